// A local stand-in for WeChat Pay API v3, for tests and local runs: it checks every request's merchant signature
// (WECHATPAY2-SHA256-RSA2048 over method, path, timestamp, nonce and body), signs every answer with its own
// platform key pair made at start, and sends notifications signed the v3 way with the resource encrypted by
// AES-256-GCM under the merchant's API v3 key.
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, randomInt, type KeyObject } from 'node:crypto'
import type { Server } from 'node:http'
import { closeServer, deliver, serve, type StandinAnswer, type StandinRequest } from './http.ts'

/**
 * One order, kept in `trades` under `outTradeNo`, while the pay page and the app find it by
 * `prepayId`. Amounts are whole cents and times are milliseconds. `refunds` is keyed by the
 * merchant's refund number, which makes a repeated refund request recognisable.
 */
export interface WxTrade {
  outTradeNo: string
  transactionId: string
  prepayId: string
  amountCents: number
  description: string
  notifyUrl: string
  kind: 'APP' | 'MWEB'
  state: 'NOTPAY' | 'SUCCESS'
  expiresAt: number
  paidAt?: number
  refunds: Map<string, { refundId: string; cents: number; at: number; status: 'SUCCESS' | 'PROCESSING' }>
}

/**
 * One entry for each signature check; `refused` is absent when the check passed.
 */
export interface WxCheck {
  path: string
  refused?: string
}

/**
 * Base64url text is longer than the bytes it encodes, so the cut gives exactly `n` characters: 12
 * bytes make 16 characters, of which 12 are kept.
 */
const nonce = (n = 32) => randomBytes(n).toString('base64url').slice(0, n)
/**
 * Moves the time eight hours on, prints it as UTC and labels it +08:00, so the result doesn't
 * depend on the machine's time zone: 0 gives "1970-01-01T08:00:00+08:00".
 */
const rfc3339 = (ms: number) => `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`
/**
 * The day as counted in China: 20:00 UTC already belongs to the next day.
 */
const chinaDay = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)
const yuan = (cents: number) => (cents / 100).toFixed(2)

