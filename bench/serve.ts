// The backend for a benchmark: the build's compiled copy on plain Node, on a free port of this machine, with the
// development tools on; `env` adds to or replaces its settings (the database file, say).
import { spawn, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'
import { serverCommand } from '../tools/build/server-command.ts'

const root = resolve(import.meta.dirname, '..')

export function startBenchServer(env: Record<string, string> = {}): Promise<{ proc: ChildProcess; url: string }> {
  const [cmd, ...args] = serverCommand()
  // Vite's build marks this process as production; the server runs as `npm start` does on a development machine.
  const { NODE_ENV: _built, ...inherited } = process.env
  const settings = { ...inherited, PORT: '0', HOST: '127.0.0.1', DB_FILE: ':memory:', DEV_TOOLS: '1', LOG_LEVEL: 'warn', RATE_LIMIT_FACTOR: '20', ...env }
  const proc = spawn(cmd, args, { cwd: root, env: settings, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((done, fail) => {
    let out = ''
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)
      if (m) done({ proc, url: `http://127.0.0.1:${m[1]}` })
    })
    proc.on('exit', (code) => fail(new Error(`server exited with ${code}: ${out}`)))
  })
}
