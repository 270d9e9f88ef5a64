/*
 * The user store is run against a fake platform whose storage and HTTP answers the tests control.
 * Tables first pin the two pure helpers, spendingLevel and maskPhone, whose results the store
 * later writes into the user record. The store tests then dispatch actions and compare three
 * places: the promise's result, the getters and the storage. Some work goes on after an action's
 * promise settles, so those tests call flush before they look at its effects.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApi } from '@/api/catalogue'
import { createClient } from '@/api/client'
import { readSettings } from '@/contract/settings'
import { createUserStore, maskPhone, spendingLevel } from '@/store'
import { fakePlatform, reply } from '@/platform/fake'
import { flush } from '../helpers/flush'

/**
 * The base address shows up again in front of the article addresses, while the privacy address is
 * stored unchanged as privacyUrl.
 */
const settings = readSettings({ VITE_BASE_URL: 'https://b.cn', VITE_PKG_ID: 'p', VITE_SIGN_KEY: 'k'.repeat(32), VITE_PRIVACY_URL: '/web/privacy.html' })

/**
 * A successful answer with no data, so that requests a test does not care about complete without
 * bringing new values.
 */
const empty = { code: 0, msg: '' }

/**
 * The storage is filled before the store is made, because the store reads it on creation. Calling
 * make again gives another store over the same storage and API, as a second instance would have.
 */
function setup(stored: Record<string, unknown> = {}) {
  const { storage, http } = fakePlatform({ storage: stored })
  for (const path of ['/api/user/Info', '/api/app/info', '/api/pay/methods', '/api/article/articles']) http.answer(path, () => empty)
  const dump = () => Object.fromEntries(storage.data)
  const api = createApi(createClient({ http, storage, settings }))
  // 580rpx is 290px on this screen.
  const make = () => createUserStore({ storage, api, rpx2px: (rpx) => rpx / 2, settings })
  return { storage, http, dump, store: make(), make }
}

