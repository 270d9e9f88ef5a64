import { spawn, spawnSync, type SpawnOptions } from 'node:child_process'
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { projectRoot } from '../../server/config.ts'

// The start as an operator runs it: `node server/main.ts` with nothing but the given environment.
let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorbel-start-'))
  // mkdtemp creates the folder for its owner only; the other user needs to pass through it to
  // reach the fixtures.
  chmodSync(dir, 0o755)
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const OTHER_KEY = 'Q'.repeat(32)
const CODE_SECRET = 'a server-only secret of the login codes, 0123456789'
// Permissions do not bind root: as root, the start runs as "nobody" so that read-only means read-only. That needs a
// checkout "nobody" may read (a clone inside a private temporary folder is not); otherwise the cases that depend on
// permissions are skipped.
const NOBODY = { uid: 65534, gid: 65534 }
const asRoot = process.getuid?.() === 0
const nobodyReads =
  asRoot &&
  spawnSync(process.execPath, ['-e', 'require("fs").accessSync(process.argv[1], require("fs").constants.R_OK)', join(projectRoot, 'server', 'main.ts')], NOBODY)
    .status === 0
const asUser: SpawnOptions = nobodyReads ? NOBODY : {}
const permissionsBind = !asRoot || nobodyReads

interface Started {
  stdout: string
  stderr: string
  /** Exit code, or undefined while the server still runs. */
  code?: number | null
  stop(): Promise<void>
}

/** Starts the backend and waits for its first line on either stream (or its exit). */
function start(env: Record<string, string>, options: SpawnOptions = {}): Promise<Started> {
  // The environment is replaced, not extended, so a DEV_TOOLS or HOST set in the developer's shell
  // has no effect. Port 0 lets the system choose a free port, which the tests read from the
  // printed line.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env: { PATH: process.env.PATH ?? '', PORT: '0', DB_FILE: ':memory:', LOG_LEVEL: 'warn', ...env },
    ...options,
  })
  // This object is returned while the process still runs and goes on collecting output afterwards.
  const out: Started = {
    stdout: '',
    stderr: '',
    stop: () =>
      new Promise((resolve) => {
        // A process that has already exited sends no second exit event, so waiting for one would
        // hang.
        if (proc.exitCode !== null) return resolve()
        proc.once('exit', () => resolve())
        proc.kill('SIGTERM')
      }),
  }
  return new Promise((resolve) => {
    // On timeout this resolves with the output so far, so the test fails on its own expectation
    // and shows what was printed.
    const timer = setTimeout(() => resolve(out), 30_000)
    const onData = (stream: 'stdout' | 'stderr') => (chunk: Buffer) => {
      out[stream] += chunk.toString()
      // Waits for a full line, since a chunk may end in the middle of one. Text on stderr does not
      // end the wait; a refused start resolves through the exit handler.
      if (out.stdout.includes('\n')) {
        clearTimeout(timer)
        resolve(out)
      }
    }
    proc.stdout!.on('data', onData('stdout'))
    proc.stderr!.on('data', onData('stderr'))
    proc.once('exit', (code) => {
      out.code = code
      clearTimeout(timer)
      resolve(out)
    })
  })
}

const addressOf = (line: string) => /http:\/\/([\d.]+):(\d+)\//.exec(line)

