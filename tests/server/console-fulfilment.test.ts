/*
 * Drives the console's operator API and checks the outcome in the answer, in the database rows
 * and, where shoppers are affected, in what the app's own API returns. Orders come from the
 * fixture awaiting shipment (express_status 2), shipping moves them to 3 and signing for them to
 * 4. The row helpers and the feed sender read the shared `rig` when called, so a test has to
 * assign it first. Most tests then make the orders, sign an operator in and send requests under
 * that role.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Role } from '../../server/console/roles.ts'
import { BOM, parseCsv } from '../../server/lib/csv.ts'
import { awaitingDeliveries, consoleRig, shopperDeliveries, signedIn, type ConsoleRig } from './console-fixture.ts'

let rig: ConsoleRig
// The promise is returned so that the runner waits for both servers to close and the folders to
// go. The `?.` covers a first rig that failed to build.
afterEach(() => rig?.close())

const stateOf = async (id: number) => rig.app.db.get<{ express_status: number; express_name: string; express_no: string }>('SELECT express_status, express_name, express_no FROM trophy_orders WHERE id = ?', id)
/**
 * In the order written. Making an operator writes an entry too, so tests look an entry up by its
 * action or compare counts rather than expect an empty log.
 */
const auditRows = async () => rig.app.db.all<{ operator_name: string; action: string; target: string; before_json: string; after_json: string }>('SELECT * FROM operator_audit ORDER BY id')

