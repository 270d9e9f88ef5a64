import { audit, type Actor } from './operators.ts'
import { BOX_COUPON, EXPRESS_COUPON } from './coupons.ts'
import { refuse, type Db } from './common.ts'
import { boxBySign } from './catalogue.ts'

/** A coupon as the console describes it: 盲盒券 (kind 1, off a box order above its threshold) or 运费券 (kind 2). */
export interface CouponSpec {
  kind: number
  title: string
  amountCents: number
  minCents: number
  days: number
  /** A 盲盒券 good for this box only (its goods sign); none or null: every box. Templates only. */
  boxSign?: string | null
}

/** Why a coupon cannot be given as described, or undefined. The one check of every coupon the console makes. */
export function couponProblem(c: CouponSpec): string | undefined {
  if (c.kind !== BOX_COUPON && c.kind !== EXPRESS_COUPON) return '券类型应为盲盒券或运费券'
  const title = c.title.trim()
  if (title.length < 2 || title.length > 20) return '券名称应为 2–20 个字'
  if (!Number.isInteger(c.amountCents) || c.amountCents <= 0) return '面额应大于 0'
  if (c.amountCents > 50_000) return '面额不能超过 500 元'
  if (!Number.isInteger(c.minCents) || c.minCents < 0) return '使用门槛不能小于 0'
  if (c.kind === BOX_COUPON && c.minCents > 0 && c.amountCents >= c.minCents) return '面额应低于使用门槛'
  if (c.kind === EXPRESS_COUPON && c.minCents !== 0) return '运费券没有使用门槛'
  if (!Number.isInteger(c.days) || c.days < 1 || c.days > 365) return '有效期应为 1–365 天'
  if (c.boxSign != null && c.kind !== BOX_COUPON) return '运费券不能限定盲盒'
  return undefined
}

/** The line under a coupon's name in the app: where it applies (`boxTitle`: the one box it is good for). */
export function couponUse(c: Pick<CouponSpec, 'kind' | 'minCents'>, boxTitle?: string): string {
  if (c.kind === EXPRESS_COUPON) return '提货时抵扣运费'
  const where = boxTitle ? `限「${boxTitle}」` : '全场盲盒'
  return c.minCents > 0 ? `${where}满${c.minCents / 100}元可用` : `${where}可用`
}

/** The box a template's coupons are limited to (id and title), refused when it is no box of the shop. */
export async function templateBox(db: Db, boxSign: string | null | undefined): Promise<{ id: number; title: string } | null> {
  if (boxSign == null) return null
  const box = await boxBySign(db, boxSign)
  if (!box) refuse('盲盒不存在')
  return { id: Number(box.id), title: box.memo }
}

export interface CouponTemplate extends CouponSpec {
  id: number
  /** The title of the box it is limited to, when it is. */
  boxTitle?: string | null
  createdAt: number
  updatedAt: number
  retired: boolean
}

interface TemplateRow {
  id: number
  kind: number
  title: string
  amount_cents: number
  min_cents: number
  days: number
  box_sign: string | null
  box_title?: string | null
  created_at: number
  updated_at: number
  retired_at: number | null
}

const templateOf = (r: TemplateRow): CouponTemplate => ({
  id: Number(r.id),
  kind: Number(r.kind),
  title: r.title,
  amountCents: Number(r.amount_cents),
  minCents: Number(r.min_cents),
  days: Number(r.days),
  boxSign: r.box_sign ?? null,
  boxTitle: r.box_title ?? null,
  createdAt: Number(r.created_at),
  updatedAt: Number(r.updated_at),
  retired: r.retired_at !== null,
})

const spec = (t: CouponSpec): CouponSpec => ({ kind: t.kind, title: t.title.trim(), amountCents: t.amountCents, minCents: t.minCents, days: t.days, boxSign: t.boxSign ?? null })

/** Every template, those in use first, newest first; `live` leaves the retired ones out. */
export async function listTemplates(db: Db, live = false): Promise<CouponTemplate[]> {
  const rows = await db.all<TemplateRow>(
    `SELECT t.*, b.memo AS box_title FROM coupon_templates t LEFT JOIN boxes b ON b.goods_sign = t.box_sign
     ${live ? 'WHERE t.retired_at IS NULL' : ''} ORDER BY CASE WHEN t.retired_at IS NULL THEN 0 ELSE 1 END, t.id DESC LIMIT 500`,
  )
  return rows.map(templateOf)
}

/** A template that may be issued from: it exists and is not retired. */
export async function liveTemplate(db: Db, id: number): Promise<CouponTemplate> {
  const row = await db.get<TemplateRow>('SELECT * FROM coupon_templates WHERE id = ?', id)
  if (!row) refuse('优惠券模板不存在')
  if (row.retired_at !== null) refuse('该优惠券模板已停用')
  return templateOf(row)
}

export function createTemplate(db: Db, actor: Actor, input: CouponSpec, now: number): Promise<CouponTemplate> {
  const problem = couponProblem(input)
  if (problem) refuse(problem)
  const t = spec(input)
  return db.write([{ name: 'coupon-templates' }], async (tx) => {
    await templateBox(tx, t.boxSign)
    const id = await tx.insert(
      'INSERT INTO coupon_templates (kind, title, amount_cents, min_cents, days, box_sign, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      t.kind,
      t.title,
      t.amountCents,
      t.minCents,
      t.days,
      t.boxSign ?? null,
      now,
      now,
    )
    await audit(tx, actor, now, 'coupon-template.create', `coupon-template:${id}`, undefined, t)
    return { ...t, id, createdAt: now, updatedAt: now, retired: false }
  })
}

/** Changes a template still in use. Coupons already given and campaigns copied from it keep what they had. */
export function editTemplate(db: Db, actor: Actor, id: number, input: CouponSpec, now: number): Promise<CouponTemplate> {
  const problem = couponProblem(input)
  if (problem) refuse(problem)
  const t = spec(input)
  return db.write([{ name: 'coupon-templates' }], async (tx) => {
    const before = await liveTemplate(tx, id)
    await templateBox(tx, t.boxSign)
    await tx.run(
      'UPDATE coupon_templates SET kind = ?, title = ?, amount_cents = ?, min_cents = ?, days = ?, box_sign = ?, updated_at = ? WHERE id = ?',
      t.kind,
      t.title,
      t.amountCents,
      t.minCents,
      t.days,
      t.boxSign ?? null,
      now,
      id,
    )
    await audit(tx, actor, now, 'coupon-template.edit', `coupon-template:${id}`, spec(before), t)
    return { ...before, ...t, updatedAt: now }
  })
}

/** Retires a template: it is kept (audit entries and campaign rows name it) and no longer offered. */
export function retireTemplate(db: Db, actor: Actor, id: number, now: number): Promise<void> {
  return db.write([{ name: 'coupon-templates' }], async (tx) => {
    const before = await liveTemplate(tx, id)
    await tx.run('UPDATE coupon_templates SET retired_at = ?, updated_at = ? WHERE id = ?', now, now, id)
    await audit(tx, actor, now, 'coupon-template.retire', `coupon-template:${id}`, spec(before), { retired: true })
  })
}
