import { optionPrice } from '../../src/contract/pricing.ts'
import { bannersProblem, reductionListProblem, ruleOf, SETTING_RULES, type BannerInput, type SettingRule } from '../console/setting-checks.ts'
import { BOX_PRICE_CAP_SETTING, DEFAULT_BOX_PRICE_CAP_CENTS, discountCounts, type BoxRow } from './catalogue.ts'
import { boxDetail, checkSale, updateBox, type BoxInput } from './catalogue-admin.ts'
import { refuse, type Db } from './common.ts'
import { audit, type Actor } from './operators.ts'
import { WIN_NOTICE_MIN_LEVEL, WIN_NOTICE_SEEDED } from './rewards.ts'
import { getSetting, setSetting } from './settings.ts'
import { DEFAULT_EXPRESS_FEE_CENTS, DEFAULT_FREE_SHIPPING_COUNT } from './warehouse.ts'

/**
 * The app settings operators change in the console. Each is checked by the rule the console checks it with
 * (server/console/setting-checks.ts), then against the shop's data where the value depends on it, stored as the app
 * and the backend read it, and audited with the value before. Any other key is not theirs to set (secrets, routes,
 * the SMS road).
 */
interface Stored {
  /** The value the app and the backend use while it is not set. */
  fallback: unknown
  /** Sent in the app's settings answer (`appInfo`); the others only configure the backend. */
  isPublic: boolean
  /** Why the value does not fit the shop's data, or undefined. */
  fits?(value: unknown, db: Db): Promise<string | undefined>
  /** What is stored: a pop-up keeps the fields the console does not edit. */
  merge?(value: unknown, before: unknown): unknown
}

/** Pay types offered when `pay_platforms` is not set: 1 WeChat, 2 Alipay. */
export const DEFAULT_PAY_PLATFORMS = [1, 2]
export const PAY_PLATFORMS_SETTING = 'pay_platforms'

const shownBox = async (db: Db, sign: unknown) =>
  (await db.value<number>('SELECT 1 FROM boxes WHERE goods_sign = ? AND is_show = 1', String(sign))) === undefined ? `盲盒 ${String(sign)} 不存在或未上架` : undefined

const pop: Stored = {
  fallback: null,
  isPublic: true,
  fits: (v, db) => shownBox(db, (v as { target_value: unknown }).target_value),
  merge: (v, before) => {
    const { value, target_value } = v as { value: string; target_value: string }
    return { ...(before && typeof before === 'object' ? before : {}), value, target_value }
  },
}

/** Every box sold by tenths that offers `count` draws, priced with the rate: none may sell at its plain price. */
async function rateFits(count: number, rate: unknown, db: Db): Promise<string | undefined> {
  const boxes = await db.all<BoxRow>("SELECT * FROM boxes WHERE discount_type = '1'")
  for (const box of boxes) {
    const position = discountCounts(box).indexOf(count)
    if (position < 0) continue
    let why: string | undefined
    optionPrice({ unitCents: box.price_cents, count, discountType: '1', position, rate }, (w) => (why = w))
    if (why) return `盲盒「${box.memo}」${count} 抽按此折扣不足 1 元`
  }
  return undefined
}

const STORED: Record<string, Stored> = {
  express_num: { fallback: DEFAULT_FREE_SHIPPING_COUNT, isPublic: true },
  express_fee: { fallback: DEFAULT_EXPRESS_FEE_CENTS / 100, isPublic: true },
  order_expire_minutes: { fallback: 15, isPublic: false },
  [BOX_PRICE_CAP_SETTING]: {
    fallback: DEFAULT_BOX_PRICE_CAP_CENTS / 100,
    isPublic: false,
    async fits(v, db) {
      const highest = Number((await db.value<number>('SELECT MAX(price_cents) AS m FROM boxes')) ?? 0)
      return highest > Number(v) * 100 ? `已有盲盒单价 ${highest / 100} 元，上限不能低于它` : undefined
    },
  },
  [PAY_PLATFORMS_SETTING]: {
    fallback: DEFAULT_PAY_PLATFORMS,
    isPublic: false,
    async fits(v, db) {
      const chosen = Number((await getSetting<unknown>(db, 'default_pay_type')) ?? 2)
      return (v as number[]).includes(chosen) ? undefined : '默认支付方式不在其中，请先改默认支付方式'
    },
  },
  default_pay_type: {
    fallback: 2,
    isPublic: true,
    async fits(v, db) {
      return (await payPlatforms(db)).includes(v as number) ? undefined : '默认支付方式须是可用的支付方式之一'
    },
  },
  is_coin: { fallback: 0, isPublic: true },
  is_recovery: { fallback: 0, isPublic: true },
  recharge: { fallback: [], isPublic: true },
  service_hours: { fallback: '', isPublic: true },
  service_vip: { fallback: '', isPublic: true },
  app_not_login_pop: pop,
  app_daily_pop: pop,
  app_bottom_pop: pop,
  app_mid_pop: pop,
  pack_40: { fallback: '', isPublic: true },
  pack_199: { fallback: '', isPublic: true },
  pack_499: { fallback: '', isPublic: true },
  pack_999: { fallback: '', isPublic: true },
  [WIN_NOTICE_MIN_LEVEL]: { fallback: 2, isPublic: false },
  [WIN_NOTICE_SEEDED]: { fallback: 1, isPublic: false },
}

