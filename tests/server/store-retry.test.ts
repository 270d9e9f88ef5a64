import { afterEach, describe, expect, it } from 'vitest'
import { Refusal } from '../../server/domain/common.ts'
import { openStore, type LockKey } from '../../server/store/engine.ts'
import { sqlOf, type Sql } from '../../server/store/sql.ts'
import { ENGINE, freshDatabase } from './engine.ts'

// A write transaction that PostgreSQL ends with a deadlock or a serialization failure is run again; any other
// error, a refusal first of all, ends it at once. The conflicts here are real: two transactions of two accounts
// (so the accounts' locks do not put them one after the other) meet on the same rows of a throwaway cluster.

let dbs: Sql[] = []
afterEach(async () => {
  await Promise.all(dbs.map((db) => db.store.close()))
  dbs = []
})

async function counters(url: string): Promise<Sql> {
  const db = sqlOf(openStore({ url, poolSize: 4 }))
  dbs.push(db)
  await db.exec('CREATE TABLE counters (id BIGINT PRIMARY KEY, n BIGINT NOT NULL)')
  await db.exec('INSERT INTO counters (id, n) VALUES (1, 0), (2, 0)')
  return db
}

const counts = (db: Sql) => db.values<number>('SELECT n FROM counters ORDER BY id')

/** A promise both sides wait on until each has reached it once (later runs pass straight through). */
function meeting() {
  let arrived = 0
  let open!: () => void
  const all = new Promise<void>((resolve) => (open = resolve))
  return () => {
    arrived += 1
    if (arrived === 2) open()
    return all
  }
}

interface Side {
  key: LockKey
  /** The rows it writes, in its order. */
  rows: number[]
  add: number
  runs: number
}

/**
 * Each side writes its first row, waits until the other has written its own (or, `readFirst`, read), then writes
 * its second row. Rows in opposite orders deadlock; under snapshot isolation the same row fails to serialise.
 */
function race(db: Sql, sides: Side[], { readFirst = false, tries }: { readFirst?: boolean; tries?: number } = {}) {
  const meet = meeting()
  return Promise.allSettled(
    sides.map((side) =>
      db.write(
        [side.key],
        async (tx) => {
          side.runs += 1
          const first = side.runs === 1
          const [a, b] = side.rows
          if (readFirst) await tx.value('SELECT n FROM counters WHERE id = ?', a)
          else await tx.run('UPDATE counters SET n = n + ? WHERE id = ?', side.add, a)
          if (first) await meet()
          if (readFirst) await tx.run('UPDATE counters SET n = n + ? WHERE id = ?', side.add, a)
          if (b !== undefined) await tx.run('UPDATE counters SET n = n + ? WHERE id = ?', side.add, b)
          return side.runs
        },
        { tries },
      ),
    ),
  )
}

const side = (account: number, rows: number[], add: number): Side => ({ key: { account }, rows, add, runs: 0 })

describe.runIf(ENGINE === 'pg')('a write transaction meeting another on PostgreSQL', () => {
  it('deadlocked (read committed, as the server runs): the one PostgreSQL ends runs again, and each adds once', async () => {
    const db = await counters(await freshDatabase('empty'))
    const sides = [side(1, [1, 2], 1), side(2, [2, 1], 10)]
    const results = await race(db, sides)
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled'])
    // One of the two ran twice: its first run was the deadlock's victim and was rolled back.
    expect(sides.map((s) => s.runs).sort()).toEqual([1, 2])
    expect(await counts(db)).toEqual([11, 11])
  })

  it('failing to serialise (a database set to serializable): the later writer of the row runs again, and each adds once', async () => {
    const url = new URL(await freshDatabase('empty'))
    url.searchParams.set('options', '-c default_transaction_isolation=serializable')
    const db = await counters(url.href)
    expect(await db.value('SHOW default_transaction_isolation')).toBe('serializable')
    const sides = [side(1, [1], 1), side(2, [1], 10)]
    const results = await race(db, sides, { readFirst: true })
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled'])
    expect(sides.map((s) => s.runs).sort()).toEqual([1, 2])
    expect(await counts(db)).toEqual([11, 0])
  })

  it('with one run allowed, the deadlock reaches the caller and its victim wrote nothing', async () => {
    const db = await counters(await freshDatabase('empty'))
    const sides = [side(1, [1, 2], 1), side(2, [2, 1], 10)]
    const results = await race(db, sides, { tries: 1 })
    const failed = results.flatMap((r, i) => (r.status === 'rejected' ? [{ i, code: (r.reason as { code?: string }).code }] : []))
    expect(failed).toHaveLength(1)
    expect(failed[0].code).toBe('40P01')
    expect(sides.map((s) => s.runs)).toEqual([1, 1])
    const winner = sides[1 - failed[0].i]
    expect(await counts(db)).toEqual([winner.add, winner.add])
  })
})

describe('a write transaction ended by an error of its own', () => {
  it.each([
    ['a refusal', () => Promise.reject(new Refusal('余额不足'))],
    ['a broken rule of the table', (tx: Sql) => tx.run('INSERT INTO counters (id, n) VALUES (1, 5)')],
  ])('%s runs once and leaves nothing written', async (_, fail) => {
    const db = await counters(await freshDatabase('empty'))
    let runs = 0
    const done = db.write([{ account: 1 }], async (tx) => {
      runs += 1
      await tx.run('UPDATE counters SET n = n + 1 WHERE id = 2')
      await fail(tx)
    })
    await expect(done).rejects.toThrow()
    expect(runs).toBe(1)
    expect(await counts(db)).toEqual([0, 0])
  })
})
