/*
 * Sets up two instances over one database and checks that what is done on one holds on the other.
 * twoInstances builds the pair and lists both in rigs, from which afterEach closes them before it
 * removes the temporary folder. A test signs an operator in on the first instance, and on carries
 * that sign-in to the second. The tests cover console sessions, the count of failed sign-ins and
 * uploaded pictures.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { consoleRig, NEW_PASSWORD, Operator, signedIn, type ConsoleRig } from './console-fixture.ts'
import { ENGINE, freshDatabase } from './engine.ts'

// Two instances as a deployment of several runs them: each its own app and console, its own disk folders, one
// database between them (a SQLite file, or PostgreSQL on the second run of the suite).
const rigs: ConsoleRig[] = []
let folder: string | undefined
afterEach(async () => {
  // splice(0) empties the list as it hands the rigs over, so the next test starts with none. They
  // close before the folder goes, because with SQLite their database file lies in it.
  for (const rig of rigs.splice(0)) await rig.close()
  if (folder) rmSync(folder, { recursive: true, force: true })
  folder = undefined
})

async function twoInstances(options: Parameters<typeof consoleRig>[0] = {}): Promise<[ConsoleRig, ConsoleRig]> {
  let dbFile: string
  if (ENGINE === 'sqlite') {
    folder = mkdtempSync(join(tmpdir(), 'zorbel-instances-'))
    dbFile = join(folder, 'zorbel.db')
  } else {
    dbFile = await freshDatabase('seeded')
  }
  const first = await consoleRig({ ...options, dbFile })
  // Listed before the second rig is built, so a failure there still leaves this one for afterEach
  // to close.
  rigs.push(first)
  const second = await consoleRig({ ...options, dbFile })
  rigs.push(second)
  return [first, second]
}

/** The same browser, its requests reaching another instance. */
function on(rig: ConsoleRig, op: Operator): Operator {
  const moved = new Operator(rig)
  // The sign-in is carried by these two values, copied as they stand now; a later sign-in through
  // op does not reach the copy.
  moved.cookie = op.cookie
  moved.csrf = op.csrf
  return moved
}

describe('two instances over one database', () => {
  it('holds a console sign-in made on one instance on the other: reads, writes, sign-out', async () => {
    const [a, b] = await twoInstances()
    const atA = await signedIn(a, 'ops', 'qian')
    const atB = on(b, atA)
    expect((await atB.request('GET', 'session')).body.data.name).toBe('qian')
    expect((await atB.request('PUT', 'settings/express_num', { value: 4 })).status).toBe(200)
    expect((await atA.request('GET', 'settings')).body.data.find((s: { key: string }) => s.key === 'express_num').value).toBe(4)
    // A write with another token is refused there as here.
    expect((await atB.request('PUT', 'settings/express_num', { value: 5 }, { csrf: 'forged' })).status).toBe(403)
    // Signing out on B must end the session on A too, which a session kept in one instance's
    // memory would not do.
    expect((await atB.request('DELETE', 'session')).status).toBe(200)
    expect((await atA.request('GET', 'session')).status).toBe(401)
  })

  it('counts failed sign-ins of both instances against one limit', async () => {
    // perAddress stays above the number of failures below, so the account limit is the one that
    // answers: failures on A, B and A make 3, and after that both instances turn even NEW_PASSWORD
    // away.
    const [a, b] = await twoInstances({ signInLimits: { windowMs: 15 * 60_000, perAccount: 3, perAddress: 10 } })
    await signedIn(a, 'admin', 'zhou')
    const [viaA, viaB] = [new Operator(a), new Operator(b)]
    expect((await viaA.signIn('zhou', 'not-the-password')).body.msg).toBe('账号或密码错误')
    expect((await viaB.signIn('zhou', 'not-the-password')).body.msg).toBe('账号或密码错误')
    expect((await viaA.signIn('zhou', 'not-the-password')).body.msg).toBe('账号或密码错误')
    expect((await viaB.signIn('zhou', NEW_PASSWORD)).body.msg).toMatch(/^登录失败次数过多/)
    expect((await viaA.signIn('zhou', NEW_PASSWORD)).body.msg).toMatch(/^登录失败次数过多/)
  })

  it('serves a picture uploaded on one instance from the other, whole and resized, as WebP kept for a year', async () => {
    const [a, b] = await twoInstances()
    const op = await signedIn(a, 'ops')
    const png = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#e8463c' } }).png().toBuffer()
    const up = await a.console.inject({ method: 'POST', url: '/console/api/pictures', headers: { cookie: op.cookie, 'x-csrf-token': op.csrf, 'content-type': 'image/png' }, payload: png })
    const { url } = up.json().data as { url: string }
    for (const [where, server] of [['app', b.app], ['console', b.console]] as const) {
      const whole = await server.inject({ method: 'GET', url })
      expect(whole.statusCode, where).toBe(200)
      expect(whole.headers['content-type']).toBe('image/webp')
      expect(whole.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(await sharp(whole.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 320, height: 240 })
      const small = await server.inject({ method: 'GET', url: `${url}!/fw/80` })
      expect(small.headers['content-type']).toBe('image/webp')
      expect((await sharp(small.rawPayload).metadata()).width).toBe(80)
    }
    // Served from the database: neither instance's upload folder holds it.
    expect([...readdirSync(a.app.config.uploadDir), ...readdirSync(b.app.config.uploadDir)]).toEqual([])
    // Swaps the 24 hex digits for zeros and keeps the rest of the URL, so the 404 comes from a
    // picture that is not there rather than from a path of another shape.
    const missing = url.replace(/[0-9a-f]{24}/, '0'.repeat(24))
    expect((await b.app.inject({ method: 'GET', url: missing })).statusCode).toBe(404)
    expect((await b.app.inject({ method: 'GET', url: `${missing}!/fw/80` })).statusCode).toBe(404)
  })
})
