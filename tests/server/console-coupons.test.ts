/*
 * Follows coupons from the console to the shopper: given by hand, made from templates, and handed
 * out by the new-user gift and the reward packs. The first tests check the rules a coupon has to
 * meet; the rest change something as an operator, then act as a shopper and compare what the app
 * offers, the coupon rows and the audit log. A recurring rule is that an edit works forward only:
 * coupons given, rows saved and packs claimed earlier keep what they had. Money is in cents on the
 * console side and in yuan in the app's answers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { couponIssueProblem, type CouponIssue } from '../../server/domain/coupon-issue.ts'
import { boxId, buyBoxes, OFFER_BOX, shopper, unopenedBoxes } from './box-fixture.ts'
import { consoleRig, signedIn, type ConsoleRig } from './console-fixture.ts'
import { call } from './helpers.ts'

let rig: ConsoleRig
afterEach(() => rig?.close())

/**
 * A valid box coupon: 10 yuan off, no threshold, good for 7 days. The tests spread it and override
 * single fields, so keep it valid by itself, or the refusals would report the wrong problem.
 */
const BOX: CouponIssue = { kind: 1, title: '客服补偿券', amountCents: 1000, minCents: 0, days: 7 }

describe('coupons given from the console', () => {
  // Each row changes the valid coupon and names the expected message, with undefined for a coupon
  // that passes. The limits are tried one step outside: 50,001 cents, 0 days and 366 days. An
  // amount equal to its threshold is refused too, since it has to be lower.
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
    // An exact comparison also fixes which rule speaks first. The express coupon with a threshold
    // of 100 has an amount of 1000, so it breaks the rule on amounts as well, but the answer must
    // be that express coupons have no threshold.
    expect(couponIssueProblem({ ...BOX, ...change })).toBe(problem)
  })

  it('gives one user a coupon the app offers and an order takes, audited with its reason', async () => {
    rig = await consoleRig()
    const u = await shopper(rig.app)
    const agent = await signedIn(rig, 'support', 'agent')
    expect((await agent.request('POST', 'coupons/issue', { userIds: [u.id], ...BOX, amountCents: 2000, reason: '物流延误补偿' })).body).toEqual({ code: 0, data: { issued: 1 } })

    const usable = (await u.get('/api/coupon/getCanUse', { goods_sign: OFFER_BOX, num: 1 })).body.data as { id: number; title: string; amount: string }[]
    // Found by title because a new account already holds gift coupons, which may be usable for
    // this order too. 2000 cents must show as 20 yuan.
    const given = usable.find((c) => c.title === '客服补偿券')
    expect(Number(given?.amount)).toBe(20)
    const created = await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: await boxId(rig.app, OFFER_BOX), order_type: 1, num: 1, coupon_id: given!.id })
    expect(created.body.code).toBe(0)
    // The order keeps both the coupon's id and the amount it took off, so the discount can be read
    // from the order itself.
    expect(await rig.app.db.get('SELECT coupon_id, coupon_cents FROM orders WHERE out_trade_no = ?', created.body.data.out_trade_no)).toEqual({ coupon_id: given!.id, coupon_cents: 2000 })

    const entry = await rig.app.db.get<{ operator_name: string; target: string; after_json: string }>("SELECT * FROM operator_audit WHERE action = 'coupon.issue'")
    expect(entry).toMatchObject({ operator_name: 'agent', target: `user:${u.id}` })
    expect(JSON.parse(entry!.after_json)).toMatchObject({ amount_cents: 2000, userIds: [u.id], reason: '物流延误补偿', source: 'console' })
  })

  it('gives a list all or none: an unknown or cancelled account refuses the whole issue', async () => {
    rig = await consoleRig()
    const [a, b, c] = [await shopper(rig.app), await shopper(rig.app), await shopper(rig.app)]
    // Cancelling through the app leaves an account whose id is known but which may no longer
    // receive coupons, as opposed to 999999, which does not exist.
    await c.post('/api/user/cancel')
    const ops = await signedIn(rig, 'ops')
    // Counts only coupons given from the console; the gift coupons of the three new accounts would
    // blur the result otherwise.
    const count = () => rig.app.db.value("SELECT COUNT(*) FROM coupons WHERE source = 'console'")
    expect((await ops.request('POST', 'coupons/issue', { userIds: [a.id, b.id, 999999], ...BOX, reason: '活动发券' })).body).toEqual({ code: 400, msg: '用户不存在或已注销：999999' })
    // The first account in the list is valid, so a count of 0 afterwards shows that nothing was
    // given before the bad id was found, or that it was undone.
    expect((await ops.request('POST', 'coupons/issue', { userIds: [a.id, c.id], ...BOX, reason: '活动发券' })).body.msg).toBe(`用户不存在或已注销：${c.id}`)
    expect(await count()).toBe(0)
    // The first user is listed twice but gets one coupon: three ids give two coupons, in the
    // answer as well as in the table.
    expect((await ops.request('POST', 'coupons/issue', { userIds: [a.id, b.id, a.id], ...BOX, reason: '活动发券' })).body.data).toEqual({ issued: 2 })
    expect(await count()).toBe(2)
    expect((await ops.request('POST', 'coupons/issue', { userIds: [a.id], ...BOX, amountCents: -5, reason: '活动发券' })).body.msg).toBe('面额应大于 0')
    expect((await ops.request('POST', 'coupons/issue', { userIds: [a.id], ...BOX, reason: '' })).body.msg).toBe('原因应为 2–100 个字')
    expect(await count()).toBe(2)
  })
})

