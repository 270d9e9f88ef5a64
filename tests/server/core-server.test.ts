/*
 * Checks the server's groundwork: how settings are read and refused, how the database file is
 * created and migrated, what reaches the log, and how a broken server answers. The settings and
 * file-database cases write into one temporary directory, made before the first test and deleted
 * after the last, and each settings case gets a subdirectory of its own. The log cases pass
 * testServer a stream that gathers lines in an array, then search or parse that array. Tests that
 * start a server close it in a finally block, so a failed assertion does not leave it running.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isLoopback, loadConfig } from '../../server/config.ts'
import { openDatabase, runMigrations } from '../../server/db/index.ts'
import type { MigrationSink } from '../../server/db/migrations/index.ts'
import { redactUrl } from '../../server/lib/log.ts'
import { emptyDb } from './engine.ts'
import { call, KEY, testServer } from './helpers.ts'

/**
 * Set in beforeAll, so it can be read inside test bodies but not in the it.each tables, which are
 * built earlier, while the tests are being collected.
 */
let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorbel-srv-'))
})
// recursive is needed because the directory holds subdirectories and database files; force keeps a
// missing directory from being an error.
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('settings', () => {
  // Builds a 32-character key from one letter. Different letters let a test tell which source a
  // loaded key came from.
  const key = (c: string) => c.repeat(32)

  it('reads .env, lets .env.production.local override it and the environment override both', () => {
    const root = mkdtempSync(join(dir, 'cfg-'))
    // The three names probe three layers. VITE_SIGN_KEY stands in .env alone, VITE_PKG_ID in both
    // files, and VITE_STAT_SPACE_ID in both files and the environment, so the expected key a…,
    // from_local and s3 each come from a different layer.
    writeFileSync(join(root, '.env'), `VITE_SIGN_KEY=${key('a')}\nVITE_PKG_ID=from_env\nVITE_STAT_SPACE_ID=s1\n`)
    writeFileSync(join(root, '.env.production.local'), `VITE_PKG_ID=from_local\nVITE_STAT_SPACE_ID=s2\n`)
    const config = loadConfig({ VITE_STAT_SPACE_ID: 's3' }, root)
    expect(config).toMatchObject({ signKey: key('a'), pkgId: 'from_local', statSpaceId: 's3' })
  })

  // The tables below write their .env with the letters b and c, so this key differs from the one
  // in the file. Production refuses to start on the key that .env holds.
  const other = key('z')
  const secret = 's'.repeat(32)
  // A set of production settings that loads. Rows spread it and then change an entry or two, so a
  // refusal can be put down to what the row changed.
  const PROD = { NODE_ENV: 'production', VITE_SIGN_KEY: other, LOGIN_CODE_SECRET: secret, FAIR_SEED_SECRET: 'f'.repeat(32) }
  it.each([
    [{}, { port: 8080, host: '127.0.0.1', payMode: 'web', devTools: true, production: false }],
    [{ HOST: 'localhost' }, { devTools: true }],
    [{ HOST: '::1' }, { devTools: true }],
    [{ HOST: '0.0.0.0' }, { host: '0.0.0.0', devTools: false }],
    [{ HOST: '192.168.1.20' }, { devTools: false }],
    [{ HOST: '0.0.0.0', DEV_TOOLS: '1' }, { devTools: true }],
    [{ DEV_TOOLS: 'off' }, { devTools: false }],
    [PROD, { devTools: false, production: true, signKey: other, codeSecret: secret, fairSeedSecret: 'f'.repeat(32) }],
    [{ ...PROD, NODE_ENV: 'PRODUCTION' }, { devTools: false, production: true }],
    [{ ...PROD, NODE_ENV: ' Production ' }, { production: true }],
    [{ ...PROD, DEV_TOOLS: '1', DEV_TOOLS_ACK: '1' }, { devTools: true }],
    [{}, { trustProxy: false, sqliteSynchronous: 'normal', lockWaitMs: 10_000, tokenTtlMs: 30 * 86_400_000 }],
    [{ TRUST_PROXY: '0' }, { trustProxy: false }],
    [{ TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: 'on' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: '10.0.0.0/8, loopback,::1' }, { trustProxy: ['10.0.0.0/8', 'loopback', '::1'] }],
    [{ SQLITE_SYNCHRONOUS: 'FULL', LOCK_WAIT_MS: '500', TOKEN_TTL_DAYS: '7' }, { sqliteSynchronous: 'full', lockWaitMs: 500, tokenTtlMs: 7 * 86_400_000 }],
    [{ PORT: '9000', HOST: '127.0.0.1', PAY_MODE: 'app', DB_FILE: ':memory:' }, { port: 9000, host: '127.0.0.1', payMode: 'app', dbFile: ':memory:' }],
    [{ RATE_LIMIT_FACTOR: '5', SMS_PER_HOUR: '50', IMAGE_CACHE_MB: '2' }, { limitFactor: 5, smsPerHour: 50, imageCacheBytes: 2 * 1024 * 1024 }],
  ])('with %j', (env, expected) => {
    const root = mkdtempSync(join(dir, 'cfg-'))
    // Supplies the two values a row without them needs in order to load. A row that sets
    // VITE_SIGN_KEY itself overrides the b… key, which is why the PROD row expects z….
    writeFileSync(join(root, '.env'), `VITE_SIGN_KEY=${key('b')}\nVITE_PKG_ID=p\n`)
    const config = loadConfig(env, root)
    expect(config).toMatchObject(expected)
    // Without DB_FILE the path must be derived from the root passed in. The row with ':memory:' is
    // left out because its dbFile was already compared above.
    if (!('DB_FILE' in env)) expect(config.dbFile).toBe(join(root, 'data', 'zorbel.db'))
  })

  // Each row goes on top of a .env that holds the key c… and a package id. The LOGIN_CODE_SECRET
  // row with key('c') therefore repeats the signing key and is refused even outside production.
  // The rows with NODE_ENV alone fail because their signing key comes from .env, in whatever
  // letter case the mode is written.
  it.each([
    [{ VITE_SIGN_KEY: 'short' }, /VITE_SIGN_KEY/],
    [{ VITE_PKG_ID: '' }, /VITE_PKG_ID/],
    [{ PAY_MODE: 'cash' }, /PAY_MODE/],
    [{ PORT: 'http' }, /PORT/],
    [{ STATS_RETENTION_DAYS: '0' }, /STATS_RETENTION_DAYS/],
    [{ RATE_LIMIT_FACTOR: '1.5' }, /RATE_LIMIT_FACTOR/],
    [{ NODE_ENV: 'production' }, /开发签名密钥/],
    [{ NODE_ENV: 'PRODUCTION' }, /开发签名密钥/],
    [{ ...PROD, DEV_TOOLS: '1' }, /DEV_TOOLS_ACK=1/],
    [{ ...PROD, HOST: '127.0.0.1', DEV_TOOLS: 'yes', DEV_TOOLS_ACK: '0' }, /DEV_TOOLS_ACK=1/],
    // The login codes' key stays on the server: production needs one of its own, never the key the app ships.
    [{ ...PROD, LOGIN_CODE_SECRET: '' }, /LOGIN_CODE_SECRET/],
    [{ ...PROD, LOGIN_CODE_SECRET: 'short' }, /LOGIN_CODE_SECRET/],
    [{ LOGIN_CODE_SECRET: key('c') }, /LOGIN_CODE_SECRET 不能与 VITE_SIGN_KEY 相同/],
    // The key that seals the unrevealed server seeds likewise.
    [{ ...PROD, FAIR_SEED_SECRET: '' }, /FAIR_SEED_SECRET/],
    [{ ...PROD, FAIR_SEED_SECRET: 'short' }, /FAIR_SEED_SECRET/],
    [{ TRUST_PROXY: 'proxy.example.com' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/40' }, /TRUST_PROXY/],
    [{ SQLITE_SYNCHRONOUS: 'off' }, /SQLITE_SYNCHRONOUS/],
    [{ LOCK_WAIT_MS: '60000' }, /LOCK_WAIT_MS 不能超过/],
  ])('refuses %j', (env, message) => {
    const root = mkdtempSync(join(dir, 'cfg-'))
    writeFileSync(join(root, '.env'), `VITE_SIGN_KEY=${key('c')}\nVITE_PKG_ID=p\n`)
    // The call is wrapped in a function so that the matcher can catch the throw. The pattern makes
    // the message name the setting at fault; a refusal for some other reason fails the row.
    expect(() => loadConfig(env, root)).toThrow(message)
  })

  // What counts is the key's value, not the file that supplies it: d… in the local file equals d…
  // in .env and is refused.
  it('refuses in production the committed key even when .env.production.local repeats it', () => {
    const root = mkdtempSync(join(dir, 'cfg-'))
    writeFileSync(join(root, '.env'), `VITE_SIGN_KEY=${key('d')}\nVITE_PKG_ID=p\n`)
    writeFileSync(join(root, '.env.production.local'), `VITE_SIGN_KEY=${key('d')}\n`)
    expect(() => loadConfig({ NODE_ENV: 'production' }, root)).toThrow(/开发签名密钥/)
    // Replaces the first local file. Besides a key of its own it carries the two secrets
    // production demands, so loading now succeeds and e… wins over the d… of .env.
    writeFileSync(join(root, '.env.production.local'), `VITE_SIGN_KEY=${key('e')}\nLOGIN_CODE_SECRET=${secret}\nFAIR_SEED_SECRET=${secret}\n`)
    expect(loadConfig({ NODE_ENV: 'production' }, root).signKey).toBe(key('e'))
  })

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['10.0.0.5', false],
    ['127.example.com', false],
    ['', false],
  ])('counts %j as loopback: %s', (host, expected) => {
    expect(isLoopback(host)).toBe(expected)
  })
})

