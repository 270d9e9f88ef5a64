import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { FIGURE_LANES, figureRange, figures } from '../../server/domain/figures.ts'
import { parseCsv } from '../../server/lib/csv.ts'
import { boxId, buyBoxes, OFFER_BOX, shopper, unopenedBoxes, type Shopper } from './box-fixture.ts'
import { consoleRig, shopperDeliveries, signedIn, type ConsoleRig } from './console-fixture.ts'
import { testServer } from './helpers.ts'

let rig: ConsoleRig
afterEach(() => rig?.close())

/** A moment given in China time, e.g. '2025-01-15 00:00:00.000'. */
const china = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)
const HOUR = 3600_000

/** Pays an order made by the app at the development cashier, as `buyBoxes` does. */
async function payAtCashier(u: Shopper, outTradeNo: string, pay = '/api/order/pay') {
  expect((await u.post(pay, { out_trade_no: outTradeNo, platform: 2, sub_type: 1, jumpUrl: '', origin_url: '1' })).body.code).toBe(0)
  expect((await rig.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { out_trade_no: outTradeNo } })).json().code).toBe(0)
}

/**
 * Two China-time days of the shop made through the app and the console, whose totals are known: 星河萌宠 sells at
 * ¥39 (3900) a box and ¥111 (11100) for three; the ¥68 recharge gives 70 coins.
 *
 * 2025-01-14: A signs up (10:00), leaves one box order unpaid and another with a payment started and never
 * confirmed (12:00), and pays a box order at 23:59:59.999.
 * 2025-01-15: B signs up and pays three boxes at 00:00:00.000 sharp; 客服 refunds ¥10 of A's order; B opens its three and A
 * its one (draws), A tries the box (a trial, not a draw); B recharges ¥68 and pays a box with 39 coins.
 * 2025-01-16 00:00:00.000: C signs up and pays a box (the next day).
 * Three delivery orders made on 2025-01-05 wait to be shipped.
 */
async function twoDays() {
  rig = await consoleRig()
  const { clock, app } = rig
  clock.set(china('2025-01-05 10:00:00.000'))
  const { ids: deliveries } = await shopperDeliveries(rig, 3)

  clock.set(china('2025-01-14 10:00:00.000'))
  const a = await shopper(app)
  clock.set(china('2025-01-14 12:00:00.000'))
  const box = await boxId(app, OFFER_BOX)
  const order = (u: Shopper) => u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: box, order_type: 1, num: 1 })
  expect((await order(a)).body.code).toBe(0)
  const started = (await order(a)).body.data.out_trade_no as string
  expect((await a.post('/api/order/pay', { out_trade_no: started, platform: 2, sub_type: 1, jumpUrl: '', origin_url: '1' })).body.code).toBe(0)
  clock.set(china('2025-01-14 23:59:59.999'))
  const first = await buyBoxes(app, a)

  clock.set(china('2025-01-15 00:00:00.000'))
  const b = await shopper(app)
  await buyBoxes(app, b, OFFER_BOX, 3)
  // The refund comes before A opens the box (an opened box is not paid back).
  clock.set(china('2025-01-15 09:00:00.000'))
  const agent = await signedIn(rig, 'support')
  const paymentId = await app.db.value<number>('SELECT id FROM payments WHERE order_id = ?', first.orderId)
  expect((await agent.request('POST', `orders/${first.orderId}/refunds`, { paymentId, amountCents: 1000, reason: '物流破损补偿' })).body.code).toBe(0)
  clock.set(china('2025-01-15 10:00:00.000'))
  for (const u of [a, b]) expect((await u.post('/api/box/open', { box_id: (await unopenedBoxes(app, u.id)).join(',') })).body.code).toBe(0)
  expect((await a.get('/api/box/openTry', { goods_sign: OFFER_BOX })).body.code).toBe(0)
  clock.set(china('2025-01-15 11:00:00.000'))
  const recharge = await b.post('/api/appOrder/createRecharge', { recharge_key: 'recharge_68' })
  await payAtCashier(b, recharge.body.data.out_trade_no as string, '/api/appOrder/rechargePay')
  clock.set(china('2025-01-15 12:00:00.000'))
  const coinOrder = (await order(b)).body.data.out_trade_no as string
  expect((await b.post('/api/order/payCoin', { out_trade_no: coinOrder })).body.code).toBe(0)

  clock.set(china('2025-01-16 00:00:00.000'))
  await buyBoxes(app, await shopper(app))

  // How long each waits is set by hand: 2 hours, 5 days and 8 days by the time of the reading.
  clock.set(china('2025-01-16 08:00:00.000'))
  await app.db.run('UPDATE trophy_orders SET created_at = ? WHERE id = ?', clock.now() - 2 * HOUR, deliveries[0])
  await app.db.run('UPDATE trophy_orders SET created_at = ? WHERE id = ?', clock.now() - 5 * 24 * HOUR, deliveries[1])
  await app.db.run('UPDATE trophy_orders SET created_at = ? WHERE id = ?', clock.now() - 8 * 24 * HOUR, deliveries[2])
  return { box, ops: await signedIn(rig, 'ops') }
}

