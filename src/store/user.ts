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

/** The reward packs' keys, lowest tier first as usual. */
export const PACK_KEYS = ['pack1', 'pack199', 'pack499', 'pack999'] as const
const USUAL_TIERS = [1, 199, 499, 999]

/**
 * The packs the app settings offer (`pack_tiers`: each offered pack's tier in whole yuan, by pack key), in the usual
 * order with their tiers; null when the settings do not say (an older backend): all four at their usual tiers.
 */
export function offeredTiers(app: Pick<AppInfo, 'pack_tiers'> | undefined): { key: (typeof PACK_KEYS)[number]; tier: number }[] | null {
  const tiers = app?.pack_tiers
  if (!isRecord(tiers)) return null
  const offered = PACK_KEYS.map((key) => ({ key, tier: Number(tiers[key]) })).filter((p) => Number.isFinite(p.tier) && p.tier > 0)
  return offered.length > 0 ? offered : null
}

/**
 * Spending level from today's spending and the tiers of the reward packs offered (lowest first; the usual four by
 * default): 5 below the first, 90 at the last, and evenly between (30, 50, 70 for four tiers).
 */
export function spendingLevel(todayCost: unknown, tiers: readonly number[] = USUAL_TIERS): number {
  const cost = Number(todayCost)
  if (!Number.isFinite(cost) || tiers.length === 0) return 5
  const reached = tiers.filter((tier) => cost >= tier).length
  if (reached === 0) return 5
  if (tiers.length === 1) return 90
  return Math.round(30 + ((reached - 1) * 60) / (tiers.length - 1))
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
      setUserInfo({ commit, state }, partial?: UserInfo): UserInfo {
        // Merge from storage, not from the state: what another store instance wrote survives.
        const merged: UserInfo = { ...storedRecord<UserInfo>(storage, 'userInfo'), ...(isRecord(partial) ? partial : {}) }
        if (typeof merged.phone === 'string' && merged.phone !== '') merged.telStr = maskPhone(merged.phone)
        const level = spendingLevel(merged.today_cost ?? 0, offeredTiers(state.appInfo)?.map((p) => p.tier))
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
