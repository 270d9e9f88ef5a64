/*
 * Tests how writes queue for a lock, from the in-memory line up to HTTP answers. The first group
 * drives `Turns` directly: order, bound, deadline and several keys at once. The later groups start
 * a server through `serverWithHolder`, which also opens a second connection that can take the lock
 * a write needs. A test takes that lock, sends writes without awaiting them, checks what happens
 * meanwhile, then releases it and counts the rows. The lock has to be released before the pending
 * writes are awaited, or they can only run into their time limit.
 */
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { Turns, TurnRefused } from '../../server/store/turns.ts'
import { ADDRESS, shopper, type Shopper } from './box-fixture.ts'
import { ENGINE, freshDatabase } from './engine.ts'
import { signedForm, testServer } from './helpers.ts'
import type { BuildOptions } from '../../server/app.ts'

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

describe('the turns of one key', () => {
  // The second argument of `enter` is a deadline on the `performance.now()` scale, and the third
  // returns how many may wait. Infinity switches either limit off.
  const forever = Infinity
  const none = () => Infinity

  it('hands the key out one at a time, in arrival order, and drops an empty line', async () => {
    const turns = new Turns()
    const order: number[] = []
    await Promise.all(
      [1, 2, 3].map(async (n) => {
        // A positive number marks entry and its negative marks leaving. If two holders overlapped
        // during the sleep, two positives would stand next to each other in `order`.
        const leave = await turns.enter(['a:1'], forever, none)
        order.push(n)
        await sleep(5)
        order.push(-n)
        leave()
      }),
    )
    expect(order).toEqual([1, -1, 2, -2, 3, -3])
    expect(turns.waiting('a:1')).toBe(0)
    // A new line starts at once.
    const leave = await turns.enter(['a:1'], performance.now(), none)
    leave()
  })

  it('refuses at once past the bound of waiting ones, and lets other keys through', async () => {
    const turns = new Turns()
    const first = await turns.enter(['a:1'], forever, none)
    // The holder is not counted against the bound: with a bound of 2 and one holder, both of these
    // may wait, and the next arrival is refused.
    const waiting = [turns.enter(['a:1'], forever, () => 2), turns.enter(['a:1'], forever, () => 2)]
    await expect(turns.enter(['a:1'], forever, () => 2)).rejects.toEqual(new TurnRefused('full'))
    ;(await turns.enter(['a:2'], forever, () => 2))()
    first()
    // Each turn has to be left before the next is awaited, because the second waiter gets the key
    // only when the first gives it up.
    for (const w of waiting) (await w)()
  })

  it('gives up a turn that did not come in time, and passes it on when it comes', async () => {
    const turns = new Turns()
    const first = await turns.enter(['a:1'], forever, none)
    const late = turns.enter(['a:1'], performance.now() + 20, none)
    const next = turns.enter(['a:1'], forever, none)
    await expect(late).rejects.toEqual(new TurnRefused('timeout'))
    // The entry that timed out has left the line, so only `next` is counted. Were it still there,
    // `first()` would pass the key to a caller that had gone.
    expect(turns.waiting('a:1')).toBe(1)
    first()
    ;(await next)()
    expect(turns.waiting('a:1')).toBe(0)
  })

  it('takes several keys in order and keeps none when one is refused', async () => {
    const turns = new Turns()
    const held = await turns.enter(['a:2'], forever, none)
    // a:1 is free and is taken first; the wait for a:2 then runs out after 10 ms. The deadline of
    // the following `enter` is already due, so it succeeds only if a:1 is not held any more.
    await expect(turns.enter(['a:1', 'a:2'], performance.now() + 10, none)).rejects.toEqual(new TurnRefused('timeout'))
    // a:1 was given back: it is free at once.
    ;(await turns.enter(['a:1'], performance.now(), none))()
    held()
  })
})

const address = ADDRESS
/**
 * Counts rows in the table itself, so the result does not depend on what the server answered.
 */
const addresses = (app: FastifyInstance, u: Shopper) => app.db.value<number>('SELECT COUNT(*) FROM addresses WHERE user_id = ?', u.id)

/**
 * A lock held outside this instance, as another process or instance holds it: SQLite's write lock on the file, or
 * (PostgreSQL) the account's advisory lock.
 */
interface Holder {
  /**
   * The user id matters on PostgreSQL only; SQLite's lock covers the whole file, whoever writes.
   */
  take(userId: number): Promise<void>
  /**
   * May be called with nothing held: the hook after each test calls it again after the test's own
   * release.
   */
  release(): Promise<void>
  close(): Promise<void>
}

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorbel-waits-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

