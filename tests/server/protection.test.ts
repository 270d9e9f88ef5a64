import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { IdentityVerifier } from '../../server/domain/protection.ts'
import { testClock, testServer } from './helpers.ts'
import { OFFER_BOX, addAddress, boxId, giveCoins, shopper, type Shopper } from './box-fixture.ts'

// OFFER_BOX sells one box at ¥39; the recharge offers sell ¥6, ¥30 and ¥68 (70 coins).
// The clock starts on Wednesday 2025-01-15, 10:00 China time.
const HOUR = 3600_000
const DAY = 24 * HOUR

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let goodsId: number

beforeEach(async () => {
  clock = testClock()
  app = await testServer({ now: clock.now })
  goodsId = await boxId(app, OFFER_BOX)
})
afterEach(() => app.close())

const orderBox = (u: Shopper, num = 1) => u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: goodsId, order_type: 1, num })
const payMoney = (u: Shopper, no: string) => u.post('/api/order/pay', { out_trade_no: no, platform: 2, sub_type: 1, jumpUrl: '', origin_url: '1' })
const confirm = (no: string) => app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { out_trade_no: no } })
const setLimit = (u: Shopper, kind: string, value: number | '') => u.post('/api/protect/limit', { kind, value })
const info = async (u: Shopper) => (await u.get('/api/protect/info')).body.data
const limitOf = async (u: Shopper, kind: string) => (await info(u)).limits.find((l: { kind: string }) => l.kind === kind)

/** Buys `num` boxes with money, through creation, pay request and the provider's confirmation; answers the refusal if any. */
async function buyWithMoney(u: Shopper, num = 1): Promise<string> {
  const created = await orderBox(u, num)
  if (created.body.code !== 0) return created.body.msg
  const no = created.body.data.out_trade_no
  const paid = await payMoney(u, no)
  if (paid.body.code !== 0) return paid.body.msg
  expect((await confirm(no)).json().code).toBe(0)
  return 'paid'
}

async function recharge(u: Shopper, key: string): Promise<string> {
  const created = await u.post('/api/appOrder/createRecharge', { recharge_key: key })
  if (created.body.code !== 0) return created.body.msg
  const no = created.body.data.out_trade_no
  const paid = await u.post('/api/appOrder/rechargePay', { out_trade_no: no, platform: 2, jumpUrl: '' })
  if (paid.body.code !== 0) return paid.body.msg
  expect((await confirm(no)).json().code).toBe(0)
  return 'paid'
}

const ordersOf = (u: Shopper) => app.db.value<number>('SELECT COUNT(*) FROM orders WHERE user_id = ?', u.id).then(Number)
const paymentsOf = (u: Shopper) => app.db.value<number>('SELECT COUNT(*) FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.user_id = ?', u.id).then(Number)

