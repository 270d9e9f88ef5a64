/*
 * Drives the cloud function and cloud object addresses over HTTP and checks their answers together
 * with what they leave in the database. Cloud functions wrap the usual envelope as { result:
 * envelope }, while the config object answers with code 200 and no wrapper. Tests start their own
 * server, with or without development tools, and the hook after each one closes it. Codes for the
 * SMS tests are read back from the development outbox, so a code must have been sent before it can
 * be fetched.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testServer } from './helpers.ts'

let app: FastifyInstance
// The optional call covers a first test whose server failed to start, when app is still unset.
afterEach(() => app?.close())

/**
 * Returns the status beside the parsed body, because an unknown function answers 404 and still
 * carries a wrapped envelope.
 */
const cloudFunction = async (name: string, data: unknown) => {
  const res = await app.inject({ method: 'POST', url: `/cloud/function/${name}`, payload: data as object })
  return { status: res.statusCode, body: res.json() }
}
/**
 * Needs a server with development tools and a code already sent to this number; otherwise there is
 * no data to read the code from.
 */
const outboxCode = async (mobile: string) =>
  (await app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${mobile}` })).json().data.code as string

/**
 * The "sim-" token is what the one-tap test with development tools gets accepted; the refusal
 * table below swaps in another token and keeps the other fields.
 */
const oneTapData = {
  access_token: 'sim-4f2a9c',
  openid: 'sim',
  NODE_ENV: 'development',
  device: 'd1',
  data_sign: 's1',
  ua: 'UA',
  oaid: 'o1',
  pkg_id: 'zorbel_web',
}

describe('SMS login by cloud function', () => {
  it('sends a code and logs in with it, answering { result: envelope }', async () => {
    app = await testServer()
    const mobile = '13655550000'
    const sent = await cloudFunction('uni-id-test', { action: 'sendSmsCode', params: { mobile, type: 'login' } })
    expect(sent).toEqual({ status: 200, body: { result: { code: 0, msg: '发送成功' } } })
    const code = await outboxCode(mobile)
    const params = { mobile, code, device: 'd', data_sign: 's', ua: 'u', oaid: 'o', NODE_ENV: 'production', pkg_id: 'zorbel_web' }
    const { body } = await cloudFunction('uni-id-test', { action: 'loginBySms', params })
    expect(body.result.code).toBe(0)
    expect(body.result.data).toMatchObject({ phone: mobile, token: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect(await app.db.get('SELECT method, pkg_id FROM logins')).toEqual({ method: 'cloud_sms', pkg_id: 'zorbel_web' })
    // The token came from a cloud function but is used on the ordinary API, which shows that both
    // login routes issue the same kind of token.
    const info = await call(app, 'GET', '/api/user/Info', {}, { token: body.result.data.token })
    expect(info.body.data.phone).toBe(mobile)
  })

  // The first code is sent through the backend API and the second is asked for through the cloud
  // function. The refusal shows that both count against one limit, and the code from the API is
  // then checked by the cloud login.
  it('shares the limits and checks of the backend SMS login', async () => {
    app = await testServer()
    const mobile = '13655550001'
    expect((await call(app, 'GET', '/api/login/sendCode', { mobile })).body.code).toBe(0)
    const again = await cloudFunction('uni-id-test', { action: 'sendSmsCode', params: { mobile, type: 'login' } })
    expect(again.body.result).toEqual({ code: 1, msg: '发送太频繁，请稍后再试' })
    const code = await outboxCode(mobile)
    // Adds one and wraps, so the result is six digits and differs from the real code: 000041 gives
    // 000042, and 999999 gives 000000.
    const bad = String((Number(code) + 1) % 1e6).padStart(6, '0')
    const wrong = await cloudFunction('uni-id-test', { action: 'loginBySms', params: { mobile, code: bad } })
    expect(wrong.body.result).toEqual({ code: 1, msg: '验证码错误' })
  })

  // The last row passes a string as params and gets the message for a bad number, so params of the
  // wrong type end in a normal failure answer instead of an error.
  it.each([
    ['an unknown action', { action: 'deleteUser', params: {} }, '不支持的操作'],
    ['no action', {}, '不支持的操作'],
    ['another code type', { action: 'sendSmsCode', params: { mobile: '13655550002', type: 'bind' } }, '不支持的验证码类型'],
    ['a bad number', { action: 'sendSmsCode', params: { mobile: '123', type: 'login' } }, '请填写正确的手机号码'],
    ['params that are not a record', { action: 'loginBySms', params: 'x' }, '请填写正确的手机号码'],
  ])('answers %s with a failure envelope', async (_name, data, msg) => {
    app = await testServer()
    expect((await cloudFunction('uni-id-test', data)).body).toEqual({ result: { code: 1, msg } })
  })
})

describe('one-tap login', () => {
  // No number is sent in the request. The account gets the simulator number 13800000000, and its
  // nickname ends in that number's last four digits, 0000. The device and oaid of the request must
  // reach the login record.
  it('with development tools, logs the simulator number in for a simulator token', async () => {
    app = await testServer()
    const { body } = await cloudFunction('unverify', oneTapData)
    expect(body.result.code).toBe(0)
    expect(body.result.data).toMatchObject({ phone: '13800000000', nickname: '用户0000' })
    expect(await app.db.get('SELECT method, device, oaid FROM logins')).toEqual({ method: 'one_tap', device: 'd1', oaid: 'o1' })
    expect((await call(app, 'GET', '/api/user/Info', {}, { token: body.result.data.token })).body.code).toBe(0)
  })

  // Both rows must give the same message, which points the user to SMS login, and the count shows
  // that a refused login creates no user.
  it.each([
    ['a token of a real carrier', { ...oneTapData, access_token: 'carrier-token' }],
    ['no token', { openid: 'x' }],
  ])('refuses %s', async (_name, data) => {
    app = await testServer()
    const { body } = await cloudFunction('unverify', data)
    expect(body.result).toEqual({ code: 1, msg: '一键登录验证失败，请使用短信登录' })
    expect(await app.db.value('SELECT COUNT(*) FROM users')).toBe(0)
  })

  // Sends the very data that succeeds with development tools on, so the switch alone explains the
  // refusal.
  it('without development tools, is not available', async () => {
    app = await testServer({ devTools: false })
    expect((await cloudFunction('unverify', oneTapData)).body).toEqual({ result: { code: 1, msg: '一键登录不可用' } })
    expect(await app.db.value('SELECT COUNT(*) FROM users')).toBe(0)
  })
})

describe('cloud config', () => {
  const getConfig = async () => (await app.inject({ method: 'POST', url: '/cloud/object/get-config/getConfig', payload: [] })).json()

  // The steps depend on each other: the default is 'api', the switch makes it 'uni', and the
  // refused value 'sms' must leave 'uni' in place rather than reset it.
  it('answers code 200 with the SMS route, which the development switch changes', async () => {
    app = await testServer()
    expect(await getConfig()).toEqual({ code: 200, data: { smsType: 'api' } })
    const set = await app.inject({ method: 'POST', url: '/dev/config', payload: { smsType: 'uni' } })
    expect(set.json()).toEqual({ code: 0, msg: 'ok', data: { smsType: 'uni' } })
    expect(await getConfig()).toEqual({ code: 200, data: { smsType: 'uni' } })
    const bad = await app.inject({ method: 'POST', url: '/dev/config', payload: { smsType: 'sms' } })
    expect(bad.json().code).toBe(1)
    expect(await getConfig()).toEqual({ code: 200, data: { smsType: 'uni' } })
  })

  it('keeps the SMS route out of the app settings record', async () => {
    app = await testServer()
    const info = await call(app, 'GET', '/api/app/info')
    expect(info.body.data).not.toHaveProperty('smsType')
    expect(info.body.data).not.toHaveProperty('onetap_sim_mobile')
  })

  // An unknown function keeps the { result } wrapper even with status 404. For the unknown method
  // of a known object, just the status is checked.
  it('answers unknown functions and methods with 404', async () => {
    app = await testServer()
    expect(await cloudFunction('nope', {})).toEqual({ status: 404, body: { result: { code: 1, msg: '云函数不存在' } } })
    const res = await app.inject({ method: 'POST', url: '/cloud/object/get-config/setConfig', payload: [] })
    expect(res.statusCode).toBe(404)
  })

  // The switch address does not exist here, and reading the config afterwards confirms that the
  // attempt left the default route unchanged.
  it('has no configuration switch without development tools', async () => {
    app = await testServer({ devTools: false })
    const res = await app.inject({ method: 'POST', url: '/dev/config', payload: { smsType: 'uni' } })
    expect(res.statusCode).toBe(404)
    expect(await getConfig()).toEqual({ code: 200, data: { smsType: 'api' } })
  })
})