describe('database', () => {
  it('creates the file with WAL, foreign keys and seed data once, and keeps data across restarts', async () => {
    // Neither nested nor db exists yet, so opening the database has to create the directories too.
    const file = join(dir, 'nested', 'db', 'zorbel.db')
    // Opened by path instead of through the engine helper, so this test uses SQLite on either
    // engine. It needs a real file: an in-memory SQLite database cannot use WAL.
    const db = await openDatabase(file)
    expect(db.store.sqlite?.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.store.sqlite?.pragma('foreign_keys', { simple: true })).toBe(1)
    const articles = (await db.value('SELECT COUNT(*) FROM articles')) as number
    expect(articles).toBeGreaterThan(0)
    await db.run("INSERT INTO users (mobile, nickname, avatar, created_at) VALUES ('13000000000', 'n', 'a', 0)")
    // Closing and opening the same path again plays the part of a restart. Were the seed data
    // inserted a second time, the article count would no longer match the first one.
    await db.store.close()
    const again = await openDatabase(file)
    expect(await again.value('SELECT COUNT(*) FROM articles')).toBe(articles)
    expect(await again.value('SELECT COUNT(*) FROM users')).toBe(1)
    await again.store.close()
  })

  it('syncs the SQLite file at NORMAL by default and at FULL when SQLITE_SYNCHRONOUS says so', async () => {
    const synchronous = async (config: { sqliteSynchronous?: 'normal' | 'full' }) => {
      const app = await testServer({ dbFile: join(dir, `sync-${config.sqliteSynchronous ?? 'default'}.db`), config })
      try {
        return app.db.store.sqlite?.pragma('synchronous', { simple: true })
      } finally {
        await app.close()
      }
    }
    // SQLite's codes: 1 NORMAL, 2 FULL.
    expect(await synchronous({})).toBe(1)
    expect(await synchronous({ sqliteSynchronous: 'full' })).toBe(2)
  })

  it('applies each migration once, in order, and rolls a failing one back whole', async () => {
    const db = await emptyDb()
    const log: number[] = []
    // Id 2 is listed before id 1 on purpose: the result [1, 2] then shows that the order comes
    // from the ids and not from the list. Each up also notes its id in log, which tells whether it
    // ran again.
    const list = [
      { id: 2, name: 'second', up: (d: MigrationSink) => void (log.push(2), d.exec('CREATE TABLE b (x TEXT)')) },
      { id: 1, name: 'first', up: (d: MigrationSink) => void (log.push(1), d.exec('CREATE TABLE a (x TEXT)')) },
    ]
    // The answer holds the ids applied by this run, so a second run over the same list gives an
    // empty one.
    expect(await runMigrations(db, list)).toEqual([1, 2])
    expect(await runMigrations(db, list)).toEqual([])
    expect(log).toEqual([1, 2])
    // Fails at its second statement, once table c has been created, so there is something to undo.
    const broken = {
      id: 3,
      name: 'broken',
      up: (d: MigrationSink) => {
        d.exec('CREATE TABLE c (x TEXT)')
        d.exec('INSERT INTO missing_table VALUES (1)')
      },
    }
    await expect(runMigrations(db, [...list, broken])).rejects.toThrow(/missing_table/)
    // The query must fail because the rollback took table c away. The rows for 1 and 2, committed
    // earlier, stay, and 3 is not recorded.
    await expect(db.get('SELECT * FROM c')).rejects.toThrow()
    expect(await db.values('SELECT id FROM migrations ORDER BY id')).toEqual([1, 2])
    // list[0] has id 2, so the copy named 'again' repeats that id. A repeated id is refused even
    // though its name differs.
    await expect(runMigrations(db, [...list, { ...list[0], name: 'again' }])).rejects.toThrow(/重复/)
    await db.store.close()
  })
})