const page = (title: string, body: string): StandinAnswer => ({
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{font-family:sans-serif;margin:0;background:#ededed}.card{margin:24px auto;max-width:420px;text-align:center;background:#fff;padding:24px;border-radius:12px}
.amount{font-size:34px;font-weight:bold}button{width:100%;height:46px;border:0;border-radius:8px;background:#07c160;color:#fff;font-size:16px;margin-top:24px}</style></head>
<body><div class="card"><p>微信支付（测试替身）</p>${body}</div></body></html>`,
})

/**
 * Orders live in `trades` for the life of the instance. `open` adds one, `pay` marks it paid and
 * notifies the merchant, `refund` adds to its refunds, and `bill` reads them all back by day.
 * Merchant calls pass `verify` first, and their JSON answers go out through `answer`, which signs
 * them.
 */
export class WxpayStandin {
  readonly trades = new Map<string, WxTrade>()
  readonly checks: WxCheck[] = []
  /** The next so many refunds fail with a system error. */
  refundFailures = 0
  /** The next so many new refunds answer PROCESSING first (they succeed when asked again). */
  refundsProcessing = 0
  /**
   * Four gaps allow up to five tries, with 3 seconds of waiting in all when none is handled.
   */
  notifyGaps: number[] = [200, 400, 800, 1600]
  readonly platformSerial = randomBytes(20).toString('hex').toUpperCase()
  readonly platformPublicKey: string
  private readonly platformPrivateKey: KeyObject
  /**
   * Shared by transaction and refund ids, so a first order takes 1 and its refund 2.
   */
  private seq = 0

  private constructor(
    readonly mchId: string,
    readonly appId: string,
    private readonly merchantSerial: string,
    private readonly merchantPublicKey: string,
    private readonly apiV3Key: string,
    private readonly server: Server,
    readonly base: string,
  ) {
    // Each instance has its own pair, so a client must be given the public key and serial of the
    // instance it talks to.
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
    this.platformPublicKey = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString()
    this.platformPrivateKey = pair.privateKey
  }

  static async start(o: { mchId: string; appId: string; merchantSerial: string; merchantPublicKey: string; apiV3Key: string; port?: number }): Promise<WxpayStandin> {
    const ref: { standin?: WxpayStandin } = {}
    const { server, base } = await serve((req) => ref.standin!.handle(req), o.port)
    ref.standin = new WxpayStandin(o.mchId, o.appId, o.merchantSerial, o.merchantPublicKey, o.apiV3Key, server, base)
    return ref.standin
  }

  close(): Promise<void> {
    return closeServer(this.server)
  }

  /** The merchant's request signature: scheme, merchant id, certificate serial, a fresh timestamp, the RSA signature. */
  private verify(req: StandinRequest): string | undefined {
    const auth = req.headers.authorization ?? ''
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return 'scheme'
    // 26 is the length of the scheme name with its space. The fields are read by name, so their
    // order in the header doesn't matter.
    const f = Object.fromEntries([...auth.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (f.mchid !== this.mchId) return 'mchid'
    if (f.serial_no !== this.merchantSerial) return 'serial_no'
    // Seconds, not milliseconds; the time may be up to 300 seconds off in either direction.
    if (!/^\d+$/.test(f.timestamp ?? '') || Math.abs(Number(f.timestamp) - Date.now() / 1000) > 300) return 'timestamp'
    // The question mark is signed only when there is a query; a bare path is signed as it is.
    const url = req.query.size > 0 ? `${req.path}?${req.query.toString()}` : req.path
    // Five lines, each ended by a newline, the last too: a GET without a body still signs an empty
    // fifth line. The body is the raw text received, as parsing and writing it again could change
    // the bytes.
    const message = `${req.method}\n${url}\n${f.timestamp}\n${f.nonce_str}\n${req.body}\n`
    return createVerify('RSA-SHA256').update(message).verify(this.merchantPublicKey, f.signature ?? '', 'base64') ? undefined : 'signature'
  }

  /** An answer signed with the platform key: Wechatpay-Timestamp, -Nonce, -Serial and -Signature over timestamp, nonce and body. */
  private answer(status: number, data: unknown, contentType = 'application/json'): StandinAnswer {
    // The text is made once and used both for the signature and as the body; serialising it twice
    // would risk signing something other than what is sent.
    const body = data === undefined ? '' : typeof data === 'string' ? data : JSON.stringify(data)
    const timestamp = String(Math.floor(Date.now() / 1000))
    const n = nonce()
    return {
      status,
      headers: {
        'content-type': contentType,
        'request-id': nonce(16),
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': n,
        'wechatpay-serial': this.platformSerial,
        'wechatpay-signature': createSign('RSA-SHA256').update(`${timestamp}\n${n}\n${body}\n`).sign(this.platformPrivateKey, 'base64'),
      },
      body,
    }
  }

  /**
   * Paths under /standin/ play the buyer's side and need no merchant signature. Everything under
   * /v3/ is verified before it is routed, and `undefined` for other paths becomes the server's
   * 404.
   */
  private async handle(req: StandinRequest): Promise<StandinAnswer | undefined> {
    const h5 = /^\/standin\/h5\/([\w-]+)$/.exec(req.path)
    if (h5 && req.method === 'GET') return this.h5Page(h5[1])
    if (req.path === '/standin/pay' && req.method === 'POST') {
      const result = await this.pay(new URLSearchParams(req.body).get('out_trade_no') ?? '')
      return page(result.handled ? '支付成功' : '支付失败', `<p class="amount">${result.handled ? '支付成功' : '支付失败'}</p>`)
    }
    if (!req.path.startsWith('/v3/')) return undefined
    const refused = this.verify(req)
    // Recorded before the refusal is answered, so `checks` shows passed and failed requests alike,
    // in order of arrival.
    this.checks.push({ path: req.path, ...(refused && { refused }) })
    if (refused) return this.answer(401, { code: 'SIGN_ERROR', message: `签名错误（${refused}）` })
    let body: Record<string, unknown> = {}
    try {
      // A request without a body, such as a GET, goes on with the empty object.
      if (req.body) body = JSON.parse(req.body) as Record<string, unknown>
    } catch {
      return this.answer(400, { code: 'PARAM_ERROR', message: '请求体不是 JSON' })
    }
    if (req.method === 'POST' && (req.path === '/v3/pay/transactions/app' || req.path === '/v3/pay/transactions/h5')) return this.open(body, req.path.endsWith('app') ? 'APP' : 'MWEB')
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([\w-]+)$/.exec(req.path)
    if (query && req.method === 'GET') {
      if (req.query.get('mchid') !== this.mchId) return this.answer(400, { code: 'PARAM_ERROR', message: 'mchid' })
      const t = this.trades.get(query[1])
      return t ? this.answer(200, this.transaction(t)) : this.answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    }
    if (req.path === '/v3/refund/domestic/refunds' && req.method === 'POST') return this.refund(body)
    if (req.path === '/v3/bill/tradebill' && req.method === 'GET') {
      // The day asked for travels as the token of the download address, so the later download
      // needs no stored state: `bill` gets its day from there.
      return this.answer(200, { hash_type: 'SHA1', hash_value: '', download_url: `${this.base}/v3/billdownload/file?token=${req.query.get('bill_date')}` })
    }
    // The bill goes out as plain text without the platform signature headers that `answer` adds.
    if (req.path === '/v3/billdownload/file' && req.method === 'GET') return { headers: { 'content-type': 'text/plain; charset=utf-8' }, body: this.bill(req.query.get('token') ?? '') }
    return this.answer(404, { code: 'NOT_FOUND', message: '接口不存在' })
  }

  /**
   * Opening is repeatable: the same order number with the same amount gives back the existing
   * `prepayId`. With an order opened at 100 cents, a second call at 100 succeeds and one at 200 is
   * refused.
   */
  private open(b: Record<string, unknown>, kind: WxTrade['kind']): StandinAnswer {
    const amount = b.amount as { total?: unknown; currency?: unknown } | undefined
    if (b.appid !== this.appId || b.mchid !== this.mchId) return this.answer(400, { code: 'INVALID_REQUEST', message: 'appid和mch_id不匹配' })
    if (typeof b.out_trade_no !== 'string' || typeof b.notify_url !== 'string' || typeof b.description !== 'string' || !Number.isInteger(amount?.total)) {
      return this.answer(400, { code: 'PARAM_ERROR', message: '参数错误' })
    }
    // Only the web payment needs the payer's address; the app payment is opened without it.
    if (kind === 'MWEB' && !(b.scene_info as { payer_client_ip?: unknown } | undefined)?.payer_client_ip) return this.answer(400, { code: 'PARAM_ERROR', message: '缺少 payer_client_ip' })
    let t = this.trades.get(b.out_trade_no)
    if (t && t.amountCents !== amount!.total) return this.answer(400, { code: 'INVALID_REQUEST', message: '订单号重复' })
    if (!t) {
      // An absent or unreadable expiry parses to NaN, and the order then stays open for two hours
      // from now.
      const expires = Date.parse(String(b.time_expire ?? ''))
      t = {
        outTradeNo: b.out_trade_no,
        transactionId: `4200${String(++this.seq).padStart(10, '0')}${randomInt(1e9)}`,
        prepayId: `wx${nonce(20)}`,
        amountCents: amount!.total as number,
        description: b.description,
        notifyUrl: b.notify_url,
        kind,
        state: 'NOTPAY',
        expiresAt: Number.isFinite(expires) ? expires : Date.now() + 2 * 3600_000,
        refunds: new Map(),
      }
      this.trades.set(t.outTradeNo, t)
    }
    return this.answer(200, kind === 'APP' ? { prepay_id: t.prepayId } : { h5_url: `${this.base}/standin/h5/${t.prepayId}` })
  }

  /**
   * Both the order query and the notification are built from this, so they describe a trade alike.
   * `success_time` is left out until the trade is paid.
   */
  private transaction(t: WxTrade) {
    return {
      appid: this.appId,
      mchid: this.mchId,
      out_trade_no: t.outTradeNo,
      transaction_id: t.transactionId,
      trade_type: t.kind,
      trade_state: t.state,
      trade_state_desc: t.state === 'SUCCESS' ? '支付成功' : '未支付',
      ...(t.paidAt && { success_time: rfc3339(t.paidAt) }),
      payer: { openid: 'o-standin-buyer' },
      amount: { total: t.amountCents, payer_total: t.amountCents, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  private refund(b: Record<string, unknown>): StandinAnswer {
    const t = this.trades.get(String(b.out_trade_no ?? ''))
    const amount = b.amount as { refund?: number; total?: number } | undefined
    if (!t || t.state !== 'SUCCESS') return this.answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在或未支付' })
    // This comes before the refund number is looked up, so a planned failure also hits a repeated
    // request. Nothing is stored, and a retry with the same number starts afresh.
    if (this.refundFailures > 0) {
      this.refundFailures--
      return this.answer(500, { code: 'SYSTEM_ERROR', message: '系统繁忙' })
    }
    const no = String(b.out_refund_no ?? '')
    const before = t.refunds.get(no)
    // A known refund number is answered from the stored refund without taking money again, and the
    // amount in the new request is not looked at. Asking again is also what moves a PROCESSING
    // refund to SUCCESS.
    if (before) {
      before.status = 'SUCCESS'
      return this.answer(200, { refund_id: before.refundId, out_refund_no: no, status: before.status, amount: { refund: before.cents, total: t.amountCents } })
    }
    // Refunds still in PROCESSING count too, so partial refunds can't exceed the order: with 700
    // of 1000 cents refunded, 300 more is accepted and 400 is refused.
    const refunded = [...t.refunds.values()].reduce((n, r) => n + r.cents, 0)
    if (!no || amount?.total !== t.amountCents || !Number.isInteger(amount.refund) || amount.refund! <= 0 || refunded + amount.refund! > t.amountCents) {
      return this.answer(400, { code: 'PARAM_ERROR', message: '退款金额或订单金额有误' })
    }
    // The counter goes down only for a new refund that has passed the amount check.
    const status = this.refundsProcessing > 0 ? (this.refundsProcessing--, 'PROCESSING' as const) : ('SUCCESS' as const)
    const r = { refundId: `5030${String(++this.seq).padStart(10, '0')}`, cents: amount.refund!, at: Date.now(), status }
    t.refunds.set(no, r)
    return this.answer(200, { refund_id: r.refundId, out_refund_no: no, status, amount: { refund: r.cents, total: t.amountCents } })
  }

  /**
   * The order of the tests matters. A refunded trade keeps the state SUCCESS, so refunds are
   * looked at first, and a paid trade is tested before the expiry, so it still shows as paid after
   * its time has run out.
   */
  private h5Page(prepayId: string): StandinAnswer {
    const t = [...this.trades.values()].find((x) => x.prepayId === prepayId)
    if (!t) return page('支付失败', '<p>订单不存在</p>')
    const refunded = [...t.refunds.values()].reduce((n, r) => n + r.cents, 0)
    if (refunded > 0) return page('已退款', `<p class="amount">已退款 ￥${yuan(refunded)}</p><p>款项已原路退回</p>`)
    if (t.state === 'SUCCESS') return page('已支付', '<p>该订单已支付</p>')
    if (Date.now() > t.expiresAt) return page('订单已关闭', '<p>订单已超时关闭</p>')
    return page(
      '确认支付',
      `<p class="amount">￥${yuan(t.amountCents)}</p><p>${t.description.replace(/[<>&"]/g, '')}</p>
<form method="post" action="/standin/pay"><input type="hidden" name="out_trade_no" value="${t.outTradeNo}"><button type="submit">确认支付</button></form>`,
    )
  }

  /** What the WeChat app does with the app's payment parameters: checks their merchant signature, then pays. */
  async payAppParams(orderInfo: string): Promise<{ handled: boolean; message: string }> {
    const p = JSON.parse(orderInfo) as Record<string, string>
    const t = [...this.trades.values()].find((x) => x.prepayId === p.prepayid)
    // The signature covers four lines: app id, timestamp, nonce and prepay id. The merchant id and
    // the package are outside it and are compared separately below.
    const signed = createVerify('RSA-SHA256').update(`${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`).verify(this.merchantPublicKey, p.sign ?? '', 'base64')
    this.checks.push({ path: 'app-pay', ...(!signed && { refused: 'signature' }) })
    if (!signed) return { handled: false, message: 'signature' }
    if (!t || p.appid !== this.appId || p.partnerid !== this.mchId || p.package !== 'Sign=WXPay') return { handled: false, message: 'parameters' }
    return this.pay(t.outTradeNo)
  }

  /** The buyer pays: the money is taken and the notification sent until it is answered with a 2xx. */
  async pay(outTradeNo: string): Promise<{ handled: boolean; message: string; tries: number }> {
    const t = this.trades.get(outTradeNo)
    if (!t) return { handled: false, message: '订单不存在', tries: 0 }
    // Paying twice doesn't change the trade or `paidAt`, yet the notification is sent again, even
    // after the expiry.
    if (t.state !== 'SUCCESS') {
      if (Date.now() > t.expiresAt) return { handled: false, message: '订单已关闭', tries: 0 }
      // State and time are set before `notify`, because the notification is built from the trade
      // as it stands then. The trade stays paid even if no try is handled.
      t.state = 'SUCCESS'
      t.paidAt = Date.now()
    }
    const r = await this.notify(outTradeNo)
    return { handled: r.handled, message: r.answers.join('; '), tries: r.tries }
  }

  /**
   * A notification of a trade as WeChat Pay sends it: the transaction (with `change`) encrypted with AES-256-GCM
   * under the API v3 key, the body signed with the platform key. `tamper` alters the signed request afterwards.
   */
  notification(outTradeNo: string, o: { change?: Record<string, unknown>; key?: string; signWith?: KeyObject; serial?: string; timestamp?: number; event?: string } = {}) {
    const t = this.trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    // Twelve ASCII characters, so the text in `resource.nonce` and the cipher's 12 nonce bytes are
    // the same.
    const iv = nonce(12)
    // AES-256 takes exactly 32 key bytes, so the API v3 key must be 32 ASCII characters; another
    // length throws.
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(o.key ?? this.apiV3Key), Buffer.from(iv))
    // This must equal `associated_data` in the resource below, or the receiver's decryption fails.
    cipher.setAAD(Buffer.from('transaction'))
    // The fields of `change` come last and win, so a caller can alter a single value, such as the
    // state, and still get a properly encrypted notification.
    const plain = JSON.stringify({ ...this.transaction(t), ...o.change })
    // The tag exists only after `final`, and it is appended to the ciphertext, where the receiver
    // expects the last 16 bytes to be the tag.
    const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
    const body = JSON.stringify({
      id: nonce(36),
      create_time: rfc3339(Date.now()),
      resource_type: 'encrypt-resource',
      event_type: o.event ?? 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce: iv },
    })
    // The timestamp goes unchanged into both the header and the signed text, so one set through
    // `o.timestamp` still carries a matching signature.
    const timestamp = String(o.timestamp ?? Math.floor(Date.now() / 1000))
    const n = nonce()
    const headers = {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': n,
      'wechatpay-serial': o.serial ?? this.platformSerial,
      'wechatpay-signature': createSign('RSA-SHA256').update(`${timestamp}\n${n}\n${body}\n`).sign(o.signWith ?? this.platformPrivateKey, 'base64'),
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    }
    return { headers, body }
  }

  /** Sends a notification (by default the trade's true one) until it is answered with a 2xx. */
  notify(outTradeNo: string, o: { request?: { headers: Record<string, string>; body: string }; gaps?: number[] } = {}) {
    const t = this.trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    // The notification is built once, before the first try, so each retry carries the same id,
    // timestamp and signature.
    return deliver(t.notifyUrl, o.request ?? this.notification(outTradeNo), (status) => status >= 200 && status < 300, o.gaps ?? this.notifyGaps)
  }

  /**
   * A fresh private key unrelated to the platform's: given as `signWith`, it makes a signature
   * that the platform's public key doesn't verify.
   */
  static otherKey(): KeyObject {
    return generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  }

  /** The day's trade bill (bill_type ALL) as WeChat Pay serves it: a BOM, the header, rows of backtick-led cells, the summary. */
  private bill(day: string): string {
    // The 27 columns are matched by position with the cells of both row kinds below, so a column
    // added here needs a cell in each.
    const head = '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注'
    const rows: string[] = []
    const cells = (values: string[]) => values.map((v) => `\`${v}`).join(',')
    let total = 0
    for (const t of this.trades.values()) {
      if (t.state === 'SUCCESS' && t.paidAt && chinaDay(t.paidAt) === day) {
        total += t.amountCents
        rows.push(cells([rfc3339(t.paidAt).slice(0, 19).replace('T', ' '), this.appId, this.mchId, '0', '', t.transactionId, t.outTradeNo, 'o-standin-buyer', t.kind, 'SUCCESS', 'OTHERS', 'CNY', yuan(t.amountCents), '0.00', '0', '0', '0.00', '0.00', '', '', t.description, '', '0.00', '0.60%', yuan(t.amountCents), '0.00', '']))
      }
      // Refunds are tested by their own day, apart from the payment: one made the day after
      // payment appears in that later day's bill. Those still PROCESSING are left out.
      for (const [no, r] of t.refunds) {
        if (r.status === 'SUCCESS' && chinaDay(r.at) === day) rows.push(cells([rfc3339(r.at).slice(0, 19).replace('T', ' '), this.appId, this.mchId, '0', '', t.transactionId, t.outTradeNo, 'o-standin-buyer', t.kind, 'REFUND', 'OTHERS', 'CNY', '0.00', '0.00', r.refundId, no, yuan(r.cents), '0.00', 'ORIGINAL', 'SUCCESS', t.description, '', '0.00', '0.60%', '0.00', yuan(r.cents), '']))
      }
    }
    // The count is of rows, payments and refunds together, while `total` adds up the payments
    // alone.
    const summary = ['总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额', cells([String(rows.length), yuan(total), '0.00', '0.00', '0.00', yuan(total), '0.00'])]
    // The empty last item gives the file a closing line break. A day without trades still yields
    // the header and a summary of zeros.
    return `\uFEFF${[head, ...rows, ...summary, ''].join('\r\n')}`
  }
}
