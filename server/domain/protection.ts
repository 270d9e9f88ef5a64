import { dayStart } from '../lib/time.ts'
import { formatTime, refuse, yuan, type Db } from './common.ts'
import type { OrderRow } from './orders.ts'
import { getSetting } from './settings.ts'
import { coinBalance, coinsForCents } from './wallet.ts'
import { settingFlag } from './warehouse.ts'

/**
 * Player protection: the age group of an account, the caps on money and draws its user set, and the one check that
 * every order, payment and recharge passes before money moves (`guardSpending`).
 *
 * Money spent counts box orders paid with money and coin recharges; a box paid with coins is not counted again (its
 * coins were counted when they were bought). An order sent to payment and still awaiting it counts as spent from the
 * pay request on, so parallel payments cannot pass a cap together. Windows are China-time days, weeks from Monday and
 * calendar months.
 */

export type AgeGroup = 'adult' | 'minor' | 'child'
export type CapKind = 'day' | 'week' | 'month' | 'draws'
export type ReminderKind = 'remind_draws' | 'remind_minutes'
export const CAP_KINDS: readonly CapKind[] = ['day', 'week', 'month', 'draws']

/** A raise or removal of a cap takes effect this long after it was asked for; a lowering at once. */
export const RAISE_DELAY_MS = 24 * 3600_000
const DAY = 24 * 3600_000
const OFFSET = 8 * 3600_000

export const AGE_NEEDED = '购买前请先完成年龄确认'
export const CHILD_REFUSED = '根据相关规定，未满8周岁的用户不能购买盲盒或充值'

/** Shop settings (yuan) of the caps every minor has and cannot raise. */
export const MINOR_CAP_SETTINGS = { day: 'minor_day_cap', month: 'minor_month_cap' } as const
const MINOR_CAP_DEFAULTS = { day: 10_000, month: 40_000 }

const CAP_NAMES: Record<CapKind, string> = { day: '每日消费上限', week: '每周消费上限', month: '每月消费上限', draws: '每日抽盒次数上限' }
const RESETS: Record<CapKind, string> = { day: '明日0点', week: '下周一0点', month: '下月1日0点', draws: '明日0点' }
const WINDOW_NAMES: Record<CapKind, string> = { day: '今日', week: '本周', month: '本月', draws: '今日' }

/** Start of the window of a cap that holds `now`: the China-time day, the week from Monday, the calendar month. */
export function windowStart(kind: CapKind, now: number): number {
  const day = dayStart(now)
  if (kind === 'day' || kind === 'draws') return day
  const local = new Date(day + OFFSET)
  if (kind === 'week') return day - ((local.getUTCDay() + 6) % 7) * DAY
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - OFFSET
}

interface LimitRow {
  kind: CapKind | ReminderKind
  cap: number | null
  pending: number
  pending_cap: number | null
  pending_from: number | null
}

/** The cap a row holds at `now`: a waiting change applies from its time on. Null: no cap. */
export function capAt(row: Pick<LimitRow, 'cap' | 'pending' | 'pending_cap' | 'pending_from'> | undefined, now: number): number | null {
  if (!row) return null
  return row.pending === 1 && row.pending_from !== null && row.pending_from <= now ? row.pending_cap : row.cap
}

/** Whether `next` is no looser than `current` (null is no cap): such a change takes effect at once. */
export function tightens(current: number | null, next: number | null): boolean {
  return next !== null && (current === null || next <= current)
}

async function limitRows(db: Db, userId: number): Promise<Map<string, LimitRow>> {
  const rows = await db.all<LimitRow>('SELECT kind, cap, pending, pending_cap, pending_from FROM spending_limits WHERE user_id = ?', userId)
  return new Map(rows.map((r) => [r.kind, r]))
}

async function minorCeilings(db: Db): Promise<Partial<Record<CapKind, number>>> {
  const read = async (kind: 'day' | 'month') => {
    const value = Number(await getSetting<unknown>(db, MINOR_CAP_SETTINGS[kind]))
    return Number.isFinite(value) && value > 0 ? Math.round(value * 100) : MINOR_CAP_DEFAULTS[kind]
  }
  return { day: await read('day'), month: await read('month') }
}

interface AgeRow {
  age_group: AgeGroup | null
  guardian_consent_at: number | null
}

function ageOf(db: Db, userId: number): Promise<AgeRow | undefined> {
  return db.get<AgeRow>('SELECT age_group, guardian_consent_at FROM users WHERE id = ?', userId)
}

