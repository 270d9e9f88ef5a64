// One opening on a phone-sized Chromium at 4× CPU throttling, against the built app and the backend on an
// in-memory database: during a reel's slide it counts long tasks (> 50 ms), the gaps between animation frames and
// the layouts the page runs (the slide moves by transform only); then it opens ten one-box orders in a row and
// compares the JS heap after the tenth with the heap after the first (after a forced collection each time).
// The heap in use also holds the machine code V8 compiles as the page's functions get hot (and its inline caches
// and feedback), which grows over the first openings and then levels off; so the bench also gives the heap
// without that code (from heap snapshots after the first and the last opening: what the page's objects keep) and
// the same openings run again with the JIT off (`--js-flags=--jitless`). Those two are the leak figures.
//
//   npm run bench:opening             builds the app first
//   npm run bench:opening -- --no-build
//   BENCH_OPENINGS=30 npm run bench:opening     a longer row of openings (default 10)
import { execSync, spawn, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'
import { chromium, request as apiRequest, type Browser, type CDPSession, type Page } from '@playwright/test'
import { serverCommand } from '../tools/build/server-command.ts'
import { newShopper, paidBoxOrder } from '../tests/e2e/support/shopper.ts'

const CPU_SLOWDOWN = 4
const OPENINGS = Math.max(2, Number(process.env.BENCH_OPENINGS || 10))
const BOX = 'bd4O9IjZ'
const RESULT = 'pages/index_page/result/result'
const TARGET = { longTasks: 0, shortGaps: 0.95, gapMs: 20, layouts: 0, heapGrowth: 0.1 }
const root = resolve(import.meta.dirname, '..')

function startServer(): Promise<{ proc: ChildProcess; url: string }> {
  const [cmd, ...args] = serverCommand()
  const { NODE_ENV: _built, ...inherited } = process.env
  const env = { ...inherited, PORT: '0', HOST: '127.0.0.1', DB_FILE: ':memory:', DEV_TOOLS: '1', LOG_LEVEL: 'warn', RATE_LIMIT_FACTOR: '20' }
  const proc = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((done, fail) => {
    let out = ''
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)
      if (m) done({ proc, url: `http://127.0.0.1:${m[1]}` })
    })
    proc.on('exit', (code) => fail(new Error(`server exited with ${code}: ${out}`)))
  })
}

const layouts = async (cdp: CDPSession) =>
  (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'LayoutCount')?.value ?? 0

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

interface HeapSplit {
  /** Bytes of everything the page's script keeps: objects, arrays, strings, closures, numbers, shapes. */
  objects: number
  /** Bytes of compiled code and what V8 keeps for it (bytecode, machine code, feedback, inline-cache handlers). */
  code: number
}

/** A heap snapshot (after a forced collection) summed by node type: V8 files its code and metadata as `code`. */
async function heapSplit(cdp: CDPSession): Promise<HeapSplit> {
  await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [stride, type, size] = [fields.length, fields.indexOf('type'), fields.indexOf('self_size')]
  const split: HeapSplit = { objects: 0, code: 0 }
  for (let i = 0; i < snap.nodes.length; i += stride) {
    const kind = types[snap.nodes[i + type]]
    // DOM and other engine objects (`native`) and the snapshot's own roots (`synthetic`) are outside the JS heap.
    if (kind === 'native' || kind === 'synthetic') continue
    if (kind === 'code') split.code += snap.nodes[i + size]
    else split.objects += snap.nodes[i + size]
  }
  return split
}

/** Waits until the reel's slide has begun, then records frames and long tasks for the five seconds it runs. */
async function measureSlide(page: Page, cdp: CDPSession) {
  const strip = page.locator(`.z-page[data-route="${RESULT}"] [data-testid="reel-strip"]`)
  await strip.waitFor()
  await page.waitForFunction(() => {
    const el = document.querySelector<HTMLElement>('[data-testid="reel-strip"]')
    return !!el && el.style.transition.includes('5000ms')
  })
  const before = await layouts(cdp)
  // As text: the bench runs through tsx, whose helpers for named functions do not exist in the page.
  const frames = (await page.evaluate(`new Promise((done) => {
    const gaps = []
    let longTasks = 0
    const observer = new PerformanceObserver((list) => (longTasks += list.getEntries().length))
    observer.observe({ type: 'longtask' })
    let last = performance.now()
    const end = last + 4800
    const frame = (t) => {
      gaps.push(t - last)
      last = t
      if (t < end) requestAnimationFrame(frame)
      else {
        observer.disconnect()
        done({ gaps, longTasks })
      }
    }
    requestAnimationFrame(frame)
  })`)) as { gaps: number[]; longTasks: number }
  const layoutCount = (await layouts(cdp)) - before
  return { ...frames, layoutCount }
}

type Shopper = Awaited<ReturnType<typeof newShopper>>

