/*
 * Builds a small app with the route preload and compile hint plugins, then checks the page and
 * chunks that come out. The setup writes the sources to a scratch folder, builds them once and
 * keeps the page's HTML and a map of hinted chunks for the tests. The preload script is not just
 * read but run in a sandbox with a fake document, which records the links it adds. The last group
 * needs no build and reads the real app's page table.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import routePreload, { homeRoute, preloadScript, readPageTable, routeModules } from '../../tools/build/vite-route-preload.ts'
import { ROUTES } from '../../src/contract/routes.ts'
import compileHints, { COMPILE_HINT } from '../../tools/build/vite-compile-hints.ts'

// A small app built for real: a page table of three routes (one with a sub-window, two sharing a module),
// an entry that loads pages only through the table.
const files: Record<string, string> = {
  'index.html': '<!doctype html><html><head><meta charset="UTF-8"><title>t</title></head><body><script type="module" src="/src/main.ts"></script></body></html>',
  'src/main.ts': "import { pages } from './app/pages'\nconsole.log(pages.length)\n",
  'src/app/pages.ts': [
    "export const HOME_ROUTE = 'pages/home/home'",
    'export const pages = [',
    "  { route: 'pages/home/home', sub: { load: () => import('@/pages/home/popup.ts') }, firstPictures: ['/static/top.png', '/static/band.webp'], load: () => import('@/pages/home/home.ts') },",
    "  { route: 'pages/login/login', load: () => import('@/pages/login/login.ts') },",
    "  { route: 'pages/about/about', load: () => import('@/pages/about/about.ts') },",
    ']',
  ].join('\n'),
  'src/pages/home/home.ts': "import './home.css'\nimport { shared } from '../shared'\nexport default shared('home')\n",
  'src/pages/home/home.css': '.home { color: red }',
  'src/pages/home/popup.ts': "export default 'popup'\n",
  'src/pages/login/login.ts': "import { shared } from '../shared'\nexport default shared('login')\n",
  'src/pages/about/about.ts': "export const more = () => import('./more')\nexport default 'about'\n",
  'src/pages/about/more.ts': "export default 'loaded on demand'\n",
  'src/pages/shared.ts': "export const shared = (name: string) => name + ' page ' + Math.random()\n",
}

let root: string
let html: string
/** The built chunks by name without their hash, with whether each starts with the compile hint. */
let hinted: Record<string, boolean>
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zorbel-preload-'))
  // The sources lie in nested folders, which must exist before a file can be written into them.
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true })
    writeFileSync(join(root, name), text)
  }
  // The project's own Vite config is kept out, so the result depends only on the two plugins and
  // the options given here.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': join(root, 'src') } },
    plugins: [
      routePreload({ pageTable: join(root, 'src/app/pages.ts'), srcDir: join(root, 'src') }),
      compileHints({ pageTable: join(root, 'src/app/pages.ts'), srcDir: join(root, 'src') }),
    ],
    build: { outDir: join(root, 'dist'), modulePreload: { polyfill: false } },
  })
  html = readFileSync(join(root, 'dist/index.html'), 'utf8')
  const assets = join(root, 'dist/assets')
  // The names lose their hash, home-AbCd1234.js becoming home, as hashes change with content. The
  // hint counts only as the very first line of a chunk.
  hinted = Object.fromEntries(
    readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .map((f) => [f.replace(/-[\w-]{8}\.js$/, ''), readFileSync(join(assets, f), 'utf8').startsWith(`${COMPILE_HINT}\n`)]),
  )
}, 60_000)
afterAll(() => rmSync(root, { recursive: true, force: true }))

interface Link {
  rel: string
  as?: string
  href: string
  crossOrigin: string
}

/** Runs an inline script for an address: the links each task of it added (the script's own first). */
function runScript(script: string, hash: string): Link[][] {
  const tasks: Link[][] = [[]]
  const timers: (() => void)[] = []
  // Elements are plain objects that keep whatever the script assigns. Each added link goes to the
  // newest list, which is the task running at that moment.
  const document = { createElement: () => ({}), head: { appendChild: (l: Link) => tasks.at(-1)!.push(l) } }
  // Timers are collected and not waited for, so the test decides when each one runs.
  runInNewContext(script, { document, location: { hash }, Math, setTimeout: (fn: () => void) => timers.push(fn) })
  // A callback may set further timers, so the loop goes on until none is left, giving every
  // callback a list of its own.
  while (timers.length) {
    tasks.push([])
    timers.shift()!()
  }
  // Tasks that added no link are dropped, so the first entry is the first task that asked for
  // something.
  return tasks.filter((t) => t.length > 0)
}

