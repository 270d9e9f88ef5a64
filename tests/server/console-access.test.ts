/*
 * Checks who may call the operator console's API and how its sessions behave. One table pairs each
 * operation with the roles allowed to use it; the first tests hold that table against the
 * registered routes, then replay its calls as each role and with no session at all. The later
 * tests follow sign-in itself: the forced password change, the cookie, the limits on failed tries,
 * sign-out and one-time codes. A test that needs a running console builds a rig with its own
 * database and clock, and moves time on by advancing that clock.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { Access } from '../../server/console/app.ts'
import { consoleRouteModules } from '../../server/console/routes/index.ts'
import type { Role } from '../../server/console/roles.ts'
import { addOperator } from '../../server/domain/operators.ts'
import { base32Decode, totpAt } from '../../server/lib/totp.ts'
import { consoleRig, NEW_PASSWORD, Operator, signedIn, type ConsoleRig } from './console-fixture.ts'

/**
 * Assigned by each test that builds a rig, so the hook below closes it even when an assertion
 * throws halfway. The optional call is needed because the route-listing test runs first and builds
 * no rig, which leaves this undefined.
 */
let rig: ConsoleRig
afterEach(() => rig?.close())

/**
 * The url is relative to /console/api/ and may carry a query string. Leave the body out for a call
 * that sends none; the code below tells undefined apart from an empty object.
 */
type Call = [method: 'GET' | 'POST' | 'PATCH' | 'PUT', url: string, body?: unknown]

/**
 * Each operation with the roles that may use it. An allowed call may still be refused for its content (400), never
 * for who asks (401/403).
 */
