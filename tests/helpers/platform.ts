// Small hand-driven platform for the client, store, utility and start-up tests: storage in memory, a scripted
// HTTP transport that answers by path, and recorders for everything the app asks of its host.
import { vi } from 'vitest'
import type { EventChannel, HttpRequest, HttpResponse, KeyValueStorage, Listener, Platform, SystemInfo } from '@/platform'
import { installPlatform } from '@/platform'

/**
 * Values are kept as JSON text, so each read builds a fresh copy and changing an object after
 * storing it does not change what is stored. A key that is absent reads as an empty string, not
 * undefined.
 */
export function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { dump(): Record<string, unknown> } {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    get: <T>(key: string) => (map.has(key) ? (JSON.parse(map.get(key)!) as T) : ''),
    set: (key, value) => void map.set(key, JSON.stringify(value)),
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
    dump: () => Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v)])),
  }
}

/** How the scripted backend answers one request: a body, a full response, a failure, or never. */
export type Reply = { body: unknown; status?: number } | { fail: unknown } | 'never'
type Responder = Reply | ((req: HttpRequest) => Reply)

/** HTTP transport answering by path (without the base address); unknown paths answer an empty success. */
export function scriptedHttp(base = '') {
  const routes = new Map<string, Responder>()
  // Holds the requests in the order they were made, including those that go on to fail, are held
  // back or stay unanswered.
  const sent: HttpRequest[] = []
  const pending: { req: HttpRequest; resolve: (r: HttpResponse) => void; reject: (e: unknown) => void }[] = []
  const http = {
    sent,
    /** Requests held back with 'hold', answered later by `release`. */
    pending,
    // 'hold' is accepted here but is not a Reply, hence the cast; `request` tests for it before
    // treating the route as one. Setting a path again replaces its earlier answer, and returning
    // `http` lets calls be chained.
    on(path: string, reply: Responder | 'hold') {
      routes.set(path, reply as Responder)
      return http
    },
    release(path: string, body: unknown) {
      // The match is on the whole url, query included, and takes the oldest request. Removing it
      // from the list means that with two requests held on one path, a second release answers the
      // second one.
      const i = pending.findIndex((p) => p.req.url === base + path)
      if (i < 0) throw new Error(`nothing pending on ${path}`)
      const [p] = pending.splice(i, 1)
      p.resolve({ statusCode: 200, data: body })
    },
    // Cuts the base off by its length alone, so it expects every request to start with that base.
    paths: () => sent.map((r) => r.url.slice(base.length)),
    request: vi.fn((req: HttpRequest): Promise<HttpResponse> => {
      sent.push(req)
      const path = req.url.slice(base.length)
      const route = routes.get(path) ?? { body: { code: 0, msg: 'ok' } }
      if ((route as unknown) === 'hold') {
        return new Promise((resolve, reject) => pending.push({ req, resolve, reject }))
      }
      // A function is asked anew for each request, so a route can answer differently according to
      // the request or to a count the test keeps.
      const reply = typeof route === 'function' ? route(req) : route
      // This must come before the 'fail' check, because the `in` operator throws on a string. The
      // promise stays unsettled, so whatever awaits it keeps waiting.
      if (reply === 'never') return new Promise(() => {})
      if ('fail' in reply) return Promise.reject(reply.fail)
      // An error status still resolves; only a 'fail' reply rejects.
      return Promise.resolve({ statusCode: reply.status ?? 200, data: reply.body })
    }),
  }
  return http
}

export function testBus() {
  const listeners = new Map<string, { fn: Listener; once: boolean }[]>()
  const emitted: { name: string; payload: unknown }[] = []
  return {
    emitted,
    // Each emit is recorded even when nobody listens.
    emit(name: string, payload?: unknown) {
      emitted.push({ name, payload })
      const list = listeners.get(name) ?? []
      // One-time listeners are dropped before any listener runs, so one that emits the same name
      // again is not called twice. The loop below walks the list as it stood, since adding and
      // removing put a new array in the map.
      listeners.set(name, list.filter((l) => !l.once))
      list.forEach((l) => l.fn(payload))
    },
    on: (name: string, fn: Listener) => void listeners.set(name, [...(listeners.get(name) ?? []), { fn, once: false }]),
    once: (name: string, fn: Listener) => void listeners.set(name, [...(listeners.get(name) ?? []), { fn, once: true }]),
    // Without a function all listeners of the name go; with one, every registration of that
    // function goes.
    off: (name: string, fn?: Listener) => void listeners.set(name, fn ? (listeners.get(name) ?? []).filter((l) => l.fn !== fn) : []),
  }
}

