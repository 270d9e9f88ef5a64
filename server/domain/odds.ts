import { createHash } from 'node:crypto'
import { canonicalOddsText, LEVELS, type Level, type OddsVersionText } from '../../src/contract/odds-text.ts'
import { formatTime, refuse, type Db } from './common.ts'

export { LEVELS, type Level }

/**
 * A box's odds as an operator sets them: per level (1 commonest … 4 rarest) the rate in basis points and the ids of
 * the items drawn uniformly within it, in order. An id listed twice has twice the chance within its level.
 */
export interface OddsDraft {
  rates: Record<Level, number>
  items: Record<Level, readonly number[]>
}

/** A published, immutable odds version. */
export interface OddsVersion extends OddsVersionText {
  id: number
  /** SHA-256 (lower-case hex) of `canonicalOddsText` of this version. */
  digest: string
}

interface OddsVersionRow {
  id: number
  box_id: number
  version: number
  level1_bp: number
  level2_bp: number
  level3_bp: number
  level4_bp: number
  level1_items: string
  level2_items: string
  level3_items: string
  level4_items: string
  digest: string
  published_at: number
}

const ids = (text: string): number[] => (text === '' ? [] : text.split(',').map(Number))

function fromRow(r: OddsVersionRow): OddsVersion {
  return {
    id: r.id,
    boxId: r.box_id,
    version: r.version,
    rates: { 1: r.level1_bp, 2: r.level2_bp, 3: r.level3_bp, 4: r.level4_bp },
    items: { 1: ids(r.level1_items), 2: ids(r.level2_items), 3: ids(r.level3_items), 4: ids(r.level4_items) },
    digest: r.digest,
    publishedAt: r.published_at,
  }
}

export function oddsDigest(v: OddsVersionText): string {
  return createHash('sha256').update(canonicalOddsText(v), 'utf8').digest('hex')
}

/** The version of the box with the highest number: the odds in force. */
export async function currentOddsVersion(db: Db, boxId: number): Promise<OddsVersion | undefined> {
  const row = await db.get<OddsVersionRow>('SELECT * FROM odds_versions WHERE box_id = ? ORDER BY version DESC LIMIT 1', boxId)
  return row && fromRow(row)
}

/** One version by its id (what a draw or an order records). */
export async function oddsVersionById(db: Db, id: number): Promise<OddsVersion | undefined> {
  const row = await db.get<OddsVersionRow>('SELECT * FROM odds_versions WHERE id = ?', id)
  return row && fromRow(row)
}

/** Every version of the box, newest first. */
export async function oddsHistory(db: Db, boxId: number): Promise<OddsVersion[]> {
  return (await db.all<OddsVersionRow>('SELECT * FROM odds_versions WHERE box_id = ? ORDER BY version DESC', boxId)).map(fromRow)
}

/**
 * Why a draft cannot be published, as the operator reads it (Chinese), or undefined when it can. `boxItems` maps
 * each item id of the box to its level.
 */
export function draftProblem(draft: OddsDraft, boxItems: ReadonlyMap<number, number>): string | undefined {
  let sum = 0
  for (const level of LEVELS) {
    const bp = draft.rates[level]
    if (!Number.isSafeInteger(bp) || bp < 0 || bp > 10000) return `第${level}级概率须为 0 到 10000 之间的整数（万分之一）`
    sum += bp
  }
  if (sum !== 10000) return `四个等级的概率之和须为 10000（100%），现为 ${sum}`
  for (const level of LEVELS) {
    const list = draft.items[level]
    if (!Array.isArray(list)) return `第${level}级的商品列表无效`
    if (draft.rates[level] > 0 && list.length === 0) return `第${level}级概率不为 0，至少需要一件商品`
    for (const id of list) {
      if (!Number.isSafeInteger(id) || !boxItems.has(id)) return `商品 ${String(id)} 不属于该盲盒`
      if (boxItems.get(id) !== level) return `商品 ${id} 不是第${level}级商品`
    }
  }
  return undefined
}

/**
 * Publishes the next odds version of a box, after checking the draft on the server (rates integers summing to
 * exactly 10 000, every level with a rate other than 0 has an item, every item belongs to the box at that level),
 * and makes it the box's odds in force (the box's rate columns follow it, so the detail page shows it). Runs in its
 * own write transaction, or joins the caller's. Refuses (`Refusal`, Chinese message) an unknown box or a wrong
 * draft; nothing is written then. Answers the version as published.
 */
async function itemLevels(db: Db, boxId: number): Promise<Map<number, number>> {
  const owned = await db.all<{ id: number; item_type: number }>('SELECT id, item_type FROM box_items WHERE box_id = ?', boxId)
  return new Map(owned.map((i) => [i.id, i.item_type]))
}

