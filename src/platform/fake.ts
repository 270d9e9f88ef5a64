// A platform for tests: memory storage, scripted network, a clock moved by hand, recorded dialogs, reports and
// payments, and the real page stack over a history kept in memory (pages are really mounted when the test
// mounts the stack view). `installPlatform(fakePlatform())` before the code under test runs.
import { createApp, h, nextTick, type App } from 'vue'
import { createBus } from './bus'
import { memoryHistory, type MemoryHistory } from './navigator/history'
import { createStack, type RouteDef, type StackControl } from './navigator/stack'
import { closeShownBy } from './scope'
import StackView from './navigator/StackView.vue'
import type {
  AnimationHandle,
  AppLifecycle,
  AudioHandle,
  Clock,
  CloudObjectOptions,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  OneTapOptions,
  PaymentProvider,
  PaymentResult,
  Platform,
  System,
  SystemInfo,
  Timer,
  ToastOptions,
} from './types'

// ---------------------------------------------------------------- storage

export interface MemoryStorage extends KeyValueStorage {
  /** The stored values, by key (as stored: records are kept as copies). */
  readonly data: Map<string, unknown>
}

export function memoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const copy = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)))
  const data = new Map<string, unknown>(Object.entries(initial).map(([k, v]) => [k, copy(v)]))
  return {
    data,
    get<T>(key: string): T | '' {
      const v = data.get(key)
      return v === undefined || v === null ? '' : (copy(v) as T)
    },
    set(key, value) {
      if (value === undefined) data.delete(key)
      else data.set(key, copy(value))
    },
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
  }
}

// ---------------------------------------------------------------- http

class Reply {
  constructor(
    readonly statusCode: number,
    readonly data: unknown,
  ) {}
}

/** An answer with an HTTP status other than 200. */
export const reply = (statusCode: number, data: unknown) => new Reply(statusCode, data)

export type HttpHandler = (req: HttpRequest & { path: string }) => unknown

export interface FakeHttp {
  request(req: HttpRequest): Promise<HttpResponse>
  /**
   * Answers requests whose path (address without origin and query) is `path`; the result is the JSON body
   * (`reply(status, body)` for another status). A handler that throws plays a transport failure; one that never
   * settles, a request that never ends. A path without handler fails at the transport.
   */
  answer(path: string, fn: HttpHandler): void
  /** Keeps the requests of `path` waiting until `release` answers them, oldest first. */
  hold(path: string): void
  release(path: string, body: unknown): void
  /** Every request sent, in order, with its path. */
  readonly requests: (HttpRequest & { path: string })[]
}

function pathOf(url: string): string {
  const noQuery = url.split('?')[0]
  return noQuery.replace(/^[a-z]+:\/\/[^/]+/i, '') || '/'
}

function fakeHttp(): FakeHttp {
  const handlers = new Map<string, HttpHandler>()
  const requests: (HttpRequest & { path: string })[] = []
  const held = new Map<string, ((body: unknown) => void)[]>()
  return {
    requests,
    answer: (path, fn) => void handlers.set(path, fn),
    hold(path) {
      held.set(path, [])
      handlers.set(path, () => new Promise((resolve) => held.get(path)!.push(resolve)))
    },
    release(path, body) {
      const next = held.get(path)?.shift()
      if (!next) throw new Error(`no request of ${path} is waiting`)
      next(body)
    },
    async request(req) {
      const entry = { ...req, data: { ...req.data }, header: { ...req.header }, path: pathOf(req.url) }
      requests.push(entry)
      const fn = handlers.get(entry.path)
      if (!fn) throw { errMsg: `request:fail no answer for ${entry.path}` }
      const out = await fn(entry)
      return out instanceof Reply ? { statusCode: out.statusCode, data: out.data } : { statusCode: 200, data: out }
    },
  }
}

// ---------------------------------------------------------------- clock

