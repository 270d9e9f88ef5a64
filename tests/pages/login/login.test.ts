/*
 * Drives the login page inside the mounted app and checks what the user sees together with what
 * reaches the fake platform: requests, cloud calls, toasts, statistics, storage and the page
 * stack. `loginPage` opens About, pushes the login page over it and returns helpers bound to that
 * page's element, while the app itself stays in the shared `h`. A test registers or holds an
 * answer, ticks the box and types, clicks, and awaits `h.settle()` before it asserts, because
 * answers and redraws arrive asynchronously. Countdowns and delayed page changes are stepped by
 * hand with `h.p.clock.advance`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { reply } from '@/platform/fake'
import { byText, click, openApp, typeInto, type Harness } from './harness'

let h: Harness
// Unmounting also empties `document.body`, so no test finds elements of an earlier one. The
// optional call covers a first test that fails before `openApp` has returned.
afterEach(() => h?.unmount())

/**
 * Stored under these keys before the app opens, and expected back under the same names in both the
 * backend and the cloud login request.
 */
const ATTRIBUTION = { device: 'dev-1', data_sign: 'sign-1', ua: 'ua-1', oaid: 'oaid-1' }

/** The About page with the login page pushed over it. */
async function loginPage(storage: Record<string, unknown> = {}) {
  // About lies underneath so that leaving the login page has somewhere to go back to. `...storage`
  // is spread last, so a test can add keys or replace the two addresses.
  h = await openApp('/pages/my_page/about/about', {
    storage: { agreeUrl: 'http://h.test/api/article/articleInfo/3?a=1&b=2', privacyUrl: '/web/privacy.html', ...storage },
  })
  await h.p.nav.navigateTo('/pages/login/login')
  await h.settle()
  const page = h.top()
  // Searches only this page, since the covered About page may still be in the document. The `!`
  // checks nothing at run time: a selector that matches nothing gives null, which `typeInto` and
  // `click` turn into an error.
  const q = <T extends HTMLElement>(sel: string) => page.querySelector<T>(sel)!
  return {
    page,
    tel: (text: string) => typeInto(q<HTMLInputElement>('input[placeholder="请输入手机号"]'), text),
    code: (text: string) => typeInto(q<HTMLInputElement>('input[placeholder="请输入验证码"]'), text),
    codeControl: () => q('.z-login-code'),
    submit: () => q('.z-login-submit'),
    // Taps the whole row by default; the agreement tests pass a selector for a part of it.
    agree: (at = '.z-login-agree') => click(q(at)),
    checkPicture: () => q<HTMLImageElement>('.z-login-check').getAttribute('src'),
    /** The box as it is drawn and as it is announced. */
    box: () => [q<HTMLImageElement>('.z-login-check').getAttribute('src'), q('[role="checkbox"]').getAttribute('aria-checked')],
  }
}

describe('login page: agreement row', () => {
  // A click on the span bubbles up to the row, so a flip handled at both levels would cancel
  // itself out and leave the picture unchanged. Each target is tapped twice to show that the box
  // can also be unticked.
  it.each([
    ['the box', '.z-login-tick'],
    ['the word between the links', '.z-login-agree > span'],
    ['the row', '.z-login-agree'],
  ])('a tap on %s flips the box', async (_name, at) => {
    const ui = await loginPage()
    expect(ui.box()).toEqual(['/static/image/check.png', 'false'])
    ui.agree(at)
    await h.settle()
    expect(ui.box()).toEqual(['/static/image/checked.png', 'true'])
    ui.agree(at)
    await h.settle()
    expect(ui.box()).toEqual(['/static/image/check.png', 'false'])
  })

  // The first address has its own `?`, `&` and `=`. It must arrive whole in `src` and not be split
  // into further query parameters, so `b=2` has to stay part of the value.
  it.each([
    ['《用户协议》', 'http://h.test/api/article/articleInfo/3?a=1&b=2'],
    ['《隐私政策》', '/web/privacy.html'],
  ])('%s opens its page in the in-app browser and leaves the box alone', async (title, address) => {
    const ui = await loginPage()
    click(byText(ui.page, '.z-login-link', title))
    await h.settle()
    expect(h.p.nav.getCurrentPages().at(-1)).toEqual({ route: 'pages/browser/browser', query: { src: address } })
    // `ui` still holds the element of the login page opened earlier, so the box is read on the
    // same page after coming back. A link tap that also counted as a row tap would show up here as
    // a ticked box.
    h.p.nav.navigateBack()
    await h.settle()
    expect(ui.checkPicture()).toBe('/static/image/check.png')
  })
})

