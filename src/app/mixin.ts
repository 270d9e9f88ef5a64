// What every page and component of the app may use: the top bar height, the three shared records of the
// store of its context, and the win-notice child that follows the page's showing and hiding.
import type { ComputedRef, Ref } from 'vue'
import { onHide, onShow } from '@/platform/page'
import type { AppInfo, PayMethods, UserInfo } from '@/api/types'
import { useFrame, useUserState } from './frame'
import { barSizes } from './layout'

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

/** The part of the win notice the page drives. */
export interface NoticeChild {
  getData(): void
  clear(): void
}

/** Registers the page's win notice: it starts each time the page is shown and stops each time it is hidden. */
export function useNoticeChild(notice: Ref<NoticeChild | null | undefined>): void {
  onShow(() => notice.value?.getData())
  onHide(() => notice.value?.clear())
}
