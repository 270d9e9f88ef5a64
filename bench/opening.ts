// One opening on a phone-sized Chromium at 4× CPU throttling, against the built app and the backend on an
// in-memory database: during a reel's slide it counts long tasks (> 50 ms), the gaps between animation frames and
// the layouts the page runs (the slide moves by transform only); then it opens ten one-box orders in a row and
// compares the JS heap after the tenth with the heap after the first (after a forced collection each time).
//
//   npm run bench:opening             builds the app first
//   npm run bench:opening -- --no-build
import { execSync, spawn, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'
import { chromium, request as apiRequest, type CDPSession, type Page } from '@playwright/test'
import { serverCommand } from '../tools/build/server-command.ts'
import { newShopper, paidBoxOrder } from '../tests/e2e/support/shopper.ts'

const CPU_SLOWDOWN = 4
const OPENINGS = 10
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

async function main() {
  if (!process.argv.includes('--no-build')) execSync('npm run build', { cwd: root, stdio: 'inherit' })
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    const request = await apiRequest.newContext({ baseURL: server.url })
    const u = await newShopper(request)
    const orders: number[] = []
    for (let i = 0; i < OPENINGS; i++) orders.push(await paidBoxOrder(u, request, BOX, 1))
    const slideOrder = await paidBoxOrder(u, request, BOX, 3)

    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    await u.signInto(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(`${server.url}/#/pages/index/index`)
    await page.locator('.z-page[data-route="pages/index/index"]').waitFor()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    const go = (url: string) => page.evaluate((to) => (window as unknown as { __zorbel: { nav: { navigateTo(u: string): Promise<unknown> } } }).__zorbel.nav.navigateTo(to), url)
    const back = () => page.evaluate(() => (window as unknown as { __zorbel: { nav: { navigateBack(): Promise<unknown> } } }).__zorbel.nav.navigateBack())

    // The slide of a turn, measured on a three-box order's first turn.
    await go(`/${RESULT}?orderId=${slideOrder}`)
    const slide = await measureSlide(page, cdp)
    await back()

    // Ten full one-box openings in a row: the page opened, the turn played to its summary, the page left.
    const heaps: number[] = []
    for (const id of orders) {
      await go(`/${RESULT}?orderId=${id}`)
      await page.locator(`.z-page[data-route="${RESULT}"] .z-result-summary`).waitFor({ timeout: 30_000 })
      await back()
      await page.locator(`.z-page[data-route="${RESULT}"]`).waitFor({ state: 'detached' })
      heaps.push(await heap(cdp))
    }

    const gaps = slide.gaps.slice(1)
    const short = gaps.filter((g) => g <= TARGET.gapMs).length / gaps.length
    const growth = heaps[heaps.length - 1] / heaps[0] - 1
    const rows: [string, string, boolean][] = [
      ['long tasks (> 50 ms) during the slide', String(slide.longTasks), slide.longTasks <= TARGET.longTasks],
      [`frame gaps ≤ ${TARGET.gapMs} ms during the slide`, `${(short * 100).toFixed(1)} % of ${gaps.length} (longest ${Math.max(...gaps).toFixed(1)} ms)`, short >= TARGET.shortGaps],
      ['layouts during the slide', String(slide.layoutCount), slide.layoutCount <= TARGET.layouts],
      [`JS heap after ${OPENINGS} openings vs after the first`, `${(heaps[0] / 1e6).toFixed(2)} MB → ${(heaps[heaps.length - 1] / 1e6).toFixed(2)} MB (${(growth * 100).toFixed(1)} %)`, growth <= TARGET.heapGrowth],
    ]
    console.log(`Opening at ${CPU_SLOWDOWN}× CPU throttle, 390×844, headless Chromium`)
    console.log(`  heap after each opening, MB: ${heaps.map((h) => (h / 1e6).toFixed(2)).join(" ")}`)
    for (const [name, value, ok] of rows) console.log(`  ${ok ? 'ok  ' : 'OVER'} ${name}: ${value}`)
    await request.dispose()
  } finally {
    await browser.close()
    server.proc.kill()
  }
}

await main()