const ZERO = { paidCents: 0, paidCount: 0, refundCents: 0, refundCount: 0, boxOrders: 0, boxCount: 0, boxCents: 0, draws: 0, rechargeCount: 0, rechargeCents: 0, coinIssued: 0, coinSpent: 0, newUsers: 0, activeUsers: 0 }
const JAN_14 = { ...ZERO, day: '2025-01-14', paidCents: 3900, paidCount: 1, boxOrders: 1, boxCount: 1, boxCents: 3900, newUsers: 1, activeUsers: 1 }
// A opened a box and was refunded on the 15th, but neither signed in nor ordered: B alone was active.
const JAN_15 = { ...ZERO, day: '2025-01-15', paidCents: 11100 + 6800, paidCount: 2, refundCents: 1000, refundCount: 1, boxOrders: 2, boxCount: 4, boxCents: 11100, draws: 4, rechargeCount: 1, rechargeCents: 6800, coinIssued: 70, coinSpent: 39, newUsers: 1, activeUsers: 1 }
const JAN_16 = { ...ZERO, day: '2025-01-16', paidCents: 3900, paidCount: 1, boxOrders: 1, boxCount: 1, boxCents: 3900, newUsers: 1, activeUsers: 1 }

describe('the day figures', () => {
  it('count each China-time day\'s money, orders, draws, coins and users from what was paid, cut at 00:00 China time', async () => {
    const { box, ops } = await twoDays()
    const answer = await ops.request('GET', 'figures?from=2025-01-14&to=2025-01-15')
    expect(answer.status).toBe(200)
    const f = answer.body.data
    expect(f).toMatchObject({ from: '2025-01-14', to: '2025-01-15' })
    expect(f.days).toEqual([JAN_14, JAN_15])
    expect(f.totals).toEqual({
      ...ZERO,
      paidCents: 3900 + 17900,
      paidCount: 3,
      refundCents: 1000,
      refundCount: 1,
      refundPendingCents: 0,
      netCents: 3900 + 17900 - 1000,
      boxOrders: 3,
      boxCount: 5,
      boxCents: 15000,
      draws: 4,
      rechargeCount: 1,
      rechargeCents: 6800,
      coinIssued: 70,
      coinSpent: 39,
      newUsers: 2,
      activeUsers: 2,
    })
    expect(f.boxes).toEqual([{ boxId: box, name: '星河萌宠 第一弹', orders: 3, boxes: 5, moneyCents: 15000, coin: 39, draws: 4 }])
    expect(f.coinKinds).toEqual([
      { kind: 1, title: '商品置换金币', coins: 0 },
      { kind: 2, title: '金币买商品', coins: 0 },
      { kind: 3, title: '金币买盲盒', coins: -39 },
      { kind: 4, title: '充值金币', coins: 70 },
    ])
    expect(f.waiting).toEqual({
      count: 3,
      oldestAt: rig.clock.now() - 8 * 24 * HOUR,
      ages: [
        { label: '1 天内', count: 1 },
        { label: '1–3 天', count: 0 },
        { label: '3–7 天', count: 1 },
        { label: '7 天以上', count: 1 },
      ],
    })

    // The next range takes the 16th's order at 00:00 sharp and leaves the 14th's at 23:59:59.999 behind.
    const next = (await ops.request('GET', 'figures?from=2025-01-15&to=2025-01-16')).body.data
    expect(next.days).toEqual([JAN_15, JAN_16])
    // Without days the range is the last 7 up to today, each day present even without figures.
    const week = (await ops.request('GET', 'figures')).body.data
    expect(week.days.map((d: { day: string }) => d.day)).toEqual(['2025-01-10', '2025-01-11', '2025-01-12', '2025-01-13', '2025-01-14', '2025-01-15', '2025-01-16'])
    expect(week.days.slice(0, 4)).toEqual(['2025-01-10', '2025-01-11', '2025-01-12', '2025-01-13'].map((day) => ({ ...ZERO, day })))
    expect(week.totals.paidCents).toBe(3900 + 17900 + 3900)
  })

  it('hold at most FIGURE_LANES of the pool\'s connections for one answer, and answer as before', async () => {
    await twoDays()
    const now = rig.clock.now()
    const range = figureRange('2025-01-14', '2025-01-16', now) as Exclude<ReturnType<typeof figureRange>, string>
    // The statements under way at once, counted where each takes a connection: the database's own methods.
    let running = 0
    let most = 0
    const db = rig.app.db
    const counted = new Proxy(db, {
      get(target, key, receiver) {
        const method = Reflect.get(target, key, receiver)
        if (!['all', 'get', 'value', 'values'].includes(String(key)) || typeof method !== 'function') return method
        return async (...args: unknown[]) => {
          most = Math.max(most, ++running)
          try {
            return await method.apply(target, args)
          } finally {
            running--
          }
        }
      },
    })
    const answer = await figures(counted, range, now)
    expect(most).toBe(FIGURE_LANES)
    expect(answer).toEqual(await figures(db, range, now))
    expect(answer.totals.paidCount).toBe(4)
  })

  it('export the range as a spreadsheet: BOM, CRLF, quoted cells, a line per day, the totals and a line per box', async () => {
    const { box, ops } = await twoDays()
    await rig.app.db.run('UPDATE boxes SET memo = ? WHERE id = ?', '星河萌宠, "第一弹"', box)
    const res = await ops.request('GET', 'figures.csv?from=2025-01-14&to=2025-01-15')
    expect(res.status).toBe(200)
    expect(String(res.headers['content-type'])).toBe('text/csv; charset=utf-8')
    expect(String(res.headers['content-disposition'])).toBe('attachment; filename="figures-2025-01-14-2025-01-15.csv"')
    const text = res.body as string
    expect(text.startsWith('\uFEFF日期,收款（元）,')).toBe(true)
    expect(text).toContain('\r\n"星河萌宠, ""第一弹""",3,5,150.00,39,4\r\n')
    const rows = parseCsv(text)
    expect(rows.slice(0, 4)).toEqual([
      ['日期', '收款（元）', '收款笔数', '退款（元）', '退款笔数', '盲盒订单', '盲盒数', '盲盒收款（元）', '抽取次数', '充值笔数', '充值（元）', '发放惊喜币', '消耗惊喜币', '新增用户', '活跃用户'],
      ['2025-01-14', '39.00', '1', '0.00', '0', '1', '1', '39.00', '0', '0', '0.00', '0', '0', '1', '1'],
      ['2025-01-15', '179.00', '2', '10.00', '1', '2', '4', '111.00', '4', '1', '68.00', '70', '39', '1', '1'],
      ['合计', '218.00', '3', '10.00', '1', '3', '5', '150.00', '4', '1', '68.00', '70', '39', '2', '2'],
    ])
    expect(rows).toContainEqual(['星河萌宠, "第一弹"', '3', '5', '150.00', '39', '4'])
    expect(rows.slice(-6)).toEqual([['待发货（导出时）', '数量'], ['合计', '3'], ['1 天内', '1'], ['1–3 天', '0'], ['3–7 天', '1'], ['7 天以上', '1']])
  })
})

