/*
 * Mounts the reward button, payment sheet, repay dialog and free trial element against a fake
 * platform, then checks the document, the emitted events and the pages opened. Each test starts
 * with a new platform in `p` and leaves its component in `w`, which the cleanup unmounts before it
 * empties the body. The helpers look in the whole body rather than in the wrapper, so components
 * are attached there and leftovers would be found by the next test. Settings a component needs
 * from the start go into storage before it is mounted; later ones are committed to the frame's
 * store. Answers of the backend can be held back and released, which makes the order of steps
 * visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { createFrame, installFrame } from '@/app/frame'
import { FRAME_KEY } from '@/composables/useFrame'
import Take from '@/components/take/take.vue'
import Payment, { type PaymentExpose } from '@/components/payment/payment.vue'
import Repay, { type RepayExpose } from '@/components/repay/repay.vue'
import { payRows } from '@/components/payment/payment-rows'
import Free, { type FreeExpose } from '@/components/free/free.vue'
import { flush } from '../helpers/flush'

let p: FakePlatform
let w: VueWrapper | undefined
beforeEach(() => {
  // Pages opened through the platform get their frame from this hook. A component that a test
  // mounts itself is outside those apps and needs the one provided by withFrame().
  p = fakePlatform({ setup: (app) => installFrame(app, createFrame()) })
  installPlatform(p)
})
afterEach(() => {
  // Optional because a test may fail before it mounts anything. Unmounting comes before the body
  // is emptied, so that Vue takes out its own nodes while they are still in place.
  w?.unmount()
  w = undefined
  document.body.innerHTML = ''
})
/**
 * A function rather than a constant, so that each mount calls createFrame() again and is given its
 * own options object.
 */
const withFrame = () => ({ attachTo: document.body, global: { provide: { [FRAME_KEY as symbol]: createFrame() } } })
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]

describe('reward button', () => {
  it('sits 500 units above the bottom and 50 from the left unless told otherwise', () => {
    w = mount(Take, withFrame())
    expect(w.find('.z-take').attributes('style')).toBe('bottom: calc(500 * var(--rpx)); left: calc(50 * var(--rpx));')
  })

  it('refreshes the profile, then tells its window to refresh and shows it', async () => {
    await p.open('/pages/box/box')
    // Holding the profile answer opens a gap in which the two checks after the click can prove
    // that neither the refresh nor the window runs ahead of it.
    p.http.hold('/api/user/Info')
    const refreshes: unknown[] = []
    p.bus.on('boxPopupShow', (v) => refreshes.push(v))
    w = mount(Take, { ...withFrame(), props: { origin: 'boxPopup', takeStyle: 'bottom:600rpx;left:20rpx' } })
    await w.find('.z-take').trigger('click')
    await flush()
    expect(refreshes).toEqual([])
    // The window is in the document from the time the box page is drawn and is merely hidden, so
    // its style is compared and not its presence.
    expect($('.z-subwindow[data-window="boxPopup"]')!.style.display).toBe('none')
    p.http.release('/api/user/Info', { code: 0, msg: '', data: { today_cost: 3 } })
    // The refresh follows the released answer through promises, hence the wait; the window's style
    // is read after the platform has settled as well.
    await vi.waitFor(() => expect(refreshes).toEqual([true]))
    await p.settle()
    expect($('.z-subwindow[data-window="boxPopup"]')!.style.display).not.toBe('none')
    expect(p.storage.get('userInfo')).toMatchObject({ today_cost: 3 })
  })
})

