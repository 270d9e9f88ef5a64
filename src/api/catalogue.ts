// The backend operations by name: method and path of each, the parameters it takes and the answer it gives.
// Screens call `api.<operation>(params)`; the signed request client adds pkg_id, token and sign.
import type { RequestClient } from './client'
import type { Params } from './sign'
import type * as R from './types'

type Id = R.Num
/** Optional parameter: left out of the request when undefined. */
type Opt<T> = T | undefined

/** Parameters and answer data of every operation. */
export interface Operations {
  appInfo: { params: void; data: R.AppInfo }
  getUserInfo: { params: void; data: R.UserInfo }
  cancelAccount: { params: void; data: unknown }
  payMethods: { params: { pay_type: Id }; data: R.PayMethods }
  articles: { params: void; data: R.Article[] }
  sendCode: { params: { mobile: string }; data: unknown }
  codeLogin: {
    params: { mobile: string; code: string; device: string; data_sign: string; ua: string; oaid: string }
    data: R.UserInfo
  }
  reportAct: { params: { device: string; data_sign: string; ua: string; OAID: string }; data: unknown }
  getBoxList: { params: void; data: R.BoxListEntry[] }
  getBoxDetail: { params: { goods_sign: string }; data: R.BoxRecord }
  popBuy: { params: void; data: R.RecentPurchase }
  packList: { params: void; data: R.PackList }
  receive: { params: { pack_type: Id }; data: unknown }
  getUseCoupon: { params: { num: Id; goods_sign: string }; data: R.Coupon[] }
  createOrder: {
    params:
      | { goods_sign: string; goods_id: Id; order_type: 1; num: Id; coupon_id?: Opt<Id> }
      | { address_id: Id; order_type: 2; num: Id; goods_id: Id }
    data: R.CreatedOrder & R.FeeQuote
  }
  orderDetail: { params: { out_trade_no: string }; data: R.OrderRecord }
  pay: {
    params: { out_trade_no: string; platform: Id | ''; sub_type: 1; jumpUrl: string; origin_url: string }
    data: R.PayAnswer
  }
  payCoin: { params: { out_trade_no: string }; data: R.PaidWithCoins }
  checkIsPay: { params: { out_trade_no: string }; data: R.PayCheck }
  setIsPay: { params: { out_trade_no: string }; data: unknown }
  detailOpen: { params: { order_id?: Opt<Id>; box_id: Id | '' }; data: R.OpeningRecord }
  open: { params: { box_id: string }; data: R.OpenedItem[] }
  openTry: { params: { goods_sign: string }; data: R.TrialAnswer }
  myList: { params: { data_type: Id; page: Id; page_size: Id }; data: R.WarehouseEntry[] }
  recovery: { params: { box_id: string }; data: unknown }
  couponExpressList: { params: { ids: string }; data: R.Coupon[] }
  addressList: { params: void; data: R.AddressRecord[] }
  createExpressOrder: { params: { address_id: Id; box_ids: string; coupon_id?: Opt<Id> }; data: R.FeeQuote }
  expressPay: { params: { out_trade_no: string; platform: Id | ''; jumpUrl: string }; data: R.PayAnswer }
  take: { params: { ids: string; address_id: Id; coupon_id?: Opt<Id> }; data: unknown }
  trophyOrderList: { params: { page: Id; page_size: Id; express_status?: Opt<Id> }; data: R.Paged<R.TrophyOrder> }
  addAddress: {
    params: {
      name: string; mobile: string; province: string; city: string; area: string
      addressInfo: string; address: string; is_default: Id
    }
    data: unknown
  }
  editAddress: { params: Params & { id: Id; code: string }; data: unknown }
  delAddress: { params: { id: Id }; data: unknown }
  carouselList: { params: { data_type: Id }; data: R.Banner[] }
  classifyList: { params: { data_type: Id }; data: R.Category[] }
  goodsList: {
    params: {
      data_type: Id; coin_type: Id; sort: Id | ''; page: Id; limit: Id; classify_id: Id | ''; cost_price?: Opt<Id>
    }
    data: R.Paged<R.MallGood>
  }
  goodsDetail: { params: { goods_id: Id; cost_price: Id | '' }; data: R.MallGood }
  exchangeCoin: { params: { goods_id: Id }; data: unknown }
  direct: { params: { goods_id: Id; box_id: Id }; data: unknown }
  createExchangeOrder: { params: { goods_id: Id; price: Id; box_id: Id }; data: R.CreatedTrade }
  exchangePay: { params: { out_trade_no: string; platform: Id | ''; jumpUrl: string }; data: R.PayAnswer }
  coinList: { params: { page_size: Id; page: Id }; data: R.Paged<R.CoinEntry> }
  createCoinRecharge: { params: { recharge_key: string }; data: R.CreatedTrade }
  rechargeCoinPay: { params: { out_trade_no: string; platform: Id | ''; jumpUrl: string }; data: R.PayAnswer }
  couponList: { params: { coupon_type?: Opt<Id> }; data: R.Coupon[] }
}

export type OperationName = keyof Operations

export interface CatalogueEntry {
  method: 'GET' | 'POST'
  path: string
}

