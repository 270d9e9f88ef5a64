import { describe, expect, it, vi } from 'vitest'
import { BAD_ANSWER_MSG, CATALOGUE, createApi, type Api } from '@/api/catalogue'
import type { RequestClient } from '@/api/client'

// Written out from the backend contract, independently of the catalogue module.
const CONTRACT = `
appInfo GET /api/app/info
getUserInfo GET /api/user/Info
cancelAccount POST /api/user/cancel
payMethods GET /api/pay/methods
articles GET /api/article/articles
sendCode GET /api/login/sendCode
codeLogin GET /api/login/codeLogin
reportAct GET /api/report/active
getBoxList GET /api/box/list
getBoxDetail GET /api/box/detail
popBuy GET /api/pop/buy
packList GET /api/coupon/packList
receive GET /api/coupon/receive
getUseCoupon GET /api/coupon/getCanUse
createOrder POST /api/appOrder/create
orderDetail GET /api/order/detail
pay POST /api/order/pay
payCoin POST /api/order/payCoin
checkIsPay GET /api/order/checkIsPay
setIsPay GET /api/order/setIsPay
detailOpen GET /api/box/detailOpen
open POST /api/box/open
openTry GET /api/box/openTry
myList GET /api/box/my
recovery POST /api/box/recovery
couponExpressList GET /api/coupon/expressList
addressList GET /api/address/list
createExpressOrder POST /api/appOrder/createExpress
expressPay POST /api/appOrder/expressPay
take POST /api/trophy/take
trophyOrderList POST /api/trophyOrder/list
addAddress POST /api/address/add
editAddress GET /api/address/edit
delAddress POST /api/address/del
carouselList GET /api/carousel/list
classifyList GET /api/classify/list
goodsList GET /api/shop/goodsList
goodsDetail GET /api/shop/goodsDetail
exchangeCoin POST /api/exchange/coin
direct POST /api/exchange/direct
createExchangeOrder POST /api/appOrder/createExchange
exchangePay POST /api/appOrder/exchangePay
coinList GET /api/coin/list
createCoinRecharge POST /api/appOrder/createRecharge
rechargeCoinPay POST /api/appOrder/rechargePay
couponList GET /api/coupon/list
`.trim().split('\n').map((line) => line.split(' ') as [keyof Api, 'GET' | 'POST', string])

function recordingClient(body: unknown = { code: 0, msg: 'ok', data: 1 }) {
  const calls: { method: string; path: string; params: unknown }[] = []
  const send = (method: string) => vi.fn(async (path: string, params?: unknown) => {
    calls.push({ method, path, params })
    return body
  })
  const client = { get: send('GET'), post: send('POST') } as unknown as RequestClient
  return { calls, client }
}

describe('API catalogue', () => {
  it('holds exactly the operations of the contract', () => {
    expect(Object.keys(CATALOGUE).sort()).toEqual(CONTRACT.map(([name]) => name).sort())
  })

  it.each(CONTRACT)('%s is %s %s', async (name, method, path) => {
    expect(CATALOGUE[name]).toEqual({ method, path })
    const { calls, client } = recordingClient()
    const api = createApi(client)
    const call = api[name] as (p?: Record<string, unknown>) => Promise<unknown>
    await expect(call({ a: 1 })).resolves.toEqual({ code: 0, msg: 'ok', data: 1 })
    expect(calls).toEqual([{ method, path, params: { a: 1 } }])
  })

  it('sends a copy of the parameters, never completing the caller record', async () => {
    const { calls, client } = recordingClient()
    const params = { goods_sign: 'g1' }
    await createApi(client).getBoxDetail(params)
    expect(calls[0].params).toEqual(params)
    expect(calls[0].params).not.toBe(params)
  })

  it.each([
    ['an HTML page', '<html>502</html>'],
    ['a JSON null', null],
    ['a list', [1, 2]],
  ])('turns %s into a failure envelope without data', async (_name, body) => {
    const { client } = recordingClient(body)
    await expect(createApi(client).appInfo()).resolves.toEqual({ code: -1, msg: BAD_ANSWER_MSG })
  })

  it('passes transport failures on', async () => {
    const client = { get: async () => { throw { errMsg: 'request:fail' } }, post: vi.fn() } as unknown as RequestClient
    await expect(createApi(client).appInfo()).rejects.toEqual({ errMsg: 'request:fail' })
  })
})

describe('operation signatures', () => {
  it('take no argument, an optional one, or a required record', async () => {
    const { calls, client } = recordingClient()
    const api = createApi(client)
    await api.couponList()
    await api.couponList({ coupon_type: 4 })
    await api.articles()
    // @ts-expect-error the box detail needs its goods_sign
    await api.getBoxDetail()
    expect(calls.map((c) => c.params)).toEqual([{}, { coupon_type: 4 }, {}, {}])
  })
})
