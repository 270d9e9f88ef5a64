// A page context over the fake platform: real client, catalogue and store, the utilities bound to them.
import { defineComponent } from 'vue'
import { createApi } from '@/api/catalogue'
import { createClient } from '@/api/client'
import { readSettings } from '@/contract/settings'
import { fakePlatform, type FakeOptions } from '@/platform/fake'
import type { RouteDef } from '@/platform/navigator/stack'
import type { PlatformName } from '@/platform'
import { createUserStore } from '@/store'
import { createUtils } from '@/utils'

export const settings = readSettings({
  VITE_BASE_URL: '', VITE_PKG_ID: 'zorbel_web', VITE_SIGN_KEY: 'k'.repeat(32),
  VITE_KF_URL: '/mh2/kf/#/', VITE_IOS_JUMP_URL: '/mh2/web/iosJump.html', VITE_PRIVACY_URL: '/web/privacy.html',
})

/** The pages the utilities open, as empty pages: the stack is real, the pages are not under test. */
const blank = defineComponent({ render: () => null })
export const utilRoutes: RouteDef[] = [
  { route: 'pages/index/index', tab: true, load: async () => blank },
  { route: 'pages/box/box', tab: true, load: async () => blank },
  { route: 'pages/login/login', load: async () => blank },
  { route: 'pages/browser/browser', load: async () => blank },
  { route: 'pages/my_page/order/order', load: async () => blank },
]

export function utilsSetup(options: FakeOptions & { platform?: PlatformName } = {}) {
  const p = fakePlatform({ routes: utilRoutes, ...options })
  if (options.platform) p.system.infoValue.platform = options.platform
  const api = createApi(createClient({ http: p.http, storage: p.storage, settings }))
  const store = createUserStore({ storage: p.storage, api, rpx2px: p.system.rpx2px, settings })
  const utils = createUtils({ ...p, store, settings })
  return { p, api, store, utils }
}