const TABLE: [operation: string, call: Call, allowed: Role[]][] = [
  ['list delivery orders', ['GET', 'deliveries'], ['admin', 'warehouse', 'support']],
  ['export the pick list', ['GET', 'deliveries/pick-list.csv'], ['admin', 'warehouse', 'support']],
  ['ship orders', ['POST', 'deliveries/ship', { shipments: [{ id: 999999, carrier: '顺丰速运', waybill: 'SF1234567890' }] }], ['admin', 'warehouse']],
  ['import a shipping CSV', ['POST', 'deliveries/import', { text: '999999,顺丰速运,SF1234567890' }], ['admin', 'warehouse']],
  ['mark orders signed for', ['POST', 'deliveries/sign', { ids: [999999] }], ['admin', 'warehouse']],
  ['read a delivery\'s tracking steps', ['GET', 'deliveries/999999/steps'], ['admin', 'warehouse', 'support']],
  ['list the boxes deliveries are filtered by', ['GET', 'deliveries/boxes'], ['admin', 'warehouse', 'support']],
  ['add a tracking step', ['POST', 'deliveries/999999/steps', { text: '已到达转运中心' }], ['admin', 'warehouse']],
  ['list boxes', ['GET', 'boxes'], ['admin', 'ops', 'support']],
  ['read a box', ['GET', 'boxes/999999'], ['admin', 'ops', 'support']],
  ['preview a box price', ['POST', 'boxes/price-preview', { name: 'x' }], ['admin', 'ops', 'support']],
  ['create a box', ['POST', 'boxes', { name: 'x' }], ['admin', 'ops']],
  ['edit a box', ['PUT', 'boxes/999999', { name: 'x' }], ['admin', 'ops']],
  ['show or hide a box', ['POST', 'boxes/999999/shown', { shown: false }], ['admin', 'ops']],
  ['order the boxes', ['POST', 'boxes/order', { ids: [] }], ['admin', 'ops']],
  ['add an item', ['POST', 'boxes/999999/items', { level: 1 }], ['admin', 'ops']],
  ['edit an item', ['PUT', 'boxes/999999/items/999999', { level: 1 }], ['admin', 'ops']],
  ['preview odds', ['POST', 'boxes/999999/odds/preview', { rates: {}, items: {} }], ['admin', 'ops', 'support']],
  ['publish odds', ['POST', 'boxes/999999/odds', { rates: {}, items: {} }], ['admin', 'ops']],
  ['upload a picture', ['POST', 'pictures', {}], ['admin', 'ops']],
  ['look a user up', ['GET', 'users?q=1'], ['admin', 'ops', 'support']],
  ['read a customer\'s lists', ['GET', 'users/999999/draws'], ['admin', 'ops', 'support']],
  ['read the shop settings', ['GET', 'settings'], ['admin', 'ops']],
  ['change a shop setting', ['PUT', 'settings/express_num', { value: 0 }], ['admin', 'ops']],
  ['read the mall banners', ['GET', 'banners'], ['admin', 'ops']],
  ['change the mall banners', ['PUT', 'banners', { list: [{ img_url: 'x', jump_url: 'y' }] }], ['admin', 'ops']],
  ['read the discount table', ['GET', 'discounts'], ['admin', 'ops']],
  ['change a box discount', ['PUT', 'discounts/1', { discountType: 'x' }], ['admin', 'ops']],
  ['list orders', ['GET', 'orders'], ['admin', 'ops', 'support']],
  ['read an order', ['GET', 'orders/999999'], ['admin', 'ops', 'support']],
  ['list unsettled refunds', ['GET', 'refunds/unsettled'], ['admin', 'ops', 'support']],
  ['refund an order', ['POST', 'orders/999999/refunds', { paymentId: 999999, amountCents: 100, reason: '测试退款' }], ['admin', 'support']],
  ['read the refund limits', ['GET', 'refund-limits'], ['admin', 'ops', 'support']],
  ['change the refund limits', ['PUT', 'refund-limits', { admin: null }], ['admin']],
  ['read an account\'s standing', ['GET', 'users/999999/standing'], ['admin', 'ops', 'support']],
  ['suspend an account', ['POST', 'users/999999/suspend', { reason: '测试停用' }], ['admin', 'support']],
  ['restore an account', ['POST', 'users/999999/restore', { reason: '测试恢复' }], ['admin', 'support']],
  ['sign an account out everywhere', ['POST', 'users/999999/sign-out', { reason: '测试下线' }], ['admin', 'support']],
  ['give coupons', ['POST', 'coupons/issue', { userIds: [999999], kind: 1, title: '测试券', amountCents: 100, minCents: 0, days: 1, reason: '测试发券' }], ['admin', 'ops', 'support']],
  ['list coupon templates', ['GET', 'coupon-templates'], ['admin', 'ops', 'support']],
  ['create a coupon template', ['POST', 'coupon-templates', { kind: 1, title: '测试券', amountCents: 100, minCents: 0, days: 1 }], ['admin', 'ops']],
  ['edit a coupon template', ['PUT', 'coupon-templates/999999', { kind: 1, title: '测试券', amountCents: 100, minCents: 0, days: 1 }], ['admin', 'ops']],
  ['retire a coupon template', ['POST', 'coupon-templates/999999/retire'], ['admin', 'ops']],
  ['read the campaigns', ['GET', 'campaigns'], ['admin', 'ops']],
  ['change the new-user gift', ['PUT', 'campaigns/welcome', { rows: [{ type: 'coupon', count: 1, templateId: 999999 }] }], ['admin', 'ops']],
  ['change a reward pack', ['PUT', 'campaigns/packs/nosuchpack', { rows: [] }], ['admin', 'ops']],
  ['change the reward packs\' tiers', ['PUT', 'campaigns/pack-tiers', { tiersCents: [] }], ['admin', 'ops']],
  ['read the day figures', ['GET', 'figures'], ['admin', 'ops']],
  ['export the day figures', ['GET', 'figures.csv'], ['admin', 'ops']],
  ['list operators', ['GET', 'operators'], ['admin']],
  ['add an operator', ['POST', 'operators', { name: 'newcomer', role: 'support' }], ['admin']],
  ['change an operator', ['PATCH', 'operators/999999', { disabled: true }], ['admin']],
  ['reset an operator\'s password', ['POST', 'operators/999999/reset-password'], ['admin']],
  ['read the audit log', ['GET', 'audit'], ['admin']],
  ['read their own session', ['GET', 'session'], ['admin', 'ops', 'warehouse', 'support']],
]

/**
 * The role test signs in one operator for each entry here and loops over this list for each row,
 * so a role left out would go unchecked even if table rows name it.
 */
const ROLES: Role[] = ['admin', 'ops', 'warehouse', 'support']

