/*
 * Holds the API catalogue against the operation contract: the same names, and for each name the
 * same method and path. The calls go through a recording client in place of a transport, so a test
 * reads back what createApi passed on and what it made of the reply. Later blocks pin single
 * contract details as data, and the argument types through calls that must fail type checking.
 */
import { describe, expect, it, vi } from 'vitest'
import { CATALOGUE, createApi } from '@/api/catalogue'
import { OPERATIONS, type OperationName } from '@/contract'
import type { RequestClient } from '@/api/client'

/**
 * One triple per contract operation, so an added operation gets its test case from the contract
 * itself. The cast restores the name type, which Object.entries widens to string.
 */
const SIGNED = Object.entries(OPERATIONS).map(([name, op]) => [name as OperationName, op.method, op.path] as const)

/**
 * Both methods log into one array in call order and answer with the same body. The default is a
 * well-formed envelope, which createApi has to hand back unchanged.
 */
function recordingClient(body: unknown = { code: 0, msg: 'ok', data: 1 }) {
  const calls: { method: string; path: string; params: unknown }[] = []
  const send = (method: string) => vi.fn(async (path: string, params?: unknown) => {
    calls.push({ method, path, params })
    return body
  })
  const client = { get: send('GET'), post: send('POST') } as unknown as RequestClient
  return { calls, client }
}

describe('API catalogue', () => {
  it('holds exactly the operations of the contract', () => {
    expect(Object.keys(CATALOGUE).sort()).toEqual(Object.keys(OPERATIONS).sort())
  })

  it.each(SIGNED)('%s is %s %s', async (name, method, path) => {
    expect(CATALOGUE[name]).toEqual({ method, path })
    const { calls, client } = recordingClient()
    const api = createApi(client)
    // A name from the table gives a union of signatures, so the call is cast to one loose
    // signature that takes { a: 1 } for every operation.
    const call = api[name] as (p?: Record<string, unknown>) => Promise<unknown>
    await expect(call({ a: 1 })).resolves.toEqual({ code: 0, msg: 'ok', data: 1 })
    expect(calls).toEqual([{ method, path, params: { a: 1 } }])
  })

  it('sends a copy of the parameters, never completing the caller record', async () => {
    const { calls, client } = recordingClient()
    const params = { goods_sign: 'g1' }
    await createApi(client).getBoxDetail(params)
    expect(calls[0].params).toEqual(params)
    expect(calls[0].params).not.toBe(params)
  })

  it.each([
    ['an HTML page', '<html>502</html>'],
    ['a JSON null', null],
    ['a list', [1, 2]],
    ['a text that is not JSON', 'Bad Gateway'],
  ])('turns %s into a failure envelope without data or message', async (_name, body) => {
    const { client } = recordingClient(body)
    // An empty message: the caller shows its own fallback text.
    await expect(createApi(client).appInfo()).resolves.toEqual({ code: -1, msg: '' })
  })

  it('passes transport failures on', async () => {
    // Throws a plain object rather than an Error: a rejection must come through as it is, unlike a
    // malformed body, which becomes the code -1 envelope.
    const client = { get: async () => { throw { errMsg: 'request:fail' } }, post: vi.fn() } as unknown as RequestClient
    await expect(createApi(client).appInfo()).rejects.toEqual({ errMsg: 'request:fail' })
  })
})

describe('contract details the screens rely on', () => {
  // Names repeated across variants are kept, so the exact match on ['coupon_type'] also fails when
  // a second variant carries the field.
  const names = (name: OperationName) => OPERATIONS[name].variants.flatMap((fields) => Object.keys(fields))

  it.each([
    ['editAddress', 'GET'],
    ['trophyOrderList', 'POST'],
  ] as const)('%s is a %s', (name, method) => {
    expect(OPERATIONS[name].method).toBe(method)
  })

  it('sends OAID in upper case in the activation report and in lower case in the login', () => {
    expect(names('reportAct')).toContain('OAID')
    expect(names('codeLogin')).toContain('oaid')
    expect(names('codeLogin')).not.toContain('OAID')
  })

  it('sends no page number for the coupon list', () => {
    expect(names('couponList')).toEqual(['coupon_type'])
  })

  it('sends ids of several items as one text', () => {
    for (const [name, field] of [['open', 'box_id'], ['take', 'ids'], ['createExpressOrder', 'box_ids']] as const) {
      const rule = (OPERATIONS[name].variants[0] as Record<string, { rule: { kind: string } }>)[field].rule
      expect(rule.kind, name).toBe('ids')
    }
  })
})

describe('operation signatures', () => {
  it('take no argument, an optional one, or a required record', async () => {
    const { calls, client } = recordingClient()
    const api = createApi(client)
    await api.couponList()
    await api.couponList({ coupon_type: 4 })
    await api.articles()
    // @ts-expect-error the box detail needs its goods_sign
    await api.getBoxDetail()
    await api.createOrder({ goods_sign: 'g', goods_id: 1, order_type: 1, num: 3 })
    // @ts-expect-error a goods purchase names its address
    await api.createOrder({ goods_id: 1, order_type: 2, num: 1 })
    // @ts-expect-error the parameter is called goods_sign
    await api.getUseCoupon({ num: 1, goodsSign: 'g' })
    // The calls marked as type errors still run, so they count towards the seven. The fourth shows
    // getBoxDetail without an argument sending {}, just as couponList and articles do.
    expect(calls.map((c) => c.params)).toHaveLength(7)
    expect(calls.slice(0, 4).map((c) => c.params)).toEqual([{}, { coupon_type: 4 }, {}, {}])
  })
})
