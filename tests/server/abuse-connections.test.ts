/*
 * Checks over raw TCP sockets that the server closes stalled and idle connections, and that it
 * answers malformed requests in its own form. A real listening port is needed because inject
 * bypasses the network and its timeouts. Each test goes through session, which writes the given
 * text and then waits for the server's side to close.
 */
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer } from './helpers.ts'

let app: FastifyInstance
let port: number

// Short bounds so that a stalled client is seen closed within a test; the standard ones are seconds long.
beforeAll(async () => {
  app = await testServer({ timeouts: { idle: 600, request: 1_000, headers: 800, keepAlive: 300, checkEvery: 100 } })
  // Port 0 lets the system pick a free port, which is read back below.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  port = typeof address === 'object' && address ? address.port : 0
})
afterAll(() => app.close())

interface Outcome {
  /** Everything the server wrote before it closed the connection. */
  answer: string
  /** Time from the last byte sent to the close. */
  closedAfterMs: number
}

/** Sends the parts (a pause between them), then waits, up to `limitMs`, for the server to close the connection. */
function session(parts: string[], limitMs = 5_000): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    let sentAt = 0
    // Turns a connection the server never closes into a failure that shows what had been answered
    // so far.
    const timer = setTimeout(() => {
      socket.destroy()
      reject(new Error(`still open after ${limitMs} ms; answered: ${answer}`))
    }, limitMs)
    socket.on('data', (chunk) => (answer += chunk.toString()))
    // A reset raises error before close, and without a listener Node would throw it. The close
    // handler settles the promise either way.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearTimeout(timer)
      resolve({ answer, closedAfterMs: Date.now() - sentAt })
    })
    socket.on('connect', async () => {
      for (const part of parts) {
        socket.write(part)
        sentAt = Date.now()
        // The pause gives each part time to leave on its own, so the server meets a half-sent
        // request. sentAt is overwritten each time and ends at the last write.
        await new Promise((r) => setTimeout(r, 50))
      }
    })
  })
}

/**
 * The body starts after the blank line; the 4 skips its two line ends.
 */
const envelopeOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))

describe('connections', () => {
  it('closes a connection whose body stopped half-way', async () => {
    // 200 bytes are promised and 10 follow, so the server is left waiting for 190 that never come.
    const head = 'POST /dev/stats/report HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n'
    const { closedAfterMs } = await session([head, '{"name":"a'])
    expect(closedAfterMs).toBeLessThan(2_000)
  })

  it('closes a connection whose headers never end', async () => {
    // No blank line follows the Host header, so the server cannot tell that the headers are
    // complete.
    const { closedAfterMs } = await session(['GET /api/app/info HTTP/1.1\r\n', 'Host: x\r\n'])
    expect(closedAfterMs).toBeLessThan(2_000)
  })

  it('answers a whole request, then closes the idle kept-alive connection', async () => {
    // This request is complete and answered, so the time measured is that of an idle connection
    // kept for a next request.
    const { answer, closedAfterMs } = await session(['GET /nothing HTTP/1.1\r\nHost: x\r\n\r\n'])
    expect(answer).toMatch(/^HTTP\/1.1 404/)
    expect(answer).toMatch(/keep-alive/i)
    expect(closedAfterMs).toBeLessThan(2_000)
  })

  it.each([
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, '请求无效'],
    ['headers over the size bound', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
  ])('answers %s with the envelope and the security headers', async (_name, request, status, msg) => {
    // Neither request gets as far as a route, yet the answer must carry the same envelope and
    // security headers as a routed one.
    const { answer } = await session([request])
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true)
    expect(answer).toMatch(/\r\ncontent-security-policy: default-src 'self'/)
    expect(answer).toMatch(/\r\nx-content-type-options: nosniff/)
    expect(envelopeOf(answer)).toEqual({ code: 1, msg })
  })
})
