/*
 * Kills one of two backend processes while clients order and pay through both, then compares what
 * the clients were told with what PostgreSQL holds. startInstance spawns the processes; client
 * loops over attempt, which adds one Outcome per request to a shared log. The test polls that log
 * to decide when to kill and when to stop, and judges it once the clients have ended. A further
 * server inside the test process prepares the accounts and reads the orders at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import { projectRoot } from '../../server/config.ts'
import { boxId, checkInvariants, giveCoins, OFFER_BOX, shopper, type Shopper } from './box-fixture.ts'
import { ENGINE, freshDatabase } from './engine.ts'
import { signedForm, testServer, type Fields } from './helpers.ts'

// Instances as an operator runs them: separate processes of `node server/main.ts` over one PostgreSQL database.
interface Instance {
  proc: ChildProcess
  base: string
}

const started: ChildProcess[] = []
afterEach(async () => {
  await Promise.all(
    started.splice(0).map(
      (proc) =>
        new Promise<void>((resolve) => {
          // A process that has already ended emits no further exit event, so waiting for one would
          // hang. After a signal exitCode stays null and signalCode is set, hence both checks.
          if (proc.exitCode !== null || proc.signalCode !== null) return resolve()
          proc.once('exit', () => resolve())
          proc.kill('SIGKILL')
        }),
    ),
  )
})

/** Starts one backend process over the database and waits for the line that tells its address. */
function startInstance(databaseUrl: string): Promise<Instance> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env: { PATH: process.env.PATH ?? '', PORT: '0', DATABASE_URL: databaseUrl, DB_POOL_SIZE: '4', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Listed before the start is known to succeed, so a process that times out is still killed by
  // afterEach.
  started.push(proc)
  return new Promise((resolve, reject) => {
    let out = ''
    let err = ''
    const timer = setTimeout(() => reject(new Error(`no start within 30 s: ${err}`)), 30_000)
    proc.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()))
    proc.stdout!.on('data', (chunk: Buffer) => {
      // Output is gathered because a chunk may end in the middle of the address.
      out += chunk.toString()
      const address = /http:\/\/[\d.]+:\d+\//.exec(out)
      if (address) {
        clearTimeout(timer)
        resolve({ proc, base: address[0].slice(0, -1) })
      }
    })
    // Matters for an exit before the address appears; once the promise has resolved, a later
    // reject changes nothing, so the deliberate kill does no harm here.
    proc.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the backend stopped (${code}): ${err}`))
    })
  })
}

interface Outcome {
  at: 'killed' | 'survivor'
  step: 'create' | 'pay'
  started: number
  /** ok: answered with code 0; refused: answered with another code; transport: no answer (connection closed or refused). */
  kind: 'ok' | 'refused' | 'transport' | 'timeout'
  no?: string
  detail?: string
}

async function attempt(at: Outcome['at'], base: string, step: Outcome['step'], path: string, params: Fields, u: Shopper, log: Outcome[]) {
  const outcome: Outcome = { at, step, started: Date.now(), kind: 'ok' }
  // Logged before the request goes out and changed in place afterwards, so kind is a provisional
  // ok until the attempt returns.
  log.push(outcome)
  try {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: signedForm(params, { token: u.token }),
      signal: AbortSignal.timeout(15_000),
    })
    const body = (await res.json()) as { code: number; msg: string; data?: { out_trade_no?: string } }
    if (body.code !== 0) {
      Object.assign(outcome, { kind: 'refused', detail: `${res.status} ${body.msg}` })
      return undefined
    }
    outcome.no = step === 'create' ? body.data?.out_trade_no : String(params.out_trade_no)
    return outcome.no
  } catch (err) {
    const e = err as Error & { cause?: { code?: string; message?: string } }
    // fetch wraps network failures, so the telling code, such as ECONNREFUSED, sits in cause. A
    // connection cut while the body is being read lands here as well.
    Object.assign(outcome, { kind: e.name === 'TimeoutError' ? 'timeout' : 'transport', detail: `${e.message} ${e.cause?.code ?? e.cause?.message ?? ''}` })
    return undefined
  }
}

/** One client: orders a box and pays it with coins, again and again, until told to stop or a request fails. */
async function client(at: Outcome['at'], base: string, u: Shopper, goodsId: number, stop: () => boolean, log: Outcome[]) {
  while (!stop()) {
    const no = await attempt(at, base, 'create', '/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: goodsId, order_type: 1, num: 1 }, u, log)
    // The first failed request ends this client, so clients of the killed instance stop by
    // themselves. stop is read between orders: one already created still gets its payment request.
    if (!no || !(await attempt(at, base, 'pay', '/api/order/payCoin', { out_trade_no: no }, u, log))) return
  }
}

async function until(what: string, done: () => boolean, ms = 20_000) {
  const end = Date.now() + ms
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

const paidCount = (log: Outcome[], at: Outcome['at'], after = 0) => log.filter((o) => o.at === at && o.step === 'pay' && o.kind === 'ok' && o.started > after).length

describe.runIf(ENGINE === 'pg')('an instance killed under load', () => {
  it('loses no acknowledged write, fails its open requests without an answer, and leaves the other instance serving', async () => {
    const url = await freshDatabase('seeded')
    const app = await testServer({ dbFile: url })
    try {
      const goodsId = await boxId(app, OFFER_BOX)
      const users: Shopper[] = []
      for (let i = 0; i < 4; i++) users.push(await shopper(app))
      const probe = await users[0].post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: goodsId, order_type: 1, num: 1 })
      const price = Number(await app.db.value('SELECT coin FROM orders WHERE out_trade_no = ?', probe.body.data.out_trade_no as string))
      // Meant to cover 5000 boxes per account: at a price of 10 that is 50,000 coins. Running
      // short would turn payments into refusals and fail the checks below.
      for (const u of users) await giveCoins(app, u.id, price * 5000)
      const [killed, survivor] = await Promise.all([startInstance(url), startInstance(url)])

      // Each account has a client on both instances, so the survivor also waits on locks the killed one held.
      const log: Outcome[] = []
      let stopping = false
      const stop = () => stopping
      const clients = users.flatMap((u) => [
        client('killed', killed.base, u, goodsId, stop, log),
        client('survivor', survivor.base, u, goodsId, stop, log),
        client('killed', killed.base, u, goodsId, stop, log),
      ])
      const running = Promise.all(clients)
      try {
        await until('both instances to pay orders', () => paidCount(log, 'killed') >= 30 && paidCount(log, 'survivor') >= 30)
        // Taken before the signal, so started < killedAt picks out requests begun before the kill.
        const killedAt = Date.now()
        killed.proc.kill('SIGKILL')
        await until('the survivor to pay orders after the kill', () => paidCount(log, 'survivor', killedAt) >= 30 && Date.now() - killedAt > 300)
        stopping = true
        await running

        expect(killed.proc.signalCode).toBe('SIGKILL')
        const onKilled = log.filter((o) => o.at === 'killed')
        // Requests the process never answered end without an answer, never with a refusal, an error page or a hang.
        expect(onKilled.filter((o) => o.kind !== 'ok' && o.kind !== 'transport')).toEqual([])
        // At least one such request must have been cut off; otherwise the kill met no open work
        // and the test proves little.
        const cutOff = onKilled.filter((o) => o.kind === 'transport' && o.started < killedAt)
        expect(cutOff.length, 'requests in flight on the killed instance').toBeGreaterThan(0)
        expect(log.filter((o) => o.at === 'survivor' && o.kind !== 'ok')).toEqual([])

        const stored = new Map((await app.db.all<{ out_trade_no: string; status: string }>('SELECT out_trade_no, status FROM orders')).map((r) => [r.out_trade_no, r.status]))
        // An ok create needs its order stored in whatever status; an ok pay needs the status paid.
        // Requests without an answer are not judged, since their write may or may not have been
        // committed: an order whose payment was cut off passes either way.
        const lost = log.filter((o) => o.kind === 'ok' && (o.step === 'create' ? !stored.has(o.no!) : stored.get(o.no!) !== 'paid'))
        expect(lost, 'acknowledged writes missing from the database').toEqual([])
        expect(await checkInvariants(app)).toEqual([])
      } finally {
        // Also reached when a wait or a check fails: the clients have to end before app closes and
        // afterEach kills the processes.
        stopping = true
        await running
      }
    } finally {
      await app.close()
    }
  }, 90_000)
})
