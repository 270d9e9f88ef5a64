/*
 * Turns the contract's operations table into refusal tests, one for each operation that has a
 * refusal message. For every variant it builds an accepted request, breaks one field at a time and
 * compares the server's answer with the message in the contract.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, type Fields as ContractFields, type Operation, type OperationName } from '../../src/contract/index.ts'
import { call, login, testServer } from './helpers.ts'
import { brokenTexts, validText } from './contract-samples.ts'

let app: FastifyInstance
let token: string
let liveSigns: string[]

beforeAll(async () => {
  app = await testServer()
  ;({ token } = await login(app, '13612345678'))
  // Real signs are tried before the stock samples, so a field whose pattern they match names an
  // existing box.
  liveSigns = (await app.db.values('SELECT goods_sign FROM boxes ORDER BY id')) as string[]
})
afterAll(() => app.close())

/** A request every field of which the contract accepts: required and defaulted fields sent, optional ones left out. */
function validRequest(fields: ContractFields): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, field] of Object.entries(fields)) {
    if (field.presence !== 'optional') out[name] = validText(field.rule, liveSigns)
  }
  return out
}

const contract: Record<OperationName, Operation> = OPERATIONS
/**
 * An operation with no refusal message in any variant is left out, as there would be nothing to
 * compare.
 */
const withRefusals = (Object.keys(contract) as OperationName[]).filter((name) =>
  contract[name].variants.some((fields) => Object.values(fields).some((f) => f.refusal !== undefined)),
)

describe('every operation refuses a broken parameter with the message of its contract', () => {
  it.each(withRefusals)('%s', async (name) => {
    const op = contract[name]
    // Mismatches are gathered, so one run reports every wrong field instead of stopping at the
    // first.
    const wrong: string[] = []
    for (const fields of op.variants) {
      const base = validRequest(fields)
      for (const [field, spec] of Object.entries(fields)) {
        if (spec.refusal === undefined) continue
        const cases: [string, Record<string, string>][] = brokenTexts(spec).map(([what, text]) => [what, { ...base, [field]: text }])
        if (spec.presence === 'required') {
          // Removing the key differs from sending an empty text, so absence is its own case.
          const { [field]: _left, ...rest } = base
          cases.push(['missing', rest])
        }
        for (const [what, params] of cases) {
          const answer = await call(app, op.method, op.path, params, { token })
          // A refusal still travels with HTTP status 200; the nonzero body code and the message
          // carry it.
          if (answer.status !== 200 || answer.body.code === 0 || answer.body.msg !== spec.refusal) {
            wrong.push(`${field} ${what}: ${answer.status} ${answer.body.code} ${answer.body.msg} (expected ${spec.refusal})`)
          }
        }
      }
    }
    expect(wrong).toEqual([])
  })
})