describe('console fulfilment', () => {
  it('ships an awaiting order with its carrier and waybill, which the app then lists as shipped, with an audit entry', async () => {
    rig = await consoleRig()
    const { ids: [id], shopper } = await shopperDeliveries(rig, 1)
    // A fixed name, because the audit entry is checked for it below; without one the fixture makes
    // up a random name.
    const clerk = await signedIn(rig, 'warehouse', 'clerk')
    expect((await clerk.request('POST', 'deliveries/ship', { shipments: [{ id, carrier: '顺丰速运', waybill: 'SF1234567890' }] })).body).toEqual({ code: 0, data: { shipped: 1 } })

    expect(await stateOf(id)).toEqual({ express_status: 3, express_name: '顺丰速运', express_no: 'SF1234567890' })
    // Read through the shopper's own API on the other server, which shows that both work on the
    // same order row.
    const listed = (await shopper.post('/api/trophyOrder/list', { page: 1, page_size: 10, express_status: 3 })).body.data.list
    expect(listed).toEqual([expect.objectContaining({ id, express_status: 3, express_name: '顺丰速运', express_no: 'SF1234567890' })])
    const entry = (await auditRows()).find((r) => r.action === 'delivery.ship')
    expect(entry).toMatchObject({ operator_name: 'clerk', target: `trophy_order:${id}` })
    expect(JSON.parse(entry!.before_json)).toEqual({ expressStatus: 2, expressName: '', expressNo: '' })
    expect(JSON.parse(entry!.after_json)).toEqual({ expressStatus: 3, expressName: '顺丰速运', expressNo: 'SF1234567890' })

    // Shipped twice: refused, nothing changes.
    expect((await clerk.request('POST', 'deliveries/ship', { shipments: [{ id, carrier: '中通快递', waybill: 'ZT0000000001' }] })).body.msg).toMatch(/已发货，不能发货/)
    // The refused request carried another carrier and number, so finding the first waybill here
    // proves that nothing was overwritten.
    expect((await stateOf(id))?.express_no).toBe('SF1234567890')
  })

  it('ships a batch all or none: one bad order leaves every order and the audit log as they were', async () => {
    rig = await consoleRig()
    const [a, b, c] = await awaitingDeliveries(rig, 3)
    const clerk = await signedIn(rig, 'warehouse')
    // Counted after sign-in, since adding the operator has already put an entry in the log.
    const before = (await auditRows()).length
    // The unknown order comes last, after two that could be shipped. Code that wrote as it went
    // along would have changed a and b before meeting it.
    const answer = await clerk.request('POST', 'deliveries/ship', {
      shipments: [
        { id: a, carrier: '顺丰速运', waybill: 'SF0000000001' },
        { id: b, carrier: '顺丰速运', waybill: 'SF0000000002' },
        { id: 999999, carrier: '顺丰速运', waybill: 'SF0000000003' },
      ],
    })
    expect(answer.body.msg).toBe('订单 999999：订单不存在')
    for (const id of [a, b, c]) expect((await stateOf(id))?.express_status).toBe(2)
    expect((await auditRows()).length).toBe(before)

    // Each case breaks one rule only: the carrier has 1 character where 2 are needed, and the
    // waybill has 9, which is within 6–32, but contains a space and a semicolon.
    for (const [shipment, msg] of [
      [{ id: a, carrier: '顺', waybill: 'SF0000000001' }, '快递公司应为 2–20 个字'],
      [{ id: a, carrier: '顺丰速运', waybill: 'SF 1;DROP' }, '运单号应为 6–32 位字母、数字或 -'],
    ] as const) {
      expect((await clerk.request('POST', 'deliveries/ship', { shipments: [shipment] })).body.msg).toBe(`订单 ${a}：${msg}`)
    }
    // Both entries are valid alone, but they give one order two waybills, so the request is
    // refused instead of letting either one win.
    expect((await clerk.request('POST', 'deliveries/ship', { shipments: [{ id: a, carrier: '顺丰速运', waybill: 'SF0000000001' }, { id: a, carrier: '顺丰速运', waybill: 'SF0000000002' }] })).body.msg).toBe(`订单 ${a} 重复`)
  })

  it('imports a CSV: good lines applied, each bad line refused with its reason and left untouched', async () => {
    rig = await consoleRig()
    const [a, b, c] = await awaitingDeliveries(rig, 3)
    const clerk = await signedIn(rig, 'warehouse')
    // Shipped beforehand, so that its line in the CSV meets an order that has already left.
    await clerk.request('POST', 'deliveries/ship', { shipments: [{ id: c, carrier: '中通快递', waybill: 'ZT0000000009' }] })
    const text = `${BOM}订单号,快递公司,运单号\r\n${a},顺丰速运,SF1000000001\r\n${b},顺丰速运,bad waybill\r\n${c},顺丰速运,SF1000000003\r\nabc,顺丰速运,SF1000000004\r\n${a},圆通速递,YT1000000005\r\n\r\n999999,"顺丰速运",SF1000000006\r\n`
    const report = (await clerk.request('POST', 'deliveries/import', { text })).body.data
    expect(report.applied).toEqual([{ line: 2, id: a, carrier: '顺丰速运', waybill: 'SF1000000001' }])
    expect(report.refused.map((r: { line: number; reason: string }) => [r.line, r.reason])).toEqual([
      [3, '运单号应为 6–32 位字母、数字或 -'],
      [4, '订单已发货，不能发货'],
      [5, '订单号无效'],
      [6, '订单号与前面的行重复'],
      [8, '订单不存在'],
    ])
    expect(await stateOf(a)).toMatchObject({ express_status: 3, express_no: 'SF1000000001' })
    expect(await stateOf(b)).toMatchObject({ express_status: 2, express_no: '' })
    expect(await stateOf(c)).toMatchObject({ express_no: 'ZT0000000009' })
  })

  it('exports an Excel-friendly pick list of the awaiting orders with consignee, address and item', async () => {
    rig = await consoleRig()
    const [a, b] = await awaitingDeliveries(rig, 2)
    const clerk = await signedIn(rig, 'warehouse')
    // One of the two orders is shipped first, so the list below must hold the header and the other
    // order alone.
    await clerk.request('POST', 'deliveries/ship', { shipments: [{ id: b, carrier: '中通快递', waybill: 'ZT0000000009' }] })
    const res = await clerk.request('GET', 'deliveries/pick-list.csv')
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(String(res.headers['content-disposition'])).toMatch(/^attachment; filename="pick-list-\d{4}-\d{2}-\d{2}\.csv"$/)
    // Excel needs the mark to read the file as UTF-8 and show the Chinese text properly.
    // `parseCsv` drops it, so the first header cell compares clean.
    expect(res.body.startsWith(BOM)).toBe(true)
    const rows = parseCsv(res.body)
    // Only the first ten columns are pinned down here; indexes 4 to 9 run from the consignee to
    // the street address.
    expect(rows[0].slice(0, 10)).toEqual(['订单号', '下单时间', '状态', '用户ID', '收货人', '电话', '省', '市', '区', '详细地址'])
    expect(rows.slice(1).map((r) => r[0])).toEqual([String(a)])
    expect(rows[1].slice(4, 10)).toEqual(['张三', '13812345678', '浙江省', '杭州市', '西湖区', '文三路 90 号 3 幢 501'])
  })

  it('lists by state, box, user and day, sorted and paged on the server', async () => {
    rig = await consoleRig()
    const first = await awaitingDeliveries(rig, 3)
    // Two days apart, so that a filter on a single day can tell the two groups from each other.
    // The second call also makes a new shopper, which the user filter relies on.
    rig.clock.advance(2 * 24 * 3600_000)
    const second = await awaitingDeliveries(rig, 1)
    const clerk = await signedIn(rig, 'support')
    const ids = async (q: string) => (await clerk.request('GET', `deliveries?${q}`)).body.data.list.map((d: { id: number }) => d.id)
    // With no sort given, the newest order comes first.
    expect(await ids('status=2')).toEqual([...first, ...second].reverse())
    expect(await ids('status=2&sort=id&order=asc&pageSize=10&page=1')).toEqual([...first, ...second])
    // The total counts the orders matching the filter, here 3 + 1, whatever their state.
    expect((await clerk.request('GET', 'deliveries?pageSize=10&page=1')).body.data.total).toBe(4)
    const userId = (await rig.app.db.value<number>('SELECT user_id FROM trophy_orders WHERE id = ?', second[0])) as number
    expect(await ids(`user=${userId}`)).toEqual(second)
    const mobile = (await rig.app.db.value<string>('SELECT mobile FROM users WHERE id = ?', userId)) as string
    expect(await ids(`user=${mobile}`)).toEqual(second)
    // 客服 sees the numbers masked, also one written into the street or the name, in the list and the pick list;
    // 仓储 the consignee whole (the parcel's label needs it), the account's number masked.
    await rig.app.db.run(
      'UPDATE trophy_orders SET address = ? WHERE id = ?',
      JSON.stringify({ name: '张三13812345678', mobile: '13812345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 90 号 电话 139-1234-5678' }),
      second[0],
    )
    // The first three and last four digits stay, so 13812345678 would read 138****5678.
    const masked = `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
    const readers: [Role, object][] = [
      ['support', { name: '张三138****5678', mobile: '138****5678', address: '文三路 90 号 电话 139****5678' }],
      ['warehouse', { name: '张三13812345678', mobile: '13812345678', address: '文三路 90 号 电话 139-1234-5678' }],
    ]
    for (const [role, shown] of readers) {
      // `clerk` holds the support role in this test, so only the warehouse reader needs a new
      // sign-in.
      const reader = role === 'support' ? clerk : await signedIn(rig, role)
      const [row] = (await reader.request('GET', `deliveries?user=${userId}`)).body.data.list
      expect(row.userMobile, role).toBe(masked)
      expect(row.consignee, role).toMatchObject(shown)
      const [, line] = parseCsv((await reader.request('GET', `deliveries/pick-list.csv?user=${userId}`)).body)
      // The keys of `shown` must stay in the order name, mobile, address, because their values are
      // compared by position with CSV columns 4, 5 and 9.
      expect([line[4], line[5], line[9]], role).toEqual(Object.values(shown))
    }
    // Adding 8 hours before cutting the UTC string gives the calendar day at UTC+8: 20:00 UTC on
    // the 1st becomes 04:00 on the 2nd. With the same day at both ends, the range has to include
    // its last day.
    const day = new Date(rig.clock.now() + 8 * 3600_000).toISOString().slice(0, 10)
    expect(await ids(`from=${day}&to=${day}`)).toEqual(second)
    // An order does not hold its box directly: the way there is the warehouse row, then that row's
    // box item. Other orders may come from the same box, hence `toContain` below.
    const boxId = (await rig.app.db.value<number>('SELECT bi.box_id FROM trophy_orders t JOIN warehouse w ON w.id = t.warehouse_id JOIN box_items bi ON bi.id = w.item_id WHERE t.id = ?', first[0])) as number
    expect(await ids(`boxId=${boxId}`)).toContain(first[0])
    expect(await ids(`boxId=${boxId + 1000}`)).toEqual([])
    // A value outside what is allowed is answered with 400 instead of being ignored or replaced by
    // a default.
    for (const bad of ['sort=user_id', 'order=up', 'pageSize=1000', "user=1' OR 1=1", 'from=yesterday']) {
      expect((await clerk.request('GET', `deliveries?${bad}`)).status).toBe(400)
    }
  })

  it('marks shipped orders signed for, and the app shows the recorded steps newest first', async () => {
    rig = await consoleRig()
    const { ids: [a, b], shopper } = await shopperDeliveries(rig, 2)
    const clerk = await signedIn(rig, 'warehouse')
    expect((await clerk.request('POST', 'deliveries/sign', { ids: [a] })).body.msg).toBe(`订单 ${a} 尚未发货`)
    await clerk.request('POST', 'deliveries/ship', { shipments: [{ id: a, carrier: '顺丰速运', waybill: 'SF1000000001' }] })
    // Moving the clock between the steps gives them distinct times, so newest first has one
    // possible order.
    rig.clock.advance(20 * 60_000)
    expect((await clerk.request('POST', `deliveries/${a}/steps`, { text: '已到达杭州转运中心' })).status).toBe(200)
    expect((await clerk.request('POST', `deliveries/${b}/steps`, { text: '已到达杭州转运中心' })).body.msg).toBe('订单尚未发货')
    rig.clock.advance(20 * 60_000)
    expect((await clerk.request('POST', 'deliveries/sign', { ids: [a] })).body.data).toEqual({ signed: 1 })
    expect((await stateOf(a))?.express_status).toBe(4)

    // The clerk typed only the middle text; shipping and signing wrote the other two themselves.
    const texts = ['您的包裹已签收，感谢您的购买', '已到达杭州转运中心', '您的包裹已由顺丰速运揽收，运单号 SF1000000001']
    expect((await clerk.request('GET', `deliveries/${a}/steps`)).body.data.map((s: { text: string }) => s.text)).toEqual(texts)
    const trace = (await shopper.get('/api/trophyOrder/trace', { id: a })).body
    expect(trace.data).toMatchObject({ id: a, express_status: 4, express_name: '顺丰速运', express_no: 'SF1000000001' })
    // The app calls a step's text `title`, where the console calls it `text`.
    expect(trace.data.steps.map((s: { title: string }) => s.title)).toEqual(texts)
    expect(trace.data.steps[0].date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Another user's order is not theirs to trace.
    const other = await shopperDeliveries(rig, 1)
    // The wording is the one used for an order that does not exist, so the answer does not reveal
    // that the id belongs to someone else.
    expect((await other.shopper.get('/api/trophyOrder/trace', { id: a })).body).toEqual({ code: 1, msg: '订单不存在' })
  })
})

describe('user look-up', () => {
  it('finds a user by id or mobile with coins, delivery counts and latest orders; an unknown one is null', async () => {
    rig = await consoleRig()
    const { shopper } = await shopperDeliveries(rig, 2)
    const agent = await signedIn(rig, 'support')
    const mobile = (await rig.app.db.value<string>('SELECT mobile FROM users WHERE id = ?', shopper.id)) as string
    const byId = (await agent.request('GET', `users?q=${shopper.id}`)).body.data
    // Whole only to 管理员.
    expect(byId).toMatchObject({ id: shopper.id, mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`, cancelled: false, deliveries: { 2: 2 } })
    expect((await (await signedIn(rig, 'admin')).request('GET', `users?q=${shopper.id}`)).body.data.mobile).toBe(mobile)
    expect(byId.orders).toContainEqual(expect.objectContaining({ type: '盲盒', state: '已支付', amount: expect.stringMatching(/^\d+\.\d{2}$/) }))
    // Support sees the number masked but can still search by the whole one, as when a caller reads
    // it out.
    expect((await agent.request('GET', `users?q=${mobile}`)).body.data.id).toBe(shopper.id)
    // Nobody found is a successful answer with null data; only a malformed query gets a 400.
    expect((await agent.request('GET', 'users?q=99999999')).body).toEqual({ code: 0, data: null })
    expect((await agent.request('GET', "users?q=1' OR '1")).status).toBe(400)
  })
})

