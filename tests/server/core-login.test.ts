/*
 * Follows a login code from sending to use, then the token it earns, against a server whose time
 * comes from a test clock. Each test gets a new server and clock, so limits and lifetimes are
 * crossed by moving the clock rather than by waiting. The usual path is to send a code, read it
 * from the development outbox, log in with it, and call the user record with the token. Many tests
 * also read the database to check what was or was not stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, login, testClock, testServer } from './helpers.ts'

const MOBILE = '13912340000'
/**
 * Sent with each codeLogin call and compared with the logins table, so these names must match the
 * column names there.
 */
const attribution = { device: 'dev-1', data_sign: 'ds-1', ua: 'Mozilla/5.0', oaid: 'oaid-1' }

let app: FastifyInstance
let clock: ReturnType<typeof testClock>

// The clock has to exist before the server, which is given its now function and takes its time
// from it.
beforeEach(async () => {
  clock = testClock()
  app = await testServer({ now: clock.now })
})
afterEach(() => app.close())

const sendCode = (mobile = MOBILE) => call(app, 'GET', '/api/login/sendCode', { mobile })
const codeLogin = (code: string, mobile = MOBILE) => call(app, 'GET', '/api/login/codeLogin', { mobile, code, ...attribution })
async function latestCode(mobile = MOBILE): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${mobile}` })
  return res.json().data.code
}
/**
 * Makes a code that is sure to be wrong yet well formed: 123456 gives 123457, and 999999 wraps to
 * 000000, with the padding keeping six digits.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('sending a login code', () => {
  // created_at can be compared exactly because the test clock stands still until a test moves it.
  // The whole row is searched for the code, so it may not appear in some other column either.
  it('makes a 6-digit code, stores only its hash and shows it in the development outbox', async () => {
    expect((await sendCode()).body).toEqual({ code: 0, msg: '发送成功' })
    const res = await app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${MOBILE}` })
    const { data } = res.json()
    expect(data).toEqual({ mobile: MOBILE, code: expect.stringMatching(/^\d{6}$/), created_at: clock.now() })
    const row = (await app.db.get('SELECT * FROM sms_codes')) as Record<string, unknown>
    expect(JSON.stringify(row)).not.toContain(data.code)
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  // A valid number is a 1 and ten more digits with nothing around or between them. The count shows
  // that a refused number leaves no code behind.
  it.each([
    ['10 digits', '1391234000'],
    ['12 digits', '139123400001'],
    ['a leading 2', '23912340000'],
    ['letters', '1391234000a'],
    ['a blank inside', '139 1234000'],
    ['a "+86" prefix', '+8613912340000'],
    ['nothing', ''],
  ])('refuses a number with %s', async (_name, mobile) => {
    expect((await sendCode(mobile)).body).toEqual({ code: 1, msg: '请填写正确的手机号码' })
    expect(await app.db.value('SELECT COUNT(*) FROM sms_codes')).toBe(0)
  })

  // Tests both sides of the limit: 59,999 ms after the first code is too early, and one more
  // millisecond is enough. The other number in between succeeds because the limit is kept per
  // number.
  it('sends at most one code per number every 60 seconds', async () => {
    expect((await sendCode()).body.code).toBe(0)
    clock.advance(59_999)
    expect((await sendCode()).body).toEqual({ code: 1, msg: '发送太频繁，请稍后再试' })
    expect((await sendCode('13912340001')).body.code).toBe(0)
    clock.advance(1)
    expect((await sendCode()).body.code).toBe(0)
  })

  it('sends at most 10 codes per number and day, again from the next day (China time)', async () => {
    // Starting at noon keeps the ten sends within one day in China; at 61 seconds each they take
    // about ten minutes.
    clock.set(Date.UTC(2025, 0, 15, 4, 0, 0)) // 12:00 in China
    for (let i = 0; i < 10; i++) {
      expect((await sendCode()).body.code).toBe(0)
      clock.advance(61_000)
    }
    // The last advance has already passed the 60-second limit, so this refusal can come only from
    // the daily one.
    expect((await sendCode()).body).toEqual({ code: 1, msg: '今日验证码发送次数已达上限，请明天再试' })
    clock.set(Date.UTC(2025, 0, 15, 16, 0, 0)) // 00:00 of the next day in China
    expect((await sendCode()).body.code).toBe(0)
  })

  it('answers "not found" in the outbox for a number without a code, and refuses a bad number', async () => {
    const none = await app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${MOBILE}` })
    expect(none.statusCode).toBe(404)
    expect(none.json().code).not.toBe(0)
    const bad = await app.inject({ method: 'GET', url: '/dev/sms/latest?mobile=abc' })
    expect(bad.json()).toEqual({ code: 1, msg: '请填写正确的手机号码' })
  })
})

describe('logging in with a code', () => {
  it('creates the user on first login, records the attribution and answers the user record with a token', async () => {
    await sendCode()
    const answer = await codeLogin(await latestCode())
    expect(answer.body.code).toBe(0)
    // Splits off the token, because the rest must equal what the user record call answers further
    // down.
    const { token, ...user } = answer.body.data
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(user).toMatchObject({ phone: MOBILE, nickname: '用户0000', item_num: 0, box_num: 0, coin: 0, pack1: 3 })
    expect(user.avatar).toMatch(/^\/img\/avatar\/avatar_[1-6]\.webp$/)
    expect(await app.db.get('SELECT device, data_sign, ua, oaid, method FROM logins')).toEqual({ ...attribution, method: 'sms' })
    const stored = (await app.db.values('SELECT hash FROM tokens')) as string[]
    expect(stored).toHaveLength(1)
    // The tokens table has a hash column, and its value must differ from the token handed to the
    // client.
    expect(stored[0]).not.toBe(token)

    const info = await call(app, 'GET', '/api/user/Info', {}, { token })
    expect(info.body).toEqual({ code: 0, msg: 'ok', data: user })
  })

  it('signs a returning user into the same account with a new token; both tokens keep working', async () => {
    const first = await login(app, MOBILE)
    // Passes the 60-second limit, so the same number can be sent a second code.
    clock.advance(61_000)
    const second = await login(app, MOBILE)
    expect(second.user.id).toBe(first.user.id)
    expect(second.token).not.toBe(first.token)
    expect(await app.db.value('SELECT COUNT(*) FROM users')).toBe(1)
    for (const token of [first.token, second.token]) {
      expect((await call(app, 'GET', '/api/user/Info', {}, { token })).body.data.id).toBe(first.user.id)
    }
  })

  // A used code is gone rather than marked wrong: the second try gets the same message as a number
  // that never asked for one.
  it('uses a code once', async () => {
    await sendCode()
    const code = await latestCode()
    expect((await codeLogin(code)).body.code).toBe(0)
    expect((await codeLogin(code)).body).toEqual({ code: 1, msg: '请先获取验证码' })
  })

  it('accepts only the latest code of a number', async () => {
    await sendCode()
    const old = await latestCode()
    clock.advance(60_000)
    await sendCode()
    const fresh = await latestCode()
    // Codes are random, so two in a row can be equal. The old one is then also the latest and
    // would rightly be accepted, and trying it first would use it up.
    if (old !== fresh) expect((await codeLogin(old)).body.code).not.toBe(0)
    expect((await codeLogin(fresh)).body.code).toBe(0)
  })

  // Tries one to four say the code is wrong, and the fifth says there were too many. The right
  // code then gets that same message, so the block is on the code, not on the guess, and a newly
  // sent code lifts it.
  it('kills a code after 5 wrong tries, even for the right code afterwards', async () => {
    await sendCode()
    const code = await latestCode()
    for (let i = 1; i <= 4; i++) expect((await codeLogin(wrong(code))).body).toEqual({ code: 1, msg: '验证码错误' })
    expect((await codeLogin(wrong(code))).body).toEqual({ code: 1, msg: '验证码错误次数过多，请重新获取' })
    expect((await codeLogin(code)).body).toEqual({ code: 1, msg: '验证码错误次数过多，请重新获取' })
    clock.advance(60_000)
    await sendCode()
    expect((await codeLogin(await latestCode())).body.code).toBe(0)
  })

  // The end is exclusive: at exactly 300,000 ms the code has expired, while the next test shows
  // that it still works at 299,999.
  it('lets a code expire after 5 minutes', async () => {
    await sendCode()
    const code = await latestCode()
    clock.advance(5 * 60_000)
    expect((await codeLogin(code)).body).toEqual({ code: 1, msg: '验证码已过期' })
  })

  it('is valid just before the 5 minutes are up', async () => {
    await sendCode()
    const code = await latestCode()
    clock.advance(5 * 60_000 - 1)
    expect((await codeLogin(code)).body.code).toBe(0)
  })

  it.each([
    ['no code was ever sent', MOBILE, '123456', '请先获取验证码'],
    ['the number is malformed', '1391234', '123456', '请填写正确的手机号码'],
    ['the code is empty', MOBILE, '', '请输入验证码'],
  ])('refuses a login when %s', async (_name, mobile, code, msg) => {
    expect((await codeLogin(code, mobile)).body).toEqual({ code: 1, msg })
    expect(await app.db.value('SELECT COUNT(*) FROM users')).toBe(0)
  })

  // The first code must also survive the failed try on the other number, since tries are counted
  // against the number they were made for.
  it('does not let a code of one number log in another', async () => {
    await sendCode('13911110000')
    await sendCode('13922220000')
    const code = await latestCode('13911110000')
    const other = await codeLogin(code, '13922220000')
    // Both codes can happen to be equal, and then the login of the second number is valid, so the
    // refusal is expected only when they differ.
    if (code !== (await latestCode('13922220000'))) expect(other.body.code).not.toBe(0)
    expect((await codeLogin(code, '13911110000')).body.code).toBe(0)
  })
})

describe('what is stored of codes and tokens', () => {
  it('keys the stored code hashes with the server\'s own secret, not the signing key the app ships', async () => {
    expect(app.config.codeSecret).not.toBe(app.config.signKey)
    await sendCode()
    const code = await latestCode()
    const secret = app.config.codeSecret
    // A reader of the table who holds every key but the server's secret cannot check a guess against the hash.
    app.config.codeSecret = `${secret}-another`
    expect((await codeLogin(code)).body.msg).toBe('验证码错误')
    app.config.codeSecret = secret
    expect((await codeLogin(code)).body.code).toBe(0)
  })

  // Each successful use starts the lifetime again. The second call comes two lifetimes less two
  // days after login, which, for a lifetime longer than two days, passes only because the first
  // call renewed the token. A full lifetime without use then ends it.
  it('ends a token unused for its lifetime, renews it with each use, and drops run-out tokens at the next login', async () => {
    const day = 86_400_000
    const ttl = app.config.tokenTtlMs
    const { token } = await login(app, MOBILE)
    const info = async () => (await call(app, 'GET', '/api/user/Info', {}, { token })).body.msg as string
    clock.advance(ttl - day)
    expect(await info()).toBe('ok')
    clock.advance(ttl - day)
    expect(await info()).toBe('ok')
    clock.advance(ttl)
    expect(await info()).toBe('请先登录')
    // The row is already gone before anyone logs in again, so the refused call itself removed the
    // run-out token.
    expect(await app.db.value('SELECT COUNT(*) FROM tokens')).toBe(0)

    const kept = await login(app, MOBILE)
    // This time the old token is not used after running out, so it is the login that has to clear
    // it, leaving just the new one.
    clock.advance(ttl + 1)
    await login(app, MOBILE)
    expect(await app.db.value('SELECT COUNT(*) FROM tokens')).toBe(1)
    expect((await call(app, 'GET', '/api/user/Info', {}, { token: kept.token })).body.msg).toBe('请先登录')
  })
})

describe('the user record', () => {
  // Missing, unknown and malformed tokens get the same answer, so a client can treat them all as
  // being logged out.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
    ['a malformed token', "' OR 1=1 --"],
  ])('answers "请先登录" for %s', async (_name, token) => {
    expect((await call(app, 'GET', '/api/user/Info', {}, { token })).body).toEqual({ code: 1, msg: '请先登录' })
  })
})

describe('development tools switched off', () => {
  it('still sends codes but shows them nowhere', async () => {
    // A second server is needed because the shared one has development tools on. It is closed in
    // the finally block, since the hook after each test closes just the shared one.
    const prod = await testServer({ devTools: false, now: clock.now })
    try {
      expect((await call(prod, 'GET', '/api/login/sendCode', { mobile: MOBILE })).body.code).toBe(0)
      // %64 is d and %6c is l, so all three addresses decode to the same path. The outbox must
      // stay hidden however the path is spelled.
      for (const path of ['/dev/sms/latest', '/%64ev/sms/latest', '/dev/sms/%6catest']) {
        const res = await prod.inject({ method: 'GET', url: `${path}?mobile=${MOBILE}` })
        expect(res.statusCode).toBe(404)
        expect(res.json().data).toBeUndefined()
      }
    } finally {
      await prod.close()
    }
  })
})
