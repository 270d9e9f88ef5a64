import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { createFrame, installFrame } from '@/app/frame'
import { flush } from '../../helpers/flush'

// The box detail page on the real stack with the fake clock: the sparkle's timing, the arrows and the back-press
// offer's 100 ms wait.

const ROUTE = '/pages/index_page/box-detail/box-detail'
const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, item_type: 4 - (i % 4), title: `item${i + 1}`, price: 10 + i, img_arr: [`/img/${i}.png`] }))

describe('box detail page', () => {
  let p: FakePlatform
  let record: Record<string, unknown>

  beforeEach(() => {
    p = fakePlatform({ setup: (app) => installFrame(app, createFrame()) })
    installPlatform(p)
    record = { id: 5, price: 39, goods_info: { buy_num: 1, give_num: 0 }, goods_list: goods(3) }
    p.http.answer('/api/box/detail', () => ({ code: 0, msg: '', data: record }))
    p.http.answer('/api/pop/buy', () => ({ code: 1, msg: '' }))
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  const page = () => document.body.querySelector<HTMLElement>(`.z-page[data-route="${ROUTE.slice(1)}"]`)!
  const counter = () => page().querySelector('.z-bd-counter')?.textContent
  const sparkle = () => page().querySelector('.z-bd-sparkle')

  async function open() {
    await p.open(`${ROUTE}?goods_sign=S1`)
    await vi.waitFor(async () => {
      await flush()
      expect(counter()).toBe('1/3')
    })
  }

  it('shows the sparkle for 1000 ms after loading; an arrow hides it at once (the left one from the first item shows the last)', async () => {
    await open()
    expect(sparkle()).not.toBeNull()
    p.clock.advance(999)
    await flush()
    expect(sparkle()).not.toBeNull()
    p.clock.advance(1)
    await flush()
    expect(sparkle()).toBeNull()

    page().querySelector<HTMLElement>('[aria-label="上一个"]')!.click()
    // At once: before the carousel's own slide ends (its end shows the sparkle again, by design).
    await nextTick()
    expect(counter()).toBe('3/3')
    expect(sparkle()).toBeNull()
    // (Both wraps round a real carousel are in the browser journey; a window without layout has no slides.)
  })

  it('a back press with an offer keeps the page and has the offer open 100 ms later; after it closes, back leaves', async () => {
    record.pop_goods_sign = 'S2'
    record.pop_img = '/img/pop.png'
    await open()
    expect(await p.nav.back()).toBe(true)
    expect(page()).not.toBeNull()
    const offer = () => document.body.querySelector<HTMLElement>('.z-tool-popup')
    await flush()
    expect(offer() === null || offer()!.style.display === 'none').toBe(true)
    p.clock.advance(100)
    await flush()
    await vi.waitFor(() => expect(offer()?.style.display).not.toBe('none'))
    offer()!.querySelector<HTMLElement>('[aria-label="关闭"]')!.click()
    await flush()
    await p.nav.back()
    await vi.waitFor(() => expect(page()).toBeNull())
  })
})
