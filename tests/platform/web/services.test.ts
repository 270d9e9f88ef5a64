/*
 * Exercises the web platform services from the outside: requests go to scripted fetch fakes, and
 * payment views and sheets are read and clicked in the test document. Cloud and statistics receive
 * their fake as a parameter, while the payment simulator is given none, so its cases stub the
 * global fetch and restore it in a finally block. Payment reports leaving and returning to the app
 * through `emit`; where the order matters, the fake app pushes those events into an array that is
 * compared as a whole. The document is shared by the cases, so a view, sheet or loading indicator
 * left open would leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webCloud } from '@/platform/web/cloud'
import { webStats } from '@/platform/web/stats'
import { webUi } from '@/platform/web/ui'
import { webPayment } from '@/platform/web/payment'
import { webOneTap } from '@/platform/web/oneTap'
import type { WebAppLifecycle } from '@/platform/web/app'
import type { Interface } from '@/platform/types'

/**
 * Logs a request before forming its answer, so a call that ends in a failing status is still found
 * in `calls`. The answer is encoded as JSON and has status 200 unless the callback names another.
 */
function jsonFetch(answer: (url: string, body: unknown) => { status?: number; body: unknown }) {
  const calls: { url: string; body: unknown; init: RequestInit }[] = []
  const fn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // A request without a body becomes the text 'undefined', which JSON.parse refuses: the fake
    // then rejects and logs nothing.
    const body = JSON.parse(String(init?.body))
    calls.push({ url: String(url), body, init: init ?? {} })
    const out = answer(String(url), body)
    return new Response(JSON.stringify(out.body), { status: out.status ?? 200 })
  })
  // The array itself is handed out, not a copy, so a test that keeps the returned object sees
  // calls that arrive later.
  return { fn: fn as unknown as typeof fetch, calls }
}

/**
 * One set of mocks serves the cloud cases, so unless mocks are cleared in between, a showLoading
 * call from an earlier case would also fail the check in the object case.
 */
const quietUi: Interface = { showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn(), showModal: vi.fn(), closeSplash: vi.fn() }

