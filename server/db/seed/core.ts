/*
 * Writes the app's settings and its articles into a new database. Settings sit in two maps because
 * the map decides the flag each key is stored with: true for `coreSettings`, false for
 * `privateSettings`. seedCore stores both maps first and then the articles, whose array order
 * becomes their sort order. Settings and article texts repeat figures and box signs that the
 * commerce seed stores, so the two must be kept in step.
 */
import type { Db } from '../../domain/common.ts'
import { setSetting } from '../../domain/settings.ts'

/** The two boxes the app's marketing pictures advertise. */
export const OFFER_BOX = 'bd4O9IjZ'
/**
 * Both signs are declared again in the commerce seed, where they become `goods_sign` of real rows.
 * Changing one side alone would leave the popups pointing at a box that the seed does not create.
 */
export const BANNER_BOX = 'Q9QgK1k1'

/**
 * Builds a popup setting from a picture path and the sign of the box it leads to. The bottom and
 * middle popups are written out by hand because they carry no `buy` or `showTime`.
 */
const offer = (value: string, target: string) => ({ value, target_value: target, buy: false, showTime: true })

/** App settings: public ones make up appInfo; the rest only configure the backend. */
export const coreSettings: Record<string, unknown> = {
  pack_40: '/img/pop/pack_40.webp',
  pack_199: '/img/pop/pack_199.webp',
  pack_499: '/img/pop/pack_499.webp',
  pack_999: '/img/pop/pack_999.webp',
  app_not_login_pop: offer('/img/pop/not_login.webp', OFFER_BOX),
  app_daily_pop: offer('/img/pop/daily.webp', OFFER_BOX),
  app_bottom_pop: { value: '/img/pop/bottom.webp', target_value: OFFER_BOX },
  app_mid_pop: { value: '/img/pop/mid.webp', target_value: BANNER_BOX },
  default_pay_type: 2,
  is_coin: 1,
  express_num: 3,
  is_recovery: 1,
  // One coin per yuan, with a bonus on the larger offers.
  recharge: [
    { target_value: 6, value: 6, recharge_key: 'recharge_6' },
    { target_value: 30, value: 30, recharge_key: 'recharge_30' },
    { target_value: 68, value: 70, recharge_key: 'recharge_68' },
    { target_value: 128, value: 135, recharge_key: 'recharge_128' },
    { target_value: 328, value: 350, recharge_key: 'recharge_328' },
    { target_value: 648, value: 700, recharge_key: 'recharge_648' },
  ],
  service_vip: '/mh2/kf/#/',
  // The one customer-service hours text: the app's assistant and every backend page show this value.
  service_hours: '10:00-19:00',
  discount_3: 9.5,
  discount_5: 9,
  discount_10: 8.5,
}

/**
 * A key moved from here to `coreSettings` would be stored as public and so become part of appInfo.
 */
export const privateSettings: Record<string, unknown> = {
  /** SMS route of the app: "api" (this backend) or "uni" (the cloud function). */
  smsType: 'api',
  /** The number the development one-tap simulator signs in. */
  onetap_sim_mobile: '13800000000',
}

/**
 * The text lines start at the margin because a template literal would keep any indentation as
 * content. The rules article names reward tiers of 1, 199, 499 and 999 yuan, which are the packs'
 * 100, 19900, 49900 and 99900 cents in the commerce seed, so a changed tier needs its text changed
 * too.
 */
