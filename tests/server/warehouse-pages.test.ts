import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../server/db/index.ts'
import { SEEK_FROM_ROWS, warehousePage } from '../../server/domain/warehouse.ts'
import { freshDatabase } from './engine.ts'

// Deep warehouse pages come from remembered cursors: whatever changed in between (by the app or by a statement from
// anywhere), every page must hold exactly what counting off the rows (OFFSET) gives at that moment.
const SIZE = 10
const ROWS = SEEK_FROM_ROWS + 5 * SIZE
let db: Db
let userId: number
let other: number

beforeAll(async () => {
  db = await openDatabase(await freshDatabase('seeded'))
  const user = (mobile: string) => db.insert('INSERT INTO users (mobile, nickname, avatar, created_at) VALUES (?, ?, ?, ?) RETURNING id', mobile, '', '', 1)
  userId = await user('13900000001')
  other = await user('13900000002')
  for (let i = 0; i < ROWS; i++) await addItem(userId, `物品${i}`)
  await addItem(other, '别人的物品')
})
afterAll(() => db.store.close())

const addItem = (owner: number, title: string) =>
  db.run(
    `INSERT INTO warehouse (user_id, source, title, img, item_type, price_cents, cost_price_cents, coin, created_at, end_at)
     VALUES (?, 'draw', ?, '', 2, 100, 50, 1, 1, 2)`,
    owner,
    title,
  )

/** Titles of a page as OFFSET counts them off now. */
const counted = async (page: number) =>
  db.values<string>("SELECT title FROM warehouse WHERE user_id = ? AND status = 'held' AND source = 'draw' ORDER BY id DESC LIMIT ? OFFSET ?", userId, SIZE, (page - 1) * SIZE)
const shown = async (page: number) => (await warehousePage(db, userId, 2, page, SIZE)).map((e) => ('item_title' in e ? e.item_title : undefined))
const deepPages = Array.from({ length: 6 }, (_, i) => SEEK_FROM_ROWS / SIZE + 1 + i)

describe('deep warehouse pages', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['nothing', async () => {}],
    ['a new item at the top', () => addItem(userId, '新物品')],
    ['an item in the middle recycled', () => db.run("UPDATE warehouse SET status = 'recycled' WHERE user_id = ? AND title = '物品40'", userId)],
    ['an item on a deep page shipped', () => db.run("UPDATE warehouse SET status = 'shipped' WHERE user_id = ? AND title = '物品5'", userId)],
    ['an item removed', () => db.run("DELETE FROM warehouse WHERE user_id = ? AND title = '物品30'", userId)],
    ["another account's item changed", () => db.run("UPDATE warehouse SET status = 'recycled' WHERE user_id = ?", other)],
  ])('hold what OFFSET counts off, page after page and again, after %s', async (_change, change) => {
    // Walked once so every deep page's cursor is remembered, then changed, then walked twice more.
    for (const page of deepPages) await shown(page)
    await change()
    for (let walk = 0; walk < 2; walk++) {
      for (const page of deepPages) expect(await shown(page)).toEqual(await counted(page))
    }
  })

  it('answers a page past the end empty, and the last page short', async () => {
    const last = Math.ceil((await db.value<number>("SELECT COUNT(*) FROM warehouse WHERE user_id = ? AND status = 'held'", userId))! / SIZE)
    for (let walk = 0; walk < 2; walk++) {
      expect(await shown(last)).toEqual(await counted(last))
      expect(await shown(last + 1)).toEqual([])
    }
  })
})
