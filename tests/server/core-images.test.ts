/*
 * Tests the image host from address to disk, using real pictures in a temporary folder. A request
 * address is split into a path and an optional width, the picture is found inside the image
 * folder, and a resized copy is written to a cache folder for later requests. The first groups go
 * through one shared server, so copies made by one test remain for the next, which is why cache
 * tests use widths or folders of their own. The later groups call the cache index and the address
 * parser directly.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { DiskCacheIndex } from '../../server/lib/disk-cache.ts'
import { parseImageRequest } from '../../server/routes/images.ts'
import { testServer } from './helpers.ts'

let app: FastifyInstance
let root: string
let images: string
let cache: string

/**
 * sharp picks the output format from the file extension, so the same helper makes the webp and the
 * png pictures.
 */
const picture = (width: number, height: number, file: string) =>
  sharp({ create: { width, height, channels: 3, background: { r: 20, g: 200, b: 200 } } }).toFile(file)

// The pictures sit in a subfolder of the temporary root, which leaves room beside them for a file
// and a cache that requests must not reach by path.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zorbel-img-'))
  images = join(root, 'images')
  cache = join(root, 'cache')
  mkdirSync(join(images, 'box'), { recursive: true })
  await picture(400, 200, join(images, 'box', 'box_1.webp'))
  await picture(3000, 10, join(images, 'wide.png'))
  // A file beside the picture folder that no request may reach.
  await picture(20, 20, join(root, 'secret.png'))
  // Links inside the picture folder: to a file and a folder outside it, and to a picture inside it.
  symlinkSync(join(root, 'secret.png'), join(images, 'box', 'out.png'))
  // This link leads out to the root, so /img/outside/secret.png names a file that exists and can
  // be refused only by checking where the link ends.
  symlinkSync(root, join(images, 'outside'))
  symlinkSync(join(images, 'box', 'box_1.webp'), join(images, 'same.webp'))
  // Pictures the resizer cannot read: not a picture at all, and a PNG cut short after its header.
  writeFileSync(join(images, 'broken.png'), 'not a picture')
  // Without compression the pixel data takes about 270,000 bytes (300 × 300 × 3), so the first 400
  // bytes hold a valid header and hardly any of the picture.
  const whole = await sharp({ create: { width: 300, height: 300, channels: 3, background: { r: 1, g: 2, b: 3 } } }).png({ compressionLevel: 0 }).toBuffer()
  writeFileSync(join(images, 'cut.png'), whole.subarray(0, 400))
  app = await testServer({ imagesRoot: images, imageCacheDir: cache })
})
// The server is closed first, so the folders are not removed while it may still be using them.
afterAll(async () => {
  await app.close()
  rmSync(root, { recursive: true, force: true })
})

const get = (url: string) => app.inject({ method: 'GET', url })
const widthOf = async (body: Buffer) => (await sharp(body).metadata()).width

