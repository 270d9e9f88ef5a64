import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import precompress from './tools/build/vite-precompress.ts'

const backend = process.env.CONSOLE_BACKEND_URL ?? 'http://127.0.0.1:8090'

// The operations console: its own entry (console/index.html), built into dist-console/ and served by the
// backend's console port. Element Plus components and their style sheets are imported per component as the
// templates use them, so only what the console shows is shipped.
export default defineConfig({
  root: fileURLToPath(new URL('./console', import.meta.url)),
  base: '/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }), precompress()],
  publicDir: false,
  resolve: { alias: { '@console': fileURLToPath(new URL('./console/src', import.meta.url)) } },
  build: { outDir: fileURLToPath(new URL('./dist-console', import.meta.url)), emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 800 },
  server: { proxy: { '/console/api': backend, '/img': backend } },
})
