// Records the backend sends and the parameters it takes. Every answer field is optional: the backend may
// leave any of them out, and a failure answer usually carries no data at all. Numbers may arrive as digit
// texts where the backend is loose about it (ids, flags, amounts), so those fields admit both.

/** A number, or the same number written as text. Read with Number(). */
export type Num = number | string

/** The envelope of every answer; `code` 0 is success. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
}

/** Paged payloads. */
export interface Paged<T> {
  list?: T[]
  total?: Num
  last_page?: Num
  current_page?: Num
}

/** The pay types of the phone platform's payments; any other pay type (the backend's "web") is a web payment page. */
export const PAY_TYPES = { alipayApp: 'aliPay_app', wxpayApp: 'hh_app', web: 'web' } as const

/** A pay answer as the backend makes it: the web payment page, Alipay's order text, or WeChat Pay's. */
export type PayStart =
  | { pay_type: typeof PAY_TYPES.web; url: string }
  | { pay_type: typeof PAY_TYPES.alipayApp; url: string }
  | { pay_type: typeof PAY_TYPES.wxpayApp; order_info: string }

/** Answer of the four pay requests, as the app reads it. */
export interface PayAnswer {
  /** PAY_TYPES.alipayApp, PAY_TYPES.wxpayApp, or any other value for a web payment page. */
  pay_type?: string
  /** Alipay order text, or the web payment page address. */
  url?: string
  /** WeChat Pay order text. */
  order_info?: string
}

export type PackState = Num

/** The user record, with the fields the store derives. */
export interface UserInfo {
  id?: Num
  phone?: string
  nickname?: string
  avatar?: string
  /** Derived: masked phone. */
  telStr?: string
  /** Spent today, yuan. */
  today_cost?: Num
  /** Derived: spending level as a percentage text, e.g. "50%". */
  today_cost_per?: string
  /** Derived: spending level as px along a track of 580rpx. */
  today_cost_len?: number
  item_num?: Num
  box_num?: Num
  coin?: Num
  /** The age group declared before the first purchase; empty until then. */
  age_group?: AgeGroup | ''
  /** 1 claimable, 2 claimed, anything else locked. */
  pack1?: PackState
  pack199?: PackState
  pack499?: PackState
  pack999?: PackState
  /** Only in a login answer; never stored with the record. */
  token?: string
}

/** A picture with the box it leads to. */
export interface PopRecord {
  value?: string
  target_value?: string
}

export interface RechargeOffer {
  /** Price in yuan. */
  target_value?: Num
  /** Coins. */
  value?: Num
  recharge_key?: string
}

/** App settings. */
export interface AppInfo {
  pack_40?: string
  pack_199?: string
  pack_499?: string
  pack_999?: string
  /** The tier of each pack offered, in whole yuan, by pack key (packs left out are not offered). */
  pack_tiers?: Partial<Record<'pack1' | 'pack199' | 'pack499' | 'pack999', Num>>
  app_not_login_pop?: PopRecord
  app_bottom_pop?: PopRecord
  app_mid_pop?: PopRecord
  app_daily_pop?: PopRecord
  /** 1 WeChat, 2 Alipay. */
  default_pay_type?: Num
  is_coin?: Num
  express_num?: Num
  is_recovery?: Num
  recharge?: RechargeOffer[]
  service_vip?: string
  /** Customer-service hours (start-end), the one text every screen and backend page shows. */
  service_hours?: string
  com_name?: string
  filing_no?: string
  license?: string
  show_license?: Num
  /** `discount_<n>`: discount in tenths for n draws (10 = none). */
  [discount: `discount_${number}`]: Num | undefined
}

export interface PayMethods {
  /** Pay types offered: 1 WeChat, 2 Alipay. */
  platform?: Num[]
}

export interface Article {
  id?: Num
  article_type?: Num
  title?: string
}

export interface GoodsInfo {
  price_start?: Num
  price_end?: Num
  buy_num?: Num
  give_num?: Num
  discount_type?: Num
  discount_list_arr?: Num[]
}

