/**
 * Renders tools/assets/preview.html in Chromium: the contact sheet of every packaged picture and phone mock-ups
 * (home, box detail, opening with the reveal at a few animation frames) at 390 × 844.
 * Run: node --import tsx tools/assets/shoot.ts [outDir]   (default /tmp/zorbel-assets)
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, normalize } from 'node:path'
import { chromium } from '@playwright/test'
import { repoRoot } from './index.ts'
import { allEntries } from './manifest.ts'

/**
 * ES modules have no require of their own; this one is used to locate the player script inside the
 * lottie-web package.
 */
const require = createRequire(import.meta.url)
/**
 * Nothing listens at this origin: the route handler in main answers its requests from disk.
 */
const ORIGIN = 'http://preview.test'
const types: Record<string, string> = { json: 'application/json', png: 'image/png', webp: 'image/webp', gif: 'image/gif', ttf: 'font/ttf', js: 'text/javascript', html: 'text/html' }

async function main() {
  const out = process.argv[2] ?? '/tmp/zorbel-assets'
  mkdirSync(out, { recursive: true })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    // Each entry is output name, location hash and viewport width. The hash tells the preview page
    // which view to show, and an empty one gives the sheet.
    const shots: [string, string, number][] = [
      ['sheet', '', 1280], ['home', 'home', 390], ['detail', 'detail', 390], ['open', 'open', 390],
      ['reveal-zhizun-5', 'open-5-card_zhizun', 390], ['reveal-xiyou-12', 'open-12-card_xiyou', 390],
      ['reveal-jingxi-15', 'open-15-card_jingxi', 390], ['reveal-chaozhi-0', 'open-0-card_chaozhi', 390],
    ]
    for (const [name, hash, width] of shots) {
      // Phone shots use two device pixels per CSS pixel, so 390 × 844 becomes 780 × 1688. A new
      // page per shot matters because changing just the hash would not reload the document.
      const page = await browser.newPage({ viewport: { width, height: 844 }, deviceScaleFactor: width === 390 ? 2 : 1 })
      // Must be registered before goto, or the first request would go out to the network.
      await page.route(`${ORIGIN}/**`, (route) => {
        const path = decodeURIComponent(new URL(route.request().url()).pathname)
        const ext = path.slice(path.lastIndexOf('.') + 1)
        if (path === '/') return route.fulfill({ contentType: types.html, body: readFileSync(join(repoRoot, 'tools/assets/preview.html')) })
        if (path === '/list.json') return route.fulfill({ contentType: types.json, body: JSON.stringify(allEntries) })
        if (path === '/lottie.js') return route.fulfill({ contentType: types.js, body: readFileSync(require.resolve('lottie-web/build/player/lottie_light.min.js')) })
        // /img/a.png is read from server/images/a.png, and /static/b.png from src/static/b.png.
        const file = path.startsWith('/img/') ? normalize(join(repoRoot, 'server/images', path.slice(5))) : normalize(join(repoRoot, 'src', path))
        if (!file.startsWith(repoRoot) || !existsSync(file)) return route.fulfill({ status: 404, body: '' })
        return route.fulfill({ contentType: types[ext] ?? 'application/octet-stream', body: readFileSync(file) })
      })
      await page.goto(`${ORIGIN}/#${hash}`)
      // The screenshot waits until the page marks itself ready; after 30 seconds this throws, the
      // browser is closed and the process exits with 1.
      await page.waitForSelector('body[data-ready="1"]', { timeout: 30_000 })
      const file = join(out, `${name}.png`)
      // The sheet is captured at its full length, the phone views just as far as the viewport.
      await page.screenshot({ path: file, fullPage: name === 'sheet' })
      console.log(file)
      await page.close()
    }
  } finally {
    // Runs after a failed shot too, so no browser process is left behind.
    await browser.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
