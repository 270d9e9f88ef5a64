/*
 * Tests the console's customer search and per-customer lists over HTTP, with customers made
 * through the shop app and operators signed in for each role. The first two tests build a known
 * customer, then compare what each role receives, above all how mobiles, names and addresses are
 * masked. The last one records the SQL that the same routes run and checks SQLite's plan for each
 * statement. The tests share `rig`, which each must assign before it calls `operators` or any
 * request helper.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Role } from '../../server/console/roles.ts'
import { addAddress, buyBoxes, giveCoins, OFFER_BOX, shopper, unopenedBoxes, winItems } from './box-fixture.ts'
import { consoleRig, signedIn, type ConsoleRig, type Operator } from './console-fixture.ts'

let rig: ConsoleRig
// The optional call covers a first test that fails before its rig exists.
afterEach(() => rig?.close())

/**
 * Roles whose address lists are compared below. 仓储 is left out because the customer routes answer
 * it with 403.
 */
const ROLES: Role[] = ['admin', 'ops', 'support']

async function operators(): Promise<Record<Role, Operator>> {
  // Signs the four roles in concurrently against the current `rig`. The cast is needed because
  // `Object.fromEntries` loses the link between key and role.
  return Object.fromEntries(await Promise.all((['admin', 'ops', 'warehouse', 'support'] as Role[]).map(async (r) => [r, await signedIn(rig, r)] as const))) as Record<Role, Operator>
}