describe('age rules', () => {
  it('refuses every purchase and recharge of an account that declared no age, writing nothing', async () => {
    const u = await shopper(app, undefined, null)
    expect((await orderBox(u)).body).toMatchObject({ code: 1, msg: '购买前请先完成年龄确认' })
    expect(await recharge(u, 'recharge_6')).toBe('购买前请先完成年龄确认')
    const goods = await u.post('/api/appOrder/create', { order_type: 2, address_id: await addAddress(u), goods_id: 1, num: 1 })
    expect(goods.body.msg).toBe('购买前请先完成年龄确认')
    expect(await ordersOf(u)).toBe(0)
    expect((await u.get('/api/user/Info')).body.data.age_group).toBe('')
  })

  it('refuses an order made before the declaration at its payment too', async () => {
    const u = await shopper(app)
    const no = (await orderBox(u)).body.data.out_trade_no
    await app.db.run('UPDATE users SET age_group = NULL WHERE id = ?', u.id)
    expect((await payMoney(u, no)).body.msg).toBe('购买前请先完成年龄确认')
    expect((await u.post('/api/order/payCoin', { out_trade_no: no })).body.msg).toBe('购买前请先完成年龄确认')
    expect(await paymentsOf(u)).toBe(0)
  })

  it('keeps a child under 8 from buying or recharging, and the first answer is the one kept', async () => {
    const u = await shopper(app, undefined, 'child')
    const again = await u.post('/api/protect/age', { age_group: 'adult', guardian_consent: 0 })
    expect(again.body.data.age_group).toBe('child')
    expect((await orderBox(u)).body.msg).toBe('根据相关规定，未满8周岁的用户不能购买盲盒或充值')
    expect(await recharge(u, 'recharge_6')).toBe('根据相关规定，未满8周岁的用户不能购买盲盒或充值')
    expect(await ordersOf(u)).toBe(0)
  })

  it('takes a minor only with the guardian consent, and gives the minors caps that cannot be raised', async () => {
    const u = await shopper(app, undefined, null)
    const without = await u.post('/api/protect/age', { age_group: 'minor', guardian_consent: 0 })
    expect(without.body).toMatchObject({ code: 1, msg: '请先确认已获得监护人同意' })
    expect((await info(u)).age_group).toBe('')
    const declared = await u.post('/api/protect/age', { age_group: 'minor', guardian_consent: 1 })
    expect(declared.body.data).toMatchObject({ age_group: 'minor', guardian_consent: 1 })
    expect(await limitOf(u, 'day')).toMatchObject({ cap: '', ceiling: 100, in_force: 100 })
    expect(await limitOf(u, 'month')).toMatchObject({ cap: '', ceiling: 400, in_force: 400 })
    for (const [kind, value] of [['day', 101], ['day', ''], ['month', 500]] as const) {
      expect((await setLimit(u, kind, value)).body.msg).toMatch(/^未成年人每(日|月)消费上限为(100|400)元，不能提高或取消$/)
    }
    // Lower at once, and back up to the minors' cap only after a day.
    expect((await setLimit(u, 'day', 40)).body.data.limits[0]).toMatchObject({ in_force: 40, pending: 0 })
    expect((await setLimit(u, 'day', 100)).body.data.limits[0]).toMatchObject({ in_force: 40, pending: 1, pending_cap: 100 })
    // ¥39 + ¥39 passes the minors' ¥100 only once the day is over.
    expect(await buyWithMoney(u)).toBe('paid')
    expect(await buyWithMoney(u)).toBe('本单将超出您设置的每日消费上限（今日剩余1.00元），明日0点恢复')
    clock.advance(DAY)
    expect(await buyWithMoney(u)).toBe('paid')
    expect(await buyWithMoney(u)).toBe('paid')
    expect(await buyWithMoney(u)).toBe('本单将超出未成年人每日消费上限（今日剩余22.00元），明日0点恢复')
  })

  it('asks a plugged-in verification service and stores what it found', async () => {
    const asked: string[] = []
    const verifier: IdentityVerifier = {
      name: 'test-idv',
      async verify(check) {
        asked.push(`${check.mobile}:${check.declared}`)
        return check.mobile.endsWith('1') ? { refused: '实名认证未通过' } : { ageGroup: 'minor' }
      },
    }
    const verified = await testServer({ now: clock.now, identity: verifier })
    try {
      const refused = await shopper(verified, '13900000001', null)
      expect((await refused.post('/api/protect/age', { age_group: 'adult' })).body).toMatchObject({ code: 1, msg: '实名认证未通过' })
      const u = await shopper(verified, '13900000002', null)
      const answer = await u.post('/api/protect/age', { age_group: 'adult' })
      expect(answer.body.data).toMatchObject({ age_group: 'minor', identity_verification: 1 })
      expect(asked).toEqual(['13900000001:adult', '13900000002:adult'])
      expect(await verified.db.value('SELECT age_source FROM users WHERE id = ?', u.id)).toBe('test-idv')
    } finally {
      await verified.close()
    }
  })
})

