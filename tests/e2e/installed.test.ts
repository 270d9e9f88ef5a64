import { expect, test } from '@playwright/test'

// The installed app: its manifest names the generated icons, and its service worker serves the shell and the first
// route's files on a second visit, while the backend's answers still come from the network every time.
test.use({ serviceWorkers: 'allow' })

test('the manifest names icons that are served, and the page links it', async ({ page, request }) => {
  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = (await (await request.get(href!)).json()) as { name: string; start_url: string; display: string; icons: { src: string; sizes: string; purpose: string }[] }
  expect({ start: manifest.start_url, display: manifest.display, name: manifest.name }).toEqual({ start: '/', display: 'standalone', name: 'Zorbel 盲盒' })
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
  for (const icon of manifest.icons) {
    const res = await request.get(icon.src)
    expect([res.status(), res.headers()['content-type']], icon.src).toEqual([200, 'image/png'])
  }
})

test('a second visit draws home from the worker; the backend answers never come from it', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.z-home-name').first()).toBeVisible()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  const served: { path: string; fromWorker: boolean }[] = []
  page.on('response', (r) => served.push({ path: new URL(r.url()).pathname, fromWorker: r.fromServiceWorker() }))
  await page.reload()
  await expect(page.locator('.z-home-name').first()).toBeVisible()
  await expect(page.locator('.z-home-box-img').first()).toHaveJSProperty('complete', true)
  const entry = await page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname)
  const from = (path: string) => served.find((s) => s.path === path)?.fromWorker
  expect({ document: from('/'), entry: from(entry) }).toEqual({ document: true, entry: true })
  const backend = served.filter((s) => /^\/(api|cloud|dev|console)\//.test(s.path))
  expect(backend.length).toBeGreaterThan(0)
  expect(backend.filter((s) => s.fromWorker)).toEqual([])
})
