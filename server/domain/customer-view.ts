/*
 * Answers a single tab of a customer's record at a time: `customerPage` looks the tab up in a
 * table of closures and runs that closure alone, so the other tabs cost no queries. The closures
 * share the offset and the `count` helper set up at the start of the call. They read snake_case
 * rows and turn them into the camelCase entry types, with numeric columns passed through `n` or
 * `nOrNull`. `CustomerPages` ties a tab name to the shape of its answer, which lets a caller get
 * the right type from the tab it passes.
 */
import type { Role } from '../console/roles.ts'
import type { Db } from './common.ts'
import { mobileFor, phonesFor } from './console-orders.ts'
import { drawPage } from './fairness.ts'
import { COIN_KINDS } from './wallet.ts'

/**
 * The console's view of one customer, a list per tab, each paged on the server. Nothing here writes: no operator edits
 * a balance, an item or a draw. Personal data is shown as the role needs it: mobiles (the account's and the
 * consignees', also where one is written into a street or a name) whole only to 管理员; an address's street and
 * consignee name whole to 管理员 and 客服 (who confirm deliveries with the customer), masked to 运营.
 */

export const CUSTOMER_TABS = ['warehouse', 'boxes', 'ledger', 'coupons', 'addresses', 'sign-ins', 'draws'] as const
/**
 * Derived from the array, so a tab added there fails type checking until `CustomerPages` and the
 * `answers` table have it too.
 */
export type CustomerTab = (typeof CUSTOMER_TABS)[number]

/**
 * `total` counts the rows of the whole tab, not of this page; a page past the end has an empty
 * `list` and the same `total`.
 */
export interface Page<T> {
  total: number
  list: T[]
}

export interface WarehouseEntry {
  id: number
  source: 'draw' | 'exchange'
  title: string
  level: number
  priceCents: number
  coin: number
  /** held | awaiting | shipped | signed | recycled | exchanged */
  state: string
  /**
   * The joined `trophy_orders` id; null while the item has no delivery.
   */
  deliveryId: number | null
  createdAt: number
  endAt: number
  settledAt: number | null
}

/**
 * A box not opened yet. `tradeNo` is empty when no order is joined to it.
 */
export interface BoxEntry {
  id: number
  box: string
  source: string
  tradeNo: string
  createdAt: number
  reclaimedAt: number | null
}

export interface LedgerEntry {
  id: number
  kind: string
  title: string
  delta: number
  tradeNo: string
  createdAt: number
}

/**
 * `state` is not a stored column: it is worked out from `used_at`, `end_at` and the caller's `now`
 * on each read.
 */
export interface CouponEntry {
  id: number
  kind: number
  title: string
  amountCents: number
  minCents: number
  source: string
  /** usable | used | expired */
  state: 'usable' | 'used' | 'expired'
  tradeNo: string
  createdAt: number
  endAt: number
  usedAt: number | null
}

export interface AddressEntry {
  id: number
  name: string
  mobile: string
  region: string
  address: string
  isDefault: boolean
  createdAt: number
}

export interface SignInEntry {
  id: number
  method: string
  device: string
  ua: string
  createdAt: number
}

export interface SessionEntry {
  createdAt: number
  lastUsedAt: number
}

/**
 * Taken from what `drawPage` returns, so a field added or removed there changes this tab's answer
 * as well.
 */
export type DrawEntry = Awaited<ReturnType<typeof drawPage>>[number]

export interface CustomerPages {
  warehouse: Page<WarehouseEntry>
  boxes: Page<BoxEntry>
  ledger: Page<LedgerEntry> & { balance: number }
  coupons: Page<CouponEntry>
  addresses: Page<AddressEntry>
  'sign-ins': Page<SignInEntry> & { sessions: SessionEntry[] }
  draws: Page<DrawEntry>
}

/**
 * A method without an entry here is shown by its raw stored name.
 */
const LOGIN_METHODS: Record<string, string> = { sms: '短信验证码', cloud_sms: '短信验证码（云函数）', one_tap: '本机号码一键登录' }
const DELIVERY_STATES: Record<number, string> = { 2: 'awaiting', 3: 'shipped', 4: 'signed' }

const n = (v: unknown) => Number(v)
/**
 * Keeps null apart from 0: `Number(null)` is 0, which would turn an unset time into 1970.
 */
const nOrNull = (v: unknown) => (v === null || v === undefined ? null : Number(v))