export function publishOddsVersion(db: Db, boxId: number, draft: OddsDraft, now: number): Promise<OddsVersion> {
  return db.write([{ name: `odds:${boxId}` }], async (tx) => {
    const box = await tx.get<{ id: number }>('SELECT id FROM boxes WHERE id = ?', boxId)
    if (!box) refuse('盲盒不存在')
    const problem = draftProblem(draft, await itemLevels(tx, boxId))
    if (problem) refuse(problem)
    const last = await tx.get<{ version: number; published_at: number }>(
      'SELECT version, published_at FROM odds_versions WHERE box_id = ? ORDER BY version DESC LIMIT 1',
      boxId,
    )
    const text: OddsVersionText = {
      boxId,
      version: (last?.version ?? 0) + 1,
      rates: { ...draft.rates },
      items: { 1: [...draft.items[1]], 2: [...draft.items[2]], 3: [...draft.items[3]], 4: [...draft.items[4]] },
      // Publication times never go backwards within a box, whatever the clock did.
      publishedAt: Math.max(now, last?.published_at ?? 0),
    }
    const digest = oddsDigest(text)
    const id = await tx.insert(
      `INSERT INTO odds_versions (box_id, version, level1_bp, level2_bp, level3_bp, level4_bp,
         level1_items, level2_items, level3_items, level4_items, digest, published_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      boxId,
      text.version,
      ...LEVELS.map((l) => text.rates[l]),
      ...LEVELS.map((l) => text.items[l].join(',')),
      digest,
      text.publishedAt,
    )
    await tx.run(
      'UPDATE boxes SET cheap_bp = ?, surprise_bp = ?, rare_bp = ?, supreme_bp = ? WHERE id = ?',
      text.rates[1],
      text.rates[2],
      text.rates[3],
      text.rates[4],
      boxId,
    )
    return { ...text, id, digest }
  })
}

/**
 * The box's odds as they stand in the catalogue (its rate columns, its items by level in their order, an item of
 * weight w listed w times), as a draft.
 */
export async function catalogueDraft(db: Db, boxId: number): Promise<OddsDraft | undefined> {
  const box = await db.get<{ cheap_bp: number; surprise_bp: number; rare_bp: number; supreme_bp: number }>(
    'SELECT cheap_bp, surprise_bp, rare_bp, supreme_bp FROM boxes WHERE id = ?',
    boxId,
  )
  if (!box) return undefined
  const rows = await db.all<{ id: number; item_type: number; weight: number }>(
    'SELECT id, item_type, weight FROM box_items WHERE box_id = ? ORDER BY item_type, sort, id',
    boxId,
  )
  const items: Record<Level, number[]> = { 1: [], 2: [], 3: [], 4: [] }
  for (const r of rows) if (r.item_type >= 1 && r.item_type <= 4) for (let k = 0; k < r.weight; k++) items[r.item_type as Level].push(r.id)
  return { rates: { 1: box.cheap_bp, 2: box.surprise_bp, 3: box.rare_bp, 4: box.supreme_bp }, items }
}

/**
 * Version 1 of every box that has none yet, from its odds as they stand in the catalogue. Run when the database is
 * opened (the boxes of before odds versions, and newly seeded ones) and before a draw of a box added since.
 */
export async function publishFirstVersions(db: Db, now: number, onlyBox?: number): Promise<void> {
  const missing = await db.values(
    `SELECT b.id FROM boxes b WHERE NOT EXISTS (SELECT 1 FROM odds_versions v WHERE v.box_id = b.id)${onlyBox === undefined ? '' : ' AND b.id = ?'} ORDER BY b.id`,
    ...(onlyBox === undefined ? [] : [onlyBox]),
  )
  for (const id of missing as number[]) {
    const draft = await catalogueDraft(db, id)
    // A box whose catalogue odds cannot be published (a level with odds and no items) gets no version; it cannot be
    // drawn until an operator publishes one.
    if (!draft || draftProblem(draft, await itemLevels(db, id)) !== undefined) continue
    await publishOddsVersion(db, id, draft, now)
  }
}

/** The odds version in force for a draw of the box: the current one, version 1 made first for a box that has none. */
export async function oddsForDraw(db: Db, boxId: number, now: number): Promise<OddsVersion> {
  const current = await currentOddsVersion(db, boxId)
  if (current) return current
  await publishFirstVersions(db, now, boxId)
  const made = await currentOddsVersion(db, boxId)
  if (!made) refuse('该盲盒暂时无法开启，请联系客服')
  return made
}

/** A version as the app reads it: number, rates in basis points per level, item ids per level, digest, time. */
export function oddsVersionRecord(v: OddsVersion) {
  return {
    id: v.id,
    box_id: v.boxId,
    version: v.version,
    rates: LEVELS.map((l) => v.rates[l]),
    items: LEVELS.map((l) => [...v.items[l]]),
    digest: v.digest,
    published_at: v.publishedAt,
    published_time: formatTime(v.publishedAt),
  }
}
