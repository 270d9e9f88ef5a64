// Runs every test runner in order (lint, typecheck, unit, backend on SQLite, backend on a throwaway PostgreSQL,
// browser journeys), goes on past a failing runner so one run shows everything, and writes the summed count to
// reports/summary.txt.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'

interface Step { name: string; script: string; report?: string; kind: 'check' | 'vitest' | 'playwright' }

const steps: Step[] = [
  { name: 'lint', script: 'lint', kind: 'check' },
  { name: 'typecheck', script: 'typecheck', kind: 'check' },
  { name: 'unit', script: 'test:unit', report: 'reports/unit.json', kind: 'vitest' },
  { name: 'backend', script: 'test:server', report: 'reports/server.json', kind: 'vitest' },
  { name: 'backend-pg', script: 'test:server:pg', report: 'reports/server-pg.json', kind: 'vitest' },
  { name: 'journeys', script: 'test:e2e', report: 'reports/e2e.json', kind: 'playwright' },
]

const only = process.argv.slice(2)
rmSync('reports', { recursive: true, force: true })
mkdirSync('reports', { recursive: true })

// On a fresh machine the journeys first need the browser and the Chinese font; the script installs them when
// missing and says what it could not do (the journeys then fail and are counted).
if (!only.length || only.includes('journeys')) spawnSync('bash', ['tools/ci/browser-deps.sh'], { stdio: 'inherit' })

// The backend suites need PostgreSQL's server binaries: the second runs on a throwaway cluster, and the first tests
// the script that makes one against the real binaries. Installed once, before either (installs nothing when present).
if (!only.length || only.includes('backend') || only.includes('backend-pg')) {
  spawnSync('bash', ['tools/ci/pg-scratch.sh', '--install'], { stdio: 'inherit' })
}

let passed = 0
let failed = 0
const lines: string[] = []
for (const step of steps) {
  if (only.length && !only.includes(step.name)) continue
  const run = spawnSync('npm', ['run', '--silent', step.script], { stdio: 'inherit' })
  const ok = run.status === 0
  let p = 0
  let f = 0
  if (step.kind === 'check') {
    if (ok) p = 1
    else f = 1
  } else if (step.report && existsSync(step.report)) {
    const r = JSON.parse(readFileSync(step.report, 'utf8')) as Record<string, unknown>
    if (step.kind === 'vitest') {
      p = Number(r.numPassedTests ?? 0)
      f = Number(r.numFailedTests ?? 0)
    } else {
      const s = (r.stats ?? {}) as Record<string, number>
      p = (s.expected ?? 0) + (s.flaky ?? 0)
      f = s.unexpected ?? 0
    }
    // A runner that failed without a failing test (a crash, a broken file) still counts as a failure.
    if (!ok && f === 0) f = 1
  } else {
    f = ok ? 0 : 1
  }
  passed += p
  failed += f
  lines.push(`${step.name}: ${p} passed, ${f} failed`)
}
const summary = `${passed} passed, ${failed} failed`
writeFileSync('reports/summary.txt', [...lines, summary].join('\n') + '\n')
console.log('\n' + lines.join('\n'))
console.log(summary)
process.exit(failed === 0 ? 0 : 1)
