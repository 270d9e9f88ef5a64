/*
 * Exercises the operator console's handling of orders against the shop app on the same database:
 * refunds, the order list and the refund limits. A shopper first buys and pays through the app, a
 * signed-in operator then calls the console, and the outcome is read back from the answer, the
 * tables and the app's own pages. The tests share one rig variable, which each of them fills and
 * which is closed after it. Amounts are cents in the console and the tables but yuan in the app's
 * answers. A refund refused by a rule carries code 400 in the body, one refused by role has HTTP
 * status 403.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Role } from '../../server/console/roles.ts'
import { REFUND_LIMITS_KEY } from '../../server/domain/console-orders.ts'
import { setSetting } from '../../server/domain/settings.ts'
import { devCashier } from '../../server/pay/dev-cashier.ts'
import type { PaymentProvider } from '../../server/pay/provider.ts'
import { PaymentService } from '../../server/pay/service.ts'
import { addAddress, boxId, buyBoxes, giveCoins, OFFER_BOX, shopper, unopenedBoxes, winItems } from './box-fixture.ts'
import { consoleRig, signedIn, type ConsoleRig } from './console-fixture.ts'

let rig: ConsoleRig
// The optional call covers a first test that failed before its rig was built.
afterEach(() => rig?.close())

/**
 * Returns the entries of one action oldest first, so tests can compare them in the order of the
 * requests. The after_json column is JSON text, which callers parse themselves.
 */
const auditOf = (action: string) => rig.app.db.all<{ operator_name: string; target: string; after_json: string }>('SELECT * FROM operator_audit WHERE action = ? ORDER BY id', action)

/** A box order paid with money at the development cashier: its order id, trade number, payment and shopper. */
async function paidOrder(mobile?: string) {
  const u = await shopper(rig.app, mobile)
  const { orderId, outTradeNo } = await buyBoxes(rig.app, u)
  // The payment's id is read from the table because a refund request names both the order in its
  // path and the payment in its body.
  const paymentId = (await rig.app.db.value<number>('SELECT id FROM payments WHERE order_id = ?', orderId)) as number
  const paid = (await rig.app.db.value<number>('SELECT amount_cents FROM payments WHERE id = ?', paymentId)) as number
  return { u, orderId, outTradeNo, paymentId, paid }
}

