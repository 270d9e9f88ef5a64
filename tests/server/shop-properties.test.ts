import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { giveBoxes } from '../../server/domain/orders.ts'
import { SHOP_OPERATIONS, operationCall, testServer } from './helpers.ts'
import { OFFER_BOX, addAddress, boxId, checkInvariants, giveCoins, shopper, winItems, type Shopper } from './box-fixture.ts'

/** Every commerce operation with the fields the app sends. */
const OPERATIONS = SHOP_OPERATIONS.map(operationCall)

let app: FastifyInstance
let users: Shopper[]

beforeAll(async () => {
  app = await testServer()
  users = [await shopper(app), await shopper(app)]
  for (const u of users) {
    await giveCoins(app, u.id, 300)
    await winItems(app, u, 6)
    await addAddress(u)
    const box = await boxId(app, OFFER_BOX)
    await app.db.write([{ account: u.id }], (tx) => giveBoxes(tx, u.id, box, 6, null, 'test', app.now()))
  }
})
afterAll(() => app.close())

/** Ids that exist right now (of both users), so random calls hit real rows as often as made-up ones. */
async function liveIds(): Promise<string[]> {
  const db = app.db
  const all = async (sql: string) => ((await db.values(sql)) as (number | string)[]).map(String)
  return [
    ...(await all('SELECT id FROM warehouse ORDER BY random() LIMIT 6')),
    ...(await all('SELECT id FROM user_boxes ORDER BY random() LIMIT 6')),
    ...(await all('SELECT id FROM addresses')),
    ...(await all('SELECT id FROM coupons ORDER BY random() LIMIT 4')),
    ...(await all('SELECT id FROM goods ORDER BY random() LIMIT 3')),
    ...(await all('SELECT id FROM orders ORDER BY random() LIMIT 3')),
  ]
}
/** Values a screen would send for a field, so that random calls also reach the successful paths. */
function plausible(name: string, ids: string[], pick: number, offerBox: number): string | undefined {
  const values: Record<string, string[]> = {
    goods_sign: [OFFER_BOX, 'Q9QgK1k1'],
    goods_id: [String(offerBox), ...ids],
    order_type: ['1', '2'],
    num: ['1', '3'],
    platform: ['1', '2'],
    sub_type: ['1'],
    jumpUrl: [''],
    origin_url: ['1', ''],
    data_type: ['1', '2', '3'],
    page: ['1', '2'],
    page_size: ['10', '16'],
    limit: ['20'],
    pack_type: ['1', '2', '3', '4'],
    recharge_key: ['recharge_6', 'recharge_30'],
    coupon_type: ['3', '4'],
    express_status: ['2', '3'],
    is_default: ['0', '1'],
    name: ['张三'],
    mobile: ['13812345678'],
    province: ['浙江省'],
    city: ['杭州市'],
    area: ['西湖区'],
    addressInfo: ['浙江省 杭州市 西湖区'],
    address: ['文三路 90 号'],
    cost_price: ['10', '100.5', ''],
    price: ['10.00', '0'],
  }
  const list = values[name]
  return list ? list[pick % list.length] : undefined
}

const liveTradeNos = async () => (await app.db.values('SELECT out_trade_no FROM orders ORDER BY random() LIMIT 4')) as string[]

/**
 * Inputs at the edge of number parsing: Number() accepts '1e3' and ' 1' but not the full-width
 * '１', and twenty nines exceed the safe integer range. The long strings probe length limits.
 */
const oddValue = fc.oneof(
  fc.constantFrom('', '0', '1', '2', '3', '4', '10', '-1', '1.5', '1e3', '99999999999999999999', 'abc', '１', ' 1', '1,1', ',', "1' OR '1'='1", '<script>', '浙江省', 'bd4O9IjZ', 'recharge_6', '13812345678', '0.01', '100.00'),
  fc.string({ maxLength: 12 }),
  fc.string({ minLength: 200, maxLength: 400 }),
  fc.integer({ min: -5, max: 2 ** 40 }).map(String),
)

/**
 * picks are matched to an operation's fields by position, so an operation with more than ten
 * fields needs a longer array here.
 */
const callArb = fc.record({
  op: fc.integer({ min: 0, max: OPERATIONS.length - 1 }),
  who: fc.integer({ min: 0, max: 1 }),
  picks: fc.array(fc.record({ kind: fc.integer({ min: 0, max: 11 }), value: oddValue, index: fc.nat(), count: fc.integer({ min: 1, max: 4 }) }), { minLength: 10, maxLength: 10 }),
  extra: fc.option(fc.tuple(fc.constantFrom('foo', 'user_id', 'status', 'coin'), oddValue), { nil: undefined }),
  confirm: fc.boolean(),
})

it('never answers a 5xx and keeps balances, ownership and item states sound under random calls', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(callArb, { minLength: 1, maxLength: 6 }), async (calls) => {
      const ids = await liveIds()
      const offerBox = await boxId(app, OFFER_BOX)
      const nos = await liveTradeNos()
      const pending = calls.map(async (c) => {
        const [method, path, names] = OPERATIONS[c.op]
        const params: Record<string, string> = {}
        names.forEach((name, i) => {
          const p = c.picks[i]
          if (p.kind === 0) return // left out
          const likely = p.kind >= 8 ? plausible(name, ids, p.index, offerBox) : undefined
          if (likely !== undefined) {
            params[name] = likely
            return
          }
          if (p.kind <= 3 && ids.length > 0) params[name] = ids[p.index % ids.length]
          else if (p.kind === 4 && ids.length > 0) params[name] = Array.from({ length: p.count }, (_, k) => ids[(p.index + k * 7) % ids.length]).join(',')
          else if (p.kind === 5 && nos.length > 0) params[name] = nos[p.index % nos.length]
          else params[name] = p.value
        })
        if (names.includes('out_trade_no') && nos.length > 0 && c.picks[0].kind !== 0) params.out_trade_no = nos[c.picks[0].index % nos.length]
        if (c.extra) params[c.extra[0]] = c.extra[1]
        const res = method === 'GET' ? await users[c.who].get(path, params) : await users[c.who].post(path, params)
        expect(res.status, `${path} ${JSON.stringify(params)}`).toBeLessThan(500)
        expect(typeof res.body.code).toBe('number')
        if (res.body.code !== 0) expect(res.body.msg).toMatch(/[\u4e00-\u9fa5]/)
        if (c.confirm && nos.length > 0) {
          const confirmed = await app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { out_trade_no: nos[c.picks[1].index % nos.length] } })
          expect(confirmed.statusCode).toBeLessThan(500)
        }
      })
      await Promise.all(pending)
      expect(await checkInvariants(app)).toEqual([])
    }),
    { numRuns: 250 },
  )
})
