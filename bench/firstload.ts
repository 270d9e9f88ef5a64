// First load of the built app on a phone-sized Chromium with 4× CPU throttling, against a bare Vite + Vue page
// built in a temporary folder and served by the same backend. For home and login it reports the bytes over the
// wire against the gzip size of everything the page loads (fonts and pictures included), the load event, and the
// total blocking time. Every load is a cold one (a new browser context). Servers listen on 127.0.0.1 only.
//
//   npm run bench:firstload             builds the app first
//   npm run bench:firstload -- --no-build
//
// With BENCH_LATENCY it checks home's largest paint against the bare page's and the requests made by then; box
// detail's layout shift is checked either way. Second visits of home and the bare page (the same context after a
// first load: the HTTP cache, and home's service worker) are measured too, home's largest paint against the bare
// page's.
//
// BENCH_RUNS (default 7) loads per page; the median of each figure is kept. BENCH_DIST serves another build folder
// instead of dist/ (to compare two builds; the server answers with its .br/.gz copies, so an edited index.html needs
// them made again). BENCH_LATENCY (ms) plays a phone network's round trip on every request.
import { execSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync, constants as zlib } from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { serverCommand } from '../tools/build/server-command.ts'
import precompress from '../tools/build/vite-precompress.ts'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS || 7))
const CPU_SLOWDOWN = 4
/** BENCH_LATENCY: a round trip in ms added to every request, at 9 Mbit/s down and 1.5 up (default none: loopback). */
const LATENCY_MS = Math.max(0, Number(process.env.BENCH_LATENCY || 0))
const VIEWPORT = { width: 390, height: 844 }
const TARGET = { wireToGzip: 1.3, loadToBare: 2, blockingMs: 50, lcpMs: 1000, cls: 0.05, lcpToBare: 1.5, requestsBeforeLcp: 40, detailCls: 0.02, repeatToBare: 1.2 }
/** How long after the network's rest layout shifts are still watched (the home page adds elements at 1.5 s). */
const SETTLE_MS = 2500
/** The box whose detail page is measured. */
const DETAIL_BOX = 'bd4O9IjZ'
const root = resolve(import.meta.dirname, '..')

interface Run {
  wire: number
  gzip: number
  requests: number
  fcp: number
  load: number
  blocking: number
  longTasks: number
  lcp: number
  /** Requests the page had started by its largest paint (the document included). */
  beforeLcp: number
  cls: number
}

interface Shift {
  t: number
  v: number
  src: string
}

/** Cumulative layout shift as browsers report it: the largest session of shifts (each under 1 s after the one
 * before, the session at most 5 s long). */
function cumulativeShift(shifts: Shift[]): number {
  let best = 0
  let sum = 0
  let start = -Infinity
  let last = -Infinity
  for (const s of [...shifts].sort((a, b) => a.t - b.t)) {
    if (s.t - last > 1000 || s.t - start > 5000) {
      sum = 0
      start = s.t
    }
    sum += s.v
    last = s.t
    best = Math.max(best, sum)
  }
  return best
}

/** Builds a page that mounts one Vue component and nothing else, with the app's own build plugins for serving. */
async function buildBarePage(dir: string): Promise<string> {
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8"><title>bare</title></head><body><div id="app"></div><script type="module" src="/main.js"></script></body></html>')
  writeFileSync(join(dir, 'App.vue'), '<script setup>\nimport { ref } from "vue"\nconst n = ref(0)\n</script>\n<template><button @click="n++">{{ n }}</button></template>\n')
  writeFileSync(join(dir, 'main.js'), 'import { createApp } from "vue"\nimport App from "./App.vue"\ncreateApp(App).mount("#app")\n')
  const outDir = join(dir, 'dist')
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), precompress()],
    resolve: { alias: { vue: join(root, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
    build: { outDir, target: 'es2020' },
  })
  return outDir
}

interface Server {
  proc: ChildProcess
  url: string
}

/** The backend as `npm start` runs it, on a free port, serving `distRoot`. */
function startServer(distRoot: string, dir: string): Promise<Server> {
  const [cmd, ...args] = serverCommand()
  // Vite's build marks this process as production; the servers run as `npm start` does on a development machine.
  const { NODE_ENV: _built, ...inherited } = process.env
  const env = { ...inherited, PORT: '0', HOST: '127.0.0.1', DB_FILE: ':memory:', DEV_TOOLS: '1', LOG_LEVEL: 'warn', DIST_ROOT: distRoot, IMAGE_CACHE_DIR: join(dir, 'img-cache') }
  const proc = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    let out = ''
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)
      if (m) resolve({ proc, url: `http://127.0.0.1:${m[1]}` })
    })
    proc.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
  })
}

function stopServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (server.proc.exitCode !== null) return resolve()
    server.proc.on('exit', () => resolve())
    server.proc.kill('SIGTERM')
  })
}

