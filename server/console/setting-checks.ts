// The checks of the app settings operators edit. The console checks a value as it is typed and the backend checks it
// again before storing it, with these same functions, so what one accepts the other accepts. Each answers why a value
// is refused, in Chinese, or undefined when it may be stored. Checks that need the shop's data (a box a banner leads
// to, the prices a discount gives every box) are the backend's, after these.
// It stands beside the console's role table, outside src/: the console bundles it, the app never does, so its
// operators' texts are not cut into the app's display face.
import { discountRateProblem, reductionProblem } from '../../src/contract/pricing.ts'

export { discountRateProblem, reductionProblem }

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
/** A whole number of cents: 12.3 and 12.30 are, 12.345 is not. */
const wholeCents = (v: number) => Math.abs(Math.round(v * 100) - v * 100) < 1e-6

export function countProblem(value: unknown, label: string, min: number, max: number): string | undefined {
  if (!isNumber(value) || !Number.isInteger(value)) return `${label}应为整数`
  if (value < min || value > max) return `${label}应在 ${min} 到 ${max} 之间`
  return undefined
}

/** An amount of yuan with at most two decimals, from 0 (or `min`) up to `max`. */
export function yuanProblem(value: unknown, label: string, max: number, min = 0): string | undefined {
  if (!isNumber(value)) return `${label}应为金额`
  if (value < 0) return `${label}不能为负数`
  if (!wholeCents(value)) return `${label}最多两位小数`
  if (value < min || value > max) return `${label}应在 ${min} 到 ${max} 元之间`
  return undefined
}

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/

/**
 * Customer-service hours as the app and the backend pages show them: "HH:MM-HH:MM" of one day, the start before the
 * end; "" shows no hours.
 */
export function serviceHoursProblem(value: unknown): string | undefined {
  if (value === '') return undefined
  if (typeof value !== 'string') return '客服时间应为文字'
  const parts = value.split('-')
  if (parts.length !== 2 || !/^\d{2}:\d{2}$/.test(parts[0]) || !/^\d{2}:\d{2}$/.test(parts[1])) return '客服时间应写作“开始-结束”（HH:MM-HH:MM，24 小时制）'
  const bad = parts.find((p) => !CLOCK.test(p))
  if (bad) return `时间 ${bad} 不存在`
  if (parts[0] >= parts[1]) return '客服时间的开始应早于结束'
  return undefined
}

/** A link the app opens: an address of this backend ("/…") or an https address. */
export function linkProblem(value: unknown, label: string): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return `请填写${label}`
  if (value.length > 200) return `${label}最多 200 个字符`
  if (/\s/.test(value)) return `${label}不能含空格`
  if (/^\/(?!\/)/.test(value) || /^https:\/\/[^/\s]+/.test(value)) return undefined
  return `${label}应以 / 或 https:// 开头`
}

const PICTURE = /^\/(?:img|static\/image)\/(?:[A-Za-z0-9_-]+\/){0,4}[A-Za-z0-9_-]+\.(webp|png|jpe?g|gif)$/

/** A picture of this backend's image host (an upload answers "/img/upload/…") or of the app's own pictures. */
export function pictureProblem(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return '请上传图片或填写图片地址'
  return PICTURE.test(value) ? undefined : '图片地址应为本站图片（/img/… 或 /static/image/…），可直接上传'
}

/** A box's public identifier, as a pop-up or banner leads to it. */
export function boxSignProblem(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return '请选择跳转的盲盒'
  return /^[A-Za-z0-9]{1,32}$/.test(value) ? undefined : '跳转盲盒的编号有误'
}

/** A pop-up or banner record of the app: `value` the picture, `target_value` the box it leads to. */
export function popProblem(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return '弹窗设置有误'
  const record = value as Record<string, unknown>
  return pictureProblem(record.value) ?? boxSignProblem(record.target_value)
}

export interface RechargeOffer {
  /** Price in yuan. */
  target_value: number
  /** Coins given. */
  value: number
  /** What the app sends to buy it. */
  recharge_key: string
}

export const MAX_RECHARGE_OFFERS = 12

