/*
 * Exercises the console's settings, banners and per-box reductions from both ends: an operator
 * writes a value through the console, and the tests read what the app, a new order and the audit
 * make of it. Refused values have to leave the stored data as it was. The order of writes matters
 * where one setting limits another, as the default pay method does for the offered platforms. The
 * last test runs two app instances on one database and requires the one without the console to
 * show a change within a second.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildConsole } from '../../server/console/app.ts'
import { OUTSIDE_CHECK_MS } from '../../server/domain/catalogue.ts'
import { addAddress, BANNER_BOX, boxId, OFFER_BOX, shopper, winItems } from './box-fixture.ts'
import { consoleRig, signedIn, type ConsoleRig } from './console-fixture.ts'
import { ENGINE, freshDatabase } from './engine.ts'
import { call, testClock, testServer } from './helpers.ts'

let rig: ConsoleRig
afterEach(() => rig?.close())

/**
 * Reads the settings the way the app receives them, so the tests can also tell which ones are kept
 * out of that answer.
 */
const appInfo = async () => (await call(rig.app, 'GET', '/api/app/info', {})).body.data

describe('console settings: validation', () => {
  // Runs a table of refused values through the same request and compares the settings table before
  // and after. The reasons are matched as patterns because some contain a box's name or price from
  // the seeded data.
  it('refuses each malformed or unsound value with its reason, and stores nothing', async () => {
    rig = await consoleRig()
    const op = await signedIn(rig, 'ops')
    // A valid recharge offer. The cases below spread it and spoil one field, so the reason can
    // only come from that field.
    const offer = { target_value: 6, value: 6, recharge_key: 'recharge_6' }
    // Discount rates are tenths of the price, so 10 is the full price and 11 is out of range. At
    // 0.01, three draws of a 39 yuan box would cost 117 × 0.001, about 0.12 yuan, which is under
    // the minimum of 1. Some values are well formed and fail only against other data, such as a
    // price cap below an existing box's price or a pop-up naming an unknown box.
    const cases: [key: string, value: unknown, reason: RegExp][] = [
      ['express_num', 0, /包邮件数应在 1 到 100 之间/],
      ['express_num', 2.5, /包邮件数应为整数/],
      ['express_fee', -1, /运费不能为负数/],
      ['express_fee', 12.345, /运费最多两位小数/],
      ['express_fee', '8', /运费应为金额/],
      ['order_expire_minutes', 0, /订单支付时限应在 1 到 1440 之间/],
      ['box_price_cap', 30, /已有盲盒单价 \d+ 元，上限不能低于它/],
      ['discount_3', 11, /折扣 11 不在 0–10 之间/],
      ['discount_5', -1, /不在 0–10 之间/],
      ['discount_3', 'abc', /不是数字/],
      // a rate every count could take on its own, but one box's three draws would cost under 1 yuan
      ['discount_3', 0.01, /盲盒「.+」3 抽按此折扣不足 1 元/],
      ['discount_101', 9, /这项设置不能在后台修改/],
      ['service_hours', '10:00~19:00', /应写作“开始-结束”/],
      ['service_hours', '19:00-10:00', /开始应早于结束/],
      ['service_hours', '09:00-24:30', /时间 24:30 不存在/],
      ['service_vip', 'javascript:alert(1)', /应以 \/ 或 https:\/\/ 开头/],
      ['service_vip', '//evil.example/kf', /应以 \/ 或 https:\/\/ 开头/],
      ['recharge', [], /至少保留一个充值档位/],
      ['recharge', [{ ...offer, target_value: 0 }], /第 1 档价格应大于 0/],
      ['recharge', [{ ...offer, target_value: -6 }], /第 1 档价格不能为负数/],
      ['recharge', [offer, { ...offer, value: 7 }], /第 2 档编号 recharge_6 重复/],
      ['recharge', [{ ...offer, value: 1.5 }], /第 1 档惊喜币应为整数/],
      ['recharge', [{ ...offer, recharge_key: 'a b' }], /编号应为 1–32 位字母、数字或下划线/],
      ['pay_platforms', [], /至少开放一种支付方式/],
      ['pay_platforms', [1, 3], /只能是微信或支付宝/],
      // the default (Alipay) would no longer be offered
      ['pay_platforms', [1], /默认支付方式不在其中/],
      ['default_pay_type', 5, /默认支付方式只能是微信或支付宝/],
      ['is_coin', 2, /惊喜币支付只能是开或关/],
      ['is_recovery', '1', /物品回收只能是开或关/],
      ['app_bottom_pop', { value: 'https://elsewhere.example/a.png', target_value: OFFER_BOX }, /图片地址应为本站图片/],
      ['app_bottom_pop', { value: '/img/pop/bottom.webp', target_value: 'NoSuchBox' }, /盲盒 NoSuchBox 不存在或未上架/],
      ['app_mid_pop', 'x', /弹窗设置有误/],
      ['pack_199', '/img/../secret.webp', /图片地址应为本站图片/],
      ['win_notice_min_level', 5, /播报最低等级应在 2 到 4 之间/],
      ['win_notice_seeded', 2, /播报预置条目只能是开或关/],
      ['smsType', 'uni', /这项设置不能在后台修改/],
      ['onetap_sim_mobile', '13900000000', /这项设置不能在后台修改/],
    ]
    // Taken before the first request, in a fixed order of keys, so that the whole table can be
    // compared after the last one.
    const stored = await rig.app.db.all('SELECT key, value, is_public FROM app_settings ORDER BY key')
    for (const [key, value, reason] of cases) {
      const answer = await op.request('PUT', `settings/${key}`, { value })
      // The text after the comma names the key and value in a failure, as all cases share these
      // two expectations.
      expect(answer.body.code, `${key} ${JSON.stringify(value)}`).not.toBe(0)
      expect(answer.body.msg, `${key} ${JSON.stringify(value)}`).toMatch(reason)
    }
    expect(await rig.app.db.all('SELECT key, value, is_public FROM app_settings ORDER BY key')).toEqual(stored)
    // A refused change leaves no trace in the audit either.
    expect(await rig.app.db.value("SELECT COUNT(*) FROM operator_audit WHERE action = 'setting.change'")).toBe(0)

    const banners = await op.request('GET', 'banners')
    // In the second case the first banner is valid, so the reason has to name the position of the
    // faulty one. A list is refused as a whole, and its valid banners are not stored.
    for (const [list, reason] of [
      [[{ img_url: '/img/banner/banner_1.webp', jump_url: 'NoSuchBox' }], /第 1 个横幅：盲盒 NoSuchBox 不存在或未上架/],
      [[{ img_url: '/img/banner/banner_1.webp', jump_url: OFFER_BOX }, { img_url: 'banner.png', jump_url: OFFER_BOX }], /第 2 个横幅：图片地址应为本站图片/],
    ] as const) {
      expect((await op.request('PUT', 'banners', { list })).body.msg).toMatch(reason)
    }
    expect((await op.request('GET', 'banners')).body.data).toEqual(banners.body.data)

    // a box's reductions: each below the unit price (the cheapest box of type "0,3,5,8" sells at 29 yuan)
    const box = await boxId(rig.app, 'pL3nW8xZ')
    // The reductions belong to the offered counts in turn. A reduction of 29 yuan on a price of 29
    // would make a draw free, so it has to stay strictly below the price.
    for (const [discountType, reason] of [
      ['0,3,29,8', /立减 29 元不低于单价 29 元/],
      ['0,-1,5,8', /立减 -1 元小于 0/],
      ['0,x', /第 2 项立减 "x" 不是数字/],
    ] as const) {
      expect((await op.request('PUT', `discounts/${box}`, { discountType })).body.msg, discountType).toMatch(reason)
    }
    // The box still has the reductions it started with, so none of the refused texts was stored
    // even in part.
    expect(await rig.app.db.value('SELECT discount_type FROM boxes WHERE id = ?', box)).toBe('0,3,5,8')
    // 仓储 and 客服 may not change settings at all
    for (const role of ['warehouse', 'support'] as const) {
      // The value itself is valid, so the status of 403 can only come from the role.
      expect((await (await signedIn(rig, role)).request('PUT', 'settings/express_fee', { value: 5 })).status, role).toBe(403)
    }
  })
})

