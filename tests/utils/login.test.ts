/*
 * Two stages of signing in are tested here: the one-tap flow that obtains a login answer, and
 * loginSuccess, which turns such an answer into a stored token and profile. The fakes record
 * toasts, cloud calls, opened pages and closed sheets, so each path is judged by what it left
 * behind. Order matters in loginSuccess, since the login event and the profile refresh both rely
 * on the token being in storage already.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush } from '../helpers/flush'
import { utilsSetup } from './setup'

const profile = { phone: '13812345678', coin: 8, today_cost: 0 }

describe('loginSuccess', () => {
  it('stores the token, announces the login, stores the profile without token and refreshes it', async () => {
    const { p, store, utils } = utilsSetup()
    p.http.answer('/api/user/Info', () => ({ code: 0, msg: '', data: { ...profile, coin: 9 } }))
    const seen: unknown[] = []
    // The listener takes a snapshot of storage at the moment of the event, which is how the order
    // of the two writes becomes visible. A key that is not set reads as an empty text.
    p.bus.on('loginSuccess', () => seen.push([p.storage.get('token'), p.storage.get('userInfo')]))
    p.ui.showLoading({ title: '登录中' })

    utils.loginSuccess({ result: { code: 0, msg: '登录成功', data: { ...profile, token: 'TK' } } })

    expect(p.ui.loading).toBeNull()
    // Listeners run after the token is stored and before the profile is.
    expect(seen).toEqual([['TK', '']])
    expect(p.storage.get('userInfo')).not.toHaveProperty('token')
    // Before the flush, storage holds the login answer's coin of 8; the refresh then replaces it
    // with 9.
    expect(p.storage.get('userInfo')).toMatchObject(profile)
    await flush()
    // The refresh went out signed with the new token.
    expect(p.http.requests.at(-1)).toMatchObject({ path: '/api/user/Info', data: { token: 'TK' } })
    expect(store.getters['user/userInfo']).toMatchObject({ coin: 9, telStr: '138****5678' })
    expect(p.ui.toasts).toEqual([])
  })

  // The message is taken from the result if there is one, otherwise from the answer itself, and
  // the fixed text covers an empty or missing one. A success code without a token counts as a
  // failure, and its own message is not shown because it would announce a login that did not
  // happen.
  it.each([
    ['the result message', { result: { code: 1001, msg: '验证码错误' } }, '验证码错误'],
    ['"出问题啦" for an empty message', { result: { code: 1, msg: '' } }, '出问题啦'],
    ['the answer\'s own message without result', { msg: '网络不给力' }, '网络不给力'],
    ['"出问题啦" without result or message', {}, '出问题啦'],
    ['"出问题啦" for success without a token', { result: { code: 0, msg: '登录成功', data: { phone: '1' } } }, '出问题啦'],
  ])('a failed login shows %s and leaves token and profile untouched', (_name, answer, message) => {
    const { p, utils } = utilsSetup({ storage: { token: 'OLD', userInfo: { phone: '1' } } })
    const emitted = vi.spyOn(p.bus, 'emit')
    utils.loginSuccess(answer)
    expect(p.ui.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(p.storage.get('token')).toBe('OLD')
    expect(p.storage.get('userInfo')).toEqual({ phone: '1' })
    expect(emitted).not.toHaveBeenCalled()
    expect(p.http.requests).toEqual([])
  })

  it('only logs an error while finishing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { p, utils } = utilsSetup()
    // The very first write fails, as it can when storage is full. The error must stay inside
    // loginSuccess, because its caller does not expect a throw.
    p.storage.set = () => { throw new Error('quota') }
    expect(() => utils.loginSuccess({ result: { code: 0, msg: '', data: { token: 'T' } } })).not.toThrow()
    expect(error).toHaveBeenCalled()
    expect(p.ui.toasts).toEqual([])
  })
})

describe('one-tap login', () => {
  const stored = { agreeUrl: '/a/1', privacyUrl: '/web/privacy.html', device: 'D1', data_sign: 'S2', ua: 'UA', oaid: 'OA' }

  /** A phone where one-tap login is available and the carrier verifies the user. */
  function oneTapSetup(storage?: Record<string, unknown>) {
    const s = utilsSetup({ storage })
    // Clearing the error makes the pre-fetch succeed; cases that need a failure set it again.
    s.p.oneTap.preLoginError = null
    s.p.oneTap.loginOutcome = () => ({ access_token: 'AT', openid: 'OID' })
    s.p.cloud.answerFunction('unverify', () => ({ code: 0, msg: '', data: { phone: '13800000000', token: 'TK' } }))
    // The profile refresh is left pending forever, so it cannot change storage or add effects
    // while a case looks at the login itself.
    s.p.http.answer('/api/user/Info', () => new Promise(() => {}))
    const pages = () => s.p.nav.getCurrentPages().map((e) => e.route)
    return { ...s, pages }
  }

  it('verifies, logs in through the cloud with the attribution values and closes the sheet', async () => {
    const { p, utils, pages } = oneTapSetup(stored)
    await utils.doLogin()
    expect(p.ui.loadings).toEqual([{ title: '登录中...' }])
    expect(p.stats.reports).toContainEqual({ name: '登录-一键登录', value: '' })
    expect(p.oneTap.logins).toEqual([{
      fullScreen: true,
      buttonColor: '#14C9CB',
      privacyTerms: {
        defaultCheckBoxState: false,
        items: [{ title: '用户协议', url: '/a/1' }, { title: '隐私政策', url: '/web/privacy.html' }],
      },
    }])
    // The carrier's two values are joined with the stored attribution values in a single call; the
    // exact comparison means that an additional argument would fail the test.
    expect(p.cloud.calls).toEqual([{
      kind: 'function',
      name: 'unverify',
      args: {
        access_token: 'AT', openid: 'OID', NODE_ENV: 'prod',
        device: 'D1', data_sign: 'S2', ua: 'UA', oaid: 'OA', pkg_id: 'zorbel_web',
      },
    }])
    expect(p.storage.get('token')).toBe('TK')
    expect(p.oneTap.closed).toBe(1)
    // A page opened late would show up after this flush, so the empty list proves that a
    // successful login does not go to the SMS page.
    await flush()
    expect(pages()).toEqual([])
  })

  // The keys are sent with empty texts, not left out, so the cloud function receives the same set
  // of arguments.
  it('sends empty attribution values when none are stored', async () => {
    const { p, utils } = oneTapSetup()
    await utils.doLogin()
    expect(p.cloud.calls[0].args).toMatchObject({ device: '', data_sign: '', ua: '', oaid: '' })
  })

  // Code 30003 means that the user closed the step, which is respected by staying on the current
  // page. Other codes mean that one-tap login does not work here, so the SMS page takes over.
  it.each([
    ['pre-fetch closed by the user', 'preLogin', 30003, false],
    ['pre-fetch unavailable', 'preLogin', 30005, true],
    ['sheet closed by the user', 'login', 30003, false],
    ['sheet failed', 'login', 30008, true],
  ] as const)('%s: SMS login page opened = %s', async (_name, step, code, opensSms) => {
    const { p, utils, pages } = oneTapSetup()
    if (step === 'preLogin') p.oneTap.preLoginError = { code, errMsg: 'fail' }
    else p.oneTap.loginOutcome = () => { throw { code, errMsg: 'fail' } }
    await utils.doLogin()
    await flush()
    expect(p.ui.loading).toBeNull()
    expect(pages()).toEqual(opensSms ? ['pages/login/login'] : [])
    expect(p.cloud.calls).toEqual([])
    // The sheet is closed just when it had been opened; after a failed pre-fetch there is nothing
    // to close.
    expect(p.oneTap.closed).toBe(step === 'login' ? 1 : 0)
  })

  it('a failed cloud call closes the sheet and opens the SMS login page', async () => {
    const { p, utils, pages } = oneTapSetup()
    // This throw happens after the carrier has verified the user, so the sheet is still open and
    // has to be closed before the SMS page can be used.
    p.cloud.answerFunction('unverify', () => {
      throw { errMsg: 'network' }
    })
    await utils.doLogin()
    await flush()
    expect(p.oneTap.closed).toBe(1)
    expect(pages()).toEqual(['pages/login/login'])
    expect(p.storage.get('token')).toBe('')
  })

  it('a refused login answer shows its message and keeps the user signed out', async () => {
    const { p, utils } = oneTapSetup()
    // The call itself succeeds and the refusal is in the code, so it ends in a toast from the
    // answer's message. The sheet must close here too.
    p.cloud.answerFunction('unverify', () => ({ code: 5, msg: '账号已冻结' }))
    await utils.doLogin()
    expect(p.ui.toasts).toEqual([{ title: '账号已冻结', icon: 'none' }])
    expect(p.storage.get('token')).toBe('')
    expect(p.oneTap.closed).toBe(1)
  })
})