describe('tracking feed', () => {
  const TOKEN = 'feed-token-feed-token-feed-token-1'
  // Goes straight to the console server with a bearer token, with no session cookie or CSRF token,
  // because the sender is not a signed-in operator.
  const feed = (events: object[], token = TOKEN) =>
    rig.console.inject({ method: 'POST', url: '/console/api/tracking/feed', headers: { authorization: `Bearer ${token}` }, payload: { events } })

  it('records a carrier’s steps once each and marks a signed parcel signed for, only with its token', async () => {
    rig = await consoleRig({ config: { trackingFeedToken: TOKEN } })
    const [a, b] = await awaitingDeliveries(rig, 2)
    const clerk = await signedIn(rig, 'warehouse')
    await clerk.request('POST', 'deliveries/ship', { shipments: [{ id: a, carrier: '顺丰速运', waybill: 'SF1000000001' }] })
    const at = rig.clock.now() + 3600_000
    const events = [
      { waybill: 'SF1000000001', text: '已到达杭州转运中心', at },
      { waybill: 'SF1000000001', text: '已签收，签收人：本人', at: at + 3600_000, signed: true },
      { waybill: 'SF9999999999', text: '已揽收', at },
    ]
    // As long as the real token, 34 characters, so the refusal rests on the content and not on the
    // length.
    expect((await feed(events, 'x'.repeat(34))).statusCode).toBe(401)
    expect((await stateOf(a))?.express_status).toBe(3)
    // A waybill that matches no order is reported back and does not stop the other two events from
    // being applied.
    expect((await feed(events)).json()).toEqual({ code: 0, data: { applied: 2, unknown: ['SF9999999999'] } })
    // A repeat is answered just like the first time, yet the steps read below hold one copy of
    // each, so a sender can retry.
    expect((await feed(events)).json().data.applied).toBe(2)
    expect((await stateOf(a))?.express_status).toBe(4)
    expect((await stateOf(b))?.express_status).toBe(2)
    const steps = (await clerk.request('GET', `deliveries/${a}/steps`)).body.data.map((s: { text: string; source: string }) => [s.source, s.text])
    expect(steps).toEqual([
      ['feed', '已签收，签收人：本人'],
      ['feed', '已到达杭州转运中心'],
      ['operator', '您的包裹已由顺丰速运揽收，运单号 SF1000000001'],
    ])
    // No operator is signed in on this road, so the audit entry carries a fixed name for the feed.
    expect(await rig.app.db.get("SELECT operator_name FROM operator_audit WHERE action = 'delivery.sign'")).toEqual({ operator_name: '物流推送' })
  })

  it('is not there without its setting', async () => {
    rig = await consoleRig()
    // Without a configured token the route answers 404, not 401, even though this request does
    // send a token.
    expect((await feed([{ waybill: 'SF1000000001', text: '已揽收', at: 1 }])).statusCode).toBe(404)
  })
})

