// What an idle screen costs: each screen that keeps a timer running (the limited offer's hundredths countdown,
// the win notice, the carousel, the reward window's countdown to midnight, the order countdown) is opened on a
// phone-sized Chromium, left alone until it has settled, and then watched for a while at 4× CPU throttling with
// nothing touched. Chromium's own counters (Performance.getMetrics) give the main thread's busy time (TaskDuration:
// script, style, layout, paint, all of it) and the layouts it ran over that time.
//
//   npm run bench:idle             builds the app first
//   npm run bench:idle -- --no-build
//
// BENCH_RUNS (default 3) rounds, the screens alternated in each; the median per screen is kept. BENCH_IDLE_MS
// (default 5000) the time each screen is watched. BENCH_DIST serves another build folder instead of dist/ (an A/B
// of two builds).
import { execSync } from 'node:child_process'
import { resolve } from 'node:path'
import { chromium, request as apiRequest, expect, type Browser, type CDPSession, type Page } from '@playwright/test'
import { newShopper, type Shopper } from '../tests/e2e/support/shopper.ts'
import { startBenchServer } from './serve.ts'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS || 3))
const WATCH_MS = Math.max(1000, Number(process.env.BENCH_IDLE_MS || 5000))
const CPU_SLOWDOWN = 4
/** Main-thread time an idle screen may take, in ms per second. */
const BUDGET_MS_PER_S = 10
/** How long a screen is left after it is up before the watch starts (the notice's first showing, pictures). */
const SETTLE_MS = 2500
const BOX = 'bd4O9IjZ'
const root = resolve(import.meta.dirname, '..')

const HOME = 'pages/index/index'
const DETAIL = 'pages/index_page/box-detail/box-detail'
const PAY = 'pages/index_page/pay/pay'
const pageOf = (page: Page, route: string) => page.locator(`.z-page[data-route="${route}"]`)

interface Phone {
  page: Page
  cdp: CDPSession
  close(): Promise<void>
}

async function phone(browser: Browser, url: string, u: Shopper | undefined): Promise<Phone> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  if (u) await u.signInto(page)
  else await page.addInitScript(() => localStorage.setItem('tolm_app_lyd', 'true'))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  return { page, cdp, close: () => context.close() }
}

const go = (page: Page, to: string) =>
  page.evaluate((address) => (window as unknown as { __zorbel: { nav: { navigateTo(u: string): Promise<unknown> } } }).__zorbel.nav.navigateTo(address), to)

async function homeUp(page: Page) {
  await page.goto('/#/pages/index/index')
  await expect(pageOf(page, HOME).locator('.z-bcard-name').first()).toBeVisible({ timeout: 30_000 })
}

async function closeOffer(page: Page) {
  const offer = page.locator('.z-tool:visible')
  await expect(offer).toBeVisible({ timeout: 30_000 })
  await offer.locator('button[aria-label="关闭"]').click({ timeout: 30_000 })
  await expect(offer).toHaveCount(0)
}

interface Screen {
  name: string
  signedIn: boolean
  /** Brings the screen up; the watch starts `SETTLE_MS` later. */
  open(page: Page): Promise<void>
}

