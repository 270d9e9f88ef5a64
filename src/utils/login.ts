// The end of a login (token, event, profile) and the one-tap login with its fall-back to the SMS page.
import type { Cloud, EventBus, Interface, KeyValueStorage, Navigator, OneTapLogin, Statistics } from '@/platform'
import type { Envelope, UserInfo } from '@/contract/records'
import type { Settings } from '@/contract/settings'
import type { UserStore } from '@/store'
import { toast } from './toast'
import { PAGES } from '@/contract/routes'
import { CLOUD } from '@/contract/operations'

export const LOGIN_ROUTE = PAGES.login
/** One-tap error code of a sheet the user closed. */
export const ONE_TAP_CLOSED = 30003

/** A login answer: the backend-style envelope under `result` (cloud functions answer so; pages wrap the backend's). */
export interface LoginAnswer {
  result?: Partial<Envelope<UserInfo>> | null
  msg?: string
}

export interface LoginDeps {
  storage: KeyValueStorage
  bus: Pick<EventBus, 'emit'>
  ui: Pick<Interface, 'showToast' | 'showLoading' | 'hideLoading'>
  nav: Pick<Navigator, 'navigateTo'>
  oneTap: OneTapLogin
  cloud: Pick<Cloud, 'callFunction'>
  stats: Pick<Statistics, 'report'>
  store: UserStore
  settings: Pick<Settings, 'TOKENNAME' | 'NODE_ENV' | 'pkg_id'>
}

/** The four attribution values sent with every login, the empty text when absent. */
export function attributionValues(storage: KeyValueStorage) {
  const read = (key: string) => {
    const value = storage.get(key)
    return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
  }
  return { device: read('device'), data_sign: read('data_sign'), ua: read('ua'), oaid: read('oaid') }
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
}

/** Where a login attempt stands when `doLogin` settles: on the SMS login page, or over. */
export type LoginStep = 'page' | 'over'

export function loginUtils(deps: LoginDeps) {
  const { storage, bus, ui, nav, oneTap, cloud, stats, store, settings } = deps

  const openSmsLogin = () => {
    nav.navigateTo(LOGIN_ROUTE).catch((error: unknown) => console.warn('[login] SMS login page refused', error))
  }

  /**
   * Finishes a login. On code 0 with a token: store the token, announce `loginSuccess`, store the profile
   * without its token and refresh it. Otherwise show the answer's message; token and profile stay as they were.
   * `ui` is the interface of the page finishing the login: its own, so nothing shows once that page is closed.
   */
  function loginSuccess(answer: LoginAnswer | null | undefined, ui: LoginDeps['ui'] = deps.ui): void {
    try {
      ui.hideLoading()
      const result = answer?.result
      const data = result?.data
      const token = data && typeof data === 'object' ? data.token : undefined
      if (result?.code === 0 && typeof token === 'string' && token !== '') {
        storage.set(settings.TOKENNAME, token)
        bus.emit('loginSuccess')
        const { token: _token, ...profile } = data as UserInfo
        storage.set('userInfo', profile)
        void store.dispatch('user/setUserInfo', {})
        // A failed refresh keeps the stored profile (the store logs it).
        store.dispatch('user/getUserInfo').catch(() => {})
        return
      }
      // A success code without a token is no login; its message would claim one.
      const message = result?.code === 0 ? '' : result ? result.msg : answer?.msg
      toast(message || '出问题啦', ui)
    } catch (error) {
      console.error('[login] finishing the login failed', error)
    }
  }

  /**
   * One-tap login by carrier verification; falls back to the SMS login page unless the user closed the sheet.
   * Resolves with `page` when the SMS login page was opened (its outcome comes later, on that page), and with
   * `over` when the attempt ended here: signed in, refused, or closed by the user.
   */
  async function doLogin(): Promise<LoginStep> {
    const agreeUrl = String(storage.get('agreeUrl') || '')
    const privacyUrl = String(storage.get('privacyUrl') || '')
    ui.showLoading({ title: '登录中...' })
    try {
      await oneTap.preLogin()
    } catch (error) {
      ui.hideLoading()
      if (codeOf(error) === ONE_TAP_CLOSED) return 'over'
      openSmsLogin()
      return 'page'
    }
    ui.hideLoading()
    stats.report('登录-一键登录', '')
    let verified: Record<string, unknown>
    try {
      verified = await oneTap.login({
        fullScreen: true,
        buttonColor: '#14C9CB',
        privacyTerms: {
          defaultCheckBoxState: false,
          items: [
            { title: '用户协议', url: agreeUrl },
            { title: '隐私政策', url: privacyUrl },
          ],
        },
      })
    } catch (error) {
      oneTap.closeAuthView()
      if (codeOf(error) === ONE_TAP_CLOSED) return 'over'
      openSmsLogin()
      return 'page'
    }
    let answer: { result: unknown }
    try {
      answer = await cloud.callFunction(CLOUD.oneTapLogin, {
        ...verified,
        NODE_ENV: settings.NODE_ENV,
        ...attributionValues(storage),
        pkg_id: settings.pkg_id,
      })
    } catch {
      oneTap.closeAuthView()
      openSmsLogin()
      return 'page'
    }
    loginSuccess(answer as LoginAnswer)
    oneTap.closeAuthView()
    return 'over'
  }

  return { loginSuccess, doLogin }
}