/** Runs the page's inline script for an address and returns the links it added, as `rel href`. */
function linksFor(hash: string): string[] {
  // The pattern wants a script tag without attributes, so it skips the module entry and finds the
  // inline script.
  const added = runScript(/<script>([\s\S]*?)<\/script>/.exec(html)![1], hash).flat()
  // Scripts and style sheets are fetched as the module loader will ask for them; pictures as an image would be.
  for (const link of added) expect(link.crossOrigin).toBe(link.as === 'image' ? undefined : '')
  // Each link becomes text such as "preload:style /assets/home.css", without its hash. Sorting
  // makes the comparison independent of the order, which a later test checks separately.
  return added.map((l) => `${l.rel}${l.as ? `:${l.as}` : ''} ${l.href.replace(/-[\w-]{8}\./, '.')}`).sort()
}

describe('first route preload', () => {
  // Placed this early, the requests can go out before the browser reaches the entry module.
  it('puts its script right after the character set, before any style sheet or module', () => {
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('<meta charset'))
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<script type="module"'))
  })

  // Also what a missing or unknown route falls back to. The popup is listed because the page table
  // loads it as home's sub-window.
  const home = [
    'modulepreload /assets/home.js',
    'modulepreload /assets/popup.js',
    'modulepreload /assets/shared.js',
    'preload:style /assets/home.css',
    'preload:image /static/top.png',
    'preload:image /static/band.webp',
  ].sort()
  // The query behind the route must be ignored when the route is looked up. For the about page its
  // on-demand chunk is absent: the page imports it itself and the table doesn't name it.
  it.each([
    ['no route', '', home],
    ['the home route', '#/pages/home/home', home],
    ['an unknown route', '#/pages/nowhere/nowhere', home],
    ['a route with a query', '#/pages/login/login?from=my', ['modulepreload /assets/login.js', 'modulepreload /assets/shared.js'].sort()],
    ['a route that shares nothing', '#/pages/about/about', ['modulepreload /assets/about.js']],
  ])('%s asks for its page, sub-window, shared chunks, style sheets and first pictures', (_what, hash, expected) => {
    expect(linksFor(hash)).toEqual(expected)
  })

  it('asks for a long list in its own task, pictures first and in order', () => {
    // 32 files in all: one picture, 30 scripts and a style sheet.
    const files = ['/static/top.png', ...Array.from({ length: 30 }, (_, i) => `assets/c${i}.js`), 'assets/page.css']
    const tasks = runScript(preloadScript({ 'pages/home/home': files }, 'pages/home/home', '/'), '')
    // A single task holding all 32 links; spreading them over timers would give several lengths
    // here.
    expect(tasks.map((t) => t.length)).toEqual([files.length])
    expect(tasks[0][0]).toMatchObject({ rel: 'preload', as: 'image', href: '/static/top.png' })
    // A path that starts with a slash stays as it is, while a bare build name gets the base "/"
    // put in front.
    expect(tasks[0].map((l) => l.href)).toEqual(files.map((f) => (f.startsWith('/') ? f : `/${f}`)))
  })
})

describe('compile hints', () => {
  it('mark the chunks of every first load (entry, pages, sub-window, shared) and not those loaded on demand', () => {
    // The whole map is compared, so an extra or missing chunk fails as well. The entry is called
    // index after index.html, and "more" is the chunk the about page imports on demand.
    expect(hinted).toEqual({ index: true, home: true, popup: true, login: true, about: true, shared: true, more: false })
  })
})

describe("the app's own page table, as the build reads it", () => {
  it('finds every route of the route list with the page it loads, and the home route', () => {
    const table = readPageTable('src/app/pages.ts', 'src')
    const modules = routeModules(table, 'src')
    // Equality works both ways: a listed route without a page fails, and so does a page whose
    // route is not listed.
    expect([...modules.keys()].sort()).toEqual(Object.values(ROUTES).sort())
    // A page's path mirrors its route: pages/login/login must load src/pages/login/login.vue. One
    // match is enough, since a route can bring further modules such as a sub-window.
    for (const [route, files] of modules) expect(files.some((f) => f.endsWith(`src/${route}.vue`)), route).toBe(true)
    expect(homeRoute(table)).toBe(ROUTES.home)
  })
})