describe('logging', () => {
  it('never writes tokens, signs, codes or mobile numbers', async () => {
    const lines: string[] = []
    // At debug level quick, successful answers are logged as well, so the addresses of the
    // requests below have a chance to appear.
    const app = await testServer({ logLevel: 'debug', logStream: { write: (line) => void lines.push(line) } })
    try {
      await call(app, 'GET', '/api/login/sendCode', { mobile: '13987654321' })
      await call(app, 'GET', '/api/user/Info', {}, { token: 'c'.repeat(64) })
      // Sent through inject with the address written out, so the code, the mobile number and a
      // sign sit in the query string exactly as shown.
      await app.inject({ method: 'GET', url: '/api/login/codeLogin?code=654321&mobile=13987654321&sign=X' })
      const log = lines.join('\n')
      // Proves that the log caught the requests. Without it the checks for absent secrets would
      // also pass on an empty log.
      expect(log).toContain('/api/login/sendCode')
      for (const secret of ['13987654321', 'c'.repeat(64), '654321', KEY]) expect(log).not.toContain(secret)
    } finally {
      await app.close()
    }
  })

  // At info an answer is logged when it is an error or took at least slowAnswerMs; undefined
  // leaves the default threshold, and 0 makes even the fastest answer count as slow. debug logs
  // the quick 200 too, while warn drops even the 404.
  it.each([
    ['info', undefined, '/api/app/info', []],
    ['info', undefined, '/nowhere', [404]],
    ['info', 0, '/api/app/info', [200]],
    ['debug', undefined, '/api/app/info', [200]],
    ['warn', undefined, '/nowhere', []],
  ] as const)('at %s (slow from %s ms) %s logs the answers %j', async (level, slowAnswerMs, url, statuses) => {
    const lines: string[] = []
    const app = await testServer({ logLevel: level, slowAnswerMs, logStream: { write: (line) => void lines.push(line) } })
    try {
      await call(app, 'GET', url)
      // Each log line is one JSON object. Filtering on the message keeps the lines for finished
      // requests and drops whatever else the server logged.
      const answers = lines.map((l) => JSON.parse(l) as { msg: string; res?: { statusCode: number } }).filter((l) => l.msg === '请求完成')
      expect(answers.map((l) => l.res?.statusCode)).toEqual(statuses)
    } finally {
      await app.close()
    }
  })

  // Only the value is replaced; names, order and other parameters stay as they were. %74oken is
  // recognised as token once decoded, yet it is printed with its escape. An address without such
  // names comes back unchanged.
  it.each([
    ['/a?token=t&x=1', '/a?token=[Redacted]&x=1'],
    ['/a?mobile=1&code=2&sign=3&phone=4', '/a?mobile=[Redacted]&code=[Redacted]&sign=[Redacted]&phone=[Redacted]'],
    ['/a?%74oken=t', '/a?%74oken=[Redacted]'],
    ['/a?x=%E4%BD%A0', '/a?x=%E4%BD%A0'],
    ['/a', '/a'],
  ])('redacts %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
  })
})

describe('internal faults', () => {
  it('are answered with 500 and a Chinese message, not with their details', async () => {
    const app = await testServer()
    // Closing the store under the running server makes the next query fail, which gives an
    // internal fault without any special hook.
    await app.db.store.close()
    try {
      const answer = await call(app, 'GET', '/api/app/info')
      // A fault answers 500, and the exact body comparison leaves no room for an extra field with
      // the error's text.
      expect(answer.status).toBe(500)
      expect(answer.body).toEqual({ code: 1, msg: '服务繁忙，请稍后再试' })
    } finally {
      await app.close()
    }
  })
})