describe('money caps', () => {
  // Each window's cap at ¥78 (two boxes) and the first moment of its next window.
  it.each([
    ['day', '已达到您设置的每日消费上限，明日0点恢复', Date.UTC(2025, 0, 15, 16)],
    ['week', '已达到您设置的每周消费上限，下周一0点恢复', Date.UTC(2025, 0, 19, 16)],
    ['month', '已达到您设置的每月消费上限，下月1日0点恢复', Date.UTC(2025, 0, 31, 16)],
  ])('%s: the order that reaches the cap passes, the next is refused until the window starts again', async (kind, message, nextWindow) => {
    const u = await shopper(app)
    expect((await setLimit(u, kind, 78)).body.code).toBe(0)
    expect(await buyWithMoney(u)).toBe('paid')
    expect(await buyWithMoney(u)).toBe('paid')
    const before = await ordersOf(u)
    expect(await buyWithMoney(u)).toBe(message)
    expect(await ordersOf(u)).toBe(before)
    expect(await recharge(u, 'recharge_6')).toBe(message)
    clock.set(nextWindow - 1)
    expect(await buyWithMoney(u)).toBe(message)
    clock.set(nextWindow)
    expect(await buyWithMoney(u)).toBe('paid')
  })

  it('counts a payment under way, so a second order paid meanwhile is refused before money moves', async () => {
    const u = await shopper(app)
    await setLimit(u, 'day', 50)
    const first = (await orderBox(u)).body.data.out_trade_no
    const second = (await orderBox(u)).body.data.out_trade_no
    expect((await payMoney(u, first)).body.code).toBe(0)
    expect((await payMoney(u, second)).body.msg).toBe('本单将超出您设置的每日消费上限（今日剩余11.00元），明日0点恢复')
    expect(await paymentsOf(u)).toBe(1)
    // The same order asked for payment again is not counted twice.
    expect((await payMoney(u, first)).body.code).toBe(0)
    // An order that expired unpaid holds nothing.
    clock.advance(16 * 60_000)
    expect(await buyWithMoney(u)).toBe('paid')
  })

  it('does not count coins twice: a recharge counts, a box paid with its coins does not', async () => {
    const u = await shopper(app)
    await setLimit(u, 'day', 100)
    expect(await recharge(u, 'recharge_68')).toBe('paid')
    // 70 coins pay a ¥39 box even at ¥68 of ¥100: the order is made and paid with coins.
    const order = await orderBox(u)
    expect(order.body.code).toBe(0)
    expect((await u.post('/api/order/payCoin', { out_trade_no: order.body.data.out_trade_no })).body.code).toBe(0)
    expect((await limitOf(u, 'day')).used).toBe(68)
    // 31 coins left: the next box needs money and would pass the cap; ¥30 more reaches ¥98.
    expect((await orderBox(u)).body.msg).toBe('本单将超出您设置的每日消费上限（今日剩余32.00元），明日0点恢复')
    expect(await recharge(u, 'recharge_30')).toBe('paid')
    expect((await limitOf(u, 'day')).used).toBe(98)
  })

  it('refuses a box order that only money could pay when it passes the cap', async () => {
    const u = await shopper(app)
    await setLimit(u, 'day', 30)
    expect((await orderBox(u)).body.msg).toBe('本单将超出您设置的每日消费上限（今日剩余30.00元），明日0点恢复')
    await giveCoins(app, u.id, 39)
    expect((await orderBox(u)).body.code).toBe(0)
  })
})

describe('draw cap', () => {
  it('counts boxes bought with money and coins alike', async () => {
    const u = await shopper(app)
    await giveCoins(app, u.id, 500)
    await setLimit(u, 'draws', 4)
    const coinOrder = (await orderBox(u, 3)).body.data.out_trade_no
    expect((await u.post('/api/order/payCoin', { out_trade_no: coinOrder })).body.code).toBe(0)
    await app.db.run('UPDATE wallets SET coin = 0 WHERE user_id = ?', u.id)
    expect(await buyWithMoney(u, 3)).toBe('本单将超出您设置的每日抽盒次数上限（今日剩余1次），明日0点恢复')
    expect(await buyWithMoney(u, 1)).toBe('paid')
    expect(await buyWithMoney(u, 1)).toBe('已达到您设置的每日抽盒次数上限，明日0点恢复')
    expect((await limitOf(u, 'draws')).used).toBe(4)
  })
})

