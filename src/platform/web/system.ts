import type { PlatformName, System, SystemInfo } from '../types'
import { PRIVATE_PREFIX } from './storage'

/** The app is a phone-width column: at most this wide, centred on wider screens. */
export const MAX_APP_WIDTH = 480

export const OAID_KEY = `${PRIVATE_PREFIX}oaid`

/** Custom property of the root element holding `env(safe-area-inset-top)` (index.html sets it). */
export const SAFE_TOP_PROPERTY = '--z-safe-top'

export function platformOf(userAgent: string, touchPoints = 0): PlatformName {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  // iPadOS presents itself as a Mac with a touch screen.
  if (/Macintosh/i.test(userAgent) && touchPoints > 1) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'other'
}

export function appWidth(viewportWidth: number): number {
  return Math.min(viewportWidth, MAX_APP_WIDTH)
}

export function rpxToPx(rpx: number, width: number): number {
  return (rpx * width) / 750
}

/** Resolves once the document's load event has passed and the browser has had a moment to paint. */
export function pageLoaded(win: Window): Promise<void> {
  return new Promise((resolve) => {
    const later = () => win.setTimeout(resolve, 0)
    if (win.document.readyState === 'complete') later()
    else win.addEventListener('load', later, { once: true })
  })
}

/** Whether the page may read the clipboard without asking; browsers that cannot say are taken as no. */
async function clipboardGranted(nav: Navigator): Promise<boolean> {
  try {
    const status = await nav.permissions?.query({ name: 'clipboard-read' as PermissionName })
    return status?.state === 'granted'
  } catch {
    return false
  }
}

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  return Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('')
}

export function webSystem(win: Window = window): System {
  let statusBar: number | undefined
  const fonts = new Map<string, Promise<void>>()
  let wakeLock: { release(): Promise<void> } | undefined
  let keepOn = false

  // Sizes are read without making the browser lay the page out in the middle of a script: the status bar from a
  // custom property the style system resolves, the window size once at start and again only after a resize.
  const measureStatusBar = () => {
    if (statusBar !== undefined) return statusBar
    const root = win.document.documentElement
    let value = win.getComputedStyle(root).getPropertyValue(SAFE_TOP_PROPERTY)
    if (!value.trim()) {
      root.style.setProperty(SAFE_TOP_PROPERTY, 'env(safe-area-inset-top, 0px)')
      value = win.getComputedStyle(root).getPropertyValue(SAFE_TOP_PROPERTY)
    }
    statusBar = Math.round(parseFloat(value)) || 0
    return statusBar
  }
  // The window is measured here, while the document holds little more than the launch screen (reading it later,
  // from a page's script over a full page, made the browser lay that page out there and then), and again after
  // each resize, when the browser lays the page out anyway.
  const measure = () => ({ width: win.innerWidth, height: win.innerHeight })
  let viewport: { width: number; height: number } | undefined = measure()
  const viewportSize = () => (viewport ??= measure())
  win.addEventListener('resize', () => {
    viewport = undefined
  })

  const advertisingId = () => {
    try {
      let id = win.localStorage.getItem(OAID_KEY)
      if (!id) {
        id = randomId()
        win.localStorage.setItem(OAID_KEY, id)
      }
      return id
    } catch {
      return ''
    }
  }

  const requestWakeLock = async () => {
    const api = (win.navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock
    if (!api || wakeLock) return
    try {
      wakeLock = await api.request('screen')
    } catch {
      // Refused (no gesture yet, battery saver, no support): the screen may dim, nothing else changes.
    }
  }
  win.document.addEventListener('visibilitychange', () => {
    // The browser drops the lock when the page is hidden; take it again on return.
    if (win.document.visibilityState === 'hidden') wakeLock = undefined
    else if (keepOn) void requestWakeLock()
  })

  const width = () => appWidth(viewportSize().width || MAX_APP_WIDTH)

  return {
    info(): SystemInfo {
      // Each size is read when the caller reads it: a caller that wants the platform reads no size.
      return {
        platform: platformOf(win.navigator.userAgent, win.navigator.maxTouchPoints ?? 0),
        get windowWidth() {
          return width()
        },
        get windowHeight() {
          return viewportSize().height
        },
        get statusBarHeight() {
          return measureStatusBar()
        },
        userAgent: win.navigator.userAgent,
        get advertisingId() {
          return advertisingId()
        },
        // The package's version, which the build also writes into release.json for the update check.
        appVersion: { name: import.meta.env.VITE_RELEASE ?? '0.0.0', code: 101 },
      }
    },
    rpx2px: (rpx) => rpxToPx(rpx, width()),
    keepScreenOn(on) {
      keepOn = on
      if (on) void requestWakeLock()
      else {
        void wakeLock?.release().catch(() => {})
        wakeLock = undefined
      }
    },
    loadFontFace(family, source) {
      const key = `${family}\n${source}`
      let loading = fonts.get(key)
      if (!loading) {
        loading = (async () => {
          if (typeof FontFace === 'undefined') return
          // A face is never worth holding up the first screen for: it is fetched once the page has loaded, and
          // the text shows in the system font until then.
          await pageLoaded(win)
          const face = new FontFace(family, `url("${source}")`, { display: 'swap' })
          await face.load()
          win.document.fonts.add(face)
        })()
        // A failed load may be tried again later.
        loading.catch(() => fonts.delete(key))
        fonts.set(key, loading)
      }
      return loading
    },
    async readClipboard() {
      const clip = win.navigator.clipboard
      if (!clip?.readText) throw { errMsg: 'getClipboardData:fail 剪贴板不可用' }
      // Without the user's leave a read makes the browser ask (a permission prompt, a paste bubble), and the
      // app reads on every return to the front: it reads only where the user has allowed it.
      if (!(await clipboardGranted(win.navigator))) throw { errMsg: 'getClipboardData:fail 无权读取剪贴板' }
      try {
        return await clip.readText()
      } catch {
        throw { errMsg: 'getClipboardData:fail 无权读取剪贴板' }
      }
    },
    async writeClipboard(text) {
      const clip = win.navigator.clipboard
      if (!clip?.writeText) throw { errMsg: 'setClipboardData:fail 剪贴板不可用' }
      try {
        await clip.writeText(text)
      } catch {
        throw { errMsg: 'setClipboardData:fail 无权写入剪贴板' }
      }
    },
    openSystemBrowser(url) {
      win.open(url, '_blank', 'noopener')
    },
    prefersReducedMotion() {
      return typeof win.matchMedia === 'function' && win.matchMedia('(prefers-reduced-motion: reduce)').matches
    },
  }
}
