// A second reference backend for journeys that need other settings than the suite's own (for instance
// PAY_MODE=app): the compiled server on a free port of this machine, on its own in-memory database.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'

export interface Backend {
  url: string
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

async function answers(url: string, child: ChildProcess, deadline: number): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the backend stopped with ${child.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the backend at ${url} did not answer`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Starts the compiled backend (`npm run build` made it) with `env` over the suite's journey settings, on `port` (a
 * free one by default; give one when the settings must name the backend's own address).
 */
export async function startBackend(env: Record<string, string>, port?: number): Promise<Backend> {
  port ??= await freePort()
  const child = spawn(process.execPath, ['dist-server/server/main.js'], {
    env: { ...process.env, PORT: String(port), CONSOLE_PORT: '0', DB_FILE: ':memory:', LOG_LEVEL: 'warn', RATE_LIMIT_FACTOR: '20', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  try {
    await answers(`${url}/`, child, Date.now() + 30_000)
  } catch (error) {
    child.kill()
    throw error
  }
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}
