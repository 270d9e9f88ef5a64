// The settings page's entries, the cancellation of the account at the backend, and the local sign-out shared by
// logout and account cancellation.
import type { Api } from '@/api/catalogue'
import type { Interface, KeyValueStorage } from '@/platform'
import type { UserStore } from '@/store'
import { toast } from '@/utils'
import { PAGES } from '@/contract/routes'

export type SetEntry =
  | { text: string; kind: 'link'; key: 'agreeUrl' | 'privacyUrl' }
  | { text: string; kind: 'cancel'; question: string }
  | { text: string; kind: 'switch' }
  | { text: string; kind: 'page'; route: string }

export const LOGOUT_QUESTION = '确定要退出登录吗?'
export const CANCEL_QUESTION = '确定要注销账户吗?'
/** Shown when the backend refused the cancellation without saying why. */
export const CANCEL_FAILED = '注销失败，请稍后再试'
/** Shown when the cancellation got no answer (no network, time-out). */
export const CANCEL_UNANSWERED = '网络异常，请稍后再试'
export const CANCELLED = '账户已注销'

/** The entries in their order; account cancellation only for a signed-in user. */
export function setEntries(loggedIn: boolean): SetEntry[] {
  const entries: SetEntry[] = [
    { text: '用户协议', kind: 'link', key: 'agreeUrl' },
    { text: '隐私政策', kind: 'link', key: 'privacyUrl' },
    { text: '账户注销', kind: 'cancel', question: CANCEL_QUESTION },
    { text: '个性化推荐', kind: 'switch' },
    { text: '消费限额', kind: 'page', route: PAGES.limit },
  ]
  return loggedIn ? entries : entries.filter((e) => e.kind !== 'cancel')
}

/**
 * Asks the backend to cancel the signed-in account, behind a loading indicator, and shows the outcome. True when the
 * account is cancelled (the caller then signs out here); false when it is not, with the answer's message shown, and
 * the user stays signed in.
 */
export async function cancelAccount(api: Pick<Api, 'cancelAccount'>, ui: Pick<Interface, 'showLoading' | 'hideLoading' | 'showToast'>): Promise<boolean> {
  ui.showLoading({ title: '注销中', mask: true })
  let answer: Awaited<ReturnType<Api['cancelAccount']>>
  try {
    answer = await api.cancelAccount()
  } catch {
    ui.hideLoading()
    toast(CANCEL_UNANSWERED, ui)
    return false
  }
  ui.hideLoading()
  const msg = typeof answer.msg === 'string' ? answer.msg.trim() : ''
  toast(msg || (answer.code === 0 ? CANCELLED : CANCEL_FAILED), ui)
  return answer.code === 0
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