/** An entry of the box list. */
export interface BoxListEntry {
  id?: Num
  /** Public identifier of the box. */
  goods_sign?: string
  /** Listed only when 1. */
  is_show?: Num
  /** 1: the card is the one picture `img_big`. */
  big_img?: Num
  img_big?: string
  img?: string
  /** Name of the box. */
  memo?: string
  /** Corner ribbon text. */
  sub_title?: string
  /** Price of one draw, yuan. */
  price?: Num
  origin_price?: Num
  /** Sample items' pictures. */
  img_list?: string[]
  goods_info?: GoodsInfo
}

/** Size of a picture, px. */
export interface PictureSize {
  width?: Num
  height?: Num
}

/** A goods item of a box (also an item of an opening's or a trial's pool). */
export interface GoodsItem {
  id?: Num
  /** Rarity 1-4, higher is rarer. */
  item_type?: Num
  title?: string
  /** The item's value, yuan. */
  price?: Num
  /** Pictures; the first one is the item's picture. */
  img_arr?: string[]
  /** Size of the first picture. */
  img_info_s?: PictureSize
  /** Detail pictures, shown one under another. */
  detail_img_arr?: string[]
}

/** The box record of the box detail. */
export interface BoxRecord {
  id?: Num
  goods_sign?: string
  price?: Num
  origin_price?: Num
  memo?: string
  sub_title?: string
  img?: string
  img_pop?: string
  buy_pop_img?: string
  detail_mid_text?: string
  btn_title?: string
  /** Box and picture of the back-press offer. */
  pop_goods_sign?: string
  pop_img?: string
  /** Banner text of the order and payment page. */
  buy_top_text?: string
  /** 1: the order and payment page shows its extra banner picture. */
  is_back?: Num
  /** Odds of the four levels, percent. */
  supreme_rate?: Num
  rare_rate?: Num
  surprise_rate?: Num
  cheap_rate?: Num
  /** The odds version in force (absent for a box that has none). */
  odds_version?: OddsVersionBadge
  goods_info?: GoodsInfo
  goods_list?: GoodsItem[]
}

/** The win notice: who won which item. */
export interface RecentPurchase {
  /** The winner's phone, as the backend formats it. */
  phone?: string
  /** The item's name and picture. */
  title?: string
  img?: string
  /** Rarity level of the item. */
  item_type?: Num
}

export interface PackReward {
  img?: string
  title?: string
  sub_title?: string
}

export interface PackList {
  pack1?: PackReward[]
  pack199?: PackReward[]
  pack499?: PackReward[]
  pack999?: PackReward[]
}

export interface Coupon {
  id?: Num
  amount?: Num
  title?: string
  sub_title?: string
  end_time?: string
  coupon_type?: Num
}

/** Answer of a box order. */
export interface CreatedOrder {
  out_trade_no?: string
  coin?: Num
}

/** Fee quote of a goods purchase or a delivery. */
export interface FeeQuote {
  out_trade_no?: string
  amount?: Num
  amount_ld?: Num
  express_amount?: Num
  notice?: string
}

/** An order as its detail answers it: 'created' awaits payment until `expire_time`. */
/** What was paid back of an order, on its record once a refund was made. */
export interface RefundFacts {
  /** Yuan paid back (or on its way back). */
  refund_amount?: Num
  /** 'pending' while some of it is on its way. */
  refund_state?: 'pending' | 'succeeded'
  /** The sentence to show: the state and where the money goes back. */
  refund_text?: string
}

export interface OrderRecord extends RefundFacts {
  id?: Num
  out_trade_no?: string
  order_type?: 'box' | 'goods' | 'express' | 'exchange' | 'recharge'
  /** 'cancelled' (replaced by a newer order) and 'expired' were never paid; 'refunded' was paid and paid back. */
  status?: 'created' | 'paid' | 'cancelled' | 'expired' | 'refunded'
  /** 1 paid. */
  is_pay?: Num
  num?: Num
  coin?: Num
  total_amount?: Num
  coupon_amount?: Num
  pay_amount?: Num
  subject?: string
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  create_time?: string
  /** When an unpaid order stops awaiting payment, "YYYY-MM-DD HH:mm:ss", China time. */
  expire_time?: string
}