/** Collects every long task (and the first contentful paint) from the start of the document. */
const OBSERVE = `
  window.__bench = { long: [], fcp: 0, lcp: 0, lcpEl: '', shifts: [] };
  new PerformanceObserver((list) => { for (const e of list.getEntries()) { window.__bench.lcp = e.startTime; window.__bench.lcpEl = e.element ? e.element.tagName + '.' + e.element.className + (e.url ? ' ' + e.url.slice(-40) : '') : e.url } }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) window.__bench.shifts.push({ t: e.startTime, v: e.value, src: (e.sources || []).map((s) => s.node ? (s.node.className || s.node.nodeName) : '?').join(',') }) }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__bench.long.push(e.duration) }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__bench.fcp = e.startTime }).observe({ type: 'paint', buffered: true });
`

/**
 * One load of `url` in a new browser context. `repeat`: a second visit, measured after a first one in the same
 * context has finished (its HTTP cache filled and, where the page has one, its service worker installed).
 */
async function loadOnce(browser: Browser, url: string, repeat = false): Promise<Run> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(OBSERVE)
  if (repeat) {
    const first = await context.newPage()
    await first.goto(url, { waitUntil: 'load' })
    await first.waitForLoadState('networkidle')
    // A worker registered after the load event: wait until it is active (and its precache filled).
    await first.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => !r || !!r.active), undefined, { timeout: 30_000 })
    await first.close()
  }
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (LATENCY_MS > 0) {
    // A phone network: each request waits a round trip, bytes come at a mobile rate.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: 9_000_000 / 8, uploadThroughput: 1_500_000 / 8 })
  }
  const finished: Promise<{ wire: number; gzip: number }>[] = []
  cdp.on('Network.loadingFinished', (e) => {
    finished.push(
      cdp.send('Network.getResponseBody', { requestId: e.requestId }).then(
        ({ body, base64Encoded }) => {
          const bytes = Buffer.from(body, base64Encoded ? 'base64' : 'utf8')
          return { wire: e.encodedDataLength, gzip: gzipSync(bytes, { level: zlib.Z_BEST_COMPRESSION }).length }
        },
        () => ({ wire: e.encodedDataLength, gzip: 0 }),
      ),
    )
  })
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForLoadState('networkidle')
  type Seen = { long: number[]; fcp: number; lcp: number; lcpEl: string; shifts: Shift[] }
  const read = () => page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const b = (window as unknown as { __bench: Seen }).__bench
    const beforeLcp = 1 + performance.getEntriesByType('resource').filter((e) => e.startTime <= b.lcp).length
    return { load: nav.loadEventStart, fcp: b.fcp, long: [...b.long], lcp: b.lcp, lcpEl: b.lcpEl, shifts: [...b.shifts], beforeLcp }
  })
  // Blocking time counts the tasks up to the network's rest; the shifts are watched a while longer, over the
  // elements the page brings in on timers after its first screen.
  const seen = await read()
  await page.waitForTimeout(SETTLE_MS)
  const settled = await read()
  if (process.env.BENCH_DETAIL) console.log(`  ${url}: LCP ${settled.lcp.toFixed(0)} ms (${settled.lcpEl}) after ${settled.beforeLcp} requests; shifts ${settled.shifts.map((x) => `${x.v.toFixed(3)}@${x.t.toFixed(0)} ${x.src}`).join('; ') || 'none'}; long tasks ${seen.long.map((d) => d.toFixed(0)).join(' ')}`)
  const bodies = await Promise.all(finished)
  await context.close()
  return {
    wire: bodies.reduce((n, b) => n + b.wire, 0),
    gzip: bodies.reduce((n, b) => n + b.gzip, 0),
    requests: bodies.length,
    fcp: seen.fcp,
    load: seen.load,
    blocking: seen.long.reduce((n, d) => n + Math.max(0, d - 50), 0),
    longTasks: seen.long.length,
    lcp: settled.lcp,
    beforeLcp: settled.beforeLcp,
    cls: cumulativeShift(settled.shifts),
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

function summarise(runs: Run[]): Run {
  const keys = Object.keys(runs[0]) as (keyof Run)[]
  return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))])) as unknown as Run
}

