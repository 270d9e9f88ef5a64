// The utilities every page has as its own methods, bound to one page context's store.
import * as platform from '@/platform'
import type { Settings } from '@/contract/settings'
import type { UserStore } from '@/store'
import { navigationUtils } from './navigation'
import { payUtils } from './pay'
import { loginUtils } from './login'
import { toast } from './toast'

export { localDate, type LocalDate, type DateUnit } from './date'
export { toast } from './toast'
export { browserRoute, BROWSER_ROUTE } from './navigation'
export { payingPage, checksOnShow, ALIPAY_APP, WXPAY_APP, type PayingPage } from './pay'
export { sending, type Sending } from './sending'
export { attributionValues, LOGIN_ROUTE, ONE_TAP_CLOSED, type LoginAnswer } from './login'

/**
 * A facility added here must also be added to both lists in `installedFacilities`, or that
 * function no longer compiles.
 */
export type PlatformFacilities = Pick<
  platform.Platform,
  'storage' | 'ui' | 'nav' | 'payment' | 'stats' | 'system' | 'bus' | 'oneTap' | 'cloud'
>

/**
 * One object serves all three factories below, since each declares only the subset of these
 * members it uses.
 */
export interface UtilsDeps extends PlatformFacilities {
  store: UserStore
  settings: Settings
}

/** The installed platform's facilities (read at call time, after the platform is installed). */
export function installedFacilities(): PlatformFacilities {
  // The returned object keeps the references found at this moment, so utilities built from it stay
  // with them even if another platform is installed later.
  const { storage, ui, nav, payment, stats, system, bus, oneTap, cloud } = platform
  return { storage, ui, nav, payment, stats, system, bus, oneTap, cloud }
}

/**
 * The three factories destructure `deps` when called, so replacing a member afterwards does not
 * reach their methods. None of the returned methods uses `this`, so they can be copied onto a page
 * or passed as callbacks.
 */
export function createUtils(deps: UtilsDeps) {
  const navigation = navigationUtils(deps)
  const pay = payUtils(deps)
  const login = loginUtils(deps)
  return {
    toast: (text: string) => toast(text, deps.ui),
    articleInfo: navigation.articleInfo,
    toArticle: navigation.toArticle,
    jump: navigation.jump,
    switchTab: navigation.switchTab,
    doPay: pay.doPay,
    launchPayment: pay.launchPayment,
    endWebPayment: pay.endWebPayment,
    jumpUrl: pay.jumpUrl,
    loginSuccess: login.loginSuccess,
    doLogin: login.doLogin,
  }
}

/**
 * Derived from the returned object, so a method added there appears here too.
 */
export type Utils = ReturnType<typeof createUtils>
