/*
 * Checks what the web platform derives from the browser: layout widths, system name, stored
 * values, the motion setting and clipboard access. The pure functions are tested by tables of
 * input and result. `webSystem` and `webStorage` take the window or the storage as a parameter, so
 * cases either alter a property of the real window or pass an object that inherits from it. Two
 * cases replace or count reads of window properties, which shows when a value is fetched and not
 * only what it is.
 */
import { describe, expect, it } from 'vitest'
import { rpxToCalc } from '../../../tools/build/postcss-rpx'
import { appWidth, platformOf, rpxToPx, SAFE_TOP_PROPERTY, webSystem } from '@/platform/web/system'
import { PRIVATE_PREFIX, webStorage } from '@/platform/web/storage'

describe('layout unit', () => {
  it.each([
    // rpx, viewport width, px
    [750, 375, 375],
    [580, 375, 290],
    [1200, 390, 624],
    [100, 414, 55.2],
    [750, 1280, 480],
    [580, 1280, 371.2],
    [0, 390, 0],
    [-20, 750, -12.8],
  ])('%d rpx on a %d px wide window is %d px', (rpx, viewport, px) => {
    // 750 rpx span the app's width, which stops growing at 480 px: 580 rpx are 580 * 375 / 750 =
    // 290 px on a phone, but 580 * 480 / 750 = 371.2 px on a 1280 px window. The comparison is
    // approximate because such quotients are not exact in binary.
    expect(rpxToPx(rpx, appWidth(viewport))).toBeCloseTo(px, 6)
  })

  // Only numbers with the rpx unit are rewritten, sign and fraction included. Plain zeros, px
  // values and the colour's 128 and 0.1 must come through unchanged.
  it.each([
    ['width: 750rpx', 'width: calc(750 * var(--rpx))'],
    ['margin: 0 -20rpx 1.5rpx 8px', 'margin: 0 calc(-20 * var(--rpx)) calc(1.5 * var(--rpx)) 8px'],
    ['box-shadow: 0 8rpx 8rpx rgba(128, 128, 128, 0.1)', 'box-shadow: 0 calc(8 * var(--rpx)) calc(8 * var(--rpx)) rgba(128, 128, 128, 0.1)'],
  ])('styles: %s', (input, output) => {
    expect(rpxToCalc(input)).toBe(output)
  })
})

describe('system name', () => {
  // The touch points matter for the Macintosh text, which is 'ios' with 5 and 'other' with 0; the
  // iPhone text needs none. The Android text also contains Linux, so Android has to be recognised
  // before Linux can count as 'other'.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'other'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'other'],
  ] as const)('%s (%d touch points) is %s', (ua, touch, name) => {
    expect(platformOf(ua, touch)).toBe(name)
  })
})

describe('web storage', () => {
  it('reads back what was stored, and the empty text for nothing or unreadable text', () => {
    const storage = webStorage(window.localStorage)
    // localStorage keeps its content between cases, so leftovers are removed before 'missing' is
    // expected to be empty.
    storage.clear()
    storage.set('userInfo', { phone: '138', coin: 3 })
    storage.set('flag', true)
    storage.set('zero', 0)
    // Written past the wrapper, as `set` would have produced valid JSON. Reading it must give the
    // empty text instead of throwing.
    window.localStorage.setItem('broken', '{oops')
    expect(storage.get('userInfo')).toEqual({ phone: '138', coin: 3 })
    expect(storage.get('flag')).toBe(true)
    // A stored 0 is falsy but present, so `get` must not confuse it with a missing value.
    expect(storage.get('zero')).toBe(0)
    expect(storage.get('broken')).toBe('')
    expect(storage.get('missing')).toBe('')
  })

  it('clears the app’s keys but keeps the platform’s own', () => {
    const storage = webStorage(window.localStorage)
    // The prefix alone marks a key as the platform's, so clearing has to go key by key; emptying
    // localStorage as a whole would lose the identifier.
    window.localStorage.setItem(`${PRIVATE_PREFIX}oaid`, 'stable-id')
    storage.set('token', 'abc')
    storage.clear()
    expect(storage.get('token')).toBe('')
    expect(window.localStorage.getItem(`${PRIVATE_PREFIX}oaid`)).toBe('stable-id')
  })
})

describe('window sizes', () => {
  it('reads the width once at start and again only after a resize, and the status bar from the root custom property', () => {
    let reads = 0
    let width = 390
    // The getter counts its reads and returns the current `width`, so a cached value can be told
    // from a fresh one.
    Object.defineProperty(window, 'innerWidth', { configurable: true, get: () => (reads++, width) })
    document.documentElement.style.setProperty(SAFE_TOP_PROPERTY, '47px')
    const system = webSystem(window)
    expect(reads).toBe(1)
    const info = system.info()
    expect(info.statusBarHeight).toBe(47)
    expect([info.windowWidth, system.rpx2px(750), system.rpx2px(375)]).toEqual([390, 390, 195])
    expect(reads).toBe(1)
    width = 1280
    // The window has changed but no resize event has come, so the old width still holds.
    expect(system.info().windowWidth).toBe(390)
    window.dispatchEvent(new Event('resize'))
    // windowWidth is the app's width, not the raw one: 1280 is reported as 480. Both answers share
    // the single new read.
    expect([system.info().windowWidth, system.rpx2px(750)]).toEqual([480, 480])
    expect(reads).toBe(2)
  })
})

describe('reduced motion', () => {
  it.each([
    [true, true],
    [false, false],
  ])('follows the system setting (reduce: %s)', (reduce, expected) => {
    const original = window.matchMedia
    // Only the exact query matches, so asking for anything else would fail the first row.
    window.matchMedia = ((query: string) => ({ matches: reduce && query === '(prefers-reduced-motion: reduce)' })) as typeof window.matchMedia
    try {
      expect(webSystem(window).prefersReducedMotion()).toBe(expected)
    } finally {
      window.matchMedia = original
    }
  })
})

describe('clipboard reading', () => {
  /** A window with an attribution text on its clipboard, whose permission query answers `state` (or throws). */
  function windowWith(state: PermissionState | 'unknown') {
    const reads: number[] = []
    const navigator = {
      clipboard: { readText: async () => (reads.push(1), 'vexo_D1_S2') },
      permissions: {
        // A name the browser does not know rejects the query instead of answering 'denied', so
        // that path needs handling of its own.
        query: async ({ name }: { name: string }) => {
          if (state === 'unknown' || name !== 'clipboard-read') throw new TypeError(`${name} is not a permission name`)
          return { state }
        },
      },
    }
    // The real window is the prototype and only navigator is overridden, so the remaining
    // properties stay available and the shared window is not changed.
    const win = Object.create(window, { navigator: { value: navigator } }) as Window
    return { win, reads }
  }

  // A read the user has not allowed makes the browser ask (on every return to the app): only a granted
  // permission reads.
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
    ['unknown', false],
  ] as const)('with the permission %s the clipboard is read: %s', async (state, read) => {
    const { win, reads } = windowWith(state)
    const answer = webSystem(win).readClipboard()
    if (read) await expect(answer).resolves.toBe('vexo_D1_S2')
    else await expect(answer).rejects.toEqual({ errMsg: 'getClipboardData:fail 无权读取剪贴板' })
    // The rejection alone would not prove this: the text could have been read, with the browser's
    // prompt, and then discarded.
    expect(reads).toHaveLength(read ? 1 : 0)
  })
})
