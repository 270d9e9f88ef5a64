// The platform of the web build, over browser facilities.
import { createBus } from '../bus'
import { browserHistory } from '../navigator/history'
import { createStack, type RouteDef, type StackControl } from '../navigator/stack'
import { closeShownBy } from '../scope'
import type { Platform } from '../types'
import { webAnimation } from './animation'
import { webApp } from './app'
import { webAudio } from './audio'
import { webClock, type WebClock } from './clock'
import { webCloud } from './cloud'
import { webHttp } from './http'
import { webOneTap } from './oneTap'
import { webPayment } from './payment'
import { webStats } from './stats'
import { webStorage } from './storage'
import { webSystem } from './system'
import { webUi } from './ui'
import { noUpdateSource, webUpdater } from './updater'
import { webVisibility } from './visibility'
import { registerWorker, workerUpdates } from './offline'

export interface WebConfig {
  baseUrl: string
  cloudUrl: string
  stats: { endpoint: string; spaceId: string; clientSecret: string }
  /**
   * When off, `requestPayment` answers with a failure at once and opens no sheet; `openWebPayment`
   * does not depend on it.
   */
  paySimulator: boolean
  oneTapSimulator: boolean
  routes: RouteDef[]
  home: string
  /** The service worker's address; none in development (`vite` serves no worker). */
  serviceWorker: string
}

/** The settings of this build, read from the Vite environment. */
export function webConfigFromEnv(env: ImportMetaEnv, routes: RouteDef[], home: string): WebConfig {
  // Trailing slashes are cut because paths are appended with their own: "/api//" becomes "/api",
  // giving "/api/dev/pay/confirm". An empty cloud address falls back to "/cloud", while an empty
  // base address stays empty. The simulators turn on only for exactly "1"; "true" leaves them off.
  return {
    baseUrl: (env.VITE_BASE_URL ?? '').replace(/\/+$/, ''),
    cloudUrl: env.VITE_CLOUD_URL || '/cloud',
    stats: { endpoint: env.VITE_STAT_ENDPOINT ?? '', spaceId: env.VITE_STAT_SPACE_ID ?? '', clientSecret: env.VITE_STAT_CLIENT_SECRET ?? '' },
    paySimulator: env.VITE_PAY_SIMULATOR === '1',
    oneTapSimulator: env.VITE_ONETAP_SIMULATOR === '1',
    routes,
    home,
    serviceWorker: env.PROD ? '/sw.js' : '',
  }
}

export interface WebPlatform extends Platform {
  /** The page stack behind `nav` and `subWindows`, drawn by the shell. */
  stack: StackControl
  /** Time and timers, with the list of the live ones. */
  clock: WebClock
}

/**
 * Builds the shared parts first, because the stack and the facilities below take them as
 * arguments. The one `app` goes to both the stack and the payments, so the hide and show that a
 * payment emits reach every listener registered on it.
 */
export function webPlatform(config: WebConfig): WebPlatform {
  const app = webApp()
  const ui = webUi()
  const clock = webClock()
  const stack = createStack({
    routes: config.routes,
    home: config.home,
    history: browserHistory(),
    app,
    onPageClosed: (ctx) => closeShownBy(ui, ctx),
    // Runs `fn` in a later task, after the current call has finished. The timer's handle is
    // dropped, so it cannot be stopped from here; the label identifies it in `clock.live()`.
    later: (fn) => void clock.after(0, fn, 'sub-windows'),
  })
  const system = webSystem()
  // An empty worker address registers nothing and uses the source without updates. Otherwise
  // registration is started here, once per platform, and its promise is passed on unresolved:
  // building the platform does not wait for it, but each update check does.
  const updates = config.serviceWorker ? workerUpdates(window, registerWorker(window, config.serviceWorker)) : noUpdateSource
  return {
    storage: webStorage(),
    http: webHttp(),
    bus: createBus(),
    clock,
    ui,
    system,
    payment: webPayment({ baseUrl: config.baseUrl, simulator: config.paySimulator }, app),
    oneTap: webOneTap(config.oneTapSimulator),
    cloud: webCloud(config.cloudUrl, ui),
    stats: webStats(config.stats),
    updater: webUpdater({ source: updates, running: () => system.info().appVersion.name, nav: stack.nav, openUrl: (url) => system.openSystemBrowser(url) }),
    audio: webAudio(),
    animation: webAnimation(),
    app,
    visibility: webVisibility(),
    nav: stack.nav,
    subWindows: stack.subWindows,
    stack,
  }
}
