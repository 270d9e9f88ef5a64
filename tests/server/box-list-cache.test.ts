/*
 * Checks the cached box list from three sides: what it contains, how it is sent over HTTP with
 * version tags and compression, and when a kept copy gives way to new data. The first tests share
 * one server started before them, so their catalogue edits stay visible to later ones; tests that
 * need many boxes, a second instance or a rollback open their own database. The second instance is
 * played by another handle on the same file, with the date faked so that the outside check falls
 * due on command.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { BOX_LIST_SIZE, boxBySign, boxItems, boxList, cachedAnswer, OUTSIDE_CHECK_MS } from '../../server/domain/catalogue.ts'
import { freshDatabase } from './engine.ts'
import { getSetting, setSetting } from '../../server/domain/settings.ts'
import { openDatabase, type Db } from '../../server/db/index.ts'
import { parseJsonList, yuan } from '../../server/domain/common.ts'
import { ok } from '../../server/lib/envelope.ts'
import { PKG_ID, signFields, testServer } from './helpers.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

const url = () => {
  const fields = { pkg_id: PKG_ID }
  // The signature is made from the same fields that go into the query, so a field added to one has
  // to be added to both.
  return `/api/box/list?${new URLSearchParams({ ...fields, sign: signFields(fields) })}`
}
/**
 * Injects the request directly so that a test can set its own headers and read the raw bytes of
 * the answer.
 */
const get = (headers: Record<string, string> = {}) => app.inject({ method: 'GET', url: url(), headers })

