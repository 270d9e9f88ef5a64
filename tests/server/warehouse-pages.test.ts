/*
 * One account gets enough won items and unopened boxes to reach past the row where cursors take
 * over, and a second account gets one of each. Each list brings its own OFFSET query, a way to
 * read a row of warehousePage as the same value, and a set of changes. The tests fill the cursors,
 * apply a change and compare both answers. The database is built once and never reset, so the
 * changes add up in the order they are listed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../server/db/index.ts'
import { SEEK_FROM_ROWS, warehousePage } from '../../server/domain/warehouse.ts'
import { freshDatabase } from './engine.ts'

// Deep warehouse pages come from remembered cursors: whatever changed in between (by the app or by a statement from
// anywhere), every page must hold exactly what counting off the rows (OFFSET) gives at that moment.
const SIZE = 10
/**
 * Five full pages lie beyond the threshold. The sixth deep page starts at offset SEEK_FROM_ROWS +
 * 50, which equals ROWS, so it is empty until a row is added.
 */
const ROWS = SEEK_FROM_ROWS + 5 * SIZE
let db: Db
let userId: number
let other: number
let boxId: number

beforeAll(async () => {
  db = await openDatabase(await freshDatabase('seeded'))
  const user = (mobile: string) => db.insert('INSERT INTO users (mobile, nickname, avatar, created_at) VALUES (?, ?, ?, ?) RETURNING id', mobile, '', '', 1)
  userId = await user('13900000001')
  other = await user('13900000002')
  boxId = (await db.value<number>('SELECT MIN(id) FROM boxes'))!
  // Rows go in one after another, so ids rise with i and the newest comes first in a page. Item k
  // starts at offset ROWS - 1 - k, that is SEEK_FROM_ROWS + 49 - k: item 5 at + 44, on the fifth
  // deep page, and item 40 at + 9, the last row of the first.
  for (let i = 0; i < ROWS; i++) {
    await addItem(userId, `物品${i}`)
    await addBox(userId, i)
  }
  await addItem(other, '别人的物品')
  await addBox(other, -1)
})
afterAll(() => db.store.close())

/**
 * The source must be 'draw' for the row to count in the won items; the status is left to the
 * column's default.
 */
const addItem = (owner: number, title: string) =>
  db.run(
    `INSERT INTO warehouse (user_id, source, title, img, item_type, price_cents, cost_price_cents, coin, created_at, end_at)
     VALUES (?, 'draw', ?, '', 2, 100, 50, 1, 1, 2)`,
    owner,
    title,
  )
// An unopened box; its time (a second apart from the others) tells it apart in a page.
const boxTime = (n: number) => (1000 + n) * 1000
const addBox = (owner: number, n: number) => db.run("INSERT INTO user_boxes (user_id, box_id, source, created_at) VALUES (?, ?, 'order', ?)", owner, boxId, boxTime(n))

/**
 * What differs between the two lists, so that one set of tests serves both.
 */
interface List {
  name: string
  dataType: 1 | 2
  /** The page as OFFSET counts it off now, each row by what tells it apart. */
  counted(page: number): Promise<unknown[]>
  /**
   * Must give the same kind of value as counted, since the two are compared directly.
   */
  shown(entry: Record<string, unknown>): unknown
  /**
   * A name for the test title and the statement to run between the walks.
   */
  changes: [string, () => Promise<unknown>][]
}

