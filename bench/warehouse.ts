// The warehouse tab with a large list, on a phone-sized Chromium at 4× CPU throttling, against the built app and
// backend over a throwaway database file seeded here: one account holding ITEMS won items (real items of the seeded
// boxes, newest first). It reports how long the first page takes to show after the tab opens (the first opening,
// which also fetches the page's files, and a later showing), then scrolls to the end of the list page by page and
// counts the long tasks and the most cards in the document meanwhile (wheel flings of 1600 px at 3000 px/s; headless Chromium does not scroll on synthetic touch); last, the plan SQLite makes for the list query over the seeded rows.
//
//   npm run bench:warehouse              builds the app first
//   npm run bench:warehouse -- --no-build
//
// BENCH_RUNS (default 5) openings of each kind; the median is kept. BENCH_ITEMS (default 1000).
import { execSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type CDPSession, type Page } from '@playwright/test'
import type Database from 'better-sqlite3'
import { openDatabase } from '../server/db/index.ts'
import { issueToken } from '../server/domain/tokens.ts'
import { DELIVERY_DAYS, recoveryCoins } from '../server/domain/warehouse.ts'
import { serverCommand } from '../tools/build/server-command.ts'

const ITEMS = Math.max(10, Number(process.env.BENCH_ITEMS || 1000))
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS || 5))
const CPU_SLOWDOWN = 4
const PAGE_SIZE = 10
const TARGET = { firstPageMs: 300, longTasksOver100: 0 }
const WAREHOUSE = 'pages/box/box'
const root = resolve(import.meta.dirname, '..')

