/*
 * Drives the coin page from outside: `backend` seeds storage and answers before the app opens, the
 * cases tap, scroll and move the clock, and the checks read the DOM, the toasts and the log of
 * requests. A `World` object links a case to its answers, which read it when a request arrives, so
 * a case can change the ledger halfway through. Actions need `h.settle()` before their effects are
 * read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { byText, click, openApp, type Harness } from '../login/harness'

// The coin page over the fake platform: the ledger's pages, and a recharge along the web payment road with the
// page's own pay check rules (the repay dialog once per visit, the refresh 800 ms after a paid check).
let h: Harness
afterEach(() => h?.unmount())

const COIN = '/pages/my_page/coin/coin'
const entries = (n: number, from: number, type = 4) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, data_type: type, coin: 6, create_time: '2026-12-23 21:00:00' }))

interface World {
  /**
   * One element per page, in page order; `total` is repeated in each, as the page reads it from
   * every answer.
   */
  ledger: { list: unknown[]; total: number }[]
  /**
   * Results of the coming pay checks, first one first; each check uses one up.
   */
  paid: number[]
}

/**
 * Meant for the `before` hook, so that the page finds its token, offers and answers on its first
 * load. Cases needing another answer register it after this call.
 */
function backend(p: FakePlatform, world: World) {
  p.storage.set('token', 'T')
  p.storage.set('appInfo', { default_pay_type: 2, recharge: [{ target_value: 6, value: 6, recharge_key: 'recharge_6' }] })
  p.storage.set('payMethods', { platform: [1, 2] })
  // The stored 4 differs from the 10 that the profile request returns, so a check can tell a kept
  // balance from a refreshed one.
  p.storage.set('userInfo', { coin: 4, age_group: 'adult' })
  // Pages are counted from 1 and arrive as strings. A page past the end gets the last element:
  // with two pages, page 3 gives min(3, 2) - 1 = index 1. The list must therefore not be empty.
  p.http.answer('/api/coin/list', (req) => ({ code: 0, data: world.ledger[Math.min(Number(req.data.page), world.ledger.length) - 1] }))
  p.http.answer('/api/appOrder/createRecharge', () => ({ code: 0, data: { out_trade_no: 'R0001', amount: 6 } }))
  p.http.answer('/api/appOrder/rechargePay', () => ({ code: 0, data: { pay_type: 'web', url: 'http://cashier/R0001' } }))
  p.http.answer('/api/order/checkIsPay', () => {
    // Once the list is used up, further checks report the order as unpaid.
    const isPay = world.paid.shift() ?? 0
    return { code: 0, msg: isPay ? '支付成功' : '订单未支付', data: { is_pay: isPay } }
  })
  p.http.answer('/api/user/Info', () => ({ code: 0, data: { coin: 10 } }))
}

const sent = (p: FakePlatform, path: string) => p.http.requests.filter((r) => r.path === path)
const kinds = (page: HTMLElement) => [...page.querySelectorAll('.z-coin-kind')].map((e) => e.textContent)
const balance = (page: HTMLElement) => page.querySelector('.z-coin-balance')?.textContent

/**
 * Opens the recharge sheet, then taps its 6 yuan offer. The offer is searched from `document`, not
 * from the page, because the popup need not lie inside the page's element.
 */
async function chooseOffer() {
  click(h.top().querySelector('.z-coin-charge'))
  await h.settle()
  click(byText(document, '.z-coin-option .z-coin-price', '6 元')?.parentElement)
  await h.settle()
}

