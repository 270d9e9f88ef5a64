/*
 * Runs the browser set-up script as a real bash process and judges it by its exit status, its
 * error text and the commands it called. Each call of run builds a machine in its own temporary
 * folder from the given flags, and the stubs of sudo and apt-get append to one log there. The
 * order of the log lines is therefore the order of the calls, and afterEach removes the folders.
 */
import { spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

// The set-up script of the browser journeys, run against a stand-in machine: PATH holds only stubs of apt-get,
// sudo, id and fc-list (plus env, grep, cat and chmod), so nothing is installed for real.
const script = resolve('tools/ci/browser-deps.sh')

/**
 * Describes the machine before the script runs; run turns each flag into a stub, a file or the
 * absence of one.
 */
interface Machine {
  uid: number
  sudo: boolean
  browser: boolean
  font: boolean
  /** Whether the stub apt-get "installs" what it is asked for. */
  aptWorks: boolean
}

let dirs: string[] = []
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
  dirs = []
})

/**
 * The stub names /bin/bash by its full path, since the PATH given to the script holds no bash.
 */
function stub(dir: string, name: string, body: string) {
  writeFileSync(join(dir, name), `#!/bin/bash\n${body}\n`)
  chmodSync(join(dir, name), 0o755)
}

function run(m: Machine) {
  const dir = mkdtempSync(join(tmpdir(), 'zorbel-ci-'))
  dirs.push(dir)
  const bin = join(dir, 'bin')
  spawnSync('mkdir', [bin])
  // These tools do real work, so they are linked from the host. The lookup runs under the test's
  // own PATH, before the narrow one applies.
  for (const tool of ['env', 'grep', 'cat', 'chmod']) {
    const real = spawnSync('bash', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).stdout.trim()
    symlinkSync(real, join(bin, tool))
  }
  // These files are the state of the machine: an existing browser or font file means installed.
  // They lie beside bin, not in it, so the browser can be found through CHROMIUM_PATH but not
  // through PATH.
  const browser = join(dir, 'chromium')
  const font = join(dir, 'font')
  const log = join(dir, 'log')
  if (m.browser) stub(dir, 'chromium', 'true')
  if (m.font) writeFileSync(font, 'Noto Sans CJK SC\n')
  stub(bin, 'id', `echo ${m.uid}`)
  // Prints the font list only if the font file exists. The closing true keeps the exit status 0 in
  // both cases, so a missing font shows as empty output and not as a failed command.
  stub(bin, 'fc-list', `[ -f '${font}' ] && cat '${font}'; true`)
  // Logs itself and then runs the command it was given, so one call through sudo leaves two lines:
  // sudo, then the apt-get line.
  if (m.sudo) stub(bin, 'sudo', `echo "sudo" >> '${log}'; "$@"`)
  // TypeScript fills in only the parts in braces; $DEBIAN_FRONTEND and $* stay for bash, so the
  // log shows the value and the arguments that apt-get really received. An install creates the
  // files of the packages named, and the script can then find them.
  stub(
    bin,
    'apt-get',
    [
      `echo "apt-get DEBIAN_FRONTEND=$DEBIAN_FRONTEND $*" >> '${log}'`,
      m.aptWorks
        ? `if [ "$1" = install ]; then for p in "$@"; do case $p in chromium) printf '#!/bin/bash\\n' > '${browser}'; chmod +x '${browser}';; fonts-noto-cjk) echo 'Noto Sans CJK SC' > '${font}';; esac; done; fi`
        : 'true',
    ].join('\n'),
  )
  // This env replaces the whole environment, so settings of the host, such as its own
  // DEBIAN_FRONTEND, cannot reach the script.
  const r = spawnSync('/bin/bash', [script], {
    env: { PATH: bin, CHROMIUM_PATH: browser },
    encoding: 'utf8',
  })
  // The log is created by the first logged call, so a missing file means that nothing was called.
  const calls = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []
  return { status: r.status, stderr: r.stderr, calls }
}

const fresh = { browser: false, font: false, aptWorks: true }
const installs = [
  'apt-get DEBIAN_FRONTEND=noninteractive update -qq',
  'apt-get DEBIAN_FRONTEND=noninteractive install -y -qq chromium fonts-noto-cjk',
]

describe('browser journey set-up', () => {
  it('installs nothing when the browser and the font are there', () => {
    const r = run({ uid: 1000, sudo: true, browser: true, font: true, aptWorks: true })
    expect(r).toMatchObject({ status: 0, calls: [] })
  })

  it.each([
    { who: 'root, without sudo', machine: { uid: 0, sudo: false, ...fresh }, calls: installs },
    { who: 'root, with sudo present', machine: { uid: 0, sudo: true, ...fresh }, calls: installs },
    { who: 'a user through sudo', machine: { uid: 1000, sudo: true, ...fresh }, calls: ['sudo', installs[0], 'sudo', installs[1]] },
  ])('installs the missing browser and font non-interactively as $who', ({ machine, calls }) => {
    const r = run(machine)
    // The exact list also proves that root does not go through sudo even where it is present, as
    // that would add sudo lines.
    expect(r.calls).toEqual(calls)
    expect(r.status).toBe(0)
  })

  it('asks only for what is missing', () => {
    const r = run({ uid: 0, sudo: false, browser: true, font: false, aptWorks: true })
    // The first call is the update, so the install is at index 1; it must not name chromium, which
    // is already there.
    expect(r.calls[1]).toBe('apt-get DEBIAN_FRONTEND=noninteractive install -y -qq fonts-noto-cjk')
    expect(r.status).toBe(0)
  })

  it.each([
    { why: 'a user without sudo', machine: { uid: 1000, sudo: false, ...fresh }, message: /not root and no sudo/ },
    { why: 'apt-get leaving the browser missing', machine: { uid: 0, sudo: false, ...fresh, aptWorks: false }, message: /still missing after apt-get/ },
  ])('fails with a message on $why', ({ machine, message }) => {
    const r = run(machine)
    // When apt-get itself succeeds but leaves the browser missing, the script must still end with
    // 1, so it has to look again after installing.
    expect(r.status).toBe(1)
    expect(r.stderr).toMatch(message)
  })
})
