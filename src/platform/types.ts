// The phone platform as the app sees it. Every facility the app uses from its host (storage, network,
// pages, dialogs, payment, login, sound, animation...) is one of these interfaces; the web build installs
// implementations over browser APIs, tests install fakes, a native shell may install its own.
import type { UpdateOffer } from './update'

/** Device key-value storage. A key that holds nothing reads as the empty text. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS' | 'TRACE' | 'CONNECT'

export interface HttpRequest {
  method: HttpMethod
  url: string
  header: Record<string, string>
  /** Form fields; GET sends them in the query string, every other method in a form-encoded body. */
  data: Record<string, string | number>
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** The body read as JSON, or the raw text when it is not JSON. */
  data: unknown
}

/** Rejects with an `HttpError` on transport failure or time-out; any HTTP status resolves. */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface HttpError {
  errMsg: string
  timeout?: boolean
}

export type Listener = (payload?: unknown) => void

/** One bus for the whole app, shared by every page context and sub-window. */
export interface EventBus {
  emit(name: string, payload?: unknown): void
  on(name: string, fn: Listener): void
  once(name: string, fn: Listener): void
  /** Without `fn`, removes every listener of the event. */
  off(name: string, fn?: Listener): void
}

export interface Timer {
  stop(): void
}

/**
 * Time and timers; fakes move it by hand. A timer may carry a label saying whose it is ("order countdown",
 * "notice pay"): the list of live timers shows it, so a timer left running or started twice can be found.
 */
export interface Clock {
  now(): number
  after(ms: number, fn: () => void, label?: string): Timer
  every(ms: number, fn: () => void, label?: string): Timer
}

