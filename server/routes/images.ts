import { mkdir, readFile, realpath, rename, stat, writeFile } from 'node:fs/promises'
import { dirname, resolve, sep } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { uploadedPicture } from '../domain/uploaded-pictures.ts'
import { DiskCacheIndex } from '../lib/disk-cache.ts'
import { fail } from '../lib/envelope.ts'

export const MIN_WIDTH = 16
export const MAX_WIDTH = 2048
const MAX_AGE = 'public, max-age=2592000'
/** Uploaded pictures: a name is never given to other bytes. */
const UPLOAD_MAX_AGE = 'public, max-age=31536000, immutable'

const types: Record<string, string> = { webp: 'image/webp', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif' }

/** Folders and names of letters, digits, "_" and "-", one extension: nothing that can leave the picture folder. */
const SAFE_PATH = /^(?:[A-Za-z0-9_-]+\/){0,4}[A-Za-z0-9_-]+\.(webp|png|jpe?g|gif)$/

export interface ImageRequest {
  path: string
  ext: string
  /** Requested width, already clamped; undefined for the original. */
  width?: number
}

/** Reads "<path>" or "<path>!/fw/<width>"; undefined for anything else. */
export function parseImageRequest(raw: string): ImageRequest | undefined {
  const m = /^(.*?)(?:!\/fw\/(\d{1,6}))?$/.exec(raw)
  if (!m) return undefined
  // Repeated slashes name the same picture ("/kfStatic//kftip.png" is a published address).
  const path = m[1].replace(/\/{2,}/g, '/')
  const safe = SAFE_PATH.exec(path)
  if (!safe) return undefined
  const ext = safe[1]
  if (m[2] === undefined) return { path, ext }
  const width = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, Number(m[2])))
  return { path, ext, width }
}

function inside(root: string, file: string): boolean {
  return file.startsWith(root.endsWith(sep) ? root : root + sep)
}

/** The folder of the image host's addresses that names the uploaded pictures (kept in the database). */
export const UPLOAD_FOLDER = 'upload'

/** Resized copies kept at most, whatever their size. */
export const MAX_CACHED_FILES = 20_000

/**
 * The image host: seed pictures, and resized copies for the "!/fw/<width>" suffix, cached on disk within a size
 * and a file-count bound (least recently used copies go first). A picture is served only when its real path, after
 * every symbolic link, is inside the picture folder.
 */
export default async function imageRoutes(app: FastifyInstance) {
  const root = await realpath(app.config.imagesRoot).catch(() => resolve(app.config.imagesRoot))
  // Pictures operators upload in the console live apart from the generated ones, under "upload/".
  const uploads = await realpath(app.config.uploadDir).catch(() => resolve(app.config.uploadDir))
  const cacheRoot = resolve(app.config.imageCacheDir)
  const cache = new DiskCacheIndex({ maxBytes: app.config.imageCacheBytes, maxFiles: MAX_CACHED_FILES })
  await cache.load(cacheRoot)
  const inFlight = new Map<string, Promise<Buffer>>()

  /** The cached resized copy when it is newer than the picture, else undefined. */
  async function cachedCopy(req: ImageRequest, width: number, sourceTime: number): Promise<Buffer | undefined> {
    const cached = resolve(cacheRoot, `${req.path}.w${width}.${req.ext}`)
    if (!inside(cacheRoot, cached)) throw new Error('缓存路径越界')
    const info = await stat(cached).catch(() => undefined)
    if (!info || info.mtimeMs < sourceTime) return undefined
    const body = await readFile(cached).catch(() => undefined)
    if (body) cache.touch(cached)
    return body
  }

  /** The resized copy: from the cache while it is newer than the picture, else made, stored and counted. */
  async function resized(source: string | Buffer, req: ImageRequest, width: number, sourceTime: number): Promise<Buffer> {
    const hit = await cachedCopy(req, width, sourceTime)
    if (hit) return hit
    const cached = resolve(cacheRoot, `${req.path}.w${width}.${req.ext}`)
    let job = inFlight.get(cached)
    if (!job) {
      job = (async () => {
        const body = await sharp(source).resize({ width, withoutEnlargement: true }).toBuffer()
        await mkdir(dirname(cached), { recursive: true })
        const tmp = `${cached}.${randomBytes(6).toString('hex')}.tmp`
        await writeFile(tmp, body)
        await rename(tmp, cached)
        await cache.add(cached, body.length)
        return body
      })().finally(() => inFlight.delete(cached))
      inFlight.set(cached, job)
    }
    return job
  }

  /** The picture at `width` (when narrower than it), else as stored. */
  async function sized(source: string | Buffer, parsed: ImageRequest, sourceTime: number, log: FastifyBaseLogger): Promise<Buffer | undefined> {
    if (parsed.width === undefined) return undefined
    try {
      const meta = await sharp(source).metadata()
      const width = Math.min(parsed.width, meta.width ?? parsed.width)
      if (width < (meta.width ?? 0)) return await resized(source, parsed, width, sourceTime)
    } catch (err) {
      // A picture the resizer cannot read (damaged, cut short, a format it lacks) goes out as it is stored.
      log.warn({ err, picture: parsed.path }, '图片无法缩放，按原图返回')
    }
    return undefined
  }

  app.get<{ Params: { '*': string } }>('/img/*', async (req, reply) => {
    const parsed = parseImageRequest(req.params['*'])
    const notFound = () => reply.code(404).send(fail('图片不存在'))
    if (!parsed) return notFound()
    const upload = parsed.path.startsWith(`${UPLOAD_FOLDER}/`) ? parsed.path.slice(UPLOAD_FOLDER.length + 1) : undefined
    if (upload !== undefined) {
      // An uploaded picture lives in the database, the same for every instance, and its name is never reused: a
      // resized copy cached here is good for good, and browsers keep it for a year.
      const copy = parsed.width === undefined ? undefined : await cachedCopy(parsed, parsed.width, 0)
      if (copy) return reply.type(types[parsed.ext]).header('cache-control', UPLOAD_MAX_AGE).send(copy)
      const stored = await uploadedPicture(app.db, upload)
      if (stored) {
        const body = (await sized(stored.bytes, parsed, stored.uploadedAt, req.log)) ?? stored.bytes
        return reply.type(stored.contentType).header('cache-control', UPLOAD_MAX_AGE).send(body)
      }
    }
    // Generated pictures, and pictures uploaded before uploads were kept in the database (UPLOAD_DIR).
    const [base, path] = upload !== undefined ? [uploads, upload] : [root, parsed.path]
    const source = await realpath(resolve(base, path)).catch(() => undefined)
    if (!source || !inside(base, source)) return notFound()
    const info = await stat(source).catch(() => undefined)
    if (!info?.isFile()) return notFound()
    const body = (await sized(source, parsed, info.mtimeMs, req.log)) ?? (await readFile(source))
    return reply.type(types[parsed.ext]).header('cache-control', MAX_AGE).send(body)
  })
}