describe('coin page', () => {
  it('loads the ledger 16 at a time while pages remain, and the bottom of the last page asks for nothing', async () => {
    const world: World = { ledger: [{ list: entries(16, 1), total: 17 }, { list: entries(1, 17, 3), total: 17 }], paid: [] }
    h = await openApp(COIN, { before: (p) => backend(p, world) })
    const scroller = h.top()
    expect(sent(h.p, '/api/coin/list').map((r) => [r.data.page, r.data.page_size])).toEqual([['1', '16']])
    // No sizes are set yet, and without layout they are 0, so a bare scroll event already counts
    // as reaching the bottom.
    scroller.dispatchEvent(new Event('scroll'))
    await h.settle()
    expect(sent(h.p, '/api/coin/list').map((r) => r.data.page)).toEqual(['1', '2'])
    expect(kinds(scroller)).toHaveLength(17)
    expect(kinds(scroller).at(-1)).toBe('金币买盲盒')
    expect(scroller.querySelector('.z-coin-row:last-child .z-coin-amount')?.textContent).toBe('-6')
    // Scrolled up and down to the bottom again: the last page is there, nothing more is asked.
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(scroller, 'clientHeight', { value: 800, configurable: true })
    // 1200 + 800 = 2000, so the second position is exactly the bottom and the first is away from
    // it.
    for (const top of [0, 1200]) {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
    }
    await h.settle()
    expect(sent(h.p, '/api/coin/list')).toHaveLength(2)
  })

  it('a recharge found paid while the cashier is still up (the browser tab hidden and shown) closes the cashier', async () => {
    h = await openApp(COIN, { before: (p) => backend(p, { ledger: [{ list: [], total: 0 }], paid: [1] }) })
    await chooseOffer()
    expect(h.p.payment.webPaymentShown).toBe(true)
    // The cashier is not finished here: hiding and showing the app is what sets off the pay check,
    // and `paid: [1]` makes that first check succeed.
    h.p.app.hide()
    h.p.app.show()
    await h.settle()
    expect(h.toasts().at(-1)).toBe('支付成功')
    expect(h.p.payment.webPaymentShown).toBe(false)
  })

  it('a recharge paid on the web cashier: the first unconfirmed check asks, later ones say "支付失败", a paid one refreshes after 800 ms', async () => {
    // The three results match the three checks below: the dialog, the failure toast, then success.
    const world: World = { ledger: [{ list: entries(2, 1), total: 2 }], paid: [0, 0, 1] }
    h = await openApp(COIN, { before: (p) => backend(p, world) })
    const page = h.top()
    expect(balance(page)).toBe('4')

    await chooseOffer()
    expect(h.p.payment.webPayments).toEqual(['http://cashier/R0001'])
    // Leaving the cashier sets off the first pay check without a further tap.
    h.p.payment.finishWebPayment()
    await h.settle()
    const recharge = sent(h.p, '/api/appOrder/rechargePay')[0].data
    expect(recharge).toMatchObject({ out_trade_no: 'R0001', platform: '2', jumpUrl: '' })
    // First unconfirmed check: the repay dialog, no toast.
    expect(sent(h.p, '/api/order/checkIsPay')).toHaveLength(1)
    expect(document.body.textContent).toContain('请确认订单是否支付完成')
    expect(h.toasts()).not.toContain('支付失败')
    // "完成支付" checks again; this one is not the first, so it says so.
    click(byText(document, 'button', '完成支付'))
    await h.settle()
    expect(sent(h.p, '/api/order/checkIsPay')).toHaveLength(2)
    expect(h.toasts().at(-1)).toBe('支付失败')

    // Coming back once more: the order is paid now.
    h.p.app.hide()
    h.p.app.show()
    await h.settle()
    expect(h.toasts().at(-1)).toBe('支付成功')
    // Changed after the order was found paid but before the delay ends, so only a real second read
    // can show three rows. The new entry has id 9 and stands before ids 1 and 2.
    world.ledger = [{ list: [...entries(1, 9), ...entries(2, 1)], total: 3 }]
    // 799 ms must change nothing and one more must refresh, which pins the delay to exactly 800.
    h.p.clock.advance(799)
    await h.settle()
    expect(sent(h.p, '/api/user/Info')).toHaveLength(0)
    expect(balance(page)).toBe('4')
    h.p.clock.advance(1)
    await h.settle()
    expect(sent(h.p, '/api/user/Info')).toHaveLength(1)
    expect(balance(page)).toBe('10')
    // The ledger read again from its first page, replacing what was shown.
    const lists = sent(h.p, '/api/coin/list')
    expect(lists.map((r) => r.data.page)).toEqual(['1', '1'])
    // Positions in the shared request log prove the order: the profile is asked first, the ledger
    // after it.
    expect(h.p.http.requests.indexOf(lists[1])).toBeGreaterThan(h.p.http.requests.indexOf(sent(h.p, '/api/user/Info')[0]))
    expect(kinds(page)).toEqual(['充值金币', '充值金币', '充值金币'])
  })

  it('a refused recharge order closes the sheet, shows why and sends no pay request', async () => {
    const world: World = { ledger: [{ list: [], total: 0 }], paid: [] }
    h = await openApp(COIN, {
      before: (p) => {
        backend(p, world)
        // Registered after `backend`, to take the place of the successful order answer set there.
        p.http.answer('/api/appOrder/createRecharge', () => ({ code: 1, msg: '充值选项不存在' }))
      },
    })
    expect(h.top().querySelector('.z-coin-empty')?.textContent).toBe('暂无数据')
    await chooseOffer()
    expect(h.toasts().at(-1)).toBe('充值选项不存在')
    expect(sent(h.p, '/api/appOrder/rechargePay')).toHaveLength(0)
    expect(h.p.payment.webPayments).toEqual([])
    // A closed popup stays in the DOM, so the check looks at the `display` of the popup around the
    // sheet instead of expecting the element to be gone.
    expect(document.querySelector<HTMLElement>('.z-coin-sheet')?.closest<HTMLElement>('.van-popup')?.style.display).toBe('none')
  })

  it('taps on the offers while a recharge is out order once; the sheet goes at once and the back arrow leaves, the late answer opens no cashier', async () => {
    const world: World = { ledger: [{ list: [], total: 0 }], paid: [] }
    // The app starts on another page so that the coin page has one beneath it to go back to.
    h = await openApp('/pages/box/box', {
      before: (p) => {
        backend(p, world)
        p.http.answer('/api/box/my', () => ({ code: 0, data: [] }))
        // Keeps the order request open until `release`, which gives the case time to tap again and
        // leave.
        p.http.hold('/api/appOrder/createRecharge')
      },
    })
    await h.p.nav.navigateTo(COIN)
    await h.settle()
    click(h.top().querySelector('.z-coin-charge'))
    await h.settle()
    const option = byText(document, '.z-coin-option .z-coin-price', '6 元')!.parentElement!
    // The taps come without a settle between them, so the guard has to take effect within the
    // first tap and cannot wait for the option to be drawn as busy.
    for (let i = 0; i < 3; i++) click(option)
    await h.settle()
    expect(sent(h.p, '/api/appOrder/createRecharge')).toHaveLength(1)
    expect(option.getAttribute('aria-busy')).toBe('true')
    expect(h.p.ui.loading).toMatchObject({ title: '支付中...', mask: true })
    // Nothing of the sheet stands between the user and the title bar's back arrow.
    expect(document.querySelector<HTMLElement>('.z-coin-sheet')?.closest<HTMLElement>('.van-popup')?.style.display).toBe('none')

    await h.p.nav.back()
    await h.settle()
    expect(h.routes()).toEqual(['pages/box/box'])
    expect(h.p.ui.loading).toBeNull()
    // The order succeeds, but its page is gone: the answer must neither go on to the cashier nor
    // bring the loading mask back.
    h.p.http.release('/api/appOrder/createRecharge', { code: 0, data: { out_trade_no: 'R0001', amount: 6 } })
    await h.settle()
    await h.settle()
    expect(h.p.payment.webPayments).toEqual([])
    expect(h.p.ui.loading).toBeNull()
  })

  it.each([
    ['its request refused', '--', () => ({ code: 1, msg: '请先登录' })],
    ['its request lost', '--', () => Promise.reject(new Error('offline'))],
    ['it arriving', '7', () => ({ code: 0, data: { coin: 7 } })],
  ])('a profile not known yet is asked for, and the balance shows no figure until it is known; %s: %s', async (_name, shown, profile) => {
    // Silences warnings for this case only; the spy is restored at its end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    h = await openApp(COIN, {
      before: (p) => {
        backend(p, { ledger: [{ list: [], total: 0 }], paid: [] })
        // Replaces the seeded user info with one that has no `coin`, so the balance is unknown.
        // The ledger is made to fail as well, which shows that the balance does not depend on it.
        p.storage.set('userInfo', { age_group: 'adult' })
        p.http.answer('/api/coin/list', () => ({ code: 1, msg: '接口异常' }))
        p.http.answer('/api/user/Info', profile)
      },
    })
    expect(balance(h.top())).toBe(shown)
    expect(sent(h.p, '/api/user/Info')).toHaveLength(1)
    warn.mockRestore()
  })
})
