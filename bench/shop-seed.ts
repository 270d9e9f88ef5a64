// A throwaway mall of many goods for the shop benchmark: a new database file with the standard seed, filled up to
// `count` shown goods spread over the seeded categories, with varied prices and exchange counts.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/db/index.ts'

export async function seedShopDatabase(count: number): Promise<string> {
  const file = join(mkdtempSync(join(tmpdir(), 'zorbel-shop-')), 'shop.db')
  const store = (await openDatabase(file)).store
  // The benchmark's SQLite file is filled through its own handle, before any server reads it.
  const db = store.sqlite as NonNullable<typeof store.sqlite>
  const categories = db.prepare('SELECT id FROM categories ORDER BY sort, id').pluck().all() as number[]
  const have = db.prepare('SELECT COUNT(*) FROM goods WHERE is_show = 1').pluck().get() as number
  const insert = db.prepare(
    `INSERT INTO goods (category_id, title, img_arr, detail_img_arr, item_type, coin, price_cents, cost_price_cents, exchange_count, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    for (let i = have; i < count; i++) {
      const img = `/img/goods/goods_${(i % 24) + 1}.webp`
      const price = 19 + ((i * 37) % 600)
      insert.run(
        categories[i % categories.length],
        `精选好物 第${i + 1}号`,
        JSON.stringify([img]),
        JSON.stringify([img]),
        (i % 4) + 1,
        Math.round(price * 1.1),
        price * 100,
        Math.round(price * 0.8) * 100,
        (i * 53) % 997,
        1000 + i,
      )
    }
  }).immediate()
  await store.close()
  return file
}
