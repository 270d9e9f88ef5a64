// The shop list with 2 000 goods on a phone-sized Chromium at 4× CPU throttling, against the built app and the
// backend on a throwaway database seeded by bench/shop-seed.ts: the shop page (all goods, then the exchange list
// by difference) is scrolled to its end while the next pages load; the bench counts the long tasks over 100 ms, the
// most goods rows the document held at once, and prints the plan SQLite makes for each goods list query.
//
//   npm run bench:shop             builds the app first
//   npm run bench:shop -- --no-build
import { execSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { chromium, type Page } from '@playwright/test'
import { startBenchServer } from './serve.ts'
import { seedShopDatabase } from './shop-seed.ts'

const GOODS = 2000
const CPU_SLOWDOWN = 4
const TARGET = { longTasks: 0, rows: 300 }
const root = resolve(import.meta.dirname, '..')

interface ScrollRun {
  longTasks: number[]
  maxRows: number
  maxGoods: number
  maxNodes: number
  loaded: number
  ms: number
}

/**
 * Scrolls the shop's list down by a screen every animation frame, as a fast fling would, until the list says it has
 * no more; records long tasks (> 100 ms) and the most rows and elements the document held at once.
 */
async function scrollToEnd(page: Page): Promise<ScrollRun> {
  // As text: the bench runs through tsx, whose helpers for named functions do not exist in the page.
  return (await page.evaluate(`new Promise((done) => {
    const area = document.querySelector('[data-route="pages/shop/shop"] [data-testid="shop-scroll"]')
    const longTasks = []
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.duration > 100) longTasks.push(Math.round(e.duration))
    })
    observer.observe({ type: 'longtask' })
    let maxRows = 0, maxGoods = 0, maxNodes = 0
    const started = performance.now()
    const step = () => {
      maxRows = Math.max(maxRows, area.querySelectorAll('.z-shop-row').length)
      maxGoods = Math.max(maxGoods, area.querySelectorAll('.z-shop-good').length)
      maxNodes = Math.max(maxNodes, document.getElementsByTagName('*').length)
      const end = [...area.querySelectorAll('.z-shop-hint')].some((p) => p.textContent.includes('没有更多了'))
      if (end || performance.now() - started > 240000) {
        setTimeout(() => {
          observer.disconnect()
          const loaded = Number(area.querySelector('.z-shop-list').dataset.count || 0)
          done({ longTasks, maxRows, maxGoods, maxNodes, loaded, ms: Math.round(performance.now() - started) })
        }, 500)
        return
      }
      area.scrollTop += area.clientHeight
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })`)) as ScrollRun
}

/** The plan of each goods list query shape the shop sends, on the seeded database. */
function plans(dbFile: string): { query: string; plan: string }[] {
  const db = new Database(dbFile, { readonly: true })
  const out: { query: string; plan: string }[] = []
  const orders: [string, string][] = [
    ['shop order', 'sort, id'],
    ['difference up', 'cost_price_cents, sort, id'],
    ['difference down', 'cost_price_cents DESC, sort DESC, id DESC'],
    ['exchanges up', 'exchange_count, sort, id'],
    ['exchanges down', 'exchange_count DESC, sort DESC, id DESC'],
  ]
  for (const [where, label] of [['is_show = 1', 'all'], ['is_show = 1 AND category_id = @category', 'one category']] as const) {
    const count = db.prepare(`EXPLAIN QUERY PLAN SELECT COUNT(*) AS n FROM goods WHERE ${where}`).all({ category: 1 }) as { detail: string }[]
    out.push({ query: `count, ${label}`, plan: count.map((r) => r.detail).join('; ') })
    for (const [name, order] of orders) {
      const rows = db.prepare(`EXPLAIN QUERY PLAN SELECT * FROM goods WHERE ${where} ORDER BY ${order} LIMIT 20 OFFSET 1980`).all({ category: 1 }) as { detail: string }[]
      out.push({ query: `${name}, ${label}`, plan: rows.map((r) => r.detail).join('; ') })
    }
  }
  db.close()
  return out
}

async function main() {
  if (!process.argv.includes('--no-build')) execSync('npm run build', { cwd: root, stdio: 'inherit' })
  const dbFile = await seedShopDatabase(GOODS)
  const server = await startBenchServer({ DB_FILE: dbFile })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  const results: { name: string; run: ScrollRun }[] = []
  try {
    for (const [name, query] of [
      ['all goods', ''],
      ['exchange list by difference', '?cost_price=100&box_id=1'],
    ] as const) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      const page = await context.newPage()
      await page.addInitScript(() => localStorage.setItem('tolm_app_lyd', 'true'))
      const cdp = await context.newCDPSession(page)
      await page.goto(`${server.url}/#/pages/shop/shop${query}`)
      await page.locator('[data-route="pages/shop/shop"] .z-shop-good').first().waitFor()
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      results.push({ name, run: await scrollToEnd(page) })
      await context.close()
    }
  } finally {
    await browser.close()
    server.proc.kill()
  }
  const planRows = plans(dbFile)
  rmSync(dirname(dbFile), { recursive: true, force: true })

  console.log(`Shop list with ${GOODS} goods at ${CPU_SLOWDOWN}× CPU throttle, 390×844, headless Chromium, scrolled a screen per frame to the end`)
  for (const { name, run } of results) {
    const okTasks = run.longTasks.length <= TARGET.longTasks
    const okRows = run.maxRows <= TARGET.rows
    console.log(`  ${name}: ${run.loaded} goods loaded in ${(run.ms / 1000).toFixed(1)} s`)
    console.log(`    ${okTasks ? 'ok  ' : 'OVER'} long tasks over 100 ms: ${run.longTasks.length}${run.longTasks.length ? ` (${run.longTasks.join(', ')} ms)` : ''}`)
    console.log(`    ${okRows ? 'ok  ' : 'OVER'} most goods rows in the document at once: ${run.maxRows} (${run.maxGoods} goods, ${run.maxNodes} elements in all)`)
  }
  console.log('  goods list queries (plan at the last page):')
  for (const { query, plan } of planRows) {
    const indexed = /USING (COVERING )?INDEX/.test(plan) && !/TEMP B-TREE/.test(plan)
    console.log(`    ${indexed ? 'ok  ' : 'OVER'} ${query}: ${plan}`)
  }
}

await main()