describe('cloud service over http', () => {
  it('calls a function with its data and answers with its result', async () => {
    const f = jsonFetch(() => ({ body: { result: { code: 0, token: 'x' } } }))
    // The base ends in a slash here and has none in the other cases; both forms must join to a
    // path with a single slash, here '/cloud/function/login-by-sms'.
    const cloud = webCloud('/cloud/', quietUi, f.fn)
    await expect(cloud.callFunction('login-by-sms', { mobile: '138' })).resolves.toEqual({ result: { code: 0, token: 'x' } })
    expect(f.calls[0]).toMatchObject({ url: '/cloud/function/login-by-sms', body: { mobile: '138' } })
  })

  it('calls an object method with its arguments as an array, and is no thenable itself', async () => {
    const f = jsonFetch(() => ({ body: { code: 200, data: { smsType: 'uni' } } }))
    const config = webCloud('/cloud', quietUi, f.fn).importObject('get-config', { customUI: true })
    // Awaiting a value looks up its `then` and calls it if it is a function. Were this name
    // answered with a remote method as getConfig is, awaiting the object would send a request
    // instead of yielding the object.
    expect((config as Record<string, unknown>).then).toBeUndefined()
    await expect(config.getConfig('a', 2)).resolves.toEqual({ code: 200, data: { smsType: 'uni' } })
    expect(f.calls[0]).toMatchObject({ url: '/cloud/object/get-config/getConfig', body: ['a', 2] })
    // With customUI the caller takes care of its own indicator, so the interface passed in must
    // stay untouched.
    expect(quietUi.showLoading).not.toHaveBeenCalled()
  })

  // Two different failures must reach the caller in one shape. The 500 answer has a readable JSON
  // body, so the status has to be checked; the rejected TypeError has no errMsg of its own, so it
  // has to be wrapped.
  it.each([
    ['a failing status', jsonFetch(() => ({ status: 500, body: { error: 'x' } })).fn],
    ['a transport failure', (async () => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch],
  ])('rejects on %s', async (_name, fn) => {
    const cloud = webCloud('/cloud', quietUi, fn)
    await expect(cloud.callFunction('f', {})).rejects.toHaveProperty('errMsg')
    await expect(cloud.importObject('o', { customUI: true }).m()).rejects.toHaveProperty('errMsg')
  })
})

describe('statistics', () => {
  it('posts the event with the space credentials and swallows failures', async () => {
    const f = jsonFetch(() => ({ status: 500, body: {} }))
    webStats({ endpoint: '/dev/stats/report', spaceId: 'sp', clientSecret: 'cs' }, f.fn).report('首页-领取pack1', '')
    // `report` gives nothing to await, so the test polls the log. The 500 answer must be swallowed
    // inside, because an unhandled rejection would make the test run fail.
    await vi.waitFor(() => expect(f.calls).toHaveLength(1))
    expect(f.calls[0].body).toEqual({ name: '首页-领取pack1', value: '', space_id: 'sp', client_secret: 'cs' })
    // keepalive lets the browser finish the request after the page is gone, so an event reported
    // on leaving is not dropped.
    expect(f.calls[0].init.keepalive).toBe(true)
  })
})

describe('phone facilities without their simulators', () => {
  const app: WebAppLifecycle = { onShow: () => () => {}, onHide: () => () => {}, emit: vi.fn() }

  it('reports platform payment as unsupported', async () => {
    // An unsupported payment resolves instead of rejecting, as cancelled and refused ones do
    // below; callers tell the outcomes apart by errMsg.
    await expect(webPayment({ baseUrl: '', simulator: false }, app).requestPayment('alipay', 'x')).resolves.toEqual({
      errMsg: 'requestPayment:fail 当前环境不支持支付',
    })
  })

  it('fails one-tap login with a code that is not the user closing the sheet', async () => {
    const oneTap = webOneTap(false)
    await expect(oneTap.preLogin()).rejects.toEqual({ code: 30005, errMsg: '当前环境不支持一键登录' })
    // Unlike payment, one-tap login rejects. Both steps carry the same code, so a caller that
    // skips preLogin meets the same failure.
    await expect(oneTap.login({})).rejects.toMatchObject({ code: 30005 })
  })
})

describe('web payment page', () => {
  it('shows the cashier over the app and plays the return to the app when closed', () => {
    const events: string[] = []
    const app: WebAppLifecycle = { onShow: () => () => {}, onHide: () => () => {}, emit: (k) => void events.push(k) }
    // Nothing is awaited in this case: the view is in the document and 'hide' is emitted before
    // the call returns, and the click below closes it just as directly.
    webPayment({ baseUrl: '', simulator: true }, app).openWebPayment('/dev/cashier/T123')
    const frame = document.querySelector<HTMLIFrameElement>('.z-webpay iframe')!
    expect(frame.getAttribute('src')).toBe('/dev/cashier/T123')
    expect(events).toEqual(['hide'])
    const done = [...document.querySelectorAll<HTMLButtonElement>('.z-webpay button')].find((b) => b.textContent === '完成')!
    done.click()
    expect(document.querySelector('.z-webpay')).toBeNull()
    expect(events).toEqual(['hide', 'show'])
  })

  it('keeps one payment view for every payment, usable under a blocking indicator', async () => {
    const events: string[] = []
    const app: WebAppLifecycle = { onShow: () => () => {}, onHide: () => () => {}, emit: (k) => void events.push(k) }
    const payment = webPayment({ baseUrl: '', simulator: true }, app)
    const ui = webUi()
    // `mask: true` is what makes the indicator block the app. The payment view opened next has to
    // stay clickable in spite of it.
    ui.showLoading({ title: '拉起支付中...', mask: true })
    // The toast code is fetched on first use: the indicator (and its blocking) comes once it is there.
    await vi.waitFor(() => expect(document.querySelector('.van-toast--loading')).not.toBeNull(), { timeout: 10_000 })
    payment.openWebPayment('/dev/cashier/T1')
    const first = document.querySelector('.z-webpay')
    // A second payment while the view is up loads into it and does not leave the app again.
    payment.openWebPayment('/dev/cashier/T2')
    expect(document.querySelectorAll('.z-webpay')).toHaveLength(1)
    expect(document.querySelector('.z-webpay iframe')!.getAttribute('src')).toBe('/dev/cashier/T2')
    expect(events).toEqual(['hide'])
    // The button is looked up again on each use, since the query finds it only while the view is
    // attached to the document.
    const done = () => [...document.querySelectorAll<HTMLButtonElement>('.z-webpay button')].find((b) => b.textContent === '完成')!
    done().click()
    expect(events).toEqual(['hide', 'show'])
    ui.hideLoading()
    payment.openWebPayment('/dev/cashier/T3')
    // `toBe` compares the node itself: closing took the view out of the document, and the third
    // payment puts the same element back with a new address.
    expect(document.querySelector('.z-webpay')).toBe(first)
    expect(document.querySelector('.z-webpay iframe')!.getAttribute('src')).toBe('/dev/cashier/T3')
    done().click()
    expect(document.querySelectorAll('.z-webpay')).toHaveLength(0)
    expect(events).toEqual(['hide', 'show', 'hide', 'show'])
  })

  it('steps the history back over the pages the cashier went to before it closes, so no back press is lost', () => {
    const events: string[] = []
    const app: WebAppLifecycle = { onShow: () => () => {}, onHide: () => () => {}, emit: (k) => void events.push(k) }
    // The real step back is replaced by a no-op that only records its argument, so the test
    // decides when the frame has loaded again.
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {})
    try {
      webPayment({ baseUrl: '', simulator: true }, app).openWebPayment('/dev/cashier/T9')
      // The cashier sends its form and shows its result page: two entries of the browser's history.
      window.history.pushState(null, '', location.href)
      window.history.pushState(null, '', location.href)
      const done = [...document.querySelectorAll<HTMLButtonElement>('.z-webpay button')].find((b) => b.textContent === '完成')!
      done.click()
      done.click()
      // Two entries were added since the view opened, hence one go(-2). The second click comes
      // while that step is pending and must not repeat it, or the history would go back four
      // entries, past the page the app is on.
      expect(go.mock.calls).toEqual([[-2]])
      // Still up until the frame is back on the cashier's first page.
      expect(document.querySelector('.z-webpay')).not.toBeNull()
      expect(events).toEqual(['hide'])
      // This stands for the frame arriving at its first page. The load event, not the click,
      // removes the view and emits 'show'.
      document.querySelector('.z-webpay iframe')!.dispatchEvent(new Event('load'))
      expect(document.querySelector('.z-webpay')).toBeNull()
      expect(events).toEqual(['hide', 'show'])
    } finally {
      go.mockRestore()
    }
  })
})