describe('coupon templates', () => {
  it('are created, edited and retired only as valid coupons, audited, and issued while in use', async () => {
    rig = await consoleRig()
    const ops = await signedIn(rig, 'ops')
    const agent = await signedIn(rig, 'support')
    // The title with spaces is three characters long as sent but one once trimmed, so the length
    // is measured after trimming. The valid title further down confirms this: it is sent with
    // spaces around it and stored without them.
    const refusals: [Partial<CouponIssue>, string][] = [
      [{ kind: 3 }, '券类型应为盲盒券或运费券'],
      [{ title: ' 券 ' }, '券名称应为 2–20 个字'],
      [{ amountCents: 0 }, '面额应大于 0'],
      [{ amountCents: 3000, minCents: 2900 }, '面额应低于使用门槛'],
      [{ kind: 2, minCents: 500 }, '运费券没有使用门槛'],
      [{ days: 400 }, '有效期应为 1–365 天'],
    ]
    for (const [change, msg] of refusals) expect((await ops.request('POST', 'coupon-templates', { ...BOX, ...change })).body, msg).toEqual({ code: 400, msg })
    // An unknown field is refused instead of being dropped in silence. The count of 0 that follows
    // covers this call and the six refusals before it.
    expect((await ops.request('POST', 'coupon-templates', { ...BOX, extra: 1 })).status).toBe(400)
    expect(await rig.app.db.value('SELECT COUNT(*) FROM coupon_templates')).toBe(0)

    const made = (await ops.request('POST', 'coupon-templates', { ...BOX, title: ' 回归礼券 ', minCents: 4900 })).body.data
    expect(made).toMatchObject({ id: expect.any(Number), title: '回归礼券', amountCents: 1000, minCents: 4900, days: 7, retired: false })
    // An edit has to pass the same rules as a new template: 5000 is not below the threshold of
    // 4900. The next edit, to 1500 cents and 14 days, is what the coupon issued below must show.
    expect((await ops.request('PUT', `coupon-templates/${made.id}`, { ...BOX, title: '回归礼券', amountCents: 5000, minCents: 4900 })).body.msg).toBe('面额应低于使用门槛')
    expect((await ops.request('PUT', `coupon-templates/${made.id}`, { ...BOX, title: '回归礼券', amountCents: 1500, minCents: 4900, days: 14 })).body.code).toBe(0)

    // 客服 issues from the template: the coupon is the template as it now stands.
    const u = await shopper(rig.app)
    expect((await agent.request('POST', 'coupons/issue', { userIds: [u.id], templateId: made.id, reason: '老用户回归' })).body).toEqual({ code: 0, data: { issued: 1 } })
    const given = await rig.app.db.get<{ title: string; sub_title: string; amount_cents: number; min_cents: number; end_at: number; created_at: number }>(
      "SELECT * FROM coupons WHERE user_id = ? AND source = 'console'",
      u.id,
    )
    expect(given).toMatchObject({ title: '回归礼券', sub_title: '全场盲盒满49元可用', amount_cents: 1500, min_cents: 4900 })
    // Fourteen days, not the seven the template was created with, so the term is taken from the
    // template at the moment of issue.
    expect(given!.end_at - given!.created_at).toBe(14 * 86_400_000)
    // Neither a template nor the coupon's own fields are given, so there is nothing to issue.
    expect((await agent.request('POST', 'coupons/issue', { userIds: [u.id], reason: '老用户回归' })).body.msg).toBe('第 1 项：请选择模板或填写券的内容')

    // Support may issue from a template but not retire it. Once retired, the template can be
    // neither issued nor edited; it drops out of the list when live=1 is asked for, but the full
    // list still shows it with its flag.
    expect((await agent.request('POST', `coupon-templates/${made.id}/retire`)).status).toBe(403)
    expect((await ops.request('POST', `coupon-templates/${made.id}/retire`)).body.code).toBe(0)
    expect((await agent.request('POST', 'coupons/issue', { userIds: [u.id], templateId: made.id, reason: '老用户回归' })).body.msg).toBe('该优惠券模板已停用')
    expect((await ops.request('PUT', `coupon-templates/${made.id}`, { ...BOX })).body.msg).toBe('该优惠券模板已停用')
    expect((await agent.request('GET', 'coupon-templates?live=1')).body.data).toEqual([])
    expect((await agent.request('GET', 'coupon-templates')).body.data).toEqual([expect.objectContaining({ id: made.id, retired: true })])

    // The pattern takes in both the template actions and the issue. Exactly four entries, in the
    // order they happened, also show that the refused calls above left nothing in the log.
    const actions = await rig.app.db.all<{ action: string; target: string }>("SELECT action, target FROM operator_audit WHERE action LIKE 'coupon%' ORDER BY id")
    expect(actions).toEqual([
      { action: 'coupon-template.create', target: `coupon-template:${made.id}` },
      { action: 'coupon-template.edit', target: `coupon-template:${made.id}` },
      { action: 'coupon.issue', target: `user:${u.id}` },
      { action: 'coupon-template.retire', target: `coupon-template:${made.id}` },
    ])

    // A template limited to one box: its coupons are offered and taken for that box only, and no campaign takes it.
    const other = await shopper(rig.app)
    for (const [change, msg] of [
      [{ boxSign: 'NoSuchBox' }, '盲盒不存在'],
      [{ kind: 2, minCents: 0, boxSign: OFFER_BOX }, '运费券不能限定盲盒'],
    ] as const) expect((await ops.request('POST', 'coupon-templates', { ...BOX, ...change })).body.msg).toBe(msg)
    const boxOnly = (await ops.request('POST', 'coupon-templates', { ...BOX, title: '本盒专享券', amountCents: 500, minCents: 0, boxSign: OFFER_BOX })).body.data
    expect(boxOnly).toMatchObject({ boxSign: OFFER_BOX })
    expect((await agent.request('POST', 'coupons/issue', { userIds: [other.id], templateId: boxOnly.id, reason: '新品体验' })).body.code).toBe(0)
    // Asks as the shopper what can be used for one draw of the given box, and keeps only the
    // coupon under test, because the account's gift coupons are in the same answer.
    const offered = async (sign: string) =>
      ((await other.get('/api/coupon/getCanUse', { goods_sign: sign, goods_id: await boxId(rig.app, sign), num: 1 })).body.data as { title: string; sub_title: string }[]).filter((c) => c.title === '本盒专享券')
    const memo = await rig.app.db.value<string>('SELECT memo FROM boxes WHERE goods_sign = ?', OFFER_BOX)
    expect(await offered(OFFER_BOX)).toEqual([expect.objectContaining({ sub_title: `限「${memo}」可用` })])
    // Any other box will do; the lowest id makes the choice the same on each run. An empty result
    // there shows that the limit works on what is offered, not just in the coupon's text.
    const elsewhere = (await rig.app.db.value<string>('SELECT goods_sign FROM boxes WHERE goods_sign <> ? ORDER BY id LIMIT 1', OFFER_BOX)) as string
    expect(await offered(elsewhere)).toEqual([])
    expect((await ops.request('PUT', 'campaigns/welcome', { rows: [{ type: 'coupon', count: 1, templateId: boxOnly.id }] })).body.msg).toBe('第 1 项：限定盲盒的模板不能放入活动')
  })
})

