// The My page's entries: order shortcuts, the menu, and what a tap on one of them opens.
import { PAGES } from '@/contract/routes'

export const LOGIN_PAGE = PAGES.login
export const BOX_TAB = PAGES.box
export const COIN_PAGE = PAGES.coin
export const ORDER_PAGE = PAGES.order

export interface MyEntry {
  text: string
  picture: string
  /** A route, or the customer-service route handed to `jump`. */
  target: string
  needsLogin: boolean
}

const picture = (name: string) => `/static/image/${name}.png`

export const ORDER_SHORTCUTS: readonly MyEntry[] = [
  { text: '待发货', picture: picture('order_1'), target: `${ORDER_PAGE}?type=1`, needsLogin: true },
  { text: '已发货', picture: picture('order_2'), target: `${ORDER_PAGE}?type=2`, needsLogin: true },
  { text: '已完成', picture: picture('order_3'), target: `${ORDER_PAGE}?type=3`, needsLogin: true },
]

export const MENU: readonly MyEntry[] = [
  { text: '地址管理', picture: picture('address'), target: PAGES.address, needsLogin: true },
  { text: '公平验证', picture: picture('fair'), target: PAGES.fair, needsLogin: true },
  { text: '关于我们', picture: picture('about'), target: PAGES.about, needsLogin: false },
  { text: '常见问题', picture: picture('question'), target: PAGES.question, needsLogin: false },
  { text: '消费限额', picture: picture('limit'), target: PAGES.limit, needsLogin: true },
  { text: '消费记录', picture: picture('record'), target: PAGES.record, needsLogin: true },
  { text: '联系客服', picture: picture('phone'), target: PAGES.kf, needsLogin: false },
  { text: '设置', picture: picture('set'), target: PAGES.set, needsLogin: false },
]

/** The entries without a text of their own: the coin counter and the order row. */
export const COIN_ENTRY: MyEntry = { text: '惊喜币', picture: '', target: COIN_PAGE, needsLogin: true }
export const ORDERS_ENTRY: MyEntry = { text: '我的订单', picture: '', target: ORDER_PAGE, needsLogin: true }

/** Statistics event of a tap on an entry. */
export const entryEvent = (entry: MyEntry): string => `我的-${entry.text}`

export type EntryAction = { kind: 'jump'; route: string } | { kind: 'open'; url: string }

/**
 * What a tap on an entry does: customer service goes through `jump`; an entry that needs a login opens the SMS
 * login page while nobody is signed in; anything else opens its target.
 */
export function entryAction(entry: MyEntry, loggedIn: boolean): EntryAction {
  if (entry.target.startsWith(PAGES.kf)) return { kind: 'jump', route: entry.target }
  if (entry.needsLogin && !loggedIn) return { kind: 'open', url: LOGIN_PAGE }
  return { kind: 'open', url: entry.target }
}

