import { discountRateProblem } from '../../src/contract/pricing.ts'
import { BOX_PRICE_CAP_SETTING, DEFAULT_BOX_PRICE_CAP_CENTS } from './catalogue.ts'
import { refuse, type Db } from './common.ts'
import { audit, type Actor } from './operators.ts'
import { getSetting, setSetting } from './settings.ts'
import { DEFAULT_EXPRESS_FEE_CENTS, DEFAULT_FREE_SHIPPING_COUNT } from './warehouse.ts'

/**
 * The app settings operators may change in the console, each with what it means and the check of a new value; any
 * other key is not theirs to set (secrets, routes, texts of the Parts).
 */
interface Editable {
  label: string
  hint: string
  /** The value as stored when it is not set. */
  fallback: number | string
  /** Why a value is refused, or undefined. */
  problem(value: number, db: Db): Promise<string | undefined> | string | undefined
}

const discount = (count: number): Editable => ({
  label: `${count} 抽折扣`,
  hint: `优惠为“按折扣”的盲盒买 ${count} 抽时的折扣，如 9.5 为九五折；0 为不打折`,
  fallback: 0,
  problem: (v) => discountRateProblem(v),
})

export const EDITABLE: Record<string, Editable> = {
  express_num: {
    label: '包邮件数',
    hint: '一次提货满这么多件包邮',
    fallback: DEFAULT_FREE_SHIPPING_COUNT,
    problem: (v) => (Number.isInteger(v) && v >= 1 && v <= 100 ? undefined : '包邮件数应为 1 到 100 的整数'),
  },
  express_fee: {
    label: '运费(元)',
    hint: '未满包邮件数时每次提货的运费',
    fallback: DEFAULT_EXPRESS_FEE_CENTS / 100,
    problem: (v) => (Number.isFinite(v) && v >= 0 && v <= 100 && Math.round(v * 100) === v * 100 ? undefined : '运费应为 0 到 100 元、最多两位小数'),
  },
  [BOX_PRICE_CAP_SETTING]: {
    label: '盲盒单价上限(元)',
    hint: '每个盲盒单价的上限；不能低于已有盲盒的单价',
    fallback: DEFAULT_BOX_PRICE_CAP_CENTS / 100,
    async problem(v, db) {
      if (!Number.isInteger(v) || v < 1 || v > 10_000) return '单价上限应为 1 到 10000 的整数元'
      const highest = Number((await db.value<number>('SELECT MAX(price_cents) AS m FROM boxes')) ?? 0)
      return highest > v * 100 ? `已有盲盒单价 ${highest / 100} 元，上限不能低于它` : undefined
    },
  },
  discount_3: discount(3),
  discount_5: discount(5),
  discount_10: discount(10),
}

export async function editableSettings(db: Db) {
  const out = []
  for (const [key, e] of Object.entries(EDITABLE)) out.push({ key, label: e.label, hint: e.hint, value: (await getSetting<unknown>(db, key)) ?? e.fallback })
  return out
}

/** Sets one editable setting after its check, audited with the value before. */
export async function changeSetting(db: Db, actor: Actor, key: string, value: number, now: number): Promise<void> {
  const editable = EDITABLE[key]
  if (!editable) refuse('这项设置不能在后台修改')
  await db.write([{ name: 'settings' }, { name: 'catalogue' }], async (tx) => {
    const problem = await editable.problem(value, tx)
    if (problem) refuse(problem)
    const before = (await getSetting<unknown>(tx, key)) ?? null
    await setSetting(tx, key, value)
    await audit(tx, actor, now, 'setting.change', `setting:${key}`, { value: before }, { value })
  })
}