export interface PaidWithCoins {
  order_id?: Num
}

export interface PayCheck {
  /** 1 paid. */
  is_pay?: Num
}

/** What an order's or a box's opening holds. */
export interface OpeningRecord {
  goods_list?: GoodsItem[]
  box_list?: { id?: Num }[]
  /** An order whose boxes are all opened already: what each box won, in box order (`box_list` is then empty). */
  won_list?: { box_id?: Num; item_id?: Num }[]
}

/** One opened box: the item won. */
export interface OpenedItem {
  item_id?: Num
}

export interface TrialAnswer {
  /** Id of the won item in the pool. */
  id?: Num
  item_type?: Num
  /** The item pool. */
  item_list?: GoodsItem[]
}

/**
 * A record of the warehouse: a won or exchanged item (`item_*`, prices, delivery deadline) or an unopened box
 * (`goods_*`), as the tab asked for.
 */
export interface WarehouseEntry {
  id?: Num
  /** Item: the goods item won or the mall good exchanged (null when the row names neither). */
  item_id?: Num | null
  item_img?: string
  item_title?: string
  item_type?: Num
  /** Item: sale price, yuan. */
  price?: Num
  /** Item: coin value when recycled. */
  coin?: Num
  /** Item: the value it brings into an exchange. */
  cost_price?: Num
  /** Item: deadline for delivery, shown as sent. */
  end_time?: string
  /** Box: the box bought. */
  goods_img?: string
  goods_title?: string
  goods_sign?: string
  /** Shown as sent. */
  create_time?: string
}

export interface AddressRecord {
  id?: Num
  name?: string
  mobile?: string
  province?: string
  city?: string
  area?: string
  addressInfo?: string
  address?: string
  /** The area's region code. */
  code?: string
  is_default?: Num
}

/** A delivery order, with the refunds of the order that paid for it (its shipping fee, or the good). */
export interface TrophyOrder extends RefundFacts {
  id?: Num
  /** 2 awaiting shipment, 3 shipped, 4 completed. */
  express_status?: Num
  status?: string
  express_no?: string
  express_name?: string
  item_img?: string
  item_title?: string
  price?: Num
  create_time?: string
  address_info?: AddressRecord
}

/** The way of a delivery order: its carrier and waybill, and its steps newest first. */
export interface TrophyTrace {
  id?: Num
  express_status?: Num
  express_name?: string
  express_no?: string
  steps?: { title?: string; date?: string }[]
}

/** A banner of the exchange mall; it leads to a box. */
export interface Banner {
  id?: Num
  img_url?: string
  /** `goods_sign` of the box. */
  jump_url?: string
}

export interface Category {
  id?: Num
  title?: string
  img?: string
}

/** A good of the exchange mall: a list record, or the detail record with its description. */
export interface MallGood {
  id?: Num
  title?: string
  /** Pictures; the first is the cover. */
  img_arr?: string[]
  /** Price in coins. */
  coin?: Num
  /** Retail price, yuan. */
  price?: Num
  /** The saving shown in the badge, yuan. */
  save_price?: Num
  /** Exchange mode: the difference to pay (list record). */
  pay_price?: Num
  /** How often it was taken in exchange. */
  exchange_count?: Num
  /** Detail: long pictures of the description. */
  detail_img_arr?: string[]
  /** Detail: rarity level 1-4. */
  item_type?: Num
  /** Detail, exchange mode: the difference to pay; zero or empty when nothing is to be paid. */
  cost_price?: Num
}

/** A coin ledger movement; data_type 1-4. */
export interface CoinEntry {
  id?: Num
  data_type?: Num
  title?: string
  coin?: Num
  create_time?: string
}

export interface CreatedTrade {
  out_trade_no?: string
}