/** One account holding `count` won items, drawn in turn from the seeded boxes' items (written through the SQLite handle); answers its id. */
function seed(db: Database.Database, count: number): number {
  const now = Date.now()
  return db
    .transaction(() => {
      const userId = Number(
        db.prepare('INSERT INTO users (mobile, nickname, avatar, created_at) VALUES (?, ?, ?, ?)').run('19900000002', '仓库压测', '', now).lastInsertRowid,
      )
      const items = db.prepare('SELECT id, title, img_arr, item_type, price_cents, cost_price_cents FROM box_items ORDER BY id').all() as {
        id: number
        title: string
        img_arr: string
        item_type: number
        price_cents: number
        cost_price_cents: number
      }[]
      const insert = db.prepare(
        `INSERT INTO warehouse (user_id, source, item_id, title, img, item_type, price_cents, cost_price_cents, coin, created_at, end_at)
         VALUES (?, 'draw', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      for (let i = 0; i < count; i++) {
        const item = items[i % items.length]
        const created = now - (count - i) * 1000
        insert.run(userId, item.id, item.title, (JSON.parse(item.img_arr) as string[])[0] ?? '', item.item_type, item.price_cents, item.cost_price_cents,
          recoveryCoins(item.cost_price_cents), created, created + DELIVERY_DAYS * 86_400_000)
      }
      return userId
    })
    .immediate()
}

function startServer(dbFile: string): Promise<{ proc: ChildProcess; url: string }> {
  const [cmd, ...args] = serverCommand()
  const { NODE_ENV: _built, ...inherited } = process.env
  const env = { ...inherited, PORT: '0', HOST: '127.0.0.1', DB_FILE: dbFile, DEV_TOOLS: '0', LOG_LEVEL: 'warn', RATE_LIMIT_FACTOR: '50' }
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

// In-page code goes as text: the TypeScript loader would wrap named functions in a helper the page does not have.

interface Opening {
  /**
   * Until the first page is on screen: the list holds its records and its cards fill the visible part of the page
   * (the list draws only the cards near the screen); the frame after the one that laid them out, ms.
   */
  shown: number
  /** Until the page is in the document (its files fetched and run, the page made), ms. */
  mounted: number
}

/** Switches to the warehouse tab and times it. */
function openTab(page: Page): Promise<Opening> {
  return page.evaluate(`new Promise((done, fail) => {
    const start = performance.now()
    let mounted
    const host = () => document.querySelector('.z-page[data-route="${WAREHOUSE}"]')
    const shown = () => {
      const page = host()
      const rows = page?.querySelector('.z-box-rows')
      if (!rows || Number(rows.dataset.count) < ${PAGE_SIZE}) return false
      const cards = rows.querySelectorAll('.z-ware-card')
      if (cards.length >= ${PAGE_SIZE}) return true
      // Fewer cards drawn than the page holds: they must reach the bottom of the visible part.
      return cards.length > 0 && cards[cards.length - 1].getBoundingClientRect().bottom >= page.getBoundingClientRect().bottom
    }
    const give = setTimeout(() => fail(new Error('the first page did not show in 10 s')), 10000)
    const watch = () => {
      if (mounted === undefined && host()) mounted = performance.now() - start
      if (shown()) {
        // The frame after the one that laid the cards out has them painted.
        requestAnimationFrame(() => {
          clearTimeout(give)
          done({ shown: performance.now() - start, mounted })
        })
      } else requestAnimationFrame(watch)
    }
    window.__zorbel.nav.switchTab('/${WAREHOUSE}')
    requestAnimationFrame(watch)
  })`) as Promise<Opening>
}

/** Leaves the warehouse for the My tab. */
async function leaveTab(page: Page) {
  await page.evaluate(() => (window as unknown as { __zorbel: { nav: { switchTab(u: string): Promise<unknown> } } }).__zorbel.nav.switchTab('/pages/my/my'))
  await page.locator('.z-page[data-route="pages/my/my"]').waitFor()
}

interface Scroll {
  /** Records the list holds at the end. */
  cards: number
  /** The most cards in the document at once. */
  mostDrawn: number
  pages: number
  ms: number
  longTasks: number[]
  ended: boolean
}

const SCROLL = { distance: 1600, speed: 3000 }

/**
 * Scrolls the warehouse to its end with wheel flings (SCROLL.distance px at SCROLL.speed px/s each) as far as paging
 * goes, and records the long tasks meanwhile.
 */
async function scrollToEnd(page: Page, cdp: CDPSession, total: number): Promise<Scroll> {
  await page.evaluate(`(() => {
    window.__benchLongTasks = []
    window.__benchObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__benchLongTasks.push(entry.duration)
    })
    window.__benchObserver.observe({ type: 'longtask' })
  })()`)
  const state = () =>
    page.evaluate(`(() => {
      const host = document.querySelector('.z-page[data-route="${WAREHOUSE}"]')
      return {
        cards: Number(host.querySelector('.z-box-rows')?.dataset.count ?? 0),
        drawn: host.querySelectorAll('.z-ware-card').length,
        ended: host.querySelector('.z-box-end')?.textContent === '暂无更多数据啦',
      }
    })()`) as Promise<{ cards: number; drawn: number; ended: boolean }>
  const start = Date.now()
  let now = await state()
  let mostDrawn = now.drawn
  let idle = 0
  // Five flings in a row that bring nothing new: paging has stopped.
  while (!(now.ended && now.cards >= total) && idle < 5) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 620,
      yDistance: -SCROLL.distance,
      speed: SCROLL.speed,
      gestureSourceType: 'mouse',
    })
    const next = await state()
    idle = next.cards > now.cards ? 0 : idle + 1
    mostDrawn = Math.max(mostDrawn, next.drawn)
    now = next
  }
  const longTasks = (await page.evaluate(`(() => {
    window.__benchObserver.disconnect()
    return window.__benchLongTasks
  })()`)) as number[]
  return { cards: now.cards, mostDrawn, pages: Math.ceil(now.cards / PAGE_SIZE), ms: Date.now() - start, longTasks, ended: now.ended }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function main() {
  if (!process.argv.includes('--no-build')) execSync('npm run build', { cwd: root, stdio: 'inherit' })
  const dir = mkdtempSync(join(tmpdir(), 'zorbel-warehouse-'))
  const dbFile = join(dir, 'warehouse.db')
  const store = await openDatabase(dbFile)
  const db = store.store.sqlite as Database.Database
  const token = await issueToken(store, seed(db, ITEMS), Date.now())
  const plan = (
    db
      .prepare("EXPLAIN QUERY PLAN SELECT * FROM warehouse WHERE user_id = ? AND status = 'held' AND source = ? ORDER BY id DESC LIMIT ? OFFSET ?")
      .all(1, 'draw', PAGE_SIZE, 0) as { detail: string }[]
  ).map((r) => r.detail)
  db.pragma('wal_checkpoint(TRUNCATE)')
  await store.store.close()

  const server = await startServer(dbFile)
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    const firsts: number[] = []
    const firstMounts: number[] = []
    const agains: number[] = []
    let scroll: Scroll | undefined
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      await context.addInitScript((t) => {
        localStorage.setItem('tolm_app_lyd', 'true')
        localStorage.setItem('token', JSON.stringify(t))
      }, token)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await page.goto(`${server.url}/#/pages/my/my`)
      await page.locator('.z-page[data-route="pages/my/my"]').waitFor()
      // Let start-up settle (settings, profile, fonts) before the clock starts.
      await page.waitForTimeout(1500)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      const first = await openTab(page)
      firsts.push(first.shown)
      firstMounts.push(first.mounted)
      await leaveTab(page)
      agains.push((await openTab(page)).shown)
      if (run === 0) {
        // The daily offer pops over the tab on its first showing; close it as a user would before scrolling.
        // It may be closing by itself as the tab shows again; either way it must be gone before the flings.
        await page.locator('.z-tool button[aria-label="关闭"]').click({ timeout: 2000 }).catch(() => {})
        await page.locator('.z-tool').waitFor({ state: 'hidden', timeout: 5000 })
        scroll = await scrollToEnd(page, cdp, ITEMS)
      }
      await context.close()
    }
    const s = scroll!
    const over100 = s.longTasks.filter((d) => d > 100).length
    const rows: [string, string, boolean][] = [
      [`first page shown after the tab's first opening (median of ${RUNS})`, `${median(firsts).toFixed(0)} ms`, median(firsts) <= TARGET.firstPageMs],
      [`first page shown on a later showing (median of ${RUNS})`, `${median(agains).toFixed(0)} ms`, median(agains) <= TARGET.firstPageMs],
      ['cards loaded by scrolling to the end', `${s.cards} of ${ITEMS} in ${s.pages} pages, ${(s.ms / 1000).toFixed(1)} s`, s.cards === ITEMS && s.ended],
      ['long tasks over 100 ms while scrolling', String(over100), over100 <= TARGET.longTasksOver100],
      ['most cards in the document between flings', String(s.mostDrawn), true],
      ['long tasks over 50 ms while scrolling', `${s.longTasks.length} (longest ${Math.max(0, ...s.longTasks).toFixed(0)} ms)`, true],
      ['plan of the list query', plan.join(' / '), plan.every((p) => !/^SCAN |TEMP B-TREE/.test(p))],
    ]
    console.log(`\nWarehouse with ${ITEMS} won items, 390×844, ${CPU_SLOWDOWN}× CPU throttle`)
    const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ')
    console.log(`first openings: ${ms(firsts)} ms (the page made after ${ms(firstMounts)} ms); later showings: ${ms(agains)} ms`)
    for (const [name, value, ok] of rows) console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}: ${value}`)
    if (rows.some(([, , ok]) => !ok)) process.exitCode = 1
  } finally {
    await browser.close()
    server.proc.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
