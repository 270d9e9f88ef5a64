/*
 * Checks how webHttp turns a request into a fetch call, and the outcome back into an answer or an
 * error. Fetch is passed in, so the tests need no network. A response resolves even with an error
 * status, its body parsed if it is JSON and kept as text if not; a failed fetch and a time-out
 * reject with an errMsg object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webHttp } from '@/platform/web/http'
import type { HttpRequest } from '@/platform/types'

type Call = { url: string; init: RequestInit }

/**
 * Returns a fetch that gives the same answer to each call and records address and options in
 * calls. The Response is built anew each time because a body can be read only once.
 */
function fetchAnswering(status: number, body: string) {
  const calls: Call[] = []
  const fn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} })
    return new Response(body, { status })
  })
  return { fn: fn as unknown as typeof fetch, calls }
}

const req = (over: Partial<HttpRequest>): HttpRequest => ({
  method: 'POST',
  url: '/api/x',
  header: { 'content-type': 'application/x-www-form-urlencoded' },
  data: {},
  timeout: 60000,
  ...over,
})

afterEach(() => vi.useRealTimers())

describe('web http', () => {
  // Queries use form encoding, so a space becomes +. Fields join an existing query with &:
  // /api/x?a=1 with b = 2 gives /api/x?a=1&b=2.
  it.each([
    ['GET puts the fields in the query', req({ method: 'GET', data: { page: 1, name: '张 三' } }), '/api/x?page=1&name=%E5%BC%A0+%E4%B8%89', undefined],
    ['GET appends to an existing query', req({ method: 'GET', url: '/api/x?a=1', data: { b: 2 } }), '/api/x?a=1&b=2', undefined],
    ['GET without fields leaves the address', req({ method: 'GET' }), '/api/x', undefined],
    ['POST sends a form body', req({ data: { token: 't', address: '北京&a=b' } }), '/api/x', 'token=t&address=%E5%8C%97%E4%BA%AC%26a%3Db'],
  ])('%s', async (_name, request, url, body) => {
    const f = fetchAnswering(200, '{"code":0}')
    await webHttp(f.fn).request(request)
    expect(f.calls[0].url).toBe(url)
    expect(f.calls[0].init.body).toBe(body)
    expect(f.calls[0].init.method).toBe(request.method)
    // A partial match: webHttp may add headers of its own but must keep the given ones.
    expect(f.calls[0].init.headers).toMatchObject(request.header)
  })

  it.each([
    ['JSON body parsed', 200, '{"code":0,"data":[1]}', { code: 0, data: [1] }],
    ['error status still resolves with its body', 500, '{"code":1,"msg":"出问题啦"}', { code: 1, msg: '出问题啦' }],
    ['non-JSON body kept as text', 502, '<html>Bad gateway</html>', '<html>Bad gateway</html>'],
    ['empty body kept as empty text', 204, '', ''],
  ])('%s', async (_name, status, text, data) => {
    const f = fetchAnswering(status, text)
    await expect(webHttp(f.fn).request(req({}))).resolves.toEqual({ statusCode: status, data })
  })

  it('rejects with a transport failure', async () => {
    const fn = (async () => {
      throw new TypeError('Failed to fetch')
    }) as unknown as typeof fetch
    await expect(webHttp(fn).request(req({}))).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('gives up after the time-out and says so', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // This fetch never answers; it settles only when the signal aborts.
    const fn = ((_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined
      return new Promise((_resolve, reject) => signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    }) as unknown as typeof fetch
    const pending = webHttp(fn).request(req({ timeout: 60000 }))
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout', timeout: true })
    // One millisecond short of 60000 the request must still be running; the next millisecond ends
    // it.
    await vi.advanceTimersByTimeAsync(59999)
    expect(signal!.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })
})