/** `ageOf` and `limitRows` in one statement (every order and payment reads both). */
async function ageAndLimits(db: Db, userId: number): Promise<{ age: AgeRow | undefined; limits: Map<string, LimitRow> }> {
  const rows = await db.all<AgeRow & { [K in keyof LimitRow]: LimitRow[K] | null }>(
    `SELECT u.age_group, u.guardian_consent_at, l.kind, l.cap, l.pending, l.pending_cap, l.pending_from
     FROM users u LEFT JOIN spending_limits l ON l.user_id = u.id WHERE u.id = ?`,
    userId,
  )
  const limits = new Map<string, LimitRow>()
  for (const r of rows) if (r.kind !== null) limits.set(r.kind, { kind: r.kind, cap: r.cap, pending: r.pending ?? 0, pending_cap: r.pending_cap, pending_from: r.pending_from })
  return { age: rows[0] && { age_group: rows[0].age_group, guardian_consent_at: rows[0].guardian_consent_at }, limits }
}

/** One cap as it stands: the user's own, the ceiling of minors, and the one in force (the lower). */
interface CapState {
  kind: CapKind
  own: number | null
  ceiling: number | null
  inForce: number | null
  /** Whose cap is in force: the user's, or the shop's for minors. */
  by: 'user' | 'minor'
  pending: { cap: number | null; from: number } | null
}

async function capStates(db: Db, userId: number, minor: boolean, now: number, known?: Map<string, LimitRow>): Promise<CapState[]> {
  const rows = known ?? (await limitRows(db, userId))
  const ceilings = minor ? await minorCeilings(db) : {}
  return CAP_KINDS.map((kind) => {
    const row = rows.get(kind)
    const own = capAt(row, now)
    const ceiling = ceilings[kind] ?? null
    const minorRules = ceiling !== null && (own === null || ceiling <= own)
    const waiting = row && row.pending === 1 && row.pending_from !== null && row.pending_from > now ? { cap: row.pending_cap, from: row.pending_from } : null
    return { kind, own, ceiling, inForce: minorRules ? ceiling : own, by: minorRules ? 'minor' : 'user', pending: waiting }
  })
}

/** Money spent in each window (cents) and boxes bought today, counting orders sent to payment that await it. */
async function used(db: Db, userId: number, now: number, exceptOrderId: number | null) {
  const since = Math.min(windowStart('week', now), windowStart('month', now))
  const reserved = `status = 'created' AND expires_at > ? AND EXISTS (SELECT 1 FROM payments p WHERE p.order_id = orders.id AND p.status = 'pending')`
  const row = await db.get<Record<'day' | 'week' | 'month' | 'draws', number | string | null>>(
    `SELECT
       SUM(CASE WHEN money = 1 AND (status = 'created' OR paid_at >= ?) THEN pay_cents ELSE 0 END) AS day,
       SUM(CASE WHEN money = 1 AND (status = 'created' OR paid_at >= ?) THEN pay_cents ELSE 0 END) AS week,
       SUM(CASE WHEN money = 1 AND (status = 'created' OR paid_at >= ?) THEN pay_cents ELSE 0 END) AS month,
       SUM(CASE WHEN order_type = 'box' AND (status = 'created' OR paid_at >= ?) THEN num ELSE 0 END) AS draws
     FROM (
       SELECT order_type, status, paid_at, pay_cents, num,
         CASE WHEN status = 'created' OR COALESCE(pay_method, '') <> 'coin' THEN 1 ELSE 0 END AS money
       FROM orders
       WHERE user_id = ? AND order_type IN ('box', 'recharge') AND id <> ?
         AND ((status = 'paid' AND paid_at >= ?) OR (${reserved}))
     ) counted`,
    windowStart('day', now),
    windowStart('week', now),
    windowStart('month', now),
    windowStart('draws', now),
    userId,
    exceptOrderId ?? 0,
    Math.min(since, windowStart('day', now)),
    now,
  )
  return {
    day: Number(row?.day ?? 0),
    week: Number(row?.week ?? 0),
    month: Number(row?.month ?? 0),
    draws: Number(row?.draws ?? 0),
  }
}

