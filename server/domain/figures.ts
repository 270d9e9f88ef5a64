import { COIN_KINDS } from './wallet.ts'
import { inLanes } from '../lib/in-lanes.ts'
import type { Db } from './common.ts'
import { CHINA_OFFSET_MS, DAY_MS, dayNumber, dayText, type FigureRange } from './figure-range.ts'

export { DEFAULT_RANGE_DAYS, figureRange, MAX_RANGE_DAYS, type FigureRange } from './figure-range.ts'

/**
 * The day's figures of the shop for the console's dashboard, over a range of China-time days.
 *
 * Every figure is an aggregate of one indexed range scan (migration 24 gives each a covering index, so the scan reads
 * the index alone): the days are cut in China time (UTC+8, no summer time) by the same integer arithmetic on both
 * engines, `(t + 8 h) / 1 day` on the millisecond times, so a row at 00:00 China time falls on its own day
 * everywhere. Money is in whole cents.
 *
 * What counts:
 * - 收款 (money in): payments a provider verified (the money reached us), on the day it was verified, whatever became
 *   of them afterwards; an order that was never paid has no verified payment and counts nowhere.
 * - 退款: refunds recorded on the day they were recorded (pending ones too; `refundPendingCents` says how much of it
 *   the provider has not confirmed yet).
 * - Box orders and recharges: orders paid on the day (`paid_at`; cancelled, expired and unpaid ones have none). A box
 *   order paid with coins counts as an order, its coins apart from money.
 * - 抽取: real draws (not trial draws) on the day they were drawn.
 * - Coins: ledger movements on the day, issued (credits: items traded for coins, recharges) and spent (debits).
 * - New users: accounts made on the day; active users: accounts that signed in or placed an order on the day.
 * - Deliveries waiting: delivery orders not shipped yet, now, by how long they have waited.
 */

export interface DayFigures {
  day: string
  paidCents: number
  paidCount: number
  refundCents: number
  refundCount: number
  boxOrders: number
  /** Boxes those orders bought (an order buys `num` of them). */
  boxCount: number
  boxCents: number
  draws: number
  rechargeCount: number
  rechargeCents: number
  coinIssued: number
  coinSpent: number
  newUsers: number
  activeUsers: number
}

export interface BoxFigures {
  boxId: number
  name: string
  orders: number
  boxes: number
  /** Money the box's orders took (coin-paid orders take none). */
  moneyCents: number
  /** Coins the box's coin-paid orders took. */
  coin: number
  draws: number
}

export interface CoinKindFigures {
  kind: number
  title: string
  /** Coins moved (credits positive, debits negative). */
  coins: number
}

export interface WaitingFigures {
  count: number
  /** When the longest-waiting one was made, or null when none waits. */
  oldestAt: number | null
  /** How many have waited under 1 day, 1–3 days, 3–7 days and 7 days or more. */
  ages: { label: string; count: number }[]
}

export type TotalFigures = Omit<DayFigures, 'day'> & { refundPendingCents: number; netCents: number }

export interface Figures {
  from: string
  to: string
  /** Every day of the range in order, with zeros on a day without anything. */
  days: DayFigures[]
  /** The range's totals; `activeUsers` counts each account once over the range. */
  totals: TotalFigures
  /** Boxes with a paid order or a draw in the range, most orders first. */
  boxes: BoxFigures[]
  coinKinds: CoinKindFigures[]
  waiting: WaitingFigures
  /** When the figures were read. */
  at: number
}

/**
 * The China-time day of a millisecond column as a day number, in SQL both engines compute alike (integer
 * arithmetic). Migration 24 indexes exactly this expression, so a range of days is a range of the index and its
 * groups come in index order (no sort); the text must stay as the index has it.
 */
export const day = (column: string) => `((${column} + ${CHINA_OFFSET_MS}) / ${DAY_MS})`

const ZERO_DAY: Omit<DayFigures, 'day'> = {
  paidCents: 0,
  paidCount: 0,
  refundCents: 0,
  refundCount: 0,
  boxOrders: 0,
  boxCount: 0,
  boxCents: 0,
  draws: 0,
  rechargeCount: 0,
  rechargeCents: 0,
  coinIssued: 0,
  coinSpent: 0,
  newUsers: 0,
  activeUsers: 0,
}