describe('console refunds', () => {
  // Runs one refund per row of a table of roles, stored limits and amounts, each on a freshly paid
  // order. The amounts sit right at the edge: with a limit of 1000 cents, 1000 goes through and
  // 1001 is refused.
  it('are held to the role\'s limit per refund', async () => {
    rig = await consoleRig()
    // Null limits mean that nothing is stored and the defaults apply: 20,000 cents for support,
    // hence the refusal at 20,001, and no limit for admin. A stored limit binds admin too, so 600
    // cents against 500 is refused. A null refusal means the refund has to succeed.
    const cases: [role: Role, limits: Record<string, number | null> | null, cents: number, refusal: string | null][] = [
      ['support', null, 3900, null],
      ['support', null, 20_001, '超出本角色单笔退款限额 ¥200.00'],
      ['support', { support: 1000 }, 1000, null],
      ['support', { support: 1000 }, 1001, '超出本角色单笔退款限额 ¥10.00'],
      ['admin', null, 3900, null],
      ['admin', { admin: 500, support: 1000 }, 600, '超出本角色单笔退款限额 ¥5.00'],
    ]
    for (const [role, limits, cents, refusal] of cases) {
      // The rig is shared by all rows, so a limit stored for an earlier row has to go first.
      // Otherwise the admin row without limits would run against the settings of the row before
      // it.
      await rig.app.db.run('DELETE FROM app_settings WHERE key = ?', REFUND_LIMITS_KEY)
      if (limits) await setSetting(rig.app.db, REFUND_LIMITS_KEY, limits, false)
      const op = await signedIn(rig, role)
      const { orderId, paymentId, paid } = await paidOrder()
      // A refund larger than the payment is the payment's refusal, not the limit's: pay enough to test the limit.
      if (cents > paid) await rig.app.db.run('UPDATE payments SET amount_cents = ? WHERE id = ?', cents, paymentId)
      const answer = await op.request('POST', `orders/${orderId}/refunds`, { paymentId, amountCents: cents, reason: '商品质量问题' })
      // Names the row in a failure message, since all rows run through the same expectations.
      const label = `${role} ${JSON.stringify(limits)} ${cents}`
      if (refusal === null) expect(answer.body, label).toMatchObject({ code: 0, data: { state: 'succeeded' } })
      else expect(answer.body, label).toEqual({ code: 400, msg: refusal })
      // A refusal must not leave a refund row behind, not even a failed one; a success leaves
      // exactly one.
      expect(await rig.app.db.value<number>('SELECT COUNT(*) FROM refunds WHERE payment_id = ?', paymentId), label).toBe(refusal === null ? 1 : 0)
    }
    // 运营 reads orders but may not refund.
    const ops = await signedIn(rig, 'ops')
    const { orderId, paymentId } = await paidOrder()
    // The amount is small and the payment is the order's own, so only the role can be the cause.
    // This refusal shows in the HTTP status, while a limit refusal shows in the body's code.
    expect((await ops.request('POST', `orders/${orderId}/refunds`, { paymentId, amountCents: 100, reason: '商品质量问题' })).status).toBe(403)
  })

  it('pay back in parts through the provider, audited, never past the payment, and the app\'s order detail tells it', async () => {
    rig = await consoleRig()
    const { u, orderId, outTradeNo, paymentId, paid } = await paidOrder()
    // A second paid order, needed only for its payment id: it is a real payment, but not one of
    // the order being refunded.
    const other = await paidOrder()
    const agent = await signedIn(rig, 'support', 'agent')
    // The defaults describe a valid refund of the first order, so each refused request below
    // departs from it in one respect only.
    const refundOf = (cents: number, reason = '物流破损补偿', payment = paymentId, order = orderId) =>
      agent.request('POST', `orders/${order}/refunds`, { paymentId: payment, amountCents: cents, reason })

    // The reason of the first request has one character between two spaces and is refused, so the
    // surrounding spaces do not count towards the minimum of two. The array awaits its requests in
    // turn, and all three have been answered before the first expectation runs.
    for (const [answer, msg] of [
      [await refundOf(100, ' 补 '), '退款原因应为 2–100 个字'],
      [await refundOf(100, '物流破损补偿', other.paymentId), '支付记录不属于该订单'],
      [await refundOf(paid + 1), '退款金额超过可退金额'],
    ] as const) {
      expect(answer.body).toEqual({ code: 400, msg })
    }
    // Checked before any refund succeeds, so the empty tables prove that the three refusals wrote
    // neither a refund nor an audit entry.
    expect(await rig.app.db.value('SELECT COUNT(*) FROM refunds')).toBe(0)
    expect(await auditOf('order.refund')).toEqual([])

    // The first part. For a payment of 3900 cents it would leave 2900, so the next request for
    // 2901 is refused and the one for exactly 2900 settles the rest.
    expect((await refundOf(1000)).body).toMatchObject({ code: 0, data: { state: 'succeeded', refundNo: expect.stringMatching(/^RF/) } })
    // The app states the refund in yuan: 1000 cents become 10.
    expect((await u.get('/api/order/detail', { out_trade_no: outTradeNo })).body.data).toMatchObject({ refund_amount: 10, refund_state: 'succeeded', refund_text: '已退款，款项已原路退回' })
    expect((await refundOf(paid - 1000 + 1)).body.msg).toBe('退款金额超过可退金额')
    expect((await refundOf(paid - 1000)).body.code).toBe(0)
    // The development cashier's own books paid back exactly what the two refunds say.
    expect(await rig.app.db.value("SELECT SUM(amount_cents) FROM dev_cashier_ledger WHERE kind = 'refund'")).toBe(paid)

    const entries = await auditOf('order.refund')
    // Only the two accepted refunds are audited, under the operator's name and with each refund's
    // own amount rather than the running total.
    expect(entries.map((e) => [e.operator_name, e.target, JSON.parse(e.after_json).amountCents])).toEqual([
      ['agent', `order:${orderId}`, 1000],
      ['agent', `order:${orderId}`, paid - 1000],
    ])
    const detail = (await agent.request('GET', `orders/${orderId}`)).body.data
    // Refunds do not lower the payment's own amount; what is left to give back is the separate
    // refundableCents, now zero.
    expect(detail.payments).toEqual([expect.objectContaining({ id: paymentId, provider: 'dev', amountCents: paid, refundableCents: 0 })])
    expect(detail.refunds.map((r: { amountCents: number; reason: string; state: string }) => [r.amountCents, r.reason, r.state])).toEqual([
      [1000, '物流破损补偿', 'succeeded'],
      [paid - 1000, '物流破损补偿', 'succeeded'],
    ])
    // Paid back whole, the order's unopened box is taken back.
    expect(detail).toMatchObject({ refundedCents: paid, type: 'box', status: 'paid', items: [expect.objectContaining({ kind: 'box', status: 'reclaimed' })] })
  })

  // Follows one payment for five boxes through a series of refunds. The parts already refunded add
  // up, and it is their total, not the size of a single refund, that decides how many unopened
  // boxes are taken back.
  it('of a box order never pay back opened boxes, and take back each unopened box whose price they give back', async () => {
    rig = await consoleRig()
    const u = await shopper(rig.app)
    const { orderId } = await buyBoxes(rig.app, u, OFFER_BOX, 5)
    const payment = (await rig.app.db.get<{ id: number; amount_cents: number }>('SELECT id, amount_cents FROM payments WHERE order_id = ?', orderId))!
    const paid = payment.amount_cents
    const boxes = await unopenedBoxes(rig.app, u.id)
    expect(boxes).toHaveLength(5)
    // Opens two of the five before any refund, which fixes the share of the payment that can no
    // longer go back.
    expect((await u.post('/api/box/open', { box_id: boxes.slice(0, 2).join(',') })).body.code).toBe(0)
    // Admin has no limit by default, so the refusals in this test come from the box rule alone.
    const agent = await signedIn(rig, 'admin')
    const refundOf = (cents: number) => agent.request('POST', `orders/${orderId}/refunds`, { paymentId: payment.id, amountCents: cents, reason: '用户申请退款' })
    // Asks the app for the shopper's unopened boxes, because taken-back boxes stay in the table
    // and are only left out of this list.
    const unopenedInApp = async () => ((await u.get('/api/box/my', { data_type: 1, page: 1, page_size: 20 })).body.data as { id: number }[]).map((b) => b.id)
    // The opened boxes' share is rounded up, so the shop never gives back a fraction of a cent of
    // it. If 1001 cents were paid for five boxes, two opened ones would keep 401 and 600 could go
    // back.
    const cap = paid - Math.ceil((paid * 2) / 5)
    // Rounding one box's price down is the same as rounding the other four's share up: of 1001
    // cents, four boxes keep 801, which leaves 200.
    const box = Math.floor(paid / 5)

    // Two of five opened: at most the three others' price goes back, as the order's detail offers.
    const refundable = async () => (await agent.request('GET', `orders/${orderId}`)).body.data.payments[0].refundableCents
    expect(await refundable()).toBe(cap)
    // The request is for the full payment, so without the box rule it would be a valid refund. The
    // message tells the operator the highest amount that would be accepted.
    expect((await refundOf(paid)).body).toEqual({ code: 400, msg: `已开启的盲盒不能退款：本单 5 个盲盒已开启 2 个，最多还可退 ¥${(cap / 100).toFixed(2)}` })
    expect(await rig.app.db.value('SELECT COUNT(*) FROM refunds')).toBe(0)
    // Less than one box's price (a compensation) leaves every box with the user.
    expect((await refundOf(box - 1)).body.data).toMatchObject({ state: 'succeeded', reclaimedBoxes: 0 })
    expect(await unopenedInApp()).toHaveLength(3)
    // Reaching one box's price in all takes one unopened box back: no longer listed, not opened.
    expect((await refundOf(1)).body.data).toMatchObject({ reclaimedBoxes: 1 })
    const kept = await unopenedInApp()
    expect(kept).toHaveLength(2)
    // The shop chooses which unopened box goes, so the test finds it by comparing the three that
    // were unopened with the two still listed.
    const [taken] = boxes.slice(2).filter((id) => !kept.includes(id))
    // The same box gives two different answers: opening it fails with the general message for
    // boxes that cannot be opened, while its opening detail names the refund as the cause.
    expect((await u.post('/api/box/open', { box_id: String(taken) })).body.msg).toBe('盲盒已开启或不存在，请刷新后重试')
    expect((await u.get('/api/box/detailOpen', { box_id: taken })).body.msg).toBe('该盲盒已退款收回')
    // The rest of what the unopened boxes cost, and not a cent more.
    expect((await refundOf(cap - box + 1)).body.msg).toBe(`已开启的盲盒不能退款：本单 5 个盲盒已开启 2 个，最多还可退 ¥${((cap - box) / 100).toFixed(2)}`)
    // The answer counts the boxes taken by this refund alone: two here, although three are gone in
    // all.
    expect((await refundOf(cap - box)).body.data).toMatchObject({ reclaimedBoxes: 2 })
    expect(await unopenedInApp()).toEqual([])
    expect(await refundable()).toBe(0)
    // With nothing left to give back the message changes, since naming a highest amount of zero
    // would not help the operator.
    expect((await refundOf(1)).body.msg).toBe('本单未开启盲盒的价款已全部退回，已开启的盲盒不能退款')
    const detail = (await agent.request('GET', `orders/${orderId}`)).body.data
    // Taken-back boxes show as reclaimed in the order's detail, and the two opened ones keep their
    // status. Sorting makes the comparison independent of the order of the items.
    expect(detail.items.map((i: { status: string }) => i.status).sort()).toEqual(['opened', 'opened', 'reclaimed', 'reclaimed', 'reclaimed'])
    // The last entry belongs to the last accepted refund, because refused ones write none.
    expect(JSON.parse((await auditOf('order.refund')).at(-1)!.after_json)).toMatchObject({ amountCents: cap - box, reclaimedBoxes: 2 })

    // A whole unopened order paid back: every box goes, and the order's opening says why.
    const other = await shopper(rig.app)
    const whole = await buyBoxes(rig.app, other, OFFER_BOX, 3)
    const wholePayment = (await rig.app.db.get<{ id: number; amount_cents: number }>('SELECT id, amount_cents FROM payments WHERE order_id = ?', whole.orderId))!
    const answer = await agent.request('POST', `orders/${whole.orderId}/refunds`, { paymentId: wholePayment.id, amountCents: wholePayment.amount_cents, reason: '用户申请退款' })
    expect(answer.body.data).toMatchObject({ state: 'succeeded', reclaimedBoxes: 3 })
    expect(await unopenedBoxes(rig.app, other.id)).toHaveLength(3) // still stored, only taken back
    expect((await other.get('/api/box/detailOpen', { order_id: whole.orderId, box_id: '' })).body.msg).toBe('该订单已退款，盲盒已收回')
    // The user's box count leaves taken-back boxes out as well, even though their rows are still
    // there.
    expect((await other.get('/api/user/Info')).body.data.box_num).toBe(0)
  })

  // The pack199 number moves through three values here: 1 when the day's spending reaches the tier
  // and the pack is unclaimed, 3 when it is below the tier, and 2 once the pack has been claimed.
  it('take what they give back off the day\'s spending that unlocks the reward packs; a pack claimed before stays claimed', async () => {
    rig = await consoleRig()
    // A fixed noon keeps all the purchases and refunds of this test within one day in China,
    // whatever the time at which the tests run.
    rig.clock.set(Date.UTC(2025, 2, 3, 4)) // 12:00 China time
    const u = await shopper(rig.app)
    const agent = await signedIn(rig, 'admin')
    const info = async () => (await u.get('/api/user/Info')).body.data as { today_cost: number; pack1: number; pack199: number }
    // Refunds the whole confirmed payment unless an amount in cents is given. It checks the answer
    // itself, so a refused refund fails here and not at a later total.
    const refundWhole = async (orderId: number, cents?: number) => {
      const payment = (await rig.app.db.get<{ id: number; amount_cents: number }>("SELECT id, amount_cents FROM payments WHERE order_id = ? AND status = 'confirmed'", orderId))!
      const answer = await agent.request('POST', `orders/${orderId}/refunds`, { paymentId: payment.id, amountCents: cents ?? payment.amount_cents, reason: '用户申请退款' })
      expect(answer.body.code).toBe(0)
    }

    const first = await buyBoxes(rig.app, u, OFFER_BOX, 10) // 331 yuan
    expect(await info()).toMatchObject({ today_cost: 331, pack1: 1, pack199: 1 })
    // 200 yuan of it back: 131 left today, below the 199 tier, so the pack is locked and refused.
    await refundWhole(first.orderId, 20000)
    expect(await info()).toMatchObject({ today_cost: 131, pack1: 1, pack199: 3 })
    expect((await u.get('/api/coupon/receive', { pack_type: 2 })).body.msg).toBe('今日消费满199元即可领取')

    // Spending again reaches the tier; the pack claimed, then that order paid back whole: the claim and its coupons stand.
    const second = await buyBoxes(rig.app, u, OFFER_BOX, 10)
    // The 131 yuan left of the first order and 331 of the second.
    expect((await info()).today_cost).toBe(462)
    expect((await u.get('/api/coupon/receive', { pack_type: 2 })).body.code).toBe(0)
    // The number of coupons is remembered before the refund and compared after it, so the test
    // does not depend on how many the pack holds.
    const coupons = await rig.app.db.value<number>("SELECT COUNT(*) FROM coupons WHERE user_id = ? AND source = 'pack199'", u.id)
    expect(coupons).toBeGreaterThan(0)
    await refundWhole(second.orderId)
    // The spending falls back to 131, below the tier, yet the pack reads 2 and not 3: a claim
    // outweighs a total that drops later.
    expect(await info()).toMatchObject({ today_cost: 131, pack199: 2 })
    expect(await rig.app.db.value<number>("SELECT COUNT(*) FROM coupons WHERE user_id = ? AND source = 'pack199'", u.id)).toBe(coupons)

    // An order paid with coins and paid again at the cashier: the duplicate goes back whole, the order counts once.
    await giveCoins(rig.app, u.id, 100)
    const no = (await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: await boxId(rig.app, OFFER_BOX), order_type: 1, num: 1 })).body.data.out_trade_no as string
    // Starts a payment at the cashier and leaves it unconfirmed. It has to come before the coin
    // payment, so that there is still something to confirm once the order is already paid.
    await u.post('/api/order/pay', { out_trade_no: no, platform: 2, sub_type: 1, jumpUrl: '', origin_url: '1' })
    expect((await u.post('/api/order/payCoin', { out_trade_no: no })).body.code).toBe(0)
    expect((await rig.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { out_trade_no: no } })).json().msg).toBe('订单已通过其他方式支付，款项已原路退回')
    // The coin payment adds the order's 39 yuan, giving 170. Counting the returned duplicate too
    // would give 209.
    expect((await info()).today_cost).toBe(131 + 39)
  })

  // Guards the rounding. If a box's price were rounded up to 990 cents, three boxes would need
  // 2970, one cent more than the 2969 that can go back, and the third box could never be taken.
  it('of a box order paid an amount the boxes do not divide take back every unopened box once all they cost went back', async () => {
    rig = await consoleRig()
    const u = await shopper(rig.app)
    const { orderId } = await buyBoxes(rig.app, u, OFFER_BOX, 5)
    const paymentId = (await rig.app.db.value<number>('SELECT id FROM payments WHERE order_id = ?', orderId)) as number
    // What a coupon could leave to pay: 49.49 over 5 boxes, 9.898 each.
    await rig.app.db.run('UPDATE payments SET amount_cents = 4949 WHERE id = ?', paymentId)
    const boxes = await unopenedBoxes(rig.app, u.id)
    expect((await u.post('/api/box/open', { box_id: boxes.slice(0, 2).join(',') })).body.code).toBe(0)
    const agent = await signedIn(rig, 'admin')
    const refundable = (await agent.request('GET', `orders/${orderId}`)).body.data.payments[0].refundableCents
    // Two opened boxes keep 1979.6 cents, rounded up to 1980, which leaves 2969.
    expect(refundable).toBe(4949 - 1980)
    // Short of one box's price (9.89, the kept four's parts rounded up) takes none; the rest of what the three cost
    // takes all three.
    const refundOf = (cents: number) => agent.request('POST', `orders/${orderId}/refunds`, { paymentId, amountCents: cents, reason: '用户申请退款' })
    expect((await refundOf(988)).body.data).toMatchObject({ reclaimedBoxes: 0 })
    // The remaining 1981 cents bring the total to 2969, which covers all three boxes at once. The
    // 988 refunded before still count, although they took no box when they were paid.
    expect((await refundOf(refundable - 988)).body.data).toMatchObject({ reclaimedBoxes: 3 })
    // Taking a box back leaves its status at unopened and sets reclaimed_at, so a query for boxes
    // still held has to check both columns.
    expect(await rig.app.db.value("SELECT COUNT(*) FROM user_boxes WHERE order_id = ? AND status = 'unopened' AND reclaimed_at IS NULL", orderId)).toBe(0)
  })

  // The order in which the three requests take effect is left open, so the expectations have to
  // hold for each possible order.
  it('sent at once, while the user opens boxes, never pay back past the unopened boxes nor take back an opened one', async () => {
    rig = await consoleRig()
    const u = await shopper(rig.app)
    const { orderId } = await buyBoxes(rig.app, u, OFFER_BOX, 5)
    const payment = (await rig.app.db.get<{ id: number; amount_cents: number }>('SELECT id, amount_cents FROM payments WHERE order_id = ?', orderId))!
    const boxes = await unopenedBoxes(rig.app, u.id)
    const [admin, support] = [await signedIn(rig, 'admin'), await signedIn(rig, 'support')]
    // Equals the most that can go back once two boxes are opened, so one such refund fits whether
    // the opening comes first or not. Two of them would be six fifths of the payment and can never
    // both fit.
    const threeBoxes = Math.floor((payment.amount_cents * 3) / 5)
    const body = { paymentId: payment.id, amountCents: threeBoxes, reason: '用户申请退款' }
    // All three requests are sent before any is awaited, which lets them overlap on the same
    // order.
    const [first, second, open] = await Promise.all([
      admin.request('POST', `orders/${orderId}/refunds`, body),
      support.request('POST', `orders/${orderId}/refunds`, body),
      u.post('/api/box/open', { box_id: boxes.slice(0, 2).join(',') }),
    ])
    const rows = await rig.app.db.all<{ status: string; reclaimed_at: number | null }>('SELECT status, reclaimed_at FROM user_boxes WHERE order_id = ?', orderId)
    const opened = rows.filter((r) => r.status === 'opened').length
    const refunded = Number(await rig.app.db.value('SELECT COALESCE(SUM(amount_cents), 0) FROM refunds WHERE payment_id = ?', payment.id))
    // Whichever came first, one refund of three boxes' price at most went through, and never with the boxes opened.
    expect([first.body.code, second.body.code].filter((c) => c === 0)).toHaveLength(1)
    // The answer to the opening has to agree with the table: success exactly when both boxes are
    // stored as opened.
    expect(opened === 2 ? open.body.code === 0 : open.body.code !== 0).toBe(true)
    expect(refunded).toBeLessThanOrEqual(payment.amount_cents - Math.ceil((payment.amount_cents * opened) / 5))
    expect(rows.filter((r) => r.reclaimed_at !== null && r.status === 'opened')).toEqual([])
    // The accepted refund pays for three boxes, so three are taken back whichever request came
    // first.
    expect(rows.filter((r) => r.reclaimed_at !== null)).toHaveLength(3)
  })

  it('of a delivery\'s shipping fee show on the app\'s delivery order list, and an order without refunds has none', async () => {
    rig = await consoleRig()
    const agent = await signedIn(rig, 'support')
    const u = await shopper(rig.app)
    const address = await addAddress(u)
    // Wins one item, orders its delivery and pays the fee through the development cashier. A
    // single item is below the free shipping count, so there is a fee to pay and later to refund.
    const ship = async () => {
      const items = await winItems(rig.app, u, 1)
      const no = (await u.post('/api/appOrder/createExpress', { address_id: address, box_ids: items.join(',') })).body.data.out_trade_no as string
      expect((await u.post('/api/appOrder/expressPay', { out_trade_no: no, platform: 2, jumpUrl: '' })).body.code).toBe(0)
      expect((await rig.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { out_trade_no: no } })).json().code).toBe(0)
      return (await rig.app.db.get<{ id: number; order_id: number }>('SELECT p.id, p.order_id FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.out_trade_no = ?', no))!
    }
    // The refunded delivery is made first, so it comes second in a list with the newest on top.
    const refunded = await ship()
    await ship()
    expect((await agent.request('POST', `orders/${refunded.order_id}/refunds`, { paymentId: refunded.id, amountCents: 500, reason: '运费多收' })).body.code).toBe(0)
    const list = (await u.post('/api/trophyOrder/list', { page: 1, page_size: 10 })).body.data.list as Record<string, unknown>[]
    expect(list).toHaveLength(2)
    // newest first: the second delivery was not refunded
    expect(list[0]).not.toHaveProperty('refund_amount')
    expect(list[1]).toMatchObject({ refund_amount: 5, refund_state: 'succeeded', refund_text: '已退款，款项已原路退回' })
  })

  // A provider's failure does not lose the refund: it is stored as pending with its error and
  // number of tries, and a later run sends it again.
  it('that the provider refuses stay listed as unsettled, with its error, until a later try settles them', async () => {
    let refusals = 1
    rig = await consoleRig({
      payments: (app) => {
        const dev = devCashier(app.db, app.now)
        // Keeps the development cashier's behaviour except for refund, which rejects the first
        // call and passes later ones on. The counter goes from 1 to 0 on that first call, so the
        // next comparison is already false.
        const flaky: PaymentProvider = { ...dev, refund: async (r) => (refusals-- > 0 ? Promise.reject(new Error('ACQ.SYSTEM_ERROR')) : dev.refund(r)) }
        return new PaymentService({ db: app.db, providers: [flaky], byPlatform: { 2: 'dev' }, now: app.now, log: app.log })
      },
    })
    const { orderId, paymentId } = await paidOrder()
    const agent = await signedIn(rig, 'support')
    expect((await agent.request('POST', `orders/${orderId}/refunds`, { paymentId, amountCents: 500, reason: '少发配件' })).body.data).toMatchObject({ state: 'pending', lastError: 'ACQ.SYSTEM_ERROR' })
    expect((await agent.request('GET', 'refunds/unsettled')).body.data).toEqual([expect.objectContaining({ orderId, amountCents: 500, state: 'pending', lastError: 'ACQ.SYSTEM_ERROR', tries: 1 })])
    // The rig's clock is moved on before the due refunds are sent, because a retry waits for its
    // time; 30 seconds are enough after one failed try.
    rig.clock.advance(30_000)
    await rig.console.payments.sendDue()
    expect((await agent.request('GET', 'refunds/unsettled')).body.data).toEqual([])
  })
})