function passedCap(state: CapState, usedAmount: number): string {
  const name = state.by === 'minor' ? `未成年人${CAP_NAMES[state.kind]}` : `您设置的${CAP_NAMES[state.kind]}`
  const left = Math.max(0, (state.inForce ?? 0) - usedAmount)
  if (left === 0) return `已达到${name}，${RESETS[state.kind]}恢复`
  const leftText = state.kind === 'draws' ? `${left}次` : `${(left / 100).toFixed(2)}元`
  return `本单将超出${name}（${WINDOW_NAMES[state.kind]}剩余${leftText}），${RESETS[state.kind]}恢复`
}

/** What an order, a payment or a recharge is about to spend. */
export interface Spend {
  /** The order being paid, when there is one already (it is not counted twice). */
  orderId?: number | null
  /** Box orders and recharges count against the caps; other purchases only need the age rules. */
  counted: boolean
  /** Cents of money it moves (0 when paid with coins). */
  cents: number
  /** Boxes it buys. */
  draws: number
}

/**
 * The one check before money moves: refuses, naming the rule, an account without a declared age, a child under 8,
 * and a spend that would pass a cap in force. Call it inside the account's write transaction that then records the
 * order or the pay request, so parallel requests of one account are checked one after the other.
 */
export async function guardSpending(db: Db, userId: number, spend: Spend, now: number): Promise<void> {
  const { age, limits } = await ageAndLimits(db, userId)
  if (!age?.age_group) refuse(AGE_NEEDED)
  if (age.age_group === 'child') refuse(CHILD_REFUSED)
  if (age.age_group === 'minor' && age.guardian_consent_at === null) refuse('未成年人消费需经监护人同意')
  if (!spend.counted || (spend.cents <= 0 && spend.draws <= 0)) return
  const states = (await capStates(db, userId, age.age_group === 'minor', now, limits)).filter((s) => s.inForce !== null)
  if (states.length === 0) return
  const sums = await used(db, userId, now, spend.orderId ?? null)
  for (const state of states) {
    const adding = state.kind === 'draws' ? spend.draws : spend.cents
    if (adding > 0 && sums[state.kind] + adding > (state.inForce as number)) refuse(passedCap(state, sums[state.kind]))
  }
}

/**
 * `guardSpending` for an order about to be paid (`byMoney`: with money, else with coins). Shipping fees are not
 * purchases; goods and exchange differences need the age rules only.
 */
export async function guardOrder(db: Db, order: Pick<OrderRow, 'id' | 'user_id' | 'order_type' | 'pay_cents' | 'num'>, byMoney: boolean, now: number): Promise<void> {
  if (order.order_type === 'express') return
  const counted = order.order_type === 'box' || order.order_type === 'recharge'
  await guardSpending(db, order.user_id, { orderId: order.id, counted, cents: byMoney ? order.pay_cents : 0, draws: order.order_type === 'box' ? order.num : 0 }, now)
}

/**
 * `guardSpending` for a new box order: its draws always count; its money only when coins cannot pay it (coin payment
 * off or the balance short), since a user at a money cap may still open boxes with the coins already bought.
 */
export async function guardBoxOrder(db: Db, userId: number, payCents: number, num: number, now: number): Promise<void> {
  const coinsPay = (await settingFlag(db, 'is_coin')) && (await coinBalance(db, userId)) >= coinsForCents(payCents)
  await guardSpending(db, userId, { counted: true, cents: coinsPay ? 0 : payCents, draws: num }, now)
}

export interface IdentityCheck {
  userId: number
  mobile: string
  declared: AgeGroup
}

/**
 * A real-name verification service (实名认证). A deployment plugs one in; without it the user's own declaration is
 * stored. It answers the age group it found, or refuses with a message for the user.
 */
export interface IdentityVerifier {
  readonly name: string
  verify(check: IdentityCheck): Promise<{ ageGroup: AgeGroup } | { refused: string }>
}

/** Stores the account's age group, once: a second declaration changes nothing and answers the stored state. */
export async function declareAge(
  db: Db,
  userId: number,
  input: { ageGroup: AgeGroup; guardianConsent: boolean },
  verifier: IdentityVerifier | undefined,
  now: number,
) {
  if (input.ageGroup === 'minor' && !input.guardianConsent) refuse('请先确认已获得监护人同意')
  const known = await ageOf(db, userId)
  if (!known?.age_group) {
    let group = input.ageGroup
    if (verifier) {
      const mobile = (await db.value<string>('SELECT mobile FROM users WHERE id = ?', userId)) ?? ''
      const found = await verifier.verify({ userId, mobile, declared: input.ageGroup })
      if ('refused' in found) refuse(found.refused)
      group = found.ageGroup
    }
    await db.write([{ account: userId }], (tx) =>
      tx.run(
        'UPDATE users SET age_group = ?, age_source = ?, age_declared_at = ?, guardian_consent_at = ? WHERE id = ? AND age_group IS NULL',
        group,
        verifier ? verifier.name : 'self',
        now,
        group === 'minor' ? (input.guardianConsent ? now : null) : null,
        userId,
      ),
    )
  }
  return protectionInfo(db, userId, verifier, now)
}

