/*
 * Runs the navbar inside small pages on a fake platform with a real page stack, and checks where
 * its back control leads and how its layout is sized. Every page comes from withBar, which draws
 * one bar and registers a back-press handler, so a test can see whether the page was asked and can
 * make it refuse. What a bar does depends on the bars created before it and on the stack at that
 * moment, so the order of open, navigateTo and relaunch in a test matters. The module-level logs,
 * props and counters are shared by all pages and start afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installPlatform } from '@/platform'
import { onBackPress } from '@/platform/page'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import type { RouteDef } from '@/platform/navigator/stack'
import navbar from '@/components/navbar/navbar.vue'
import { resetFirstBars } from '@/components/navbar/first-bar'
import { resetBarSizes } from '@/utils/layout'

const doBacks: unknown[] = []
/**
 * Read when a page renders its bar, so a test must set it before opening the page.
 */
let barProps: Record<string, unknown> = {}
/** Back presses each page was asked about, and how many of them it still keeps itself for. */
const asked: string[] = []
let keeps = 0

const withBar = (name: string) =>
  defineComponent({
    setup() {
      onBackPress((from) => {
        asked.push(`${name} ${from}`)
        // Returning false lets the back go ahead, true keeps the page. With keeps at 1 the first
        // press is refused and the second goes through.
        if (keeps === 0) return false
        keeps--
        return true
      })
      return () => h('div', { class: name }, [h(navbar, { ...barProps, onDoBack: (v: unknown) => doBacks.push(v) })])
    },
  })

// Real routes; box-detail runs apart (native-rendered), as the page table says.
const routes: RouteDef[] = [
  { route: 'pages/index/index', tab: true, load: async () => withBar('home') },
  { route: 'pages/mall/mall', tab: true, load: async () => withBar('mall') },
  { route: 'pages/shop/shop', load: async () => withBar('shop') },
  { route: 'pages/my_page/set/set', load: async () => withBar('set') },
  { route: 'pages/index_page/box-detail/box-detail', native: true, load: async () => withBar('detail') },
]

let p: FakePlatform
const stack = () => p.nav.getCurrentPages().map((e) => e.route)
/**
 * Several pages can be in the document at once, so the button is looked up inside the class of its
 * page.
 */
const backOf = (page: string) => document.querySelector<HTMLButtonElement>(`.${page} .z-navbar-back`)!

