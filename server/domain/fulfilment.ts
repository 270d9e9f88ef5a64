import { may, type Role } from '../console/roles.ts'
import { parseCsvRows } from '../lib/csv.ts'
import { mobileFor, phonesFor } from './console-orders.ts'
import { formatTime, refuse, yuanText, type Db } from './common.ts'
import { audit, type Actor } from './operators.ts'
import { addStep } from './tracking.ts'

/** Delivery order states as the console names them (the app's `express_status`). */
export const DELIVERY_STATES = { 2: '待发货', 3: '已发货', 4: '已签收' } as const
export type DeliveryState = keyof typeof DELIVERY_STATES

export interface DeliveryFilter {
  status?: DeliveryState
  /** Created at or after (ms). */
  from?: number
  /** Created before (ms). */
  to?: number
  boxId?: number
  /** A user id (up to 10 digits), or the account's mobile number. */
  user?: string
}

export const DELIVERY_SORTS = { id: 't.id', created: 't.created_at', shipped: 't.shipped_at', price: 't.price_cents' } as const
export type DeliverySort = keyof typeof DELIVERY_SORTS

interface DeliveryRow {
  id: number
  user_id: number
  user_mobile: string
  item_title: string
  box_id: number | null
  box_name: string | null
  price_cents: number
  address: string
  express_status: DeliveryState
  express_no: string
  express_name: string
  created_at: number
  shipped_at: number | null
  signed_at: number | null
}

export interface Consignee {
  name: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
}

const FROM = `FROM trophy_orders t
  JOIN users u ON u.id = t.user_id
  LEFT JOIN warehouse w ON w.id = t.warehouse_id
  LEFT JOIN box_items bi ON bi.id = w.item_id
  LEFT JOIN boxes b ON b.id = bi.box_id`

/** The WHERE clause of a filter: fixed text with `?` for every value given. */
function where(filter: DeliveryFilter): { text: string; args: (string | number)[] } {
  const parts: string[] = []
  const args: (string | number)[] = []
  const add = (part: string, value: string | number) => {
    parts.push(part)
    args.push(value)
  }
  if (filter.status !== undefined) add('t.express_status = ?', filter.status)
  if (filter.from !== undefined) add('t.created_at >= ?', filter.from)
  if (filter.to !== undefined) add('t.created_at < ?', filter.to)
  if (filter.boxId !== undefined) add('bi.box_id = ?', filter.boxId)
  if (filter.user !== undefined) {
    if (/^\d{1,10}$/.test(filter.user)) add('t.user_id = ?', Number(filter.user))
    else add('u.mobile = ?', filter.user)
  }
  return { text: parts.length ? `WHERE ${parts.join(' AND ')}` : '', args }
}

/**
 * A parcel's consignee as the role reads it: whole to those who ship (管理员, 仓储: the label needs the number); to the
 * others (客服) its number masked, also where one is written into the name or the street.
 */
function consignee(text: string, role: Role): Consignee {
  const a = JSON.parse(text) as Partial<Consignee>
  const c = { name: a.name ?? '', mobile: a.mobile ?? '', province: a.province ?? '', city: a.city ?? '', area: a.area ?? '', address: a.address ?? '' }
  if (may(role, 'fulfilment.write')) return c
  return { ...c, name: phonesFor(role, c.name), mobile: mobileFor(role, c.mobile), address: phonesFor(role, c.address) }
}

const view = (r: DeliveryRow, role: Role) => ({
  id: r.id,
  userId: r.user_id,
  // The account's number whole only to 管理员; the consignee's whole to those who ship too.
  userMobile: mobileFor(role, r.user_mobile),
  itemTitle: r.item_title,
  boxId: r.box_id,
  boxName: r.box_name ?? '',
  price: yuanText(r.price_cents),
  consignee: consignee(r.address, role),
  expressStatus: r.express_status,
  expressName: r.express_name,
  expressNo: r.express_no,
  createdAt: Number(r.created_at),
  shippedAt: r.shipped_at === null ? null : Number(r.shipped_at),
  signedAt: r.signed_at === null ? null : Number(r.signed_at),
})
export type DeliveryView = ReturnType<typeof view>