export interface FakeClock extends Clock {
  /** Moves time on, running every timer that falls due, in time order. */
  advance(ms: number): void
  /** Timers still waiting. */
  pending(): number
  /** Labels of the timers still waiting, in the order they were set. */
  labels(): string[]
}

export function fakeClock(start = Date.UTC(2024, 0, 1, 4, 0, 0)): FakeClock {
  let now = start
  let seq = 0
  const timers = new Map<number, { at: number; every?: number; fn: () => void; label: string }>()
  const add = (ms: number, fn: () => void, label = '', every?: number): Timer => {
    const id = ++seq
    timers.set(id, { at: now + Math.max(0, ms), every, fn, label })
    return { stop: () => void timers.delete(id) }
  }
  return {
    now: () => now,
    after: (ms, fn, label) => add(ms, fn, label),
    every: (ms, fn, label) => add(ms, fn, label, Math.max(1, ms)),
    pending: () => timers.size,
    labels: () => [...timers.values()].map((t) => t.label),
    advance(ms) {
      const end = now + ms
      for (;;) {
        let next: [number, { at: number; every?: number; fn: () => void; label: string }] | undefined
        for (const entry of timers) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry
        if (!next) break
        const [id, t] = next
        now = t.at
        if (t.every) t.at += t.every
        else timers.delete(id)
        t.fn()
      }
      now = end
    },
  }
}

// ---------------------------------------------------------------- interface

export interface FakeUi {
  showToast(o: ToastOptions): void
  showLoading(o?: LoadingOptions): void
  hideLoading(): void
  hideToast(): void
  showModal(o: ModalOptions): Promise<ModalResult>
  closeSplash(): void
  /** Every toast shown, in order; `toast` is the one showing now (a loading replaces it). */
  readonly toasts: ToastOptions[]
  toast: ToastOptions | null
  /** Every loading shown, in order; `loading` is the one showing now. */
  readonly loadings: LoadingOptions[]
  loading: LoadingOptions | null
  readonly modals: ModalOptions[]
  /** How the next modals are answered (confirm by default). */
  modalAnswer: (o: ModalOptions) => ModalResult | Promise<ModalResult>
  splashClosed: boolean
}

function fakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    toast: null,
    loadings: [],
    loading: null,
    modals: [],
    modalAnswer: () => ({ confirm: true, cancel: false }),
    splashClosed: false,
    showToast(o) {
      ui.loading = null
      ui.toast = { ...o }
      ui.toasts.push({ ...o })
    },
    showLoading(o = {}) {
      ui.toast = null
      ui.loading = { ...o }
      ui.loadings.push({ ...o })
    },
    hideLoading() {
      ui.loading = null
    },
    hideToast() {
      ui.toast = null
    },
    async showModal(o) {
      ui.modals.push({ ...o })
      return ui.modalAnswer(o)
    },
    closeSplash() {
      ui.splashClosed = true
    },
  }
  return ui
}

// ---------------------------------------------------------------- system

export interface FakeSystem extends System {
  /** What `info()` answers; change fields freely. */
  infoValue: SystemInfo
  /** The clipboard text; null: the clipboard cannot be read. */
  clipboard: string | null
  screenOn: boolean
  readonly fonts: { family: string; source: string }[]
  readonly browserUrls: string[]
  /** What `prefersReducedMotion()` answers. */
  reducedMotion: boolean
}

function fakeSystem(): FakeSystem {
  const sys: FakeSystem = {
    infoValue: {
      platform: 'android',
      windowWidth: 375,
      windowHeight: 812,
      statusBarHeight: 20,
      userAgent: 'Mozilla/5.0 (Linux; Android 13) ZorbelTest',
      advertisingId: 'test-oaid',
      appVersion: { name: '1.0.1', code: 101 },
    },
    clipboard: '',
    screenOn: false,
    fonts: [],
    browserUrls: [],
    info: () => ({ ...sys.infoValue, appVersion: { ...sys.infoValue.appVersion } }),
    rpx2px: (rpx) => (rpx * sys.infoValue.windowWidth) / 750,
    keepScreenOn: (on) => void (sys.screenOn = on),
    async loadFontFace(family, source) {
      sys.fonts.push({ family, source })
    },
    async readClipboard() {
      if (sys.clipboard === null) throw { errMsg: 'getClipboardData:fail' }
      return sys.clipboard
    },
    async writeClipboard(text) {
      sys.clipboard = text
    },
    openSystemBrowser: (url) => void sys.browserUrls.push(url),
    reducedMotion: false,
    prefersReducedMotion: () => sys.reducedMotion,
  }
  return sys
}