describe('console access', () => {
  it('has a row of the table for every operation that needs a permission', async () => {
    const app = Fastify()
    const routes: string[] = []
    // The hook must be in place before the modules are registered, because Fastify reports only
    // routes added after it. HEAD is skipped since Fastify can add such a route beside a GET one,
    // and it needs no row of its own. Routes whose access has no permission key are left out of
    // the comparison.
    app.addHook('onRoute', (r) => {
      const access = r.config?.access as Access | undefined
      if (r.method !== 'HEAD' && access && 'permission' in access) routes.push(`${String(r.method)} ${r.url}`)
    })
    // Null is enough for these decorators: the test registers the routes and reads their settings,
    // but sends no request that would run a handler.
    for (const name of ['db', 'now', 'payments', 'config', 'sessionTimes', 'signInLimits']) app.decorate(name, null)
    for (const mod of consoleRouteModules) await app.register(mod)
    await app.ready()
    // The query string is cut off because a route pattern has none: 'users?q=1' becomes 'GET
    // /console/api/users'.
    const rows = TABLE.map(([, [method, url]]) => `${method} /console/api/${url.split('?')[0]}`)
    const unlisted = routes.filter((route) => {
      // Turns a route into a pattern that a concrete row can match. A route 'GET
      // /console/api/boxes/:id' becomes '^GET /console/api/boxes/[^/]+$', which the row for
      // 'boxes/999999' satisfies. Dots are escaped so that a name such as 'figures.csv' matches
      // literally, and the anchors stop a short route from matching a longer address.
      const pattern = new RegExp(`^${route.replace(/[.]/g, '\\.').replace(/:[^/]+/g, '[^/]+')}$`)
      return !rows.some((row) => pattern.test(row))
    })
    // Without a lower bound the next check would pass on an empty list, for example if the hook
    // stopped seeing the access settings.
    expect(routes.length).toBeGreaterThan(50)
    expect(unlisted).toEqual([])
    await app.close()
  })

  it('gives each role exactly the operations of its table row', async () => {
    rig = await consoleRig()
    // Signs the four operators in at once and keys them by role. The calls below run one after
    // another instead, so what an admitted write changes is in place for the later rows.
    const ops = Object.fromEntries(await Promise.all(ROLES.map(async (r) => [r, await signedIn(rig, r)] as const))) as Record<Role, Operator>
    for (const [operation, [method, url, body], allowed] of TABLE) {
      for (const role of ROLES) {
        const { status } = await ops[role].request(method, url, body)
        // Any answer but 401 and 403 counts as admitted. The rows mostly use ids such as 999999 or
        // bad content, so an allowed role may well get a 400 or 404, and that still shows it
        // passed the permission check.
        const admitted = status !== 401 && status !== 403
        expect(admitted, `${operation} by ${role} answered ${status}`).toBe(allowed.includes(role))
        // A refused role must get 403 and not 401: the operator is signed in, so a 401 here would
        // mean the session was lost, not that the role lacks the permission.
        if (!admitted) expect(status).toBe(403)
      }
    }
  })

  it('refuses every operation without a session, and a write without its CSRF token or from another site', async () => {
    rig = await consoleRig()
    // An Operator that has not signed in has no session to send, so the answer is 401 whatever the
    // row's roles are.
    const stranger = new Operator(rig)
    for (const [, [method, url, body]] of TABLE) expect((await stranger.request(method, url, body)).status).toBe(401)
    // The same addresses written with escaped letters, which the router reads as the plain ones.
    for (const prefix of ['/console/%61pi/', '/%63onsole/api/', '/console/ap%69/']) {
      // Here %61, %63 and %69 stand for a, c and i. The request is injected directly so that the
      // prefix goes out as written. Either answer will do: 401 when the address reaches the
      // session check, 404 when it matches no route. The body is added only for rows that have
      // one.
      for (const [operation, [method, url, body]] of TABLE) {
        const res = await rig.console.inject({ method, url: `${prefix}${url}`, ...(body !== undefined && { payload: body as object }) })
        expect([401, 404], `${operation} at ${prefix}: ${res.statusCode}`).toContain(res.statusCode)
      }
    }
    // The loops above included the call that adds an operator, so a zero shows that none of those
    // requests took effect. This has to come before the sign-in below, which puts the first
    // operator in the table.
    expect(await rig.app.db.value('SELECT COUNT(*) FROM operators')).toBe(0)

    const admin = await signedIn(rig, 'admin')
    const write: Call = ['POST', 'operators', { name: 'csrfvictim', role: 'admin' }]
    // The same write is tried with no token, with a wrong one and with a foreign origin, each time
    // by an admin whose role allows it. The final call sends it unchanged and succeeds, so the
    // three refusals come from the altered header and not from the role or the body.
    expect((await admin.request(write[0], write[1], write[2], { csrf: null })).status).toBe(403)
    expect((await admin.request(write[0], write[1], write[2], { csrf: 'x'.repeat(32) })).status).toBe(403)
    expect((await admin.request(write[0], write[1], write[2], { origin: 'https://evil.example' })).status).toBe(403)
    expect(await rig.app.db.get("SELECT id FROM operators WHERE name = 'csrfvictim'")).toBeUndefined()
    expect((await admin.request(write[0], write[1], write[2])).status).toBe(200)
  })

  it('ends a session after its idle time and after its absolute time, however busy', async () => {
    // Thirty minutes idle, two hours in all. Two gaps of 29 minutes add up to 58, so the second
    // request passes only if the first one renewed the idle time. The 31-minute gap then ends the
    // session at 89 minutes, well short of the absolute limit.
    rig = await consoleRig({ sessionTimes: { idleMs: 30 * 60_000, absoluteMs: 2 * 3600_000 } })
    const idle = await signedIn(rig, 'support')
    rig.clock.advance(29 * 60_000)
    expect((await idle.request('GET', 'deliveries')).status).toBe(200)
    rig.clock.advance(29 * 60_000)
    expect((await idle.request('GET', 'deliveries')).status).toBe(200)
    rig.clock.advance(31 * 60_000)
    expect((await idle.request('GET', 'deliveries')).status).toBe(401)

    const busy = await signedIn(rig, 'support')
    // Runs 11 times, which takes the session to 110 minutes with a request every 10. The step
    // after the loop brings it to exactly 120 minutes and the answer is 401, although the last
    // request was only 10 minutes before: activity renews the idle time but not the absolute one.
    for (let t = 0; t < 2 * 3600_000 - 10 * 60_000; t += 10 * 60_000) {
      rig.clock.advance(10 * 60_000)
      expect((await busy.request('GET', 'deliveries')).status).toBe(200)
    }
    rig.clock.advance(10 * 60_000)
    expect((await busy.request('GET', 'deliveries')).status).toBe(401)
  })
})