beforeEach(() => {
  // Both resets clear state held in modules, which a new fake platform does not replace; a bar
  // from an earlier test would otherwise still count as the first one.
  resetFirstBars()
  resetBarSizes()
  doBacks.length = 0
  asked.length = 0
  keeps = 0
  barProps = {}
  p = fakePlatform({ routes, home: 'pages/index/index' })
  installPlatform(p)
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('navbar back control', () => {
  it('leads home from the first bar of a page opened alone', async () => {
    await p.open('/pages/shop/shop')
    // The label tells the two modes apart: 首页 leads home, 返回 goes back.
    expect(backOf('shop').getAttribute('aria-label')).toBe('首页')
    backOf('shop').click()
    await p.settle()
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('goes back normally when the first bar is created on a deeper stack, and no later bar checks again', async () => {
    await p.open('/pages/mall/mall')
    // The mall page has drawn its bar by now, so shop's bar is neither the first of the run nor
    // alone on the stack.
    await p.nav.navigateTo('/pages/shop/shop')
    await p.settle()
    expect(backOf('shop').getAttribute('aria-label')).toBe('返回')
    backOf('shop').click()
    await p.settle()
    expect(stack()).toEqual(['pages/mall/mall'])
    // Later in the run the same page alone is no longer the first bar: back fails, and the bar falls back home.
    await p.stack.relaunch('/pages/my_page/set/set')
    await p.settle()
    expect(backOf('set').getAttribute('aria-label')).toBe('返回')
    backOf('set').click()
    await p.settle()
    // The failed back and the trip home follow one another, so the stack is read after a second
    // settle.
    await p.settle()
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('does not lead home from the home page itself', async () => {
    await p.open('/pages/index/index')
    expect(backOf('home').getAttribute('aria-label')).toBe('返回')
  })

  it('counts the bars of a native-rendered page apart from the main pages', async () => {
    await p.open('/pages/mall/mall') // the main pages' first bar, on a tab page: no home lead
    await p.stack.relaunch('/pages/index_page/box-detail/box-detail?goods_sign=g1')
    await p.settle()
    // The mall bar came earlier, yet this one still counts as first, because the native-rendered
    // page keeps its own count.
    expect(backOf('detail').getAttribute('aria-label')).toBe('首页')
    backOf('detail').click()
    await p.settle()
    expect(stack()).toEqual(['pages/index/index'])
  })

  it.each([
    ['a pushed page', async () => {
      await p.open('/pages/mall/mall')
      await p.nav.navigateTo('/pages/shop/shop')
    }, ['pages/mall/mall']],
    ['a page opened alone', () => p.open('/pages/shop/shop'), ['pages/index/index']],
  ])('on %s asks the page first, as the back key does; a page that keeps itself stays', async (_name, open, after) => {
    await open()
    await p.settle()
    keeps = 1
    backOf('shop').click()
    await vi.waitFor(() => expect(asked).toEqual(['shop backbutton']))
    expect(stack().at(-1)).toBe('pages/shop/shop')
    // The second press asks the page again and, with keeps at 0, passes. It then follows the row's
    // own route: back to mall, or home when shop stood alone.
    backOf('shop').click()
    await vi.waitFor(() => expect(stack()).toEqual(after))
    expect(asked).toEqual(['shop backbutton', 'shop backbutton'])
  })

  it('with forbid only tells the page, going nowhere', async () => {
    barProps = { forbid: true }
    await p.open('/pages/mall/mall')
    await p.nav.navigateTo('/pages/shop/shop')
    await p.settle()
    backOf('shop').click()
    await p.settle()
    // The page hears of the press once, through the doBack event with the value true.
    expect(doBacks).toEqual([true])
    expect(stack()).toEqual(['pages/mall/mall', 'pages/shop/shop'])
  })
})

describe('navbar layout', () => {
  it.each([
    ['android', 20, 48],
    ['ios', 47, 44],
  ] as const)('on %s: status bar %d px and a %d px row, reserved in the flow with isPlace', async (platform, status, row) => {
    // Must be set before the page opens, since the bar takes its sizes from the system info.
    p.system.infoValue.platform = platform
    p.system.infoValue.statusBarHeight = status
    barProps = { isPlace: true, title: '置换商城', bgColor: 'rgba(0,0,0,0)', titleWidth: '400' }
    await p.open('/pages/shop/shop')
    const bar = document.querySelector<HTMLElement>('.z-navbar')!
    expect((bar.children[0] as HTMLElement).style.height).toBe(`${status}px`)
    expect(bar.querySelector<HTMLElement>('.z-navbar-row')!.style.height).toBe(`${row}px`)
    // The block in the flow is as tall as the status bar and row together: 20 + 48 = 68 px on
    // android, 47 + 44 = 91 px on ios.
    expect(document.querySelector<HTMLElement>('.z-navbar-place')!.style.height).toBe(`${status + row}px`)
    expect(bar.querySelector('.z-navbar-title')!.textContent).toBe('置换商城')
    expect(bar.querySelector<HTMLElement>('.z-navbar-title')!.style.width).toBe('calc(400 * var(--rpx))')
  })

  it('draws no place block, no back control and no shadow unless asked', async () => {
    barProps = { showBack: false }
    await p.open('/pages/shop/shop')
    expect(document.querySelector('.z-navbar-place')).toBeNull()
    expect(document.querySelector('.z-navbar-back')).toBeNull()
    expect(document.querySelector<HTMLElement>('.z-navbar')!.style.boxShadow).toBe('none')
  })
})
