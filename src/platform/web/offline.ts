// The installed app's service worker (built by tools/build/vite-offline.ts): registered once the page has loaded,
// so it never competes with the first screen. Browsers without service workers (or a page not served over a
// secure origin) simply run without it.
//
// A newer release is known by its worker: when the server serves another worker than the one in charge, the browser
// installs it beside the running one, where it waits (it never takes over by itself, so a running app never has its
// files changed under it). The update check then reads the served release's name (`release.json`, written by the
// build beside the worker) and offers it when it is after the running one; accepting it lets the waiting worker
// take over and loads the app again.
import type { UpdateOffer, UpdateSource } from '../update'
import { pageLoaded } from './system'

export function registerWorker(win: Window, url: string): Promise<ServiceWorkerRegistration | undefined> {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined
  if (!workers) return Promise.resolve(undefined)
  return pageLoaded(win)
    .then(() => workers.register(url, { scope: '/' }))
    .then(
      (registration) => registration,
      (e: unknown) => {
        console.warn('[offline] service worker not registered', e)
        return undefined
      },
    )
}

/** The name of the release the server serves, written by the build beside the worker. */
export const RELEASE_FILE = '/release.json'

/** A worker that finishes installing, or null when it is dropped (a failed install, a newer one came). */
function installed(worker: ServiceWorker | null): Promise<ServiceWorker | null> {
  if (!worker) return Promise.resolve(null)
  if (worker.state === 'installed') return Promise.resolve(worker)
  if (worker.state !== 'installing') return Promise.resolve(null)
  return new Promise((resolve) => {
    const seen = () => {
      if (worker.state === 'installing') return
      worker.removeEventListener('statechange', seen)
      resolve(worker.state === 'installed' ? worker : null)
    }
    worker.addEventListener('statechange', seen)
  })
}

export interface WorkerUpdates extends UpdateSource {
  /** Lets the waiting worker take over and loads the app again; false when no newer worker waits. */
  install(): boolean
}

/**
 * The web build's update source: a newer release only when a worker other than the one in charge has been installed
 * from the server (asked for at each check), named by the release file it serves. The first visit (no worker in
 * charge yet) and a visit served the same worker know of nothing newer.
 */
export function workerUpdates(win: Window, registration: Promise<ServiceWorkerRegistration | undefined>, load = (url: string) => win.fetch(url, { cache: 'no-store' })): WorkerUpdates {
  let reg: ServiceWorkerRegistration | undefined
  return {
    async latest(): Promise<UpdateOffer | null> {
      reg = await registration
      if (!reg || !win.navigator.serviceWorker?.controller) return null
      await reg.update().catch(() => undefined)
      // A worker still installing is the server's newest (it replaces one left waiting by an earlier start).
      const fresh = (await installed(reg.installing)) ?? reg.waiting
      if (!fresh) return null
      const res = await load(RELEASE_FILE)
      if (!res.ok) return null
      const release = (await res.json()) as { version?: unknown; notes?: unknown }
      if (typeof release.version !== 'string') return null
      const notes = Array.isArray(release.notes) ? release.notes.filter((n): n is string => typeof n === 'string') : []
      return { version: release.version, notes, url: `${win.location.origin}/` }
    },
    install() {
      const worker = reg?.waiting
      const workers = win.navigator.serviceWorker
      if (!worker || !workers) return false
      workers.addEventListener('controllerchange', () => win.location.reload(), { once: true })
      worker.postMessage({ type: 'SKIP_WAITING' })
      return true
    },
  }
}
