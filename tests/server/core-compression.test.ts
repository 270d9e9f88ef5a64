/*
 * Builds a small dist folder, compresses it with the build's own tool and checks what the server
 * sends for various Accept-Encoding headers. The tests go from the copies on disk to the served
 * files and then to JSON answers, which have no prepared copy. Compressed bodies are unpacked and
 * compared with the original, so a correct header over wrong bytes still fails.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { precompressDir } from '../../tools/build/vite-precompress.ts'
import { pickEncoding } from '../../server/lib/compress.ts'
import { PKG_ID, signFields, testServer } from './helpers.ts'

let app: FastifyInstance
let root: string
/**
 * A function, because root gets its value only in beforeAll.
 */
const dist = () => join(root, 'dist')

// Text that compresses well and is well over the size worth compressing.
const script = Array.from({ length: 200 }, (_, i) => `export const value${i} = ${i} * 2`).join('\n')
const html = `<!doctype html><title>Zorbel</title>${'<p>盲盒</p>'.repeat(200)}`
// A font file of the kind the build copies into static/font (its case-spelled extension included).
const font = Buffer.concat(Array.from({ length: 64 }, (_, i) => Buffer.from(`glyf${String(i % 8).repeat(60)}`)))

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zorbel-compress-'))
  mkdirSync(join(dist(), 'assets'), { recursive: true })
  mkdirSync(join(dist(), 'static', 'font'), { recursive: true })
  mkdirSync(join(dist(), 'static', 'image'), { recursive: true })
  writeFileSync(join(dist(), 'index.html'), html)
  writeFileSync(join(dist(), 'assets', 'index-abc123.js'), script)
  writeFileSync(join(dist(), 'assets', 'tiny-abc123.js'), 'export {}')
  writeFileSync(join(dist(), 'static', 'font', 'hylx.TTF'), font)
  // 4096 equal bytes would shrink very well, so a missing copy of this picture is due to its type
  // and not to its size or content.
  writeFileSync(join(dist(), 'static', 'image', 'logo.png'), Buffer.alloc(4096, 7))
  // Must run after the files are written, or there would be nothing to compress, and before the
  // server is asked for them.
  precompressDir(dist())
  app = await testServer({ distRoot: dist() })
})
afterAll(async () => {
  await app.close()
  rmSync(root, { recursive: true, force: true })
})

/**
 * Any other encoding, undefined included, means the body came plain and is returned as it is.
 */
function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body)
  if (encoding === 'gzip') return gunzipSync(body)
  return body
}

/**
 * The signature covers pkg_id as well, so that field is added before signing. The tests use a
 * ready query with inject because they need the raw bytes and headers of the answer.
 */
function signedQuery(fields: Record<string, string>): string {
  const all = { ...fields, pkg_id: PKG_ID }
  return new URLSearchParams({ ...all, sign: signFields(all) }).toString()
}

describe('build precompression', () => {
  it('writes brotli and gzip copies of text and fonts, none of small files or pictures', () => {
    for (const file of ['index.html', 'assets/index-abc123.js', 'static/font/hylx.TTF']) {
      // The file name is passed as message, so a failure in the loop tells which copy is
      // concerned.
      expect(existsSync(join(dist(), `${file}.br`)), file).toBe(true)
      expect(existsSync(join(dist(), `${file}.gz`)), file).toBe(true)
    }
    for (const file of ['assets/tiny-abc123.js', 'static/image/logo.png']) {
      expect(existsSync(join(dist(), `${file}.br`)), file).toBe(false)
      expect(existsSync(join(dist(), `${file}.gz`)), file).toBe(false)
    }
  })
})

describe('built files', () => {
  // Expected type and caching per file; they must not change with the encoding. The font has to be
  // recognised despite its capital extension, and 31536000 seconds are 365 days.
  const files = [
    { url: '/', body: html, type: /^text\/html/, cache: 'no-cache' },
    { url: '/assets/index-abc123.js', body: script, type: /javascript/, cache: 'public, max-age=31536000, immutable' },
    { url: '/static/font/hylx.TTF', body: font, type: /^font\/ttf/, cache: 'public, max-age=2592000' },
  ]
  // With equal weights brotli wins. In "br;q=0.5, gzip" the missing weight of gzip counts as 1, so
  // gzip beats 0.5. Deflate is not on offer, so asking for it alone brings the plain file.
  const asks = [
    { accept: 'br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'br;q=0.5, gzip', encoding: 'gzip' },
    { accept: 'deflate', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ]
  for (const file of files) {
    for (const ask of asks) {
      it(`${file.url} asked with ${ask.accept ?? 'no Accept-Encoding'} comes ${ask.encoding ?? 'plain'}`, async () => {
        // Without a value the header is left out entirely, which is not the same as sending it
        // empty.
        const res = await app.inject({ method: 'GET', url: file.url, headers: ask.accept ? { 'accept-encoding': ask.accept } : {} })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-encoding']).toBe(ask.encoding)
        // A shared cache must keep the compressed and the plain answer apart.
        expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
        expect(res.headers['content-type']).toMatch(file.type)
        expect(res.headers['cache-control']).toBe(file.cache)
        const raw = res.rawPayload
        // Sizes are compared in bytes: the page holds Chinese text, whose string length is smaller
        // than its UTF-8 length.
        if (ask.encoding) expect(raw.length).toBeLessThan(Buffer.byteLength(file.body) / 2)
        expect(decode(ask.encoding, raw).equals(Buffer.from(file.body))).toBe(true)
      })
    }
  }

  it('sends a picture and a small file as they are', async () => {
    for (const url of ['/static/image/logo.png', '/assets/tiny-abc123.js']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-encoding'], url).toBeUndefined()
    }
  })
})

describe('operation answers', () => {
  // A star stands for the encodings not named: in "*;q=0.1, gzip" brotli gets 0.1 and loses to 1,
  // while in "br;q=0, *" brotli is excluded by name and the star leaves gzip. Names and the q
  // parameter ignore case.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR;Q=0.9, gzip;q=0.8', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.1, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['deflate, identity', undefined],
    ['', undefined],
  ])('Accept-Encoding %j is answered with %s, also when asked again', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding)
    // The second call must give the same answer, whatever the first may have left behind.
    expect(pickEncoding(header)).toBe(encoding)
  })

  it('compresses a large JSON answer with what the client accepts', async () => {
    const url = `/api/box/list?${signedQuery({})}`
    // Asked without Accept-Encoding, this answer is the yardstick for the compressed ones. The
    // check for more than 1024 bytes makes sure it is large enough to be worth compressing.
    const plain = await app.inject({ method: 'GET', url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(plain.json().code).toBe(0)
    for (const encoding of ['br', 'gzip']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      // The length must be that of the compressed bytes; with the plain length a client would wait
      // for data that never comes.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      expect(JSON.parse(decode(encoding, res.rawPayload).toString('utf8'))).toEqual(plain.json())
    }
  })

  it('leaves a small JSON answer plain', async () => {
    const res = await app.inject({ method: 'GET', url: `/api/pay/methods?${signedQuery({ pay_type: '2' })}`, headers: { 'accept-encoding': 'br, gzip' } })
    // Confirms that the sample really is small, so that the missing encoding can be put down to
    // its size, as the client accepts both.
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toEqual({ code: 0, msg: 'ok', data: { platform: [1, 2] } })
  })
})