describe('campaign contents', () => {
  // In order of id, which is the order in which the coupons were given, so tests can compare whole
  // lists, repeated titles included.
  const titles = async (userId: number) => (await rig.app.db.values<string>('SELECT title FROM coupons WHERE user_id = ? ORDER BY id', userId)).map(String)

  it('give a new account the new-user gift as last edited, and keep the gift it had until then', async () => {
    rig = await consoleRig()
    // This account registers before the edit. It shows what the gift is at the start and, later
    // on, that an edit does not reach coupons already given.
    const before = await shopper(rig.app)
    expect(await titles(before.id)).toEqual(['新人专享券', '连抽立减券', '运费抵扣券'])
    const ops = await signedIn(rig, 'ops')
    const gift = (await ops.request('GET', 'campaigns')).body.data.welcome
    expect(gift.map((r: { title: string; amountCents: number; minCents: number; days: number; count: number }) => [r.title, r.amountCents, r.minCents, r.days, r.count])).toEqual([
      ['新人专享券', 500, 2900, 7, 1],
      ['连抽立减券', 1500, 9900, 7, 1],
      ['运费抵扣券', 1200, 0, 30, 1],
    ])

    const template = (await ops.request('POST', 'coupon-templates', { kind: 2, title: '包邮券', amountCents: 1200, minCents: 0, days: 15 })).body.data
    // The number at the start of each message is the position of the faulty row. In the second
    // case the first row is valid, so the check has to go on past it to name row 2.
    const refused: [unknown[], string][] = [
      [[{ ...gift[0], amountCents: 3000 }], '第 1 项：面额应低于使用门槛'],
      [[gift[0], { ...gift[1], count: 0 }], '第 2 项：每项数量应为 1–10'],
      [[{ type: 'coupon', count: 1, templateId: 999999 }], '第 1 项：优惠券模板不存在'],
      [[{ type: 'coupon', count: 1 }], '第 1 项：请选择模板或填写券的内容'],
    ]
    for (const [rows, msg] of refused) {
      // When a save goes through by mistake there is no message; the status then takes its place,
      // so the failure shows what happened.
      const answer = await ops.request('PUT', 'campaigns/welcome', { rows })
      expect(answer.body.msg ?? `status ${answer.status}`, msg).toBe(msg)
    }
    // A save replaces the whole gift: three rows become two. A count of 2 gives two separate
    // coupons, which is why the first title appears twice for the next account.
    const edited = await ops.request('PUT', 'campaigns/welcome', { rows: [{ ...gift[0], count: 2 }, { type: 'coupon', count: 1, templateId: template.id }] })
    expect(edited.body.code).toBe(0)

    const after = await shopper(rig.app)
    expect(await titles(after.id)).toEqual(['新人专享券', '新人专享券', '包邮券'])
    expect(await titles(before.id)).toEqual(['新人专享券', '连抽立减券', '运费抵扣券'])
    const entry = await rig.app.db.get<{ before_json: string; after_json: string }>("SELECT * FROM operator_audit WHERE action = 'campaign.welcome'")
    expect(JSON.parse(entry!.before_json)).toHaveLength(3)
    // The template row was sent with only its id and count, yet the audit entry has the title and
    // the 15 days: the template's contents are copied into the row when it is saved.
    expect(JSON.parse(entry!.after_json)).toEqual([expect.objectContaining({ title: '新人专享券', count: 2 }), expect.objectContaining({ title: '包邮券', templateId: template.id, days: 15 })])

    // An empty gift gives nothing.
    expect((await ops.request('PUT', 'campaigns/welcome', { rows: [] })).body.code).toBe(0)
    expect(await titles((await shopper(rig.app)).id)).toEqual([])
  })

  it('keep a row of a template as it was added when the template is edited or retired later, and save around it', async () => {
    rig = await consoleRig()
    const ops = await signedIn(rig, 'ops')
    const make = async (title: string) => (await ops.request('POST', 'coupon-templates', { kind: 2, title, amountCents: 1200, minCents: 0, days: 15 })).body.data.id as number
    // Three templates for three situations: one will be edited after it is in the gift, one
    // retired after it is in use, and one retired without having been used.
    const [edited, retired, unused] = [await make('包邮券'), await make('运费券'), await make('停用券')]
    const giftRows = [
      { type: 'coupon', count: 1, templateId: edited },
      { type: 'coupon', count: 1, templateId: retired },
    ]
    expect((await ops.request('PUT', 'campaigns/welcome', { rows: giftRows })).body.code).toBe(0)
    const packRows = [{ type: 'coupon', count: 1, templateId: retired }]
    expect((await ops.request('PUT', 'campaigns/packs/pack1', { rows: packRows })).body.code).toBe(0)
    expect((await ops.request('PUT', `coupon-templates/${edited}`, { kind: 2, title: '包邮券', amountCents: 800, minCents: 0, days: 3 })).body.code).toBe(0)
    for (const id of [retired, unused]) expect((await ops.request('POST', `coupon-templates/${id}/retire`)).body.code).toBe(0)

    // The console sends the rows back as it read them, one count changed.
    const { welcome, packs } = (await ops.request('GET', 'campaigns')).body.data
    // Only the count of the first row changes. Its template now says 800 cents and 3 days, but the
    // row must keep the 1200 cents and 15 days it was saved with, and the second row must pass
    // although its template is retired.
    const saved = await ops.request('PUT', 'campaigns/welcome', { rows: [{ ...welcome[0], count: 2 }, welcome[1]] })
    expect(saved.body.msg ?? 'saved').toBe('saved')
    expect(saved.body.data.map((r: { title: string; amountCents: number; days: number; count: number }) => [r.title, r.amountCents, r.days, r.count])).toEqual([
      ['包邮券', 1200, 15, 2],
      ['运费券', 1200, 15, 1],
    ])
    const pack1 = packs.find((p: { key: string }) => p.key === 'pack1')
    // Sends the rows back with the same fields, merely moving the title to the end. The pack's
    // only row comes from a retired template and is accepted because the pack already holds it.
    expect((await ops.request('PUT', 'campaigns/packs/pack1', { rows: pack1.rewards.map(({ title, ...r }: { title: string }) => ({ ...r, title })) })).body.code).toBe(0)
    // A retired template is not added anew, nor a row of it brought in from elsewhere.
    expect((await ops.request('PUT', 'campaigns/welcome', { rows: [...welcome, { ...welcome[1], templateId: unused }] })).body.msg).toBe('第 3 项：该优惠券模板已停用')
    expect((await ops.request('PUT', 'campaigns/packs/pack199', { rows: [pack1.rewards[0]] })).body.msg).toBe('第 1 项：该优惠券模板已停用')
    // Both refused saves must leave the gift as the last good save made it: two rows, with counts
    // 2 and 1.
    const gift = (await ops.request('GET', 'campaigns')).body.data.welcome
    expect(gift.map((r: { title: string; count: number }) => [r.title, r.count])).toEqual([
      ['包邮券', 2],
      ['运费券', 1],
    ])
  })

  it('make a reward pack give what it was last edited to, from the next claim on', async () => {
    rig = await consoleRig()
    const ops = await signedIn(rig, 'ops')
    const { packs } = (await ops.request('GET', 'campaigns')).body.data
    const pack1 = packs.find((p: { key: string }) => p.key === 'pack1')
    expect(pack1).toMatchObject({ type: 1, tierCents: 100 })
    expect(pack1.rewards.map((r: { title: string; days: number }) => [r.title, r.days])).toEqual([
      ['3元盲盒券', 7],
      ['6元运费券', 7],
    ])

    // Unlike the new-user gift, a pack may not be empty. The last case lowers the threshold of a 3
    // yuan coupon to 200 cents, which leaves its amount above the threshold.
    const refused: [unknown[], string][] = [
      [[], '礼包应有 1–6 项内容'],
      [[{ type: 'box', goodsSign: 'NoSuchBox', count: 1 }], '第 1 项：盲盒不存在'],
      [[{ type: 'box', goodsSign: OFFER_BOX, count: 11 }], '第 1 项：每项数量应为 1–10'],
      [[{ type: 'box', goodsSign: OFFER_BOX, count: 1, extra: true }], '参数错误'],
      [[{ ...pack1.rewards[0], img: 'https://evil.example/x.png' }], '第 1 项：图片不可用'],
      [[{ ...pack1.rewards[0], minCents: 200 }], '第 1 项：面额应低于使用门槛'],
    ]
    for (const [rows, msg] of refused) {
      const answer = await ops.request('PUT', 'campaigns/packs/pack1', { rows })
      expect(answer.body.msg ?? `status ${answer.status}`, msg).toBe(msg)
    }
    expect((await ops.request('PUT', 'campaigns/packs/nosuchpack', { rows: [pack1.rewards[0]] })).body.msg).toBe('礼包不存在')

    // Saved as it stands, a pack shows and gives exactly what it did.
    const shownBefore = (await (await shopper(rig.app)).get('/api/coupon/packList')).body.data
    for (const p of packs as { key: string; rewards: { type: string; title: string }[] }[]) {
      // A box row's title is made from its box; a coupon row's is its own.
      const rows = p.rewards.map(({ title, ...r }) => (r.type === 'box' ? r : { ...r, title }))
      expect((await ops.request('PUT', `campaigns/packs/${p.key}`, { rows })).body.code, p.key).toBe(0)
    }
    expect((await (await shopper(rig.app)).get('/api/coupon/packList')).body.data).toEqual(shownBefore)

    // The count means a number of pieces for either type: two coupons and one box. The later
    // checks look for two coupon rows and one more unopened box.
    const rows = [
      { type: 'coupon', kind: 1, title: '8元盲盒券', amountCents: 800, minCents: 3900, days: 3, count: 2 },
      { type: 'box', goodsSign: OFFER_BOX, count: 1 },
    ]
    expect((await ops.request('PUT', 'campaigns/packs/pack1', { rows })).body.code).toBe(0)
    const shown = (await (await shopper(rig.app)).get('/api/coupon/packList')).body.data.pack1
    expect(shown.map((r: { title: string; sub_title: string }) => [r.title, r.sub_title])).toEqual([
      ['8元盲盒券', '满39元可用，3天有效'],
      ['赠送盲盒 x1', expect.stringContaining('放入仓库')],
    ])

    // A day's spending past the tier claims the pack as edited.
    const u = await shopper(rig.app)
    await buyBoxes(rig.app, u)
    // Counted after the purchase and before the claim, so the difference of one is the box from
    // the pack and not one of those bought.
    const boxesBefore = (await unopenedBoxes(rig.app, u.id)).length
    expect((await u.get('/api/coupon/receive', { pack_type: 1 })).body.code).toBe(0)
    const got = await rig.app.db.all<{ title: string; min_cents: number; end_at: number; created_at: number }>("SELECT * FROM coupons WHERE user_id = ? AND source = 'pack1'", u.id)
    expect(got.map((c) => [c.title, c.min_cents, c.end_at - c.created_at])).toEqual([
      ['8元盲盒券', 3900, 3 * 86_400_000],
      ['8元盲盒券', 3900, 3 * 86_400_000],
    ])
    expect(await unopenedBoxes(rig.app, u.id)).toHaveLength(boxesBefore + 1)
    // Two entries for pack1: the unchanged save in the loop and the real edit. The refused saves
    // must not have added any.
    expect(await rig.app.db.value("SELECT COUNT(*) FROM operator_audit WHERE action = 'campaign.pack' AND target = 'pack:pack1'")).toBe(2)
  })

  it('offer as many reward packs at the tiers last saved, from the next claim on; a pack claimed today stays claimed', async () => {
    rig = await consoleRig()
    // A fixed time in the middle of the day, because spending and claims count per day and must
    // not fall on either side of midnight.
    rig.clock.set(Date.UTC(2025, 2, 3, 4)) // 12:00 China time
    const ops = await signedIn(rig, 'ops')
    const tiers = (cents: unknown) => ops.request('PUT', 'campaigns/pack-tiers', { tiersCents: cents })
    const appTiers = async () => (await call(rig.app, 'GET', '/api/app/info')).body.data.pack_tiers
    expect(await appTiers()).toEqual({ pack1: 1, pack199: 199, pack499: 499, pack999: 999 })

    // 150 cents is not a whole number of yuan, and 10,000,000 cents is 100,000 yuan, one above the
    // limit. Tiers must rise strictly, so two equal ones are refused too. Text and fractions get
    // the general message for bad input, without a position.
    const refused: [unknown, string][] = [
      [[], '礼包个数应为 1–4 个'],
      [[100, 200, 300, 400, 500], '礼包个数应为 1–4 个'],
      [[0], '第 1 档：门槛应为正整数元'],
      [[-100], '第 1 档：门槛应为正整数元'],
      [[100, 150], '第 2 档：门槛应为正整数元'],
      [[100, 10_000_000], '第 2 档：门槛不能超过 ¥99999'],
      [[500, 500], '第 2 档：门槛应高于上一档'],
      [[900, 500], '第 2 档：门槛应高于上一档'],
      [['100'], '参数错误'],
      [[1.5], '参数错误'],
    ]
    for (const [cents, msg] of refused) expect((await tiers(cents)).body.msg ?? '', JSON.stringify(cents)).toBe(msg)
    expect(await rig.app.db.value("SELECT COUNT(*) FROM operator_audit WHERE action = 'campaign.pack_tiers'")).toBe(0)

    // A shopper at 39 yuan today claims the first pack, then the tiers go up past what they spent.
    const u = await shopper(rig.app)
    await buyBoxes(rig.app, u)
    expect((await u.get('/api/coupon/receive', { pack_type: 1 })).body.code).toBe(0)
    // Tiers go to the packs by position: the two values reach pack1 and pack199. The other two
    // keep their former tiers but are no longer offered, and the app then leaves them out of both
    // its tiers and its pack list.
    expect((await tiers([5000, 9900])).body.data.map((p: { key: string; tierCents: number; offered: boolean }) => [p.key, p.tierCents, p.offered])).toEqual([
      ['pack1', 5000, true],
      ['pack199', 9900, true],
      ['pack499', 49900, false],
      ['pack999', 99900, false],
    ])
    expect(await appTiers()).toEqual({ pack1: 50, pack199: 99 })
    expect(Object.keys((await u.get('/api/coupon/packList')).body.data)).toEqual(['pack1', 'pack199'])
    // The claim stands; the packs no longer offered are locked and refused.
    expect((await u.get('/api/user/Info')).body.data).toMatchObject({ today_cost: 39, pack1: 2, pack199: 3, pack499: 3, pack999: 3 })
    expect((await u.get('/api/coupon/receive', { pack_type: 3 })).body.msg).toBe('该礼包暂未开放')

    // The next claim is held to the new tier: 78 yuan reaches 50 but not 99.
    const v = await shopper(rig.app)
    // Two purchases of 39 yuan make 78. That leaves the first pack open to claim, shown as 1, and
    // the second locked, with the new tier of 99 in its message.
    await buyBoxes(rig.app, v)
    await buyBoxes(rig.app, v)
    expect((await v.get('/api/user/Info')).body.data).toMatchObject({ today_cost: 78, pack1: 1, pack199: 3 })
    expect((await v.get('/api/coupon/receive', { pack_type: 2 })).body.msg).toBe('今日消费满99元即可领取')
    expect((await v.get('/api/coupon/receive', { pack_type: 1 })).body.code).toBe(0)

    const [entry] = await rig.app.db.all<{ before_json: string; after_json: string }>("SELECT * FROM operator_audit WHERE action = 'campaign.pack_tiers'")
    // The entry lists all four packs before and after, including those not offered, so the log
    // shows which packs were switched off and not only the new amounts.
    expect(JSON.parse(entry.before_json).map((p: { tierCents: number; offered: boolean }) => [p.tierCents, p.offered])).toEqual([[100, true], [19900, true], [49900, true], [99900, true]])
    expect(JSON.parse(entry.after_json).map((p: { tierCents: number; offered: boolean }) => [p.tierCents, p.offered])).toEqual([[5000, true], [9900, true], [49900, false], [99900, false]])
    // 运营 may; 客服 may not.
    expect((await (await signedIn(rig, 'support')).request('PUT', 'campaigns/pack-tiers', { tiersCents: [100] })).status).toBe(403)
  })
})
