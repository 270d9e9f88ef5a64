// Cost of the route schemas made from the backend contract: for every operation, the time of one check of a request
// the contract accepts and of one it refuses, with the validator Fastify compiled for the route. CPU time, so the
// figures hold on a busy machine too. Run: npm run bench:contract
import { performance } from 'node:perf_hooks'
import { OPERATIONS, type Operation, type OperationName } from '../src/contract/index.ts'
import Fastify from 'fastify'
import { contractAjvOptions, operationSchema } from '../server/lib/contract-schema.ts'
import { brokenTexts, validText } from '../tests/server/contract-samples.ts'

const CALLS = Number(process.env.BENCH_CALLS || 20000)

type Check = (data: unknown) => boolean

/** CPU microseconds per call of the check, the median of five runs. */
function cost(check: Check, data: Record<string, string>): number {
  const runs: number[] = []
  for (let run = 0; run < 5; run++) {
    const start = process.cpuUsage()
    for (let i = 0; i < CALLS; i++) check({ ...data })
    const used = process.cpuUsage(start)
    runs.push((used.user + used.system) / CALLS)
  }
  return runs.sort((a, b) => a - b)[2]
}

async function main() {
  // A bare server with the backend's validator options; its compiler makes the same validators the routes use.
  const app = Fastify({ ajv: contractAjvOptions })
  app.get('/', { schema: { querystring: operationSchema(OPERATIONS.sendCode) } }, async () => 'ok')
  await app.ready()
  const compile = app.validatorCompiler
  if (!compile) throw new Error('the server made no validator compiler')
  const contract: Record<OperationName, Operation> = OPERATIONS
  const rows: string[] = []
  let worst = 0
  const t0 = performance.now()
  for (const [name, op] of Object.entries(contract)) {
    const schema = operationSchema(op)
    const check = compile({ schema, method: op.method, url: op.path, httpPart: op.method === 'GET' ? 'querystring' : 'body' }) as Check
    const fields = op.variants[0]
    const valid: Record<string, string> = { pkg_id: 'x', token: 'y', sign: 'z' }
    for (const [field, spec] of Object.entries(fields)) if (spec.presence !== 'optional') valid[field] = validText(spec.rule, ['bd4O9IjZ'])
    if (!check({ ...valid })) throw new Error(`${name}: the sample request does not pass its schema`)
    const last = Object.entries(fields).filter(([, spec]) => brokenTexts(spec).length > 0).pop()
    const refused = last ? { ...valid, [last[0]]: brokenTexts(last[1])[0][1] } : undefined
    if (refused && check({ ...refused })) throw new Error(`${name}: the broken request passes its schema`)
    const accepted = cost(check, valid)
    const refusedCost = refused ? cost(check, refused) : NaN
    worst = Math.max(worst, accepted, Number.isNaN(refusedCost) ? 0 : refusedCost)
    rows.push(`${name.padEnd(22)} ${String(Object.keys(valid).length - 3).padStart(6)} ${accepted.toFixed(2).padStart(10)} ${Number.isNaN(refusedCost) ? '         -' : refusedCost.toFixed(2).padStart(10)}`)
  }
  await app.close()
  console.log(`route schema checks: CPU µs per check, median of 5 runs of ${CALLS} checks (the last checkable field broken for "refused")`)
  console.log(`${'operation'.padEnd(22)} fields   accepted    refused`)
  for (const row of rows) console.log(row)
  console.log(`slowest check: ${worst.toFixed(2)} µs; whole run ${((performance.now() - t0) / 1000).toFixed(1)} s`)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