/** A timer that has not run out or been stopped yet. */
export interface LiveTimer {
  kind: 'after' | 'every'
  ms: number
  label: string
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'fail' | 'loading'
  /** Milliseconds; the platform default when absent. */
  duration?: number
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** Colour of the confirm button's text (a CSS colour); the platform's own when left out. */
  confirmColor?: string
  /** Colour of the cancel button's text (a CSS colour); the platform's own when left out. */
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** Toasts, loading indicator, modal dialog, launch screen. */
export interface Interface {
  showToast(options: ToastOptions): void
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  /** Closes a shown toast; the loading indicator stays. */
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  closeSplash(): void
}

export type PlatformName = 'ios' | 'android' | 'other'

export interface SystemInfo {
  platform: PlatformName
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  userAgent: string
  /** The advertising identifier, the empty text where the system has none. */
  advertisingId: string
  appVersion: { name: string; code: number }
}

export interface System {
  info(): SystemInfo
  /** Layout units (1/750 of the app width) to px. */
  rpx2px(rpx: number): number
  keepScreenOn(on: boolean): void
  loadFontFace(family: string, source: string): Promise<void>
  /** Rejects when the clipboard cannot be read. */
  readClipboard(): Promise<string>
  writeClipboard(text: string): Promise<void>
  openSystemBrowser(url: string): void
  /** The user asked the system for less motion (animations then jump or stand still). */
  prefersReducedMotion(): boolean
}

export type PaymentProvider = 'alipay' | 'wxpay'

export interface PaymentResult {
  /** The platform's result message, e.g. "requestPayment:ok" or "requestPayment:fail cancel". */
  errMsg: string
}

export interface Payment {
  /** A platform payment; resolves exactly once with its outcome, whatever it is. */
  requestPayment(provider: PaymentProvider, orderInfo: string): Promise<PaymentResult>
  /**
   * Loads a web payment page. The app learns the outcome only when the paying page is shown again
   * (the app returns to the foreground), never from this call.
   */
  openWebPayment(url: string): WebPaymentView
}

/** The web payment page one `openWebPayment` showed. */
export interface WebPaymentView {
  /**
   * Closes the payment page as the user's "完成" does (the app comes back to the front), when it is still showing
   * this payment; once the user closed it, or a later payment took it over, it does nothing.
   */
  close(): void
}

export interface OneTapError {
  code: number
  errMsg: string
}

export interface OneTapOptions {
  fullScreen?: boolean
  buttonColor?: string
  privacyTerms?: { defaultCheckBoxState: boolean; items: { title: string; url: string }[] }
}

/** One-tap carrier login. Failures reject with a OneTapError; 30003 means the user closed the sheet. */
export interface OneTapLogin {
  preLogin(): Promise<void>
  login(options: OneTapOptions): Promise<Record<string, unknown>>
  closeAuthView(): void
}

export interface CloudObjectOptions {
  /** Suppress the platform's own loading and error messages. */
  customUI?: boolean
}

export interface Cloud {
  /** Resolves with `{ result }`, the function's answer; rejects on transport failure. */
  callFunction(name: string, data: Record<string, unknown>): Promise<{ result: unknown }>
  importObject(name: string, options?: CloudObjectOptions): Record<string, (...args: unknown[]) => Promise<unknown>>
}

export interface Statistics {
  /** Fire and forget. */
  report(name: string, value: string): void
}

export interface Updater {
  checkUpdate(): void
  /** Brings in the release the prompt offered (the user accepted it). */
  install(offer: UpdateOffer): void
}

export interface AudioHandle {
  src: string
  autoplay: boolean
  play(): void
  stop(): void
  destroy(): void
}

export interface AudioFacility {
  createAudio(): AudioHandle
  /**
   * Called in the handler of a tap: readies a sound player there, and the next `createAudio` hands it out, so
   * that its sound plays where the browser refuses sound that no gesture started.
   */
  unlock(): void
}

export interface AnimationHandle {
  play(): void
  stop(): void
  goToAndStop(frame: number): void
  /** Stops on the last frame; when the file is still loading, as soon as it has loaded. */
  showLastFrame(): void
  destroy(): void
  /** Calls `fn` when a non-looping animation reaches its last frame. */
  onComplete(fn: () => void): void
}

export interface AnimationFacility {
  /** Plays a Lottie JSON file into `el`; the player is loaded on first use. */
  mountAnimation(el: HTMLElement, path: string, options: { loop: boolean; autoplay: boolean }): Promise<AnimationHandle>
}

/** Foreground and background of the whole app. */
export interface AppLifecycle {
  onShow(fn: () => void): () => void
  onHide(fn: () => void): () => void
}

/** Sees whether elements enter the window (lazy pictures, reveal animations). */
export interface VisibilityObserver {
  observe(el: Element, fn: (visible: boolean) => void): () => void
}

/** The channel between an opener and the page it pushed. What is emitted before the other side listens is kept for it. */
export interface EventChannel {
  emit(name: string, payload?: unknown): void
  on(name: string, fn: Listener): void
  once(name: string, fn: Listener): void
  off(name: string, fn?: Listener): void
}

export interface PageEntry {
  /** Route without the leading slash, e.g. "pages/index/index". */
  route: string
  /** The decoded query the page was opened with. */
  query: Record<string, string>
}

export interface NavigateOptions {
  /** Listeners on the opener's side of the channel, by event name. */
  events?: Record<string, Listener>
}

/** The page stack. Routes start with "/" and may carry a query. Failures reject with `{ errMsg }`. */
export interface Navigator {
  /** Pushes a page (tab routes refused) and resolves with the channel to it. */
  navigateTo(url: string, options?: NavigateOptions): Promise<EventChannel>
  /** Replaces the top page. */
  redirectTo(url: string): Promise<void>
  /** Pops `delta` pages (1 by default); fails when that would leave no page. */
  navigateBack(delta?: number): Promise<void>
  /** Closes every pushed page and shows the tab page. */
  switchTab(url: string): Promise<void>
  /**
   * A back press by a back control of the app (a bar's back arrow), as the system back key does: a shown
   * sub-window closes, else the top page's back-press hook is asked, then the page closes; a page opened alone
   * gives way to the home tab. Resolves false when there was nothing to go back from.
   */
  back(): Promise<boolean>
  hideTabBar(): void
  showTabBar(): void
  getCurrentPages(): PageEntry[]
}

export interface SubWindows {
  show(id: string, animation?: string, duration?: number): void
  hide(id: string): void
}

/** Everything the app needs from its host. */
export interface Platform {
  storage: KeyValueStorage
  http: Http
  bus: EventBus
  clock: Clock
  ui: Interface
  system: System
  payment: Payment
  oneTap: OneTapLogin
  cloud: Cloud
  stats: Statistics
  updater: Updater
  audio: AudioFacility
  animation: AnimationFacility
  app: AppLifecycle
  visibility: VisibilityObserver
  nav: Navigator
  subWindows: SubWindows
}
