// Reconciles one day (China time) of every payment provider with the backend's books:
//   npm run reconcile -- --date YYYY-MM-DD      (yesterday without --date)
// Prints one line per difference; exits 0 when nothing is left for a person, 2 when something is, 1 on a fault.
import { buildServer } from './app.ts'
import { StartupError } from './config.ts'
import { chinaDay } from './pay/china-day.ts'
import { reconcile, reportLines, unresolved } from './pay/reconcile.ts'

const args = process.argv.slice(2)
const at = args.indexOf('--date')
const day = at >= 0 ? (args[at + 1] ?? '') : chinaDay(Date.now() - 24 * 3600_000)
try {
  const app = await buildServer({ logLevel: 'warn', config: { refundRetryMs: 0, reconcileAt: undefined } })
  try {
    const result = await reconcile(app.payments, day)
    for (const line of reportLines(result)) console.log(line)
    process.exitCode = unresolved(result) ? 2 : 0
  } finally {
    await app.close()
  }
} catch (err) {
  console.error(`对账失败: ${err instanceof StartupError || err instanceof Error ? err.message : String(err)}`)
  process.exitCode = 1
}