describe('console orders', () => {
  // Three orders make up the data: a paid box order for each of two shoppers and an unpaid
  // recharge of the second. Each filter therefore has something to leave out.
  it('lists every kind of order with server-side filters and paging, mobiles whole only to 管理员', async () => {
    rig = await consoleRig()
    const a = await paidOrder('13900001111')
    const b = await paidOrder('13900002222')
    const recharge = await b.u.post('/api/appOrder/createRecharge', { recharge_key: 'recharge_6' })
    expect(recharge.body.code).toBe(0)
    const admin = await signedIn(rig, 'admin')
    const agent = await signedIn(rig, 'support')
    const list = async (op: typeof admin, query: string) => (await op.request('GET', `orders?${query}`)).body.data

    const all = await list(admin, 'pageSize=10')
    expect(all.total).toBe(3)
    expect((await list(admin, 'type=recharge')).list).toEqual([expect.objectContaining({ userId: b.u.id, type: 'recharge', status: 'created' })])
    // The copy matters because sort works in place: without it the list would be compared with
    // itself and pass in any order.
    expect(all.list.map((o: { id: number }) => o.id)).toEqual([...all.list.map((o: { id: number }) => o.id)].sort((x: number, y: number) => y - x))
    expect((await list(admin, `tradeNo=${a.outTradeNo}`)).list).toEqual([expect.objectContaining({ id: a.orderId, mobile: '13900001111', type: 'box', status: 'paid' })])
    // Support sees the first three and last four digits of the mobile number, admin the whole of
    // it.
    expect((await list(agent, `tradeNo=${a.outTradeNo}`)).list[0].mobile).toBe('139****1111')
    expect((await list(admin, `user=${b.u.id}&type=box`)).list.map((o: { id: number }) => o.id)).toEqual([b.orderId])
    // The date filters take days in China. Adding eight hours before cutting the date out of the
    // UTC text gives that day: 20:00 UTC on 2 March becomes 3 March.
    const day = new Date(rig.clock.now() + 8 * 3600_000).toISOString().slice(0, 10)
    expect((await list(admin, `from=${day}&to=${day}&type=box&pageSize=10&page=2`)).list).toEqual([])
    // Both ends of the range are included, so a range of a single day finds that day's orders.
    expect((await list(admin, `from=${day}&to=${day}&type=box&pageSize=10`)).total).toBe(2)
    expect((await list(admin, 'from=2020-01-01&to=2020-01-02')).total).toBe(0)
    // Malformed filters are refused with HTTP status 400 instead of being ignored, which would
    // show the operator an unfiltered list.
    for (const bad of ['type=lottery', 'tradeNo=x%27%20OR%201', 'pageSize=1000', 'user=-1']) {
      expect((await admin.request('GET', `orders?${bad}`)).status, bad).toBe(400)
    }
    expect((await admin.request('GET', 'orders/999999')).body).toEqual({ code: 400, msg: '订单不存在' })
  })

  it('keeps the refund limits as a setting that only 管理员 changes, validated and audited', async () => {
    rig = await consoleRig()
    const admin = await signedIn(rig, 'admin', 'boss')
    const agent = await signedIn(rig, 'support')
    // The defaults in cents, before anything is stored; null stands for no limit. Support may read
    // the limits although it may not change them.
    expect((await agent.request('GET', 'refund-limits')).body.data).toEqual({ admin: null, support: 20_000 })
    expect((await agent.request('PUT', 'refund-limits', { admin: null, support: 1 })).status).toBe(403)
    // Limits are whole, non-negative cents with an upper bound, and both roles have to be named:
    // leaving support out is an error and does not mean no limit.
    for (const [body, status] of [
      [{ admin: null, support: -1 }, 400],
      [{ admin: null, support: 1.5 }, 400],
      [{ admin: null }, 400],
      [{ admin: null, support: 100_000_001 }, 400],
    ] as const) {
      expect((await admin.request('PUT', 'refund-limits', body)).status, JSON.stringify(body)).toBe(status)
    }
    expect((await admin.request('PUT', 'refund-limits', { admin: 1_000_000, support: 5000 })).body.code).toBe(0)
    expect((await agent.request('GET', 'refund-limits')).body.data).toEqual({ admin: 1_000_000, support: 5000 })
    // Exactly one entry, so the refused attempts of both operators were not audited.
    expect((await auditOf('refund.limits')).map((e) => [e.operator_name, JSON.parse(e.after_json)])).toEqual([['boss', { admin: 1_000_000, support: 5000 }]])
  })
})