const lists: List[] = [
  {
    name: 'won items',
    dataType: 2,
    // Pages start at 1, so page 3 skips (3 - 1) * 10 = 20 rows.
    counted: (page) =>
      db.values<string>("SELECT title FROM warehouse WHERE user_id = ? AND status = 'held' AND source = 'draw' ORDER BY id DESC LIMIT ? OFFSET ?", userId, SIZE, (page - 1) * SIZE),
    shown: (e) => e.item_title,
    changes: [
      ['nothing', async () => {}],
      ['a new item at the top', () => addItem(userId, '新物品')],
      ['an item in the middle recycled', () => db.run("UPDATE warehouse SET status = 'recycled' WHERE user_id = ? AND title = '物品40'", userId)],
      ['an item on a deep page shipped', () => db.run("UPDATE warehouse SET status = 'shipped' WHERE user_id = ? AND title = '物品5'", userId)],
      ['an item removed', () => db.run("DELETE FROM warehouse WHERE user_id = ? AND title = '物品30'", userId)],
      ["another account's item changed", () => db.run("UPDATE warehouse SET status = 'recycled' WHERE user_id = ?", other)],
    ],
  },
  {
    name: 'unopened boxes',
    dataType: 1,
    // The values are turned into plain numbers to match what getTime gives in shown.
    counted: async (page) =>
      (
        await db.values<number>(
          "SELECT created_at FROM user_boxes WHERE user_id = ? AND status = 'unopened' AND reclaimed_at IS NULL ORDER BY id DESC LIMIT ? OFFSET ?",
          userId,
          SIZE,
          (page - 1) * SIZE,
        )
      ).map(Number),
    // The entry's time is text in UTC+8 without a zone, so the zone is added before parsing. Box
    // 40 has time 1040000, shown as 1970-01-01 08:17:20, which reads back as 1040000. This works
    // because the box times are whole seconds.
    shown: (e) => new Date(`${String(e.create_time).replace(' ', 'T')}+08:00`).getTime(),
    changes: [
      ['nothing', async () => {}],
      ['a new box at the top', () => addBox(userId, 9000)],
      ['a box in the middle opened', () => db.run("UPDATE user_boxes SET status = 'opened', opened_at = 5 WHERE user_id = ? AND created_at = ?", userId, boxTime(40))],
      ['a box on a deep page opened', () => db.run("UPDATE user_boxes SET status = 'opened', opened_at = 5 WHERE user_id = ? AND created_at = ?", userId, boxTime(5))],
      ['a box taken back by a refund', () => db.run('UPDATE user_boxes SET reclaimed_at = 5 WHERE user_id = ? AND created_at = ?', userId, boxTime(35))],
      ['a box removed', () => db.run('DELETE FROM user_boxes WHERE user_id = ? AND created_at = ?', userId, boxTime(30))],
      ['a box given to another account', () => db.run('UPDATE user_boxes SET user_id = ? WHERE user_id = ? AND created_at = ?', other, userId, boxTime(20))],
      ["another account's box opened", () => db.run("UPDATE user_boxes SET status = 'opened' WHERE user_id = ?", other)],
    ],
  },
]

/**
 * The first of these pages starts exactly at offset SEEK_FROM_ROWS. The division must come out
 * whole, so the threshold has to stay a multiple of SIZE.
 */
const deepPages = Array.from({ length: 6 }, (_, i) => SEEK_FROM_ROWS / SIZE + 1 + i)

describe.each(lists)('deep warehouse pages of $name', (list) => {
  const shown = async (page: number) => (await warehousePage(db, userId, list.dataType, page, SIZE)).map((e) => list.shown(e as Record<string, unknown>))

  it.each(list.changes)('hold what OFFSET counts off, page after page and again, after %s', async (_change, change) => {
    // Walked once so every deep page's cursor is remembered, then changed, then walked twice more.
    for (const page of deepPages) await shown(page)
    await change()
    // The first walk meets cursors from before the change, the second those the first one left
    // behind.
    for (let walk = 0; walk < 2; walk++) {
      for (const page of deepPages) expect(await shown(page)).toEqual(await list.counted(page))
    }
  })

  it('answers a page past the end empty, and the last page short', async () => {
    // Counted at this moment because the changes above have moved the total. After all of them the
    // won items number SEEK_FROM_ROWS + 48 and the boxes SEEK_FROM_ROWS + 46, so the last page
    // holds 8 or 6 rows.
    const last = Math.ceil((await countAll(list.dataType)) / SIZE)
    for (let walk = 0; walk < 2; walk++) {
      expect(await shown(last)).toEqual(await list.counted(last))
      expect(await shown(last + 1)).toEqual([])
    }
  })
})

/**
 * The conditions must stay the same as in the counted queries, or the last page is worked out from
 * the wrong total.
 */
const countAll = async (dataType: 1 | 2) =>
  (await db.value<number>(
    dataType === 1
      ? "SELECT COUNT(*) FROM user_boxes WHERE user_id = ? AND status = 'unopened' AND reclaimed_at IS NULL"
      : "SELECT COUNT(*) FROM warehouse WHERE user_id = ? AND status = 'held' AND source = 'draw'",
    userId,
  ))!
