/*
 * Checks what the request client hands to its transport and what it gives back to the caller. The
 * first group runs it over a fake transport that records requests, so fields and signature can be
 * compared as plain values. The second group puts the web transport underneath with a captured
 * `fetch`, decodes the form it sent and computes the signature again from the decoded values. Both
 * groups share one set of settings and one key, and recompute the digest here rather than through
 * the client's own code.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createClient } from '@/api/client'
import { readSettings } from '@/contract/settings'
import { fakePlatform, memoryStorage, reply } from '@/platform/fake'

const KEY = 'abcdefghijklmnopqrstuvwxyz012345'
/**
 * Upper-case hex of the UTF-8 bytes; the encoding matters because some signed values are Chinese
 * text.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex').toUpperCase()
const settings = readSettings({ VITE_BASE_URL: 'https://api.example.cn', VITE_PKG_ID: 'chan', VITE_SIGN_KEY: KEY })

const ok = () => ({ code: 0, msg: 'ok' })

function setup(stored: Record<string, unknown> = {}) {
  const { http, storage } = fakePlatform({ storage: stored })
  // Paths that get the plain success envelope; a test that needs another answer registers its own
  // for the path afterwards.
  for (const path of ['/api/login/sendCode', '/a', '/x', '/api/order/pay']) http.answer(path, ok)
  return { http, storage, client: createClient({ http, storage, settings }) }
}

describe('request client', () => {
  it('sends one form-encoding header, the 60 s time-out and the signed fields to base address + path', async () => {
    const { http, client } = setup()
    await client.request('/api/login/sendCode', '', { mobile: '13800000000' })
    // Comparing the whole array also proves that exactly one request went out. The signed text is
    // the fields in name order joined by "&", with the key appended last: `mobile`, then `pkg_id`,
    // then `key`.
    expect(http.requests).toEqual([{
      method: 'GET',
      url: 'https://api.example.cn/api/login/sendCode',
      path: '/api/login/sendCode',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: { mobile: '13800000000', pkg_id: 'chan', sign: md5(`mobile=13800000000&pkg_id=chan&key=${KEY}`) },
      timeout: 60000,
    }])
  })

  it('reads the token afresh for every call', async () => {
    const { http, storage, client } = setup()
    await client.get('/a')
    storage.set('token', 'T1')
    await client.get('/a')
    storage.remove('token')
    await client.get('/a')
    // The client is created once, so the token can't be captured at creation: the value set
    // between the calls appears in the second request and is gone again from the third.
    expect(http.requests.map((r) => r.data.token)).toEqual([undefined, 'T1', undefined])
    // The token is signed like the other fields, in its sorted place after `pkg_id`.
    expect(http.requests[1].data.sign).toBe(md5(`pkg_id=chan&token=T1&key=${KEY}`))
  })

  it.each([
    ['get', 'GET'], ['post', 'POST'], ['put', 'PUT'], ['delete', 'DELETE'],
    ['head', 'HEAD'], ['options', 'OPTIONS'], ['trace', 'TRACE'], ['connect', 'CONNECT'],
  ] as const)('%s sends %s', async (shortcut, method) => {
    const { http, client } = setup()
    await client[shortcut]('/x', { a: 1 })
    // The number 1 arrives as the string '1', and `pkg_id` is added whichever method is used.
    expect(http.requests[0]).toMatchObject({ method, data: { a: '1', pkg_id: 'chan' } })
  })

  it('hands special characters to the transport raw, as they were signed', async () => {
    const { http, client } = setup()
    await client.post('/api/order/pay', { jumpUrl: 'https://h.cn/a?x=1&y=2', address: '上海 浦东' })
    const { data } = http.requests[0]
    expect(data).toMatchObject({ jumpUrl: 'https://h.cn/a?x=1&y=2', address: '上海 浦东' })
    // The digest covers the raw text. Encoding "&", "=" or the space before signing would give a
    // different digest from the one a receiver computes over decoded values.
    expect(data.sign).toBe(md5(`address=上海 浦东&jumpUrl=https://h.cn/a?x=1&y=2&pkg_id=chan&key=${KEY}`))
  })

  it.each([
    ['an error status with an envelope', 400, { code: 1, msg: '参数错误' }],
    ['an HTML error page', 500, '<html>Server Error</html>'],
  ])('delivers %s as the body', async (_name, status, body) => {
    const { http, client } = setup()
    http.answer('/x', () => reply(status, body))
    // Statuses 400 and 500 resolve instead of rejecting, and the body comes through unchanged
    // whether it is an envelope or a string of HTML.
    await expect(client.get('/x')).resolves.toEqual(body)
  })

  it('fails with the transport error when no answer arrives', async () => {
    const { http, client } = setup()
    http.answer('/x', () => {
      throw { errMsg: 'request:fail timeout', timeout: true }
    })
    await expect(client.get('/x')).rejects.toEqual({ errMsg: 'request:fail timeout', timeout: true })
  })

  it('refuses an unknown method before sending anything', async () => {
    const { http, client } = setup()
    // The refusal has to be a rejected promise: a synchronous throw would escape before `expect`
    // received anything.
    await expect(client.request('/x', 'PATCH!')).rejects.toThrow(TypeError)
    expect(http.requests).toHaveLength(0)
  })
})

describe('request client over the web transport', () => {
  async function capture(method: 'get' | 'post', params: Record<string, string | number>) {
    const { webHttp } = await import('@/platform/web/http')
    const seen: { url: string; body?: string } = { url: '' }
    const fetchFn = (async (url: string, init: RequestInit) => {
      seen.url = url
      seen.body = init.body as string | undefined
      return new Response('{"code":0,"msg":"","data":null}')
    }) as unknown as typeof fetch
    // The "&" in the token is deliberate: left unencoded it would end the field after "T" and the
    // decoded token would no longer match.
    const client = createClient({ http: webHttp(fetchFn), storage: memoryStorage({ token: 'T&1' }), settings })
    await client[method]('/api/x', params)
    return seen
  }
  // Values full of form delimiters, a space, Chinese characters and a number, so that a slip in
  // encoding or in string conversion changes a decoded field or the digest.
  const params = { jumpUrl: 'https://h.cn/p?a=1&b=/c', address: '北京市 朝阳区=东', n: 2 }
  // What the backend does: decode the form, recompute the digest over the raw values.
  const check = (form: string) => {
    const fields = Object.fromEntries(new URLSearchParams(form))
    expect(fields).toMatchObject({ jumpUrl: params.jumpUrl, address: params.address, n: '2', token: 'T&1' })
    // The signature is not part of the text it signs, so it is taken out before the rest is sorted
    // and joined.
    const { sign, ...rest } = fields
    const text = Object.keys(rest).sort().map((k) => `${k}=${rest[k]}`).join('&')
    expect(sign).toBe(md5(`${text}&key=${KEY}`))
  }

  it('percent-encodes the query of a GET; the decoded fields carry the signature of their raw values', async () => {
    const { url, body } = await capture('get', params)
    // Cuts at the first "?" only; later ones are joined back in, so an unencoded "?" inside a
    // value would not shorten the query under test.
    const query = url.split('?').slice(1).join('?')
    expect(body).toBeUndefined()
    expect(query).not.toMatch(/[/:\u4e00-\u9fff]/)
    // Encoded exactly once: a second pass would turn "%3A" into "%253A".
    expect(query).toContain('jumpUrl=https%3A%2F%2Fh.cn%2Fp%3Fa%3D1%26b%3D%2Fc')
    check(query)
  })

  it('percent-encodes the body of a POST the same way', async () => {
    const { url, body } = await capture('post', params)
    expect(url).toBe('https://api.example.cn/api/x')
    expect(body).toContain('token=T%261')
    check(body!)
  })
})