describe('console settings: what the app reads', () => {
  // Writes one setting after another and checks most of them at once where they take effect, then
  // reads the app's answer, the console's list and the audit at the end. Settings written earlier
  // stay in force for the later steps.
  it('stores each setting as the app and the orders read it, audited with the value before and after', async () => {
    rig = await consoleRig()
    const op = await signedIn(rig, 'ops', 'yunying9')
    // Fails on the spot if a write is refused, so that a later expectation does not fail for a
    // reason that lies here.
    const put = async (key: string, value: unknown) => {
      const answer = await op.request('PUT', `settings/${key}`, { value })
      expect(answer.body, key).toMatchObject({ code: 0 })
    }
    const u = await shopper(rig.app)

    // free shipping count and fee: the warehouse banner's count and the delivery quote
    await put('express_num', 5)
    await put('express_fee', 8.5)
    // One item is won, so with free shipping from five items the quote has to ask for four more
    // and charge the new fee.
    const items = await winItems(rig.app, u, 1)
    const address = await addAddress(u)
    const quote = (await u.post('/api/appOrder/createExpress', { address_id: address, box_ids: items.join(',') })).body.data
    expect(quote).toMatchObject({ amount_ld: 8.5, notice: '再选4件即可包邮' })
    // recycling turned off: the warehouse's recycle is refused
    await put('is_recovery', 0)
    // Uses the same item as the quote, which has not been paid for, so the refusal comes from the
    // setting that was just turned off.
    expect((await u.post('/api/box/recovery', { box_id: items.join(',') })).body.msg).toBe('暂未开放回收')

    // order expiry: the order's own deadline
    await put('order_expire_minutes', 30)
    // Created after the setting changed, because the deadline is stored with the order. The order
    // is kept unpaid and used again below to try a platform that has been taken out.
    const order = (await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: await boxId(rig.app, OFFER_BOX), order_type: 1, num: 1 })).body.data
    const expires = await rig.app.db.get<{ created_at: number; expires_at: number }>('SELECT created_at, expires_at FROM orders WHERE out_trade_no = ?', order.out_trade_no)
    // 30 minutes are 1,800,000 milliseconds between the two stored times.
    expect(Number(expires!.expires_at) - Number(expires!.created_at)).toBe(30 * 60_000)

    // recharge offers: listed by the app, bought by their key; an offer taken out cannot be bought
    await put('recharge', [
      { target_value: 10, value: 11, recharge_key: 'r10' },
      { target_value: 99.9, value: 120, recharge_key: 'r99' },
    ])
    expect((await u.post('/api/appOrder/createRecharge', { recharge_key: 'r99' })).body.data.amount).toBe(99.9)
    // The new list replaces the old one completely, so an offer that it leaves out is gone.
    expect((await u.post('/api/appOrder/createRecharge', { recharge_key: 'recharge_6' })).body.msg).toBe('充值选项不存在')

    // service hours: the app's text and the customer-service page's line
    await put('service_hours', '09:30-21:00')
    expect((await rig.app.inject({ method: 'GET', url: '/mh2/kf/' })).body).toContain('人工客服在线时间：09:30-21:00')

    // pay methods: the payment sheet's list and its default; a platform taken out is refused at payment
    await put('default_pay_type', 1)
    await put('pay_platforms', [1])
    expect((await call(rig.app, 'GET', '/api/pay/methods', { pay_type: 2 })).body.data).toEqual({ platform: [1] })
    // Hiding the platform from the list is not enough: a payment that still asks for it is refused
    // by the server.
    expect((await u.post('/api/order/pay', { out_trade_no: order.out_trade_no, sub_type: 1, platform: 2, jumpUrl: '', origin_url: '1' })).body.msg).toBe('该支付方式暂不可用，请选择其他支付方式')
    await put('is_coin', 0)

    // a pop-up: picture and box change, the fields the console does not edit stay
    await put('app_not_login_pop', { value: '/img/upload/0123456789abcdef01234567.webp', target_value: BANNER_BOX })
    await put('pack_499', '/img/upload/fedcba9876543210fedcba98.webp')

    // a discount rate: the box detail's buy options and the order's price
    await put('discount_5', 8)
    // Bought after the rate changed, so the price stored with the order comes from the new rate.
    const five = (await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: await boxId(rig.app, OFFER_BOX), order_type: 1, num: 5 })).body.data
    // 39 yuan × 5 at 8 tenths = 156 yuan
    expect(Number(await rig.app.db.value('SELECT pay_cents FROM orders WHERE out_trade_no = ?', five.out_trade_no))).toBe(15_600)

    // Read once after all the writes, so one answer has to carry every one of them.
    const info = await appInfo()
    expect(info).toMatchObject({
      express_num: 5,
      express_fee: 8.5,
      recharge: [{ target_value: 10, value: 11, recharge_key: 'r10' }, { target_value: 99.9, value: 120, recharge_key: 'r99' }],
      service_hours: '09:30-21:00',
      default_pay_type: 1,
      is_coin: 0,
      is_recovery: 0,
      app_not_login_pop: { value: '/img/upload/0123456789abcdef01234567.webp', target_value: BANNER_BOX, buy: false, showTime: true },
      discount_5: 8,
      pack_499: '/img/upload/fedcba9876543210fedcba98.webp',
    })
    // settings that only configure the backend stay out of the app's answer
    expect(info).not.toHaveProperty('order_expire_minutes')
    // Checks the name of the setting itself: the app learns the platforms from the pay methods
    // request above, not from here.
    expect(info).not.toHaveProperty('pay_platforms')

    // the console lists what it stored, with the discount table of every offered count
    const listed = new Map(((await op.request('GET', 'settings')).body.data as { key: string; value: unknown }[]).map((s) => [s.key, s.value]))
    expect(listed.get('express_fee')).toBe(8.5)
    expect(listed.get('pay_platforms')).toEqual([1])
    // Four counts can be bought, and the console lists a rate for each of them although this test
    // stored only the one for five.
    expect([...listed.keys()].filter((k) => k.startsWith('discount_'))).toEqual(['discount_1', 'discount_3', 'discount_5', 'discount_10'])

    const entries = await rig.app.db.all<{ operator_name: string; target: string; before_json: string; after_json: string }>(
      "SELECT operator_name, target, before_json, after_json FROM operator_audit WHERE action = 'setting.change' ORDER BY id",
    )
    // The value before is null here, so an earlier value that is missing is recorded as such and
    // not left out. The JSON is compared as text, which fixes its exact form.
    expect(entries.find((e) => e.target === 'setting:express_fee')).toEqual({ operator_name: 'yunying9', target: 'setting:express_fee', before_json: '{"value":null}', after_json: '{"value":8.5}' })
    expect(entries.find((e) => e.target === 'setting:express_num')).toMatchObject({ before_json: '{"value":3}', after_json: '{"value":5}' })
    // The value before is kept in full: the six offers that the two new ones replaced.
    expect(JSON.parse(entries.find((e) => e.target === 'setting:recharge')!.before_json).value).toHaveLength(6)
  })

  // Covers the two kinds of change that do not go through a setting's key: the banner list, which
  // is replaced as a whole, and the reductions stored with a box.
  it('replaces the mall banners in their order, and a box reduction the order then charges', async () => {
    rig = await consoleRig()
    const op = await signedIn(rig, 'ops')
    const list = [
      { img_url: '/img/upload/aaaaaaaaaaaaaaaaaaaaaaaa.webp', jump_url: BANNER_BOX },
      { img_url: '/img/banner/banner_1.webp', jump_url: OFFER_BOX },
    ]
    // Has to be read before the write, as it is later compared with what the audit recorded as the
    // earlier list.
    const before = (await op.request('GET', 'banners')).body.data
    expect((await op.request('PUT', 'banners', { list })).body).toMatchObject({ code: 0 })
    // The answer is cut down to the two fields that were sent, so that further fields of a banner
    // do not matter, while the order of the banners does.
    expect((await call(rig.app, 'GET', '/api/carousel/list', { data_type: 2 })).body.data.map((b: { img_url: string; jump_url: string }) => ({ img_url: b.img_url, jump_url: b.jump_url }))).toEqual(list)
    const audited = await rig.app.db.get<{ before_json: string; after_json: string }>("SELECT before_json, after_json FROM operator_audit WHERE action = 'banners.change'")
    expect(JSON.parse(audited!.before_json)).toEqual(before)
    expect(JSON.parse(audited!.after_json)).toEqual(list)

    const box = await boxId(rig.app, 'pL3nW8xZ')
    // The third number belongs to five draws, as the offered counts are 1, 3, 5 and 10.
    expect((await op.request('PUT', `discounts/${box}`, { discountType: '0,2,4,6' })).body).toMatchObject({ code: 0 })
    const table = (await op.request('GET', 'discounts')).body.data.find((b: { id: number }) => b.id === box)
    // 29 yuan a draw, 4 off each of 5 draws
    expect(table.prices.find((p: { count: number }) => p.count === 5)).toEqual({ count: 5, price: '125.00', reduce: '20.00' })
    const u = await shopper(rig.app)
    const order = (await u.post('/api/appOrder/create', { goods_sign: 'pL3nW8xZ', goods_id: box, order_type: 1, num: 5 })).body.data
    // 29 × 5 is 145 yuan, less 4 × 5 makes 125, or 12,500 cents: the order charges what the
    // console's table showed as the price.
    expect(Number(await rig.app.db.value('SELECT pay_cents FROM orders WHERE out_trade_no = ?', order.out_trade_no))).toBe(12_500)
    expect(await rig.app.db.value("SELECT COUNT(*) FROM operator_audit WHERE action = 'box.update'")).toBe(1)
  })
})

