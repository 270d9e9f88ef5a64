import { afterEach, describe, expect, it } from 'vitest'
import { couponIssueProblem, type CouponIssue } from '../../server/domain/coupon-issue.ts'
import { boxId, OFFER_BOX, shopper } from './box-fixture.ts'
import { consoleRig, signedIn, type ConsoleRig } from './console-fixture.ts'

let rig: ConsoleRig
afterEach(() => rig?.close())

const BOX: CouponIssue = { kind: 1, title: '客服补偿券', amountCents: 1000, minCents: 0, days: 7 }

describe('coupons given from the console', () => {
  it.each<[string, Partial<CouponIssue>, string | undefined]>([
    ['a box coupon without a threshold', {}, undefined],
    ['a box coupon with a threshold above it', { minCents: 2900 }, undefined],
    ['an express coupon', { kind: 2, title: '运费补偿券' }, undefined],
    ['an unknown kind', { kind: 3 }, '券类型应为盲盒券或运费券'],
    ['a one-character title', { title: '券' }, '券名称应为 2–20 个字'],
    ['no amount', { amountCents: 0 }, '面额应大于 0'],
    ['a negative amount', { amountCents: -100 }, '面额应大于 0'],
    ['more than 500 yuan', { amountCents: 50_001 }, '面额不能超过 500 元'],
    ['a negative threshold', { minCents: -1 }, '使用门槛不能小于 0'],
    ['an amount not below its threshold', { amountCents: 2900, minCents: 2900 }, '面额应低于使用门槛'],
    ['an express coupon with a threshold', { kind: 2, minCents: 100 }, '运费券没有使用门槛'],
    ['no validity', { days: 0 }, '有效期应为 1–365 天'],
    ['more than a year', { days: 366 }, '有效期应为 1–365 天'],
  ])('checks %s', (_name, change, problem) => {
    expect(couponIssueProblem({ ...BOX, ...change })).toBe(problem)
  })

  it('gives one user a coupon the app offers and an order takes, audited with its reason', async () => {
    rig = await consoleRig()
    const u = await shopper(rig.app)
    const agent = await signedIn(rig, 'support', 'agent')
    expect((await agent.request('POST', 'coupons/issue', { userIds: [u.id], ...BOX, amountCents: 2000, reason: '物流延误补偿' })).body).toEqual({ code: 0, data: { issued: 1 } })

    const usable = (await u.get('/api/coupon/getCanUse', { goods_sign: OFFER_BOX, num: 1 })).body.data as { id: number; title: string; amount: string }[]
    const given = usable.find((c) => c.title === '客服补偿券')
    expect(Number(given?.amount)).toBe(20)
    const created = await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: await boxId(rig.app, OFFER_BOX), order_type: 1, num: 1, coupon_id: given!.id })
    expect(created.body.code).toBe(0)
    expect(await rig.app.db.get('SELECT coupon_id, coupon_cents FROM orders WHERE out_trade_no = ?', created.body.data.out_trade_no)).toEqual({ coupon_id: given!.id, coupon_cents: 2000 })

    const entry = await rig.app.db.get<{ operator_name: string; target: string; after_json: string }>("SELECT * FROM operator_audit WHERE action = 'coupon.issue'")
    expect(entry).toMatchObject({ operator_name: 'agent', target: `user:${u.id}` })
    expect(JSON.parse(entry!.after_json)).toMatchObject({ amount_cents: 2000, userIds: [u.id], reason: '物流延误补偿', source: 'console' })
  })

  it('gives a list all or none: an unknown or cancelled account refuses the whole issue', async () => {
    rig = await consoleRig()
    const [a, b, c] = [await shopper(rig.app), await shopper(rig.app), await shopper(rig.app)]
    await c.post('/api/user/cancel')
    const ops = await signedIn(rig, 'ops')
    const count = () => rig.app.db.value("SELECT COUNT(*) FROM coupons WHERE source = 'console'")
    expect((await ops.request('POST', 'coupons/issue', { userIds: [a.id, b.id, 999999], ...BOX, reason: '活动发券' })).body).toEqual({ code: 400, msg: '用户不存在或已注销：999999' })
    expect((await ops.request('POST', 'coupons/issue', { userIds: [a.id, c.id], ...BOX, reason: '活动发券' })).body.msg).toBe(`用户不存在或已注销：${c.id}`)
    expect(await count()).toBe(0)
    expect((await ops.request('POST', 'coupons/issue', { userIds: [a.id, b.id, a.id], ...BOX, reason: '活动发券' })).body.data).toEqual({ issued: 2 })
    expect(await count()).toBe(2)
    expect((await ops.request('POST', 'coupons/issue', { userIds: [a.id], ...BOX, amountCents: -5, reason: '活动发券' })).body.msg).toBe('面额应大于 0')
    expect((await ops.request('POST', 'coupons/issue', { userIds: [a.id], ...BOX, reason: '' })).body.msg).toBe('原因应为 2–100 个字')
    expect(await count()).toBe(2)
  })
})