describe('the figures\' range', () => {
  const now = china('2025-01-16 08:00:00.000')
  it.each([
    [undefined, undefined, { from: '2025-01-10', to: '2025-01-16', days: 7 }],
    ['2025-01-16', '2025-01-16', { from: '2025-01-16', to: '2025-01-16', days: 1, fromMs: china('2025-01-16 00:00:00.000'), toMs: china('2025-01-17 00:00:00.000') }],
    [undefined, '2025-01-03', { from: '2024-12-28', to: '2025-01-03', days: 7 }],
    ['2025-01-01', undefined, { from: '2025-01-01', to: '2025-01-16', days: 16 }],
    ['2024-10-17', '2025-01-16', { days: 92 }],
    ['2024-10-16', '2025-01-16', '日期范围最多 92 天'],
    ['2025-01-15', '2025-01-14', '开始日期不能晚于结束日期'],
    ['2025-01-16', '2025-01-17', '结束日期不能晚于今天'],
    ['2025-02-30', '2025-01-16', '日期格式应为 YYYY-MM-DD 的有效日期'],
    ['2025/01/10', undefined, '日期格式应为 YYYY-MM-DD 的有效日期'],
    ['20250110', undefined, '日期格式应为 YYYY-MM-DD 的有效日期'],
  ])('from %s to %s', (from, to, expected) => {
    const range = figureRange(from, to, now)
    if (typeof expected === 'string') expect(range).toBe(expected)
    else expect(range).toMatchObject(expected)
  })

  it('is refused by the console with its reason, as JSON and as CSV', async () => {
    rig = await consoleRig()
    const ops = await signedIn(rig, 'ops')
    const today = new Date(rig.clock.now() + 8 * HOUR).toISOString().slice(0, 10)
    for (const path of ['figures', 'figures.csv']) {
      expect((await ops.request('GET', `${path}?from=2025-01-20&to=${today}`)).body, path).toEqual({ code: 400, msg: '开始日期不能晚于结束日期' })
      expect((await ops.request('GET', `${path}?from=2024-01-01&to=${today}`)).body, path).toEqual({ code: 400, msg: '日期范围最多 92 天' })
      expect((await ops.request('GET', `${path}?from=2025-01-01&zone=8`)).status, path).toBe(400)
    }
  })
})

