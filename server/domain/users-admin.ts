import type { Role } from '../console/roles.ts'
import { formatTime, yuanText, type Db } from './common.ts'
import { mobileFor } from './console-orders.ts'

/** What customer service looks up: one user by id, mobile or trade number, their coins, their latest orders. */

const ORDER_TYPES: Record<string, string> = { box: '盲盒', goods: '商城', express: '运费', exchange: '置换', recharge: '充值' }
const ORDER_STATES: Record<string, string> = { created: '待支付', paid: '已支付', cancelled: '已取消', refunded: '已退款', expired: '已过期' }

type UserRow = { id: number; mobile: string; nickname: string; created_at: number; cancelled_at: number | null; suspended_at: number | null }

/** What a look-up's text is: a user id (up to 10 digits), a mobile number (11 digits) or a trade number. */
export function queryKind(query: string): 'id' | 'mobile' | 'trade' {
  if (/^\d{1,10}$/.test(query)) return 'id'
  if (/^\d{11}$/.test(query)) return 'mobile'
  return 'trade'
}

/**
 * The user a trade number leads to: an order's own number, the provider's number of one of its payments, or a
 * refund's number. Answers the user and the order's number.
 */
async function byTradeNo(db: Db, tradeNo: string): Promise<{ userId: number; tradeNo: string } | undefined> {
  const row =
    (await db.get<{ user_id: number; out_trade_no: string }>('SELECT user_id, out_trade_no FROM orders WHERE out_trade_no = ?', tradeNo)) ??
    (await db.get<{ user_id: number; out_trade_no: string }>(
      'SELECT o.user_id, o.out_trade_no FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.provider_trade_no = ? ORDER BY p.id LIMIT 1',
      tradeNo,
    )) ??
    (await db.get<{ user_id: number; out_trade_no: string }>('SELECT o.user_id, o.out_trade_no FROM refunds r JOIN orders o ON o.id = r.order_id WHERE r.out_refund_no = ?', tradeNo))
  return row && { userId: Number(row.user_id), tradeNo: row.out_trade_no }
}

/**
 * The user of an id, a mobile number or a trade number (an order's, a payment's at its provider, a refund's), their
 * mobile as the operator's role may see it (whole only to 管理员).
 */
export async function findUser(db: Db, query: string, role: Role) {
  const kind = queryKind(query)
  const trade = kind === 'trade' ? await byTradeNo(db, query) : undefined
  const user =
    kind === 'id'
      ? await db.get<UserRow>('SELECT * FROM users WHERE id = ?', Number(query))
      : kind === 'mobile'
        ? await db.get<UserRow>('SELECT * FROM users WHERE mobile = ?', query)
        : trade && (await db.get<UserRow>('SELECT * FROM users WHERE id = ?', trade.userId))
  if (!user) return null
  const coins = (await db.value<number>('SELECT coin FROM wallets WHERE user_id = ?', user.id)) ?? 0
  const orders = await db.all<{ out_trade_no: string; order_type: string; status: string; subject: string; pay_cents: number; coin: number; created_at: number; paid_at: number | null }>(
    'SELECT out_trade_no, order_type, status, subject, pay_cents, coin, created_at, paid_at FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 20',
    user.id,
  )
  const deliveries = await db.all<{ express_status: number; n: number }>('SELECT express_status, COUNT(*) AS n FROM trophy_orders WHERE user_id = ? GROUP BY express_status', user.id)
  return {
    id: Number(user.id),
    mobile: mobileFor(role, user.mobile),
    nickname: user.nickname,
    createdAt: formatTime(Number(user.created_at)),
    cancelled: user.cancelled_at !== null && user.cancelled_at !== undefined,
    suspended: user.suspended_at !== null && user.suspended_at !== undefined,
    /** How the look-up found the user; with a trade number, the order it names. */
    foundBy: kind,
    tradeNo: trade?.tradeNo ?? '',
    coins: Number(coins),
    deliveries: Object.fromEntries(deliveries.map((d) => [d.express_status, Number(d.n)])),
    orders: orders.map((o) => ({
      outTradeNo: o.out_trade_no,
      type: ORDER_TYPES[o.order_type] ?? o.order_type,
      state: ORDER_STATES[o.status] ?? o.status,
      subject: o.subject,
      amount: yuanText(o.pay_cents),
      createdAt: formatTime(Number(o.created_at)),
      paidAt: o.paid_at === null ? '' : formatTime(Number(o.paid_at)),
    })),
  }
}