function channel(): EventChannel {
  return { emit: vi.fn(), on: vi.fn(), once: vi.fn(), off: vi.fn() }
}

export interface TestPlatformOptions {
  storage?: Record<string, unknown>
  system?: Partial<SystemInfo>
  /** px per rpx; 0.5 is a 375px-wide window. */
  pxPerRpx?: number
}

export function testPlatform(options: TestPlatformOptions = {}) {
  const storage = memoryStorage(options.storage)
  const http = scriptedHttp()
  const bus = testBus()
  const pxPerRpx = options.pxPerRpx ?? 0.5
  // One object is handed out by every `info()` call, so a test that changes it changes later
  // answers. The overrides are laid over it one level deep: a given appVersion replaces both name
  // and code.
  const info: SystemInfo = {
    platform: 'other', windowWidth: 375, windowHeight: 812, statusBarHeight: 20, userAgent: 'test-agent',
    advertisingId: '', appVersion: { name: '1.0.1', code: 101 }, ...options.system,
  }
  // Looked up by name when `importObject` is called, so a test can add objects after the platform
  // is built; an unknown name gives an empty object.
  const cloudObjects: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {}
  const platform = {
    storage,
    http,
    bus,
    clock: {
      // The timer functions are looked up at call time, so fake timers switched on after the
      // platform was built still take effect.
      now: () => Date.now(),
      after: (ms: number, fn: () => void) => { const t = setTimeout(fn, ms); return { stop: () => clearTimeout(t) } },
      every: (ms: number, fn: () => void) => { const t = setInterval(fn, ms); return { stop: () => clearInterval(t) } },
    },
    ui: {
      showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(),
      showModal: vi.fn(async () => ({ confirm: true, cancel: false })), closeSplash: vi.fn(),
    },
    system: {
      info: () => info,
      rpx2px: (rpx: number) => rpx * pxPerRpx,
      keepScreenOn: vi.fn(),
      loadFontFace: vi.fn(async () => {}),
      readClipboard: vi.fn(async () => ''),
      writeClipboard: vi.fn(async () => {}),
      openSystemBrowser: vi.fn(),
    },
    payment: {
      requestPayment: vi.fn(async () => ({ errMsg: 'requestPayment:ok' })),
      openWebPayment: vi.fn(),
    },
    oneTap: {
      preLogin: vi.fn(async () => {}),
      login: vi.fn(async (): Promise<Record<string, unknown>> => ({ access_token: 'AT', openid: 'OID' })),
      closeAuthView: vi.fn(),
    },
    cloud: {
      objects: cloudObjects,
      callFunction: vi.fn(async (): Promise<{ result: unknown }> => ({ result: { code: 0, msg: '', data: {} } })),
      importObject: vi.fn((name: string) => cloudObjects[name] ?? {}),
    },
    stats: { report: vi.fn() },
    updater: { checkUpdate: vi.fn() },
    audio: { createAudio: vi.fn() },
    animation: { mountAnimation: vi.fn() },
    app: { onShow: vi.fn((_fn: () => void) => () => {}), onHide: vi.fn((_fn: () => void) => () => {}) },
    visibility: { observe: vi.fn(() => () => {}) },
    nav: {
      navigateTo: vi.fn(async () => channel()),
      redirectTo: vi.fn(async () => {}),
      navigateBack: vi.fn(async () => {}),
      switchTab: vi.fn(async () => {}),
      hideTabBar: vi.fn(),
      showTabBar: vi.fn(),
      getCurrentPages: vi.fn(() => []),
    },
    subWindows: { show: vi.fn(), hide: vi.fn() },
  }
  return platform
}

/**
 * Taken from the factory rather than from Platform, so tests keep the mock methods and the extra
 * recorders.
 */
export type TestPlatform = ReturnType<typeof testPlatform>

/** Builds a test platform and installs it as the app's platform. */
export function installTestPlatform(options?: TestPlatformOptions): TestPlatform {
  const p = testPlatform(options)
  // The recorders cover what the client, store, utilities and start-up use; audio and animation are bare stubs.
  installPlatform(p as unknown as Platform)
  // The same object that was installed, so what a test scripts or inspects on it is what the app
  // uses.
  return p
}

/** Lets every settled promise callback run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