describe('box list', () => {
  it('reads every box with the first pictures of its first three items and its price range, as the box record does', async () => {
    const list = await boxList(app.db)
    expect(list.length).toBeGreaterThan(0)
    for (const box of list) {
      const items = await boxItems(app.db, box.id)
      const prices = items.map((i) => i.price_cents)
      // A box with fewer than three items gives a shorter list, and an item without a picture
      // keeps its place as an empty string, so pictures stay in step with items.
      expect(box.img_list).toEqual(items.slice(0, 3).map((i) => parseJsonList(i.img_arr)[0] ?? ''))
      expect(box.goods_info).toEqual({ price_start: yuan(Math.min(...prices)), price_end: yuan(Math.max(...prices)) })
    }
  })

  it(`answers at most ${BOX_LIST_SIZE} boxes, the first of the shop order`, async () => {
    const db = await openDatabase(await freshDatabase('seeded'))
    try {
      const columns = ['memo', 'sub_title', 'img', 'img_pop', 'big_img', 'img_big', 'is_show', 'price_cents', 'origin_price_cents', 'buy_num', 'give_num', 'discount_type', 'discount_list', 'supreme_bp', 'rare_bp', 'surprise_bp', 'cheap_bp']
      const first = (await db.value<number>('SELECT MIN(id) FROM boxes')) as number
      // Adds just enough copies to end five over the limit: with a limit of 100 and 12 boxes
      // present, 100 + 5 - 12 = 93 are made.
      const made = BOX_LIST_SIZE + 5 - ((await db.value<number>('SELECT COUNT(*) FROM boxes')) as number)
      for (let n = 0; n < made; n++) {
        // Copies the first box in every listed column, with its own sign and a sort value that
        // falls as ids rise. Among the copies, ordering by id is thus the reverse of ordering by
        // sort, and a list that ignored sort would fail.
        await db.run(`INSERT INTO boxes (goods_sign, sort, ${columns.join(', ')}) SELECT ?, ?, ${columns.join(', ')} FROM boxes WHERE id = ?`, `many${n}`, 10_000 - n, first)
      }
      const inOrder = await db.values<string>(`SELECT goods_sign FROM boxes ORDER BY sort, id LIMIT ${BOX_LIST_SIZE}`)
      expect((await boxList(db)).map((b) => b.goods_sign)).toEqual(inOrder)
    } finally {
      await db.store.close()
    }
  })

  it('is made once per catalogue version: again only after a box or an item changed', async () => {
    const make = vi.fn(async () => ok(await boxList(app.db)))
    const first = await cachedAnswer(app.db, 'probe', make)
    // toBe compares identity, so the second read must return the very object kept from the first,
    // not an equal one made again.
    expect(await cachedAnswer(app.db, 'probe', make)).toBe(first)
    expect(make).toHaveBeenCalledTimes(1)
    for (const change of [
      "UPDATE box_items SET price_cents = price_cents + 1 WHERE id = (SELECT MIN(id) FROM box_items)",
      "UPDATE boxes SET memo = memo || '' WHERE id = (SELECT MIN(id) FROM boxes)",
    ]) {
      await app.db.run(change)
      // Two reads follow each change: the first has to make the answer again, the second must find
      // it kept. One initial call plus one for each of the two changes gives the 3 expected below.
      await cachedAnswer(app.db, 'probe', make)
      await cachedAnswer(app.db, 'probe', make)
    }
    expect(make).toHaveBeenCalledTimes(3)
  })

  it('answers 304 without a body to a client holding the current version, and the new list after a change', async () => {
    const first = await get()
    expect(first.statusCode).toBe(200)
    const etag = String(first.headers.etag)
    expect(etag).toMatch(/^"[\w-]+"$/)
    expect(first.headers['cache-control']).toBe('no-cache')
    // Four ways a client may send If-None-Match: the tag itself, its weak form, a list containing
    // it, and the wildcard. HTTP compares this header weakly, so the W/ prefix must not prevent a
    // match.
    for (const held of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await get({ 'if-none-match': held })
      expect(again.statusCode, held).toBe(304)
      expect(again.rawPayload.length).toBe(0)
      expect(again.headers.etag).toBe(etag)
    }
    // A tag the server does not know must bring the full list; a 304 here would leave the client
    // with stale content.
    expect((await get({ 'if-none-match': '"other"' })).statusCode).toBe(200)

    await app.db.run("UPDATE boxes SET memo = '新的盒子' WHERE id = (SELECT MIN(id) FROM boxes)")
    // Sends the tag from before the update, so the server has to notice the change on this very
    // request and answer with a new tag and body.
    const changed = await get({ 'if-none-match': etag })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(etag)
    expect(changed.json().data.map((b: { memo: string }) => b.memo)).toContain('新的盒子')
  })

  it('sends the kept bytes compressed as the client accepts, the same list each time', async () => {
    const plain = (await get()).json()
    for (const [encoding, decode] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
      const answers = [await get({ 'accept-encoding': encoding }), await get({ 'accept-encoding': encoding })]
      for (const res of answers) {
        expect(res.headers['content-encoding']).toBe(encoding)
        expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(plain)
      }
      // Both answers must be equal byte for byte, which is stricter than decoding to the same
      // list.
      expect(answers[0].rawPayload.equals(answers[1].rawPayload)).toBe(true)
    }
  })

  describe('noticing changes without a query per read', () => {
    // Returns a function, so the list is read only if the cache decides to make the answer. The
    // database passed in also decides whether that read happens inside a transaction.
    const memos = (db: Db) => async () => ok((await boxList(db)).map((b) => b.memo))
    const firstMemo = async (db: Db) => (JSON.parse((await cachedAnswer(db, 'memos', memos(db))).body.toString()) as { data: string[] }).data[0]
    // Renames the box with the lowest id, while firstMemo reads the first of the shop order; the
    // tests below rely on both being the same box.
    const rename = (db: Db, memo: string) => db.run('UPDATE boxes SET memo = ? WHERE id = (SELECT MIN(id) FROM boxes)', memo)

    it('sees a change made by another instance on the same database within the outside check, and not before', async () => {
      // A file is needed because two handles must see the same data, which separate in-memory
      // databases would not.
      const dir = mkdtempSync(join(tmpdir(), 'zorbel-catalogue-'))
      const file = join(dir, 'shop.db')
      const db = await openDatabase(file)
      const other = await openDatabase(file)
      // Only Date is faked. Real timers keep running, so database work that waits on them is not
      // held up while the date stands still.
      vi.useFakeTimers({ toFake: ['Date'] })
      try {
        const before = await firstMemo(db)
        await rename(other, '别处改的盒子')
        // The date has not moved since the first read, so the outside check is not yet due and the
        // old memo must still be answered.
        expect(await firstMemo(db)).toBe(before)
        vi.advanceTimersByTime(OUTSIDE_CHECK_MS)
        expect(await firstMemo(db)).toBe('别处改的盒子')
      } finally {
        // The clock is restored even when an expectation fails, and both handles are closed before
        // their directory is removed.
        vi.useRealTimers()
        await other.store.close()
        await db.store.close()
        rmSync(dir, { recursive: true, force: true })
      }
    })

    it('reads the app settings and the boxes by sign from the copy: a change here shows at once, one from another instance within the outside check', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'zorbel-settings-'))
      const file = join(dir, 'shop.db')
      const db = await openDatabase(file)
      const other = await openDatabase(file)
      vi.useFakeTimers({ toFake: ['Date'] })
      try {
        const sign = (await db.value<string>('SELECT goods_sign FROM boxes ORDER BY id LIMIT 1')) as string
        // Makes sure the stored value is not already 7; otherwise the write below would prove
        // nothing.
        expect(await getSetting(db, 'order_expire_minutes')).not.toBe(7)
        // Reads the box once before the other instance edits it, so that the later read has an
        // older copy to replace.
        await boxBySign(db, sign)
        await setSetting(db, 'order_expire_minutes', 7)
        // No time has passed since the write, so the new value must come from this instance
        // noticing its own change, not from the outside check.
        expect(await getSetting(db, 'order_expire_minutes')).toBe(7)
        await setSetting(other, 'order_expire_minutes', 9)
        await other.run('UPDATE boxes SET memo = ? WHERE goods_sign = ?', '别处改名', sign)
        vi.advanceTimersByTime(OUTSIDE_CHECK_MS)
        expect(await getSetting(db, 'order_expire_minutes')).toBe(9)
        expect((await boxBySign(db, sign))?.memo).toBe('别处改名')
        // inside a transaction that writes a setting, the transaction's own value; after its rollback the stored one
        const attempt = db.write([{ name: 'settings' }], async (tx) => {
          await setSetting(tx, 'order_expire_minutes', 11)
          expect(await getSetting(tx, 'order_expire_minutes')).toBe(11)
          throw new Error('rolled back')
        })
        await expect(attempt).rejects.toThrow('rolled back')
        // The value must be 9 again: had the 11 read inside the transaction been kept, it would
        // show here although it was never stored.
        expect(await getSetting(db, 'order_expire_minutes')).toBe(9)
      } finally {
        vi.useRealTimers()
        await other.store.close()
        await db.store.close()
        rmSync(dir, { recursive: true, force: true })
      }
    })

    it('keeps nothing read inside a transaction that changed the catalogue: after a rollback the stored list shows', async () => {
      const db = await openDatabase(':memory:')
      const before = await firstMemo(db)
      const attempt = db.write([{ name: 'catalogue' }], async (tx) => {
        await rename(tx, '未提交的盒子')
        // Reads under the same cache key as outside, which is the risk being tested: the
        // transaction must see its own rename without leaving that answer for later readers.
        expect(await firstMemo(tx)).toBe('未提交的盒子')
        throw new Error('rolled back')
      })
      await expect(attempt).rejects.toThrow('rolled back')
      expect(await firstMemo(db)).toBe(before)
      // The same rename, committed this time, must show on the next read, so the rollback handling
      // cannot pass simply by ignoring changes made in transactions.
      await db.write([{ name: 'catalogue' }], (tx) => rename(tx, '提交的盒子'))
      expect(await firstMemo(db)).toBe('提交的盒子')
      await db.store.close()
    })
  })
})
