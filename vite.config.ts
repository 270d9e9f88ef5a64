import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import postcssRpx from './tools/build/postcss-rpx.ts'
import staticFolder from './tools/build/vite-static.ts'
import fontFiles from './tools/build/vite-font-files.ts'
import precompress from './tools/build/vite-precompress.ts'
import compileHints from './tools/build/vite-compile-hints.ts'
import routePreload from './tools/build/vite-route-preload.ts'
import offline from './tools/build/vite-offline.ts'

const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080'

// Vant's icon sheet names a font on a third-party CDN behind its inlined copy; the app loads nothing from
// other hosts, so that fallback is dropped.
const noRemoteIconFont: Plugin = {
  name: 'zorbel-no-remote-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (!/vant[\\/].*\.css$/.test(id) || !code.includes('alicdn')) return null
    return { code: code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''), map: null }
  },
}

export default defineConfig({
  plugins: [
    noRemoteIconFont,
    // "/static/..." in templates is an address served at run time (src/static is copied there), not a module.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    staticFolder('src/static'),
    fontFiles(),
    // index.html asks for the first route's chunks together with the entry.
    routePreload({ pageTable: 'src/app/pages.ts', srcDir: 'src' }),
    // The first load's chunks are compiled as they arrive, off the main thread.
    compileHints({ pageTable: 'src/app/pages.ts', srcDir: 'src' }),
    // The web app manifest and the service worker of the installed app.
    ...offline({ pageTable: 'src/app/pages.ts' }),
    // Last: brotli and gzip copies of the finished output, the copied static folder included.
    precompress(),
  ],
  publicDir: false,
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [postcssRpx()] } },
  // Every browser the app supports understands module preloads: no polyfill in the entry.
  build: {
    target: 'es2020',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 600,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The style sheets' "/static/..." pictures are run-time addresses as well: left as written, not bundled.
      external: (id: string) => id.startsWith('/static/'),
      output: {
        // What several pages share goes in two chunks (the framework and the app's own layers; the components)
        // rather than in one small chunk per combination of pages: home's first load asked for ~30 files, each a
        // request on a phone's network before the first screen could draw. Components go in theirs only when four
        // pages or more share them: at two, home's first load carried ~10 KB of other pages' components and broke
        // its 90 KB budget (`npm run bench`) for two requests fewer.
        codeSplitting: {
          groups: [
            { name: 'shared', test: /node_modules[\\/](vue|@vue|vant|@vant)[\\/]|[\\/]src[\\/](platform|api|store|contract|utils|composables|app)[\\/]/, minShareCount: 2 },
            { name: 'parts', test: /[\\/]src[\\/]components[\\/]/, minShareCount: 4 },
          ],
        },
      },
    },
  },
  server: {
    // `npm run dev` talks to a reference backend started with `npm run backend`.
    proxy: Object.fromEntries(['/api', '/cloud', '/dev', '/img', '/web', '/mh2'].map((p) => [p, backend])),
  },
})