describe('spending level and masked phone', () => {
  // A tier counts from its exact amount: 198.99 is still 30, 199 is already 50. A missing or empty
  // amount counts as nothing spent and gives the lowest level, 5.
  it.each([
    [undefined, 5], [0, 5], ['', 5], [0.99, 5], [1, 30], ['1', 30], [198.99, 30], [199, 50], [498, 50],
    [499, 70], [999, 90], [5000, 90],
  ])('spent %s → %s %', (cost, level) => {
    expect(spendingLevel(cost)).toBe(level)
  })

  // Below the first tier the level is 5. The tiers reached then spread evenly from 30 to 90: with
  // three tiers the second gives 30 + 60 / 2 = 60. A single tier goes straight to 90.
  it.each([
    [[50, 99], 49, 5], [[50, 99], 50, 30], [[50, 99], 99, 90],
    [[10, 20, 30], 20, 60], [[10, 20, 30], 30, 90],
    [[5], 4.99, 5], [[5], 5, 90],
  ])('tiers %j, spent %s → %s %', (tiers, cost, level) => {
    expect(spendingLevel(cost, tiers)).toBe(level)
  })

  // The first three digits stay, the next four become stars and at most four more follow. A number
  // of seven digits therefore ends in the stars, and the twelfth digit of a longer one is dropped.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['138123456', '138****56'],
    ['138123456789', '138****5678'],
  ])('%s → %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

describe('user store', () => {
  it('reads its state from storage when created, and each instance on its own', () => {
    const { storage, store, make } = setup({ userInfo: { phone: '1' }, appInfo: { is_coin: 1 } })
    expect(store.getters['user/userInfo']).toEqual({ phone: '1' })
    expect(store.getters['user/appInfo']).toEqual({ is_coin: 1 })
    expect(store.getters['user/payMethods']).toEqual({})
    // A write to storage after creation does not reach the existing store; the next one made picks
    // it up.
    storage.set('payMethods', { platform: [1, 2] })
    expect(store.getters['user/payMethods']).toEqual({})
    expect(make().getters['user/payMethods']).toEqual({ platform: [1, 2] })
  })

  it('setUserInfo merges over storage (not over its state), derives the display fields and writes through', async () => {
    const { storage, store } = setup({ userInfo: { phone: '13812345678', coin: 5 } })
    // Another store instance wrote a newer record meanwhile.
    storage.set('userInfo', { phone: '13912345678', coin: 7, box_num: 2 })
    // The phone and box_num come from the newer stored record and coin from the argument, which
    // wins over the stored 7. Had the store merged over its own state, the old 138 number would
    // come back.
    const merged = await store.dispatch('user/setUserInfo', { coin: 9, today_cost: 199 })
    // 199 reaches the 50 level, and the length is that share of the 290px bar: 290 * 0.5 = 145.
    const expected = {
      phone: '13912345678', coin: 9, box_num: 2, today_cost: 199,
      telStr: '139****5678', today_cost_per: '50%', today_cost_len: 145,
    }
    expect(merged).toEqual(expected)
    expect(store.getters['user/userInfo']).toEqual(expected)
    expect(storage.get('userInfo')).toEqual(expected)
  })

  it('derives the spending level from the tiers the app settings offer', async () => {
    // The values of pack_tiers become the tiers 50 and 99, whatever numbers stand in their keys.
    const { store } = setup({ appInfo: { pack_tiers: { pack1: 50, pack199: 99 } } })
    expect((await store.dispatch('user/setUserInfo', { today_cost: 60 })).today_cost_per).toBe('30%')
    // This is the telling case: with the default tiers 199 would give 50%.
    expect((await store.dispatch('user/setUserInfo', { today_cost: 199 })).today_cost_per).toBe('90%')
  })

  it('keeps the stored phone and masked phone when the partial record has no phone', async () => {
    const { store } = setup({ userInfo: { phone: '13812345678', telStr: '138****5678' } })
    const merged = await store.dispatch('user/setUserInfo', { coin: 1 })
    // Without today_cost in either record the level falls to the lowest, 5%.
    expect(merged).toMatchObject({ phone: '13812345678', telStr: '138****5678', today_cost_per: '5%' })
  })

  it('after logout an empty record leaves only the derived fields', async () => {
    const { storage, store } = setup({ userInfo: { phone: '13812345678', today_cost: 500 } })
    // Must come before the dispatch: the merge starts from storage, so this is what drops the
    // phone and the 500 spent, which the store's state still holds.
    storage.remove('userInfo')
    await store.dispatch('user/setUserInfo', {})
    // No telStr appears because there is no phone to mask; 5% of 290px is 14.5.
    expect(store.getters['user/userInfo']).toEqual({ today_cost_per: '5%', today_cost_len: 14.5 })
  })

  it('getUserInfo completes with the raw data and then merges it', async () => {
    const { http, storage, store } = setup()
    http.answer('/api/user/Info', () => ({ code: 0, msg: '', data: { phone: '13812345678', today_cost: 1 } }))
    // The caller gets the answer's data as sent, without the derived fields; those are looked for
    // in storage after the flush.
    await expect(store.dispatch('user/getUserInfo')).resolves.toEqual({ phone: '13812345678', today_cost: 1 })
    await flush()
    expect(storage.get('userInfo')).toMatchObject({ telStr: '138****5678', today_cost_per: '30%' })
  })

  // Both requests do get an answer, but one without usable data, so the action completes instead
  // of failing.
  it.each([
    ['a failure answer without data', 200, { code: 1, msg: 'x' }],
    ['an HTML error page', 500, '<html/>'],
  ])('getUserInfo keeps the stored profile on %s', async (_name, status, body) => {
    const { http, storage, store } = setup({ userInfo: { phone: '13812345678' } })
    http.answer('/api/user/Info', () => reply(status, body))
    await store.dispatch('user/getUserInfo')
    await flush()
    // Even an empty merge would have added today_cost_per and today_cost_len, so their absence
    // shows that nothing was merged.
    expect(storage.get('userInfo')).toEqual({ phone: '13812345678' })
    expect(store.getters['user/userInfo']).toEqual({ phone: '13812345678' })
  })

  it('a transport failure fails getUserInfo with the error, so its caller can finish, and keeps the state', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { http, store } = setup({ userInfo: { coin: 3 } })
    // Throwing here stands for a request that got no answer at all. The caller must receive this
    // very content, not a wrapped error.
    http.answer('/api/user/Info', () => {
      throw { errMsg: 'request:fail' }
    })
    await expect(store.dispatch('user/getUserInfo')).rejects.toEqual({ errMsg: 'request:fail' })
    expect(store.getters['user/userInfo']).toEqual({ coin: 3 })
  })
})

