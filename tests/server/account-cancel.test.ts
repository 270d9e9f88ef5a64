/*
 * Follows an account through cancellation and beyond: what ends with it, what stays on record and
 * what a new account under the same number receives. Most steps go through the HTTP routes with
 * the tokens of a signed-in shopper, and the outcome is then read from the database, where the old
 * account is still found by its id. The number alone cannot identify it any more, so the cases
 * keep the id from before the cancellation. Between two sign-ins of one number the test clock is
 * moved on by a minute.
 */
import type { FastifyInstance } from 'fastify'
import type { Param } from '../../server/store/sql.ts'
import { afterEach, describe, expect, it } from 'vitest'
import { cancelAccount } from '../../server/domain/account.ts'
import { Refusal } from '../../server/domain/common.ts'
import { call, login, testClock, testServer } from './helpers.ts'
import { OFFER_BOX, boxId, buyBoxes, checkInvariants, giveCoins, shopper } from './box-fixture.ts'

let app: FastifyInstance
afterEach(() => app?.close())

const MOBILE = '13700001111'
const cancel = (token?: string) => call(app, 'POST', '/api/user/cancel', {}, { token })
const info = (token: string) => call(app, 'GET', '/api/user/Info', {}, { token })
const count = async (sql: string, ...params: Param[]) => (await app.db.value(sql, ...params)) as number

describe('account cancellation', () => {
  it('revokes every token, frees the number for a new account and keeps the records of the old one', async () => {
    const clock = testClock()
    app = await testServer({ now: clock.now })
    const u = await shopper(app, MOBILE)
    // The number has just been used to sign in, and a further code for it needs the resend gap to
    // have passed.
    clock.advance(60_000)
    // A second token of the same account, to show that cancelling revokes more than the token it
    // was called with.
    const { token: otherDevice } = await login(app, MOBILE)
    await giveCoins(app, u.id, 40)
    const paid = await buyBoxes(app, u)
    const unpaid = (await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: (await boxId(app, OFFER_BOX)), order_type: 1, num: 1 })).body.data
      .out_trade_no as string
    // The order is handed to the cashier but not confirmed, which leaves it awaiting payment when
    // the account is cancelled.
    await u.post('/api/order/pay', { out_trade_no: unpaid, platform: 2, sub_type: 1, jumpUrl: '', origin_url: '1' })
    // Counted after the coins and both orders, so the equal count further down means the
    // cancellation neither adds nor removes entries.
    const ledger = (await count('SELECT COUNT(*) FROM coin_ledger WHERE user_id = ?', u.id))

    expect((await cancel(u.token)).body).toMatchObject({ code: 0, msg: '账户已注销' })

    for (const token of [u.token, otherDevice]) expect((await info(token)).body).toMatchObject({ code: 1, msg: '请先登录' })
    // The token is already revoked, so this is stopped at the sign-in check and does not reach the
    // cancellation itself.
    expect((await cancel(u.token)).body.msg).toBe('请先登录')
    // the order that awaited payment is cancelled: money the cashier still takes for it goes back
    const late = await app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { out_trade_no: unpaid } })
    expect(late.json()).toMatchObject({ code: 1, msg: '订单已取消，款项已原路退回' })
    // the records stay with the old account
    expect(await app.db.values('SELECT status FROM orders WHERE user_id = ? ORDER BY id', u.id)).toEqual(['paid', 'cancelled'])
    expect(await count('SELECT COUNT(*) FROM coin_ledger WHERE user_id = ?', u.id)).toBe(ledger)
    expect(await count('SELECT COUNT(*) FROM user_boxes WHERE order_id = ?', paid.orderId)).toBe(1)

    // the number signs in as a new account with nothing of the old one
    clock.advance(60_000)
    const again = await shopper(app, MOBILE)
    expect(again.id).not.toBe(u.id)
    expect((await again.get('/api/user/Info')).body.data).toMatchObject({ phone: MOBILE, coin: 0, box_num: 0, item_num: 0 })
    // One row means the old account no longer holds the number, although its row and records still
    // exist.
    expect(await count('SELECT COUNT(*) FROM users WHERE mobile = ?', MOBILE)).toBe(1)
    expect(await checkInvariants(app)).toEqual([])
  })

  it('gives the new-user gift once per number: an account made again after a cancellation gets none', async () => {
    const clock = testClock()
    app = await testServer({ now: clock.now })
    const welcome = (userId: number) => app.db.values<string>("SELECT title FROM coupons WHERE user_id = ? AND source = 'welcome' ORDER BY title", userId)
    const first = await shopper(app, MOBILE)
    expect(await welcome(first.id)).toHaveLength(3)
    // Made before the table of numbers is emptied, so its gift serves as the comparison that must
    // stay unaffected.
    const other = await shopper(app, '13700002222')
    // An account welcomed before numbers were recorded: its cancellation records the number.
    await app.db.run('DELETE FROM welcomed_numbers')
    // With the table just emptied, only the number recorded by this cancellation can withhold the
    // gift from the next account.
    expect((await cancel(first.token)).body.code).toBe(0)

    clock.advance(60_000)
    const again = await shopper(app, MOBILE)
    expect(again.id).not.toBe(first.id)
    expect(await welcome(again.id)).toEqual([])
    // Another number's first account still gets it, and the cancelled account's coupons stay on its records.
    expect(await welcome(other.id)).toHaveLength(3)
    expect(await welcome(first.id)).toHaveLength(3)
    // Once more: cancelled again and made a third time, still nothing.
    expect((await cancel(again.token)).body.code).toBe(0)
    clock.advance(60_000)
    expect(await welcome((await shopper(app, MOBILE)).id)).toEqual([])
  })

  it.each([
    ['without a token', undefined],
    ['with an unknown token', 'c'.repeat(64)],
  ])('is refused %s and changes nothing', async (_name, token) => {
    app = await testServer()
    const u = await shopper(app, MOBILE)
    expect((await cancel(token)).body).toMatchObject({ code: 1, msg: '请先登录' })
    // The refused call must leave the real account signed in, which its own token still working
    // shows.
    expect((await info(u.token)).body.code).toBe(0)
  })

  it('cancels an account only once', async () => {
    app = await testServer()
    const u = await shopper(app, MOBILE)
    // The function is called directly, because a second HTTP request would fail on the revoked
    // token before reaching this guard.
    await cancelAccount(app.db, u.id, app.now())
    // toThrow compares the message when given an error object, so the text is what has to match.
    await expect(cancelAccount(app.db, u.id, app.now())).rejects.toThrow(new Refusal('账户已注销'))
    expect(await count('SELECT COUNT(*) FROM users WHERE cancelled_at IS NOT NULL')).toBe(1)
  })
})