describe('console settings: the win notice', () => {
  // The two settings act one after the other: first the level narrows the entries that can be
  // told, then the seeded ones are turned off altogether.
  it('tells the win notice the lowest level to show, and whether the seeded entries go with the real wins', async () => {
    rig = await consoleRig()
    const op = await signedIn(rig, 'ops')
    const told = async () => (await call(rig.app, 'GET', '/api/pop/buy', {})).body
    expect((await op.request('PUT', 'settings/win_notice_min_level', { value: 3 })).body).toMatchObject({ code: 0 })
    const levels = new Set<number>()
    // One answer holds a single entry, so thirty are collected. A lower level that slipped through
    // would hardly stay out of all of them.
    for (let i = 0; i < 30; i++) levels.add(Number((await told()).data.item_type))
    expect([...levels].every((l) => l >= 3)).toBe(true)
    expect((await op.request('PUT', 'settings/win_notice_seeded', { value: 0 })).body).toMatchObject({ code: 0 })
    // a fresh shop has no real wins: nothing is told
    expect(await told()).toMatchObject({ code: 1, msg: '暂无数据' })
    // The setting decides what the server tells and is of no use to the app, so it stays out of
    // the app's answer.
    expect((await appInfo())).not.toHaveProperty('win_notice_seeded')
  })
})