export const coreArticles: { article_type: number; title: string; content: string }[] = [
  {
    article_type: 1,
    title: '用户协议',
    content: `欢迎使用 Zorbel 盲盒（以下简称“本应用”）。本协议是您与杭州佐贝尔网络科技有限公司（以下简称“我们”）之间关于使用本应用的约定，请您在注册或登录前仔细阅读。
## 一、账号
您可使用本人手机号通过短信验证码或一键登录注册并登录本应用。账号仅限本人使用，请妥善保管验证码，不要转告他人。因您主动泄露验证码造成的损失由您自行承担。
## 二、服务内容
本应用向您提供盲盒商品的浏览、购买、开启、仓库保管、发货、置换和回收等服务。盲盒中每个款式的出现概率均在商品详情页公示，开启结果由系统随机产生，任何人无法干预。
## 三、购买与支付
您下单后应在页面提示的时间内完成支付。支付成功后，盲盒将进入您的账户，您可以立即开启，也可以稍后在仓库中开启。惊喜币仅可在本应用内使用，不可提现、不可转让。
## 四、发货与售后
仓库中的商品可随时申请发货，满足包邮件数时免运费。商品出现质量问题的，请在签收后 7 天内联系客服处理。因盲盒商品的特殊性，已开启的盲盒非质量问题不支持退款。
## 五、未成年人
未满 18 周岁的用户应在监护人的陪同和同意下使用本应用，监护人应合理引导未成年人理性消费。
## 六、协议变更
我们可能根据业务调整修改本协议，修改后的协议将在应用内公布。您继续使用本应用即视为接受修改后的协议。如有疑问，请通过“我的-联系客服”与我们联系。`,
  },
  {
    article_type: 2,
    title: '隐私政策摘要',
    content: `我们重视您的个人信息保护。完整的隐私政策请在“设置-隐私政策”中查看，以下为摘要。
## 我们收集的信息
手机号：用于注册、登录和订单通知。收货地址：仅用于商品配送。设备信息：用于识别安装来源和保障账号安全。
## 我们如何使用
上述信息仅用于向您提供服务，不会出售给任何第三方。配送时，我们只会把收货所需的信息提供给快递公司。
## 您的权利
您可以随时查看和修改收货地址，也可以在“设置-账户注销”中注销账户：注销后登录立即失效，手机号可重新注册，订单与交易记录仍会保留。`,
  },
  {
    article_type: 3,
    title: '发货说明',
    content: `仓库中的商品可在“仓库”页选择后申请发货。
## 发货时间
下单后将在 3-5 个工作日内发货，节假日顺延。发货后可在“我的订单”中查看物流信息。
## 运费
一次提货满包邮件数即可免运费，不足时按页面显示的运费支付，也可使用运费券抵扣。
## 注意事项
请确认收货地址准确无误，发货后无法修改地址。签收时请当面检查外包装，如有破损请拒收并联系客服。`,
  },
  {
    article_type: 5,
    title: '购买须知',
    content: `购买前请您阅读以下须知，下单即表示您已了解并同意。
## 关于盲盒
盲盒是一种随机商品：每次开启会从该盲盒的商品池中随机获得一款，具体款式在开启前无法得知。每个等级（至尊、稀有、惊喜、超值）的概率都在详情页公示。
## 支付方式
支持支付宝、微信支付，账户中的惊喜币足够时也可以用惊喜币抵扣。多抽购买享受页面标示的折扣。
## 开启与保管
支付成功后即可开启盲盒，未开启的盲盒会保存在“仓库-我的盲盒”中，随时可以开启。开出的商品保存在仓库中，可发货、置换或回收。
## 退款
因盲盒商品的特殊性，已支付的订单非质量问题不支持退款。商品质量问题请在签收后 7 天内联系客服。
## 理性消费
请根据自身经济情况理性购买，未成年人请在监护人同意后购买。`,
  },
  {
    article_type: 6,
    title: '玩法规则',
    content: `## 购买盲盒
在首页选择喜欢的盲盒，进入详情页查看商品池和各等级概率，选择抽数后下单支付。
## 开启盲盒
支付成功后进入开盒页面，盲盒逐个开启，开出的商品会按等级展示：至尊、稀有、惊喜、超值。
## 仓库
开出的商品进入仓库“战利品”，可以：
1. 发货：选择商品和收货地址，满包邮件数免运费；
2. 置换：把商品置换为商城中的其他商品，按差价补款；
3. 回收：把商品回收为惊喜币，惊喜币可在商城兑换商品或购买盲盒。
## 每日消费奖励
当日累计消费满 1 元、199 元、499 元、999 元可分别领取对应的奖励礼包，每日零点重置。
## 公平性
所有开启结果由服务器随机产生，概率与详情页公示一致，每一次开启都有记录可查。`,
  },
  {
    article_type: 7,
    title: '惊喜币说明',
    content: `惊喜币是本应用内的虚拟币，1 惊喜币可抵扣 1 元。
## 获得方式
在“我的-惊喜币”中充值，或将仓库中的商品回收为惊喜币。
## 使用方式
惊喜币可在商城兑换商品，也可在支付盲盒订单时抵扣。
## 说明
惊喜币不可提现、不可转让，每一笔收支都可在惊喜币明细中查看。`,
  },
]

export async function seedCore(db: Db, now: number): Promise<void> {
  for (const [key, value] of Object.entries(coreSettings)) await setSetting(db, key, value, true)
  for (const [key, value] of Object.entries(privateSettings)) await setSetting(db, key, value, false)
  // The sort is the array position, 0 to 5, and is independent of `article_type`, which skips 4.
  // All rows share the one `now` as their creation time.
  for (const [i, a] of coreArticles.entries()) {
    await db.run('INSERT INTO articles (article_type, title, content, sort, created_at) VALUES (?, ?, ?, ?, ?)', a.article_type, a.title, a.content, i, now)
  }
}