describe('changing a cap', () => {
  it('lowers at once, raises and removes only 24 hours later, and shows when', async () => {
    const u = await shopper(app)
    await setLimit(u, 'month', 50)
    expect(await buyWithMoney(u)).toBe('paid')
    const raised = (await setLimit(u, 'month', 100)).body.data.limits.find((l: { kind: string }) => l.kind === 'month')
    expect(raised).toMatchObject({ cap: 50, in_force: 50, pending: 1, pending_cap: 100, pending_from: '2025-01-16 10:00:00' })
    clock.advance(DAY - 1)
    expect(await buyWithMoney(u)).toMatch(/^本单将超出您设置的每月消费上限/)
    clock.advance(1)
    expect(await buyWithMoney(u)).toBe('paid')
    expect(await limitOf(u, 'month')).toMatchObject({ cap: 100, pending: 0, used: 78 })
    // A removal waits as well; lowering meanwhile applies at once and drops the waiting removal.
    expect((await setLimit(u, 'month', '')).body.data.limits[2]).toMatchObject({ cap: 100, pending: 1, pending_cap: '' })
    expect((await setLimit(u, 'month', 80)).body.data.limits[2]).toMatchObject({ cap: 80, pending: 0 })
    clock.advance(DAY)
    expect(await buyWithMoney(u)).toMatch(/^本单将超出您设置的每月消费上限（本月剩余2.00元）/)
  })
})

describe('spending record', () => {
  it('sums money spent by period, and per box what was paid against what its draws were worth', async () => {
    const u = await shopper(app)
    expect(await buyWithMoney(u, 3)).toBe('paid')
    clock.advance(DAY)
    expect(await recharge(u, 'recharge_68')).toBe('paid')
    const coinOrder = (await orderBox(u)).body.data
    expect((await u.post('/api/order/payCoin', { out_trade_no: coinOrder.out_trade_no })).body.code).toBe(0)
    const boxes = (await app.db.values<number>("SELECT id FROM user_boxes WHERE user_id = ? AND status = 'unopened'", u.id)).map(Number)
    const opened = await u.post('/api/box/open', { box_id: boxes.join(',') })
    expect(opened.body.code).toBe(0)
    const wonCents = (opened.body.data as { price: number }[]).reduce((sum, item) => sum + Math.round(item.price * 100), 0)
    const record = (await u.get('/api/protect/record')).body.data
    // ¥3-draw order at 9.5 tenths: ¥111 yesterday; ¥68 of coins today, 39 of them on a box (not money again).
    expect(record.spent).toEqual({ today: 68, week: 179, month: 179, all: 179 })
    expect(record.draws).toEqual({ today: 4, week: 4, month: 4, all: 4 })
    expect(record.boxes).toEqual([{ goods_sign: OFFER_BOX, memo: expect.any(String), img: expect.any(String), paid: 150, won: wonCents / 100, draws: 4 }])
    expect(record.total).toEqual({ paid: 150, won: wonCents / 100, draws: 4 })
  })
})

describe('session reminder', () => {
  it('is kept with the account and the record counts the session from the moment asked', async () => {
    const u = await shopper(app)
    expect((await u.post('/api/protect/reminder', { draws: 10, minutes: '' })).body.data.reminder).toEqual({ draws: 10, minutes: '' })
    expect(await buyWithMoney(u)).toBe('paid')
    const since = clock.now() + 1
    clock.advance(60_000)
    expect(await buyWithMoney(u, 3)).toBe('paid')
    const record = (await u.get('/api/protect/record', { since })).body.data
    expect(record.session).toEqual({ paid: 111, draws: 0 })
  })
})
