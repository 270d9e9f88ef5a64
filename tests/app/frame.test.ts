/* eslint-disable vue/one-component-per-file -- the tests mount small probe components */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, createApp } from 'vue'
import { useStore } from 'vuex'
import { readSettings } from '@/contract/settings'
import { createFrame, installFrame, navbarHeightOf } from '@/app/frame'
import { provideFrame, useFrame, useUserState, type PageFrame } from '@/composables/useFrame'
import { fakePlatform } from '@/platform/fake'
import { flush } from '../helpers/flush'
import { settings, utilRoutes } from '../utils/setup'

const newPlatform = (storage?: Record<string, unknown>) => fakePlatform({ storage, routes: utilRoutes })

/**
 * Mounts a probe below the root and returns what its setup was given. `install` runs before
 * `mount`, because injections are looked up while setup runs.
 */
function mountWith(install: (app: ReturnType<typeof createApp>) => void, inner?: (seen: Record<string, unknown>) => void) {
  const seen: Record<string, unknown> = {}
  const Probe = defineComponent({
    setup() {
      seen.frame = useFrame()
      seen.store = useStore()
      seen.user = useUserState()
      inner?.(seen)
      return () => h('i')
    },
  })
  const app = createApp({ render: () => h(Probe) })
  install(app)
  app.mount(document.createElement('div'))
  return { seen, unmount: () => app.unmount() }
}

describe('page frame', () => {
  it('each frame starts a fresh store from storage, and its utilities act on that store', async () => {
    const p = newPlatform({ userInfo: { coin: 1 } })
    const facilities = p
    const main = createFrame({ facilities, settings })
    // Changed between the two creations: the first frame keeps the coin 1 it has already read, the
    // second starts with 2.
    p.storage.set('userInfo', { coin: 2 })
    const native = createFrame({ facilities, settings })
    expect(main.$store.getters['user/userInfo']).toEqual({ coin: 1 })
    expect(native.$store.getters['user/userInfo']).toEqual({ coin: 2 })
    expect(main.$store).not.toBe(native.$store)

    // A promise that never settles: should this path be asked for, no answer can overwrite the
    // store, so coin 3 can only come from the login data.
    p.http.answer('/api/user/Info', () => new Promise(() => {}))
    native.loginSuccess({ result: { code: 0, msg: '', data: { coin: 3, token: 'T' } } })
    await flush()
    expect(native.$store.getters['user/userInfo']).toMatchObject({ coin: 3 })
    // The login on the second frame has not leaked into the first one's store.
    expect(main.$store.getters['user/userInfo']).toEqual({ coin: 1 })
  })

  it('reads its settings from the environment, without a doubled "/" after the base address', () => {
    const s = readSettings({ VITE_BASE_URL: 'https://api.zorbel.cn/', VITE_PKG_ID: 'store_a', VITE_SIGN_KEY: 'K'.repeat(32) })
    // The trailing "/" of the base address is gone from `BASE_URL`. Paths begin with "/"
    // themselves, so keeping it would give "//api" in the address checked below.
    expect(s).toMatchObject({
      BASE_URL: 'https://api.zorbel.cn', NODE_ENV: 'prod', pkg_id: 'store_a', prev: 'vexo_', TOKENNAME: 'token',
      HEADER: { 'content-type': 'application/x-www-form-urlencoded' }, signKey: 'K'.repeat(32),
    })
    const frame = createFrame({ facilities: newPlatform(), settings: s })
    expect(frame.articleInfo(3)).toBe('https://api.zorbel.cn/api/article/articleInfo/3')
  })

  // The bar adds 44 px to the status bar on iOS and 48 px elsewhere: 47 + 44 = 91, 24 + 48 = 72, 0
  // + 48 = 48.
  it.each([
    ['ios', 47, 91],
    ['android', 24, 72],
    ['other', 0, 48],
  ] as const)('bar height on %s with a %s px status bar is %s px', (platform, statusBarHeight, height) => {
    expect(navbarHeightOf({ platform, statusBarHeight })).toBe(height)
    const p = newPlatform()
    // The system values are changed before the frame is created, since the height is then read
    // from the new frame.
    Object.assign(p.system.infoValue, { platform, statusBarHeight })
    expect(createFrame({ facilities: p, settings }).navbarHeight).toBe(height)
  })

  it('is injected into the pages of the app, with its store for Vuex and the shared records', () => {
    const frame = createFrame({ facilities: newPlatform({ appInfo: { is_coin: 1 } }), settings })
    const { seen, unmount } = mountWith((app) => installFrame(app, frame))
    expect(seen.frame).toBe(frame)
    // One `installFrame` call serves both lookups: `useFrame` finds the frame, and Vuex's
    // `useStore` finds the same store object the frame holds.
    expect(seen.store).toBe(frame.$store)
    expect((seen.user as ReturnType<typeof useUserState>).appInfo.value).toEqual({ is_coin: 1 })
    unmount()
  })

  it('a sub-tree can carry its own frame', () => {
    const facilities = newPlatform()
    const main = createFrame({ facilities, settings })
    const own = createFrame({ facilities, settings })
    let inner: PageFrame | undefined
    const Inner = defineComponent({ setup() { inner = useFrame(); return () => h('b') } })
    // Vue resolves an injection from the nearest ancestor that provides it, so the frame provided
    // here hides the app-wide one for `Inner`, which is rendered below. The component that
    // provides it must therefore be an ancestor of the one that reads it.
    const Native = defineComponent({ setup() { provideFrame(own); return () => h(Inner) } })
    const app = createApp({ render: () => h(Native) })
    installFrame(app, main)
    app.mount(document.createElement('div'))
    expect(inner).toBe(own)
    app.unmount()
  })

  it('refuses to run without a frame', () => {
    const Probe = defineComponent({ setup() { useFrame(); return () => h('i') } })
    const app = createApp(Probe)
    // Keeps Vue's warnings out of the test output; the error itself is caught by the handler
    // below.
    app.config.warnHandler = () => {}
    let error: unknown
    // With an error handler set, Vue passes it the error thrown in setup instead of letting it out
    // of `mount`, so the message can be checked afterwards.
    app.config.errorHandler = (e) => { error = e }
    app.mount(document.createElement('div'))
    expect(String(error)).toContain('no page frame')
  })
})
