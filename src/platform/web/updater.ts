import type { Navigator, Updater } from '../types'
import { OFFER_EVENT, UPDATE_ROUTE, isNewer, type UpdateSource } from '../update'

/**
 * Nothing the backend answers announces releases (no version in the app settings or any other answer), and a web
 * build is brought up to date by loading it again: the web build's source never knows of a newer release.
 */
export const noUpdateSource: UpdateSource = { latest: async () => null }

export interface UpdaterOptions {
  source: UpdateSource
  /** The running app's version name. */
  running: () => string
  nav: Pick<Navigator, 'navigateTo'>
}

/**
 * The update check: asks the source once per start, and only when it names a release after the running one
 * opens the update prompt over the current page. A failing source is the same as no news.
 */
export function webUpdater({ source, running, nav }: UpdaterOptions): Updater {
  let checked = false
  return {
    checkUpdate() {
      if (checked) return
      checked = true
      source
        .latest()
        .then((offer) => {
          if (offer && isNewer(offer.version, running())) return nav.navigateTo(UPDATE_ROUTE).then((channel) => channel.emit(OFFER_EVENT, offer))
        })
        .catch((e: unknown) => console.warn('[update] check failed', e))
    },
  }
}
