// The settings page's entries and the local sign-out shared by logout and account cancellation.
import type { KeyValueStorage } from '@/platform'
import type { UserStore } from '@/store'

export type SetEntry =
  | { text: string; kind: 'link'; key: 'agreeUrl' | 'privacyUrl' }
  | { text: string; kind: 'cancel'; question: string }
  | { text: string; kind: 'switch' }

export const LOGOUT_QUESTION = '确定要退出登录吗?'

/** The entries in their order; account cancellation only for a signed-in user. */
export function setEntries(loggedIn: boolean): SetEntry[] {
  const entries: SetEntry[] = [
    { text: '用户协议', kind: 'link', key: 'agreeUrl' },
    { text: '隐私政策', kind: 'link', key: 'privacyUrl' },
    { text: '账户注销', kind: 'cancel', question: '确定要注销账户吗?' },
    { text: '个性化推荐', kind: 'switch' },
  ]
  return loggedIn ? entries : entries.filter((e) => e.kind !== 'cancel')
}

/**
 * Ends the login on this device: the token and the stored profile go, and the store keeps a profile with only
 * its derived fields. Nothing is sent to the backend.
 */
export function signOut(storage: KeyValueStorage, store: UserStore, tokenKey = 'token'): void {
  storage.remove(tokenKey)
  storage.remove('userInfo')
  void store.dispatch('user/setUserInfo', {})
}
