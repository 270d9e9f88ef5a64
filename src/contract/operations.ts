// The backend contract: every operation once, with its method, path, channel, who may call it, its parameters
// (rules and refusal messages) and the answer data it gives. The app's catalogue, the backend's route schemas
// and the tests are all made from this table.
import type * as R from './records.ts'
import {
  any,
  defaulted,
  field,
  free,
  id,
  idList,
  int,
  money,
  oneOf,
  optional,
  optionalId,
  orBlank,
  pattern,
  text,
  words,
  type Field,
  type Fields,
  type ParamsOf,
} from './fields.ts'

export type Method = 'GET' | 'POST'
/**
 * - `signed`: a form-encoded request of the signed request client (pkg_id, token and sign added);
 * - `page`: a plain web page that the in-app browser opens, unsigned;
 * - `cloud`: a function of the platform's cloud service, posted as JSON.
 */
export type Channel = 'signed' | 'page' | 'cloud'
/** `user`: a signed-in user only ("请先登录" otherwise); `guest`: anyone; `token`: anyone, a token is read when sent. */
export type Auth = 'user' | 'guest' | 'token'

/** One operation. `V` holds its parameter sets, `D` the answer data, `Open` whether extra fields are sent. */
export class Operation<V extends readonly Fields[] = readonly Fields[], D = unknown, Open extends boolean = boolean> {
  /** Type carrier only; never set. */
  declare readonly __data?: D
  constructor(
    readonly method: Method,
    readonly path: string,
    readonly auth: Auth,
    /**
     * The parameter sets in the order the backend checks them. More than one when the first parameter picks
     * the set: every set then starts with that parameter, each with its own single value.
     */
    readonly variants: V,
    /** The app sends a whole record beside the listed fields (the backend ignores the rest). */
    readonly open = false as Open,
  ) {}

  /** Every operation of this table is a signed request. */
  get channel(): Channel {
    return 'signed'
  }

  /** Names the answer data. */
  answers<T>(): Operation<V, T, Open> {
    return this as unknown as Operation<V, T, Open>
  }

  /** The app sends a whole record beside the listed fields. */
  withRecord(): Operation<V, D, true> {
    return new Operation(this.method, this.path, this.auth, this.variants, true) as Operation<V, D, true>
  }
}

const get = <F extends Fields>(path: string, auth: Auth, fields: F) => new Operation('GET', path, auth, [fields] as const)
const post = <F extends Fields>(path: string, auth: Auth, fields: F) => new Operation('POST', path, auth, [fields] as const)
const NONE = {} as const

// Parameters shared by several operations.
const tradeNo = field<string>(pattern('^[A-Z0-9]{4,40}$'), '订单号无效')
const goodsSign = field<string>(pattern('^[A-Za-z0-9]{1,32}$'), '盲盒不存在或已下架')
const platform = field<R.Num | ''>(oneOf('1', '2'), '请选择支付方式')
const jumpUrl = defaulted(field<string>(text(0, 500), '跳转地址无效'))
const page = defaulted(field<R.Num>(int(1, 100000), '页码无效'))
/** The most rows a list page holds. */
export const PAGE_SIZE_MAX = 50
const pageSize = defaulted(field<R.Num>(int(1, PAGE_SIZE_MAX), '每页数量无效'))
const payFields = { out_trade_no: tradeNo, platform, jumpUrl }
const region = words(20, '请选择所在地区')
const addressFields = {
  name: words(20, '请输入联系人'),
  mobile: field<string>(pattern('^1[3-9]\\d{9}$'), '请填写正确的手机号码'),
  province: region,
  city: region,
  area: region,
  addressInfo: defaulted(field<string>(text(0, 64), '请选择所在地区')),
  address: words(100, '请输入地址'),
  code: optional(field<string>(pattern('^\\s*(\\d{6,12})?\\s*$'), '地区编码无效')),
  is_default: defaulted(field<R.Num>(oneOf('0', '1'), '默认地址设置无效')),
}
const mallFields = {
  coin_type: defaulted(field<R.Num>(oneOf('0', '1'), '类型无效')),
  sort: defaulted(orBlank(field<R.Num>(int(0, 4), '排序方式无效'))),
  page,
  limit: pageSize,
  classify_id: defaulted(orBlank(field<R.Num>(int(0, 2 ** 31), '分类不存在'))),
}
const costPrice = money(10_000_000)
// Letters, digits, "_" and "-": the ":" that separates a draw message's parts cannot occur (docs/fairness.md).
export const CLIENT_SEED_RULE = '^[A-Za-z0-9_-]{1,64}$'

