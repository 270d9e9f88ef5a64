import type { Role } from '../console/roles.ts'
import { formatTime, yuanText, type Db } from './common.ts'
import { mobileFor } from './console-orders.ts'

/** What customer service looks up: one user by id or mobile number, their coins, their latest orders. */

const ORDER_TYPES: Record<string, string> = { box: '盲盒', goods: '商城', express: '运费', exchange: '置换', recharge: '充值' }
const ORDER_STATES: Record<string, string> = { created: '待支付', paid: '已支付', cancelled: '已取消', refunded: '已退款', expired: '已过期' }

/** The user of an id or mobile number, their mobile as the operator's role may see it (whole only to 管理员). */
export async function findUser(db: Db, query: string, role: Role) {
  const user = /^\d{1,10}$/.test(query)
    ? await db.get<{ id: number; mobile: string; nickname: string; created_at: number; cancelled_at: number | null }>('SELECT * FROM users WHERE id = ?', Number(query))
    : await db.get<{ id: number; mobile: string; nickname: string; created_at: number; cancelled_at: number | null }>('SELECT * FROM users WHERE mobile = ?', query)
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
