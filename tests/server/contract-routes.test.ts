/*
 * Compares the route table of a running test server with the contract in both directions: an
 * operation must have its one route, and an /api/ route must be listed. It then calls the
 * operations to see which of them ask for a login. One server, started before the tests and closed
 * after them, serves the whole file.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINTS, OPERATIONS, type Operation, type OperationName } from '../../src/contract/index.ts'
import { call, testServer } from './helpers.ts'
import { validText } from './contract-samples.ts'

let app: FastifyInstance

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

const contract: Record<OperationName, Operation> = OPERATIONS
const names = Object.keys(contract) as OperationName[]
// HEAD routes are Fastify's own copies of the GET routes.
const ownRoutes = () => app.routeTable.filter((r) => r.method !== 'HEAD')

describe('backend routes and the contract', () => {
  it('serve every contract operation by exactly one route, with its method and path', () => {
    // Routes are looked up twice, by operation name and by method with path, and both lookups must
    // end at the same single route. An operation registered twice yields "name: 2 routes, ...", so
    // the failure shows all offenders in one list.
    const wrong = names.flatMap((name) => {
      const routes = ownRoutes().filter((r) => r.operation === name)
      const { method, path } = contract[name]
      const same = ownRoutes().filter((r) => r.method === method && r.url === path)
      return routes.length === 1 && same.length === 1 && routes[0] === same[0] ? [] : [`${name}: ${routes.length} routes, ${same.length} at ${method} ${path}`]
    })
    expect(wrong).toEqual([])
  })

  it('hold no /api/ route outside the contract', () => {
    const listed = [...Object.values(contract), ...Object.values(ENDPOINTS)].map(({ method, path }) => `${method} ${path}`)
    const outside = ownRoutes()
      .filter((r) => r.url.startsWith('/api/'))
      .map((r) => `${r.method} ${r.url}`)
      .filter((route) => !listed.includes(route))
    expect(outside).toEqual([])
  })

  // A signed-in operation asks for the login before it looks at its fields, so a caller without a token learns
  // nothing about them.
  it.each(names.map((name) => [name, contract[name].auth] as const))('%s is open to %s callers', async (name, auth) => {
    const op = contract[name]
    const params: Record<string, string> = {}
    // Fills just the fields that the first variant does not mark optional, so the call is complete
    // but minimal.
    for (const [field, spec] of Object.entries(op.variants[0])) if (spec.presence !== 'optional') params[field] = validText(spec.rule)
    if (auth === 'user') {
      expect((await call(app, op.method, op.path, params)).body).toEqual({ code: 1, msg: '请先登录' })
      expect((await call(app, op.method, op.path, {})).body).toEqual({ code: 1, msg: '请先登录' })
    } else {
      // Sample values may still fail for another reason, so only the login message is ruled out.
      expect((await call(app, op.method, op.path, params)).body.msg).not.toBe('请先登录')
    }
  })
})