let apps: FastifyInstance[] = []
let holder: Holder | undefined
afterEach(async () => {
  // The lock goes first, so that a write still waiting on it can finish before its server is
  // closed. A failed release is swallowed to let the rest of the cleanup run.
  await holder?.release().catch(() => {})
  await holder?.close()
  holder = undefined
  await Promise.all(apps.map((a) => a.close()))
  apps = []
})

/** A server over a database another connection can reach, with the given settings, and a holder of its locks. */
async function serverWithHolder(config: BuildOptions['config'] = {}): Promise<{ app: FastifyInstance; holder: Holder }> {
  // SQLite needs a real file here, since a second connection has to open the same database. The
  // PostgreSQL run gets a fresh database instead.
  const url = ENGINE === 'sqlite' ? join(dir, `waits-${apps.length}-${Date.now()}.db`) : await freshDatabase('seeded')
  const app = await testServer({ dbFile: url, config })
  apps.push(app)
  if (ENGINE === 'sqlite') {
    const other = new Database(url)
    holder = {
      // IMMEDIATE takes the write lock at once; a plain BEGIN would leave it free until the first
      // write.
      take: async () => void other.exec('BEGIN IMMEDIATE'),
      // COMMIT outside a transaction is an error in SQLite, so a repeated release does nothing.
      release: async () => void (other.inTransaction && other.exec('COMMIT')),
      close: async () => void other.close(),
    }
  } else {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    let open = false
    holder = {
      take: async (userId) => {
        await client.query('BEGIN')
        // Set before the lock is requested, so that `release` still ends the transaction if the
        // lock query fails.
        open = true
        // The lock belongs to the transaction and is freed by COMMIT. The pair of numbers must be
        // the one the store locks for an account, or the server's write would not wait.
        await client.query('SELECT pg_advisory_xact_lock(1, $1::int)', [userId])
      },
      release: async () => {
        if (open) await client.query('COMMIT')
        open = false
      },
      close: () => client.end(),
    }
  }
  return { app, holder }
}

