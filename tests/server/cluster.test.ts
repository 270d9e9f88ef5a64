/*
 * Starts the real cluster command with two workers on a fresh database and checks that a console
 * session made through one worker is honoured by both. The test reads the child's output twice:
 * first for the address lines that show both workers are up, later for the request log that shows
 * which process answered.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import { projectRoot } from '../../server/config.ts'
import { openDatabase } from '../../server/db/index.ts'
import { addOperator } from '../../server/domain/operators.ts'
import { ENGINE, freshDatabase } from './engine.ts'

// `npm run backend:cluster` as an operator starts it: node:cluster workers sharing the app's port and the console's.
let proc: ChildProcess | undefined
// Leaves no cluster running after a failed test. A process that has already ended is skipped,
// because its exit event won't come again and waiting for it would hang.
afterEach(async () => {
  const running = proc
  proc = undefined
  if (!running || running.exitCode !== null || running.signalCode !== null) return
  await new Promise<void>((resolve) => {
    running.once('exit', () => resolve())
    running.kill('SIGTERM')
  })
})

describe.runIf(ENGINE === 'pg')('the cluster of instances', () => {
  it("serves the console from every instance, and a sign-in made on one holds on the others", { timeout: 60_000 }, async () => {
    const url = await freshDatabase('seeded')
    // The child gets only the variables listed, so the caller's own settings can't leak in. Port 0
    // lets the system choose a free port.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/cluster.ts'], {
      cwd: projectRoot,
      env: { PATH: process.env.PATH ?? '', PORT: '0', INSTANCES: '2', DATABASE_URL: url, DB_POOL_SIZE: '2', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Noted at once, so that the cleanup also stops a cluster that never gets ready.
    proc = child
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()))
    const consoleLines = () => out.split('\n').filter((l) => l.startsWith('运营后台: '))
    const deadline = Date.now() + 30_000
    // One line per worker is expected; an early exit or 30 seconds without both ends the wait with
    // the output so far.
    while (consoleLines().length < 2) {
      if (Date.now() > deadline || child.exitCode !== null) throw new Error(`the cluster did not start: ${out}`)
      await new Promise((r) => setTimeout(r, 100))
    }
    const ports = consoleLines().map((l) => /:(\d+)\//.exec(l)![1])
    // Two lines but one port: the workers share it.
    expect(new Set(ports).size).toBe(1)
    const base = `http://127.0.0.1:${ports[0]}/console/api`

    const db = await openDatabase(url, { poolSize: 1 })
    const { password } = await addOperator(db, { id: null, name: '命令行' }, 'wu', 'admin', Date.now())
    await db.store.close()
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${base}/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
    const signed = await post('session', { name: 'wu', password })
    expect(signed.status).toBe(200)
    // Only the name=value pair is sent back, without the cookie's attributes.
    const cookie = /^zc_session=[^;]*/.exec(signed.headers.get('set-cookie') ?? '')![0]
    const { csrf } = ((await signed.json()) as { data: { csrf: string } }).data
    // The session goes on being used after this password change, so it must survive it.
    expect((await post('password', { oldPassword: password, newPassword: 'Correct-horse-42' }, { cookie, 'x-csrf-token': csrf })).status).toBe(200)

    // The workers take connections in turn: the session's reads land on both.
    const before = out.length
    // Closing each connection matters: a kept-alive one would stay with a single worker and the
    // other might never be asked.
    for (let i = 0; i < 6; i++) {
      const res = await fetch(`${base}/session`, { headers: { cookie, connection: 'close' } })
      expect(res.status).toBe(200)
    }
    // The log reaches the test through a pipe, a little after the answers do.
    await new Promise((r) => setTimeout(r, 200))
    const servedBy = out
      .slice(before)
      .split('\n')
      .filter((l) => l.includes('"url":"/console/api/session"') && l.includes('"method":"GET"'))
      .map((l) => (JSON.parse(l) as { pid: number }).pid)
    expect(servedBy).toHaveLength(6)
    // Two process ids mean that a worker which did not handle the sign-in accepted its cookie too.
    expect(new Set(servedBy).size).toBe(2)
  })
})
