/*
 * Tests how box odds are versioned: the first versions made from odds already in place, the
 * numbering of later ones, the drafts that are refused, and the immutability of stored rows. Each
 * test builds its own database through upgradedDatabase, which replays the upgrade from a schema
 * without versions, and parks it in the shared `db` for afterEach to close. Most then take a box
 * and its item ids from firstBox and build a draft from them. Rates are whole numbers that must
 * add up to 10000.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../../server/db/index.ts'
import { migrations } from '../../server/db/migrations/index.ts'
import { seedAll } from '../../server/db/seed/index.ts'
import { Refusal } from '../../server/domain/common.ts'
import { currentOddsVersion, oddsHistory, publishFirstVersions, publishOddsVersion, type OddsDraft } from '../../server/domain/odds.ts'
import { migrate } from '../../server/store/migrate.ts'
import { canonicalOddsText } from '../../src/contract/odds-text.ts'
import { emptyDb } from './engine.ts'

let db: Db | undefined
afterEach(async () => {
  // The optional call covers a test whose set-up failed before `db` was assigned.
  await db?.store.close()
  // Cleared so that a failed set-up in the next test cannot lead to closing the same store twice.
  db = undefined
})

/**
 * A fixed instant lets publishedAt be compared exactly. Date.UTC counts months from zero, so 11 is
 * December.
 */
const T0 = Date.UTC(2026, 11, 1)

/** A database as it stood before odds versions (migrations up to 8, seeded), then brought up to date as opening it does. */
async function upgradedDatabase(): Promise<Db> {
  const made = await emptyDb()
  // The seed has to run before migration 9 is applied, so that its boxes exist before there are
  // any versions, as in a database being upgraded.
  await migrate(made.store, migrations.filter((m) => m.id < 9))
  await made.write([{ name: 'seed' }], (tx) => seedAll(tx, T0))
  await migrate(made.store)
  await made.write([{ name: 'migrations' }], (tx) => publishFirstVersions(tx, T0))
  return made
}

/**
 * Takes the box with the lowest id. The item order (level, sort, id) matters: `of` keeps it, and
 * the test of version 1 compares these arrays element by element.
 */
async function firstBox(d: Db) {
  const box = (await d.get<{ id: number; cheap_bp: number; surprise_bp: number; rare_bp: number; supreme_bp: number }>('SELECT * FROM boxes ORDER BY id LIMIT 1'))!
  const items = await d.all<{ id: number; item_type: number }>('SELECT id, item_type FROM box_items WHERE box_id = ? ORDER BY item_type, sort, id', box.id)
  const of = (level: number) => items.filter((i) => i.item_type === level).map((i) => i.id)
  return { box, of }
}

describe('odds versions of the boxes there before', () => {
  it('makes version 1 of every box from its odds, with a digest of its canonical text', async () => {
    db = await upgradedDatabase()
    const boxes = (await db.values('SELECT id FROM boxes')) as number[]
    expect(await db.value('SELECT COUNT(*) FROM odds_versions')).toBe(boxes.length)
    const { box, of } = await firstBox(db)
    const v1 = (await currentOddsVersion(db, box.id))!
    expect(v1).toMatchObject({ version: 1, publishedAt: T0, rates: { 1: box.cheap_bp, 2: box.surprise_bp, 3: box.rare_bp, 4: box.supreme_bp } })
    expect(v1.items).toEqual({ 1: of(1), 2: of(2), 3: of(3), 4: of(4) })
    // Recomputes the digest from the version as read back, which ties the stored digest to the
    // rates and items actually returned.
    expect(v1.digest).toBe(createHash('sha256').update(canonicalOddsText(v1)).digest('hex'))
    // Opening the database again publishes nothing more.
    await publishFirstVersions(db, T0 + 1000)
    expect(await db.value('SELECT COUNT(*) FROM odds_versions')).toBe(boxes.length)
  })
})

