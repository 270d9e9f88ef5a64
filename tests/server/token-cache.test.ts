/*
 * Checks how quickly two servers over one database stop accepting a token that was removed through
 * one of them. `twoInstances` builds the pair on a single test clock, and `info` reports whether a
 * server still accepts a token. Each test first lets the servers check a token, then freezes
 * `Date`, removes a token through the first server and moves `Date` on by `REVOCATION_CHECK_MS`.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { REVOCATION_CHECK_MS } from '../../server/domain/tokens.ts'
import { ENGINE, freshDatabase } from './engine.ts'
import { call, login, testClock, testServer } from './helpers.ts'

// Two instances over one database, as a deployment runs them behind a balancer (on SQLite: one file).
let dir: string | undefined
const servers: FastifyInstance[] = []
afterEach(async () => {
  vi.useRealTimers()
  // `splice(0)` empties the shared list while handing over its servers. They are closed before the
  // directory is deleted, because on SQLite they have their database file open in it.
  for (const s of servers.splice(0)) await s.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

async function twoInstances() {
  let dbFile: string
  if (ENGINE === 'pg') dbFile = await freshDatabase('seeded')
  else {
    dir = mkdtempSync(join(tmpdir(), 'zorbel-tokens-'))
    dbFile = join(dir, 'shop.db')
  }
  const clock = testClock()
  const a = await testServer({ dbFile, now: clock.now })
  const b = await testServer({ dbFile, now: clock.now })
  servers.push(a, b)
  return { a, b }
}

/**
 * The message tells the two outcomes apart: "ok" for an accepted token, "请先登录" for a refused one.
 */
const info = async (app: FastifyInstance, token: string) => (await call(app, 'GET', '/api/user/Info', {}, { token })).body.msg as string

describe('signed-in requests checked against the tokens an instance remembers', () => {
  it.each([
    ['the account is cancelled on the first instance', async (a: FastifyInstance, token: string) => void (await call(a, 'POST', '/api/user/cancel', {}, { token }))],
    ['the token row is deleted through the first instance', async (a: FastifyInstance) => void (await a.db.run('DELETE FROM tokens'))],
  ])('refuse a token at once on the instance that removed it and within a second on the other when %s', async (_name, remove) => {
    const { a, b } = await twoInstances()
    const { token } = await login(a, '13911112222')
    // Both instances have checked (and remember) the token.
    expect([await info(a, token), await info(b, token)]).toEqual(['ok', 'ok'])
    // Only `Date` is faked. Real timers keep running, so requests can still complete while the
    // date stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    await remove(a, token)
    // The date has not moved since the removal, so the first server cannot be relying on a
    // periodic check.
    expect(await info(a, token)).toBe('请先登录')
    vi.advanceTimersByTime(REVOCATION_CHECK_MS)
    expect(await info(b, token)).toBe('请先登录')
  })

  it('keeps another account signed in on both instances when one token is removed', async () => {
    const { a, b } = await twoInstances()
    const gone = await login(a, '13911113333')
    const kept = await login(b, '13911114444')
    // Both servers have now accepted the token that must survive, so the removal below happens
    // while it is in use on each.
    for (const app of [a, b]) expect(await info(app, kept.token)).toBe('ok')
    vi.useFakeTimers({ toFake: ['Date'] })
    await call(a, 'POST', '/api/user/cancel', {}, { token: gone.token })
    vi.advanceTimersByTime(REVOCATION_CHECK_MS)
    for (const app of [a, b]) expect([await info(app, gone.token), await info(app, kept.token)]).toEqual(['请先登录', 'ok'])
  })
})