/** One recycle takes at most this many items. */
export const RECYCLE_MAX_ITEMS = 100
/**
 * One delivery (its coupons, its fee quote, the hand-over) takes at most this many items: a warehouse's whole
 * selection, while the coupon list's GET still keeps its address under the 8 KB proxies commonly allow.
 */
export const DELIVERY_MAX_ITEMS = 500
const deliveryItems = idList(DELIVERY_MAX_ITEMS, '请选择提货的物品')

/** Every operation of the backend, by the name the app calls it. */
export const OPERATIONS = {
  appInfo: get('/api/app/info', 'guest', NONE).answers<R.AppInfo>(),
  getUserInfo: get('/api/user/Info', 'user', NONE).answers<R.UserInfo>(),
  // Cancels the signed-in account: its tokens are revoked and its mobile is free for a new account.
  cancelAccount: post('/api/user/cancel', 'user', NONE),
  payMethods: get('/api/pay/methods', 'guest', { pay_type: defaulted(field<R.Num>(any)) }).answers<R.PayMethods>(),
  articles: get('/api/article/articles', 'guest', NONE).answers<R.Article[]>(),
  sendCode: get('/api/login/sendCode', 'guest', { mobile: field<string>(pattern('^1\\d{10}$'), '请填写正确的手机号码') }),
  codeLogin: get('/api/login/codeLogin', 'guest', {
    mobile: field<string>(pattern('^1\\d{10}$'), '请填写正确的手机号码'),
    code: field<string>(pattern('\\S'), '请输入验证码'),
    device: free(),
    data_sign: free(),
    ua: free(),
    oaid: free(),
  }).answers<R.UserInfo>(),
  // OAID in upper case here, oaid in lower case in the login: both carry the same stored value.
  reportAct: get('/api/report/active', 'token', { device: free(), data_sign: free(), ua: free(), OAID: free() }),
  getBoxList: get('/api/box/list', 'guest', NONE).answers<R.BoxListEntry[]>(),
  getBoxDetail: get('/api/box/detail', 'guest', { goods_sign: goodsSign }).answers<R.BoxRecord>(),
  popBuy: get('/api/pop/buy', 'guest', NONE).answers<R.RecentPurchase>(),
  packList: get('/api/coupon/packList', 'guest', NONE).answers<R.PackList>(),
  receive: get('/api/coupon/receive', 'user', { pack_type: field<R.Num>(int(1, 4), '礼包不存在') }),
  getUseCoupon: get('/api/coupon/getCanUse', 'user', {
    goods_sign: goodsSign,
    num: field<R.Num>(int(1, 100), '购买数量无效'),
  }).answers<R.Coupon[]>(),
  createOrder: new Operation('POST', '/api/appOrder/create', 'user', [
    {
      order_type: field<1>(oneOf('1'), '订单类型无效'),
      goods_sign: words(32, '盲盒不存在或已下架'),
      goods_id: id('盲盒不存在或已下架'),
      num: field<R.Num>(int(1, 100), '购买数量无效'),
      coupon_id: optionalId('优惠券不存在'),
    },
    {
      order_type: field<2>(oneOf('2'), '订单类型无效'),
      address_id: id('请选择收货地址'),
      goods_id: id('商品不存在或已下架'),
      num: field<R.Num>(int(1, 10), '购买数量无效'),
    },
  ] as const).answers<R.CreatedOrder & R.FeeQuote>(),
  orderDetail: get('/api/order/detail', 'user', { out_trade_no: tradeNo }).answers<R.OrderRecord>(),
  pay: post('/api/order/pay', 'user', {
    ...payFields,
    sub_type: defaulted(field<1>(oneOf('1'), '支付类型无效')),
    // "1" from the order and payment page, the empty text from a goods purchase.
    origin_url: defaulted(field<string>(oneOf('', '1'), '来源无效')),
  }).answers<R.PayAnswer>(),
  payCoin: post('/api/order/payCoin', 'user', { out_trade_no: tradeNo }).answers<R.PaidWithCoins>(),
  checkIsPay: get('/api/order/checkIsPay', 'user', { out_trade_no: tradeNo }).answers<R.PayCheck>(),
  // Listed for the app, called by no screen: it reports the pay state as the pay check does and changes nothing.
  setIsPay: get('/api/order/setIsPay', 'user', { out_trade_no: tradeNo }).answers<R.PayCheck>(),
  detailOpen: get('/api/box/detailOpen', 'user', {
    order_id: optionalId('订单不存在'),
    box_id: defaulted(orBlank(id('盲盒不存在'))),
  }).answers<R.OpeningRecord>(),
  open: post('/api/box/open', 'user', { box_id: idList(20, '请选择要开启的盲盒') }).answers<R.OpenedItem[]>(),
  openTry: get('/api/box/openTry', 'user', { goods_sign: goodsSign }).answers<R.TrialAnswer>(),
  myList: get('/api/box/my', 'user', {
    data_type: field<R.Num>(oneOf('1', '2', '3'), '列表类型无效'),
    page,
    page_size: pageSize,
  }).answers<R.WarehouseEntry[]>(),
  recovery: post('/api/box/recovery', 'user', { box_id: idList(RECYCLE_MAX_ITEMS, '请选择要回收的物品') }),
  // A cash purchase asks with no items: its shipping takes no express coupon.
  couponExpressList: get('/api/coupon/expressList', 'user', {
    ids: defaulted(orBlank(deliveryItems)),
  }).answers<R.Coupon[]>(),
  addressList: get('/api/address/list', 'user', NONE).answers<R.AddressRecord[]>(),
  createExpressOrder: post('/api/appOrder/createExpress', 'user', {
    address_id: id('请选择收货地址'),
    box_ids: deliveryItems,
    coupon_id: optionalId('优惠券不存在'),
  }).answers<R.FeeQuote>(),
  expressPay: post('/api/appOrder/expressPay', 'user', payFields).answers<R.PayAnswer>(),
  take: post('/api/trophy/take', 'user', {
    ids: deliveryItems,
    address_id: id('请选择收货地址'),
    coupon_id: optionalId('优惠券不存在'),
  }),
  // A POST although it only reads.
  trophyOrderList: post('/api/trophyOrder/list', 'user', {
    page,
    page_size: pageSize,
    express_status: optional(orBlank(field<R.Num>(oneOf('2', '3', '4'), '订单状态无效'))),
  }).answers<R.Paged<R.TrophyOrder>>(),
  // The carrier, waybill and steps of one of the caller's delivery orders, from the backend's tracking provider.
  trophyOrderTrace: get('/api/trophyOrder/trace', 'user', { id: id('订单不存在') }).answers<R.TrophyTrace>(),
  addAddress: post('/api/address/add', 'user', addressFields),
  // A GET although it changes data: its fields travel in the query string.
  editAddress: get('/api/address/edit', 'user', { id: id('收货地址不存在'), ...addressFields }).withRecord(),
  delAddress: post('/api/address/del', 'user', { id: id('收货地址不存在') }),
  carouselList: get('/api/carousel/list', 'guest', { data_type: field<R.Num>(int(1, 9), '类型无效') }).answers<R.Banner[]>(),
  classifyList: get('/api/classify/list', 'guest', { data_type: field<R.Num>(oneOf('1', '2'), '类型无效') }).answers<R.Category[]>(),
  // data_type 2 lists the goods a won item of that cost price can be exchanged for.
  goodsList: new Operation('GET', '/api/shop/goodsList', 'guest', [
    { data_type: field<R.Num>(oneOf('1'), '类型无效'), ...mallFields, cost_price: optional(field<R.Num | ''>(any)) },
    { data_type: field<R.Num>(oneOf('2'), '类型无效'), ...mallFields, cost_price: field<R.Num>(costPrice, '置换商品价值无效') },
  ] as const).answers<R.Paged<R.MallGood>>(),
  goodsDetail: get('/api/shop/goodsDetail', 'guest', {
    cost_price: defaulted(orBlank(field<R.Num>(costPrice, '置换商品价值无效'))),
    goods_id: id('商品不存在或已下架'),
  }).answers<R.MallGood>(),
  exchangeCoin: post('/api/exchange/coin', 'user', { goods_id: id('商品不存在或已下架') }),
  direct: post('/api/exchange/direct', 'user', { goods_id: id('商品不存在或已下架'), box_id: id('请选择要置换的物品') }),
  createExchangeOrder: post('/api/appOrder/createExchange', 'user', {
    goods_id: id('商品不存在或已下架'),
    box_id: id('请选择要置换的物品'),
    // The goods' cost price.
    price: field<R.Num>(costPrice, '差价无效'),
  }).answers<R.CreatedTrade>(),
  exchangePay: post('/api/appOrder/exchangePay', 'user', payFields).answers<R.PayAnswer>(),
  coinList: get('/api/coin/list', 'user', { page, page_size: pageSize }).answers<R.Paged<R.CoinEntry>>(),
  createCoinRecharge: post('/api/appOrder/createRecharge', 'user', {
    recharge_key: words(40, '请选择充值金额'),
  }).answers<R.CreatedTrade>(),
  rechargeCoinPay: post('/api/appOrder/rechargePay', 'user', payFields).answers<R.PayAnswer>(),
  // Verifiable draws (docs/fairness.md): the odds history of a box, the caller's seeds and draws.
  oddsHistory: get('/api/box/odds', 'guest', { goods_sign: goodsSign }).answers<R.OddsVersionRecord[]>(),
  fairSeed: get('/api/fair/seed', 'user', NONE).answers<R.FairSeed>(),
  fairClientSeed: post('/api/fair/clientSeed', 'user', {
    client_seed: field<string>(pattern(CLIENT_SEED_RULE), '客户端种子须为 1 到 64 位字母、数字、_ 或 -'),
  }).answers<{ commitment: string; client_seed: string }>(),
  fairRotate: post('/api/fair/rotate', 'user', NONE).answers<R.FairRotation>(),
  fairDraws: get('/api/fair/draws', 'user', { page, page_size: pageSize }).answers<R.FairDrawRecord[]>(),
  fairExport: get('/api/fair/export', 'user', NONE).answers<R.FairExport>(),
  // Player protection: the age group, the caps the user sets, the session reminder and the record of what was spent.
  protectionInfo: get('/api/protect/info', 'user', NONE).answers<R.ProtectionInfo>(),
  declareAge: post('/api/protect/age', 'user', {
    age_group: field<R.AgeGroup>(oneOf('adult', 'minor', 'child'), '请选择您的年龄段'),
    guardian_consent: defaulted(field<R.Num>(oneOf('0', '1'), '监护人同意无效')),
  }).answers<R.ProtectionInfo>(),
  // An empty value removes the cap; money caps in whole yuan, the draw cap in boxes.
  setSpendingLimit: post('/api/protect/limit', 'user', {
    kind: field<R.CapKind>(oneOf('day', 'week', 'month', 'draws'), '限额类型无效'),
    value: defaulted(orBlank(field<R.Num>(int(1, 1_000_000), '请输入1至1000000的整数'))),
  }).answers<R.ProtectionInfo>(),
  setReminder: post('/api/protect/reminder', 'user', {
    draws: defaulted(orBlank(field<R.Num>(int(1, 1000), '请输入1至1000的抽盒次数'))),
    minutes: defaulted(orBlank(field<R.Num>(int(1, 1440), '请输入1至1440的分钟数'))),
  }).answers<R.ProtectionInfo>(),
  // since: a moment (ms) from which the session's spend and draws are counted as well.
  spendingRecord: get('/api/protect/record', 'user', {
    since: defaulted(orBlank(field<R.Num>(int(0, 9_999_999_999_999), '时间无效'))),
  }).answers<R.SpendingRecord>(),
  couponList: get('/api/coupon/list', 'user', {
    coupon_type: optional(orBlank(field<R.Num>(oneOf('3', '4'), '优惠券类型无效'))),
  }).answers<R.Coupon[]>(),
} as const

