import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { Plugin, Rollup } from 'vite'

/**
 * The text of the page table with each route it names from the route list (`ROUTES.name`, src/contract/routes.ts)
 * written out as the quoted route, so the readers below see `route: '...'` rows and `HOME_ROUTE = '...'`. The
 * source folder is the page table's parent's parent (src/app/pages.ts: src) unless named.
 */
export function readPageTable(pageTable: string, srcDir = resolve(dirname(pageTable), '..')): string {
  const table = readFileSync(pageTable, 'utf8')
  if (!/\bROUTES\./.test(table)) return table
  const list = readFileSync(resolve(srcDir, 'contract/routes.ts'), 'utf8')
  const routes = new Map([...list.matchAll(/^\s+(\w+):\s*'([^']+)'/gm)].map((m) => [m[1], m[2]]))
  return table.replace(/\bROUTES\.(\w+)/g, (_whole, name: string) => {
    const route = routes.get(name)
    if (!route) throw new Error(`the route list names no ${name}`)
    return `'${route}'`
  })
}

/**
 * Each route of a page table written as `route: '...'` rows, with the modules its row loads (`import('@/...')`:
 * the page and its sub-window), as paths under `srcDir`.
 */
export function routeModules(pageTable: string, srcDir: string): Map<string, string[]> {
  const out = new Map<string, string[]>()
  const rows = [...pageTable.matchAll(/\broute:\s*'([^']+)'/g)]
  rows.forEach((row, i) => {
    const text = pageTable.slice(row.index, rows[i + 1]?.index ?? pageTable.length)
    const modules = [...text.matchAll(/import\(\s*'@\/([^']+)'\s*\)/g)].map((m) => resolve(srcDir, m[1]))
    if (modules.length) out.set(row[1], modules)
  })
  return out
}

/**
 * Pictures a route's first screen shows at once, from its row's `firstPictures: ['/static/...']` (addresses as the
 * page writes them): asked for with the route's files, so the largest picture of the first screen does not wait
 * for the page to be drawn before it is requested.
 */
export function routePictures(pageTable: string): Map<string, string[]> {
  const out = new Map<string, string[]>()
  const rows = [...pageTable.matchAll(/\broute:\s*'([^']+)'/g)]
  rows.forEach((row, i) => {
    const text = pageTable.slice(row.index, rows[i + 1]?.index ?? pageTable.length)
    const list = /\bfirstPictures:\s*\[([^\]]*)\]/.exec(text)
    const pictures = list ? [...list[1].matchAll(/'([^']+)'/g)].map((m) => m[1]) : []
    if (pictures.length) out.set(row[1], pictures)
  })
  return out
}

type Chunk = Rollup.OutputChunk

function chunkClosure(bundle: Rollup.OutputBundle, start: Chunk[]): Set<Chunk> {
  const seen = new Set<Chunk>()
  const queue = [...start]
  while (queue.length) {
    const chunk = queue.shift()!
    if (seen.has(chunk)) continue
    seen.add(chunk)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') queue.push(next)
    }
  }
  return seen
}

function cssOf(chunk: Chunk): string[] {
  return [...((chunk as Chunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])]
}

/** The chunks some first load runs: the entry with its static imports, and each route's with theirs. */
export function firstLoadChunks(bundle: Rollup.OutputBundle, routes: Map<string, string[]>): Set<string> {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
  const modules = new Set([...routes.values()].flat())
  const start = chunks.filter((c) => c.isEntry || (c.facadeModuleId !== null && modules.has(c.facadeModuleId)))
  return new Set([...chunkClosure(bundle, start)].map((c) => c.fileName))
}

/**
 * The files each route needs beyond what the entry loads: the chunks of its modules with their static imports,
 * and their style sheets. All of them, not only the page's own chunk: left to the page's import, the shared
 * chunks cost a round trip after the entry has run, and with 100 ms round trips home's largest paint came
 * 300–450 ms later (on loopback, where a round trip costs nothing, the load event came about 80 ms sooner).
 */
export function routeFiles(bundle: Rollup.OutputBundle, routes: Map<string, string[]>): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
  const entry = chunkClosure(bundle, chunks.filter((c) => c.isEntry))
  const entryFiles = new Set([...entry].flatMap((c) => [c.fileName, ...cssOf(c)]))
  const out: Record<string, string[]> = {}
  for (const [route, modules] of routes) {
    const own = chunks.filter((c) => c.facadeModuleId !== null && modules.includes(c.facadeModuleId))
    const files = [...chunkClosure(bundle, own)].flatMap((c) => [c.fileName, ...cssOf(c)])
    out[route] = [...new Set(files)].filter((f) => !entryFiles.has(f))
  }
  return out
}

/**
 * The script index.html runs before the app: it reads the route of the address (the home route when there is
 * none or it is unknown) and asks for that route's files at once, so they arrive with the entry instead of
 * after it has run. Scripts as module preloads, style sheets and pictures as preloads (a picture's address is
 * kept as the page writes it), pictures first, all in this one task: files asked for in later tasks were found
 * late and held the load event back behind the entry's own start-up tasks.
 */
export function preloadScript(files: Record<string, string[]>, home: string, base: string): string {
  const table = JSON.stringify(files)
  return (
    `(function(d,m,b){var r=/^#\\/([^?]*)/.exec(location.hash),f=(r&&m[r[1]])||m[${JSON.stringify(home)}]||[];` +
    `for(var i=0;i<f.length;i++){var l=d.createElement('link'),c=/\\.css$/.test(f[i]),p=f[i].charAt(0)=='/';` +
    `if(p){l.rel='preload';l.as='image';l.href=f[i]}else{l.rel=c?'preload':'modulepreload';if(c)l.as='style';l.crossOrigin='';l.href=b+f[i]}` +
    `d.head.appendChild(l)}})` +
    `(document,${table},${JSON.stringify(base)})`
  )
}

/** The page table's home route (`HOME_ROUTE = '...'`). */
export function homeRoute(pageTable: string): string {
  const m = /\bHOME_ROUTE\s*=\s*'([^']+)'/.exec(pageTable)
  if (!m) throw new Error('the page table names no HOME_ROUTE')
  return m[1]
}

/**
 * Writes the preload script of the page table's routes into index.html, right after the character set (ahead of
 * the style sheet, which a script placed after it would wait for).
 */
export default function routePreload(options: { pageTable: string; srcDir: string }): Plugin {
  let base = '/'
  return {
    name: 'zorbel-route-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return undefined
        const table = readPageTable(options.pageTable, options.srcDir)
        const home = homeRoute(table)
        const files = routeFiles(ctx.bundle, routeModules(table, options.srcDir))
        if (!files[home]) throw new Error(`the home route ${home} has no files in the build`)
        // Pictures first: the first screen's largest picture leaves in the script's first task.
        for (const [route, pictures] of routePictures(table)) files[route] = [...pictures, ...(files[route] ?? [])]
        const charset = /<meta\s+charset[^>]*>/i.exec(html)
        if (!charset) throw new Error('index.html has no <meta charset>')
        const at = charset.index + charset[0].length
        return `${html.slice(0, at)}\n    <script>${preloadScript(files, home, base)}</script>${html.slice(at)}`
      },
    },
  }
}
