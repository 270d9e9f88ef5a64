// The user state store: the signed-in user's profile, the app settings and the payment methods, each
// mirrored in key-value storage under its own name. Storage is the shared truth: every store instance
// (main pages, each native-rendered page, each sub-window) starts from it, and setUserInfo merges from it.
import type { Module } from 'vuex'
import type { KeyValueStorage } from '@/platform'
import type { Api } from '@/api/catalogue'
import type { AppInfo, Article, PayMethods, UserInfo } from '@/contract/records'
import type { Settings } from '@/contract/settings'
import { ENDPOINTS } from '@/contract/operations'

export interface UserState {
  userInfo: UserInfo
  appInfo: AppInfo
  payMethods: PayMethods
}

export type StateName = keyof UserState

export interface UserStoreDeps {
  storage: KeyValueStorage
  api: Pick<Api, 'getUserInfo' | 'appInfo' | 'payMethods' | 'articles'>
  /** Layout units to px on this screen. */
  rpx2px(rpx: number): number
  settings: Pick<Settings, 'BASE_URL' | 'privacyUrl'>
}

/** Storage keys of the article page addresses, with the article type each one shows. */
export const ARTICLE_KEYS = [
  { key: 'agreeUrl', type: 1 },
  { key: 'privacyUrl', type: null },
  { key: 'buyUrl', type: 5 },
  { key: 'playUrl', type: 6 },
] as const

/** Spending level from today's spending: the thresholds are the amounts of the four reward packs. */
export function spendingLevel(todayCost: unknown): number {
  const cost = Number(todayCost)
  if (!Number.isFinite(cost)) return 5
  if (cost >= 999) return 90
  if (cost >= 499) return 70
  if (cost >= 199) return 50
  if (cost >= 1) return 30
  return 5
}

/** The phone masked as its first three characters, four stars, and its characters 8 to 11. */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7, 11)}`
}

export function articleAddress(baseUrl: string, id: unknown): string {
  return `${baseUrl}${ENDPOINTS.articlePage.path.replace(':id', String(id))}`
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A stored record, or an empty record when the key holds nothing (or something that is not a record). */
function storedRecord<T>(storage: KeyValueStorage, key: string): T {
  const value = storage.get(key)
  return (isRecord(value) ? value : {}) as T
}

const logFailure = (what: string) => (error: unknown) => {
  // Diagnostics only.
  console.warn(`[store] ${what} failed`, error)
}

/** What an action does when its request fails at the transport level: it fails with that error, so its
 * caller can end what it started (an indicator, a lock) and decide what follows. */
const failWith = (what: string) => (error: unknown): never => {
  logFailure(what)(error)
  throw error
}

/**
 * The `user` module. Absent records read as empty records, so screens can read fields without tests.
 * An answer that carries no record as `data` leaves the previous value in place.
 */
export function userModule<R>(deps: UserStoreDeps): Module<UserState, R> {
  const { storage, api, rpx2px, settings } = deps
  /** The settings refresh under way: a second ask while it runs (start-up's, then the home page's) shares it. */
  let appInfoUnderWay: Promise<AppInfo> | undefined
  return {
    namespaced: true,
    state: (): UserState => ({
      userInfo: storedRecord<UserInfo>(storage, 'userInfo'),
      appInfo: storedRecord<AppInfo>(storage, 'appInfo'),
      payMethods: storedRecord<PayMethods>(storage, 'payMethods'),
    }),
    getters: {
      userInfo: (state) => state.userInfo,
      appInfo: (state) => state.appInfo,
      payMethods: (state) => state.payMethods,
    },
    mutations: {
      $updateStore(state, { name, value }: { name: StateName; value: UserState[StateName] }) {
        ;(state as unknown as Record<StateName, unknown>)[name] = value
      },
    },
    actions: {
      setUserInfo({ commit }, partial?: UserInfo): UserInfo {
        // Merge from storage, not from the state: what another store instance wrote survives.
        const merged: UserInfo = { ...storedRecord<UserInfo>(storage, 'userInfo'), ...(isRecord(partial) ? partial : {}) }
        if (typeof merged.phone === 'string' && merged.phone !== '') merged.telStr = maskPhone(merged.phone)
        const level = spendingLevel(merged.today_cost ?? 0)
        merged.today_cost_per = `${level}%`
        merged.today_cost_len = (level * rpx2px(580)) / 100
        commit('$updateStore', { name: 'userInfo', value: merged })
        storage.set('userInfo', merged)
        return merged
      },

      getUserInfo({ dispatch }): Promise<UserInfo | undefined> {
        return api.getUserInfo().then(
          (answer) => {
            // The code is not tested; an answer without a record keeps the stored profile.
            if (isRecord(answer.data)) void dispatch('setUserInfo', answer.data)
            return answer.data
          },
          failWith('getUserInfo'),
        )
      },

      setAppInfo({ commit }, info: AppInfo): AppInfo {
        commit('$updateStore', { name: 'appInfo', value: info })
        storage.set('appInfo', info)
        return info
      },

      setPayMethods({ commit }, methods: PayMethods): PayMethods {
        commit('$updateStore', { name: 'payMethods', value: methods })
        storage.set('payMethods', methods)
        return methods
      },

      getAppInfo({ dispatch, state }): Promise<AppInfo> {
        if (appInfoUnderWay) return appInfoUnderWay
        api.payMethods({ pay_type: 2 }).then(
          (answer) => {
            if (isRecord(answer.data)) void dispatch('setPayMethods', answer.data)
          },
          logFailure('payMethods'),
        )
        api.articles().then((answer) => storeArticles(answer.data), logFailure('articles'))
        // Completes on the settings answer alone.
        const asked = api
          .appInfo()
          .then(
            (answer) => {
              if (!isRecord(answer.data)) return state.appInfo
              void dispatch('setAppInfo', answer.data)
              return answer.data
            },
            failWith('appInfo'),
          )
          .finally(() => {
            if (appInfoUnderWay === asked) appInfoUnderWay = undefined
          })
        appInfoUnderWay = asked
        return asked
      },
    },
  }

  /**
   * Writes the article addresses in order and stops at the first article type that is missing; the keys
   * from there on keep what they held. The privacy address is a fixed page, not an article, so it is
   * always written.
   */
  function storeArticles(list: unknown) {
    const articles: Article[] = Array.isArray(list) ? list.filter(isRecord) : []
    let stopped = false
    for (const { key, type } of ARTICLE_KEYS) {
      if (type === null) {
        storage.set(key, settings.privacyUrl)
        continue
      }
      if (stopped) continue
      const article = articles.find((a) => Number(a.article_type) === type)
      if (!article || article.id === undefined || article.id === null || article.id === '') {
        stopped = true
        continue
      }
      storage.set(key, articleAddress(settings.BASE_URL, article.id))
    }
  }
}
