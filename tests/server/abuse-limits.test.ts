/*
 * Sends requests into a server built anew for each case and checks where it starts to refuse or
 * discard: limits per client address, bounds on login codes and wrong guesses, one activation
 * report per device and day, and the retention of statistics. The senders read the shared `app`
 * when they are called, so a case must assign it before using them. Limits are tightened or
 * widened through the options of testServer so that a case meets only the bound it is about. Cases
 * about hours and days hand the server a test clock and move it themselves.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadConfig } from '../../server/config.ts'
import { LIMIT_RULES, type LimitRules } from '../../server/lib/limits.ts'
import { CODES_PER_DAY, MAX_WRONG_TRIES, WRONG_GUESSES_PER_DAY } from '../../server/domain/login.ts'
import { call, login, PKG_ID, signFields, testClock, testServer, type Fields } from './helpers.ts'

const { statSpaceId, statClientSecret } = loadConfig()
const creds = { space_id: statSpaceId, client_secret: statClientSecret }

let app: FastifyInstance
// The optional call covers a case that failed before it had a server.
afterEach(() => app?.close())

/** Every limit at two requests per address, so the third shows the refusal. */
const tight = Object.fromEntries(Object.keys(LIMIT_RULES).map((name) => [name, { max: 2, windowMs: 60_000 }])) as LimitRules

/**
 * Values are turned into text before signing, so the signature is computed over the same strings
 * that travel in the query. pkg_id is part of the signed fields; `sign` is added afterwards and is
 * not.
 */
const signedQuery = (fields: Fields) => {
  const all: Record<string, string> = { pkg_id: PKG_ID }
  for (const [k, v] of Object.entries(fields)) all[k] = String(v)
  return new URLSearchParams({ ...all, sign: signFields(all) }).toString()
}

/**
 * Direct and cloud answers are brought into this one shape so that a single test body can run the
 * whole table.
 */
interface Sent {
  /**
   * The HTTP status, which for a refused cloud call is still 200.
   */
  status: number
  /** The envelope, wherever the operation puts it. */
  envelope: { code: number; msg: string }
  headers: Record<string, unknown>
}

/**
 * `n` varies the number, device, event name or token, so that consecutive requests have only the
 * address in common.
 */
type Send = (n: number, remoteAddress: string) => Promise<Sent>

const get = (url: string, remoteAddress: string) => app.inject({ method: 'GET', url, remoteAddress })
const post = (url: string, payload: object, remoteAddress: string) => app.inject({ method: 'POST', url, payload, remoteAddress })
const asEnvelope = async (res: Promise<{ statusCode: number; json(): unknown; headers: Record<string, unknown> }>): Promise<Sent> => {
  const r = await res
  return { status: r.statusCode, envelope: r.json() as Sent['envelope'], headers: r.headers }
}
/**
 * Cloud functions wrap their answer in `result`, so the envelope is taken from one level deeper.
 */
const asCloud = async (res: ReturnType<typeof post>): Promise<Sent> => {
  const r = await res
  return { status: r.statusCode, envelope: (r.json() as { result: Sent['envelope'] }).result, headers: r.headers }
}
// A different number each time, so that the resend gap of one number plays no part.
const mobile = (n: number) => `1391000${String(n).padStart(4, '0')}`

/**
 * Each row holds a name, a sender, the HTTP status of a refusal and its message. Direct routes
 * refuse with 429. Cloud routes keep 200 and refuse inside the envelope, because the web cloud
 * client turns a failing status into a rejection and the message would not arrive as a result.
 */
const callers: [string, Send, number, string][] = [
  ['code request', (n, ip) => asEnvelope(get(`/api/login/sendCode?${signedQuery({ mobile: mobile(n) })}`, ip)), 429, '获取验证码太频繁，请稍后再试'],
  ['code login', (n, ip) => asEnvelope(get(`/api/login/codeLogin?${signedQuery({ mobile: mobile(n), code: '123456' })}`, ip)), 429, '登录尝试太频繁，请稍后再试'],
  ['activation report', (n, ip) => asEnvelope(get(`/api/report/active?${signedQuery({ device: `d${n}`, data_sign: '', ua: '', OAID: '' })}`, ip)), 429, '上报太频繁，请稍后再试'],
  ['statistics report', (n, ip) => asEnvelope(post('/dev/stats/report', { name: `e${n}`, value: '', ...creds }, ip)), 429, '上报太频繁，请稍后再试'],
  [
    'cloud code request',
    (n, ip) => asCloud(post('/cloud/function/uni-id-test', { action: 'sendSmsCode', params: { mobile: mobile(n), type: 'login' } }, ip)),
    200,
    '获取验证码太频繁，请稍后再试',
  ],
  [
    'cloud code login',
    (n, ip) => asCloud(post('/cloud/function/uni-id-test', { action: 'loginBySms', params: { mobile: mobile(n), code: '123456' } }, ip)),
    200,
    '登录尝试太频繁，请稍后再试',
  ],
  ['one-tap login', (n, ip) => asCloud(post('/cloud/function/unverify', { access_token: `sim-${n}` }, ip)), 200, '登录尝试太频繁，请稍后再试'],
]

