import { expect, test, type Page } from '@playwright/test'
import { pageOf } from './support/page'

interface Loaded {
  name: string
  initiator: string
  start: number
}

/** Files fetched for the page so far and the page's load event, from the browser's own timings. */
function timings(page: Page) {
  return page.evaluate(() => ({
    load: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart,
    files: performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming
      return { name: new URL(r.name).pathname, initiator: r.initiatorType, start: r.startTime }
    }),
  }))
}

test.describe('first load', () => {
  for (const { route, shown } of [
    { route: '', shown: 'pages/index/index' },
    { route: '#/pages/login/login', shown: 'pages/login/login' },
  ] as const) {
    test(`${route || 'the home route'}: the page's own files are asked for by the document, before the entry has run`, async ({ page }) => {
      const refused: string[] = []
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
      })
      await page.goto(`/${route}`)
      await expect(pageOf(page, shown)).toBeVisible()
      // The links the document's own script added, ahead of the entry script (an import made by the entry once it
      // runs adds its links after it), and the files fetched.
      const early = await page.evaluate(() => {
        const entry = document.querySelector<HTMLScriptElement>('script[type="module"]')!
        const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]')]
        return {
          entry: new URL(entry.src).pathname,
          files: links.filter((l) => l.compareDocumentPosition(entry) & Node.DOCUMENT_POSITION_FOLLOWING).map((l) => new URL(l.href).pathname),
        }
      })
      const { files } = await timings(page)
      const own = new RegExp(`^/assets/${route ? 'login' : 'index'}-[\\w-]+\\.js$`)
      expect(early.files.filter((f) => own.test(f) && f !== early.entry), JSON.stringify(early)).toHaveLength(1)
      // Everything the document asked for early was used: the page drew from those very files.
      for (const f of early.files) expect(files.map((x: Loaded) => x.name), f).toContain(f)
      expect(refused).toEqual([])
    })
  }

  test('the display face comes compressed, after the load event, and is then used', async ({ page }) => {
    // The home page loads many pictures: keep every timing, not only the browser's default 250.
    await page.addInitScript(() => performance.setResourceTimingBufferSize(5000))
    const isFace = (url: string) => /\/static\/font\/hylx\.ttf$/i.test(new URL(url).pathname)
    const response = page.waitForResponse((r) => isFace(r.url()))
    await page.goto('/')
    const face = await response
    expect({ encoding: face.headers()['content-encoding'], cache: face.headers()['cache-control'] }).toEqual({
      encoding: 'br',
      cache: expect.stringMatching(/max-age=\d{7,}/),
    })
    await expect
      .poll(() => page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'hylx' && f.status === 'loaded')))
      .toBe(true)
    const { load, files } = await timings(page)
    const timing = files.find((f: Loaded) => isFace(`http://x${f.name}`))
    expect(timing, JSON.stringify(files.length)).toBeDefined()
    expect(timing!.start).toBeGreaterThanOrEqual(load)
  })

  test('pages keep clear of the status bar the phone reports as its top safe area', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } })
    await page.goto('/#/pages/login/login')
    await expect(page.locator('.z-login-top')).toHaveCSS('padding-top', '47px')
  })
})
