// Start-up of the reference backend two ways: compiled by the build and run on plain Node (as `npm start` does),
// and from its sources through tsx. For each: the time until it answers, and its resident memory once it has
// answered the app's first requests. Listens on 127.0.0.1 only, over a throw-away database.
//
//   npm run bench:start                 builds first unless dist-server/ is there; BENCH_RUNS (default 5)
import { execSync, spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { serverCommand } from '../tools/build/server-command.ts'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS || 5))
const root = resolve(import.meta.dirname, '..')

async function once(command: string[]): Promise<{ readyMs: number; rssMb: number }> {
  const started = performance.now()
  const [cmd, ...args] = command
  const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_FILE: ':memory:', LOG_LEVEL: 'warn' }
  const proc = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] })
  try {
    const url = await new Promise<string>((done, fail) => {
      let out = ''
      proc.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString()
        const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)
        if (m) done(`http://127.0.0.1:${m[1]}`)
      })
      proc.on('exit', (code) => fail(new Error(`server exited with ${code}`)))
    })
    const readyMs = performance.now() - started
    for (const path of ['/', '/api/box/list', '/api/app/info']) await (await fetch(url + path)).arrayBuffer()
    const rssMb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${proc.pid}/status`, 'utf8'))![1]) / 1024
    return { readyMs, rssMb }
  } finally {
    proc.kill('SIGTERM')
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

if (!existsSync(resolve(root, 'dist-server/server/main.js'))) execSync('npm run --silent build', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
const ways = { 'compiled, plain Node': serverCommand(), 'sources through tsx': [process.execPath, '--import', 'tsx', 'server/main.ts'] }
console.log(`backend start-up, median of ${RUNS}`)
console.log(`${'how'.padEnd(24)} ${'ready ms'.padStart(9)} ${'resident MB'.padStart(12)}`)
for (const [name, command] of Object.entries(ways)) {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await once(command))
  console.log(`${name.padEnd(24)} ${median(runs.map((r) => r.readyMs)).toFixed(0).padStart(9)} ${median(runs.map((r) => r.rssMb)).toFixed(1).padStart(12)}`)
}