export const WAITING_AGES = [
  { label: '1 天内', underDays: 1 },
  { label: '1–3 天', underDays: 3 },
  { label: '3–7 天', underDays: 7 },
  { label: '7 天以上', underDays: Infinity },
] as const

/** Connections one answer of the figures holds at most (of the instance's pool, DB_POOL_SIZE: 10 by default). */
export const FIGURE_LANES = 2

type Row = Record<string, number | string | null>
const num = (v: number | string | null | undefined) => Number(v ?? 0)

/** The figures of the range. Reads only; each query is one range scan of its own index. */
export async function figures(db: Db, range: FigureRange, now: number): Promise<Figures> {
  const { fromMs } = range
  const first = dayNumber(fromMs)
  const days = [first, first + range.days - 1] as const
  const within = (column: string) => `${day(column)} BETWEEN ? AND ?`
  // Nine queries, at most FIGURE_LANES at once: on PostgreSQL each holds a connection of the instance's pool while
  // it runs, and the app's requests need the rest of them meanwhile. The longest (the active accounts) go first.
  const [active, activeTotal, orders, draws, coins, paid, refunds, newUsers, waiting] = await inLanes(FIGURE_LANES, [
    // Each account once a day: the two lists, each in (day, account) order, merge without a sort.
    () => db.all<Row>(
      `SELECT d, COUNT(*) AS n FROM (
         SELECT ${day('created_at')} AS d, user_id FROM logins WHERE ${within('created_at')}
         UNION
         SELECT ${day('created_at')} AS d, user_id FROM orders WHERE ${within('created_at')}
         ORDER BY 1, 2
       ) a GROUP BY d`,
      ...days,
      ...days,
    ),
    () => db.value<number>(
      `SELECT COUNT(DISTINCT user_id) FROM (
         SELECT user_id FROM logins WHERE ${within('created_at')}
         UNION ALL
         SELECT user_id FROM orders WHERE ${within('created_at')}
       ) a`,
      ...days,
      ...days,
    ),
    () => db.all<Row>(
      `SELECT order_type AS t, ${day('paid_at')} AS d, box_id AS b, COUNT(*) AS n, SUM(num) AS boxes,
              SUM(CASE WHEN pay_method = 'money' THEN pay_cents ELSE 0 END) AS cents, SUM(CASE WHEN pay_method = 'coin' THEN coin ELSE 0 END) AS coin
       FROM orders WHERE order_type IN ('box', 'recharge') AND ${within('paid_at')} GROUP BY order_type, ${day('paid_at')}, box_id`,
      ...days,
    ),
    () => db.all<Row>(`SELECT ${day('created_at')} AS d, box_id AS b, COUNT(*) AS n FROM draws WHERE ${within('created_at')} AND trial = 0 GROUP BY ${day('created_at')}, box_id`, ...days),
    () => db.all<Row>(`SELECT ${day('created_at')} AS d, data_type AS k, SUM(delta) AS delta FROM coin_ledger WHERE ${within('created_at')} GROUP BY ${day('created_at')}, data_type`, ...days),
    () => db.all<Row>(`SELECT ${day('verified_at')} AS d, COUNT(*) AS n, SUM(amount_cents) AS cents FROM payments WHERE ${within('verified_at')} GROUP BY ${day('verified_at')}`, ...days),
    () => db.all<Row>(
      `SELECT ${day('created_at')} AS d, COUNT(*) AS n, SUM(amount_cents) AS cents, SUM(CASE WHEN state = 'pending' THEN amount_cents ELSE 0 END) AS pending
       FROM refunds WHERE ${within('created_at')} GROUP BY ${day('created_at')}`,
      ...days,
    ),
    () => db.all<Row>(`SELECT ${day('created_at')} AS d, COUNT(*) AS n FROM users WHERE ${within('created_at')} GROUP BY ${day('created_at')}`, ...days),
    () => db.get<Row>(
      `SELECT COUNT(*) AS n, MIN(created_at) AS oldest,
              SUM(CASE WHEN created_at > ? THEN 1 ELSE 0 END) AS a1,
              SUM(CASE WHEN created_at > ? THEN 1 ELSE 0 END) AS a3,
              SUM(CASE WHEN created_at > ? THEN 1 ELSE 0 END) AS a7
       FROM trophy_orders WHERE express_status = 2`,
      now - DAY_MS,
      now - 3 * DAY_MS,
      now - 7 * DAY_MS,
    ),
  ] as const)

  const list: DayFigures[] = Array.from({ length: range.days }, (_, i) => ({ day: dayText(first + i), ...ZERO_DAY }))
  const on = (d: number | string | null) => list[num(d) - first] as DayFigures | undefined
  let refundPendingCents = 0
  for (const r of paid) {
    const f = on(r.d)
    if (f) Object.assign(f, { paidCount: num(r.n), paidCents: num(r.cents) })
  }
  for (const r of refunds) {
    const f = on(r.d)
    if (f) Object.assign(f, { refundCount: num(r.n), refundCents: num(r.cents) })
    refundPendingCents += num(r.pending)
  }
  const perBox = new Map<number, { n: number; boxes: number; cents: number; coin: number }>()
  for (const r of orders) {
    const f = on(r.d)
    if (r.t === 'box') {
      if (f) {
        f.boxOrders += num(r.n)
        f.boxCount += num(r.boxes)
        f.boxCents += num(r.cents)
      }
      const b = perBox.get(num(r.b)) ?? { n: 0, boxes: 0, cents: 0, coin: 0 }
      perBox.set(num(r.b), { n: b.n + num(r.n), boxes: b.boxes + num(r.boxes), cents: b.cents + num(r.cents), coin: b.coin + num(r.coin) })
    } else if (f) {
      f.rechargeCount += num(r.n)
      f.rechargeCents += num(r.cents)
    }
  }
  const drawsOf = new Map<number, number>()
  for (const r of draws) {
    const f = on(r.d)
    if (f) f.draws += num(r.n)
    drawsOf.set(num(r.b), (drawsOf.get(num(r.b)) ?? 0) + num(r.n))
  }
  const byKind = new Map<number, number>()
  for (const r of coins) {
    const delta = num(r.delta)
    const f = on(r.d)
    if (f) {
      if (delta > 0) f.coinIssued += delta
      else f.coinSpent -= delta
    }
    byKind.set(num(r.k), (byKind.get(num(r.k)) ?? 0) + delta)
  }
  for (const r of newUsers) {
    const f = on(r.d)
    if (f) f.newUsers = num(r.n)
  }
  for (const r of active) {
    const f = on(r.d)
    if (f) f.activeUsers = num(r.n)
  }

  const totals: TotalFigures = { ...ZERO_DAY, refundPendingCents, netCents: 0 }
  for (const f of list) {
    for (const key of Object.keys(ZERO_DAY) as (keyof typeof ZERO_DAY)[]) totals[key] += f[key]
  }
  totals.activeUsers = num(activeTotal)
  totals.netCents = totals.paidCents - totals.refundCents

  const boxIds = [...new Set([...perBox.keys(), ...drawsOf.keys()])]
  const names = new Map<number, string>()
  if (boxIds.length > 0) {
    const rows = await db.all<{ id: number; memo: string }>(`SELECT id, memo FROM boxes WHERE id IN (${boxIds.map(() => '?').join(', ')})`, ...boxIds)
    for (const r of rows) names.set(num(r.id), r.memo)
  }
  const boxes: BoxFigures[] = boxIds
    .map((id) => {
      const r = perBox.get(id)
      return { boxId: id, name: names.get(id) ?? `盲盒 ${id}`, orders: r?.n ?? 0, boxes: r?.boxes ?? 0, moneyCents: r?.cents ?? 0, coin: r?.coin ?? 0, draws: drawsOf.get(id) ?? 0 }
    })
    .sort((a, b) => b.orders - a.orders || b.draws - a.draws || a.boxId - b.boxId)

  const coinKinds: CoinKindFigures[] = (Object.keys(COIN_KINDS).map(Number) as (keyof typeof COIN_KINDS)[]).map((kind) => ({ kind, title: COIN_KINDS[kind], coins: byKind.get(kind) ?? 0 }))

  const count = num(waiting?.n)
  const under = [num(waiting?.a1), num(waiting?.a3), num(waiting?.a7), count]
  const ages = WAITING_AGES.map((a, i) => ({ label: a.label, count: under[i] - (i === 0 ? 0 : under[i - 1]) }))
  return {
    from: range.from,
    to: range.to,
    days: list,
    totals,
    boxes,
    coinKinds,
    waiting: { count, oldestAt: count > 0 ? num(waiting?.oldest) : null, ages },
    at: now,
  }
}