describe('starting the backend', () => {
  it('listens on this machine only by default, with the development tools on, and says so', async () => {
    const run = await start({})
    try {
      expect(run.stdout).toMatch(/^Zorbel 已启动: http:\/\/127\.0\.0\.1:\d+\/，开发工具已开启（仅本机可访问）\n/)
      const [, host, port] = addressOf(run.stdout)!
      const outbox = await fetch(`http://${host}:${port}/dev/sms/latest?mobile=13900000000`)
      expect(await outbox.json()).toEqual({ code: 1, msg: '没有发往该号码的验证码' })
    } finally {
      await run.stop()
    }
  })

  it('serves the operations console on its own port, this machine only, and prints its address', async () => {
    const run = await start({ PORT: '0' })
    try {
      for (let i = 0; i < 100 && !run.stdout.includes('运营后台'); i++) await new Promise((r) => setTimeout(r, 100))
      const line = run.stdout.split('\n').find((l) => l.startsWith('运营后台'))
      expect(line).toMatch(/^运营后台: http:\/\/127\.0\.0\.1:\d+\/（仅本机可访问） {2}创建账号: npm run console:operator -- add <账号> 管理员$/)
      const [, , port] = addressOf(line!)!
      expect(port).not.toBe(addressOf(run.stdout)![2])
      expect(await (await fetch(`http://127.0.0.1:${port}/console/api/session`)).json()).toEqual({ code: 401, msg: '请先登录' })
    } finally {
      await run.stop()
    }
  })

  it("serves the README's SMS outbox address on the port it was started with", async () => {
    const readme = readFileSync(join(projectRoot, 'README.md'), 'utf8')
    const outbox = /`(http:\/\/127\.0\.0\.1:<PORT>\/dev\/sms\/latest\?mobile=(\d{11}))`/.exec(readme)
    expect(outbox, 'the outbox address follows PORT').not.toBeNull()
    const run = await start({ PORT: '0' })
    try {
      const [, , port] = addressOf(run.stdout)!
      const answer = await fetch(outbox![1].replace('<PORT>', port))
      expect(await answer.json()).toEqual({ code: 1, msg: '没有发往该号码的验证码' })
    } finally {
      await run.stop()
    }
  })

  it('turns the development tools off when others can reach it, unless DEV_TOOLS says otherwise', async () => {
    const open = await start({ HOST: '0.0.0.0' })
    try {
      expect(open.stdout).toMatch(/^Zorbel 已启动: http:\/\/127\.0\.0\.1:\d+\/\n/)
      const [, , port] = addressOf(open.stdout)!
      const outbox = await fetch(`http://127.0.0.1:${port}/dev/sms/latest?mobile=13900000000`)
      expect(await outbox.json()).toEqual({ code: 1, msg: '接口不存在' })
    } finally {
      await open.stop()
    }
    const forced = await start({ HOST: '0.0.0.0', DEV_TOOLS: '1' })
    await forced.stop()
    expect(forced.stdout).toContain('开发工具已开启（由 DEV_TOOLS 开启，网络上的任何人都能使用）')
  })

  // The env argument is a function so that fixture paths are read when the case runs, after the
  // setup has filled them in.
  const refusesWithOneLine = async (_name: string, env: () => Record<string, string>, message: RegExp) => {
    const run = await start(env(), asUser)
    await run.stop()
    expect(run.code).toBe(1)
    expect(run.stdout).toBe('')
    const lines = run.stderr.split('\n').filter(Boolean)
    // Exactly one line means that no stack trace or warning comes with the message.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Zorbel 无法启动: /)
    expect(lines[0]).toMatch(message)
  }

  it.each([
    ['the committed signing key in production', () => ({ NODE_ENV: 'production' }), /开发签名密钥/],
    [
      'development tools in production without the acknowledgement',
      () => ({ NODE_ENV: 'production', VITE_SIGN_KEY: OTHER_KEY, LOGIN_CODE_SECRET: CODE_SECRET, FAIR_SEED_SECRET: CODE_SECRET, DEV_TOOLS: '1' }),
      /DEV_TOOLS_ACK=1/,
    ],
    ['production without a secret of the login codes', () => ({ NODE_ENV: 'Production', VITE_SIGN_KEY: OTHER_KEY }), /LOGIN_CODE_SECRET/],
    ['a database folder under a file', () => ({ DB_FILE: join(fixtures.file, 'sub', 'z.db') }), /无法创建数据库目录 .*路径中有一段不是目录/],
    ['a database address of another kind', () => ({ DATABASE_URL: 'mysql://u:secret@127.0.0.1/z' }), /DATABASE_URL 必须是 postgres:\/\/ 地址/],
    [
      'production with Alipay live and its keys missing',
      () => ({ NODE_ENV: 'production', VITE_SIGN_KEY: OTHER_KEY, LOGIN_CODE_SECRET: CODE_SECRET, FAIR_SEED_SECRET: CODE_SECRET, PAY_PROVIDERS: 'alipay', ALIPAY_APP_ID: '2027000000000001' }),
      /^Zorbel 无法启动: 支付宝配置不完整：缺少 ALIPAY_PRIVATE_KEY_FILE（PAY_PROVIDERS 含 alipay）$/,
    ],
    [
      'production with Tencent Cloud SMS and its secret missing',
      () => ({ NODE_ENV: 'production', VITE_SIGN_KEY: OTHER_KEY, LOGIN_CODE_SECRET: CODE_SECRET, FAIR_SEED_SECRET: CODE_SECRET, SMS_PROVIDER: 'tencent', TENCENT_SMS_SECRET_ID: 'AKID' }),
      /腾讯云短信配置不完整：缺少 TENCENT_SMS_SECRET_KEY_FILE/,
    ],
    ['a PostgreSQL server that cannot be reached', () => ({ DATABASE_URL: 'postgres://u:secret@127.0.0.1:1/z' }), /^(?!.*secret).*无法打开数据库：ECONNREFUSED/],
  ])('refuses %s with one line', refusesWithOneLine)

  it.skipIf(!permissionsBind).each([
    ['a database folder it may not create', () => ({ DB_FILE: join(fixtures.readOnlyDir, 'new', 'z.db') }), /无法创建数据库目录 .*没有写入权限/],
    ['a read-only database folder', () => ({ DB_FILE: join(fixtures.readOnlyDir, 'z.db') }), /无法写入数据库 .*(只读|没有权限)/],
    ['a read-only database file', () => ({ DB_FILE: fixtures.readOnlyFile }), /无法写入数据库 .*只读/],
  ])('refuses %s with one line', refusesWithOneLine)
})

const fixtures = { file: '', readOnlyDir: '', readOnlyFile: '' }

/** A folder the starting user may write to. */
function ownFolder(name: string): string {
  const path = join(dir, name)
  mkdirSync(path)
  // Root creates the folder, so it must be handed over before the other user can write in it.
  if (asUser.uid !== undefined) chownSync(path, asUser.uid, asUser.gid!)
  return path
}

// Needs dir, which the earlier beforeAll sets.
beforeAll(async () => {
  fixtures.file = join(dir, 'a-file')
  writeFileSync(fixtures.file, 'x')
  fixtures.readOnlyDir = ownFolder('read-only')
  chmodSync(fixtures.readOnlyDir, 0o555)
  // A database the server made itself, then made read-only.
  fixtures.readOnlyFile = join(ownFolder('has-db'), 'z.db')
  // Created by the same user the case runs as. It is stopped before the file mode changes, and the
  // folder stays writable, so only the file's own mode can cause the refusal.
  const made = await start({ DB_FILE: fixtures.readOnlyFile }, asUser)
  await made.stop()
  expect(made.stdout).toContain('Zorbel 已启动')
  chmodSync(fixtures.readOnlyFile, 0o444)
})
