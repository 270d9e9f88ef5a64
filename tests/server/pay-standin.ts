import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { createServer } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import type { BuildOptions } from '../../server/app.ts'
import type { PaySettings } from '../../server/pay/settings.ts'
import { AlipayStandin } from '../../tools/standins/alipay.ts'
import { WxpayStandin } from '../../tools/standins/wxpay.ts'
import { testServer } from './helpers.ts'
import { OFFER_BOX, boxId, type Shopper } from './box-fixture.ts'

/** A free port on this machine (for a backend whose notification address must be known before it starts). */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => done(port))
    })
  })
}

/** An RSA key pair made for this test run, as PEM texts. */
export function keyPair() {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(), privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() }
}

export const ALIPAY_APP_ID = '2027000000000001'

/**
 * A backend listening on a port, with Alipay live against a stand-in (app key pair made here, Alipay's made by the
 * stand-in; `certificates`: the certificate mode, the stand-in issuing them). `payMode` and other options as for
 * `testServer`.
 */
export async function alipayBackend(
  { certificates, ...options }: BuildOptions & { certificates?: boolean } = {},
): Promise<{ app: FastifyInstance; standin: AlipayStandin; base: string; close: () => Promise<void> }> {
  const app_ = keyPair()
  const standin = await AlipayStandin.start({ appId: ALIPAY_APP_ID, appPublicKey: app_.publicKey, certificates })
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const pay: PaySettings = {
    live: ['alipay'],
    alipay: {
      appId: ALIPAY_APP_ID,
      privateKey: app_.privateKey,
      alipayPublicKey: standin.alipayPublicKey,
      ...(standin.certificates && { certificates: standin.certificates }),
      gateway: standin.gateway,
      notifyUrl: `${base}/pay/notify/alipay`,
    },
  }
  const app = await testServer({ ...options, config: { refundRetryMs: 0, ...options.config, pay } })
  await app.listen({ port, host: '127.0.0.1' })
  return { app, standin, base, close: async () => (await app.close(), await standin.close()) }
}

export const WX = { mchId: '1900000109', appId: 'wx8888888888888888', merchantSerial: '444F4864EA9B34415E8E3C1A5C3B4E2D9A1B2C3D' }

/** A backend listening on a port, with WeChat Pay live against a stand-in (merchant key pair and API v3 key made here). */
export async function wxpayBackend(options: BuildOptions = {}): Promise<{ app: FastifyInstance; standin: WxpayStandin; base: string; apiV3Key: string; close: () => Promise<void> }> {
  const merchant = keyPair()
  const apiV3Key = randomBytes(16).toString('hex')
  const standin = await WxpayStandin.start({ ...WX, merchantPublicKey: merchant.publicKey, apiV3Key })
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const pay: PaySettings = {
    live: ['wxpay'],
    wxpay: {
      appId: WX.appId,
      mchId: WX.mchId,
      mchSerial: WX.merchantSerial,
      privateKey: merchant.privateKey,
      platformSerial: standin.platformSerial,
      platformPublicKey: standin.platformPublicKey,
      apiV3Key,
      baseUrl: `${standin.base}/`,
      notifyUrl: `${base}/pay/notify/wxpay`,
    },
  }
  const app = await testServer({ ...options, config: { refundRetryMs: 0, ...options.config, pay } })
  await app.listen({ port, host: '127.0.0.1' })
  return { app, standin, base, apiV3Key, close: async () => (await app.close(), await standin.close()) }
}

/** A box order of one draw of the offer box, unpaid; answers its trade number. */
export async function boxOrder(app: FastifyInstance, u: Shopper): Promise<string> {
  return (await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: await boxId(app, OFFER_BOX), order_type: 1, num: 1 })).body.data.out_trade_no as string
}

/** What the app's pay check answers for the order (1 paid, 0 not). */
export const isPaid = async (u: Shopper, no: string) => (await u.get('/api/order/checkIsPay', { out_trade_no: no })).body.data?.is_pay

/** The order's state as stored (the pay check would ask the provider). */
export const stored = (app: FastifyInstance, no: string) => app.db.value('SELECT status FROM orders WHERE out_trade_no = ?', no)

/**
 * Opens the web payment address the way the buyer's browser does and pays at the stand-in's cashier, whose page
 * says `confirm` on its button; answers the page the cashier ends on.
 */
export async function payAtCashier(standin: { base: string }, url: string, confirm: string): Promise<string> {
  const page = await (await fetch(url)).text()
  expect(page).toContain(confirm)
  const no = /name="out_trade_no" value="([A-Z0-9]+)"/.exec(page)![1]
  const done = await fetch(`${standin.base}/standin/pay`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `out_trade_no=${no}` })
  return done.text()
}