describe('limits per client address', () => {
  it.each(callers)('refuse the %s past the limit with the envelope, and serve other addresses', async (_name, send, status, msg) => {
    app = await testServer({ limits: tight })
    // Only the HTTP status is checked, because the operation itself may fail: a login with the
    // made-up code '123456' still uses up one of the two requests.
    for (const n of [1, 2]) expect((await send(n, '203.0.113.7')).status).toBe(200)
    const refused = await send(3, '203.0.113.7')
    expect(refused.status).toBe(status)
    expect(refused.envelope).toEqual({ code: 1, msg })
    // The waiting time is sent with cloud refusals too, although their status is 200.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect(refused.headers['content-security-policy']).toBeTruthy()
    const other = await send(4, '198.51.100.20')
    expect(other.status).toBe(200)
    // This answer may carry a failure of its own, such as a wrong code; it just must not be the
    // limit's.
    expect(other.envelope.msg).not.toBe(msg)
  })

  it('refuse the questionnaire past the limit with a page that says why', async () => {
    app = await testServer({ limits: tight })
    const answer = (ip: string) =>
      app.inject({ method: 'POST', url: '/web/questionnaire.html', remoteAddress: ip, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'score=5' })
    for (let i = 0; i < 2; i++) expect((await answer('203.0.113.7')).statusCode).toBe(200)
    const refused = await answer('203.0.113.7')
    expect(refused.statusCode).toBe(429)
    expect(refused.body).toContain('提交太频繁，请稍后再试')
    expect((await answer('198.51.100.20')).statusCode).toBe(200)
    // Two answers from the first address and one from the second. The refused one was turned away
    // before it was stored.
    expect(await app.db.value('SELECT COUNT(*) FROM feedback')).toBe(3)
  })

  it('count each kind on its own and leave signed-in operations unlimited', async () => {
    // With one code request allowed, the login below already uses it up, so the next request is
    // refused although it names another number.
    app = await testServer({ limits: { ...tight, sms: { max: 1, windowMs: 60_000 } } })
    const { token } = await login(app, '13700000001')
    expect((await call(app, 'GET', '/api/login/sendCode', { mobile: '13700000002' })).body.msg).toBe('获取验证码太频繁，请稍后再试')
    // Twenty requests are far beyond the two that the tightened rules allow, so any rule applied
    // here would show.
    for (let i = 0; i < 20; i++) expect((await call(app, 'GET', '/api/user/Info', {}, { token })).body.code).toBe(0)
    // The code requests are used up by now, yet the activation count has not started: the same
    // address is still served.
    expect((await call(app, 'GET', '/api/report/active', { device: 'x', data_sign: '', ua: '', OAID: '' })).body.code).toBe(0)
  })

  // Behind a load balancer every request comes from its address: with TRUST_PROXY the limits count each client
  // by the address the proxy saw; without it a client's own X-Forwarded-For changes nothing.
  it.each([
    ['read from the proxy\'s header with TRUST_PROXY', { trustProxy: 1 }, [200, 200, 200, 200, 429]],
    ['the peer\'s with TRUST_PROXY off, whatever the header says', { trustProxy: false }, [200, 200, 429, 429, 429]],
    ['the peer\'s when the peer is not a proxy it trusts', { trustProxy: ['10.9.9.9'] }, [200, 200, 429, 429, 429]],
  ] as const)('take the client address %s', async (_name, config, statuses) => {
    app = await testServer({ config: { trustProxy: config.trustProxy as false | number | string[] }, limits: tight })
    // Two addresses are sent in the header. With one trusted proxy the last one counts, being the
    // one the proxy added; the first is whatever the client wrote itself.
    const through = (n: number, client: string) =>
      app.inject({
        method: 'GET',
        url: `/api/login/sendCode?${signedQuery({ mobile: mobile(n) })}`,
        remoteAddress: '10.0.0.2',
        headers: { 'x-forwarded-for': `192.0.2.77, ${client}` },
      })
    const clients = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.1', '203.0.113.1']
    const got: number[] = []
    // The requests go one after another, since the expected statuses depend on their order.
    for (const [n, client] of clients.entries()) got.push((await through(n, client)).statusCode)
    expect(got).toEqual(statuses)
  })

  it('are multiplied by RATE_LIMIT_FACTOR', async () => {
    // Only the sms rule is given, so activation keeps its built-in rule and is the one to be
    // multiplied.
    app = await testServer({ config: { limitFactor: 3 }, limits: { sms: tight.sms } })
    const reports = []
    // One request more than three times the built-in maximum: a maximum of 10 would mean 31
    // reports, with the 31st refused.
    for (let n = 0; n < LIMIT_RULES.activation.max * 3 + 1; n++) reports.push(await call(app, 'GET', '/api/report/active', { device: `d${n}`, data_sign: '', ua: '', OAID: '' }))
    expect(reports.slice(0, -1).every((r) => r.status === 200)).toBe(true)
    expect(reports.at(-1)!.status).toBe(429)
    // A rule given by name is taken as it is.
    for (const n of [1, 2]) expect((await call(app, 'GET', '/api/login/sendCode', { mobile: mobile(n) })).status).toBe(200)
    // Multiplied by 3, the given maximum of 2 would be 6 and this third request would pass.
    expect((await call(app, 'GET', '/api/login/sendCode', { mobile: mobile(3) })).status).toBe(429)
  })
})

