// What every page and component of the app may use: the top bar height and the three shared records of the
// store of its context.
import type { ComputedRef } from 'vue'
import type { AppInfo, PayMethods, UserInfo } from '@/contract/records'
import { useFrame, useUserState } from '@/composables/useFrame'
import { barSizes } from '@/utils/layout'

export interface PageMixin {
  /** Status bar + 44 px on iOS, + 48 px elsewhere; fixed at start-up. */
  navbarHeight: number
  userInfo: ComputedRef<UserInfo>
  appInfo: ComputedRef<AppInfo>
  payMethods: ComputedRef<PayMethods>
}

/** The page mixin's members for the calling page or component, over the store of its own context. */
export function usePageMixin(): PageMixin {
  return { navbarHeight: barSizes().navbarHeight, ...useUserState(useFrame()) }
}
