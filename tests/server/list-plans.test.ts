import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { OperationName } from '../../src/contract/index.ts'
import { call, login, operationCall, testServer, type Fields } from './helpers.ts'

// The plan SQLite makes for every query an operation runs: a list must be served by an index that gives both its
// filter and its order (no SCAN of a table that grows with the users, no temporary B-tree for sorting), so its cost
// stays flat as the rows grow. The box list reads every box by design, in the order of the shop-order index; the
// win notice reads the few seeded entries. The mall's goods list over every category reads the shown goods in the
// order of the index of its sort (and counts them on the narrowest one), stopping at the end of the page.
const WHOLE_TABLE_READS = [
  /^SCAN b USING INDEX boxes_shop_order$/,
  /^SCAN pop_feed$/,
  /^SCAN goods USING (COVERING )?INDEX goods_(shop_order|by_value|by_exchanges)$/,
]

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** Every SELECT prepared while `run` ran, with the plan SQLite makes for it. */
async function plansDuring(server: FastifyInstance, run: () => Promise<unknown>): Promise<{ sql: string; plan: string[] }[]> {
  const seen: string[] = []
  const handle = server.db.store.sqlite as NonNullable<typeof server.db.store.sqlite>
  const prepare = handle.prepare.bind(handle)
  handle.prepare = ((sql: string) => {
    seen.push(sql)
    return prepare(sql)
  }) as typeof handle.prepare
  try {
    await run()
  } finally {
    handle.prepare = prepare
  }
  return seen
    .filter((sql) => /^\s*SELECT/i.test(sql))
    .map((sql) => {
      // Any value will do for planning: the plan depends on the query's shape, not on its values.
      const positional = (sql.match(/\?/g) ?? []).map(() => 1)
      const named = Object.fromEntries([...sql.matchAll(/@(\w+)/g)].map((m) => [m[1], 1]))
      const statement = prepare(`EXPLAIN QUERY PLAN ${sql}`)
      const rows = (Object.keys(named).length ? statement.all(named) : statement.all(...positional)) as { detail: string }[]
      return { sql: sql.replace(/\s+/g, ' ').trim(), plan: rows.map((r) => r.detail) }
    })
}

describe('list queries', () => {
  it.each<[string, OperationName, Fields]>([
    ['the box list', 'getBoxList', {}],
    ['the won items', 'myList', { data_type: 2, page: 1, page_size: 10 }],
    ['a deep page of the won items', 'myList', { data_type: 2, page: 20, page_size: 10 }],
    ['the goods got in the mall', 'myList', { data_type: 3, page: 1, page_size: 10 }],
    ['the unopened boxes', 'myList', { data_type: 1, page: 1, page_size: 10 }],
    ['a deep page of the unopened boxes', 'myList', { data_type: 1, page: 20, page_size: 10 }],
    ['every delivery order', 'trophyOrderList', { page: 1, page_size: 10 }],
    ['the delivery orders of one state', 'trophyOrderList', { page: 1, page_size: 10, express_status: 3 }],
    ['the coin ledger', 'coinList', { page: 1, page_size: 16 }],
    ['the usable coupons', 'couponList', {}],
    ['the used coupons', 'couponList', { coupon_type: 4 }],
    ['the expired coupons', 'couponList', { coupon_type: 3 }],
    ['the win notice', 'popBuy', {}],
    ['the draws of the fairness page', 'fairDraws', { page: 2, page_size: 20 }],
    ['the odds history of a box', 'oddsHistory', { goods_sign: 'bd4O9IjZ' }],
    ['the export of the draws', 'fairExport', {}],
    ['the mall categories', 'classifyList', { data_type: 1 }],
    ['the exchange categories', 'classifyList', { data_type: 2 }],
    ...[1, 2, 3, 4].flatMap((sort): [string, OperationName, Fields][] => [
      [`the exchange goods by sort ${sort}`, 'goodsList', { data_type: 2, coin_type: 0, sort, page: 3, limit: 20, classify_id: 0, cost_price: '50' }],
      [`the exchange goods of a category by sort ${sort}`, 'goodsList', { data_type: 2, coin_type: 0, sort, page: 1, limit: 20, classify_id: 2, cost_price: '50' }],
    ]),
    ['the mall goods', 'goodsList', { data_type: 1, coin_type: 0, sort: 0, page: 2, limit: 20, classify_id: 0 }],
    ['the mall goods of a category', 'goodsList', { data_type: 1, coin_type: 0, sort: 1, page: 1, limit: 20, classify_id: 3 }],
  ])('%s: every query is served by an index for its filter and order', async (_what, name, fields) => {
    // The plans are SQLite's: this file runs on the embedded database whatever the engine of the run.
    app = await testServer({ dbFile: ':memory:' })
    const server = app
    const { token } = await login(server)
    const [method, path] = operationCall(name)
    const plans = await plansDuring(server, async () => {
      const answer = await call(server, method, path, fields, { token })
      expect(answer.body.code, JSON.stringify(answer.body)).toBe(0)
    })
    expect(plans.length).toBeGreaterThan(0)
    for (const { sql, plan } of plans) {
      const wrong = plan.filter((line) => /TEMP B-TREE/.test(line) || (/^SCAN /.test(line) && !WHOLE_TABLE_READS.some((ok) => ok.test(line))))
      expect(wrong, `${sql}\n${plan.join('\n')}`).toEqual([])
    }
  })
})