const SCREENS: Screen[] = [
  {
    name: 'bare page (a button, for reference)',
    signedIn: false,
    async open(page) {
      await page.setContent('<!doctype html><html><body><button>0</button></body></html>')
    },
  },
  {
    name: 'home, limited offer open (hundredths countdown)',
    signedIn: false,
    async open(page) {
      await homeUp(page)
      await expect(page.locator('.z-tool:visible .z-tool-time')).toBeVisible({ timeout: 30_000 })
    },
  },
  {
    name: 'home, offer closed (carousel, win notice)',
    signedIn: false,
    async open(page) {
      await homeUp(page)
      await closeOffer(page)
    },
  },
  {
    name: 'home, reward window (countdown to midnight)',
    signedIn: true,
    async open(page) {
      await homeUp(page)
      await closeOffer(page)
      await pageOf(page, HOME).locator('.z-rbanner').click()
      await expect(page.locator('.z-reward-time:visible')).toHaveText(/\d\d:\d\d:\d\d后失效/, { timeout: 30_000 })
    },
  },
  {
    name: 'box detail (win notice)',
    signedIn: false,
    async open(page) {
      await homeUp(page)
      await closeOffer(page)
      await go(page, `/${DETAIL}?goods_sign=${BOX}`)
      await expect(pageOf(page, DETAIL).locator('.z-bd-tile').first()).toBeVisible({ timeout: 30_000 })
    },
  },
  {
    name: 'order page (order countdown, win notice)',
    signedIn: true,
    async open(page) {
      await homeUp(page)
      await closeOffer(page)
      await go(page, `/${DETAIL}?goods_sign=${BOX}`)
      const detail = pageOf(page, DETAIL)
      await expect(detail.locator('.z-bd-tile').first()).toBeVisible({ timeout: 30_000 })
      await detail.getByRole('button', { name: '立即开盒' }).click()
      await page.getByRole('dialog', { name: '选择开盒次数' }).getByRole('button', { name: /^三连抽/ }).click()
      await expect(pageOf(page, PAY).locator('.z-pay-btn')).toHaveText(/^立即支付/, { timeout: 30_000 })
    },
  },
]

interface Cost {
  busyMsPerS: number
  layoutsPerS: number
  styleMsPerS: number
}

const metrics = async (cdp: CDPSession) => {
  const list = (await cdp.send('Performance.getMetrics')).metrics
  const of = (name: string) => list.find((m) => m.name === name)?.value ?? 0
  return { task: of('TaskDuration'), layouts: of('LayoutCount'), style: of('RecalcStyleDuration') }
}

/** The main thread's work over `WATCH_MS` of an untouched screen, at the throttled rate. */
async function watch(p: Phone): Promise<Cost> {
  await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await p.page.waitForTimeout(500)
  const before = await metrics(p.cdp)
  const start = Date.now()
  await new Promise((done) => setTimeout(done, WATCH_MS))
  const after = await metrics(p.cdp)
  const seconds = (Date.now() - start) / 1000
  await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return {
    busyMsPerS: ((after.task - before.task) * 1000) / seconds,
    layoutsPerS: (after.layouts - before.layouts) / seconds,
    styleMsPerS: ((after.style - before.style) * 1000) / seconds,
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function main() {
  if (!process.argv.includes('--no-build')) execSync('npm run --silent build', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  const server = await startBenchServer(process.env.BENCH_DIST ? { DIST_ROOT: resolve(process.env.BENCH_DIST) } : {})
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  const request = await apiRequest.newContext({ baseURL: server.url })
  try {
    const costs = new Map<string, Cost[]>(SCREENS.map((s) => [s.name, []]))
    for (let round = 0; round < RUNS; round++) {
      for (const screen of SCREENS) {
        const p = await phone(browser, server.url, screen.signedIn ? await newShopper(request) : undefined)
        try {
          await screen.open(p.page)
          await p.page.waitForTimeout(SETTLE_MS)
          costs.get(screen.name)!.push(await watch(p))
        } finally {
          await p.close()
        }
      }
    }
    console.log(`\nidle screens, 390×844, ${CPU_SLOWDOWN}× CPU, watched ${WATCH_MS} ms each, median of ${RUNS} rounds`)
    console.log(`${'screen'.padEnd(52)} busy ms/s  style ms/s  layouts/s`)
    let pass = true
    for (const screen of SCREENS) {
      const runs = costs.get(screen.name)!
      const busy = median(runs.map((r) => r.busyMsPerS))
      const ok = busy <= BUDGET_MS_PER_S
      pass &&= ok
      console.log(
        `${screen.name.padEnd(52)} ${busy.toFixed(1).padStart(9)} ${median(runs.map((r) => r.styleMsPerS)).toFixed(1).padStart(11)} ${median(runs.map((r) => r.layoutsPerS)).toFixed(1).padStart(10)}   ${ok ? 'PASS' : 'FAIL'} (≤ ${BUDGET_MS_PER_S} ms/s)`,
      )
    }
    process.exitCode = pass ? 0 : 1
  } finally {
    await request.dispose()
    await browser.close()
    server.proc.kill()
  }
}

await main()
