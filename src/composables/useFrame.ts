// The page frame as page code reads it: what every page context has — the API catalogue, its own user state
// store, and the shared utilities bound to them (made by src/app/frame.ts).
import { computed, inject, provide, type ComputedRef, type InjectionKey } from 'vue'
import { storeKey } from 'vuex'
import type { RequestClient } from '@/api/client'
import type { Api } from '@/api/catalogue'
import type { AppInfo, PayMethods, UserInfo } from '@/contract/records'
import type { Settings } from '@/contract/settings'
import type { UserStore } from '@/store'
import type { Utils } from '@/utils'

export interface PageFrame extends Utils {
  $api: Api
  $store: UserStore
  $client: RequestClient
  settings: Readonly<Settings>
  /** Status bar height plus the bar row (44 px on iOS, 48 elsewhere), fixed when the frame is made. */
  navbarHeight: number
}

export const FRAME_KEY: InjectionKey<PageFrame> = Symbol('page frame')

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
