// A page context over the test platform: real client, catalogue and store, the utilities bound to them.
import { createApi } from '@/api/catalogue'
import { createClient } from '@/api/client'
import { readSettings } from '@/app/settings'
import { createUserStore } from '@/store'
import { createUtils } from '@/utils'
import type { Platform } from '@/platform'
import { testPlatform, type TestPlatformOptions } from '../helpers/platform'

export const settings = readSettings({
  VITE_BASE_URL: '', VITE_PKG_ID: 'zorbel_web', VITE_SIGN_KEY: 'k'.repeat(32),
  VITE_KF_URL: '/mh2/kf/#/', VITE_IOS_JUMP_URL: '/web/ios-jump.html', VITE_PRIVACY_URL: '/web/privacy.html',
})

export function utilsSetup(options?: TestPlatformOptions) {
  const p = testPlatform(options)
  const facilities = p as unknown as Platform // the recorders stand in for the facilities used here
  const api = createApi(createClient({ http: p.http, storage: p.storage, settings }))
  const store = createUserStore({ storage: p.storage, api, rpx2px: p.system.rpx2px, settings })
  const utils = createUtils({ ...facilities, store, settings })
  return { p, api, store, utils }
}
