import type { Navigator, Updater } from '../types'
import { OFFER_EVENT, UPDATE_ROUTE, isNewer, type UpdateOffer, type UpdateSource } from '../update'

/** A source that never knows of a newer release (a build without a service worker: development, tests). */
export const noUpdateSource: UpdateSource = { latest: async () => null }

export interface UpdaterOptions {
  source: UpdateSource & { install?: () => boolean }
  /** The running app's version name. */
  running: () => string
  nav: Pick<Navigator, 'navigateTo'>
  /** Opens where a release is installed from, when the source cannot bring it in itself. */
  openUrl?: (url: string) => void
}

/**
 * The update check: asks the source once per start, and only when it names a release after the running one
 * opens the update prompt over the current page. A failing source is the same as no news. Accepting the offer lets
 * the source bring the release in (the web app's waiting worker), or else opens where it is installed from.
 */
export function webUpdater({ source, running, nav, openUrl }: UpdaterOptions): Updater {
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
    install(offer: UpdateOffer) {
      if (!source.install?.()) openUrl?.(offer.url)
    },
  }
}