/** A signed-in phone-sized page on the home tab, throttled, with the stack's navigation at hand. */
async function openPhone(browser: Browser, url: string, u: Shopper) {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await u.signInto(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await page.goto(`${url}/#/pages/index/index`)
  await page.locator('.z-page[data-route="pages/index/index"]').waitFor()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const go = (to: string) => page.evaluate((address) => (window as unknown as { __zorbel: { nav: { navigateTo(u: string): Promise<unknown> } } }).__zorbel.nav.navigateTo(address), to)
  const back = () => page.evaluate(() => (window as unknown as { __zorbel: { nav: { navigateBack(): Promise<unknown> } } }).__zorbel.nav.navigateBack())
  return { context, page, cdp, go, back }
}

/** One-box openings in a row (the page opened, the turn played to its summary, the page left), the heap after each. */
async function openings(phone: Awaited<ReturnType<typeof openPhone>>, orders: number[]) {
  const heaps: number[] = []
  const splits: HeapSplit[] = []
  for (const [i, id] of orders.entries()) {
    await phone.go(`/${RESULT}?orderId=${id}`)
    await phone.page.locator(`.z-page[data-route="${RESULT}"] .z-result-summary`).waitFor({ timeout: 30_000 })
    await phone.back()
    await phone.page.locator(`.z-page[data-route="${RESULT}"]`).waitFor({ state: 'detached' })
    heaps.push(await heap(phone.cdp))
    if (i === 0 || i === orders.length - 1) splits.push(await heapSplit(phone.cdp))
  }
  return { heaps, first: splits[0], last: splits[splits.length - 1] }
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`
const change = (from: number, to: number) => `${mb(from)} → ${mb(to)} (${((to / from - 1) * 100).toFixed(1)} %)`

async function main() {
  if (!process.argv.includes('--no-build')) execSync('npm run build', { cwd: root, stdio: 'inherit' })
  const server = await startServer()
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
  const browser = await chromium.launch({ executablePath })
  const jitless = await chromium.launch({ executablePath, args: ['--js-flags=--jitless'] })
  try {
    const request = await apiRequest.newContext({ baseURL: server.url })
    const u = await newShopper(request)
    const orders = async () => {
      const made: number[] = []
      for (let i = 0; i < OPENINGS; i++) made.push(await paidBoxOrder(u, request, BOX, 1))
      return made
    }
    const rowOrders = await orders()
    const jitlessOrders = await orders()
    const slideOrder = await paidBoxOrder(u, request, BOX, 3)

    const phone = await openPhone(browser, server.url, u)
    // The slide of a turn, measured on a three-box order's first turn.
    await phone.go(`/${RESULT}?orderId=${slideOrder}`)
    const slide = await measureSlide(phone.page, phone.cdp)
    await phone.back()
    const row = await openings(phone, rowOrders)
    await phone.context.close()
    const plain = await openPhone(jitless, server.url, u)
    const noJit = await openings(plain, jitlessOrders)
    await plain.context.close()

    const gaps = slide.gaps.slice(1)
    const short = gaps.filter((g) => g <= TARGET.gapMs).length / gaps.length
    const grew = (from: number, to: number) => to / from - 1 <= TARGET.heapGrowth
    const last = (list: number[]) => list[list.length - 1]
    const rows: [string, string, boolean][] = [
      ['long tasks (> 50 ms) during the slide', String(slide.longTasks), slide.longTasks <= TARGET.longTasks],
      [`frame gaps ≤ ${TARGET.gapMs} ms during the slide`, `${(short * 100).toFixed(1)} % of ${gaps.length} (longest ${Math.max(...gaps).toFixed(1)} ms)`, short >= TARGET.shortGaps],
      ['layouts during the slide', String(slide.layoutCount), slide.layoutCount <= TARGET.layouts],
      [`JS heap in use after ${OPENINGS} openings vs after the first, compiled code included`, change(row.heaps[0], last(row.heaps)), grew(row.heaps[0], last(row.heaps))],
      [`  of it compiled code and its metadata (heap snapshot)`, change(row.first.code, row.last.code), true],
      [`JS objects kept after ${OPENINGS} openings vs after the first (heap snapshot, code left out)`, change(row.first.objects, row.last.objects), grew(row.first.objects, row.last.objects)],
      [`JS heap in use after ${OPENINGS} openings vs after the first, JIT off`, change(noJit.heaps[0], last(noJit.heaps)), grew(noJit.heaps[0], last(noJit.heaps))],
    ]
    console.log(`Opening at ${CPU_SLOWDOWN}× CPU throttle, 390×844, headless Chromium`)
    console.log(`  heap in use after each opening, MB: ${row.heaps.map((h) => (h / 1e6).toFixed(2)).join(' ')}`)
    console.log(`  the same with the JIT off, MB:      ${noJit.heaps.map((h) => (h / 1e6).toFixed(2)).join(' ')}`)
    for (const [name, value, ok] of rows) console.log(`  ${ok ? 'ok  ' : 'OVER'} ${name}: ${value}`)
    await request.dispose()
  } finally {
    await browser.close()
    await jitless.close()
    server.proc.kill()
  }
}

await main()
