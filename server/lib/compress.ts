import type { FastifyInstance } from 'fastify'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

/**
 * The encoding to answer with for an `Accept-Encoding` header: brotli or gzip, whichever has the higher weight
 * (brotli on a tie, `*` standing for any not named); undefined when neither is accepted.
 */
export function pickEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined
  // Clients send a handful of distinct headers; each is read once.
  const known = picked.get(header)
  if (known !== undefined) return known || undefined
  const encoding = readEncoding(header)
  if (picked.size >= PICKED_MAX) picked.clear()
  picked.set(header, encoding ?? '')
  return encoding
}

const PICKED_MAX = 64
const picked = new Map<string, Encoding | ''>()

function readEncoding(header: string): Encoding | undefined {
  const weights = new Map<string, number>()
  for (const part of header.split(',')) {
    const [rawName, ...params] = part.split(';')
    const name = rawName.trim().toLowerCase()
    if (!name) continue
    let q = 1
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param)
      if (m) q = Number(m[1])
    }
    if (Number.isFinite(q)) weights.set(name, q)
  }
  const any = weights.get('*') ?? 0
  const br = weights.get('br') ?? any
  const gzip = weights.get('gzip') ?? weights.get('x-gzip') ?? any
  if (br <= 0 && gzip <= 0) return undefined
  return br >= gzip ? 'br' : 'gzip'
}

/**
 * Compresses an answer for sending now: brotli at quality 2 with a window fitted to the answer (about a third of the
 * time of quality 4 with the default window, for answers a few bytes larger), or gzip at level 6.
 */
export function encode(bytes: Buffer | string, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return gzipSync(bytes, { level: 6 })
  const size = Buffer.byteLength(bytes)
  const window = Math.min(24, Math.max(16, Math.ceil(Math.log2(size + 1))))
  return brotliCompressSync(bytes, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: 2,
      [zlib.BROTLI_PARAM_LGWIN]: window,
      [zlib.BROTLI_PARAM_SIZE_HINT]: size,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
    },
  })
}

const TEXT_TYPE = /^(?:application\/(?:json|javascript)|text\/)/i

function addVary(current: unknown, name: string): string {
  const text = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : ''
  if (!text) return name
  return text.split(',').some((v) => v.trim().toLowerCase() === name || v.trim() === '*') ? text : `${text}, ${name}`
}

/**
 * Compresses the text answers of `scope` that reach `minBytes` with what the client accepts. An answer that is
 * encoded already (or a stream) goes out as it is.
 */
export function compressAnswers(scope: FastifyInstance, minBytes: number): void {
  scope.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    if (reply.hasHeader('content-encoding') || Buffer.byteLength(payload) < minBytes) return done(null, payload)
    if (!TEXT_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload)
    reply.header('vary', addVary(reply.getHeader('vary'), 'accept-encoding'))
    const encoding = pickEncoding(req.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    done(null, encode(payload, encoding))
  })
}
