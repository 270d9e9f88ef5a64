/*
 * Starts two servers in one process, the app and then the operator console, which is built on the
 * app's database, clock and payment service. A failure on the way reaches one catch, which prints
 * a single line for a known operator problem and rethrows anything else.
 */
import { buildServer } from './app.ts'
import { buildConsole } from './console/app.ts'
import { isLoopback, loadConfig, StartupError } from './config.ts'

/** A fault that stops the start, as the one line the operator reads; undefined for a fault of the program. */
function startupProblem(err: unknown, port: number): string | undefined {
  if (err instanceof StartupError) return err.message
  const code = (err as { code?: string }).code
  if (code === 'EADDRINUSE') return `端口 ${port} 已被占用`
  if (code === 'EACCES') return `没有权限监听端口 ${port}`
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return `HOST 不是本机地址`
  return undefined
}

/**
 * Declared outside the try so the catch can name the port being opened when listening failed.
 */
let port = 0
try {
  const config = loadConfig()
  port = config.port
  const app = await buildServer({ config })
  await app.listen({ port: config.port, host: config.host })
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
  const address = app.server.address()
  // With a configured port of 0 the system picks one, so the bound port is printed.
  const bound = typeof address === 'object' && address ? address.port : config.port
  const tools = config.devTools
    ? `，开发工具已开启（${isLoopback(config.host) ? '仅本机可访问' : '由 DEV_TOOLS 开启，网络上的任何人都能使用'}）`
    : ''
  console.log(`Zorbel 已启动: http://${shownHost}:${bound}/${tools}`)

  // From here EADDRINUSE or EACCES must name the console's port.
  port = config.consolePort
  const consoleApp = await buildConsole({ db: app.db, config, now: app.now, payments: app.payments })
  await consoleApp.listen({ port: config.consolePort, host: config.consoleHost })
  const consoleAddress = consoleApp.server.address()
  const consoleBound = typeof consoleAddress === 'object' && consoleAddress ? consoleAddress.port : config.consolePort
  const consoleHost = config.consoleHost === '0.0.0.0' || config.consoleHost === '::' ? '127.0.0.1' : config.consoleHost
  console.log(
    `运营后台: http://${consoleHost}:${consoleBound}/${isLoopback(config.consoleHost) ? '（仅本机可访问）' : ''}  创建账号: npm run console:operator -- add <账号> 管理员`,
  )

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // The console closes first because it uses the app's database and payments; if either close
      // rejects, the exit code is 1.
      consoleApp.close().then(() => app.close()).then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
} catch (err) {
  const problem = startupProblem(err, port)
  if (problem === undefined) throw err
  console.error(`Zorbel 无法启动: ${problem}`)
  process.exit(1)
}