/** The recharge offers of the coin page: 1 to 12, each a price, the coins it gives and a key of its own. */
export function rechargeProblem(value: unknown): string | undefined {
  if (!Array.isArray(value) || value.length === 0) return '至少保留一个充值档位'
  if (value.length > MAX_RECHARGE_OFFERS) return `充值档位最多 ${MAX_RECHARGE_OFFERS} 个`
  const keys = new Set<string>()
  for (const [i, offer] of value.entries()) {
    const at = `第 ${i + 1} 档`
    if (typeof offer !== 'object' || offer === null) return `${at}设置有误`
    const o = offer as Record<string, unknown>
    const price = yuanProblem(o.target_value, `${at}价格`, 10_000)
    if (price) return price
    if (o.target_value === 0) return `${at}价格应大于 0`
    const coins = countProblem(o.value, `${at}惊喜币`, 1, 1_000_000)
    if (coins) return coins
    if (typeof o.recharge_key !== 'string' || !/^[A-Za-z0-9_]{1,32}$/.test(o.recharge_key)) return `${at}编号应为 1–32 位字母、数字或下划线`
    if (keys.has(o.recharge_key)) return `${at}编号 ${o.recharge_key} 重复`
    keys.add(o.recharge_key)
  }
  return undefined
}

/** Platforms the app can pay with: 1 WeChat, 2 Alipay. */
export const PAY_PLATFORM_NAMES: Record<number, string> = { 1: '微信', 2: '支付宝' }

/** The pay platforms offered: at least one, each known, none twice. */
export function platformsProblem(value: unknown): string | undefined {
  if (!Array.isArray(value) || value.length === 0) return '至少开放一种支付方式'
  if (value.some((p) => !(typeof p === 'number' && p in PAY_PLATFORM_NAMES))) return '支付方式只能是微信或支付宝'
  if (new Set(value).size !== value.length) return '支付方式重复'
  return undefined
}

export function payTypeProblem(value: unknown): string | undefined {
  return typeof value === 'number' && value in PAY_PLATFORM_NAMES ? undefined : '默认支付方式只能是微信或支付宝'
}

export function flagProblem(value: unknown, label: string): string | undefined {
  return value === 0 || value === 1 ? undefined : `${label}只能是开或关`
}

/** A reduction list of a box ("0,3,5,8": yuan off each draw, by position of the offered counts) at its unit price. */
export function reductionListProblem(unitCents: number, text: string): string | undefined {
  for (const [i, entry] of text.split(',').entries()) {
    const problem = reductionProblem(unitCents, entry)
    if (problem) return `第 ${i + 1} 项${problem}`
  }
  return undefined
}

/** How the console edits a setting. */
export type SettingKind = 'count' | 'yuan' | 'text' | 'hours' | 'link' | 'flag' | 'platforms' | 'payType' | 'recharge' | 'pop' | 'picture' | 'rate'

export const SETTING_GROUPS = ['提货与运费', '订单与支付', '充值', '客服', '弹窗与横幅', '中奖播报', '折扣'] as const
export type SettingGroup = (typeof SETTING_GROUPS)[number]

export interface SettingRule {
  label: string
  hint: string
  group: SettingGroup
  kind: SettingKind
  /** Why the value cannot be stored, or undefined. */
  problem(value: unknown): string | undefined
}

const rate = (count: number): SettingRule => ({
  label: `${count} 抽折扣`,
  hint: `优惠为“按折扣”的盲盒买 ${count} 抽时的折扣，如 9.5 为九五折；0 为不打折`,
  group: '折扣',
  kind: 'rate',
  problem: (v) => (v === '' || v === null ? '请填写折扣，不打折填 0' : discountRateProblem(v)),
})

const pop = (label: string, hint: string): SettingRule => ({ label, hint, group: '弹窗与横幅', kind: 'pop', problem: popProblem })