describe('audit log', () => {
  it('is append-only on the database itself', async () => {
    rig = await consoleRig()
    await signedIn(rig, 'admin')
    // The log must hold rows first: on an empty table the two statements below would have nothing
    // to change.
    expect((await auditRows()).length).toBeGreaterThan(0)
    await expect(rig.app.db.write([{ name: 't' }], (tx) => tx.run("UPDATE operator_audit SET action = 'x'"))).rejects.toThrow(/append-only/)
    await expect(rig.app.db.write([{ name: 't' }], (tx) => tx.run('DELETE FROM operator_audit'))).rejects.toThrow(/append-only/)
  })

  it('is read by 管理员 a page at a time, newest first, with who, what, before and after', async () => {
    rig = await consoleRig()
    const admin = await signedIn(rig, 'admin', 'boss')
    await admin.request('POST', 'operators', { name: 'helper', role: 'support' })
    const page = (await admin.request('GET', 'audit?page=1&pageSize=10')).body.data
    expect(page.list[0]).toMatchObject({ operatorName: 'boss', action: 'operator.add', before: null, after: { name: 'helper', role: 'support' } })
    // The oldest entry is the fixture adding boss under the command line's name. It ends this page
    // only because the whole log fits in ten rows, which the total confirms.
    expect(page.list.at(-1)).toMatchObject({ operatorName: '命令行', action: 'operator.add', after: { name: 'boss', role: 'admin' } })
    expect(page.total).toBe(page.list.length)
  })
})
