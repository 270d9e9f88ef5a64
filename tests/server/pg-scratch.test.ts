import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

// The throwaway PostgreSQL of the tests, run for real: a cluster is made, used by a child command and must be gone
// afterwards — server stopped, folder removed — however the run ends.
const script = resolve('tools/ci/pg-scratch.sh')
// Absent on a machine without Debian's server packages (npm test installs them before the backend suites).
const realBindir = (existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql', { withFileTypes: true }) : [])
  .filter((d) => d.isDirectory() && existsSync(`/usr/lib/postgresql/${d.name}/bin/initdb`))
  .map((d) => `/usr/lib/postgresql/${d.name}/bin`)[0]
const isRoot = process.getuid?.() === 0

let dirs: string[] = []
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
  dirs = []
})

/**
 * A TMPDIR of the run's own: the script makes its cluster's folder there, so what a run leaves behind is told apart
 * from the folders of other clusters running on the machine at the same time.
 */
function ownTmp(): { tmp: string; env: NodeJS.ProcessEnv } {
  const tmp = mkdtempSync(join(tmpdir(), 'zorbel-pgtmp-'))
  chmodSync(tmp, 0o755) // the server's unprivileged account reaches its cluster's folder through it
  dirs.push(tmp)
  return { tmp, env: { ...process.env, TMPDIR: tmp } }
}

/** What the child saw of its cluster, printed as one JSON line. */
interface Seen {
  url: string
  dataDir: string
  postmaster: number
  serverUid: number
  wrongPasswordRefused: boolean
  row: number
}

// The child: connects with the handed URL, writes and reads a row, and reports the cluster it talked to.
const probe = `
import pg from 'pg'
import { readFileSync } from 'node:fs'
const url = process.env.DATABASE_URL
const c = new pg.Client({ connectionString: url })
await c.connect()
await c.query('CREATE TABLE t (v int)')
await c.query('INSERT INTO t VALUES (41)')
const row = (await c.query('SELECT v + 1 AS v FROM t')).rows[0].v
const dataDir = (await c.query('SHOW data_directory')).rows[0].data_directory
await c.end()
const postmaster = Number(readFileSync(dataDir + '/postmaster.pid', 'utf8').split('\\n')[0])
const serverUid = Number(/^Uid:\\s+(\\d+)/m.exec(readFileSync('/proc/' + postmaster + '/status', 'utf8'))[1])
const wrong = new URL(url); wrong.password = 'not-the-password'
let wrongPasswordRefused = false
try { const w = new pg.Client({ connectionString: wrong.href }); await w.connect(); await w.end() } catch { wrongPasswordRefused = true }
console.log(JSON.stringify({ url, dataDir, postmaster, serverUid, wrongPasswordRefused, row }))
if (process.argv[2] === 'wait') { console.log('ready'); setInterval(() => {}, 1000) }
else process.exit(Number(process.argv[2] ?? 0))
`

function probeFile(): string {
  // Inside node_modules, so the probe finds the pg package; the cache folder is missing on a fresh checkout.
  const cache = resolve('node_modules/.cache')
  mkdirSync(cache, { recursive: true })
  const dir = mkdtempSync(join(cache, 'pg-probe-'))
  dirs.push(dir)
  const file = join(dir, 'probe.mjs')
  writeFileSync(file, probe)
  return file
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

// Ports for the clusters: PG_TEST_PORT_BASE, base+1, … when set (to keep to a range on a shared machine), otherwise
// a free port the kernel picks — never a fixed one, so two test runs on one machine cannot meet.
let portsTaken = 0
async function testPort(): Promise<number> {
  const base = Number(process.env.PG_TEST_PORT_BASE)
  if (Number.isInteger(base) && base > 0) return base + portsTaken++
  return new Promise((done) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => done(port))
    })
  })
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((done) => {
    const s = connect({ host: '127.0.0.1', port })
    s.once('connect', () => (s.destroy(), done(true)))
    s.once('error', () => done(false))
  })
}

function parseSeen(stdout: string): Seen {
  const line = stdout.split('\n').find((l) => l.startsWith('{'))
  if (!line) throw new Error(`the child printed no report: ${stdout}`)
  return JSON.parse(line) as Seen
}

async function expectGone(seen: Seen, port: number) {
  expect(existsSync(seen.dataDir)).toBe(false)
  expect(existsSync(resolve(seen.dataDir, '..'))).toBe(false)
  expect(alive(seen.postmaster)).toBe(false)
  expect(await portOpen(port)).toBe(false)
}