describe('console settings: several instances', () => {
  // Both instances run in this process but share only the database, so the second can learn of a
  // change only from there.
  it('shows a change made through one instance on another instance of the same database within a second', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorbel-two-'))
    // PostgreSQL gets a new database of its own; otherwise both instances open the same file in
    // the temporary directory.
    const where = ENGINE === 'pg' ? await freshDatabase('seeded') : join(dir, 'shop.db')
    const one = await testServer({ dbFile: where })
    const other = await testServer({ dbFile: where })
    const clock = testClock(Date.now())
    // The console is built on the first instance's database connection and payments, so the second
    // has no link to it.
    const cons = await buildConsole({ db: one.db, config: { ...one.config, consoleSecret: 'test', consoleDistRoot: '/nonexistent-console' }, now: clock.now, payments: one.payments, logLevel: 'silent' })
    // Puts the whole arrangement into the shared variable, so the usual cleanup also closes the
    // second instance. The directory goes last, once nothing has the database file open any more.
    rig = { app: one, console: cons, clock, close: async () => {
      await cons.close()
      await other.close()
      await one.close()
      rmSync(dir, { recursive: true, force: true })
    } }
    const op = await signedIn(rig, 'ops')
    const u = await shopper(other)
    const items = await winItems(other, u, 1)
    const address = await addAddress(u)
    // Both probes ask the second instance: one for its pay methods, the other for a fresh delivery
    // quote of the same item, which gives the fee.
    const methods = async () => (await call(other, 'GET', '/api/pay/methods', { pay_type: 2 })).body.data.platform
    const fee = async () => (await u.post('/api/appOrder/createExpress', { address_id: address, box_ids: items.join(',') })).body.data.amount_ld
    // the other instance has read (and keeps) the settings
    expect(await methods()).toEqual([1, 2])
    expect(await fee()).toBe(12)

    // Needed before the platforms can be narrowed to 1, for the default must be among them. It is
    // made early so that the two changes being timed depend on nothing else.
    await op.request('PUT', 'settings/default_pay_type', { value: 1 })
    // The worst case: the other instance has just looked for changes when the change is made.
    await new Promise((r) => setTimeout(r, OUTSIDE_CHECK_MS + 50))
    expect(await methods()).toEqual([1, 2])
    // Taken before the writes, so the measured time includes them and cannot come out too short.
    const changed = Date.now()
    expect((await op.request('PUT', 'settings/pay_platforms', { value: [1] })).body).toMatchObject({ code: 0 })
    expect((await op.request('PUT', 'settings/express_fee', { value: 6 })).body).toMatchObject({ code: 0 })
    let seen: number | undefined
    // Polls for up to three seconds although one is allowed. A late change then fails with its
    // measured time, and one that never arrives fails with the message below.
    while (Date.now() - changed < 3000) {
      // Both changes have to show together. The fee is asked for only once the methods have
      // changed, which saves a quote on the earlier rounds.
      if (JSON.stringify(await methods()) === '[1]' && (await fee()) === 6) {
        seen = Date.now() - changed
        break
      }
      await new Promise((r) => setTimeout(r, 20))
    }
    expect(seen, 'the other instance never showed the change').toBeDefined()
    expect(seen).toBeLessThan(1000)
  })
})