const COLUMNS = 't.id, t.user_id, u.mobile AS user_mobile, t.item_title, bi.box_id, b.memo AS box_name, t.price_cents, t.address, t.express_status, t.express_no, t.express_name, t.created_at, t.shipped_at, t.signed_at'

/** One page of delivery orders by the filter, in a whitelisted order (the id breaks ties), with the total. */
export async function deliveryPage(db: Db, filter: DeliveryFilter, sort: DeliverySort, desc: boolean, page: number, pageSize: number, role: Role) {
  const w = where(filter)
  const total = (await db.value<number>(`SELECT COUNT(*) AS n ${FROM} ${w.text}`, ...w.args)) ?? 0
  const dir = desc ? 'DESC' : 'ASC'
  const order = sort === 'id' ? `t.id ${dir}` : `${DELIVERY_SORTS[sort]} ${dir}, t.id ${dir}`
  const rows = await db.all<DeliveryRow>(`SELECT ${COLUMNS} ${FROM} ${w.text} ORDER BY ${order} LIMIT ? OFFSET ?`, ...w.args, pageSize, (page - 1) * pageSize)
  return { total: Number(total), list: rows.map((r) => view(r, role)) }
}

/** At most this many rows go into one pick list. */
export const PICK_LIST_MAX = 10_000

/** The warehouse's pick list: every order of the filter (oldest first), with consignee, address and item. */
export async function pickList(db: Db, filter: DeliveryFilter, role: Role): Promise<(string | number)[][]> {
  const w = where(filter)
  const rows = await db.all<DeliveryRow>(`SELECT ${COLUMNS} ${FROM} ${w.text} ORDER BY t.id LIMIT ?`, ...w.args, PICK_LIST_MAX)
  return [
    ['订单号', '下单时间', '状态', '用户ID', '收货人', '电话', '省', '市', '区', '详细地址', '物品', '盲盒', '价值(元)', '快递公司', '运单号'],
    ...rows.map((r) => {
      const c = consignee(r.address, role)
      return [r.id, formatTime(Number(r.created_at)), DELIVERY_STATES[r.express_status], r.user_id, c.name, c.mobile, c.province, c.city, c.area, c.address, r.item_title, r.box_name ?? '', yuanText(r.price_cents), r.express_name, r.express_no]
    }),
  ]
}

export interface Shipment {
  id: number
  carrier: string
  waybill: string
}

/** Why a shipment's carrier or waybill is refused, or undefined. */
export function shipmentProblem(s: { carrier: string; waybill: string }): string | undefined {
  if (!/^[\u4e00-\u9fa5A-Za-z0-9()（）·\s]{2,20}$/.test(s.carrier)) return '快递公司应为 2–20 个字'
  if (!/^[A-Za-z0-9-]{6,32}$/.test(s.waybill)) return '运单号应为 6–32 位字母、数字或 -'
  return undefined
}

async function shipOne(tx: Db, actor: Actor, s: Shipment, now: number): Promise<string | undefined> {
  const row = await tx.get<{ express_status: number; express_no: string; express_name: string }>(
    'SELECT express_status, express_no, express_name FROM trophy_orders WHERE id = ? FOR UPDATE',
    s.id,
  )
  if (!row) return '订单不存在'
  if (row.express_status !== 2) return `订单${DELIVERY_STATES[row.express_status as DeliveryState] ?? '状态已变化'}，不能发货`
  await tx.run('UPDATE trophy_orders SET express_status = 3, express_name = ?, express_no = ?, shipped_at = ? WHERE id = ? AND express_status = 2', s.carrier, s.waybill, now, s.id)
  await addStep(tx, s.id, `您的包裹已由${s.carrier}揽收，运单号 ${s.waybill}`, now)
  await audit(tx, actor, now, 'delivery.ship', `trophy_order:${s.id}`, { expressStatus: 2, expressName: row.express_name, expressNo: row.express_no }, { expressStatus: 3, expressName: s.carrier, expressNo: s.waybill })
  return undefined
}

