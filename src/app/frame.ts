// Making the page frame (src/composables/useFrame.ts): the main pages share one frame; each native-rendered page
// and each sub-window creates its own, which starts from key-value storage like every store instance.
import type { App } from 'vue'
import { createClient } from '@/api/client'
import { createApi } from '@/api/catalogue'
import { createUserStore } from '@/store'
import { createUtils, installedFacilities, type PlatformFacilities } from '@/utils'
import { FRAME_KEY, type PageFrame } from '@/composables/useFrame'
import * as platform from '@/platform'
import { settings as buildSettings, type Settings } from '@/contract/settings'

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

/** Makes `frame` the frame of the whole app (the main pages); its store also answers Vuex's `useStore()`. */
export function installFrame(app: App, frame: PageFrame): void {
  app.provide(FRAME_KEY, frame)
  app.use(frame.$store)
}