describe('login page: asking for a code', () => {
  // Each case breaks one condition and keeps the others valid. 12812345678 has eleven digits, so
  // only its second digit can be at fault, while ten and twelve digits sit on either side of the
  // accepted length.
  it.each([
    ['the box unticked', false, '13812345678', '请先阅读用户协议'],
    ['a second digit of 2', true, '12812345678', '请填写正确的手机号码'],
    ['ten digits', true, '1381234567', '请填写正确的手机号码'],
    ['twelve digits', true, '138123456789', '请填写正确的手机号码'],
    ['no number', true, '', '请填写正确的手机号码'],
  ])('is refused with %s', async (_name, tick, tel, message) => {
    const ui = await loginPage()
    if (tick) ui.agree()
    ui.tel(tel)
    click(ui.codeControl())
    await h.settle()
    expect(h.toasts()).toEqual([message])
    // A refusal has to come before anything leaves the page: neither the backend request nor the
    // statistics report may have been made.
    expect(h.p.http.requests).toHaveLength(0)
    expect(h.p.stats.reports).toHaveLength(0)
  })

  it('sends the code by the backend and counts down, refusing a second request meanwhile', async () => {
    const ui = await loginPage()
    h.p.http.answer('/api/login/sendCode', () => ({ code: 0, msg: 'ok' }))
    ui.agree()
    ui.tel('13812345678')
    click(ui.codeControl())
    await h.settle()
    // Comparing the whole list also proves that one tap sent one request.
    expect(h.p.http.requests.map((r) => [r.path, r.data.mobile])).toEqual([['/api/login/sendCode', '13812345678']])
    expect(h.p.stats.reports).toEqual([{ name: '登录-发送验证码', value: '' }])
    expect(h.toasts()).toEqual(['发送成功'])
    expect(h.p.ui.loading).toBeNull()
    expect(ui.codeControl().textContent).toBe('重新获取(60)')

    // 60 - 30 leaves 30 seconds. The tap in between only shows a toast: the request count stays at
    // 1 and the label still reads 30, so the refused tap did not restart the countdown.
    h.p.clock.advance(30_000)
    click(ui.codeControl())
    await h.settle()
    expect(h.toasts().at(-1)).toBe('请稍后再试')
    expect(h.p.http.requests).toHaveLength(1)
    expect(ui.codeControl().textContent).toBe('重新获取(30)')

    // 30 + 31 makes 61 seconds since the code was sent, just past the 60, so the label returns to
    // its first wording.
    h.p.clock.advance(31_000)
    await h.settle()
    expect(ui.codeControl().textContent).toBe('获取验证码')
  })

  // Answers that arrive but carry no usable message share one fallback text, whatever their shape.
  // Only the thrown transport failure, where nothing arrived, gets the network wording.
  it.each([
    ['a refusal with a message', () => ({ code: 1, msg: '发送太频繁，请稍后再试' }), '发送太频繁，请稍后再试'],
    ['a refusal without a message', () => ({ code: 1 }), '发送失败，请稍后再试'],
    ['an HTML error page', () => reply(500, '<html><body>Internal Server Error</body></html>'), '发送失败，请稍后再试'],
    ['a body that is not JSON', () => reply(200, 'OK'), '发送失败，请稍后再试'],
    ['a JSON null', () => reply(200, null), '发送失败，请稍后再试'],
    ['a transport failure', () => { throw { errMsg: 'request:fail timeout', timeout: true } }, '网络异常，请稍后再试'],
  ])('after %s shows why, hides the indicator and starts no countdown', async (_name, answer, message) => {
    const ui = await loginPage()
    h.p.http.answer('/api/login/sendCode', answer)
    ui.agree()
    ui.tel('13812345678')
    click(ui.codeControl())
    await h.settle()
    expect(h.toasts()).toEqual([message])
    expect(h.p.ui.loading).toBeNull()
    // The plain label means that no countdown runs, so the user can ask again at once after a
    // failure.
    expect(ui.codeControl().textContent).toBe('获取验证码')
  })

  // A message in `msg` is shown whether the function returned it or threw it. A thrown value with
  // only `errMsg` gives the fallback text, so the technical wording `callFunction:fail 502` never
  // reaches the user.
  it.each([
    ['sends', () => ({ code: 0, msg: '' }), '发送成功', '重新获取(60)'],
    ['refuses with a message', () => ({ code: 7, msg: '手机号格式错误' }), '手机号格式错误', '获取验证码'],
    ['fails with a message', () => { throw { msg: '云服务不可用' } }, '云服务不可用', '获取验证码'],
    ['fails without one', () => { throw { errMsg: 'callFunction:fail 502' } }, '发送失败，请稍后再试', '获取验证码'],
  ])('with the cloud SMS route, when the cloud function %s', async (_name, answer, message, control) => {
    // The stored `smsType` picks the route: with `uni` the code is requested from the cloud
    // function, and the backend must receive no request at all.
    const ui = await loginPage({ appCloudConfig: { smsType: 'uni' } })
    h.p.cloud.answerFunction('uni-id-test', answer)
    ui.agree()
    ui.tel('13812345678')
    click(ui.codeControl())
    await h.settle()
    expect(h.p.cloud.calls).toEqual([
      { kind: 'function', name: 'uni-id-test', args: { action: 'sendSmsCode', params: { mobile: '13812345678', type: 'login' } } },
    ])
    expect(h.p.http.requests).toHaveLength(0)
    expect(h.toasts()).toEqual([message])
    expect(h.p.ui.loading).toBeNull()
    expect(ui.codeControl().textContent).toBe(control)
  })
})