function checkBatch(shipments: readonly Shipment[]): void {
  if (shipments.length === 0) refuse('请选择要发货的订单')
  const seen = new Set<number>()
  for (const s of shipments) {
    if (seen.has(s.id)) refuse(`订单 ${s.id} 重复`)
    seen.add(s.id)
    const problem = shipmentProblem(s)
    if (problem) refuse(`订单 ${s.id}：${problem}`)
  }
}

/** Ships one or many awaiting orders, all or none: one refused order refuses the whole batch. */
export async function shipOrders(db: Db, actor: Actor, shipments: readonly Shipment[], now: number): Promise<number> {
  checkBatch(shipments)
  return db.write([{ name: 'fulfilment' }], async (tx) => {
    for (const s of shipments) {
      const problem = await shipOne(tx, actor, s, now)
      if (problem) refuse(`订单 ${s.id}：${problem}`)
    }
    return shipments.length
  })
}

export interface ImportReport {
  applied: { line: number; id: number; carrier: string; waybill: string }[]
  refused: { line: number; text: string; reason: string }[]
}

/** At most this many lines in one import. */
export const IMPORT_MAX_LINES = 5000

/**
 * Ships by a CSV of `订单号,快递公司,运单号` lines (a header line is allowed; the pick list's own columns are read by
 * their names). Each line is checked on its own: a good line is applied whole, a refused one not at all, with its
 * reason; all the applied lines are one transaction, so a fault leaves nothing applied.
 */
export async function importShipments(db: Db, actor: Actor, text: string, now: number): Promise<ImportReport> {
  const rows = parseCsvRows(text)
  if (rows.length === 0) refuse('文件是空的')
  let idCol = 0
  let carrierCol = 1
  let waybillCol = 2
  let first = 0
  const header = rows[0].cells.map((c) => c.trim())
  if (header.includes('订单号')) {
    idCol = header.indexOf('订单号')
    carrierCol = header.indexOf('快递公司')
    waybillCol = header.indexOf('运单号')
    if (carrierCol < 0 || waybillCol < 0) refuse('表头应有 订单号、快递公司、运单号 三列')
    first = 1
  }
  if (rows.length - first > IMPORT_MAX_LINES) refuse(`一次最多导入 ${IMPORT_MAX_LINES} 行`)
  const report: ImportReport = { applied: [], refused: [] }
  const seen = new Set<number>()
  await db.write([{ name: 'fulfilment' }], async (tx) => {
    for (let i = first; i < rows.length; i++) {
      const { cells, line } = rows[i]
      const raw = cells.join(',')
      const idText = (cells[idCol] ?? '').trim()
      const carrier = (cells[carrierCol] ?? '').trim()
      const waybill = (cells[waybillCol] ?? '').trim()
      const refuseLine = (reason: string) => void report.refused.push({ line, text: raw, reason })
      if (!/^[1-9]\d{0,12}$/.test(idText)) {
        refuseLine('订单号无效')
        continue
      }
      const id = Number(idText)
      if (seen.has(id)) {
        refuseLine('订单号与前面的行重复')
        continue
      }
      seen.add(id)
      const problem = shipmentProblem({ carrier, waybill }) ?? (await shipOne(tx, actor, { id, carrier, waybill }, now))
      if (problem) refuseLine(problem)
      else report.applied.push({ line, id, carrier, waybill })
    }
  })
  return report
}

