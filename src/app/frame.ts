// The page frame: what every page context has — the API catalogue, its own user state store, and the shared
// utilities bound to them. The main pages share one frame; each native-rendered page and each sub-window
// creates its own, which starts from key-value storage like every store instance.
import { computed, inject, provide, type App, type ComputedRef, type InjectionKey } from 'vue'
import { storeKey } from 'vuex'
import { createClient, type RequestClient } from '@/api/client'
import { createApi, type Api } from '@/api/catalogue'
import type { AppInfo, PayMethods, UserInfo } from '@/api/types'
import { createUserStore, type UserStore } from '@/store'
import { createUtils, installedFacilities, type PlatformFacilities, type Utils } from '@/utils'
import * as platform from '@/platform'
import { settings as buildSettings, type Settings } from './settings'

export interface PageFrame extends Utils {
  $api: Api
  $store: UserStore
  $client: RequestClient
  settings: Readonly<Settings>
  /** Status bar height plus the bar row (44 px on iOS, 48 elsewhere), fixed when the frame is made. */
  navbarHeight: number
}

export interface FrameOptions {
  facilities?: PlatformFacilities & Pick<platform.Platform, 'http'>
  settings?: Readonly<Settings>
}

export function navbarHeightOf(info: { platform: string; statusBarHeight: number }): number {
  return info.statusBarHeight + (info.platform === 'ios' ? 44 : 48)
}

/** A new frame over the installed platform: a fresh store read from storage now, the catalogue and the utilities. */
export function createFrame(options: FrameOptions = {}): PageFrame {
  const facilities = options.facilities ?? { ...installedFacilities(), http: platform.http }
  const settings = options.settings ?? buildSettings
  const $client = createClient({ http: facilities.http, storage: facilities.storage, settings })
  const $api = createApi($client)
  const $store = createUserStore({
    storage: facilities.storage,
    api: $api,
    rpx2px: (rpx) => facilities.system.rpx2px(rpx),
    settings,
  })
  const utils = createUtils({ ...facilities, store: $store, settings })
  return {
    ...utils,
    $api,
    $store,
    $client,
    settings,
    navbarHeight: navbarHeightOf(facilities.system.info()),
  }
}

export const FRAME_KEY: InjectionKey<PageFrame> = Symbol('page frame')

/** Makes `frame` the frame of the whole app (the main pages); its store also answers Vuex's `useStore()`. */
export function installFrame(app: App, frame: PageFrame): void {
  app.provide(FRAME_KEY, frame)
  app.use(frame.$store)
}

/** Makes `frame` the frame of the component calling it and everything inside (a native-rendered page, a sub-window). */
export function provideFrame(frame: PageFrame): void {
  provide(FRAME_KEY, frame)
  provide(storeKey, frame.$store)
}

/** The frame of the current page. */
export function useFrame(): PageFrame {
  const frame = inject(FRAME_KEY, null)
  if (!frame) throw new Error('useFrame: no page frame provided')
  return frame
}

/** The three shared records of the current page's store, as the page mixin offers them. */
export function useUserState(frame: PageFrame = useFrame()): {
  userInfo: ComputedRef<UserInfo>
  appInfo: ComputedRef<AppInfo>
  payMethods: ComputedRef<PayMethods>
} {
  const getters = frame.$store.getters
  return {
    userInfo: computed(() => getters['user/userInfo'] as UserInfo),
    appInfo: computed(() => getters['user/appInfo'] as AppInfo),
    payMethods: computed(() => getters['user/payMethods'] as PayMethods),
  }
}
