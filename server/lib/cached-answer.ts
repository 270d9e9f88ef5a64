import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { COMPRESS_MIN_BYTES, encode, pickEncoding, type Encoding } from './compress.ts'

/**
 * A JSON answer kept as bytes, with its entity tag and its compressed forms (each made at its first use), so that
 * answering it again costs no serialising and no compressing.
 */
export class CachedAnswer {
  readonly body: Buffer
  readonly etag: string
  private readonly encoded = new Map<Encoding, Buffer>()

  constructor(text: string) {
    this.body = Buffer.from(text, 'utf8')
    this.etag = `"${createHash('sha1').update(this.body).digest('base64url')}"`
  }

  encodedAs(encoding: Encoding): Buffer {
    let bytes = this.encoded.get(encoding)
    if (!bytes) {
      bytes = encode(this.body, encoding)
      this.encoded.set(encoding, bytes)
    }
    return bytes
  }
}

/** Whether an `If-None-Match` header names this entity tag (weak comparison; a list; `*`). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  const plain = (tag: string) => tag.trim().replace(/^W\//, '')
  return header.split(',').some((tag) => tag.trim() === '*' || plain(tag) === plain(etag))
}

/**
 * Sends a cached answer: 304 without a body when the client holds this version, else the bytes in the encoding
 * the client accepts. The client is to check again on every use (`no-cache`).
 */
export function sendCached(req: FastifyRequest, reply: FastifyReply, answer: CachedAnswer): FastifyReply {
  reply.header('etag', answer.etag).header('cache-control', 'no-cache').header('vary', 'accept-encoding')
  if (matchesEtag(req.headers['if-none-match'], answer.etag)) return reply.code(304).send()
  reply.type('application/json; charset=utf-8')
  const encoding = answer.body.length >= COMPRESS_MIN_BYTES ? pickEncoding(req.headers['accept-encoding']) : undefined
  if (!encoding) return reply.send(answer.body)
  return reply.header('content-encoding', encoding).send(answer.encodedAs(encoding))
}
