import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin'
import { ProviderError, type NotificationReading, type PaymentProvider, type SettledDay, type VerifiedPayment } from './provider.ts'
import type { WxpaySettings } from './settings.ts'

/** A notification older or newer than this (against our clock) is refused as a replay. */
const NOTIFY_SKEW_S = 300

/** An instant as WeChat Pay writes it: RFC 3339 in China time. */
export function rfc3339China(ms: number): string {
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`
}

interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  success_time?: string
  amount?: { total?: number; payer_total?: number; currency?: string }
}

interface Failure {
  response?: { status?: number; data?: { code?: string; message?: string } }
  message?: string
}

const header = (headers: Record<string, string | string[] | undefined>, name: string): string | undefined => {
  const v = headers[name.toLowerCase()]
  return Array.isArray(v) ? v[0] : v
}

/**
 * WeChat Pay API v3 through wechatpay-axios-plugin, a maintained client that signs every request with the merchant
 * key (WECHATPAY2-SHA256-RSA2048) and checks every answer's platform signature. App payments answer the app's
 * payment parameters signed for the app (appid, timestamp, nonce, prepay id); web payments the H5 payment address.
 * Notifications are checked the v3 way: the platform key's signature over timestamp, nonce and body, a fresh
 * timestamp, then the AES-256-GCM resource opened with the API v3 key and checked for our merchant and app ids.
 */
export function wxpay(s: WxpaySettings): PaymentProvider {
  const client = new Wechatpay({
    mchid: s.mchId,
    serial: s.mchSerial,
    privateKey: s.privateKey,
    certs: { [s.platformSerial]: s.platformPublicKey },
    baseURL: s.baseUrl,
    timeout: 10_000,
  })
  const platformKey = Rsa.from(s.platformPublicKey, Rsa.KEY_TYPE_PUBLIC)

  async function call<T>(what: string, run: () => Promise<{ data: T }>): Promise<T> {
    try {
      return (await run()).data
    } catch (err) {
      const f = err as Failure
      const detail = f.response?.data?.code ? `${f.response.status} ${f.response.data.code} ${f.response.data.message ?? ''}` : (f.message ?? String(err))
      throw Object.assign(new ProviderError(`${what}: ${detail}`.trim()), { status: f.response?.status, code: f.response?.data?.code })
    }
  }

  const verified = (t: Transaction): VerifiedPayment | undefined => {
    if (t.trade_state !== 'SUCCESS' || !t.out_trade_no || !t.transaction_id || !Number.isInteger(t.amount?.total)) return undefined
    return { outTradeNo: t.out_trade_no, amountCents: t.amount!.total as number, providerTradeNo: t.transaction_id, paidAt: Date.parse(t.success_time ?? '') || Date.now() }
  }

  return {
    name: 'wxpay',
    title: '微信支付',
    async start(p) {
      const order = {
        appid: s.appId,
        mchid: s.mchId,
        description: p.subject.slice(0, 127),
        out_trade_no: p.outTradeNo,
        time_expire: rfc3339China(p.expiresAt),
        notify_url: s.notifyUrl,
        amount: { total: p.amountCents, currency: 'CNY' },
      }
      if (p.mode === 'app') {
        const { prepay_id } = await call<{ prepay_id: string }>('transactions/app', () => client.chain('v3/pay/transactions/app').post(order))
        const timestamp = String(Formatter.timestamp())
        const noncestr = Formatter.nonce()
        const sign = Rsa.sign(Formatter.joinedByLineFeed(s.appId, timestamp, noncestr, prepay_id), s.privateKey)
        return { pay_type: 'hh_app', order_info: JSON.stringify({ appid: s.appId, partnerid: s.mchId, prepayid: prepay_id, package: 'Sign=WXPay', noncestr, timestamp, sign }) }
      }
      const { h5_url } = await call<{ h5_url: string }>('transactions/h5', () =>
        client.chain('v3/pay/transactions/h5').post({ ...order, scene_info: { payer_client_ip: p.clientIp, h5_info: { type: 'Wap' } } }),
      )
      return { pay_type: 'web', url: h5_url }
    },
    async readNotification(n): Promise<NotificationReading> {
      const timestamp = header(n.headers, 'Wechatpay-Timestamp')
      const nonce = header(n.headers, 'Wechatpay-Nonce')
      const serial = header(n.headers, 'Wechatpay-Serial')
      const signature = header(n.headers, 'Wechatpay-Signature')
      if (!timestamp || !nonce || !serial || !signature) return { kind: 'forged', reason: 'headers' }
      if (serial !== s.platformSerial) return { kind: 'forged', reason: `platform serial ${serial}` }
      if (!/^\d+$/.test(timestamp) || Math.abs(Number(timestamp) - Formatter.timestamp()) > NOTIFY_SKEW_S) return { kind: 'forged', reason: 'timestamp' }
      if (!Rsa.verify(Formatter.response(timestamp, nonce, n.rawBody), signature, platformKey)) return { kind: 'forged', reason: 'signature' }
      let event: { event_type?: string; resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } }
      let t: Transaction
      try {
        event = JSON.parse(n.rawBody) as typeof event
        const r = event.resource
        if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || !r.ciphertext || !r.nonce) return { kind: 'forged', reason: 'resource' }
        t = JSON.parse(Aes.AesGcm.decrypt(r.ciphertext, s.apiV3Key, r.nonce, r.associated_data ?? '')) as Transaction
      } catch {
        return { kind: 'forged', reason: 'resource does not open with the API v3 key' }
      }
      if (t.mchid !== s.mchId) return { kind: 'forged', reason: `mchid ${t.mchid}` }
      // Refund notifications (REFUND.*) carry no app id; refunds are settled by asking again, so they are only acknowledged.
      if (event.event_type !== 'TRANSACTION.SUCCESS') return { kind: 'ignored', what: event.event_type ?? 'no event type' }
      if (t.appid !== s.appId) return { kind: 'forged', reason: `appid ${t.appid}` }
      const payment = verified(t)
      return payment ? { kind: 'payment', payment } : { kind: 'forged', reason: 'transaction fields' }
    },
    // WeChat Pay reads a 2xx as handled; a failure must carry {code, message} and is sent again later.
    answerNotification: (handled) =>
      handled ? { status: 204, contentType: 'application/json', body: '' } : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) },
    async query(outTradeNo) {
      try {
        const t = await call<Transaction>('transactions/out-trade-no', () =>
          client.chain('v3/pay/transactions/out-trade-no/{out_trade_no}').get({ params: { mchid: s.mchId }, out_trade_no: outTradeNo }),
        )
        if (t.mchid !== s.mchId || t.out_trade_no !== outTradeNo) throw new ProviderError('transactions/out-trade-no: another merchant or trade')
        return verified(t)
      } catch (err) {
        if ((err as { code?: string }).code === 'ORDER_NOT_EXIST') return undefined
        throw err
      }
    },
    async refund(r) {
      const answer = await call<{ refund_id?: string; status?: string }>('refund/domestic/refunds', () =>
        client.chain('v3/refund/domestic/refunds').post({
          out_trade_no: r.outTradeNo,
          out_refund_no: r.outRefundNo,
          reason: r.reason.slice(0, 80),
          amount: { refund: r.amountCents, total: r.totalCents, currency: 'CNY' },
        }),
      )
      if (answer.status === 'SUCCESS') return { state: 'succeeded', providerRefundId: answer.refund_id }
      if (answer.status === 'PROCESSING') return { state: 'pending', providerRefundId: answer.refund_id }
      // ABNORMAL (the buyer's account cannot take it) and CLOSED need a person: it stays pending and is listed.
      throw new ProviderError(`refund ${r.outRefundNo}: ${answer.status}`)
    },
    async settled(day): Promise<SettledDay> {
      const { download_url } = await call<{ download_url: string }>('bill/tradebill', () => client.chain('v3/bill/tradebill').get({ params: { bill_date: day, bill_type: 'ALL' } }))
      const path = new URL(download_url)
      const file = await call<ArrayBuffer>('billdownload', () => client.chain(path.pathname.replace(/^\//, '')).get({ params: Object.fromEntries(path.searchParams), responseType: 'arraybuffer' }))
      return readTradeBill(Buffer.from(file))
    },
  }
}

/** WeChat Pay's trade bill (bill_type ALL): one row per payment ("SUCCESS") or refund ("REFUND"), amounts in yuan. */
export function readTradeBill(file: Buffer): SettledDay {
  const day: SettledDay = { payments: [], refunds: [] }
  const cents = (yuan: string | undefined) => Math.round(Number(yuan ?? 'x') * 100)
  for (const row of (Formatter.castCsvBill(file) as { rows: Record<string, string>[] }).rows) {
    if (row['交易状态'] === 'SUCCESS') day.payments.push({ outTradeNo: row['商户订单号'], amountCents: cents(row['应结订单金额']), providerTradeNo: row['微信订单号'] })
    else if (row['交易状态'] === 'REFUND') day.refunds.push({ outTradeNo: row['商户订单号'], outRefundNo: row['商户退款单号'], amountCents: cents(row['退款金额']) })
  }
  return day
}
