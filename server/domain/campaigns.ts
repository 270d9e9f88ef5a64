import { audit, type Actor } from './operators.ts'
import { boxBySign } from './catalogue.ts'
import { BOX_COUPON, grantCoupon } from './coupons.ts'
import { couponProblem, couponUse, liveTemplate, type CouponSpec } from './coupon-templates.ts'
import { Refusal, refuse, type Db } from './common.ts'

/**
 * What the shop's campaigns give, as stored and edited in the console: the new-user gift (coupons) and the daily
 * spending-reward packs (coupons and unopened boxes). A row is a copy of its coupon (optionally taken from a
 * template, whose id it keeps): editing a template later changes no campaign, editing the campaign does.
 */

/** A coupon of a campaign, `count` of them. */
export interface CampaignCoupon extends CouponSpec {
  type: 'coupon'
  count: number
  templateId?: number | null
}

/** Unopened boxes of a pack, put into the warehouse's 我的盲盒 when the pack is claimed. */
export interface CampaignBox {
  type: 'box'
  goodsSign: string
  count: number
}

export type PackReward = (CampaignCoupon | CampaignBox) & { img?: string }

export const GIFT_MAX_ROWS = 10
export const PACK_MAX_ROWS = 6
export const MAX_COUNT = 10
/** The pictures a pack's row may show (drawn by the asset scripts). */
export const PACK_PICTURES = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `/img/pack/pack_${n}.webp`)

/** The template ids the rows of a campaign as stored name. */
const templatesOf = (rows: readonly PackReward[]) => new Set(rows.flatMap((r) => (r.type === 'coupon' && r.templateId != null ? [r.templateId] : [])))

/**
 * A row's coupon. A row added from a template takes the template's contents (it must still be in use). A row of a
 * template the campaign already has (`kept`) and sent back with its contents keeps them, even when the template was
 * edited or retired since: saving a campaign changes only what was changed in it.
 */
async function resolved(db: Db, row: CampaignCoupon, i: number, kept: ReadonlySet<number>): Promise<CampaignCoupon> {
  if (row.templateId === undefined || row.templateId === null) return row
  const own = row as Partial<CampaignCoupon>
  if (kept.has(row.templateId) && own.kind !== undefined && own.title !== undefined && own.amountCents !== undefined && own.minCents !== undefined && own.days !== undefined) {
    return { type: 'coupon', kind: own.kind, title: own.title, amountCents: own.amountCents, minCents: own.minCents, days: own.days, count: row.count, templateId: row.templateId }
  }
  const t = await liveTemplate(db, row.templateId).catch((err: unknown) => {
    if (err instanceof Refusal) refuse(`第 ${i + 1} 项：${err.message}`)
    throw err
  })
  // The new-user gift and the packs give coupons good for every box.
  if (t.boxSign != null) refuse(`第 ${i + 1} 项：限定盲盒的模板不能放入活动`)
  return { type: 'coupon', kind: t.kind, title: t.title, amountCents: t.amountCents, minCents: t.minCents, days: t.days, count: row.count, templateId: t.id }
}

function countProblem(count: number): string | undefined {
  return Number.isInteger(count) && count >= 1 && count <= MAX_COUNT ? undefined : `每项数量应为 1–${MAX_COUNT}`
}

// ---- the new-user gift ----

interface GiftRow {
  kind: number
  title: string
  sub_title: string
  amount_cents: number
  min_cents: number
  days: number
  count: number
  template_id: number | null
}

const giftRows = (db: Db) => db.all<GiftRow>('SELECT * FROM welcome_gift ORDER BY sort, id')

export async function welcomeGift(db: Db): Promise<CampaignCoupon[]> {
  return (await giftRows(db)).map((r) => ({
    type: 'coupon',
    kind: Number(r.kind),
    title: r.title,
    amountCents: Number(r.amount_cents),
    minCents: Number(r.min_cents),
    days: Number(r.days),
    count: Number(r.count),
    templateId: r.template_id === null ? null : Number(r.template_id),
  }))
}