describe('the figures\' queries', () => {
  let app: FastifyInstance | undefined
  afterEach(() => app?.close())

  // SQLite's plans (this test runs on the embedded database whatever the engine of the run): each figure reads one
  // index of its day (covering, so no table row is read) and groups in that index's order, so its cost is the rows
  // of the range and nothing more as the tables grow. Only the range's distinct active accounts need a B-tree.
  it('read each figure from the index of its day, grouped without a sort', async () => {
    app = await testServer({ dbFile: ':memory:' })
    const handle = app.db.store.sqlite as NonNullable<typeof app.db.store.sqlite>
    const prepare = handle.prepare.bind(handle)
    const seen: string[] = []
    handle.prepare = ((sql: string) => {
      seen.push(sql)
      return prepare(sql)
    }) as typeof handle.prepare
    const now = china('2025-01-16 08:00:00.000')
    try {
      await figures(app.db, figureRange('2024-12-01', '2025-01-16', now) as Exclude<ReturnType<typeof figureRange>, string>, now)
    } finally {
      handle.prepare = prepare
    }
    const plans = seen.map((sql) => ({
      sql: sql.replace(/\s+/g, ' ').slice(0, 80),
      plan: (prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...(sql.match(/\?/g) ?? []).map(() => 1)) as { detail: string }[]).map((r) => r.detail),
    }))
    expect(plans).toHaveLength(9)
    for (const { sql, plan } of plans) {
      const reads = plan.filter((d) => /^(SCAN|SEARCH) \w+$|^(SCAN|SEARCH) \w+ /.test(d) && !/^SCAN (a|\(subquery-\d+\))$/.test(d))
      expect(reads.length, sql).toBeGreaterThan(0)
      for (const read of reads) expect(read, sql).toMatch(/^SEARCH \w+ USING COVERING INDEX \w+_(day|waiting) \(/)
      expect(plan.filter((d) => /TEMP B-TREE/.test(d) && !/count\(DISTINCT\)/.test(d)), sql).toEqual([])
    }
  })
})
