/** Operator roles and what each may do. The console shows a role by its Chinese name. */
export const ROLES = ['admin', 'ops', 'warehouse', 'support'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', ops: '运营', warehouse: '仓储', support: '客服' }

/** A role given by its code or its Chinese name (as the operator command takes it). */
export function roleOf(text: string): Role | undefined {
  const t = text.trim()
  if ((ROLES as readonly string[]).includes(t)) return t as Role
  return ROLES.find((r) => ROLE_NAMES[r] === t)
}

export type Permission =
  | 'operators'
  | 'audit'
  | 'catalogue.read'
  | 'catalogue.write'
  | 'fulfilment.read'
  | 'fulfilment.write'
  | 'users.read'
  | 'settings'
  | 'orders.read'
  | 'orders.refund'
  | 'users.act'
  | 'coupons.issue'
  | 'campaigns'
  | 'figures.read'

/**
 * Who may do what: 管理员 everything and the operators; 运营 the catalogue (and its odds), the shop's settings, the
 * coupon templates and the campaigns' contents (new-user gift, reward packs), and reads orders and customers; 仓储
 * fulfilment only (the consignee on each parcel, no customer records); 客服 reads customers, their orders and the
 * catalogue to answer them, refunds within its limit (a setting per role), signs out, suspends and restores
 * accounts; 管理员, 运营 and 客服 give coupons; 管理员 and 运营 read the day's figures (the shop's money, orders and
 * users: not 仓储's or 客服's work). Every operator may manage their own password, second factor and sessions.
 */
export const GRANTS: Record<Role, readonly Permission[]> = {
  admin: ['operators', 'audit', 'catalogue.read', 'catalogue.write', 'fulfilment.read', 'fulfilment.write', 'users.read', 'settings', 'orders.read', 'orders.refund', 'users.act', 'coupons.issue', 'campaigns', 'figures.read'],
  ops: ['catalogue.read', 'catalogue.write', 'settings', 'orders.read', 'users.read', 'coupons.issue', 'campaigns', 'figures.read'],
  warehouse: ['fulfilment.read', 'fulfilment.write'],
  support: ['catalogue.read', 'fulfilment.read', 'users.read', 'orders.read', 'orders.refund', 'users.act', 'coupons.issue'],
}

export function may(role: Role, permission: Permission): boolean {
  return GRANTS[role].includes(permission)
}
