import { mkdir, readFile, rename, stat } from 'node:fs/promises'
import { dirname, resolve, sep } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { fail } from '../lib/envelope.ts'

export const MIN_WIDTH = 16
export const MAX_WIDTH = 2048
const MAX_AGE = 'public, max-age=2592000'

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

/** The image host: seed pictures, and resized copies for the "!/fw/<width>" suffix, cached on disk. */
export default async function imageRoutes(app: FastifyInstance) {
  const root = resolve(app.config.imagesRoot)
  const cacheRoot = resolve(app.config.imageCacheDir)
  const inFlight = new Map<string, Promise<void>>()

  async function resized(source: string, req: ImageRequest, width: number, sourceTime: number): Promise<string> {
    const cached = resolve(cacheRoot, `${req.path}.w${width}.${req.ext}`)
    if (!inside(cacheRoot, cached)) throw new Error('缓存路径越界')
    const info = await stat(cached).catch(() => undefined)
    if (info && info.mtimeMs >= sourceTime) return cached
    let job = inFlight.get(cached)
    if (!job) {
      job = (async () => {
        await mkdir(dirname(cached), { recursive: true })
        const tmp = `${cached}.${randomBytes(6).toString('hex')}.tmp`
        await sharp(source).resize({ width, withoutEnlargement: true }).toFile(tmp)
        await rename(tmp, cached)
      })().finally(() => inFlight.delete(cached))
      inFlight.set(cached, job)
    }
    await job
    return cached
  }

  app.get<{ Params: { '*': string } }>('/img/*', async (req, reply) => {
    const parsed = parseImageRequest(req.params['*'])
    const notFound = () => reply.code(404).send(fail('图片不存在'))
    if (!parsed) return notFound()
    const source = resolve(root, parsed.path)
    if (!inside(root, source)) return notFound()
    const info = await stat(source).catch(() => undefined)
    if (!info?.isFile()) return notFound()
    let file = source
    if (parsed.width !== undefined) {
      const meta = await sharp(source).metadata()
      const width = Math.min(parsed.width, meta.width ?? parsed.width)
      if (width < (meta.width ?? 0)) file = await resized(source, parsed, width, info.mtimeMs)
    }
    const body = await readFile(file)
    return reply.type(types[parsed.ext]).header('cache-control', MAX_AGE).send(body)
  })
}

