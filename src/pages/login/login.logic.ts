// SMS login: the checks before a code request or a login, the code request and the login by the backend or by
// the cloud SMS function, and the end of a login. Plain functions over the facilities they are given.
import type { Cloud, Interface, KeyValueStorage, Statistics } from '@/platform'
import type { Api } from '@/api/catalogue'
import type { Envelope, UserInfo } from '@/contract/records'
import type { Settings } from '@/contract/settings'
import { attributionValues, toast, type LoginAnswer } from '@/utils'
import { CLOUD } from '@/contract/operations'

/** "1", one digit from 3 to 9, nine more digits: nothing else. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

export const SEND_FAILED = '发送失败，请稍后再试'
export const LOGIN_FAILED = '出问题啦'
/** A request that never got an answer (no network, time-out). */
export const NETWORK_FAILED = '网络异常，请稍后再试'
export const NOT_AGREED = '请先阅读用户协议'
export const BAD_PHONE = '请填写正确的手机号码'
export const TOO_SOON = '请稍后再试'

export const isPhone = (tel: string): boolean => PHONE_PATTERN.test(tel)

/** The SMS route of the stored cloud config: "uni" sends through the cloud function, anything else through the backend. */
export function smsRoute(storage: KeyValueStorage): 'uni' | 'api' {
  const config = storage.get<{ smsType?: unknown }>('appCloudConfig')
  return config && typeof config === 'object' && config.smsType === 'uni' ? 'uni' : 'api'
}

/** What stops a code request, as the toast to show; the empty text when the request may go out. */
export function codeRequestRefusal(state: { checked: boolean; tel: string; allow: boolean }): string {
  if (!state.checked) return NOT_AGREED
  if (!isPhone(state.tel)) return BAD_PHONE
  if (!state.allow) return TOO_SOON
  return ''
}

/** The login button's colour: enabled-looking only with both fields filled (it reacts to taps either way). */
export const loginButtonColor = (tel: string, code: string): string => (tel !== '' && code !== '' ? '#14C9CB' : '#CDCDCD')

export interface SmsDeps {
  api: Pick<Api, 'sendCode' | 'codeLogin'>
  cloud: Pick<Cloud, 'callFunction'>
  ui: Pick<Interface, 'showToast' | 'showLoading' | 'hideLoading'>
  stats: Pick<Statistics, 'report'>
  storage: KeyValueStorage
  settings: Pick<Settings, 'NODE_ENV' | 'pkg_id'>
}

function messageOf(error: unknown): string {
  const msg = typeof error === 'object' && error !== null ? (error as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' ? msg : ''
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Sends a login code to `tel`; true when it went out (the caller starts the countdown). */
export async function sendSmsCode(deps: SmsDeps, tel: string): Promise<boolean> {
  const { api, cloud, ui, stats, storage } = deps
  ui.showLoading({ mask: true })
  stats.report('登录-发送验证码', '')
  let answer: Partial<Envelope<unknown>>
  if (smsRoute(storage) === 'uni') {
    try {
      const { result } = await cloud.callFunction(CLOUD.sms, { action: 'sendSmsCode', params: { mobile: tel, type: 'login' } })
      answer = isRecord(result) ? result : {}
    } catch (error) {
      ui.hideLoading()
      toast(messageOf(error) || SEND_FAILED, ui)
      return false
    }
  } else {
    try {
      answer = await api.sendCode({ mobile: tel })
    } catch {
      ui.hideLoading()
      toast(NETWORK_FAILED, ui)
      return false
    }
  }
  if (answer.code !== 0) {
    ui.hideLoading()
    toast((typeof answer.msg === 'string' && answer.msg) || SEND_FAILED, ui)
    return false
  }
  toast('发送成功', ui)
  ui.hideLoading()
  return true
}

/**
 * Logs in with `tel` and `code`. Resolves with the login answer (the envelope under `result`) for the caller to
 * finish, or with null when no answer came (the indicator is hidden and the failure shown already).
 */
export async function smsLogin(deps: SmsDeps, tel: string, code: string): Promise<LoginAnswer | null> {
  const { api, cloud, ui, stats, storage, settings } = deps
  ui.showLoading({ title: '登录中', mask: true })
  const attribution = attributionValues(storage)
  let answer: LoginAnswer
  if (smsRoute(storage) === 'uni') {
    try {
      const reply = await cloud.callFunction(CLOUD.sms, {
        action: 'loginBySms',
        params: { mobile: tel, code, ...attribution, NODE_ENV: settings.NODE_ENV, pkg_id: settings.pkg_id },
      })
      answer = { result: isRecord(reply.result) ? (reply.result as Partial<Envelope<UserInfo>>) : null }
    } catch (error) {
      ui.hideLoading()
      toast(messageOf(error) || LOGIN_FAILED, ui)
      return null
    }
  } else {
    try {
      answer = { result: await api.codeLogin({ mobile: tel, ...attribution, code }) }
    } catch {
      ui.hideLoading()
      toast(NETWORK_FAILED, ui)
      return null
    }
  }
  // Every answer that arrives is counted, before its code is read: a refusal too.
  stats.report('登录-短信成功', '')
  ui.hideLoading()
  return answer
}

/** Whether a login answer is a login: code 0 with a token. */
export function isLogin(answer: LoginAnswer | null | undefined): boolean {
  const result = answer?.result
  const token = result && isRecord(result.data) ? result.data.token : undefined
  return result?.code === 0 && typeof token === 'string' && token !== ''
}