/** The settings the console edits, by key; `discount_<n>` (n of 1 to 100) are `ruleOf`'s. */
export const SETTING_RULES: Record<string, SettingRule> = {
  express_num: { label: '包邮件数', hint: '一次提货满这么多件包邮（仓库页“满 N 件提货包邮”）', group: '提货与运费', kind: 'count', problem: (v) => countProblem(v, '包邮件数', 1, 100) },
  express_fee: { label: '运费(元)', hint: '未满包邮件数时每次提货的运费', group: '提货与运费', kind: 'yuan', problem: (v) => yuanProblem(v, '运费', 100) },
  is_recovery: { label: '物品回收', hint: '开：仓库中的物品可回收为惊喜币', group: '提货与运费', kind: 'flag', problem: (v) => flagProblem(v, '物品回收') },
  order_expire_minutes: { label: '订单支付时限(分钟)', hint: '下单后这么久未支付，订单失效、占用的物品放回仓库', group: '订单与支付', kind: 'count', problem: (v) => countProblem(v, '订单支付时限', 1, 1440) },
  box_price_cap: { label: '盲盒单价上限(元)', hint: '每个盲盒单价的上限；不能低于已有盲盒的单价', group: '订单与支付', kind: 'count', problem: (v) => countProblem(v, '单价上限', 1, 10_000) },
  pay_platforms: { label: '可用支付方式', hint: '支付面板列出的支付方式；至少一种', group: '订单与支付', kind: 'platforms', problem: platformsProblem },
  default_pay_type: { label: '默认支付方式', hint: '支付面板预先选中的支付方式，须是可用的一种', group: '订单与支付', kind: 'payType', problem: payTypeProblem },
  is_coin: { label: '惊喜币支付', hint: '开：盲盒订单可用惊喜币支付', group: '订单与支付', kind: 'flag', problem: (v) => flagProblem(v, '惊喜币支付') },
  recharge: { label: '充值档位', hint: '惊喜币页的充值选项：价格(元)、得到的惊喜币、编号', group: '充值', kind: 'recharge', problem: rechargeProblem },
  service_hours: { label: '人工客服时间', hint: '客服页与各说明页显示的在线时间，写作 HH:MM-HH:MM；留空则不显示', group: '客服', kind: 'hours', problem: serviceHoursProblem },
  service_vip: { label: '客服入口地址', hint: '订单详情“联系客服”打开的地址', group: '客服', kind: 'link', problem: (v) => linkProblem(v, '客服入口地址') },
  app_not_login_pop: pop('首页限时弹窗', '首页的限时优惠弹窗：图片与跳转的盲盒'),
  app_daily_pop: pop('仓库限时弹窗', '仓库页的限时优惠弹窗：图片与跳转的盲盒'),
  app_bottom_pop: pop('首页底部横幅', '首页底部的活动横幅：图片与跳转的盲盒'),
  app_mid_pop: pop('订单页横幅', '订单列表上方的活动横幅：图片与跳转的盲盒'),
  ...Object.fromEntries(
    (['1元', '199元', '499元', '999元'] as const).map((tier, i) => [
      `pack_${[40, 199, 499, 999][i]}`,
      { label: `消费奖励图 ${tier}`, hint: `首页消费进度条与消费奖励窗口中“${tier}”一档的图片`, group: '弹窗与横幅', kind: 'picture', problem: pictureProblem } satisfies SettingRule,
    ]),
  ),
  win_notice_min_level: {
    label: '播报最低等级',
    hint: '首页、详情页、下单页顶部滚动播报的中奖等级下限：2 惊喜款及以上，3 稀有款及以上，4 只播至尊款',
    group: '中奖播报',
    kind: 'count',
    problem: (v) => countProblem(v, '播报最低等级', 2, 4),
  },
  win_notice_seeded: {
    label: '播报预置条目',
    hint: '开：播报在真实中奖之外也播预置的条目；关：只播最近一周的真实中奖（没有时不播报）',
    group: '中奖播报',
    kind: 'flag',
    problem: (v) => flagProblem(v, '播报预置条目'),
  },
}

/** The most draws one count may offer (the order operations refuse more). */
export const MAX_DISCOUNT_COUNT = 100

/** The rule of a setting key, or undefined when the console does not edit it. */
export function ruleOf(key: string): SettingRule | undefined {
  if (Object.hasOwn(SETTING_RULES, key)) return SETTING_RULES[key]
  const m = /^discount_([1-9]\d{0,2})$/.exec(key)
  if (m && Number(m[1]) <= MAX_DISCOUNT_COUNT) return rate(Number(m[1]))
  return undefined
}

/** A banner of the exchange mall, in the order it shows: its picture and the box it leads to. */
export interface BannerInput {
  img_url: string
  jump_url: string
}

export const MAX_BANNERS = 10

export function bannersProblem(value: unknown): string | undefined {
  if (!Array.isArray(value)) return '横幅设置有误'
  if (value.length > MAX_BANNERS) return `横幅最多 ${MAX_BANNERS} 个`
  for (const [i, b] of value.entries()) {
    if (typeof b !== 'object' || b === null) return `第 ${i + 1} 个横幅设置有误`
    const r = b as Record<string, unknown>
    const problem = pictureProblem(r.img_url) ?? boxSignProblem(r.jump_url)
    if (problem) return `第 ${i + 1} 个横幅：${problem}`
  }
  return undefined
}