describe('login page: logging in', () => {
  // The profile part of a login answer. The token is added by each test, because it has to be
  // stored apart from the profile.
  const USER = { id: 9, phone: '13812345678', coin: 12, item_num: 3, box_num: 1 }

  it('the button looks enabled only with both fields filled', async () => {
    const ui = await loginPage()
    // Upper-cased so that the comparison does not depend on the letter case in which the DOM
    // returns the colour.
    const colour = () => ui.submit().style.background.toUpperCase()
    expect(colour()).toBe('#CDCDCD')
    ui.tel('13812345678')
    await h.settle()
    expect(colour()).toBe('#CDCDCD')
    ui.code('1234')
    await h.settle()
    // The box is still unticked here: the colour follows the two fields alone, and the tick is
    // checked when the button is tapped.
    expect(colour()).toBe('#14C9CB')
  })

  it('without the box ticked says so and sends nothing', async () => {
    const ui = await loginPage()
    ui.tel('13812345678')
    ui.code('123456')
    click(ui.submit())
    await h.settle()
    expect(h.toasts()).toEqual(['请先阅读用户协议'])
    expect(h.p.http.requests).toHaveLength(0)
  })

  it('by the backend stores the login, announces it, refreshes the profile and closes the page', async () => {
    const ui = await loginPage(ATTRIBUTION)
    // The login answer has 12 coins and the profile answer below has 15. Finding 15 in storage at
    // the end proves that the profile was fetched after the login and replaced the first values.
    h.p.http.answer('/api/login/codeLogin', () => ({ code: 0, msg: '登录成功', data: { ...USER, token: 'tok-1' } }))
    h.p.http.answer('/api/user/Info', () => ({ code: 0, data: { ...USER, coin: 15 } }))
    let announced = 0
    // Counts the events instead of noting that one came, so a login announced twice fails as well.
    h.p.bus.on('loginSuccess', () => announced++)
    ui.agree()
    ui.tel('13812345678')
    ui.code('123456')
    click(ui.submit())
    await h.settle()

    const login = h.p.http.requests.find((r) => r.path === '/api/login/codeLogin')!
    // A partial match: the request may carry further fields, but the number, the code and the
    // three attribution values must be there.
    expect(login.data).toMatchObject({ mobile: '13812345678', code: '123456', ...ATTRIBUTION })
    // `loadings` keeps the indicators that were shown, while `loading` is the one showing now.
    // Together they prove that it appeared and was taken away again.
    expect(h.p.ui.loadings.at(-1)).toMatchObject({ title: '登录中' })
    expect(h.p.ui.loading).toBeNull()
    expect(h.p.stats.reports.map((r) => r.name)).toEqual(['登录-短信成功'])
    expect(announced).toBe(1)
    expect(h.p.storage.get('token')).toBe('tok-1')
    // `telStr` is not in either answer; it is derived from the phone by keeping the first three
    // and last four digits, so 13812345678 becomes 138****5678.
    expect(h.p.storage.get('userInfo')).toMatchObject({ phone: '13812345678', coin: 15, telStr: '138****5678' })
    expect(h.p.storage.get<Record<string, unknown>>('userInfo')).not.toHaveProperty('token')

    // The page is still open after settling because it closes on a timer. Only the 100 ms advanced
    // below let it go back to About.
    expect(h.routes()).toEqual(['pages/my_page/about/about', 'pages/login/login'])
    h.p.clock.advance(100)
    await h.settle()
    expect(h.routes()).toEqual(['pages/my_page/about/about'])
  })

  it('by the cloud SMS function sends the code, the attribution values and the channel', async () => {
    const ui = await loginPage({ ...ATTRIBUTION, appCloudConfig: { smsType: 'uni' } })
    h.p.cloud.answerFunction('uni-id-test', () => ({ code: 0, data: { ...USER, token: 'tok-2' } }))
    h.p.http.answer('/api/user/Info', () => ({ code: 0, data: USER }))
    ui.agree()
    ui.tel('13812345678')
    ui.code('654321')
    click(ui.submit())
    await h.settle()
    // An exact match, so a missing or additional parameter fails. `pkg_id` is the `VITE_PKG_ID`
    // value from the harness settings.
    expect(h.p.cloud.calls[0].args).toEqual({
      action: 'loginBySms',
      params: { mobile: '13812345678', code: '654321', ...ATTRIBUTION, NODE_ENV: 'prod', pkg_id: 'zorbel_web' },
    })
    // The profile refresh still goes to the backend after a cloud login, so only the login path
    // itself is ruled out.
    expect(h.p.http.requests.map((r) => r.path)).not.toContain('/api/login/codeLogin')
    expect(h.p.storage.get('token')).toBe('tok-2')
  })

  // The second column becomes the stored `smsType` and decides where the answer is registered. The
  // last one says whether an answer arrived at all, which decides if a statistics report is
  // expected. A success without a token counts as a failure, since there is nothing to sign in
  // with.
  it.each([
    ['a refusal', 'api', () => ({ code: 1, msg: '验证码错误' }), '验证码错误', true],
    ['a refusal without a message', 'api', () => ({ code: 1, msg: '' }), '出问题啦', true],
    ['a success without a token', 'api', () => ({ code: 0, msg: '登录成功', data: { phone: '1' } }), '出问题啦', true],
    ['an HTML error page', 'api', () => reply(500, '<html>500</html>'), '出问题啦', true],
    ['a body that is not JSON', 'api', () => reply(200, 'OK'), '出问题啦', true],
    ['a JSON null', 'api', () => reply(200, null), '出问题啦', true],
    ['a transport failure', 'api', () => { throw { errMsg: 'request:fail' } }, '网络异常，请稍后再试', false],
    ['a cloud refusal', 'uni', () => ({ code: 2, msg: '验证码已过期' }), '验证码已过期', true],
    ['a cloud failure', 'uni', () => { throw { errMsg: 'callFunction:fail' } }, '出问题啦', false],
  ])('after %s shows why and leaves token and profile as they were', async (_name, route, answer, message, answered) => {
    // Differs from the typed number in every field a login would touch, so even a partial
    // overwrite of the stored profile is noticed.
    const before = { phone: '13900000000', telStr: '139****0000', coin: 3 }
    const ui = await loginPage({ token: 'old-token', userInfo: before, appCloudConfig: { smsType: route } })
    if (route === 'uni') h.p.cloud.answerFunction('uni-id-test', answer as () => unknown)
    else h.p.http.answer('/api/login/codeLogin', answer)
    let announced = 0
    h.p.bus.on('loginSuccess', () => announced++)
    ui.agree()
    ui.tel('13812345678')
    ui.code('000000')
    click(ui.submit())
    await h.settle()
    // Far beyond the 100 ms after which a successful login closes the page, so a closing scheduled
    // by mistake would have happened before the routes are checked.
    h.p.clock.advance(1000)
    await h.settle()
    expect(h.toasts()).toEqual([message])
    expect(h.p.ui.loading).toBeNull()
    // "登录-短信成功" counts answered login requests, not logins: it is sent for every answer that arrives, before its
    // code is read, so a refusal is counted too; only a request that got no answer is not.
    expect(h.p.stats.reports.map((r) => r.name)).toEqual(answered ? ['登录-短信成功'] : [])
    expect(announced).toBe(0)
    expect(h.p.storage.get('token')).toBe('old-token')
    expect(h.p.storage.get('userInfo')).toEqual(before)
    expect(h.routes().at(-1)).toBe('pages/login/login')
  })

  it('the back arrow goes back one page', async () => {
    const ui = await loginPage()
    click(ui.page.querySelector('.z-login-back'))
    await h.settle()
    expect(h.routes()).toEqual(['pages/my_page/about/about'])
  })
})

