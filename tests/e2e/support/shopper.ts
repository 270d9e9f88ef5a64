// A shopper at the real backend for journeys: signs in through the development SMS outbox and calls operations
// signed as the app signs them; buys boxes the way a paid order comes about (created, sent to payment, confirmed
// by the development provider).
import { readFileSync } from 'node:fs'
import { parse } from 'dotenv'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { signParams, type Params } from '../../../src/api/sign.ts'

const env = parse(readFileSync('.env'))

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export interface Shopper {
  token: string
  get<T>(path: string, params?: Params): Promise<Envelope<T>>
  post<T>(path: string, params?: Params): Promise<Envelope<T>>
  /**
   * Opens the app signed in as this shopper, past the first-run agreement; with `profile`, that profile stored too,
   * as a login leaves it (the coin balance with it).
   */
  signInto(page: Page, options?: { profile?: unknown }): Promise<void>
}

let seq = 0
/** A number no other journey uses, so every shopper is a new user. */
const freshMobile = () => `15${String(Date.now() * 10 + (seq++ % 10)).slice(-9)}`

/**
 * A new user, signed in. Its account declares its age as adult through the backend's operation, as the app's age
 * sheet does before a first purchase, unless `declare` is false (a journey that answers the sheet itself).
 */
export async function newShopper(request: APIRequestContext, { declare = true }: { declare?: boolean } = {}): Promise<Shopper> {
  const call = async <T>(method: 'GET' | 'POST', path: string, params: Params, token: string): Promise<Envelope<T>> => {
    const signed = new URLSearchParams(signParams(params, { pkgId: env.VITE_PKG_ID, token, key: env.VITE_SIGN_KEY }))
    const res =
      method === 'GET'
        ? await request.get(`${path}?${signed}`)
        : await request.post(path, { headers: { 'content-type': 'application/x-www-form-urlencoded' }, data: signed.toString() })
    return (await res.json()) as Envelope<T>
  }
  const mobile = freshMobile()
  expect((await call('GET', '/api/login/sendCode', { mobile }, '')).code).toBe(0)
  const outbox = (await (await request.get(`/dev/sms/latest?mobile=${mobile}`)).json()) as Envelope<{ code: string }>
  const login = await call<{ token: string }>('GET', '/api/login/codeLogin', { mobile, code: outbox.data.code, device: '', data_sign: '', ua: '', oaid: '' }, '')
  expect(login.code).toBe(0)
  const token = login.data.token
  if (declare) expect((await call('POST', '/api/protect/age', { age_group: 'adult', guardian_consent: 0 }, token)).code).toBe(0)
  return {
    token,
    get: (path, params = {}) => call('GET', path, params, token),
    post: (path, params = {}) => call('POST', path, params, token),
    async signInto(page, { profile } = {}) {
      await page.addInitScript(
        ([t, info]) => {
          localStorage.setItem('tolm_app_lyd', 'true')
          localStorage.setItem('token', JSON.stringify(t))
          if (info !== undefined) localStorage.setItem('userInfo', JSON.stringify(info))
        },
        [token, profile] as const,
      )
    },
  }
}

/** The catalogue id of a box. */
export async function boxGoodsId(u: Shopper, goodsSign: string): Promise<number> {
  const detail = await u.get<{ id: number }>('/api/box/detail', { goods_sign: goodsSign })
  expect(detail.code).toBe(0)
  return detail.data.id
}

/** A paid order of `num` boxes: created, sent to the web cashier and confirmed there; answers the order id. */
export async function paidBoxOrder(u: Shopper, request: APIRequestContext, goodsSign: string, num: number): Promise<number> {
  const goodsId = await boxGoodsId(u, goodsSign)
  const created = await u.post<{ out_trade_no: string; order_id: number }>('/api/appOrder/create', { goods_sign: goodsSign, goods_id: goodsId, order_type: 1, num })
  expect(created.code, created.msg).toBe(0)
  const no = created.data.out_trade_no
  const paid = await u.post('/api/order/pay', { out_trade_no: no, platform: 2, sub_type: 1, jumpUrl: '', origin_url: '1' })
  expect(paid.code, paid.msg).toBe(0)
  const confirmed = (await (await request.post('/dev/pay/confirm', { data: { out_trade_no: no } })).json()) as Envelope<unknown>
  expect(confirmed.code, confirmed.msg).toBe(0)
  return created.data.order_id
}