/** An odds version as published: rates in basis points and item ids, per level 1 … 4 (index 0 is level 1). */
export interface OddsVersionRecord {
  id: number
  box_id: number
  version: number
  rates: number[]
  items: number[][]
  /** SHA-256 of the canonical text, hex. */
  digest: string
  /** ms since 1970. */
  published_at: number
  /** China time, "YYYY-MM-DD HH:mm:ss". */
  published_time: string
}

/** The odds in force shown beside a box's odds. */
export interface OddsVersionBadge {
  version: number
  digest: string
  published_time: string
}

/** The user's seed state: the commitment of the active server seed, the client seed, the next nonces. */
export interface FairSeed {
  commitment: string
  client_seed: string
  nonce: number
  trial_nonce: number
  created_time: string
}

export interface FairRotation {
  revealed: { server_seed: string; commitment: string }
  commitment: string
  client_seed: string
}

/** One draw of the user as the fairness page lists it. */
export interface FairDrawRecord {
  id: number
  box_id: number
  goods_sign: string
  box_title: string
  time: string
  level: number
  item_id: number
  item_title: string
  /** 1: a free trial. */
  trial: number
  /** False: made before verifiable draws; nothing below is set. */
  verifiable: boolean
  /** The nonce as it stands in the message ("7", or "t3" for a trial). */
  nonce: string
  client_seed: string
  commitment: string
  /** The server seed once revealed, else "". */
  server_seed: string
  odds_version_id: number
  version: number
  digest: string
}

/** The export of a user's draws for the standalone verifier (docs/fairness.md). */
export interface FairExport {
  format: 'zorbel-draws/1'
  exported_at: string
  draws: FairDrawRecord[]
  /** Every odds version the draws name, by its id. */
  versions: Record<string, OddsVersionRecord>
}

/** The age group an account declared before its first purchase; empty until then. */
export type AgeGroup = 'adult' | 'minor' | 'child'
export type CapKind = 'day' | 'week' | 'month' | 'draws'

/** One spending cap: money caps in yuan, the draw cap in boxes; an empty text is no cap. */
export interface SpendingLimit {
  kind?: CapKind
  /** The user's own cap now. */
  cap?: Num
  /** The minors' cap that bounds it (minors only). */
  ceiling?: Num
  /** The cap that applies: the lower of the two. */
  in_force?: Num
  /** Spent in the cap's window (yuan), or boxes bought today. */
  used?: Num
  /** When the window starts again, e.g. "明日0点". */
  resets?: string
  /** 1 while a raise or removal waits its 24 hours. */
  pending?: Num
  pending_cap?: Num
  /** When the waiting change applies, "YYYY-MM-DD HH:mm:ss". */
  pending_from?: string
}

export interface ProtectionInfo {
  age_group?: AgeGroup | ''
  guardian_consent?: Num
  /** 1 when a real-name verification service checks declarations. */
  identity_verification?: Num
  limits?: SpendingLimit[]
  /** The session reminder: after so many draws and/or minutes; empty is off. */
  reminder?: { draws?: Num; minutes?: Num }
}

/** Money (yuan) or draws over the record's periods. */
export interface PeriodFigures {
  today?: Num
  week?: Num
  month?: Num
  all?: Num
}

/** What one box cost the user and what its draws were worth at the shop's own item prices. */
export interface BoxReturn {
  goods_sign?: string
  memo?: string
  img?: string
  /** Paid for it, yuan (coins at one yuan each). */
  paid?: Num
  /** Value of the items won from it, yuan. */
  won?: Num
  draws?: Num
}

export interface SpendingRecord {
  /** Money spent: box orders paid with money and coin recharges. */
  spent?: PeriodFigures
  /** Boxes opened. */
  draws?: PeriodFigures
  boxes?: BoxReturn[]
  total?: { paid?: Num; won?: Num; draws?: Num }
  /** Since the `since` asked for: boxes paid (money and coins, yuan) and boxes opened. */
  session?: { paid?: Num; draws?: Num }
}