describe('image host', () => {
  it('serves a picture as it is, with its type and a long max-age', async () => {
    const res = await get('/img/box/box_1.webp')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(res.headers['cache-control']).toBe('public, max-age=2592000')
    expect(await widthOf(res.rawPayload)).toBe(400)
  })

  // Two rules meet here: the asked width is brought into the range 16 to 2048, and a picture is
  // not enlarged. So 3 becomes 16, 1000 stays at the 400 of the original, and 99999 becomes 2048
  // because the wide picture has 3000 to give.
  it.each([
    ['a smaller width', '/img/box/box_1.webp!/fw/120', 120],
    ['a width under 16, raised to 16', '/img/box/box_1.webp!/fw/3', 16],
    ['width 0, raised to 16', '/img/box/box_1.webp!/fw/0', 16],
    ['a width over the original, kept at the original', '/img/box/box_1.webp!/fw/1000', 400],
    ['a width over 2048, lowered to 2048', '/img/wide.png!/fw/99999', 2048],
  ])('resizes to %s', async (_name, url, width) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(await widthOf(res.rawPayload)).toBe(width)
  })

  // The stored bytes are compared exactly, so a failed resize must fall back to the untouched file
  // with status 200 and its own type.
  it.each(['broken.png', 'cut.png'])('answers %s, which it cannot resize, as it is stored', async (name) => {
    const res = await get(`/img/${name}!/fw/100`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(readFileSync(join(images, name)))).toBe(true)
  })

  // The copy's name is the picture's path plus ".w", the width and ".webp". An unchanged
  // modification time shows that the second request did not write it again, and no .tmp file may
  // remain.
  it('keeps a resized copy on disk and serves it again without resizing', async () => {
    await get('/img/box/box_1.webp!/fw/200')
    const cached = join(cache, 'box', 'box_1.webp.w200.webp')
    const first = statSync(cached).mtimeMs
    const again = await get('/img/box/box_1.webp!/fw/200')
    expect(await widthOf(again.rawPayload)).toBe(200)
    expect(statSync(cached).mtimeMs).toBe(first)
    expect(readdirSync(join(cache, 'box')).filter((f) => f.endsWith('.tmp'))).toEqual([])
  })

  it('makes a new copy when the picture changed after the copy was made', async () => {
    await get('/img/box/box_1.webp!/fw/150')
    const cached = join(cache, 'box', 'box_1.webp.w150.webp')
    const old = new Date(Date.now() - 60_000)
    // Makes the copy a minute old, and so older than the picture written when this suite started.
    // That is the same state as a picture replaced after its copy was made.
    utimesSync(cached, old, old)
    await get('/img/box/box_1.webp!/fw/150')
    expect(statSync(cached).mtimeMs).toBeGreaterThan(old.getTime())
  })

  // Width 77 is used by no other test, so none of the eight requests finds a finished copy and
  // they have to cope with each other.
  it('serves many simultaneous requests of one new copy, leaving a single cached file', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => get('/img/box/box_1.webp!/fw/77')))
    for (const res of answers) expect(await widthOf(res.rawPayload)).toBe(77)
    expect(readdirSync(join(cache, 'box')).filter((f) => f.includes('.w77.'))).toEqual(['box_1.webp.w77.webp'])
  })

  // The rows cover a missing file, widths that are not numbers, climbing out of the folder in
  // plain and escaped forms, backslashes, a zero byte, an unsupported extension, a folder, and
  // links that end outside. The JSON type shows that the answer is an error body and not picture
  // data.
  it.each([
    '/img/box/missing.webp',
    '/img/box/box_1.webp!/fw/abc',
    '/img/box/box_1.webp!/fw/',
    '/img/../secret.png',
    '/img/%2e%2e/secret.png',
    '/img/box/%2e%2e/%2e%2e/secret.png',
    '/img/box/..%2f..%2fsecret.png',
    '/img/%2fetc%2fpasswd',
    '/img/box%5c..%5c..%5csecret.png',
    '/img/box/box_1.webp%00.png',
    '/img/box/box_1.svg',
    '/img/box',
    '/img/box/out.png',
    '/img/box/out.png!/fw/10',
    '/img/outside/secret.png',
  ])('answers %s with 404', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toContain('application/json')
  })
})

describe('links and the resize cache', () => {
  it('serves a link whose target is inside the picture folder', async () => {
    const res = await get('/img/same.webp!/fw/50')
    expect(res.statusCode).toBe(200)
    expect(await widthOf(res.rawPayload)).toBe(50)
  })

  it('keeps the resized copies within their size bound, dropping the least recently used', async () => {
    const dir = mkdtempSync(join(root, 'bounded-'))
    // The bound is taken from a real copy, four times the size of the one at width 300, so the
    // test does not rely on how well the encoder compresses.
    const one = (await get('/img/box/box_1.webp!/fw/300')).rawPayload.length
    const bound = one * 4
    const small = await testServer({ imagesRoot: images, imageCacheDir: dir, config: { imageCacheBytes: bound } })
    try {
      // Requests run one after another, which fixes the order of use: of the 40 widths, 300 is the
      // oldest and 339 the newest.
      for (let w = 300; w < 340; w++) {
        const res = await small.inject({ method: 'GET', url: `/img/box/box_1.webp!/fw/${w}` })
        expect(await widthOf(res.rawPayload)).toBe(w)
      }
      const files = readdirSync(join(dir, 'box'))
      // Adds up the files on disk instead of asking the index, so a file that was forgotten but
      // not deleted would show.
      const total = files.reduce((n, f) => n + statSync(join(dir, 'box', f)).size, 0)
      expect(total).toBeLessThanOrEqual(bound)
      expect(files).toContain('box_1.webp.w339.webp')
      expect(files).not.toContain('box_1.webp.w300.webp')
    } finally {
      await small.close()
    }
  })
})