/** Gives a new account the gift as it stands. */
export async function grantWelcomeGift(db: Db, userId: number, now: number): Promise<void> {
  for (const r of await giftRows(db)) {
    for (let i = 0; i < Number(r.count); i++) {
      await grantCoupon(db, userId, { kind: r.kind, title: r.title, sub_title: r.sub_title, amount_cents: r.amount_cents, min_cents: r.min_cents, days: r.days, source: 'welcome' }, now)
    }
  }
}

/** Replaces the new-user gift (an empty list gives none), each coupon checked, audited with what it was. */
export async function setWelcomeGift(db: Db, actor: Actor, rows: CampaignCoupon[], now: number): Promise<CampaignCoupon[]> {
  if (rows.length > GIFT_MAX_ROWS) refuse(`新人礼包最多 ${GIFT_MAX_ROWS} 项`)
  return db.write([{ name: 'campaigns' }], async (tx) => {
    const before = await welcomeGift(tx)
    const kept = templatesOf(before)
    const next: CampaignCoupon[] = []
    for (const [i, input] of rows.entries()) {
      const row = await resolved(tx, input, i, kept)
      const problem = couponProblem(row) ?? countProblem(row.count)
      if (problem) refuse(`第 ${i + 1} 项：${problem}`)
      next.push({ ...row, title: row.title.trim() })
    }
    await tx.run('DELETE FROM welcome_gift')
    for (const [i, r] of next.entries()) {
      await tx.run(
        'INSERT INTO welcome_gift (sort, kind, title, sub_title, amount_cents, min_cents, days, count, template_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        i,
        r.kind,
        r.title,
        couponUse(r),
        r.amountCents,
        r.minCents,
        r.days,
        r.count,
        r.templateId ?? null,
      )
    }
    await audit(tx, actor, now, 'campaign.welcome', 'campaign:welcome', before, next)
    return next
  })
}

// ---- the spending-reward packs ----

interface RewardRow {
  pack_key: string
  img: string
  kind: 'coupon' | 'box'
  title: string
  coupon_kind: number | null
  amount_cents: number | null
  min_cents: number | null
  goods_sign: string | null
  count: number
  days: number
  template_id: number | null
}

export interface PackContents {
  key: string
  type: number
  tierCents: number
  /** Offered in the app; a pack not offered keeps its contents for when it is again. */
  offered: boolean
  rewards: (PackReward & { title: string })[]
}

const rewardOf = (r: RewardRow): PackReward & { title: string } =>
  r.kind === 'box'
    ? { type: 'box', goodsSign: r.goods_sign ?? '', count: Number(r.count), img: r.img, title: r.title }
    : {
        type: 'coupon',
        kind: Number(r.coupon_kind ?? BOX_COUPON),
        title: r.title,
        amountCents: Number(r.amount_cents ?? 0),
        minCents: Number(r.min_cents ?? 0),
        days: Number(r.days),
        count: Number(r.count),
        templateId: r.template_id === null ? null : Number(r.template_id),
        img: r.img,
      }

/** Every pack with its tier and what it gives, in the app's order. */
export async function packContents(db: Db): Promise<PackContents[]> {
  const packs = await db.all<{ pack_key: string; pack_type: number; tier_cents: number; offered: number }>('SELECT pack_key, pack_type, tier_cents, offered FROM packs ORDER BY sort, pack_type')
  const rewards = await db.all<RewardRow>('SELECT * FROM pack_rewards ORDER BY id')
  return packs.map((p) => ({
    key: p.pack_key,
    type: Number(p.pack_type),
    tierCents: Number(p.tier_cents),
    offered: Number(p.offered) === 1,
    rewards: rewards.filter((r) => r.pack_key === p.pack_key).map(rewardOf),
  }))
}

/** The line the app shows under a pack's coupon: where it applies and how long it lasts. */
const couponLine = (c: CouponSpec) => (c.kind === BOX_COUPON ? `${c.minCents > 0 ? `满${c.minCents / 100}元可用` : '无门槛'}，${c.days}天有效` : `提货时抵扣运费，${c.days}天有效`)

/**
 * Replaces what one pack gives (one to PACK_MAX_ROWS rows: coupons, or boxes of the shop), each
 * row checked, audited with what it gave before. Claims from then on give the new contents.
 */