/** A name shown to 运营: its first character. */
const maskName = (name: string) => (name.length === 0 ? '' : `${[...name][0]}*`)

/**
 * `page` starts at 1: page 3 of 20 gives offset 40, while page 0 would give a negative offset.
 */
export async function customerPage<T extends CustomerTab>(db: Db, role: Role, userId: number, tab: T, page: number, pageSize: number, now: number): Promise<CustomerPages[T]> {
  const offset = (page - 1) * pageSize
  // `sql` must hold exactly one placeholder, the user id.
  const count = async (sql: string) => n((await db.value<number>(sql, userId)) ?? 0)
  // Holds functions rather than promises, so building the table starts no query. The mapped type
  // checks each closure against its own tab's answer.
  const answers: { [K in CustomerTab]: () => Promise<CustomerPages[K]> } = {
    warehouse: async () => {
      // The left join keeps items that have no delivery. It relies on at most one `trophy_orders`
      // row per item: a second would list the item twice, while `total` is counted without the
      // join.
      const rows = await db.all<{ id: number; source: 'draw' | 'exchange'; title: string; item_type: number; price_cents: number; coin: number; status: string; created_at: number; end_at: number; settled_at: number | null; delivery_id: number | null; express_status: number | null }>(
        `SELECT w.id, w.source, w.title, w.item_type, w.price_cents, w.coin, w.status, w.created_at, w.end_at, w.settled_at, t.id AS delivery_id, t.express_status
         FROM warehouse w LEFT JOIN trophy_orders t ON t.warehouse_id = w.id WHERE w.user_id = ? ORDER BY w.id DESC LIMIT ? OFFSET ?`,
        userId,
        pageSize,
        offset,
      )
      // An item's own status stops at 'shipped'; the delivery's `express_status` then refines it,
      // so 2 reads 'awaiting' and 4 reads 'signed'. With no delivery row, null becomes 0, matches
      // no entry and falls back to 'shipped'.
      return {
        total: await count('SELECT COUNT(*) FROM warehouse WHERE user_id = ?'),
        list: rows.map((r) => ({
          id: n(r.id),
          source: r.source,
          title: r.title,
          level: n(r.item_type),
          priceCents: n(r.price_cents),
          coin: n(r.coin),
          state: r.status === 'shipped' ? (DELIVERY_STATES[n(r.express_status)] ?? 'shipped') : r.status,
          deliveryId: nOrNull(r.delivery_id),
          createdAt: n(r.created_at),
          endAt: n(r.end_at),
          settledAt: nOrNull(r.settled_at),
        })),
      }
    },
    boxes: async () => {
      const rows = await db.all<{ id: number; memo: string; source: string; out_trade_no: string | null; created_at: number; reclaimed_at: number | null }>(
        `SELECT ub.id, b.memo, ub.source, o.out_trade_no, ub.created_at, ub.reclaimed_at FROM user_boxes ub JOIN boxes b ON b.id = ub.box_id
         LEFT JOIN orders o ON o.id = ub.order_id WHERE ub.user_id = ? AND ub.status = 'unopened' ORDER BY ub.id DESC LIMIT ? OFFSET ?`,
        userId,
        pageSize,
        offset,
      )
      // The count must repeat the list's 'unopened' filter, or the pager would offer pages that
      // have no rows.
      return {
        total: await count("SELECT COUNT(*) FROM user_boxes WHERE user_id = ? AND status = 'unopened'"),
        list: rows.map((r) => ({ id: n(r.id), box: r.memo, source: r.source, tradeNo: r.out_trade_no ?? '', createdAt: n(r.created_at), reclaimedAt: nOrNull(r.reclaimed_at) })),
      }
    },
    ledger: async () => {
      const rows = await db.all<{ id: number; data_type: number; title: string; delta: number; out_trade_no: string | null; created_at: number }>(
        `SELECT l.id, l.data_type, l.title, l.delta, o.out_trade_no, l.created_at FROM coin_ledger l LEFT JOIN orders o ON o.id = l.order_id
         WHERE l.user_id = ? ORDER BY l.id DESC LIMIT ? OFFSET ?`,
        userId,
        pageSize,
        offset,
      )
      // `total` comes from the wallet's own `ledger_entries` counter instead of a COUNT, so
      // whatever adds ledger rows has to keep that counter in step. A user without a wallet row
      // gets 0 for both figures.
      const wallet = await db.get<{ coin: number; ledger_entries: number }>('SELECT coin, ledger_entries FROM wallets WHERE user_id = ?', userId)
      return {
        balance: n(wallet?.coin ?? 0),
        total: n(wallet?.ledger_entries ?? 0),
        list: rows.map((r) => ({
          id: n(r.id),
          kind: COIN_KINDS[n(r.data_type) as keyof typeof COIN_KINDS] ?? r.title,
          title: r.title,
          delta: n(r.delta),
          tradeNo: r.out_trade_no ?? '',
          createdAt: n(r.created_at),
        })),
      }
    },
    coupons: async () => {
      const rows = await db.all<{ id: number; kind: number; title: string; amount_cents: number; min_cents: number; source: string; created_at: number; end_at: number; used_at: number | null; out_trade_no: string | null }>(
        `SELECT c.id, c.kind, c.title, c.amount_cents, c.min_cents, c.source, c.created_at, c.end_at, c.used_at, o.out_trade_no
         FROM coupons c LEFT JOIN orders o ON o.id = c.order_id WHERE c.user_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
        userId,
        pageSize,
        offset,
      )
      // Use is tested before expiry, so a coupon spent in time stays 'used' after its end. An
      // `end_at` equal to `now` is already expired, the same boundary as in `usableCoupon`. A
      // coupon held by an order under payment still reads 'usable' here, though `usableBoxCoupons`
      // leaves it out.
      return {
        total: await count('SELECT COUNT(*) FROM coupons WHERE user_id = ?'),
        list: rows.map((r) => ({
          id: n(r.id),
          kind: n(r.kind),
          title: r.title,
          amountCents: n(r.amount_cents),
          minCents: n(r.min_cents),
          source: r.source,
          state: r.used_at !== null ? 'used' : n(r.end_at) <= now ? 'expired' : 'usable',
          tradeNo: r.out_trade_no ?? '',
          createdAt: n(r.created_at),
          endAt: n(r.end_at),
          usedAt: nOrNull(r.used_at),
        })),
      }
    },
    addresses: async () => {
      const rows = await db.all<{ id: number; name: string; mobile: string; province: string; city: string; area: string; address: string; is_default: number; created_at: number }>(
        'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?',
        userId,
        pageSize,
        offset,
      )
      // Decides both the name and the street. Other roles get the name's first character and
      // '****' for the street; the region stays readable to every role.
      const street = role === 'admin' || role === 'support'
      return {
        total: await count('SELECT COUNT(*) FROM addresses WHERE user_id = ?'),
        list: rows.map((r) => ({
          id: n(r.id),
          name: street ? phonesFor(role, r.name) : maskName(r.name),
          mobile: mobileFor(role, r.mobile),
          region: `${r.province} ${r.city} ${r.area}`,
          address: street ? phonesFor(role, r.address) : '****',
          isDefault: n(r.is_default) === 1,
          createdAt: n(r.created_at),
        })),
      }
    },
    'sign-ins': async () => {
      const rows = await db.all<{ id: number; method: string; device: string; ua: string; created_at: number }>(
        'SELECT id, method, device, ua, created_at FROM logins WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
        userId,
        pageSize,
        offset,
      )
      // Sessions are not paged: each page of sign-ins carries the same list, at most 50, latest
      // used first.
      const sessions = await db.all<{ created_at: number; last_used_at: number }>('SELECT created_at, last_used_at FROM tokens WHERE user_id = ? ORDER BY last_used_at DESC LIMIT 50', userId)
      return {
        total: await count('SELECT COUNT(*) FROM logins WHERE user_id = ?'),
        sessions: sessions.map((s) => ({ createdAt: n(s.created_at), lastUsedAt: n(s.last_used_at) })),
        list: rows.map((r) => ({ id: n(r.id), method: LOGIN_METHODS[r.method] ?? r.method, device: r.device, ua: r.ua.slice(0, 200), createdAt: n(r.created_at) })),
      }
    },
    // `drawPage` takes the page number and size, not the offset computed above.
    draws: async () => ({ total: await count('SELECT COUNT(*) FROM draws WHERE user_id = ?'), list: await drawPage(db, userId, page, pageSize) }),
  }
  // The types are gone at run time, so the caller must have checked `tab` against `CUSTOMER_TABS`:
  // a name such as 'orders' finds no function and the call throws.
  return answers[tab]() as Promise<CustomerPages[T]>
}