/** The platform cloud's functions and objects the app calls, by name. */
export const CLOUD = {
  /** Exchanges a one-tap login's access token for the phone number. */
  oneTapLogin: 'unverify',
  /** Sends and checks the SMS code of the cloud's own login. */
  sms: 'uni-id-test',
  /** The cloud's app configuration (object and method). */
  config: { object: 'get-config', method: 'getConfig' },
} as const

/** Addresses outside the signed operations that the app opens or calls, with their channel. */
export const ENDPOINTS = {
  // Article pages: the base address, this path and the article's id; opened in the in-app browser.
  articlePage: { method: 'GET', path: '/api/article/articleInfo/:id', channel: 'page' },
  oneTapLogin: { method: 'POST', path: `/cloud/function/${CLOUD.oneTapLogin}`, channel: 'cloud' },
  cloudSms: { method: 'POST', path: `/cloud/function/${CLOUD.sms}`, channel: 'cloud' },
  cloudConfig: { method: 'POST', path: `/cloud/object/${CLOUD.config.object}/${CLOUD.config.method}`, channel: 'cloud' },
} as const satisfies Record<string, { method: Method; path: string; channel: Channel }>

export type OperationName = keyof typeof OPERATIONS
type Ops = typeof OPERATIONS

type VariantsOf<N extends OperationName> = Ops[N]['variants'][number]
type Listed<N extends OperationName> = VariantsOf<N> extends infer F ? (F extends Fields ? ParamsOf<F> : never) : never
type NamesOf<N extends OperationName> = VariantsOf<N> extends infer F ? (F extends Fields ? keyof F & string : never) : never

/** The parameter record the app passes to an operation: void when it takes none. */
export type ParamsFor<N extends OperationName> = [NamesOf<N>] extends [never]
  ? void
  : Ops[N] extends Operation<readonly Fields[], unknown, true>
    ? Listed<N> & Record<string, string | number | undefined>
    : Listed<N>

/** The answer data of an operation. */
export type DataFor<N extends OperationName> = Ops[N] extends Operation<readonly Fields[], infer D> ? D : never

type RequiredIn<F extends Fields> = { [K in keyof F]: F[K] extends Field<unknown, 'required'> ? K : never }[keyof F] & string
/** Names that some parameter set does not require (or does not have). */
type NotAlwaysRequired<N extends OperationName> = VariantsOf<N> extends infer F ? (F extends Fields ? Exclude<NamesOf<N>, RequiredIn<F>> : never) : never

/** The fields of a request to an operation as the backend receives them: texts, present when always required. */
export type ReceivedFields<N extends OperationName> = { readonly [K in NamesOf<N>]?: string } & {
  readonly [K in Exclude<NamesOf<N>, NotAlwaysRequired<N>>]: string
}