export async function setPackRewards(db: Db, actor: Actor, packKey: string, rows: PackReward[], now: number): Promise<PackContents> {
  if (rows.length < 1 || rows.length > PACK_MAX_ROWS) refuse(`礼包应有 1–${PACK_MAX_ROWS} 项内容`)
  return db.write([{ name: 'campaigns' }], async (tx) => {
    const before = (await packContents(tx)).find((p) => p.key === packKey)
    if (!before) refuse('礼包不存在')
    const kept = templatesOf(before.rewards)
    const values: (string | number | null)[][] = []
    for (const [i, input] of rows.entries()) {
      const fault = (problem: string): never => refuse(`第 ${i + 1} 项：${problem}`)
      if (input.img !== undefined && !PACK_PICTURES.includes(input.img)) fault('图片不可用')
      const count = countProblem(input.count)
      if (count) fault(count)
      if (input.type === 'box') {
        const box = await boxBySign(tx, input.goodsSign)
        if (!box) fault('盲盒不存在')
        const b = box as NonNullable<typeof box>
        values.push([packKey, input.img ?? PACK_PICTURES[4], `赠送盲盒 x${input.count}`, `${b.memo}，放入仓库“我的盲盒”`, 'box', null, null, null, b.goods_sign, input.count, 7, null])
      } else {
        const c = await resolved(tx, input, i, kept)
        const problem = couponProblem(c)
        if (problem) fault(problem)
        const title = c.title.trim()
        values.push([packKey, input.img ?? PACK_PICTURES[c.kind === BOX_COUPON ? 0 : 1], title, couponLine(c), 'coupon', c.kind, c.amountCents, c.minCents, null, c.count, c.days, c.templateId ?? null])
      }
    }
    await tx.run('DELETE FROM pack_rewards WHERE pack_key = ?', packKey)
    for (const v of values) {
      await tx.run(
        `INSERT INTO pack_rewards (pack_key, img, title, sub_title, kind, coupon_kind, amount_cents, min_cents, goods_sign, count, days, template_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ...v,
      )
    }
    const after = (await packContents(tx)).find((p) => p.key === packKey) as PackContents
    await audit(tx, actor, now, 'campaign.pack', `pack:${packKey}`, before.rewards, after.rewards)
    return after
  })
}

/** The most a tier may be: ¥99,999 spent in a day. */
export const TIER_MAX_CENTS = 9_999_900

/** Why a list of pack tiers (cents, lowest first) cannot be offered, or undefined. */
export function tiersProblem(tiersCents: readonly number[], packCount: number): string | undefined {
  if (tiersCents.length < 1 || tiersCents.length > packCount) return `礼包个数应为 1–${packCount} 个`
  for (const [i, cents] of tiersCents.entries()) {
    const at = `第 ${i + 1} 档`
    if (!Number.isInteger(cents) || cents <= 0 || cents % 100 !== 0) return `${at}：门槛应为正整数元`
    if (cents > TIER_MAX_CENTS) return `${at}：门槛不能超过 ¥${TIER_MAX_CENTS / 100}`
    if (i > 0 && cents <= tiersCents[i - 1]) return `${at}：门槛应高于上一档`
  }
  return undefined
}

/**
 * Offers the first `tiersCents.length` packs (in the app's order) at these tiers, lowest first, and the rest no
 * more (kept with their contents and claims); audited with the tiers before. Claims from then on are held to them;
 * a pack claimed today stays claimed.
 */
export async function setPackTiers(db: Db, actor: Actor, tiersCents: number[], now: number): Promise<PackContents[]> {
  return db.write([{ name: 'campaigns' }], async (tx) => {
    const before = await packContents(tx)
    const problem = tiersProblem(tiersCents, before.length)
    if (problem) refuse(problem)
    for (const [i, p] of before.entries()) {
      const offered = i < tiersCents.length
      await tx.run('UPDATE packs SET tier_cents = ?, offered = ? WHERE pack_key = ?', offered ? tiersCents[i] : p.tierCents, offered ? 1 : 0, p.key)
    }
    const after = await packContents(tx)
    const tiers = (list: PackContents[]) => list.map((p) => ({ key: p.key, tierCents: p.tierCents, offered: p.offered }))
    await audit(tx, actor, now, 'campaign.pack_tiers', 'packs', tiers(before), tiers(after))
    return after
  })
}