describe('login page: answers that arrive after the user left', () => {
  /** Starts a request on the login page, then leaves it by its back arrow while the request is out. */
  async function leaveDuring(path: string, start: (ui: Awaited<ReturnType<typeof loginPage>>) => void) {
    const ui = await loginPage({ token: 'old-token' })
    // Must come before the tap: a held path leaves its request open until the test calls
    // `release`, which makes it possible to leave the page in between.
    h.p.http.hold(path)
    ui.agree()
    ui.tel('13812345678')
    ui.code('654321')
    start(ui)
    await h.settle()
    // Shows that the request really is out before the page is left; otherwise the later checks
    // would pass without testing a late answer.
    expect(h.p.ui.loading).toMatchObject({ mask: true })
    click(ui.page.querySelector('.z-login-back'))
    await h.settle()
    // Leaving takes the page's indicator with it.
    expect(h.routes()).toEqual(['pages/my_page/about/about'])
    expect(h.p.ui.loading).toBeNull()
    return ui
  }

  it.each([
    ['a refusal', { code: 1, msg: '验证码错误' }],
    ['an error page', reply(500, '<html>500</html>')],
  ])('a login answered by %s after leaving shows nothing and changes nothing', async (_name, body) => {
    await leaveDuring('/api/login/codeLogin', (ui) => click(ui.submit()))
    // The answer arrives only now, when the page that asked for it is gone from the stack.
    h.p.http.release('/api/login/codeLogin', body)
    await h.settle()
    // Gives delayed work, such as a page closing on a timer, the chance to run before the checks
    // that nothing changed.
    h.p.clock.advance(1000)
    await h.settle()
    expect(h.toasts()).toEqual([])
    expect(h.p.ui.loading).toBeNull()
    expect(h.routes()).toEqual(['pages/my_page/about/about'])
    expect(h.p.storage.get('token')).toBe('old-token')
  })

  // Sets up a stack of three pages instead of using `leaveDuring`. If the late success still
  // closed a page, About would be removed and only My would remain, which the route check would
  // catch.
  it('a login that succeeds after leaving is kept, but opens, closes and switches nothing', async () => {
    h = await openApp('/pages/my/my', { storage: { agreeUrl: '/a', privacyUrl: '/p' } })
    await h.p.nav.navigateTo('/pages/my_page/about/about')
    await h.p.nav.navigateTo('/pages/login/login')
    await h.settle()
    const page = h.top()
    h.p.http.hold('/api/login/codeLogin')
    // A successful login is followed by a profile refresh, so that request needs an answer here
    // too.
    h.p.http.answer('/api/user/Info', () => ({ code: 0, msg: '', data: { phone: '13812345678' } }))
    click(page.querySelector('.z-login-agree'))
    typeInto(page.querySelector('input[placeholder="请输入手机号"]'), '13812345678')
    typeInto(page.querySelector('input[placeholder="请输入验证码"]'), '654321')
    click(page.querySelector('.z-login-submit'))
    await h.settle()
    click(page.querySelector('.z-login-back'))
    await h.settle()
    h.p.http.release('/api/login/codeLogin', { code: 0, msg: '登录成功', data: { token: 'late-token', phone: '13812345678' } })
    await h.settle()
    h.p.clock.advance(1000)
    await h.settle()
    // The user did log in, so the token is stored although the page is gone; only the visible
    // effects are dropped.
    expect(h.p.storage.get('token')).toBe('late-token')
    expect(h.routes()).toEqual(['pages/my/my', 'pages/my_page/about/about'])
    expect(h.toasts()).toEqual([])
  })

  it('a code sent after leaving shows no toast', async () => {
    await leaveDuring('/api/login/sendCode', (ui) => click(ui.codeControl()))
    h.p.http.release('/api/login/sendCode', { code: 0, msg: '' })
    await h.settle()
    expect(h.toasts()).toEqual([])
    expect(h.p.ui.loading).toBeNull()
  })
})
