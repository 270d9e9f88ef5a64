import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { optionPrices } from '@/pages/index_page/box-detail/box-detail.logic'
import { boxBySign, forgetCatalogue, orderPrice } from '../../server/domain/catalogue.ts'
import { setSetting } from '../../server/domain/settings.ts'
import { call, testServer } from './helpers.ts'
import { OFFER_BOX, boxId, shopper, type Shopper } from './box-fixture.ts'

// 39 a box, tenths discounts for 3 / 5 / 10; 29 a box with reductions per draw for 1 / 3 / 5 / 10.
const REDUCTION_BOX = 'pL3nW8xZ'

let app: FastifyInstance
let u: Shopper

beforeAll(async () => {
  app = await testServer()
  u = await shopper(app)
  // Rates with two decimals, one above 10; a reduction above the unit price.
  await setSetting(app.db, 'discount_3', 9.99)
  await setSetting(app.db, 'discount_5', 12)
  await setSetting(app.db, 'discount_10', '8.75')
  await app.db.run("UPDATE boxes SET discount_type = '0,30,5,8' WHERE goods_sign = ?", REDUCTION_BOX)
  forgetCatalogue(app.db)
})
afterAll(() => app.close())

/** The prices the box detail's buy-options dialog shows for the box, from the answers the app gets. */
async function shownPrices(goodsSign: string): Promise<number[]> {
  const detail = (await call(app, 'GET', '/api/box/detail', { goods_sign: goodsSign })).body.data
  const settings = (await call(app, 'GET', '/api/app/info')).body.data
  return optionPrices(detail.price, detail.goods_info.discount_list_arr, detail.goods_info.discount_type, settings).price
}

async function charged(goodsSign: string, num: number): Promise<number> {
  const created = await u.post('/api/appOrder/create', { goods_sign: goodsSign, goods_id: await boxId(app, goodsSign), order_type: 1, num })
  expect(created.body.code).toBe(0)
  return created.body.data.pay_amount
}

describe('box prices', () => {
  it.each([
    // 9.99 → 116 (not the full 117), 12 refused → the plain 195, 8.75 → 341 (not 343)
    [OFFER_BOX, [39, 116, 195, 341]],
    // the reduction 30 is not below 29: the plain 87 (not −3 shown and 0.01 charged)
    [REDUCTION_BOX, [29, 87, 120, 210]],
  ])('an order of %s charges what its buy options show', async (sign, expected) => {
    const shown = await shownPrices(sign)
    const orders = []
    for (const num of [1, 3, 5, 10]) orders.push(await charged(sign, num))
    expect(shown).toEqual(expected)
    expect(orders).toEqual(expected)
  })

  it('logs a refused price setting where it is read', async () => {
    const lines: string[] = []
    const box = (await boxBySign(app.db, OFFER_BOX))!
    expect(await orderPrice(app.db, box, 5, { warn: (_fields, line) => lines.push(line) })).toBe(19500)
    expect(await orderPrice(app.db, box, 10, { warn: (_fields, line) => lines.push(line) })).toBe(34100)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/discount_5/)
  })
})