async function main() {
  if (!process.argv.includes('--no-build') || !existsSync(join(root, 'dist', 'index.html'))) {
    execSync('npm run --silent build', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  }
  const dir = mkdtempSync(join(tmpdir(), 'zorbel-firstload-'))
  mkdirSync(join(dir, 'bare'))
  const servers: Server[] = []
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    const bareDist = await buildBarePage(join(dir, 'bare'))
    const app = await startServer(process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : join(root, 'dist'), dir)
    servers.push(app)
    const bare = await startServer(bareDist, dir)
    servers.push(bare)
    const pages = { bare: `${bare.url}/`, home: `${app.url}/`, login: `${app.url}/#/pages/login/login`, detail: `${app.url}/#/pages/index_page/box-detail/box-detail?goods_sign=${DETAIL_BOX}` }
    const runs: Record<keyof typeof pages, Run[]> = { bare: [], home: [], login: [], detail: [] }
    // One cold load of each first (the servers' first answers and the browser's own start), then the pages in turn.
    for (const url of Object.values(pages)) await loadOnce(browser, url)
    for (let i = 0; i < RUNS; i++) for (const [name, url] of Object.entries(pages)) runs[name as keyof typeof pages].push(await loadOnce(browser, url))

    // Second visits of home and the bare page (home's service worker serves its shell), alternated.
    const repeats: Record<'bare' | 'home', Run[]> = { bare: [], home: [] }
    for (let i = 0; i < RUNS; i++) for (const name of ['bare', 'home'] as const) repeats[name].push(await loadOnce(browser, pages[name], true))
    const again = { bare: summarise(repeats.bare), home: summarise(repeats.home) }

    const result = Object.fromEntries(Object.entries(runs).map(([k, v]) => [k, summarise(v)])) as Record<keyof typeof pages, Run>
    console.log(`\nfirst load, ${VIEWPORT.width}×${VIEWPORT.height}, ${CPU_SLOWDOWN}× CPU, ${LATENCY_MS ? `${LATENCY_MS} ms round trips, ` : ''}cold cache, median of ${RUNS} loads`)
    console.log(`${'page'.padEnd(8)} requests   wire KB   gzip KB  wire/gz   FCP ms  load ms  blocking ms (long tasks)   LCP ms (requests by then)    CLS`)
    for (const [name, r] of Object.entries(result)) {
      console.log(
        `${name.padEnd(8)} ${String(r.requests).padStart(8)} ${(r.wire / 1024).toFixed(1).padStart(9)} ${(r.gzip / 1024).toFixed(1).padStart(9)} ${(r.wire / r.gzip).toFixed(2).padStart(8)} ${r.fcp.toFixed(0).padStart(8)} ${r.load.toFixed(0).padStart(8)} ${r.blocking.toFixed(0).padStart(12)} (${r.longTasks})${r.lcp.toFixed(0).padStart(12)} (${String(r.beforeLcp).padStart(3)}) ${r.cls.toFixed(3).padStart(16)}`,
      )
    }
    console.log(`second visit: bare LCP ${again.bare.lcp.toFixed(0)} ms (${again.bare.requests} requests, ${(again.bare.wire / 1024).toFixed(1)} KB), home LCP ${again.home.lcp.toFixed(0)} ms (${again.home.requests} requests, ${(again.home.wire / 1024).toFixed(1)} KB over the wire)`)
    const checks: [string, boolean][] = []
    const repeatLcp = again.home.lcp / again.bare.lcp
    checks.push([`home, second visit: largest contentful paint ${again.home.lcp.toFixed(0)} ms = ${repeatLcp.toFixed(2)} × the bare page's second visit (target ≤ ${TARGET.repeatToBare})`, repeatLcp <= TARGET.repeatToBare])
    for (const name of ['home', 'login'] as const) {
      const r = result[name]
      const wire = r.wire / r.gzip
      const load = r.load / result.bare.load
      checks.push([`${name}: wire / gzip = ${wire.toFixed(2)} (target ≤ ${TARGET.wireToGzip})`, wire <= TARGET.wireToGzip])
      checks.push([`${name}: load / bare load = ${load.toFixed(2)} (target ≤ ${TARGET.loadToBare})`, load <= TARGET.loadToBare])
      checks.push([`${name}: blocking time ${r.blocking.toFixed(0)} ms (target ≤ ${TARGET.blockingMs})`, r.blocking <= TARGET.blockingMs])
    }
    const home = result.home
    if (LATENCY_MS > 0) {
      // On a phone's network: the first screen against the bare page's, in requests and in time.
      const lcp = home.lcp / result.bare.lcp
      checks.push([`home: largest contentful paint ${home.lcp.toFixed(0)} ms = ${lcp.toFixed(2)} × the bare page's (target ≤ ${TARGET.lcpToBare})`, lcp <= TARGET.lcpToBare])
      checks.push([`home: ${home.beforeLcp} requests by its largest paint (target ≤ ${TARGET.requestsBeforeLcp})`, home.beforeLcp <= TARGET.requestsBeforeLcp])
    } else {
      checks.push([`home: largest contentful paint ${home.lcp.toFixed(0)} ms (target ≤ ${TARGET.lcpMs})`, home.lcp <= TARGET.lcpMs])
    }
    checks.push([`home: cumulative layout shift ${home.cls.toFixed(3)} (target < ${TARGET.cls})`, home.cls < TARGET.cls])
    checks.push([`box detail: cumulative layout shift ${result.detail.cls.toFixed(3)} (target < ${TARGET.detailCls})`, result.detail.cls < TARGET.detailCls])
    for (const [text, pass] of checks) console.log(`${pass ? 'PASS' : 'FAIL'}  ${text}`)
    process.exitCode = checks.every(([, pass]) => pass) ? 0 : 1
  } finally {
    await browser.close()
    for (const s of servers) await stopServer(s)
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
