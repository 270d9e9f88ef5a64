/*
 * Checks the rules a box's sale settings must meet, first on the rule function alone and then in a
 * running shop. The table hands boxSaleFault one changed setting at a time with an explicit cap;
 * the shop half lets checkBoxSale take the cap from the stored setting, and shows that an order
 * obeys the same limit.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boxSaleFault, checkBoxSale, type BoxSaleSettings } from '../../server/domain/catalogue.ts'
import { setSetting } from '../../server/domain/settings.ts'
import { testServer } from './helpers.ts'
import { OFFER_BOX, boxId, shopper } from './box-fixture.ts'

/**
 * In cents, like price_cents: 20000 is the 200 yuan the refusal names.
 */
const CAP = 20_000
/**
 * Sound by itself, so a fault can only come from the overridden field.
 */
const box = (over: Partial<BoxSaleSettings> = {}): BoxSaleSettings => ({
  price_cents: 3900,
  buy_num: 1,
  give_num: 0,
  discount_list: '1,3,5,10',
  ...over,
})

describe('box sale rules', () => {
  // With an empty discount list the standard count is judged: 90 bought + 11 given = 101, one over
  // the limit of 100.
  it.each<[string, Partial<BoxSaleSettings>, string | null]>([
    ['a seeded box', {}, null],
    ['a price at the cap', { price_cents: CAP }, null],
    ['a price a cent over the cap', { price_cents: CAP + 1 }, '盲盒单价不能超过200元'],
    ['a free box', { price_cents: 0 }, '盲盒价格必须大于0'],
    ['a fraction of a cent', { price_cents: 39.5 }, '盲盒价格必须大于0'],
    ['a count over the order limit', { discount_list: '1,3,101' }, '盲盒抽数须为1至100的整数'],
    ['a count that is not whole', { discount_list: '1,2.5' }, '盲盒抽数须为1至100的整数'],
    ['a standard count over the order limit', { buy_num: 90, give_num: 11, discount_list: '' }, '盲盒抽数须为1至100的整数'],
    ['no draw bought', { buy_num: 0 }, '盲盒抽数设置有误'],
  ])('%s', (_what, over, fault) => {
    expect(boxSaleFault(box(over), CAP)).toBe(fault)
  })
})

describe('box sale rules in the shop', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  it('refuses settings over the cap of the setting, and stops selling a stored box that breaks it', async () => {
    // Has to pass before the cap drops, or the refusal below would prove nothing about the
    // setting.
    await expect(checkBoxSale(app.db, box())).resolves.toBeUndefined()
    // The setting is in yuan: 30 is below the box's 39.
    await setSetting(app.db, 'box_price_cap', 30, false)
    await expect(checkBoxSale(app.db, box())).rejects.toThrow('盲盒单价不能超过30元')
    const u = await shopper(app)
    const created = await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: await boxId(app, OFFER_BOX), order_type: 1, num: 1 })
    expect(created.body).toMatchObject({ code: 1, msg: '该盲盒暂停销售，请稍后再试' })
    expect(await app.db.value('SELECT COUNT(*) FROM orders WHERE user_id = ?', u.id)).toBe(0)
  })
})