// ---------------------------------------------------------------- app lifecycle

export interface FakeApp extends AppLifecycle {
  /** The app comes to the foreground. */
  show(): void
  /** The app goes to the background. */
  hide(): void
}

function fakeApp(): FakeApp {
  const listeners = { show: new Set<() => void>(), hide: new Set<() => void>() }
  const add = (kind: 'show' | 'hide', fn: () => void) => {
    listeners[kind].add(fn)
    return () => void listeners[kind].delete(fn)
  }
  return {
    onShow: (fn) => add('show', fn),
    onHide: (fn) => add('hide', fn),
    show: () => [...listeners.show].forEach((fn) => fn()),
    hide: () => [...listeners.hide].forEach((fn) => fn()),
  }
}

// ---------------------------------------------------------------- the rest

export interface FakeAudio extends AudioHandle {
  playing: boolean
  destroyed: boolean
  plays: number
}

export interface FakeAnimation extends AnimationHandle {
  readonly el: HTMLElement
  readonly path: string
  readonly options: { loop: boolean; autoplay: boolean }
  playing: boolean
  destroyed: boolean
  /** Stopped on its last frame. */
  atLastFrame: boolean
  /** Plays the end of a non-looping animation. */
  complete(): void
}

export interface FakeOptions {
  /** Values already in storage. */
  storage?: Record<string, unknown>
  /** Pages the stack knows; when absent, the ones named by useStandardPages (the app's page table in tests). */
  routes?: RouteDef[]
  home?: string
  /** Runs on the Vue app of the mounted stack before it mounts (e.g. to install the main pages' frame). */
  setup?: (app: App) => void
  /** The browser history the app starts in (a reload: `memoryHistory({ entries, index })` of an earlier run). */
  history?: MemoryHistory
}

export interface FakePlatform extends Platform {
  storage: MemoryStorage
  http: FakeHttp
  clock: FakeClock
  ui: FakeUi
  system: FakeSystem
  app: FakeApp
  payment: Platform['payment'] & {
    /** How platform payments end (ok by default). */
    outcome: (provider: PaymentProvider, orderInfo: string) => PaymentResult | Promise<PaymentResult>
    readonly requests: { provider: PaymentProvider; orderInfo: string }[]
    readonly webPayments: string[]
    /** Whether a web payment page is up. */
    readonly webPaymentShown: boolean
    /** The user comes back from the web payment page opened last: the app returns to the foreground. */
    finishWebPayment(): void
  }
  oneTap: Platform['oneTap'] & {
    /** What preLogin and login do: resolve, or reject with the error given. */
    preLoginError: { code: number; errMsg: string } | null
    loginOutcome: (options: OneTapOptions) => Record<string, unknown> | Promise<Record<string, unknown>>
    /** Calls of preLogin, and the options of every login. */
    preLogins: number
    readonly logins: OneTapOptions[]
    closed: number
  }
  cloud: Platform['cloud'] & {
    answerFunction(name: string, fn: (data: Record<string, unknown>) => unknown): void
    answerObject(name: string, method: string, fn: (...args: unknown[]) => unknown): void
    readonly calls: { kind: 'function' | 'object'; name: string; method?: string; args: unknown }[]
    /** Every importObject, with its options. */
    readonly imports: { name: string; options?: CloudObjectOptions }[]
  }
  stats: Platform['stats'] & { readonly reports: { name: string; value: string }[] }
  updater: Platform['updater'] & { checks: number }
  /** `unlocks` counts the taps that readied a sound player. */
  audio: Platform['audio'] & { readonly created: FakeAudio[]; unlocks: number }
  animation: Platform['animation'] & { readonly mounted: FakeAnimation[] }
  visibility: Platform['visibility'] & {
    /** Tells every observer of `el` (all observed elements when absent) that it is visible now. */
    reveal(el?: Element): void
  }
  stack: StackControl
  history: MemoryHistory
  /** Mounts the page stack into a detached element, as the shell does; pages are created for real. */
  mountStack(el?: HTMLElement): { el: HTMLElement; app: App; unmount(): void }
  /** Opens `url` alone on the stack (mounting the stack view if needed) and waits until it is on screen. */
  open(url: string): Promise<void>
  /** Waits for the stack view to draw what changed. */
  settle(): Promise<void>
}

