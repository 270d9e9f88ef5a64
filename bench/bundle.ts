// Sizes of the built app: the JavaScript the home route loads before its first paint (the entry script of
// index.html, its static imports and the module preloads, then the home page and its sub-window, which the
// page stack loads before it draws the home tab), and every chunk loaded later, gzipped.
// Builds first (with a manifest) unless `--no-build` is given and dist/ exists. Fails when the Lottie player
// is in the first load or the first load is over its budget, and when the region data (30 KB) reaches any chunk
// but the address editor's own.
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, posix } from 'node:path'
import { gzipSync } from 'node:zlib'

const DIST = 'dist'
const BUDGET_KB = 90

if (!process.argv.includes('--no-build') || !existsSync(join(DIST, 'index.html'))) {
  execSync('npx vite build --manifest', { stdio: ['ignore', 'ignore', 'inherit'] })
}

/** Modules of the home route that the page stack loads before the home tab is drawn. */
const HOME_MODULES = ['src/pages/index/index.vue', 'src/pages/index/popup/indexPopup.vue']
const MANIFEST = join(DIST, '.vite', 'manifest.json')
type ManifestEntry = { file: string; imports?: string[]; isEntry?: boolean }

const html = readFileSync(join(DIST, 'index.html'), 'utf8')
const read = (file: string) => readFileSync(join(DIST, file))
const gz = (file: string) => gzipSync(read(file)).length
const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`

/** Files named by index.html for the first load: the module script and the module preloads. */
function entryFiles(): string[] {
  const files = new Set<string>()
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]*src="\/?([^"]+)"/g)) files.add(m[1])
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]*href="\/?([^"]+)"/g)) files.add(m[1])
  return [...files]
}

/** Chunks a chunk imports statically (`import ... from "./x.js"`, `import "./x.js"`), not `import("./x.js")`. */
function staticImports(file: string): string[] {
  const code = read(file).toString('utf8')
  const dir = posix.dirname(file)
  const out: string[] = []
  for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+\.js)["']/g)) out.push(posix.normalize(posix.join(dir, m[1])))
  return out
}

const initial = new Set<string>()
const queue = entryFiles()
const manifest = existsSync(MANIFEST) ? (JSON.parse(readFileSync(MANIFEST, 'utf8')) as Record<string, ManifestEntry>) : undefined
if (manifest) {
  for (const key of HOME_MODULES) if (manifest[key]) queue.push(manifest[key].file)
} else {
  console.log('(no build manifest: the home page chunk is counted as loaded later)')
}
while (queue.length) {
  const file = queue.shift()!
  if (initial.has(file) || !existsSync(join(DIST, file))) continue
  initial.add(file)
  queue.push(...staticImports(file))
}

const allJs = readdirSync(join(DIST, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => `assets/${f}`)
const lazy = allJs.filter((f) => !initial.has(f)).sort((a, b) => gz(b) - gz(a))

let initialTotal = 0
console.log('First load of the home route (JavaScript, gzip):')
for (const file of [...initial].sort()) {
  const size = gz(file)
  initialTotal += size
  console.log(`  ${file.padEnd(52)} ${kb(size).padStart(10)}`)
}
console.log(`  ${'total'.padEnd(52)} ${kb(initialTotal).padStart(10)}  (budget ${BUDGET_KB} KB)`)
const css = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]*href="\/?([^"]+)"/g)].map((m) => m[1])
for (const file of css) console.log(`  stylesheet ${file.padEnd(41)} ${kb(gz(file)).padStart(10)}`)

console.log(`\nLoaded later (${lazy.length} chunks, gzip):`)
for (const file of lazy) console.log(`  ${file.padEnd(52)} ${kb(gz(file)).padStart(10)}`)

const isLottie = (file: string) => /lottie/i.test(file) || read(file).toString('utf8').includes('bodymovin')
const lottieFirst = [...initial].filter(isLottie)
const problems: string[] = []
if (lottieFirst.length) problems.push(`the Lottie player is in the first load: ${lottieFirst.join(', ')}`)
if (initialTotal > BUDGET_KB * 1024) problems.push(`the first load is ${kb(initialTotal)}, over the ${BUDGET_KB} KB budget`)
console.log(`\nLottie player in the first load: ${lottieFirst.length ? 'yes' : 'no'}`)

// The region tables (a code of the first area of the data) load with the address editor only: no other page's chunk
// may hold them or import a chunk that does.
const EDITOR = 'src/pages/my_page/addresss-add/addresss-add.vue'
const withRegions = new Set(allJs.filter((f) => read(f).toString('utf8').includes('110101')))
/** A chunk and every chunk it imports statically. */
function closure(file: string): Set<string> {
  const seen = new Set<string>()
  const todo = [file]
  while (todo.length) {
    const f = todo.shift()!
    if (seen.has(f) || !existsSync(join(DIST, f))) continue
    seen.add(f)
    todo.push(...staticImports(f))
  }
  return seen
}
const strayRegions = Object.entries(manifest ?? {})
  .filter(([key]) => key.startsWith('src/pages/') && key !== EDITOR)
  .filter(([, entry]) => [...closure(entry.file)].some((f) => withRegions.has(f)))
  .map(([key]) => key)
if (strayRegions.length) problems.push(`the region data loads with other pages than the address editor: ${strayRegions.join(', ')}`)
console.log(`Region data in: ${[...withRegions].join(', ') || 'no chunk'}; loaded by pages other than the editor: ${strayRegions.length ? strayRegions.join(', ') : 'none'}`)
if (problems.length) {
  for (const p of problems) console.error(`FAIL: ${p}`)
  process.exit(1)
}
