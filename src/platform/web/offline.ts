// The installed app's service worker (built by tools/build/vite-offline.ts): registered once the page has loaded,
// so it never competes with the first screen. Browsers without service workers (or a page not served over a
// secure origin) simply run without it.
import { pageLoaded } from './system'

export function registerWorker(win: Window, url: string): Promise<void> {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined
  if (!workers) return Promise.resolve()
  return pageLoaded(win)
    .then(() => workers.register(url, { scope: '/' }))
    .then(
      () => undefined,
      (e: unknown) => console.warn('[offline] service worker not registered', e),
    )
}
