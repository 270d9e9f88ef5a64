/* eslint-disable vue/one-component-per-file -- test pages defined inline */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, inject, nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import type { RouteDef } from '@/platform/navigator/stack'
import { createFrame, installFrame } from '@/app/frame'
import { FRAME_KEY, type PageFrame } from '@/composables/useFrame'
import { resetBarSizes } from '@/utils/layout'
import Shell from '@/app/Shell.vue'

/**
 * Filled while the test pages run their setup, keyed by page name, and cleared before each test.
 */
const frames = new Map<string, PageFrame | undefined>()
const recording = (name: string) =>
  defineComponent({
    setup() {
      // Without a default, `inject` gives undefined when no frame is provided, so a page that got
      // none is recorded as such.
      frames.set(name, inject(FRAME_KEY))
      return () => h('p', { class: `body-${name}` }, name)
    },
  })

// Real routes of the page table, with components that record the frame they were given.
const routes: RouteDef[] = [
  { route: 'pages/index/index', tab: true, load: async () => recording('home'), subWindows: [{ id: 'indexPopup', load: async () => recording('popup') }] },
  { route: 'pages/mall/mall', tab: true, load: async () => recording('mall') },
  { route: 'pages/box/box', tab: true, load: async () => recording('box') },
  { route: 'pages/my/my', tab: true, load: async () => recording('my') },
  { route: 'pages/my_page/set/set', load: async () => recording('set') },
  { route: 'pages/index_page/pay/pay', load: async () => recording('pay') },
]

let p: FakePlatform
let main: PageFrame

async function mountShell(url: string) {
  const el = document.createElement('div')
  // Attached to the document because the tests search the whole document, not this element.
  document.body.appendChild(el)
  const app = createApp(Shell, { stack: p.stack })
  // No facilities are passed here; `beforeEach` has installed `p` as the platform by then.
  main = createFrame()
  installFrame(app, main)
  app.mount(el)
  // The first page is opened only once the shell is mounted; `settle` then lets the loading finish
  // before a test looks at the result.
  await p.stack.relaunch(url)
  await p.settle()
}

/**
 * Leaves out elements inside a page hidden with `display: none`, since covered pages can stay in
 * the document. An element outside any `.z-page` counts as visible.
 */
const visible = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((e) => e.closest<HTMLElement>('.z-page')?.style.display !== 'none')

beforeEach(() => {
  frames.clear()
  resetBarSizes()
  p = fakePlatform({ routes, home: 'pages/index/index' })
  installPlatform(p)
})

afterEach(() => {
  // Removes what the test mounted, so that document-wide searches in the next test don't find it.
  document.body.innerHTML = ''
})

describe('shell', () => {
  it('draws the tab bar under tab pages only, and switches tabs from it', async () => {
    await mountShell('/pages/index/index')
    const items = [...document.querySelectorAll<HTMLButtonElement>('.z-tabbar-item')]
    expect(items.map((i) => i.textContent)).toEqual(['首页', '商城', '仓库', '我的'])
    // The current tab takes the selected icon and the others the plain one.
    expect(items[0].querySelector('img')!.getAttribute('src')).toBe('/static/tabbar/index_h.png')
    expect(items[1].querySelector('img')!.getAttribute('src')).toBe('/static/tabbar/mall.png')
    items[2].click()
    await p.settle()
    expect(p.nav.getCurrentPages().map((e) => e.route)).toEqual(['pages/box/box'])
    expect(document.querySelector('.z-tabbar-item.is-current')!.textContent).toBe('仓库')
    p.nav.hideTabBar()
    // The bar goes with Vue's next render, so the document is checked a tick later.
    await nextTick()
    expect(document.querySelector('.z-tabbar')).toBeNull()
    // Shown again before leaving the tab page, so that the bar's absence afterwards is due to the
    // page and not to the earlier hiding.
    p.nav.showTabBar()
    await p.nav.navigateTo('/pages/my_page/set/set')
    await p.settle()
    expect(document.querySelector('.z-tabbar')).toBeNull()
  })

  it('draws the title bar of a system-bar page with its title as written; its arrow is a system back press', async () => {
    await mountShell('/pages/index/index')
    await p.nav.navigateTo('/pages/my_page/set/set')
    await p.settle()
    const [title] = visible('.z-titlebar-title')
    // The trailing space belongs to the title and must not be trimmed.
    expect(title.textContent).toBe('设置 ')
    const back = visible('.z-titlebar-back')[0] as HTMLButtonElement
    expect(back.getAttribute('aria-label')).toBe('返回')
    back.click()
    // Going back takes several asynchronous steps after the click, so the check is repeated until
    // the stack holds the home page alone.
    await vi.waitFor(() => expect(p.nav.getCurrentPages().map((e) => e.route)).toEqual(['pages/index/index']))
    expect(visible('.z-titlebar')).toHaveLength(0)
  })

  it('offers the way home from a system-bar page opened alone', async () => {
    await mountShell('/pages/my_page/set/set')
    const back = visible('.z-titlebar-back')[0] as HTMLButtonElement
    // With no page below it on the stack there is nothing to return to, so the same button is
    // labelled as the way home and opens the home page.
    expect(back.getAttribute('aria-label')).toBe('首页')
    back.click()
    await vi.waitFor(() => expect(p.nav.getCurrentPages().map((e) => e.route)).toEqual(['pages/index/index']))
  })

  it('gives main pages the main frame, and native pages and sub-windows frames of their own', async () => {
    await mountShell('/pages/index/index')
    await p.nav.navigateTo('/pages/my_page/set/set')
    await p.nav.navigateTo('/pages/index_page/pay/pay?goods_sign=g&num=1&goods_id=2')
    await p.settle()
    expect(frames.get('home')).toBe(main)
    expect(frames.get('set')).toBe(main)
    // The definitions above carry no native flag, so the difference between `set` and `pay` comes
    // from their routes. `popup` is the sub-window of the home page, which itself keeps the main
    // frame.
    for (const own of ['pay', 'popup']) {
      expect(frames.get(own)).toBeTruthy()
      expect(frames.get(own)).not.toBe(main)
      expect(frames.get(own)!.$store).not.toBe(main.$store)
    }
    // The two must not share one second frame either: each has its own.
    expect(frames.get('pay')).not.toBe(frames.get('popup'))
  })

  it('asks for the display font when a page is created', async () => {
    await mountShell('/pages/index/index')
    // Only the first request is looked at; later pages may ask again.
    expect(p.system.fonts[0]).toEqual({ family: 'hylx', source: '/static/font/hylx.TTF' })
  })
})
