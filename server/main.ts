import { buildServer } from './app.ts'
import { loadConfig } from './config.ts'

const config = loadConfig()
const app = await buildServer()
await app.listen({ port: config.port, host: config.host })
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
console.log(`Zorbel 已启动: http://${shownHost}:${port}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
