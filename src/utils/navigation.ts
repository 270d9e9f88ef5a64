// Article pages, the generic jump (with its customer-service case) and tab switching.
import type { KeyValueStorage, Navigator } from '@/platform'
import type { Settings } from '@/contract/settings'
import { articleAddress } from '@/store/user'
import { PAGES, ROUTES } from '@/contract/routes'

export interface NavigationDeps {
  storage: KeyValueStorage
  nav: Pick<Navigator, 'navigateTo' | 'switchTab'>
  settings: Pick<Settings, 'BASE_URL' | 'kfUrl' | 'pkg_id'>
}

export const BROWSER_ROUTE = PAGES.browser

/** The in-app browser route showing `address`. */
export function browserRoute(address: string): string {
  return `${BROWSER_ROUTE}?src=${encodeURIComponent(address)}`
}

const logRefusal = (what: string) => (error: unknown) => console.warn(`[nav] ${what} refused`, error)

export function navigationUtils({ storage, nav, settings }: NavigationDeps) {
  /** The customer-service web page with the user's phone (empty when unknown) and the channel, inserted as they are. */
  function kfAddress(): string {
    const user = storage.get<{ phone?: unknown }>('userInfo')
    const phone = user && typeof user === 'object' && user.phone != null ? String(user.phone) : ''
    return `${settings.kfUrl}?phone=${phone}&channel=${settings.pkg_id}`
  }

  return {
    /** Article page address of the article `id`. */
    articleInfo: (id: string | number) => articleAddress(settings.BASE_URL, id),

    /** Opens the address stored under `key` in the in-app browser (an empty page when the key holds nothing). */
    toArticle(key: string): Promise<void> {
      const stored = storage.get(key)
      const address = typeof stored === 'string' ? stored : ''
      return nav.navigateTo(browserRoute(address)).then(() => undefined, logRefusal('toArticle'))
    },

    /** Customer service opens its web page in the in-app browser; any other route is pushed as it is. */
    jump(route: string): Promise<void> {
      const url = route.includes(ROUTES.kf) ? browserRoute(kfAddress()) : route
      return nav.navigateTo(url).then(() => undefined, logRefusal(`jump ${route}`))
    },

    switchTab(route: string): Promise<void> {
      return nav.switchTab(route).catch(logRefusal(`switchTab ${route}`))
    },

    kfAddress,
  }
}