/** Method and path of every operation. */
export const CATALOGUE: Readonly<Record<OperationName, CatalogueEntry>> = Object.freeze({
  appInfo: { method: 'GET', path: '/api/app/info' },
  getUserInfo: { method: 'GET', path: '/api/user/Info' },
  cancelAccount: { method: 'POST', path: '/api/user/cancel' },
  payMethods: { method: 'GET', path: '/api/pay/methods' },
  articles: { method: 'GET', path: '/api/article/articles' },
  sendCode: { method: 'GET', path: '/api/login/sendCode' },
  codeLogin: { method: 'GET', path: '/api/login/codeLogin' },
  reportAct: { method: 'GET', path: '/api/report/active' },
  getBoxList: { method: 'GET', path: '/api/box/list' },
  getBoxDetail: { method: 'GET', path: '/api/box/detail' },
  popBuy: { method: 'GET', path: '/api/pop/buy' },
  packList: { method: 'GET', path: '/api/coupon/packList' },
  receive: { method: 'GET', path: '/api/coupon/receive' },
  getUseCoupon: { method: 'GET', path: '/api/coupon/getCanUse' },
  createOrder: { method: 'POST', path: '/api/appOrder/create' },
  orderDetail: { method: 'GET', path: '/api/order/detail' },
  pay: { method: 'POST', path: '/api/order/pay' },
  payCoin: { method: 'POST', path: '/api/order/payCoin' },
  checkIsPay: { method: 'GET', path: '/api/order/checkIsPay' },
  setIsPay: { method: 'GET', path: '/api/order/setIsPay' },
  detailOpen: { method: 'GET', path: '/api/box/detailOpen' },
  open: { method: 'POST', path: '/api/box/open' },
  openTry: { method: 'GET', path: '/api/box/openTry' },
  myList: { method: 'GET', path: '/api/box/my' },
  recovery: { method: 'POST', path: '/api/box/recovery' },
  couponExpressList: { method: 'GET', path: '/api/coupon/expressList' },
  addressList: { method: 'GET', path: '/api/address/list' },
  createExpressOrder: { method: 'POST', path: '/api/appOrder/createExpress' },
  expressPay: { method: 'POST', path: '/api/appOrder/expressPay' },
  take: { method: 'POST', path: '/api/trophy/take' },
  trophyOrderList: { method: 'POST', path: '/api/trophyOrder/list' },
  addAddress: { method: 'POST', path: '/api/address/add' },
  // A GET although it changes data: its fields travel in the query string.
  editAddress: { method: 'GET', path: '/api/address/edit' },
  delAddress: { method: 'POST', path: '/api/address/del' },
  carouselList: { method: 'GET', path: '/api/carousel/list' },
  classifyList: { method: 'GET', path: '/api/classify/list' },
  goodsList: { method: 'GET', path: '/api/shop/goodsList' },
  goodsDetail: { method: 'GET', path: '/api/shop/goodsDetail' },
  exchangeCoin: { method: 'POST', path: '/api/exchange/coin' },
  direct: { method: 'POST', path: '/api/exchange/direct' },
  createExchangeOrder: { method: 'POST', path: '/api/appOrder/createExchange' },
  exchangePay: { method: 'POST', path: '/api/appOrder/exchangePay' },
  coinList: { method: 'GET', path: '/api/coin/list' },
  createCoinRecharge: { method: 'POST', path: '/api/appOrder/createRecharge' },
  rechargeCoinPay: { method: 'POST', path: '/api/appOrder/rechargePay' },
  couponList: { method: 'GET', path: '/api/coupon/list' },
})

/** Message of the envelope made for an answer whose body is not an envelope (an HTML error page, say). */
export const BAD_ANSWER_MSG = '服务繁忙，请稍后再试'

type Answer<Op extends OperationName> = Promise<R.Envelope<Operations[Op]['data']>>
/** No parameters: no argument; only optional ones: an optional argument; else the record is required. */
type Call<Op extends OperationName> = Operations[Op]['params'] extends void
  ? () => Answer<Op>
  : object extends Operations[Op]['params']
    ? (params?: Operations[Op]['params']) => Answer<Op>
    : (params: Operations[Op]['params']) => Answer<Op>

export type Api = { [Op in OperationName]: Call<Op> }

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Reads a body as an envelope. A body that is not a record (a text, an HTML error page, a JSON null)
 * becomes a failure envelope without data, so every caller can test `code` and show `msg` safely.
 */
export function asEnvelope<T>(body: unknown): R.Envelope<T> {
  if (isRecord(body)) return body as unknown as R.Envelope<T>
  return { code: -1, msg: BAD_ANSWER_MSG }
}

/** One method per operation; each takes a fresh flat parameter record (copied, never completed in place). */
export function createApi(client: RequestClient): Api {
  const api: Record<string, (params?: Params) => Promise<R.Envelope<unknown>>> = {}
  for (const [name, { method, path }] of Object.entries(CATALOGUE)) {
    const send = method === 'GET' ? client.get : client.post
    api[name] = (params?: Params) => send(path, params ? { ...params } : {}).then((body) => asEnvelope(body))
  }
  return api as unknown as Api
}