describe('payment sheet', () => {
  it.each([
    ['the default is chosen', [1, 2], 2, [false, true]],
    ['digit texts compare as numbers', ['1', '2'], '1', [true, false]],
    ['no row is chosen when the default matches none', [1, 2], 3, [false, false]],
    ['a platform the app cannot pay with is left out', [1, 7, 2], 2, [false, true]],
  ])('%s', (_name, platforms, def, checked) => {
    const rows = payRows(platforms, def)
    // For platforms [1, 7, 2] and default 2, the 7 yields no row, so two marks remain: false for 1
    // and true for 2. Each case ends with the same two rows, which is why the labels can be one
    // fixed list.
    expect(rows.map((r) => r.checked)).toEqual(checked)
    expect(rows.map((r) => r.label)).toEqual(['微信', '支付宝'])
  })

  // Both settings must be in storage before withFrame() creates the frame, because the sheet
  // reports its default right after mounting.
  async function sheet(platform: (number | string)[], def: number | string) {
    p.storage.set('payMethods', { platform })
    p.storage.set('appInfo', { default_pay_type: def })
    w = mount(Payment, withFrame())
    await nextTick()
    return w
  }
  // The payload of each getPay event, oldest first. A component that has emitted none has no entry
  // at all, which reads as an empty list here.
  const picks = () => (w!.emitted('getPay') ?? []).map((e) => e[0])

  it('tells the screen its default at once, the empty text when none matches', async () => {
    await sheet([1, 2], 2)
    expect(picks()).toEqual([2])
    // The next sheet() overwrites `w`, so the cleanup after the test would not reach this first
    // sheet; it has to be unmounted by hand.
    w!.unmount()
    await sheet([1, 2], 9)
    expect(picks()).toEqual([''])
  })

  it('takes the default when the settings arrive after the sheet, in either order, until the user confirms', async () => {
    // Stored before the frame is created, while appInfo is left out: the sheet starts with rows
    // but no default, and its first report is the empty text.
    p.storage.set('payMethods', { platform: [1, 2] })
    const frame = createFrame()
    w = mount(Payment, { attachTo: document.body, global: { provide: { [FRAME_KEY as symbol]: frame } } })
    await nextTick()
    expect(picks()).toEqual([''])
    frame.$store.commit('user/$updateStore', { name: 'appInfo', value: { default_pay_type: 2 } })
    await nextTick()
    expect(picks()).toEqual(['', 2])
    ;(w.vm as unknown as PaymentExpose).open()
    await flush()
    $$('.z-payment-row')[0].click()
    $('.z-payment-ok')!.click()
    await flush()
    // The user has confirmed platform 1 by now. Neither a new default of 9 nor a list without
    // platform 1 may add a fourth report.
    frame.$store.commit('user/$updateStore', { name: 'appInfo', value: { default_pay_type: 9 } })
    frame.$store.commit('user/$updateStore', { name: 'payMethods', value: { platform: [2] } })
    await nextTick()
    expect(picks()).toEqual(['', 2, 1])
  })

  it('a choice counts only with "确定"; closed otherwise, the mark stays for the next opening', async () => {
    await sheet([1, 2], 2)
    ;(w!.vm as unknown as PaymentExpose).open()
    await flush()
    expect($$('.z-payment-label').map((l) => l.textContent)).toEqual(['微信', '支付宝'])
    $$('.z-payment-row')[0].click()
    await nextTick()
    // Closes the sheet without confirming. The report list stays [2], yet the row tapped before is
    // still the marked one at the next opening, and confirming then reports 1.
    $('.van-overlay')!.click()
    await flush()
    expect(picks()).toEqual([2])
    ;(w!.vm as unknown as PaymentExpose).open()
    await flush()
    expect($$('.z-payment-row').map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false'])
    expect($$('.z-payment-row')[0].querySelector('img.z-payment-mark')!.getAttribute('src')).toBe('/static/image/payChecked.png')
    $('.z-payment-ok')!.click()
    await flush()
    expect(picks()).toEqual([2, 1])
  })
})

describe('repay dialog', () => {
  const CONTENT = '请确认订单是否支付完成，如果在支付过程中遇到问题请点击“取消支付”，如果已经成功支付请点击“完成支付”'

  it.each([
    ['完成支付 closes it and asks for a check', '.z-confirm-ok', 1],
    ['取消支付 only closes it', '.z-confirm-cancel', 0],
  ])('%s', async (_name, button, checks) => {
    // Mounted without a frame, unlike the other components here, so the dialog has to work with
    // nothing provided.
    w = mount(Repay, { attachTo: document.body })
    ;(w.vm as unknown as RepayExpose).open()
    await flush()
    expect($('.z-confirm-title')!.textContent).toBe('温馨提示')
    expect($('.z-confirm-content')!.textContent).toBe(CONTENT)
    expect([$('.z-confirm-ok')!.textContent!.trim(), $('.z-confirm-cancel')!.textContent!.trim()]).toEqual(['完成支付', '取消支付'])
    $(button)!.click()
    await flush()
    // With no such event the entry is undefined; the empty list makes the cancel case compare as
    // length 0.
    expect(w.emitted('checkIsPay') ?? []).toHaveLength(checks)
    expect($('.z-confirm-popup')!.style.display).toBe('none')
  })
})

describe('free trial element', () => {
  const BOX = { goods_sign: 'gs9', num: 3, goods_id: 12 }
  async function element() {
    await p.open('/pages/index/index')
    // The page is opened first so that there is a stack to navigate from; the element itself is
    // mounted beside it and not inside it.
    w = mount(Free, { ...withFrame(), props: { boxInfo: BOX } })
    return w.vm as unknown as FreeExpose
  }

  it('signed in: reports and opens the trial with the box, its draw count and id', async () => {
    p.storage.set('token', 't')
    ;(await element()).open()
    // Page parameters come back as text, so the numbers 3 and 12 of the box are expected as '3'
    // and '12'.
    await vi.waitFor(() =>
      expect(p.nav.getCurrentPages().at(-1)).toEqual({ route: 'pages/index_page/free/free', query: { goods_sign: 'gs9', num: '3', goods_id: '12' } }),
    )
    expect(p.stats.reports).toEqual([{ name: '点击试玩', value: '' }])
    expect(p.audio.unlocks).toBe(1)
  })

  it('signed out: starts the login and nothing else', async () => {
    ;(await element()).open()
    await vi.waitFor(() => expect(p.nav.getCurrentPages().at(-1)?.route).toBe('pages/login/login'))
    expect(p.stats.reports).toEqual([])
    expect(p.audio.unlocks).toBe(0)
  })
})