describe('getAppInfo', () => {
  // Type 1 occurs twice, to show that the first one is taken, and type 5 is sent as text while the
  // others are numbers.
  const articles = [
    { id: 11, article_type: 1 }, { id: 12, article_type: 1 }, { id: 50, article_type: '5' }, { id: 60, article_type: 6 },
  ]

  it('completes on the settings answer, before the other two answer', async () => {
    const { http, storage, store } = setup()
    // Held requests stay open until released. If getAppInfo waited for either of them, the await
    // below would never finish.
    http.hold('/api/pay/methods')
    http.hold('/api/article/articles')
    http.answer('/api/app/info', () => ({ code: 0, msg: '', data: { is_coin: 1 } }))
    await expect(store.dispatch('user/getAppInfo')).resolves.toEqual({ is_coin: 1 })
    expect(store.getters['user/appInfo']).toEqual({ is_coin: 1 })
    expect(storage.get('appInfo')).toEqual({ is_coin: 1 })
    // The payment request is already on record here though still unanswered, so it does not wait
    // for the later release.
    expect(http.requests.find((r) => r.path === '/api/pay/methods')?.data).toMatchObject({ pay_type: '2' })

    http.release('/api/pay/methods', { code: 0, msg: '', data: { platform: [1, 2] } })
    http.release('/api/article/articles', { code: 0, msg: '', data: articles })
    await flush()
    expect(store.getters['user/payMethods']).toEqual({ platform: [1, 2] })
    expect(storage.get('payMethods')).toEqual({ platform: [1, 2] })
  })

  it('a second ask while the first is under way shares it; once it is answered, the next ask asks again', async () => {
    const { http, store } = setup()
    // Held so that the second ask surely falls while the first is open.
    http.hold('/api/app/info')
    const first = store.dispatch('user/getAppInfo')
    const second = store.dispatch('user/getAppInfo')
    await flush()
    const count = (path: string) => http.requests.filter((r) => r.path === path).length
    // Two asks, yet one request for each path.
    expect(['/api/app/info', '/api/pay/methods', '/api/article/articles'].map(count)).toEqual([1, 1, 1])
    http.release('/api/app/info', { code: 0, msg: '', data: { is_coin: 1 } })
    await expect(Promise.all([first, second])).resolves.toEqual([{ is_coin: 1 }, { is_coin: 1 }])
    // A different value tells a fresh answer from one kept from the first round.
    http.answer('/api/app/info', () => ({ code: 0, msg: '', data: { is_coin: 2 } }))
    await expect(store.dispatch('user/getAppInfo')).resolves.toEqual({ is_coin: 2 })
    // The new ask repeats the payment and article requests too, not just the settings.
    expect(['/api/app/info', '/api/pay/methods', '/api/article/articles'].map(count)).toEqual([2, 2, 2])
  })

  it('writes the article addresses in order, taking the first article of each type', async () => {
    const { http, storage, dump, store } = setup()
    const writes: string[] = []
    // The wrapper replaces set on the shared storage object after the store was made, so it
    // records writes that look set up on that object when they happen. The original is called on
    // its own, without the object in front.
    const set = storage.set
    storage.set = (key, value) => { writes.push(key); set(key, value) }
    http.answer('/api/article/articles', () => ({ code: 0, msg: '', data: articles }))
    await store.dispatch('user/getAppInfo')
    await flush()
    // The filter leaves out keys of other records, so that the order of the article keys alone is
    // compared.
    expect(writes.filter((k) => k.endsWith('Url'))).toEqual(['agreeUrl', 'privacyUrl', 'buyUrl', 'playUrl'])
    expect(dump()).toMatchObject({
      agreeUrl: 'https://b.cn/api/article/articleInfo/11',
      privacyUrl: '/web/privacy.html',
      buyUrl: 'https://b.cn/api/article/articleInfo/50',
      playUrl: 'https://b.cn/api/article/articleInfo/60',
    })
  })

  // The keys are written in a fixed order and writing stops at the first missing type. Without
  // type 5 the play address stays old although type 6 is there; without type 1 the buy address
  // stays old although type 5 is there. The privacy address does not depend on the list and is
  // written in all three cases.
  it.each([
    ['type 5 missing: stops there', [{ id: 1, article_type: 1 }, { id: 6, article_type: 6 }],
      { agreeUrl: 'https://b.cn/api/article/articleInfo/1', buyUrl: 'old-buy', playUrl: 'old-play' }],
    ['type 1 missing: no article key written', [{ id: 5, article_type: 5 }],
      { agreeUrl: 'old-agree', buyUrl: 'old-buy', playUrl: 'old-play' }],
    ['no list at all', undefined, { agreeUrl: 'old-agree', buyUrl: 'old-buy', playUrl: 'old-play' }],
  ])('%s; missing keys keep what they held', async (_name, list, expected) => {
    // Old values are stored first, so that a key left alone can be told from one overwritten or
    // cleared.
    const { http, dump, store } = setup({ agreeUrl: 'old-agree', buyUrl: 'old-buy', playUrl: 'old-play' })
    http.answer('/api/article/articles', () => ({ code: 0, msg: '', data: list }))
    await store.dispatch('user/getAppInfo')
    await flush()
    expect(dump()).toMatchObject({ ...expected, privacyUrl: '/web/privacy.html' })
  })

  it('keeps the previous settings and payment methods when the answers carry no data', async () => {
    const { http, storage, store } = setup({ appInfo: { is_coin: 1 }, payMethods: { platform: [2] } })
    // This 500 is the code inside the answer, so the request itself completes and the action
    // resolves with the settings it already had.
    http.answer('/api/app/info', () => ({ code: 500, msg: 'x' }))
    http.answer('/api/pay/methods', () => ({ code: 500, msg: 'x' }))
    await expect(store.dispatch('user/getAppInfo')).resolves.toEqual({ is_coin: 1 })
    await flush()
    expect(storage.get('appInfo')).toEqual({ is_coin: 1 })
    expect(store.getters['user/payMethods']).toEqual({ platform: [2] })
  })

  it('fails with the error when the settings request fails at the transport, keeping the settings', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { http, store } = setup({ appInfo: { is_coin: 1 } })
    // Unlike an answer without data, a throw makes the action reject, and the extra timeout field
    // must reach the caller as well.
    http.answer('/api/app/info', () => {
      throw { errMsg: 'request:fail timeout', timeout: true }
    })
    await expect(store.dispatch('user/getAppInfo')).rejects.toEqual({ errMsg: 'request:fail timeout', timeout: true })
    expect(store.getters['user/appInfo']).toEqual({ is_coin: 1 })
  })
})