describe('activation reports', () => {
  // The device fields are spread last, so a case can replace the empty OAID. Without a token the
  // report is anonymous.
  const report = (device: Fields, token?: string) => call(app, 'GET', '/api/report/active', { data_sign: 's', ua: 'u', OAID: '', ...device }, { token })
  const rows = () => app.db.all('SELECT device, oaid, user_id, created_at FROM activations ORDER BY id')

  it('keep one report per device and day, taking the user from a later report of that day', async () => {
    const clock = testClock(Date.UTC(2025, 0, 15, 2, 0, 0)) // 10:00 in China
    app = await testServer({ now: clock.now })
    const { token, user } = await login(app, '13700000003')
    const first = clock.now()
    // Five reports leave three rows. The repeated 'phone-a' is one device, and 'x' and 'y' count
    // as one because they share the OAID 'ad-1'; the row keeps the name that came first.
    const devices: Fields[] = [{ device: 'phone-a' }, { device: 'phone-a' }, { device: 'phone-b' }, { device: 'x', OAID: 'ad-1' }, { device: 'y', OAID: 'ad-1' }]
    for (const device of devices) {
      // A repeated report is answered like a new one, so the sender does not learn that nothing
      // was added.
      expect((await report(device)).body).toEqual({ code: 0, msg: '上报成功' })
    }
    clock.advance(3600_000)
    // An hour later the same device reports signed in. The existing row gains the user and keeps
    // its first time, so no fourth row appears.
    expect((await report({ device: 'phone-a' }, token)).body.code).toBe(0)
    expect(await rows()).toEqual([
      { device: 'phone-a', oaid: '', user_id: user.id, created_at: first },
      { device: 'phone-b', oaid: '', user_id: null, created_at: first },
      { device: 'x', oaid: 'ad-1', user_id: null, created_at: first },
    ])
    // In UTC it is still 15 January, 17:00, so the new row shows that days are counted in China's
    // time.
    clock.advance(14 * 3600_000) // 01:00 the next day in China
    await report({ device: 'phone-a' })
    expect(await rows()).toHaveLength(4)
  })
})

describe('statistics retention', () => {
  it('drops events past the retention time and the oldest past the bound', async () => {
    const clock = testClock()
    app = await testServer({ now: clock.now, config: { statsRetentionDays: 1, statsMaxEvents: 100 } })
    const send = async (from: number, count: number) => {
      for (let i = from; i < from + count; i++) {
        const res = await app.inject({ method: 'POST', url: '/dev/stats/report', payload: { name: `e${i}`, value: '', ...creds } })
        expect(res.json().code).toBe(0)
      }
    }
    await send(0, 150)
    clock.advance(2 * 86_400_000)
    await send(150, 350)
    const kept = (await app.db.all('SELECT name, created_at FROM stats_events ORDER BY id')) as { name: string; created_at: number }[]
    expect(kept).toHaveLength(100)
    // After two days the first 150 events are past the one-day retention. Of e150 to e499 the
    // newest 100 remain, which begin at e400.
    expect(kept[0].name).toBe('e400')
    expect(kept.every((e) => e.created_at === clock.now())).toBe(true)
  })
})