/** The pages a fake platform's stack opens when a test gives none (the test set-up names the app's page table). */
const standardPages: { routes: RouteDef[]; home: string } = { routes: [], home: '' }

export function useStandardPages(routes: RouteDef[], home: string): void {
  standardPages.routes = routes
  standardPages.home = home
}

export function fakePlatform(options: FakeOptions = {}): FakePlatform {
  const app = fakeApp()
  const history = options.history ?? memoryHistory()
  const routes = options.routes ?? standardPages.routes
  const ui = fakeUi()
  const stack = createStack({
    routes,
    home: options.home ?? standardPages.home,
    history,
    app,
    onPageClosed: (ctx) => closeShownBy(ui, ctx),
  })

  const payRequests: { provider: PaymentProvider; orderInfo: string }[] = []
  const webPayments: string[] = []
  /** The web payment shown (its number), 0 when none is. */
  let webShown = 0
  const payment: FakePlatform['payment'] = {
    requests: payRequests,
    webPayments,
    outcome: () => ({ errMsg: 'requestPayment:ok' }),
    async requestPayment(provider, orderInfo) {
      // The payment app has the front while the user pays, and hands it back before the completion.
      payRequests.push({ provider, orderInfo })
      app.hide()
      try {
        return await payment.outcome(provider, orderInfo)
      } finally {
        app.show()
      }
    },
    get webPaymentShown() {
      return webShown !== 0
    },
    openWebPayment(url) {
      // The payment page covers the app, which goes to the background until the user comes back; a payment opened
      // while one is up takes over its page.
      webPayments.push(url)
      const shown = webPayments.length
      if (webShown === 0) app.hide()
      webShown = shown
      return {
        close: () => {
          if (webShown !== shown) return
          webShown = 0
          app.show()
        },
      }
    },
    finishWebPayment() {
      webShown = 0
      app.show()
    },
  }

  const logins: OneTapOptions[] = []
  const oneTap: FakePlatform['oneTap'] = {
    preLoginError: { code: 30005, errMsg: '当前环境不支持一键登录' },
    loginOutcome: () => {
      throw { code: 30005, errMsg: '当前环境不支持一键登录' }
    },
    logins,
    preLogins: 0,
    closed: 0,
    async preLogin() {
      oneTap.preLogins++
      if (oneTap.preLoginError) throw { ...oneTap.preLoginError }
    },
    async login(o) {
      logins.push(o)
      return oneTap.loginOutcome(o)
    },
    closeAuthView() {
      oneTap.closed++
    },
  }

  const fnHandlers = new Map<string, (data: Record<string, unknown>) => unknown>()
  const objHandlers = new Map<string, (...args: unknown[]) => unknown>()
  const calls: FakePlatform['cloud']['calls'] = []
  const imports: FakePlatform['cloud']['imports'] = []
  const cloud: FakePlatform['cloud'] = {
    calls,
    imports,
    answerFunction: (name, fn) => void fnHandlers.set(name, fn),
    answerObject: (name, method, fn) => void objHandlers.set(`${name}.${method}`, fn),
    async callFunction(name, data) {
      calls.push({ kind: 'function', name, args: data })
      const fn = fnHandlers.get(name)
      if (!fn) throw { errMsg: `callFunction:fail no answer for ${name}` }
      return { result: await fn(data) }
    },
    importObject(name, options) {
      imports.push({ name, ...(options && { options: { ...options } }) })
      return new Proxy({} as Record<string, (...args: unknown[]) => Promise<unknown>>, {
        get(_t, method) {
          if (typeof method !== 'string' || method === 'then') return undefined
          return async (...args: unknown[]) => {
            calls.push({ kind: 'object', name, method, args })
            const fn = objHandlers.get(`${name}.${method}`)
            if (!fn) throw { errMsg: `importObject:fail no answer for ${name}.${method}` }
            return fn(...args)
          }
        },
      })
    },
  }

  const reports: { name: string; value: string }[] = []
  const created: FakeAudio[] = []
  const animations: FakeAnimation[] = []
  const observed = new Map<Element, Set<(visible: boolean) => void>>()

  const platform: FakePlatform = {
    storage: memoryStorage(options.storage),
    http: fakeHttp(),
    bus: createBus(),
    clock: fakeClock(),
    ui,
    system: fakeSystem(),
    payment,
    oneTap,
    cloud,
    stats: { reports, report: (name, value) => void reports.push({ name, value }) },
    updater: {
      checks: 0,
      checkUpdate() {
        platform.updater.checks++
      },
      install(offer) {
        platform.system.openSystemBrowser(offer.url)
      },
    },
    audio: {
      created,
      unlocks: 0,
      unlock() {
        platform.audio.unlocks++
      },
      createAudio() {
        const a: FakeAudio = {
          src: '',
          autoplay: false,
          playing: false,
          destroyed: false,
          plays: 0,
          play() {
            a.playing = true
            a.plays++
          },
          stop() {
            a.playing = false
          },
          destroy() {
            a.playing = false
            a.destroyed = true
          },
        }
        created.push(a)
        return a
      },
    },
    animation: {
      mounted: animations,
      async mountAnimation(el, path, opts) {
        const done: (() => void)[] = []
        const anim: FakeAnimation = {
          el,
          path,
          options: { ...opts },
          playing: opts.autoplay,
          destroyed: false,
          atLastFrame: false,
          play: () => void ((anim.playing = true), (anim.atLastFrame = false)),
          stop: () => void (anim.playing = false),
          goToAndStop: () => void ((anim.playing = false), (anim.atLastFrame = false)),
          showLastFrame: () => void ((anim.playing = false), (anim.atLastFrame = true)),
          destroy: () => void ((anim.destroyed = true), (anim.playing = false)),
          onComplete: (fn) => void done.push(fn),
          complete() {
            anim.playing = false
            for (const fn of done) fn()
          },
        }
        animations.push(anim)
        return anim
      },
    },
    app,
    visibility: {
      observe(el, fn) {
        const set = observed.get(el) ?? new Set()
        set.add(fn)
        observed.set(el, set)
        return () => void set.delete(fn)
      },
      reveal(el) {
        for (const [target, fns] of observed) if (!el || target === el) for (const fn of [...fns]) fn(true)
      },
    },
    nav: stack.nav,
    subWindows: stack.subWindows,
    stack,
    history,
    mountStack(el = document.createElement('div')) {
      if (!el.isConnected) document.body.appendChild(el)
      const vueApp = createApp({ render: () => h(StackView, { stack }) })
      options.setup?.(vueApp)
      vueApp.mount(el)
      mounted = { el, app: vueApp, unmount: () => (vueApp.unmount(), el.remove(), (mounted = undefined)) }
      return mounted
    },
    async open(url) {
      if (!mounted) platform.mountStack()
      await stack.relaunch(url)
      await platform.settle()
    },
    async settle() {
      for (let i = 0; i < 3; i++) {
        await Promise.resolve()
        await nextTick()
      }
    },
  }
  let mounted: { el: HTMLElement; app: App; unmount(): void } | undefined
  return platform
}
