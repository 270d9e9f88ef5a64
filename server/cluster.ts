// N instances of the backend on one machine, for tests and benchmarks: node:cluster workers that each run the
// backend (server/main.ts) with its operations console, sharing the app's port and the console's, the primary
// handing connections to them in turn. Several instances share their state (console sessions and sign-in limits
// included) through PostgreSQL only: without DATABASE_URL the embedded SQLite file stays one instance.
//
//   DATABASE_URL=postgres://… INSTANCES=4 npm run backend:cluster
import cluster from 'node:cluster'
import { availableParallelism } from 'node:os'
import { loadConfig, StartupError } from './config.ts'

function instances(raw: string | undefined): number {
  if (raw === undefined || raw === '') return availableParallelism()
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new StartupError(`INSTANCES 应为 1-64 的整数: ${raw}`)
  return n
}

if (cluster.isPrimary) {
  try {
    const config = loadConfig()
    const count = instances(process.env.INSTANCES)
    if (count > 1 && config.databaseUrl === undefined) {
      throw new StartupError('多个实例需要共享的 PostgreSQL：请设置 DATABASE_URL（SQLite 只能运行一个实例）')
    }
    let stopping = false
    for (let i = 0; i < count; i++) cluster.fork()
    // A worker that ends while the cluster serves is replaced; one that could not start stops the cluster.
    cluster.on('exit', (worker, code) => {
      if (stopping) return
      if (code === 1 && !worker.exitedAfterDisconnect) {
        console.error(`实例 ${worker.process.pid} 启动失败，停止全部实例`)
        stopping = true
        for (const w of Object.values(cluster.workers ?? {})) w?.kill()
        process.exitCode = 1
        return
      }
      console.error(`实例 ${worker.process.pid} 已退出（${code}），重新启动一个`)
      cluster.fork()
    })
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        stopping = true
        for (const w of Object.values(cluster.workers ?? {})) w?.kill(signal)
      })
    }
  } catch (err) {
    if (!(err instanceof StartupError)) throw err
    console.error(`Zorbel 无法启动: ${err.message}`)
    process.exit(1)
  }
} else {
  await import('./main.ts')
}
