import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect, test } from '@playwright/test'
import { freePort, startBackend, type Backend } from './support/backend'

// The installed app: its manifest names the generated icons, and its service worker serves the shell and the first
// route's files on a second visit, while the backend's answers still come from the network every time. A newer
// release served brings up the update prompt; the same release (or a rebuild of it) does not.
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
  await expect(page.locator('.z-bcard-name').first()).toBeVisible()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  const served: { path: string; fromWorker: boolean }[] = []
  page.on('response', (r) => served.push({ path: new URL(r.url()).pathname, fromWorker: r.fromServiceWorker() }))
  await page.reload()
  await expect(page.locator('.z-bcard-name').first()).toBeVisible()
  await expect(page.locator('.z-bcard-img').first()).toHaveJSProperty('complete', true)
  const entry = await page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname)
  const from = (path: string) => served.find((s) => s.path === path)?.fromWorker
  expect({ document: from('/'), entry: from(entry) }).toEqual({ document: true, entry: true })
  const backend = served.filter((s) => /^\/(api|cloud|dev|console)\//.test(s.path))
  expect(backend.length).toBeGreaterThan(0)
  expect(backend.filter((s) => s.fromWorker)).toEqual([])
})

/**
 * A release of the app as a deployment serves it: the build's files, with its worker and release file made those of
 * `release` (a rebuild changes the worker's text; the release file names the version). Everything else is linked.
 */
function release(name: string, version: string, worker: string): string {
  const dir = join(scratch, name)
  mkdirSync(dir)
  for (const entry of readdirSync('dist')) {
    if (/^(sw\.js|release\.json)(\.br|\.gz)?$/.test(entry)) continue
    symlinkSync(resolve('dist', entry), join(dir, entry))
  }
  writeFileSync(join(dir, 'sw.js'), `${readFileSync('dist/sw.js', 'utf8')}\n// ${worker}\n`)
  writeFileSync(join(dir, 'release.json'), JSON.stringify({ version }))
  return dir
}

let scratch = ''
// The running app's version name is the package's; the next release is one patch after it.
const running = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version
const next = running.replace(/\d+$/, (patch) => String(Number(patch) + 1))
test.describe('a newer release', () => {
  let backend: Backend | undefined
  test.beforeAll(() => {
    scratch = mkdtempSync(join(tmpdir(), 'zorbel-releases-'))
  })
  test.afterAll(async () => {
    await backend?.stop()
    rmSync(scratch, { recursive: true, force: true })
  })

  test('shows the update prompt only when a newer release is served, and accepting it brings that release in', async ({ page }) => {
    test.setTimeout(120_000)
    const port = await freePort()
    // Each deployment is one backend on the same address (the worker belongs to the address).
    const deploy = async (dir: string) => {
      await backend?.stop()
      backend = await startBackend({ DIST_ROOT: dir }, port)
    }
    const prompt = page.locator('.z-update')
    const backendFromWorker: string[] = []
    page.on('response', (r) => {
      if (r.fromServiceWorker() && /^\/(api|cloud|dev|console)\//.test(new URL(r.url()).pathname)) backendFromWorker.push(r.url())
    })
    /** Opens the app again and waits for the check of that start to have asked the server for its worker. */
    const start = async () => {
      await page.reload()
      await expect(page.locator('.z-bcard-name').first()).toBeVisible()
      return page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready
        await reg.update()
        const installing = reg.installing
        if (installing) await new Promise((r) => installing.addEventListener('statechange', () => installing.state !== 'installing' && r(null)))
        return { controlled: navigator.serviceWorker.controller !== null, waiting: reg.waiting !== null }
      })
    }

    await deploy(release('a', running, 'the running release'))
    await page.goto(`http://127.0.0.1:${port}/`)
    await page.evaluate(() => navigator.serviceWorker.ready)
    // The same release served again: nothing to offer.
    expect(await start()).toEqual({ controlled: true, waiting: false })
    await page.waitForTimeout(1500)
    await expect(prompt).toHaveCount(0)

    // A rebuild under the same version name: its worker waits, but it is no newer release.
    await deploy(release('b', running, 'a rebuild'))
    expect(await start()).toEqual({ controlled: true, waiting: true })
    await page.waitForTimeout(1500)
    await expect(prompt).toHaveCount(0)

    // A newer release: the prompt names it; accepting it lets its worker take over and the app loads again.
    await deploy(release('c', next, 'the next release'))
    await page.reload()
    await expect(prompt).toBeVisible()
    await expect(prompt.locator('.z-update-version')).toHaveText(`V${next}`)
    const reloaded = page.waitForEvent('load')
    await prompt.getByRole('button', { name: '立即更新' }).click()
    await reloaded
    await expect(page.locator('.z-bcard-name').first()).toBeVisible()
    const now = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready
      const text = await (await fetch('/sw.js', { cache: 'no-store' })).text()
      return { waiting: reg.waiting !== null, worker: text.trim().split('\n').pop() }
    })
    expect(now).toEqual({ waiting: false, worker: '// the next release' })
    await page.waitForTimeout(1500)
    await expect(prompt).toHaveCount(0)
    expect(backendFromWorker).toEqual([])
  })
})