describe('a write waiting on a lock held elsewhere', () => {
  it('leaves the instance answering meanwhile, then goes through once the lock is free', async () => {
    const { app, holder } = await serverWithHolder()
    const u = await shopper(app)
    await holder.take(u.id)
    const pending = u.post('/api/address/add', address)
    // The event loop keeps turning and other requests are answered while the write waits.
    const gaps: number[] = []
    // Each round measures how late a 20 ms timer fires. A lock wait that blocked the thread would
    // show up as one long gap.
    for (let i = 0; i < 8; i++) {
      const t = performance.now()
      await sleep(20)
      gaps.push(performance.now() - t)
    }
    const t = performance.now()
    const list = await u.get('/api/box/list')
    expect(list.body.code).toBe(0)
    expect(performance.now() - t).toBeLessThan(1000)
    expect(Math.max(...gaps)).toBeLessThan(500)
    await holder.release()
    expect((await pending).body).toMatchObject({ code: 0, msg: '保存成功' })
    expect(await addresses(app, u)).toBe(1)
  })

  it('is answered "系统繁忙" once it has waited LOCK_WAIT_MS, and writes nothing', async () => {
    // The limit is 300 ms. The check below accepts anything from 250 ms, which leaves room for
    // timer inaccuracy, and the upper bound is wide for slow machines.
    const { app, holder } = await serverWithHolder({ lockWaitMs: 300 })
    const u = await shopper(app)
    await holder.take(u.id)
    const t = performance.now()
    const answer = await u.post('/api/address/add', address)
    const waited = performance.now() - t
    expect(answer.status).toBe(503)
    expect(answer.headers['retry-after']).toBe('1')
    expect(answer.body).toEqual({ code: 1, msg: '系统繁忙，请稍后再试' })
    expect(waited).toBeGreaterThanOrEqual(250)
    expect(waited).toBeLessThan(3000)
    await holder.release()
    // Counted after the release, when a write that had been answered with 503 but was still queued
    // could have gone through.
    expect(await addresses(app, u)).toBe(0)
  })

  // The client's connection closes while its write waits (the client gave up, or the connection's time-out): the
  // write that gets the lock afterwards is rolled back; the same write whose client still waits is kept.
  it.each([
    ['closed', true, 0],
    ['still open', false, 1],
  ])('commits nothing for a client whose connection is %s by the time the lock is free', async (_name, hangUp, kept) => {
    const { app, holder } = await serverWithHolder()
    const u = await shopper(app)
    // A real socket is needed, because an injected request has no client connection to close. Port
    // 0 lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    await holder.take(u.id)
    const body = signedForm(address, { token: u.token })
    const answered = new Promise<number | undefined>((resolve) => {
      const req = request(
        { host: '127.0.0.1', port, method: 'POST', path: '/api/address/add', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
        (res) => {
          // The body is not needed, but it has to be consumed for the response to end.
          res.resume()
          resolve(res.statusCode)
        },
      )
      // Destroying the request before a response arrives raises an error here, so `undefined`
      // stands for a client that got no answer.
      req.on('error', () => resolve(undefined))
      req.end(body)
      // The hang-up at 150 ms falls between the start of the wait and the release at 300 ms, so
      // the connection is already gone when the write gets its lock.
      if (hangUp) setTimeout(() => req.destroy(), 150)
    })
    await sleep(300)
    await holder.release()
    expect(await answered).toBe(hangUp ? undefined : 200)
    // Time for the abandoned write to reach its commit.
    await sleep(200)
    expect(await addresses(app, u)).toBe(kept)
  })
})

describe.runIf(ENGINE === 'pg')('a write transaction left idle by its instance', () => {
  it('ends after STATEMENT_TIMEOUT_MS, frees the account\'s lock, and the pool goes on with a new connection', async () => {
    // With a pool of one, the address write at the end can succeed only if the ended connection
    // has been replaced.
    const { app, holder } = await serverWithHolder({ statementTimeoutMs: 300, dbPoolSize: 1 })
    const u = await shopper(app)
    // The instance stalls inside the transaction between two statements.
    const stuck = app.db.write([{ account: u.id }], async (tx) => {
      await tx.run("UPDATE users SET nickname = 'stuck' WHERE id = ?", u.id)
      // The stall of 1500 ms is far longer than the 300 ms allowed, so the second update meets a
      // transaction that has already ended.
      await sleep(1500)
      await tx.run("UPDATE users SET nickname = 'stuck' WHERE id = ?", u.id)
    })
    // Handlers are attached right away: the rejection arrives while the test is waiting for the
    // lock and would otherwise count as unhandled.
    const settled = stuck.then(
      () => 'committed',
      () => 'failed',
    )
    await sleep(50)
    const t = performance.now()
    // Returns once the idle transaction is ended. Taking less than 1000 ms shows that the time
    // limit freed the lock, as the callback itself sleeps for 1500 ms.
    await holder.take(u.id)
    expect(performance.now() - t).toBeLessThan(1000)
    await holder.release()
    expect(await settled).toBe('failed')
    expect(await app.db.value('SELECT nickname FROM users WHERE id = ?', u.id)).not.toBe('stuck')
    expect((await u.post('/api/address/add', address)).body.code).toBe(0)
  })
})

describe('one account flooding an instance with writes', () => {
  it('waits its turn in memory while the lock is held elsewhere: another account\'s write goes through first', async () => {
    const { app, holder } = await serverWithHolder()
    const [a, b] = [await shopper(app), await shopper(app)]
    await holder.take(a.id)
    const finished: string[] = []
    // 25 writes: the address book keeps at most 30 addresses.
    const flood = Array.from({ length: 25 }, () => a.post('/api/address/add', address).then((r) => (finished.push('a'), r)))
    // Sent after the whole flood, so b would finish last if all writes stood in one line.
    const other = b.post('/api/address/add', address).then((r) => (finished.push('b'), r))
    await sleep(200)
    await holder.release()
    expect((await other).body.code).toBe(0)
    expect((await Promise.all(flood)).every((r) => r.body.code === 0)).toBe(true)
    // On PostgreSQL b's write does not wait for a's lock at all; SQLite's one write lock holds both, and b's write
    // is among the first once it is free.
    expect(finished.indexOf('b')).toBeLessThan(3)
  })

  it.runIf(ENGINE === 'pg')('holds one pooled connection while its lock is held elsewhere, and refuses past the bound of waiting writes', async () => {
    // The lock wait of 5000 ms is much longer than the test holds the lock, so the queued writes
    // do not run into 503 answers.
    const { app, holder } = await serverWithHolder({ dbPoolSize: 2, accountWritesWaiting: 5, lockWaitMs: 5000 })
    const [a, b] = [await shopper(app), await shopper(app)]
    await holder.take(a.id)
    const flood = Array.from({ length: 20 }, () => a.post('/api/address/add', address))
    await sleep(100)
    // The pool has two connections: the one of a's first write waits on a's lock; b's write takes the other.
    const t = performance.now()
    expect((await b.post('/api/address/add', address)).body.code).toBe(0)
    expect(performance.now() - t).toBeLessThan(1000)
    await holder.release()
    const answers = await Promise.all(flood)
    const refused = answers.filter((r) => r.status === 429)
    // Of 20 writes, one has the turn and waits in the database, five wait in memory, and 20 - 1 -
    // 5 = 14 are refused. The first six succeed after the release.
    expect(refused).toHaveLength(14)
    expect(refused[0].body).toEqual({ code: 1, msg: '操作太频繁，请等上一个操作完成后再试' })
    expect(answers.filter((r) => r.body.code === 0)).toHaveLength(6)
    expect(await addresses(app, a)).toBe(6)
  })
})
