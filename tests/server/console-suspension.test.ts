/*
 * Runs a whole app under the rig's own clock and checks what an operator's suspension, restore and
 * sign-out do to a shopper's account. Each test drives both sides: console requests go through the
 * signed-in operator, while the shopper's calls use the public login and user routes. Outcomes are
 * read from the answers and, where an answer cannot show them, from the database. Because sign-in
 * codes have a resend interval, the order of clock steps matters as much as the order of requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SUSPENDED_MESSAGE } from '../../server/domain/suspension.ts'
import { call, login } from './helpers.ts'
import { buyBoxes, giveCoins, shopper } from './box-fixture.ts'
import { consoleRig, signedIn, type ConsoleRig } from './console-fixture.ts'

/**
 * Each test assigns its own rig, and the hook closes it afterwards; the optional call covers a
 * first test that fails before any rig exists.
 */
let rig: ConsoleRig
afterEach(() => rig?.close())

const MOBILE = '13800003333'
const info = (token: string) => call(rig.app, 'GET', '/api/user/Info', {}, { token })
/** A code login as the app makes one, a minute after the last (the number's resend interval). */
const codeLogin = async (mobile: string) => {
  // 61,000 ms is one second over the minute, so the request cannot land on the boundary. Only the
  // rig's clock moves.
  rig.clock.advance(61_000)
  expect((await call(rig.app, 'GET', '/api/login/sendCode', { mobile })).body.code).toBe(0)
  const code = (await rig.app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${mobile}` })).json().data.code as string
  return (await call(rig.app, 'GET', '/api/login/codeLogin', { mobile, code, device: '', data_sign: '', ua: '', oaid: '' })).body
}

describe('account suspension from the console', () => {
  it('signs the account out everywhere, refuses its sign-in with the reason to call service, keeps its records, and a restore lets it back', async () => {
    rig = await consoleRig()
    const u = await shopper(rig.app, MOBILE)
    await giveCoins(rig.app, u.id, 25)
    const { orderId } = await buyBoxes(rig.app, u)
    rig.clock.advance(61_000)
    const { token: otherDevice } = await login(rig.app, MOBILE)
    const agent = await signedIn(rig, 'support', 'agent')

    // One character is just under the lower bound of two. The next check shows that the refused
    // request left the session working.
    expect((await agent.request('POST', `users/${u.id}/suspend`, { reason: '补' })).body).toEqual({ code: 400, msg: '原因应为 2–100 个字' })
    expect((await info(u.token)).body.code).toBe(0)

    rig.clock.advance(61_000)
    expect((await call(rig.app, 'GET', '/api/login/sendCode', { mobile: MOBILE })).body.code).toBe(0)
    // This code is taken before the suspension and left unused, so the later login attempt holds a
    // real code and can fail only because of the account's state.
    const earlyCode = (await rig.app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${MOBILE}` })).json().data.code as string
    const suspended = await agent.request('POST', `users/${u.id}/suspend`, { reason: '疑似盗刷，待核实' })
    expect(suspended.body.data).toMatchObject({ suspended: true, suspendedReason: '疑似盗刷，待核实', sessions: 0 })
    for (const token of [u.token, otherDevice]) expect((await info(token)).body).toMatchObject({ code: 1, msg: '请先登录' })
    // Refused before a code is sent, and at the login itself for a code sent before the suspension.
    rig.clock.advance(61_000)
    // The clock has moved past the resend interval, so this refusal cannot be mistaken for a
    // request made too soon.
    expect((await call(rig.app, 'GET', '/api/login/sendCode', { mobile: MOBILE })).body).toMatchObject({ code: 1, msg: SUSPENDED_MESSAGE })
    // The early code was stored 61 seconds before the present rig time, so only a row written by
    // the refused request would be counted.
    expect(await rig.app.db.value('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at = ?', MOBILE, rig.clock.now())).toBe(0)
    expect((await call(rig.app, 'GET', '/api/login/codeLogin', { mobile: MOBILE, code: earlyCode, device: '', data_sign: '', ua: '', oaid: '' })).body).toMatchObject({ code: 1, msg: SUSPENDED_MESSAGE })
    expect(await rig.app.db.value('SELECT COUNT(*) FROM tokens WHERE user_id = ?', u.id)).toBe(0)
    // Its data stays: the same account, coins, order and boxes.
    expect(await rig.app.db.value('SELECT coin FROM wallets WHERE user_id = ?', u.id)).toBe(25)
    expect(await rig.app.db.value('SELECT user_id FROM orders WHERE id = ?', orderId)).toBe(u.id)
    expect((await agent.request('POST', `users/${u.id}/suspend`, { reason: '再次停用' })).body.msg).toBe('该账户已停用')

    expect((await agent.request('POST', `users/${u.id}/restore`, { reason: '核实为本人操作' })).body.data).toMatchObject({ suspended: false })
    const back = await codeLogin(MOBILE)
    expect(back.code).toBe(0)
    expect((await info(back.data.token)).body.data).toMatchObject({ coin: 25 })
    // One row means the login after the restore found the old account instead of registering the
    // number again.
    expect(await rig.app.db.value('SELECT COUNT(*) FROM users WHERE mobile = ?', MOBILE)).toBe(1)
    expect((await agent.request('POST', `users/${u.id}/restore`, { reason: '再次恢复' })).body.msg).toBe('该账户未停用')

    const audit = await rig.app.db.all<{ operator_name: string; action: string; target: string; after_json: string }>(
      "SELECT operator_name, action, target, after_json FROM operator_audit WHERE target = ? ORDER BY id",
      `user:${u.id}`,
    )
    // Five suspend and restore requests were sent, but the short reason and the two repeats leave
    // no entry, so exactly two remain.
    expect(audit.map((a) => [a.operator_name, a.action, JSON.parse(a.after_json).reason])).toEqual([
      ['agent', 'user.suspend', '疑似盗刷，待核实'],
      ['agent', 'user.restore', '核实为本人操作'],
    ])
  })

  it('signs an account out on every device without suspending it', async () => {
    rig = await consoleRig()
    const u = await shopper(rig.app, MOBILE)
    const agent = await signedIn(rig, 'admin')
    expect((await agent.request('GET', `users/${u.id}/standing`)).body.data).toMatchObject({ suspended: false, sessions: 1 })
    expect((await agent.request('POST', `users/${u.id}/sign-out`, { reason: '用户手机丢失' })).body.data).toMatchObject({ suspended: false, sessions: 0 })
    expect((await info(u.token)).body.msg).toBe('请先登录')
    // Signing out removes the sessions only, so the number can log in again with no restore in
    // between.
    expect((await codeLogin(MOBILE)).code).toBe(0)
    expect((await agent.request('POST', 'users/999999/sign-out', { reason: '用户手机丢失' })).body).toEqual({ code: 400, msg: '用户不存在' })
  })
})
