// The installed app: a web app manifest (name, colours, the icons of `npm run assets`) and a service worker
// (Workbox through vite-plugin-pwa) that keeps the shell and the first route's files, so that a second visit draws
// home's first screen without the network. The other chunks (hashed, never changed) and the pictures are kept as
// they are fetched, each in a cache of bounded size. The backend's answers are never kept: no route of the worker
// matches them, so they always go to the network. Beside the worker the build writes `release.json`, the name of
// the release it serves, which the app's update check reads when the server hands it a newer worker
// (src/platform/web/offline.ts).
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { homeRoute, readPageTable } from './vite-route-preload.ts'

/**
 * The files the first load of `home` uses, read from the built index.html: what the document names outside its
 * preload script (entry, its static imports, style sheet) and the home route's list inside it.
 */
export function firstRouteFiles(html: string, home: string): Set<string> {
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? ''
  const rest = script ? html.replace(script, '') : html
  const files = new Set<string>()
  for (const m of rest.matchAll(/\s(?:src|href)="\/?([^"?#]+)"/g)) files.add(m[1])
  const own = new RegExp(`"${home.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}":\\[([^\\]]*)\\]`).exec(script)?.[1] ?? ''
  for (const m of own.matchAll(/"\/?([^"]+)"/g)) files.add(m[1])
  return files
}

export default function offline(options: { pageTable: string }): Plugin[] {
  const home = homeRoute(readPageTable(options.pageTable))
  // The folder this build writes (a build into a scratch folder, or a benchmark's, must not read `dist/`, which may
  // be missing or hold another build): the worker's file list is made from the index.html written there.
  let outDir = ''
  let version = ''
  const where: Plugin = {
    name: 'zorbel-offline-out-dir',
    // The app's own version name and the release file come from one place, the package's version.
    config(config) {
      version = (JSON.parse(readFileSync(resolve(config.root ?? process.cwd(), 'package.json'), 'utf8')) as { version: string }).version
      return { define: { 'import.meta.env.VITE_RELEASE': JSON.stringify(version) } }
    },
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'release.json', source: `${JSON.stringify({ version })}\n` })
    },
  }
  return [where, ...VitePWA({
    // The app registers the worker itself (src/platform/web/offline.ts), once the page has loaded.
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      name: 'Zorbel 盲盒',
      short_name: 'Zorbel',
      description: '开盒有惊喜',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#0B9EA6',
      theme_color: '#FFFFFF',
      icons: [
        { src: '/static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/*.{js,css,woff2}'],
      // Only the shell and the first route's files are fetched when the worker installs.
      manifestTransforms: [
        (entries) => {
          const keep = firstRouteFiles(readFileSync(join(outDir, 'index.html'), 'utf8'), home)
          keep.add('index.html')
          return { manifest: entries.filter((e) => keep.has(e.url)), warnings: [] }
        },
      ],
      // Hash routes: the document is always "/", which the precache answers; every other address goes to the network.
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
          handler: 'CacheFirst',
          options: { cacheName: 'chunks', expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 } },
        },
        {
          // Workbox copies this function's text into the worker, so the backend's paths are written out here.
          urlPattern: ({ request, url, sameOrigin }) =>
            sameOrigin && request.destination === 'image' && !['/api/', '/cloud/', '/dev/', '/console/', '/web/', '/mh2/'].some((p) => url.pathname.startsWith(p)),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'pictures', expiration: { maxEntries: 300, maxAgeSeconds: 14 * 24 * 3600 }, cacheableResponse: { statuses: [200] } },
        },
      ],
    },
  })]
}
