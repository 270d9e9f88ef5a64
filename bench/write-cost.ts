// The data layer's own cost of a write transaction: one INSERT per `db.write` on SQLite in memory, 10 000 one after
// the other and 10 000 at once over 50 accounts (turns, the SQLite writer's turn, BEGIN/COMMIT), best of 8 rounds.
//
//   node --import tsx bench/write-cost.ts
import { openDatabase } from '../server/db/index.ts'

const N = 10_000
const ROUNDS = 8
const db = await openDatabase(':memory:')
await db.run('CREATE TABLE bench (id INTEGER PRIMARY KEY, user_id INTEGER, n INTEGER)')
const insert = (i: number) => db.write([{ account: i % 50 }], (tx) => tx.run('INSERT INTO bench (user_id, n) VALUES (?, ?)', i % 50, i))
let sequential = Infinity
let together = Infinity
for (let r = 0; r < ROUNDS; r++) {
  let t = performance.now()
  for (let i = 0; i < N; i++) await insert(i)
  sequential = Math.min(sequential, ((performance.now() - t) / N) * 1000)
  t = performance.now()
  await Promise.all(Array.from({ length: N }, (_, i) => insert(i)))
  together = Math.min(together, ((performance.now() - t) / N) * 1000)
}
console.log(`one after the other: ${sequential.toFixed(1)} µs per write; ${N} at once over 50 accounts: ${together.toFixed(1)} µs per write`)
await db.store.close()
