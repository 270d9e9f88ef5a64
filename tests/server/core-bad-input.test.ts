/*
 * Throws generated and hand-picked bad input at one running test server and checks how it answers.
 * The property tests build requests with fast-check and require a status below 500; where a JSON
 * envelope is due, isEnvelope checks its shape. The tables below them pin the exact status and
 * message for oversized, broken or undecodable requests. The server and the login token are made
 * once and shared, so rows written by earlier runs stay in the database for later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import fc from 'fast-check'
import { CORE_OPERATIONS, call, login, operationCall, testServer, type Fields } from './helpers.ts'

let app: FastifyInstance
let token: string

// Logging in here also puts one valid user in the table, so the mobile check after the first
// property has at least one row to look at.
beforeAll(async () => {
  app = await testServer()
  ;({ token } = await login(app, '13512345678'))
})
afterAll(() => app.close())

const operations = CORE_OPERATIONS.map(operationCall)

/**
 * Mixes plain text, any Unicode code points, digit strings with an optional minus, values that
 * parsers tend to treat specially, and long text of 600 to 2000 characters.
 */
const value = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.stringMatching(/^-?\d{0,20}$/),
  fc.constantFrom('', ' ', '13800000000', '1'.repeat(11), '000000', '-1', '1e9', 'null', '[]', '{}', '%', '%00', '\u0000', '1,1,2'),
  fc.string({ minLength: 600, maxLength: 2000 }),
)
const name = fc.oneof(fc.constantFrom('mobile', 'code', 'token', 'pkg_id', 'sign', 'OAID', 'page', 'id'), fc.string({ minLength: 1, maxLength: 12 }))

/**
 * The null test is needed because typeof null is also 'object'. An empty msg fails, so an answer
 * without a readable reason does not count as an envelope.
 */
function isEnvelope(body: unknown): boolean {
  const b = body as { code?: unknown; msg?: unknown }
  return typeof b === 'object' && b !== null && typeof b.code === 'number' && typeof b.msg === 'string' && b.msg.length > 0
}

describe('bad input to the core operations', () => {
  it('never answers 5xx and always answers an envelope', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...operations),
        fc.dictionary(name, value, { maxKeys: 8 }),
        fc.record({ known: fc.dictionary(fc.constantFrom('mobile', 'code', 'device', 'oaid', 'pay_type'), value) }),
        fc.constantFrom('signed', 'signed with token', 'unsigned'),
        async ([method, path], extra, { known }, mode) => {
          // The known fields are spread last, so they win when the random names also produced
          // mobile or code.
          const params: Fields = { ...extra, ...known }
          const answer = await call(app, method, path, params, {
            unsigned: mode === 'unsigned',
            token: mode === 'signed with token' ? token : undefined,
          })
          expect(answer.status).toBeLessThan(500)
          expect(isEnvelope(answer.body)).toBe(true)
        },
      ),
      { numRuns: 300 },
    )
    // Looks past the answers at what was stored: no run may have created a user whose number is
    // not a 1 followed by ten digits.
    const mobiles = (await app.db.values('SELECT mobile FROM users')) as string[]
    for (const m of mobiles) expect(m).toMatch(/^1\d{10}$/)
  })

  it('never answers 5xx to random cloud function data', async () => {
    // Three shapes: any JSON at all, an action with params that may be of the wrong type, and an
    // access token. String tokens get the "sim-" prefix so that they resemble the simulator
    // tokens; other types pass through unchanged.
    const data = fc.oneof(
      fc.jsonValue(),
      fc.record({
        action: fc.oneof(fc.constantFrom('sendSmsCode', 'loginBySms'), fc.jsonValue()),
        params: fc.oneof(fc.dictionary(fc.constantFrom('mobile', 'code', 'type', 'device'), fc.jsonValue()), fc.jsonValue()),
      }),
      fc.record({ access_token: fc.oneof(fc.string(), fc.jsonValue()).map((v) => (typeof v === 'string' ? `sim-${v}` : v)) }),
    )
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('unverify', 'uni-id-test', 'nope'), data, async (fn, payload) => {
        // The payload is turned into text by hand because the generated value can be a bare null,
        // number or string, which must still arrive as a JSON body.
        const res = await app.inject({
          method: 'POST',
          url: `/cloud/function/${fn}`,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify(payload),
        })
        expect(res.statusCode).toBeLessThan(500)
        // A function answers { result }; a body refused before it runs (e.g. "__proto__" keys) is a plain envelope.
        expect(isEnvelope(res.statusCode === 400 ? res.json() : res.json().result)).toBe(true)
      }),
      { numRuns: 200 },
    )
  })

  it('never answers 5xx to random article and image addresses', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('/api/article/articleInfo/', '/img/'), fc.string({ unit: 'binary' }), async (prefix, rest) => {
        // Escaped slashes are turned back into real ones, so random text can also form paths of
        // several segments.
        const res = await app.inject({ method: 'GET', url: prefix + encodeURIComponent(rest).replace(/%2F/g, '/') })
        expect(res.statusCode).toBeLessThan(500)
      }),
      { numRuns: 200 },
    )
  })
})

describe('bodies and formats', () => {
  // The limit is 64 KB, or 65,536 bytes, so 70,000 characters are over it in both formats. Each
  // row is posted to three unrelated addresses to show that the refusal does not depend on the
  // route.
  it.each([
    ['a form body over 64 KB', 'application/x-www-form-urlencoded', `a=${'x'.repeat(70_000)}`, 413, '请求内容过大'],
    ['a JSON body over 64 KB', 'application/json', JSON.stringify({ a: 'x'.repeat(70_000) }), 413, '请求内容过大'],
    ['broken JSON', 'application/json', '{"a":', 400, '请求格式错误'],
    ['an unknown content type', 'application/x-unknown', 'abc', 415, '不支持的请求格式'],
  ])('refuses %s with an envelope', async (_name, type, payload, status, msg) => {
    for (const url of ['/cloud/function/unverify', '/dev/stats/report', '/web/questionnaire.html']) {
      const res = await app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload })
      expect(res.statusCode).toBe(status)
      expect(res.json()).toEqual({ code: 1, msg })
    }
  })

  // Each address fails percent-decoding in its own way: an escape with one digit, one that is not
  // hexadecimal, and bytes that are not complete UTF-8, such as %E4%BD, which lacks its third
  // byte.
  it.each(['/api/box/list%E0%A4%A', '/%ZZ', '/img/box/%C0.webp', '/web/%E4%BD.html', '/cloud/function/%FF'])(
    'answers the malformed address %s with the envelope and the security headers',
    async (url) => {
      for (const method of ['GET', 'POST'] as const) {
        const res = await app.inject({ method, url })
        expect(res.statusCode).toBe(400)
        expect(res.json()).toEqual({ code: 1, msg: '请求地址无效' })
        expect(res.headers['content-security-policy']).toContain("default-src 'self'")
        expect(res.headers['x-content-type-options']).toBe('nosniff')
      }
    },
  )

  it('answers an unknown address with a 404 envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 1, msg: '接口不存在' })
  })
})