describe('the index of a cache folder', () => {
  // Gives the files modification times one second apart in list order, so which one is oldest does
  // not depend on how fast they were written.
  const fill = (dir: string, names: string[], size: number) => {
    for (const [i, name] of names.entries()) {
      writeFileSync(join(dir, name), Buffer.alloc(size))
      const t = new Date(Date.UTC(2025, 0, 1) + i * 1000)
      utimesSync(join(dir, name), t, t)
    }
  }

  // After a and b the index holds 200 bytes, and touching a makes b the oldest. Adding c gives
  // 300, over the bound of 250, so b is deleted and 200 bytes in two files remain. The files are
  // written beforehand because add is told of a path and size and does not create anything.
  it('deletes the least recently used files past the byte bound, a touch counting as a use', async () => {
    const dir = mkdtempSync(join(root, 'lru-'))
    const index = new DiskCacheIndex({ maxBytes: 250, maxFiles: 100 })
    fill(dir, ['a', 'b', 'c'], 100)
    await index.add(join(dir, 'a'), 100)
    await index.add(join(dir, 'b'), 100)
    index.touch(join(dir, 'a'))
    await index.add(join(dir, 'c'), 100)
    expect(readdirSync(dir).sort()).toEqual(['a', 'c'])
    expect([index.bytes, index.count]).toEqual([200, 2])
  })

  // Four files of 10 bytes are far below the byte bound, so the file bound of 2 decides. The two
  // oldest, 1 and 2, go, while sub/3 and 4 stay with 20 bytes, which also shows that subfolders
  // are counted.
  it('counts what the folder holds at start, oldest first, and applies the file bound', async () => {
    const dir = mkdtempSync(join(root, 'load-'))
    mkdirSync(join(dir, 'sub'))
    fill(dir, ['1', '2', 'sub/3', '4'], 10)
    const index = new DiskCacheIndex({ maxBytes: 1000, maxFiles: 2 })
    await index.load(dir)
    expect([index.bytes, index.count]).toEqual([20, 2])
    expect(readdirSync(dir).sort()).toEqual(['4', 'sub'])
    expect(readdirSync(join(dir, 'sub'))).toEqual(['3'])
  })
})

describe('reading an image address', () => {
  // undefined means the address is refused: climbing up, a hidden file, an absolute path or two
  // width suffixes. A doubled slash is merged instead, and a width of 5000 already comes out as
  // 2048 here, before any picture is opened.
  it.each([
    ['box/box_1.webp', { path: 'box/box_1.webp', ext: 'webp' }],
    ['box/box_1.webp!/fw/300', { path: 'box/box_1.webp', ext: 'webp', width: 300 }],
    ['a/b.jpeg!/fw/5000', { path: 'a/b.jpeg', ext: 'jpeg', width: 2048 }],
    ['../x.png', undefined],
    ['box/.hidden.png', undefined],
    ['/abs.png', undefined],
    ['x.webp!/fw/1!/fw/2', undefined],
    ['kfStatic//kftip.png', { path: 'kfStatic/kftip.png', ext: 'png' }],
  ])('%s', (raw, expected) => {
    expect(parseImageRequest(raw)).toEqual(expected)
  })
})