describe('the console finds a customer', () => {
  it('by id, mobile, an order\'s, a payment\'s or a refund\'s trade number, the mobile whole only to 管理员', async () => {
    rig = await consoleRig()
    const u = await shopper(rig.app, '13700001234')
    const other = await shopper(rig.app, '13700005678')
    const { orderId, outTradeNo } = await buyBoxes(rig.app, u)
    const payment = (await rig.app.db.get<{ id: number; provider_trade_no: string | null }>('SELECT id, provider_trade_no FROM payments WHERE order_id = ?', orderId))!
    // Writes a known provider number onto the payment, so that a search by it can be told apart
    // from one by the order's own number.
    await rig.app.db.run("UPDATE payments SET provider_trade_no = '2027010422001400001234' WHERE id = ?", payment.id)
    const ops = await operators()
    const refund = await ops.admin.request('POST', `orders/${orderId}/refunds`, { paymentId: payment.id, amountCents: 100, reason: '运费补偿' })
    const refundNo = refund.body.data.refundNo as string

    // Whichever of the three trade numbers is searched, `tradeNo` comes back as the order's own
    // `outTradeNo`. In rows with a null user the last two columns only describe the case, since
    // the loop then checks just for null.
    const cases: [query: string, userId: number | null, foundBy: string, tradeNo: string][] = [
      [String(u.id), u.id, 'id', ''],
      ['13700005678', other.id, 'mobile', ''],
      [outTradeNo, u.id, 'trade', outTradeNo],
      ['2027010422001400001234', u.id, 'trade', outTradeNo],
      [refundNo, u.id, 'trade', outTradeNo],
      ['13700009999', null, 'mobile', ''],
      ['ZBNOSUCHTRADE0000000000', null, 'trade', ''],
      ['999999', null, 'id', ''],
    ]
    for (const [query, userId, foundBy, tradeNo] of cases) {
      const found = (await ops.support.request('GET', `users?q=${query}`)).body.data
      if (userId === null) expect(found, query).toBeNull()
      else expect(found, query).toMatchObject({ id: userId, foundBy, tradeNo })
    }
    // Searching by trade number keeps the mobile out of the query, so the answer alone decides
    // what a role sees. Masking keeps the first three and last four digits: 13700001234 becomes
    // 137****1234.
    for (const [role, mobile] of [['admin', '13700001234'], ['ops', '137****1234'], ['support', '137****1234']] as const) {
      expect((await ops[role].request('GET', `users?q=${outTradeNo}`)).body.data.mobile, role).toBe(mobile)
    }
    // 仓储 has no customer records; a query that is no id, number or trade number is refused.
    expect((await ops.warehouse.request('GET', `users?q=${u.id}`)).status).toBe(403)
    expect((await ops.warehouse.request('GET', `users/${u.id}/warehouse`)).status).toBe(403)
    // Asked as admin, so the 400 comes from the query itself and not from a missing permission.
    // The spaces are already percent-encoded because the text is pasted straight into the URL.
    for (const bad of ["x'%20OR%201", 'a'.repeat(65), '']) expect((await ops.admin.request('GET', `users?q=${bad}`)).status, bad).toBe(400)
  })

  it('shows each list of the customer view a page at a time, addresses masked as the role needs', async () => {
    rig = await consoleRig()
    const u = await shopper(rig.app, '13700004321')
    const won = await winItems(rig.app, u, 3)
    // This box stays unopened: it is the one row of the boxes list, and the draws total stays at
    // the 3 from `winItems`.
    const { outTradeNo } = await buyBoxes(rig.app, u, OFFER_BOX, 1)
    await giveCoins(rig.app, u.id, 25)
    await addAddress(u, { name: '李小明', mobile: '13811112222', address: '中山路88号3单元' })
    const ops = await operators()
    // Checks for 200 before handing back `data`, with the body in the message, so a refused list
    // fails with its reason.
    const tab = async (op: Operator, name: string, query = '') => {
      const answer = await op.request('GET', `users/${u.id}/${name}${query}`)
      expect(answer.status, `${name}${query}: ${JSON.stringify(answer.body)}`).toBe(200)
      return answer.body.data
    }

    const warehouse = await tab(ops.support, 'warehouse')
    expect(warehouse.total).toBe(3)
    // The default sort compares numbers as text, which is enough here: both sides are sorted
    // alike, so only the set of ids matters.
    expect(warehouse.list.map((w: { id: number }) => w.id).sort()).toEqual([...won].sort())
    expect(warehouse.list[0]).toMatchObject({ source: 'draw', state: 'held', deliveryId: null })
    const firstPage = await tab(ops.support, 'warehouse', '?pageSize=10&page=1')
    expect(firstPage.list).toHaveLength(3)
    // Three rows fit on page 1 at ten a page, so page 2 is an empty list and not an error.
    expect((await tab(ops.support, 'warehouse', '?pageSize=10&page=2')).list).toEqual([])

    const boxes = await tab(ops.ops, 'boxes')
    expect(boxes).toEqual({ total: 1, list: [expect.objectContaining({ id: (await unopenedBoxes(rig.app, u.id))[0], tradeNo: outTradeNo, reclaimedAt: null })] })

    const ledger = await tab(ops.ops, 'ledger')
    expect(ledger).toMatchObject({ balance: 25, total: 1, list: [{ kind: '充值金币', delta: 25 }] })

    const coupons = await tab(ops.support, 'coupons')
    expect(coupons.total).toBe(3) // the new-user gift
    expect(coupons.list.map((c: { title: string; state: string; source: string }) => [c.title, c.state, c.source])).toEqual([
      ['运费抵扣券', 'usable', 'welcome'],
      ['连抽立减券', 'usable', 'welcome'],
      ['新人专享券', 'usable', 'welcome'],
    ])

    const signIns = await tab(ops.support, 'sign-ins')
    expect(signIns.total).toBe(1)
    expect(signIns.list[0]).toMatchObject({ method: expect.any(String), createdAt: expect.any(Number) })
    expect(signIns.sessions).toHaveLength(1)
    // Searches the whole serialized answer, so the session token is caught under any key.
    expect(JSON.stringify(signIns)).not.toContain(u.token)

    const draws = await tab(ops.admin, 'draws', '?pageSize=10')
    expect(draws.total).toBe(3)
    expect(draws.list[0]).toMatchObject({ verifiable: true, commitment: expect.stringMatching(/^[0-9a-f]{64}$/), server_seed: '', version: 1 })

    // The empty `warehouse` entry only satisfies the `Record` type; the loop over `ROLES` does not
    // reach it.
    const addressAs: Record<Role, object> = {
      admin: { name: '李小明', mobile: '13811112222', address: '中山路88号3单元' },
      support: { name: '李小明', mobile: '138****2222', address: '中山路88号3单元' },
      ops: { name: '李*', mobile: '138****2222', address: '****' },
      warehouse: {},
    }
    for (const role of ROLES) expect((await tab(ops[role], 'addresses')).list, role).toEqual([expect.objectContaining({ ...addressAs[role], isDefault: true })])
    // A number written into the street or the name is masked with the rest but to 管理员.
    await rig.app.db.run("UPDATE addresses SET name = '李小明 13811112222', address = '中山路88号 电话138 1111 2222' WHERE user_id = ?", u.id)
    // The spaced number 138 1111 2222 is recognised too and comes out as 138****2222 for support.
    // For ops the name shrinks to its first character and the address is replaced entirely.
    const written: [Role, string, string][] = [
      ['admin', '李小明 13811112222', '中山路88号 电话138 1111 2222'],
      ['support', '李小明 138****2222', '中山路88号 电话138****2222'],
      ['ops', '李*', '****'],
    ]
    for (const [role, name, address] of written) expect((await tab(ops[role], 'addresses')).list[0], role).toMatchObject({ name, address })

    expect((await ops.admin.request('GET', 'users/999999/warehouse')).body).toEqual({ code: 400, msg: '用户不存在' })
    // An unknown list name, a page size above the limit and a page below 1.
    for (const bad of [`users/${u.id}/balance`, `users/${u.id}/warehouse?pageSize=1000`, `users/${u.id}/warehouse?page=0`]) {
      expect((await ops.admin.request('GET', bad)).status, bad).toBe(400)
    }
    // The view only reads: no route of it writes a balance or a draw.
    for (const method of ['POST', 'PUT', 'PATCH'] as const) expect((await ops.admin.request(method, `users/${u.id}/ledger`, {})).status).toBe(404)
  })
})