describe('platform payment simulator', () => {
  // The array is shared through `app`, so a case that compares it first empties it in place with
  // `events.length = 0`.
  const events: string[] = []
  const app: WebAppLifecycle = { onShow: () => () => {}, onHide: () => () => {}, emit: (k) => void events.push(k) }
  // An answered sheet fades out before it goes: each case starts with none left.
  afterEach(() => vi.waitFor(() => expect(document.querySelector('.z-sim-sheet')).toBeNull(), { timeout: 5000 }))
  // The failing expect is what makes waitFor try again, so the promise yields the button once the
  // sheet has appeared, or fails after ten seconds.
  const sheetButton = (text: string) =>
    vi.waitFor(
      () => {
        const button = [...document.querySelectorAll<HTMLButtonElement>('.z-sim-sheet button')].find((b) => b.textContent === text)
        expect(button).toBeTruthy()
        return button!
      },
      { timeout: 10_000 },
    )

  // What the development provider answers decides the outcome: only its code 0 is a payment made.
  it.each([
    ['confirmed', { status: 200, body: { code: 0, msg: '支付成功', data: { is_pay: 1 } } }, 'requestPayment:ok'],
    ['refused with its reason', { status: 200, body: { code: -1, msg: '订单已失效', data: {} } }, 'requestPayment:fail 订单已失效'],
    ['refused without a reason', { status: 200, body: { code: -1, msg: '' } }, 'requestPayment:fail 支付失败'],
    ['failing', { status: 500, body: 'oops' }, 'requestPayment:fail 支付失败(500)'],
  ])('a payment the provider answers %s completes with its result', async (_name, answer, errMsg) => {
    // An empty msg falls back to '支付失败', and a failing status is appended, giving '支付失败(500)'. The
    // body 'oops' is JSON-encoded by the fake and therefore parses, so that row is about the
    // status and not about unreadable text.
    const provider = jsonFetch(() => answer)
    vi.stubGlobal('fetch', provider.fn)
    try {
      events.length = 0
      // The promise is kept rather than awaited: it settles only after a button of the sheet is
      // pressed, so awaiting it here would hang.
      const result = webPayment({ baseUrl: '', simulator: true }, app).requestPayment('alipay', 'order-T9')
      ;(await sheetButton('确认支付')).click()
      // The payment app had the front meanwhile; the app is back before the completion is reported.
      const done = await result.then((r) => ({ ...r, events: [...events] }))
      // The events were copied in the then callback, so a 'show' emitted after the completion
      // would be missing from this list.
      expect(done).toEqual({ errMsg, events: ['hide', 'show'] })
      expect(provider.calls).toEqual([expect.objectContaining({ url: '/dev/pay/confirm', body: { order_info: 'order-T9' } })])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('a payment the user cancels completes with the cancel message and asks the provider nothing', async () => {
    // The provider would accept the payment, so a request sent despite the cancel would show up
    // both in the log and as an ok result.
    const provider = jsonFetch(() => ({ body: { code: 0, msg: '' } }))
    vi.stubGlobal('fetch', provider.fn)
    try {
      events.length = 0
      const result = webPayment({ baseUrl: '', simulator: true }, app).requestPayment('wxpay', 'order-T7')
      ;(await sheetButton('取消')).click()
      await expect(result).resolves.toEqual({ errMsg: 'requestPayment:fail cancel' })
      expect(events).toEqual(['hide', 'show'])
      expect(provider.calls).toEqual([])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('is usable under the blocking indicator the paying screen shows meanwhile', async () => {
    const provider = jsonFetch(() => ({ body: { code: 0, msg: '', data: {} } }))
    vi.stubGlobal('fetch', provider.fn)
    const ui = webUi()
    try {
      ui.showLoading({ title: '拉起支付中...', mask: true })
      await vi.waitFor(() => expect(document.querySelector('.van-toast--loading')).not.toBeNull(), { timeout: 10_000 })
      const result = webPayment({ baseUrl: '', simulator: true }, app).requestPayment('wxpay', 'order-T8')
      ;(await sheetButton('确认支付')).click()
      await expect(result).resolves.toEqual({ errMsg: 'requestPayment:ok' })
      // The app's own controls stay blocked meanwhile.
      const own = document.createElement('button')
      const tapped = vi.fn()
      own.addEventListener('click', tapped)
      document.body.append(own)
      // A click made from script ignores pointer-events styles, so this check passes only if the
      // block stops the event itself.
      own.click()
      expect(tapped).not.toHaveBeenCalled()
      own.remove()
    } finally {
      // Hidden even when an assertion fails, since the indicator would otherwise go on blocking
      // clicks in later cases.
      ui.hideLoading()
      vi.unstubAllGlobals()
    }
  })
})
