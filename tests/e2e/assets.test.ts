// The packaged animations, sounds and display face as a browser uses them, on a bare page of their own (no app screens).
import { readFileSync, existsSync } from 'node:fs'
import { join, normalize } from 'node:path'
import { createRequire } from 'node:module'
import { expect, test, type Page } from '@playwright/test'

const root = process.cwd()
/**
 * ES modules have no require of their own; this one is used to find the player's file inside the
 * installed package.
 */
const require = createRequire(import.meta.url)
const player = require.resolve('lottie-web/build/player/lottie_light.min.js')
const ORIGIN = 'http://assets.test'
/**
 * The keys are lower case and the lookup is exact, so hylx.TTF finds no entry and is sent as
 * application/octet-stream. The font test shows that it loads regardless.
 */
const types: Record<string, string> = { json: 'application/json', png: 'image/png', webp: 'image/webp', mp3: 'audio/mpeg', ttf: 'font/ttf', js: 'text/javascript', html: 'text/html' }

/**
 * Both lists hold decoded paths. The tests expect missing to stay empty, so an asset that names a
 * file that is not there fails them even if the page itself carries on.
 */
interface Served { requested: string[]; missing: string[] }

/** Serves a blank page, the light Lottie player and src/static under a made-up origin. */
async function serve(page: Page): Promise<Served> {
  const served: Served = { requested: [], missing: [] }
  // The host exists only through this handler, so it has to be in place before the first
  // navigation.
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname)
    const ext = path.slice(path.lastIndexOf('.') + 1)
    if (path === '/') return route.fulfill({ contentType: types.html, body: '<!doctype html><meta charset="utf-8"><body style="margin:0;background:#000"><div id="stage" style="width:375px;height:450px"></div></body>' })
    if (path === '/lottie.js') return route.fulfill({ contentType: types.js, body: readFileSync(player) })
    const file = normalize(join(root, 'src', path))
    // The path is checked again after normalize because decoding can bring in new segments:
    // /static/..%2Fmain.ts passes the prefix test but resolves to src/main.ts, outside the static
    // folder, and gets a 404.
    if (!path.startsWith('/static/') || !file.startsWith(join(root, 'src', 'static')) || !existsSync(file)) {
      served.missing.push(path)
      return route.fulfill({ status: 404, body: '' })
    }
    served.requested.push(path)
    return route.fulfill({ contentType: types[ext] ?? 'application/octet-stream', body: readFileSync(file) })
  })
  await page.goto(`${ORIGIN}/`)
  await page.addScriptTag({ url: `${ORIGIN}/lottie.js` })
  return served
}

/**
 * frames is the length the player must report, and pictures is the number of different image files
 * it must fetch.
 */
const animations = [
  { name: 'winning_selected', frames: 8, pictures: 7 },
  { name: 'card_chaozhi', frames: 30, pictures: 3 },
  { name: 'card_jingxi', frames: 30, pictures: 3 },
  { name: 'card_xiyou', frames: 20, pictures: 25 },
  { name: 'card_zhizun', frames: 20, pictures: 25 },
]

test.describe('opening animations in lottie-web', () => {
  for (const a of animations) {
    test(`${a.name} loads all its pictures and plays to its last frame`, async ({ page }) => {
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()) })
      const served = await serve(page)
      // This function runs inside the page and cannot see the test's variables, so the name is
      // passed in and only plain data comes back.
      const result = await page.evaluate((name) => new Promise<{ total: number; last: number; events: string[]; shown: number }>((resolve, reject) => {
        type Anim = { totalFrames: number; currentFrame: number; addEventListener(e: string, f: () => void): void }
        const lottie = (window as unknown as { lottie: { loadAnimation(o: object): Anim } }).lottie
        const events: string[] = []
        const anim = lottie.loadAnimation({ container: document.getElementById('stage'), renderer: 'svg', loop: false, autoplay: true, path: `/static/open_box/${name}/data.json` })
        for (const e of ['data_ready', 'loaded_images', 'DOMLoaded', 'data_failed', 'error']) anim.addEventListener(e, () => events.push(e))
        anim.addEventListener('complete', () => {
          // Counts the pictures whose parent element is displayed at the moment of completion, so
          // an animation that ends on an empty stage is caught.
          const shown = [...document.querySelectorAll('#stage image')].filter((el) => getComputedStyle(el.parentElement as Element).display !== 'none').length
          resolve({ total: anim.totalFrames, last: anim.currentFrame, events, shown })
        })
        // The events seen so far go into the message and show how far loading got. After a normal
        // end the late reject has no effect, since the promise is already settled.
        setTimeout(() => reject(new Error(`no end after 10 s; events: ${events.join(', ')}`)), 10_000)
      }), a.name)
      expect(errors).toEqual([])
      expect(served.missing).toEqual([])
      expect(result.events).toEqual(expect.arrayContaining(['data_ready', 'loaded_images', 'DOMLoaded']))
      expect(result.events).not.toContain('data_failed')
      expect(result.total).toBe(a.frames)
      // The player can stop just short of the total, so the last frame index is enough: 7 or more
      // for an animation of 8 frames.
      expect(result.last).toBeGreaterThanOrEqual(a.frames - 1)
      expect(result.shown).toBeGreaterThan(0)
      // The set counts a picture once even if it is requested several times.
      expect(new Set(served.requested.filter((p) => p.includes('/images/'))).size).toBe(a.pictures)
    })
  }
})

test('the display face loads and draws its own glyphs, and both sounds decode to at most 2 s', async ({ page }) => {
  const served = await serve(page)
  const out = await page.evaluate(async () => {
    const face = new FontFace('hylx', 'url(/static/font/hylx.TTF)')
    await face.load()
    document.fonts.add(face)
    const ctx = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D
    const width = (family: string) => {
      ctx.font = `40px ${family}`
      // Canvas silently uses another font when the named one cannot be used. The same text is
      // therefore also measured in serif, and the widths must differ by more than a pixel.
      return ctx.measureText('开盒中至尊稀有惊喜超值￥123').width
    }
    const audio = new AudioContext()
    // Decoding the whole file proves the browser can play it and gives the real length in seconds.
    const seconds = async (url: string) => (await audio.decodeAudioData(await (await fetch(url)).arrayBuffer())).duration
    return {
      status: face.status,
      own: width('hylx'),
      fallback: width('serif'),
      open: await seconds('/static/image/new/open/open.mp3'),
      success: await seconds('/static/image/new/open/success.mp3'),
    }
  })
  expect(served.missing).toEqual([])
  expect(out.status).toBe('loaded')
  expect(Math.abs(out.own - out.fallback)).toBeGreaterThan(1)
  for (const s of [out.open, out.success]) {
    expect(s).toBeGreaterThan(1)
    expect(s).toBeLessThanOrEqual(2)
  }
})