const rateStored = (count: number): Stored => ({ fallback: 0, isPublic: true, fits: (v, db) => rateFits(count, v, db) })

function editable(key: string): { rule: SettingRule; stored: Stored } | undefined {
  const rule = ruleOf(key)
  if (!rule) return undefined
  const stored = Object.hasOwn(STORED, key) ? STORED[key] : rateStored(Number(key.slice('discount_'.length)))
  return { rule, stored }
}

/** The pay platforms the payment sheet offers and a payment may use. */
export async function payPlatforms(db: Db): Promise<number[]> {
  const value = await getSetting<unknown>(db, PAY_PLATFORMS_SETTING)
  return Array.isArray(value) && value.length > 0 ? value.map(Number) : [...DEFAULT_PAY_PLATFORMS]
}

/** The draw counts the discount table lists: 3, 5 and 10, every count a box offers, every rate already set. */
async function discountKeys(db: Db): Promise<string[]> {
  const counts = new Set([3, 5, 10])
  for (const box of await db.all<BoxRow>('SELECT discount_list FROM boxes')) for (const n of discountCounts(box)) counts.add(n)
  for (const key of await db.values<string>("SELECT key FROM app_settings WHERE key LIKE 'discount%'")) {
    if (ruleOf(key)) counts.add(Number(key.slice('discount_'.length)))
  }
  return [...counts].filter((n) => n >= 1).sort((a, b) => a - b).map((n) => `discount_${n}`)
}

export async function editableSettings(db: Db) {
  const out = []
  for (const key of [...Object.keys(SETTING_RULES), ...(await discountKeys(db))]) {
    const { rule, stored } = editable(key)!
    out.push({ key, label: rule.label, hint: rule.hint, group: rule.group, kind: rule.kind, value: (await getSetting<unknown>(db, key)) ?? stored.fallback })
  }
  return out
}

/** Sets one editable setting after its checks, audited with the value before. */
export async function changeSetting(db: Db, actor: Actor, key: string, value: unknown, now: number): Promise<void> {
  const found = editable(key)
  if (!found) refuse('这项设置不能在后台修改')
  const { rule, stored } = found
  const problem = rule.problem(value)
  if (problem) refuse(problem)
  await db.write([{ name: 'settings' }, { name: 'catalogue' }], async (tx) => {
    const fault = await stored.fits?.(value, tx)
    if (fault) refuse(fault)
    const before = (await getSetting<unknown>(tx, key)) ?? null
    const next = stored.merge ? stored.merge(value, before) : value
    await setSetting(tx, key, next, stored.isPublic)
    await audit(tx, actor, now, 'setting.change', `setting:${key}`, { value: before }, { value: next })
  })
}

/** The exchange mall's banners (`carouselList` type 2), in their order. */
export function mallBanners(db: Db): Promise<BannerInput[]> {
  return db.all<BannerInput>('SELECT img_url, jump_url FROM banners WHERE data_type = 2 ORDER BY sort, id')
}

/** Replaces the mall's banners with the list, in its order, audited with the list before. */
export async function setMallBanners(db: Db, actor: Actor, list: unknown, now: number): Promise<void> {
  const problem = bannersProblem(list)
  if (problem) refuse(problem)
  const banners = (list as BannerInput[]).map((b) => ({ img_url: b.img_url, jump_url: b.jump_url }))
  await db.write([{ name: 'catalogue' }], async (tx) => {
    for (const [i, b] of banners.entries()) {
      const fault = await shownBox(tx, b.jump_url)
      if (fault) refuse(`第 ${i + 1} 个横幅：${fault}`)
    }
    const before = await mallBanners(tx)
    await tx.run('DELETE FROM banners WHERE data_type = 2')
    for (const [i, b] of banners.entries()) await tx.run('INSERT INTO banners (data_type, img_url, jump_url, sort) VALUES (2, ?, ?, ?)', b.img_url, b.jump_url, i)
    await audit(tx, actor, now, 'banners.change', 'banners:mall', before, banners)
  })
}

/** Each box's offered counts with the price and reduction of each, as the app's buy options show them. */
export async function discountTable(db: Db) {
  const out = []
  for (const box of await db.all<{ id: number }>('SELECT id FROM boxes ORDER BY sort, id')) {
    const b = await boxDetail(db, box.id)
    out.push({ id: b.id, name: b.name, price: b.price, discountType: b.discountType, discountList: b.discountList, prices: await checkSale(db, inputOf(b)).catch(() => null) })
  }
  return out
}

const inputOf = (b: Awaited<ReturnType<typeof boxDetail>>): BoxInput => ({
  name: b.name,
  subTitle: b.subTitle,
  img: b.img,
  price: b.price,
  originPrice: b.originPrice,
  buyNum: b.buyNum,
  giveNum: b.giveNum,
  discountType: b.discountType,
  discountList: b.discountList,
})

/**
 * Sets a box's discount ("1": by the tenths rates, else reductions in yuan per offered count), checked and audited
 * as the box editor saves a box (each reduction below the unit price, every count priced soundly).
 */
export async function setBoxDiscount(db: Db, actor: Actor, id: number, discountType: string, now: number): Promise<void> {
  const box = await boxDetail(db, id)
  const text = discountType.replace(/\s/g, '')
  if (text !== '1') {
    const problem = reductionListProblem(Math.round(Number(box.price) * 100), text)
    if (problem) refuse(problem)
  }
  await updateBox(db, actor, id, { ...inputOf(box), discountType: text }, now)
}