describe.skipIf(!realBindir)('throwaway PostgreSQL for tests', () => {
  it.each([
    { child: 'exits 0', arg: '0', status: 0 },
    { child: 'fails with 7', arg: '7', status: 7 },
  ])('hands the child a cluster of its own and removes it when the child $child', async ({ arg, status }) => {
    const port = await testPort()
    const { tmp, env } = ownTmp()
    const r = spawnSync('bash', [script, '--fast', '--port', String(port), '--', 'node', probeFile(), arg], { env, encoding: 'utf8' })
    expect(r.status, r.stderr).toBe(status)
    const seen = parseSeen(r.stdout)
    expect(seen.row).toBe(42)
    expect(seen.url).toMatch(new RegExp(`^postgres://zorbel:[0-9a-f]{48}@127\\.0\\.0\\.1:${port}/zorbel$`))
    expect(seen.dataDir.startsWith(join(tmp, 'zorbel-pg.'))).toBe(true)
    expect(seen.wrongPasswordRefused).toBe(true)
    // Root cannot (and must not) run the server: it runs as an account without privileges.
    if (isRoot) expect(seen.serverUid).not.toBe(0)
    await expectGone(seen, port)
    expect(readdirSync(tmp)).toEqual([])
  })

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('stops the server and removes the folder when the run gets %s', async (signal) => {
    const port = await testPort()
    const run = spawn('bash', [script, '--fast', '--port', String(port), '--', 'node', probeFile(), 'wait'], { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    await new Promise<void>((ready, failed) => {
      run.stdout.on('data', (b: Buffer) => {
        out += b.toString()
        if (out.includes('ready')) ready()
      })
      run.once('exit', () => failed(new Error(`ended before the child was ready: ${out}`)))
    })
    const seen = parseSeen(out)
    expect(alive(seen.postmaster)).toBe(true)
    const ended = new Promise<number | null>((done) => run.once('exit', (code) => done(code)))
    run.kill(signal)
    const codes = { SIGTERM: 143, SIGINT: 130, SIGHUP: 129 }
    expect(await ended).toBe(codes[signal])
    await expectGone(seen, port)
  })

  it('leaves nothing behind when the command cannot be run', async () => {
    const { tmp, env } = ownTmp()
    const r = spawnSync('bash', [script, '--fast', '--port', String(await testPort()), '--', '/nonexistent/command'], { env, encoding: 'utf8' })
    expect(r.status).toBe(127)
    expect(readdirSync(tmp)).toEqual([])
  })
})

describe('installing PostgreSQL when it is missing', () => {
  // A stand-in machine: no server binaries under PG_LIB_ROOT, stubs of apt-get / sudo / id on PATH before the real
  // tools. A working apt-get "installs" by linking the real binaries (when there are any) into PG_LIB_ROOT.
  function machine(opts: { uid?: number; sudo: boolean; aptWorks: boolean }) {
    const dir = mkdtempSync(join(tmpdir(), 'zorbel-pgci-'))
    chmodSync(dir, 0o755) // the server's unprivileged account reaches the linked binaries through it
    dirs.push(dir)
    const bin = join(dir, 'bin')
    const lib = join(dir, 'lib')
    mkdirSync(bin)
    mkdirSync(lib)
    const log = join(dir, 'log')
    const stub = (name: string, body: string) => {
      writeFileSync(join(bin, name), `#!/bin/bash\n${body}\n`)
      chmodSync(join(bin, name), 0o755)
    }
    if (opts.uid !== undefined) stub('id', `if [ "$1" = -u ] && [ $# -eq 1 ]; then echo ${opts.uid}; else exec /usr/bin/id "$@"; fi`)
    if (opts.sudo) stub('sudo', `echo sudo >> '${log}'; "$@"`)
    stub(
      'apt-get',
      `echo "apt-get DEBIAN_FRONTEND=$DEBIAN_FRONTEND $*" >> '${log}'\n` +
        (opts.aptWorks
          ? `if [ "$1" = install ]; then mkdir -p '${lib}/15' && ln -s '${realBindir ?? '/nonexistent'}' '${lib}/15/bin'; fi`
          : 'exit 100'),
    )
    return { env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, PG_LIB_ROOT: lib }, log }
  }
  const calls = (log: string) => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [])
  const installs = [
    'apt-get DEBIAN_FRONTEND=noninteractive update -qq',
    'apt-get DEBIAN_FRONTEND=noninteractive install -y -qq postgresql',
  ]

  it.skipIf(!realBindir || !isRoot)('installs Debian\'s postgresql, then runs the command on it', async () => {
    const m = machine({ sudo: false, aptWorks: true })
    const port = await testPort()
    const r = spawnSync('bash', [script, '--fast', '--port', String(port), '--', 'bash', '-c', 'echo "$DATABASE_URL"'], { env: m.env, encoding: 'utf8' })
    expect(r.status, r.stderr).toBe(0)
    expect(r.stdout).toMatch(new RegExp(`^postgres://zorbel:[0-9a-f]{48}@127\\.0\\.0\\.1:${port}/zorbel$`, 'm'))
    expect(calls(m.log)).toEqual(installs)
  })

  it.skipIf(!realBindir)('--install installs when the binaries are missing, then runs and makes nothing; once there, it asks apt-get nothing', () => {
    const m = machine({ sudo: false, aptWorks: true, uid: 0 })
    const { tmp } = ownTmp()
    const env = { ...m.env, TMPDIR: tmp }
    const first = spawnSync('bash', [script, '--install'], { env, encoding: 'utf8' })
    expect(first.status, first.stderr).toBe(0)
    expect(calls(m.log)).toEqual(installs)
    const again = spawnSync('bash', [script, '--install'], { env, encoding: 'utf8' })
    expect(again.status, again.stderr).toBe(0)
    expect(calls(m.log)).toEqual(installs)
    expect(readdirSync(tmp)).toEqual([])
  })

  it.each([
    { who: 'root whose apt-get fails', opts: { sudo: false, aptWorks: false, uid: 0 }, says: 'apt-get could not install postgresql', log: installs.slice(0, 1) },
    { who: 'a user through sudo whose apt-get fails', opts: { sudo: true, aptWorks: false, uid: 1000 }, says: 'apt-get could not install postgresql', log: ['sudo', installs[0]] },
    { who: 'a user without sudo', opts: { sudo: false, aptWorks: true, uid: 1000 }, says: 'not root and no sudo', log: [] },
  ])('fails with one clear line for $who, and runs nothing', ({ opts, says, log }) => {
    const m = machine(opts)
    const r = spawnSync('bash', [script, '--', 'bash', '-c', 'echo RAN'], { env: m.env, encoding: 'utf8' })
    expect(r.status).toBe(1)
    expect(r.stderr).toContain(says)
    expect(r.stdout).not.toContain('RAN')
    expect(calls(m.log)).toEqual(log)
  })
})