describe('console sign-in', () => {
  it('makes the first sign-in set a new password before anything else, and sets a strict httpOnly cookie', async () => {
    rig = await consoleRig()
    // The first password comes back from addOperator, and the test needs it both to sign in and as
    // the old password in the changes below.
    const { password } = await addOperator(rig.app.db, { id: null, name: '命令行' }, 'wang', 'warehouse', rig.clock.now())
    const op = new Operator(rig)
    const signed = await op.signIn('wang', password)
    expect(signed.body.data).toMatchObject({ name: 'wang', role: 'warehouse', mustChangePassword: true })
    expect(String(signed.headers['set-cookie'])).toMatch(/^zc_session=[\w-]{40,}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=\d+$/)
    // A warehouse operator may list deliveries according to the table, so this 403 comes from the
    // pending password change alone, as its message says.
    expect((await op.request('GET', 'deliveries')).body).toMatchObject({ code: 403, msg: '请先修改初始密码' })

    // Each candidate breaks a different rule: too short, contains the account name, repeats one
    // character, equals the current password. None of these refusals may change the password,
    // since the successful change further down still gives the first one as the old password.
    for (const [newPassword, msg] of [
      ['short1', '新密码至少 10 位'],
      ['wang-is-me-2027', '新密码不能包含账号'],
      ['aaaaaaaaaaaa', '新密码过于简单'],
      [password, '新密码不能与原密码相同'],
    ]) {
      expect((await op.request('POST', 'password', { oldPassword: password, newPassword })).body.msg).toBe(msg)
    }
    expect((await op.request('POST', 'password', { oldPassword: 'wrong-password', newPassword: NEW_PASSWORD })).body.msg).toBe('原密码错误')
    expect((await op.request('POST', 'password', { oldPassword: password, newPassword: NEW_PASSWORD })).status).toBe(200)
    expect((await op.request('GET', 'deliveries')).status).toBe(200)

    // A new client shows that the change outlives the session that made it: the first password is
    // refused, the new one works, and the flag that forces a change is off.
    const again = new Operator(rig)
    expect((await again.signIn('wang', password)).status).toBe(400)
    expect((await again.signIn('wang', NEW_PASSWORD)).body.data.mustChangePassword).toBe(false)
    // The column must hold an scrypt string that carries its parameters, and the plain password
    // must not appear in it.
    const stored = (await rig.app.db.value<string>("SELECT password_hash FROM operators WHERE name = 'wang'")) as string
    expect(stored).toMatch(/^scrypt\$32768\$8\$1\$/)
    expect(stored).not.toContain(NEW_PASSWORD)
  })

  it('marks the cookie Secure when the console is reached over HTTPS through a trusted proxy, and only then', async () => {
    rig = await consoleRig({ config: { trustProxy: 1 } })
    const { password } = await addOperator(rig.app.db, { id: null, name: '命令行' }, 'zhou', 'support', rig.clock.now())
    // Injects the request itself in order to set x-forwarded-proto. With trustProxy on, Fastify
    // takes the protocol from that header, which decides whether the cookie gets Secure. Over
    // plain HTTP the attribute has to stay off, because a browser would not send such a cookie
    // back there.
    const signIn = (proto: string) =>
      rig.console.inject({ method: 'POST', url: '/console/api/session', headers: { 'x-forwarded-proto': proto }, payload: { name: 'zhou', password } })
    expect(String((await signIn('https')).headers['set-cookie'])).toMatch(/; Secure$/)
    expect(String((await signIn('http')).headers['set-cookie'])).not.toMatch(/Secure/)
  })

  it('limits failed sign-ins per account and per address, and says the same for an unknown account', async () => {
    // The counts below depend on these limits. Three failures lock the account 'li' and also count
    // for the address; two unknown accounts bring the address to five. The refused try in between
    // is not counted, otherwise 'nobody2' would already be turned away. Advancing by the full 15
    // minutes ends both locks.
    rig = await consoleRig({ signInLimits: { windowMs: 15 * 60_000, perAccount: 3, perAddress: 5 } })
    await signedIn(rig, 'admin', 'li')
    await signedIn(rig, 'admin', 'zhao')
    const op = new Operator(rig)
    for (let i = 0; i < 3; i++) expect((await op.signIn('li', 'not-the-password')).body.msg).toBe('账号或密码错误')
    // The account is locked even for its right password, until the window ends.
    expect((await op.signIn('li', NEW_PASSWORD)).body.msg).toMatch(/^登录失败次数过多/)
    expect((await op.signIn('nobody', 'whatever')).body.msg).toBe('账号或密码错误')
    expect((await op.signIn('nobody2', 'whatever')).body.msg).toBe('账号或密码错误')
    // Five failures from this address: every account is refused from it.
    expect((await op.signIn('zhao', NEW_PASSWORD)).body.msg).toMatch(/^登录失败次数过多/)
    rig.clock.advance(15 * 60_000)
    expect((await op.signIn('li', NEW_PASSWORD)).status).toBe(200)
  })

  it('signs out one session, or every session of the operator', async () => {
    rig = await consoleRig()
    const first = await signedIn(rig, 'admin', 'chen')
    const second = new Operator(rig)
    await second.signIn('chen', NEW_PASSWORD)
    const third = new Operator(rig)
    await third.signIn('chen', NEW_PASSWORD)

    expect((await third.request('DELETE', 'session')).status).toBe(200)
    expect((await third.request('GET', 'session')).status).toBe(401)
    expect((await first.request('GET', 'session')).status).toBe(200)

    // The count is 2 because the third session has already ended; it includes the session that
    // makes the call, which is why the second client gets 401 afterwards.
    expect((await second.request('POST', 'session/sign-out-everywhere')).body.data).toEqual({ ended: 2 })
    expect((await first.request('GET', 'session')).status).toBe(401)
    expect((await second.request('GET', 'session')).status).toBe(401)
  })

  it('asks for the second factor once it is on, and takes each code once', async () => {
    rig = await consoleRig()
    const op = await signedIn(rig, 'ops', 'sun')
    const { secret } = (await op.request('POST', 'totp/setup')).body.data
    const key = base32Decode(secret)
    // Picks a code that is sure to differ from the current one, which could by chance be all
    // zeros. A wrong code must not use up the setup, since the right code is confirmed next with
    // the same key.
    expect((await op.request('POST', 'totp/confirm', { code: '000000' === totpAt(key, rig.clock.now()) ? '111111' : '000000' })).body.msg).toBe('验证码错误')
    expect((await op.request('POST', 'totp/confirm', { code: totpAt(key, rig.clock.now()) })).status).toBe(200)
    const stored = (await rig.app.db.value<string>("SELECT totp_secret FROM operators WHERE name = 'sun'")) as string
    expect(stored).not.toContain(secret)

    // A code lasts for one 30-second step. Moving on a step gives a code other than the one
    // already used to confirm the setup, so this sign-in is not mistaken for a repeat.
    rig.clock.advance(30_000)
    const next = new Operator(rig)
    expect((await next.signIn('sun', NEW_PASSWORD)).body.msg).toBe('请输入两步验证码')
    const code = totpAt(key, rig.clock.now())
    expect((await next.signIn('sun', NEW_PASSWORD, code)).status).toBe(200)
    // The clock has not moved, so this is the same code in the same step, refused only because it
    // was used a moment ago. After another 30 seconds the next code signs in again.
    expect((await new Operator(rig).signIn('sun', NEW_PASSWORD, code)).body.msg).toMatch(/两步验证码/)
    rig.clock.advance(30_000)
    expect((await new Operator(rig).signIn('sun', NEW_PASSWORD, totpAt(key, rig.clock.now()))).status).toBe(200)
  })
})
