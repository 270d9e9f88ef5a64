/*
 * Checks the development route that makes a user's coupons older by a number of days. Each test
 * starts a server, and those that need an account create shoppers whose welcome coupons serve as
 * material. After ageing, the coupon lists are read back through the ordinary route to see which
 * coupons have expired.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from './helpers.ts'
import { shopper, type Shopper } from './box-fixture.ts'

let app: FastifyInstance
afterEach(() => app.close())

/**
 * Both parameters are unknown so that cases can send wrong types. An undefined one disappears from
 * the JSON body, which is how "no token" and "no days" are made.
 */
const age = (token: unknown, days: unknown) => app.inject({ method: 'POST', url: '/dev/coupon/age', payload: { token, days } })
/**
 * Without a type the list holds the usable coupons; type 3 gives the expired ones and type 4 the
 * used ones. Sorting the titles makes the comparison independent of the server's order.
 */
const titles = async (u: Shopper, couponType?: number) =>
  ((await u.get('/api/coupon/list', couponType === undefined ? {} : { coupon_type: couponType })).body.data as { title: string }[]).map((c) => c.title).sort()

describe('development calendar', () => {
  it("ages one account's coupons: the ones that run out move to the expired list, other accounts keep theirs", async () => {
    app = await testServer()
    const u = await shopper(app)
    const other = await shopper(app)
    const welcome = await titles(u)
    expect(welcome).toEqual(['新人专享券', '运费抵扣券', '连抽立减券'])

    // The box coupons last 7 days, the express coupon 30.
    expect((await age(u.token, 8)).json()).toMatchObject({ code: 0, data: { coupons: 3 } })
    // After 8 days the 7-day coupons are past their end, while the 30-day one still has 22 days
    // left.
    expect(await titles(u)).toEqual(['运费抵扣券'])
    expect(await titles(u, 3)).toEqual(['新人专享券', '连抽立减券'])
    expect(await titles(other)).toEqual(welcome)
    expect(await titles(other, 3)).toEqual([])
  })

  it('keeps a used coupon used', async () => {
    app = await testServer()
    const u = await shopper(app)
    await app.db.run("UPDATE coupons SET used_at = created_at + 1000 WHERE user_id = ? AND title = '运费抵扣券'", u.id)
    // 40 days exceed even the 30-day coupon's term, so it would have expired had it not been used;
    // being used takes precedence.
    expect((await age(u.token, 40)).json().code).toBe(0)
    expect(await titles(u, 4)).toEqual(['运费抵扣券'])
    expect(await titles(u, 3)).toEqual(['新人专享券', '连抽立减券'])
  })

  // The word 'own' marks rows that need the shopper's real token, which does not exist yet when
  // the table is built.
  it.each([
    ['no token', undefined, 8, '请先登录'],
    ['an unknown token', 'f'.repeat(64), 8, '请先登录'],
    ['no days', 'own', undefined, '天数无效'],
    ['zero days', 'own', 0, '天数无效'],
    ['a part of a day', 'own', 1.5, '天数无效'],
    ['more than a year', 'own', 367, '天数无效'],
  ])('refuses %s and moves nothing', async (_what, token, days, msg) => {
    app = await testServer()
    const u = await shopper(app)
    expect((await age(token === 'own' ? u.token : token, days)).json()).toMatchObject({ code: 1, msg })
    // The 7-day coupons would show up here if a refused call had still moved them far enough.
    expect(await titles(u, 3)).toEqual([])
  })

  it('is not there when development tools are off', async () => {
    app = await testServer({ devTools: false })
    expect((await age('f'.repeat(64), 8)).statusCode).toBe(404)
  })
})