/** Marks shipped orders signed for (by hand in the console, or by a carrier's feed). */
export async function markSigned(db: Db, actor: Actor, ids: readonly number[], now: number, source = 'operator'): Promise<number> {
  if (ids.length === 0) refuse('请选择订单')
  return db.write([{ name: 'fulfilment' }], async (tx) => {
    for (const id of ids) {
      const row = await tx.get<{ express_status: number }>('SELECT express_status FROM trophy_orders WHERE id = ? FOR UPDATE', id)
      if (!row) refuse(`订单 ${id} 不存在`)
      if (row.express_status !== 3) refuse(`订单 ${id} ${row.express_status === 2 ? '尚未发货' : '已签收'}`)
      await tx.run('UPDATE trophy_orders SET express_status = 4, signed_at = ? WHERE id = ? AND express_status = 3', now, id)
      await addStep(tx, id, '您的包裹已签收，感谢您的购买', now, source)
      await audit(tx, actor, now, 'delivery.sign', `trophy_order:${id}`, { expressStatus: 3 }, { expressStatus: 4 })
    }
    return ids.length
  })
}

/** An operator-entered step of a shipped order's way ("已到达杭州转运中心"). */
export async function addTrackingStep(db: Db, actor: Actor, id: number, text: string, now: number): Promise<void> {
  await db.write([{ name: 'fulfilment' }], async (tx) => {
    const row = await tx.get<{ express_status: number }>('SELECT express_status FROM trophy_orders WHERE id = ?', id)
    if (!row) refuse('订单不存在')
    if (row.express_status === 2) refuse('订单尚未发货')
    await addStep(tx, id, text, now)
    await audit(tx, actor, now, 'delivery.step', `trophy_order:${id}`, undefined, { text })
  })
}

/** A delivery order's recorded steps, newest first, for the console. */
export async function stepsOf(db: Db, id: number) {
  const rows = await db.all<{ at: number; text: string; source: string }>('SELECT at, text, source FROM delivery_steps WHERE trophy_order_id = ? ORDER BY at DESC, id DESC', id)
  return rows.map((r) => ({ at: Number(r.at), text: r.text, source: r.source }))
}

/** One event of a carrier's tracking feed. */
export interface FeedEvent {
  waybill: string
  text: string
  /** When it happened (ms). */
  at: number
  /** The parcel was signed for. */
  signed?: boolean
}

export const FEED_ACTOR: Actor = { id: null, name: '物流推送' }

/**
 * Records a carrier's tracking events on the shipped orders of their waybills: each step once (a resent event is
 * not a second step); a signed event marks the order signed for, audited as the feed's. Events of waybills that name
 * no shipped order are answered back, not applied.
 */
export async function recordFeed(db: Db, events: readonly FeedEvent[], now: number): Promise<{ applied: number; unknown: string[] }> {
  let applied = 0
  const unknown: string[] = []
  await db.write([{ name: 'fulfilment' }], async (tx) => {
    for (const e of events) {
      const order = await tx.get<{ id: number; express_status: number }>(
        "SELECT id, express_status FROM trophy_orders WHERE express_no = ? AND express_no <> '' AND express_status IN (3, 4) ORDER BY id DESC LIMIT 1",
        e.waybill,
      )
      if (!order) {
        unknown.push(e.waybill)
        continue
      }
      const seen = await tx.get('SELECT id FROM delivery_steps WHERE trophy_order_id = ? AND at = ? AND text = ?', order.id, e.at, e.text)
      if (!seen) await addStep(tx, order.id, e.text, e.at, 'feed')
      if (e.signed && order.express_status === 3) {
        await tx.run('UPDATE trophy_orders SET express_status = 4, signed_at = ? WHERE id = ? AND express_status = 3', e.at, order.id)
        await audit(tx, FEED_ACTOR, now, 'delivery.sign', `trophy_order:${order.id}`, { expressStatus: 3 }, { expressStatus: 4 })
      }
      applied++
    }
  })
  return { applied, unknown }
}