describe('login codes over all numbers', () => {
  it('stop at the hourly bound and start again once the hour has passed', async () => {
    const clock = testClock()
    // Each request names another number, so neither the resend gap nor a number's daily count can
    // be what refuses the fourth.
    app = await testServer({ now: clock.now, config: { smsPerHour: 3 } })
    for (const n of [1, 2, 3]) expect((await call(app, 'GET', '/api/login/sendCode', { mobile: mobile(n) })).body.code).toBe(0)
    expect((await call(app, 'GET', '/api/login/sendCode', { mobile: mobile(4) })).body).toEqual({ code: 1, msg: '短信发送繁忙，请稍后再试' })
    // Exactly one hour: a code sent that long ago no longer counts.
    clock.advance(3600_000)
    expect((await call(app, 'GET', '/api/login/sendCode', { mobile: mobile(4) })).body.code).toBe(0)
  })

  // The strangers come from many addresses; one test address stands for all of them here.
  const many = { max: 10_000, windowMs: 60_000 }
  const owner = '13700000004'
  const sendTo = () => call(app, 'GET', '/api/login/sendCode', { mobile: owner })
  // The development route gives out the code last sent to the number, which stands in for reading
  // the message on the phone.
  const sentCode = async () => (await app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${owner}` })).json().data.code as string
  const tryCode = async (code: string) => (await call(app, 'GET', '/api/login/codeLogin', { mobile: owner, code })).body.msg as string
  // Adding g modulo one million yields a six-digit code that differs from the right one for the
  // small g used here: '999999' with g = 2 becomes '000001'.
  const wrongOf = (code: string, g: number) => String((Number(code) + g) % 1_000_000).padStart(6, '0')

  it('count the codes burnt by wrong guesses towards the number\'s day', async () => {
    const clock = testClock(Date.UTC(2025, 0, 15, 2, 0, 0))
    app = await testServer({ now: clock.now, limits: { sms: many, login: many } })
    for (let i = 0; i < CODES_PER_DAY; i++) {
      expect((await sendTo()).body.code).toBe(0)
      // The first two codes are burnt by strangers.
      if (i < 2) for (let g = 1; g <= MAX_WRONG_TRIES; g++) await tryCode(wrongOf(await sentCode(), g))
      // Moves past the resend gap of this number, which would otherwise refuse the next code
      // before the daily count is reached.
      clock.advance(61_000)
    }
    // The two burnt codes are among those counted. If burning a code removed it from the count,
    // strangers could have further messages sent to the owner.
    expect((await sendTo()).body.msg).toBe('今日验证码发送次数已达上限，请明天再试')
  })

  it('bound the wrong guesses at one number per day over all its codes: past them even the right code is refused until the next day', async () => {
    const clock = testClock(Date.UTC(2025, 0, 15, 2, 0, 0)) // 10:00 in China
    app = await testServer({ now: clock.now, limits: { sms: many, login: many } })
    const answers: string[] = []
    let code = ''
    // Four wrong guesses at each code, so that no code is burnt: only the day's bound stops them.
    for (let sent = 0; answers.length < WRONG_GUESSES_PER_DAY; sent++) {
      expect((await sendTo()).body.code).toBe(0)
      code = await sentCode()
      // The inner loop stops one guess short of burning the code, and its second condition ends it
      // exactly at the day's bound, so the last answer is the one that reaches it.
      for (let g = 1; g < MAX_WRONG_TRIES && answers.length < WRONG_GUESSES_PER_DAY; g++) answers.push(await tryCode(wrongOf(code, g)))
      clock.advance(61_000)
    }
    expect(answers.slice(0, -1).every((msg) => msg === '验证码错误')).toBe(true)
    // The guess that reaches the bound is itself answered with the day's message, not with the
    // plain wrong-code one.
    expect(answers.at(-1)).toBe('验证码错误次数过多，请明天再试')
    // `code` is the latest code, neither burnt nor used, so only the daily bound can refuse it.
    expect(await tryCode(code)).toBe('验证码错误次数过多，请明天再试')
    expect((await sendTo()).body.msg).toBe('验证码错误次数过多，请明天再试')
    // The time is set outright, because how far the loop moved the clock depends on the number of
    // codes it needed.
    clock.set(Date.UTC(2025, 0, 15, 16, 0, 0)) // 00:00 of the next day in China
    const { token } = await login(app, owner)
    expect((await call(app, 'GET', '/api/user/Info', {}, { token })).body.code).toBe(0)
  })
})
