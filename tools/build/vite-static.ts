/*
 * Gives one folder two outlets: a dev-server middleware that streams its files, and a copy made at
 * closeBundle into the output folder configResolved recorded.
 */
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'

const TYPES: Record<string, string> = {
  '.png': 'image/png', '.webp': 'image/webp', '.gif': 'image/gif', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml',
  '.json': 'application/json', '.mp3': 'audio/mpeg', '.ttf': 'font/ttf', '.woff2': 'font/woff2', '.txt': 'text/plain; charset=utf-8',
}

/** Serves `src/static/` at `/static/` in development and copies it to `dist/static/` in a build. */
export default function staticFolder(dir: string): Plugin {
  const root = resolve(dir)
  let outDir = 'dist'
  return {
    name: 'zorbel-static',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        // The mount prefix is already stripped from `req.url`: `/static/a/b.png?v=1` arrives as
        // `/a/b.png?v=1` and yields `/a/b.png`.
        const path = decodeURIComponent((req.url ?? '/').split('?')[0])
        const file = normalize(join(root, path))
        // `..` is folded by now, so the prefix test sees the resulting path; `sep` keeps out a
        // sibling such as `static-old`.
        if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('content-type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    closeBundle() {
      // cpSync throws on a missing source, hence the check.
      if (existsSync(root)) cpSync(root, join(outDir, 'static'), { recursive: true })
    },
  }
}