describe('the customer view\'s queries', () => {
  it('are each served by an index for their filter and order, however many rows a user has', async () => {
    // The plans are SQLite's: this test runs on the embedded database whatever the engine of the run.
    rig = await consoleRig({ embedded: true })
    const u = await shopper(rig.app)
    const admin = await signedIn(rig, 'admin')
    const sqlite = rig.app.db.store.sqlite as NonNullable<typeof rig.app.db.store.sqlite>
    const seen: string[] = []
    const prepare = sqlite.prepare.bind(sqlite)
    // Installed after the customer and the operator exist, so the statements of their setup are
    // not recorded. The bound original still does the preparing.
    sqlite.prepare = ((sql: string) => {
      seen.push(sql)
      return prepare(sql)
    }) as typeof sqlite.prepare
    try {
      // One query of each shape (id, mobile, trade number), so each search path runs its SQL. A
      // search that finds nobody still answers 200.
      for (const q of [String(u.id), '13700000000', 'ZB0000000000000000000000']) expect((await admin.request('GET', `users?q=${q}`)).status).toBe(200)
      for (const tab of ['warehouse', 'boxes', 'ledger', 'coupons', 'addresses', 'sign-ins', 'draws']) {
        expect((await admin.request('GET', `users/${u.id}/${tab}?page=3&pageSize=10`)).status, tab).toBe(200)
      }
    } finally {
      // Restored even when an expectation throws.
      sqlite.prepare = prepare
    }
    // Keeps each distinct SELECT once and drops those that mention operators, rate counters,
    // settings or catalogue versions, which are not customer queries.
    const selects = [...new Set(seen.filter((sql) => /^\s*SELECT/i.test(sql) && !/operator|rate_counters|app_settings|catalogue_version|settings_version/.test(sql)))]
    // Without this, a recorder that caught nothing would let the plan check pass on an empty list.
    expect(selects.length).toBeGreaterThan(10)
    // A user has at most 30 addresses and a few live sessions: those two are sorted as read.
    const bounded = /FROM addresses WHERE|FROM tokens WHERE/
    const wrong = selects.filter((sql) => !bounded.test(sql)).flatMap((sql) => {
      // Each placeholder is bound to 1 merely to supply the right number of values, as only the
      // plan is read. A plan line with a temporary B-tree (a sort) or a leading SCAN (no index
      // search) puts the statement in `wrong`.
      const plan = (prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...(sql.match(/\?/g) ?? []).map(() => 1)) as { detail: string }[]).map((r) => r.detail)
      return plan.some((line) => /TEMP B-TREE/.test(line) || /^SCAN /.test(line)) ? [`${sql.replace(/\s+/g, ' ')}\n  ${plan.join('\n  ')}`] : []
    })
    // Compared as text so that a failure prints each offending statement with its plan.
    expect(wrong.join('\n')).toBe('')
  })
})