describe('publishing', () => {
  it('numbers versions, keeps the old ones readable and moves the box odds to the new one', async () => {
    db = await upgradedDatabase()
    const { box, of } = await firstBox(db)
    // The rates add up: 6000 + 3000 + 999 + 1 = 10000. Level 3 is cut to its first item, so the
    // item lists can be seen to follow the draft too.
    const draft: OddsDraft = { rates: { 1: 6000, 2: 3000, 3: 999, 4: 1 }, items: { 1: of(1), 2: of(2), 3: of(3).slice(0, 1), 4: of(4) } }
    const v2 = await publishOddsVersion(db, box.id, draft, T0 + 60_000)
    expect(v2).toMatchObject({ version: 2, publishedAt: T0 + 60_000, items: { 3: of(3).slice(0, 1) } })
    expect((await oddsHistory(db, box.id)).map((v) => [v.version, v.digest])).toEqual([
      [2, v2.digest],
      [1, expect.any(String)],
    ])
    expect((await oddsHistory(db, box.id))[1].digest).not.toBe(v2.digest)
    expect(await db.get('SELECT cheap_bp, surprise_bp, rare_bp, supreme_bp FROM boxes WHERE id = ?', box.id)).toEqual({
      cheap_bp: 6000,
      surprise_bp: 3000,
      rare_bp: 999,
      supreme_bp: 1,
    })
  })

  // Each row gives the rates, the item lists to replace (null keeps the box's own) and a part of
  // the expected message. The negative and fractional rows still sum to 10000 (10100 - 100; 6999.5
  // + 2000.5 + 1000), so the sum check alone would let them through.
  it.each([
    ['rates summing to 9 999', { 1: 6999, 2: 2000, 3: 1000, 4: 0 }, null, '概率之和须为 10000'],
    ['rates summing to 10 001', { 1: 7001, 2: 2000, 3: 1000, 4: 0 }, null, '概率之和须为 10000'],
    ['a negative rate', { 1: 10100, 2: -100, 3: 0, 4: 0 }, null, '整数'],
    ['a fractional rate', { 1: 6999.5, 2: 2000.5, 3: 1000, 4: 0 }, null, '整数'],
    ['a level with a rate and no items', { 1: 7000, 2: 2000, 3: 999, 4: 1 }, { 4: [] }, '第4级概率不为 0'],
    ['an item of another level', { 1: 7000, 2: 2000, 3: 1000, 4: 0 }, { 1: 'level2' }, '不是第1级商品'],
    ['an item of another box', { 1: 7000, 2: 2000, 3: 1000, 4: 0 }, { 1: 'foreign' }, '不属于该盲盒'],
  ] as const)('refuses %s and writes nothing', async (_name, rates, items, message) => {
    db = await upgradedDatabase()
    const { box, of } = await firstBox(db)
    const foreign = (await db.value<number>('SELECT id FROM box_items WHERE box_id <> ? LIMIT 1', box.id))!
    const lists: Record<1 | 2 | 3 | 4, number[]> = { 1: of(1), 2: of(2), 3: of(3), 4: of(4) }
    for (const [level, spec] of Object.entries(items ?? {})) {
      // 'level2' puts the level 2 ids of the same box under level 1, while 'foreign' puts an item
      // of another box there.
      lists[Number(level) as 1] = spec === 'level2' ? of(2) : spec === 'foreign' ? [foreign] : [...(spec as number[])]
    }
    const before = await db.value('SELECT COUNT(*) FROM odds_versions')
    const publishing = publishOddsVersion(db, box.id, { rates: { ...rates }, items: lists }, T0 + 1)
    // Both assertions await the same promise, so the draft is submitted once and its single
    // rejection is checked for type and then for text.
    await expect(publishing).rejects.toBeInstanceOf(Refusal)
    await expect(publishing).rejects.toThrow(message)
    expect(await db.value('SELECT COUNT(*) FROM odds_versions')).toBe(before)
  })

  it('refuses a box that does not exist', async () => {
    db = await upgradedDatabase()
    // Level 1 has a rate but no items here, which is refused as well; the expected message shows
    // that the missing box is what gets reported.
    await expect(publishOddsVersion(db, 999_999, { rates: { 1: 10000, 2: 0, 3: 0, 4: 0 }, items: { 1: [], 2: [], 3: [], 4: [] } }, T0)).rejects.toThrow('盲盒不存在')
  })

  it('lets one level hold all 10 000 and an empty level hold no items', async () => {
    db = await upgradedDatabase()
    const { box, of } = await firstBox(db)
    const v = await publishOddsVersion(db, box.id, { rates: { 1: 0, 2: 0, 3: 0, 4: 10000 }, items: { 1: [], 2: [], 3: [], 4: of(4) } }, T0 + 1)
    expect(v.rates[4]).toBe(10000)
  })
})

describe('a published version', () => {
  // The UPDATE sets a column to its own value, so even a change without effect must be refused.
  // MIN(box_id) picks a box that has versions, so that both statements match a row.
  it.each([
    ['changed', 'UPDATE odds_versions SET level1_bp = level1_bp WHERE box_id = (SELECT MIN(box_id) FROM odds_versions)'],
    ['deleted', 'DELETE FROM odds_versions WHERE box_id = (SELECT MIN(box_id) FROM odds_versions)'],
  ])('cannot be %s, even in SQL', async (_name, statement) => {
    db = await upgradedDatabase()
    await expect(db.write([{ name: 'test' }], (tx) => tx.run(statement))).rejects.toThrow('immutable')
  })
})