const capAnswer = (kind: CapKind, cents: number | null) => (cents === null ? '' : kind === 'draws' ? cents : yuan(cents))

/** The protection page's record: age group, every cap with what it counts so far, a waiting raise, the reminder. */
export async function protectionInfo(db: Db, userId: number, verifier: IdentityVerifier | undefined, now: number) {
  const age = await ageOf(db, userId)
  const group: AgeGroup | null = age?.age_group ?? null
  const ageGroup: AgeGroup | '' = group ?? ''
  const states = await capStates(db, userId, group === 'minor', now)
  const sums = await used(db, userId, now, null)
  const rows = await limitRows(db, userId)
  const reminder = (kind: ReminderKind) => rows.get(kind)?.cap ?? ''
  return {
    age_group: ageGroup,
    guardian_consent: age?.guardian_consent_at ? 1 : 0,
    identity_verification: verifier ? 1 : 0,
    limits: states.map((s) => ({
      kind: s.kind,
      cap: capAnswer(s.kind, s.own),
      ceiling: capAnswer(s.kind, s.ceiling),
      in_force: capAnswer(s.kind, s.inForce),
      used: s.kind === 'draws' ? sums.draws : yuan(sums[s.kind]),
      resets: RESETS[s.kind],
      pending: s.pending ? 1 : 0,
      pending_cap: s.pending ? capAnswer(s.kind, s.pending.cap) : '',
      pending_from: s.pending ? formatTime(s.pending.from) : '',
    })),
    reminder: { draws: reminder('remind_draws'), minutes: reminder('remind_minutes') },
  }
}

/**
 * Sets one of the user's caps (cents, or boxes for draws; null removes it). A cap no looser than the one in force
 * applies at once and drops a waiting raise; a raise or a removal waits `RAISE_DELAY_MS`, the page shows until when.
 * A minor cannot ask for more than the minors' cap, nor remove a cap that it bounds.
 */
export async function setSpendingLimit(db: Db, userId: number, kind: CapKind, value: number | null, verifier: IdentityVerifier | undefined, now: number) {
  await db.write([{ account: userId }], async (tx) => {
    const age = await ageOf(tx, userId)
    if (age?.age_group === 'minor') {
      const ceiling = (await minorCeilings(tx))[kind]
      if (ceiling !== undefined && (value === null || value > ceiling)) {
        refuse(`未成年人${CAP_NAMES[kind]}为${(ceiling / 100).toFixed(0)}元，不能提高或取消`)
      }
    }
    const row = (await limitRows(tx, userId)).get(kind)
    const current = capAt(row, now)
    const [cap, pending, pendingCap, pendingFrom] = tightens(current, value) ? [value, 0, null, null] : [current, 1, value, now + RAISE_DELAY_MS]
    await tx.run(
      `INSERT INTO spending_limits (user_id, kind, cap, pending, pending_cap, pending_from, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, kind) DO UPDATE SET cap = excluded.cap, pending = excluded.pending, pending_cap = excluded.pending_cap,
         pending_from = excluded.pending_from, updated_at = excluded.updated_at`,
      userId,
      kind,
      cap,
      pending,
      pendingCap,
      pendingFrom,
      now,
    )
  })
  return protectionInfo(db, userId, verifier, now)
}

/** The session reminder: after so many draws and/or minutes (null turns that one off); applies at once. */
export async function setReminder(db: Db, userId: number, input: { draws: number | null; minutes: number | null }, verifier: IdentityVerifier | undefined, now: number) {
  await db.write([{ account: userId }], async (tx) => {
    for (const [kind, value] of [
      ['remind_draws', input.draws],
      ['remind_minutes', input.minutes],
    ] as const) {
      await tx.run(
        `INSERT INTO spending_limits (user_id, kind, cap, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, kind) DO UPDATE SET cap = excluded.cap, updated_at = excluded.updated_at`,
        userId,
        kind,
        value,
        now,
      )
    }
  })
  return protectionInfo(db, userId, verifier, now)
}
