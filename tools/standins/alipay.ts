// A local stand-in for Alipay's open platform gateway, for tests and local runs: it speaks the gateway protocol
// as Alipay documents it (signed form requests to gateway.do, signed JSON answers, signed form notifications) with
// its own Alipay key pair made at start, and checks every request's RSA2 signature with the app's public key. In the
// certificate mode (公钥证书模式) it also issues the app's and its own public-key certificates at start, takes only
// requests that name both by their SNs (app_cert_sn, alipay_root_cert_sn), and names its own in every answer.
import { createPrivateKey, createSign, createVerify, generateKeyPairSync, randomInt, X509Certificate, type KeyObject } from 'node:crypto'
import type { Server } from 'node:http'
import { alipayCertSn, alipayRootCertSn, issueAlipayCertificates, type AlipayCertificates } from './alipay-cert.ts'
import { closeServer, deliver, serve, zip, type StandinAnswer, type StandinRequest } from './http.ts'

export interface AlipayTrade {
  outTradeNo: string
  tradeNo: string
  amountCents: number
  subject: string
  notifyUrl: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS'
  /** The latest moment the buyer may pay (time_expire), ms. */
  expiresAt: number
  createdAt: number
  paidAt?: number
  /** Refunds by out_request_no, in cents. */
  refunds: Map<string, { cents: number; at: number }>
}

/** One request's verdict: which method, and why it was refused (undefined when it passed). */
export interface AlipayCheck {
  method: string
  refused?: string
}

const yuan = (cents: number) => (cents / 100).toFixed(2)
const cents = (text: string | null | undefined) => (text && /^\d+(\.\d{1,2})?$/.test(text) ? Math.round(Number(text) * 100) : NaN)
const chinaTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
const parseChinaTime = (text: string | undefined) => (text ? Date.parse(`${text.replace(' ', 'T')}+08:00`) : NaN)

/** The text Alipay signs: every field but `sign` (and, for notifications, `sign_type`) with a value, sorted, k=v joined by &. */
export function alipaySignContent(fields: Record<string, string>, omit: readonly string[] = ['sign']): string {
  return Object.keys(fields)
    .filter((k) => !omit.includes(k) && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export function rsa2Sign(text: string, key: KeyObject | string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
}

const html = (title: string, body: string): StandinAnswer => ({
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{font-family:sans-serif;margin:0;background:#f5f5f5}.card{margin:24px auto;max-width:420px;text-align:center;background:#fff;padding:24px;border-radius:12px}
.amount{font-size:34px;font-weight:bold}button{width:100%;height:46px;border:0;border-radius:23px;background:#1677ff;color:#fff;font-size:16px;margin-top:24px}</style></head>
<body><div class="card"><p>支付宝（测试替身）</p>${body}</div></body></html>`,
})

export class AlipayStandin {
  readonly trades = new Map<string, AlipayTrade>()
  readonly checks: AlipayCheck[] = []
  /** The next so many refunds are answered with a system error (a provider that refuses for a while). */
  refundFailures = 0
  /** Pause between notification tries; Alipay's own schedule runs over 25 hours. */
  notifyGaps: number[] = [200, 400, 800, 1600]
  readonly alipayPublicKey: string
  private readonly alipayPrivateKey: KeyObject
  private seq = 0

  /** The certificate mode's files (the app's certificate, Alipay's, the root chain); undefined in the public-key mode. */
  readonly certificates?: AlipayCertificates
  private readonly sns?: { app: string; root: string; alipay: string }

  private constructor(
    readonly appId: string,
    private readonly appPublicKey: string,
    private readonly server: Server,
    readonly base: string,
    keys: { publicKey: string; privateKey: KeyObject },
    certificates?: AlipayCertificates,
  ) {
    this.alipayPublicKey = keys.publicKey
    this.alipayPrivateKey = keys.privateKey
    if (certificates) {
      this.certificates = certificates
      this.sns = { app: alipayCertSn(certificates.app), root: alipayRootCertSn(certificates.root), alipay: alipayCertSn(certificates.alipay) }
    }
  }

  /**
   * Starts the stand-in for an app (its id and public key), with a fresh Alipay key pair; `certificates` plays the
   * certificate mode, its certificates issued for the app's key and Alipay's.
   */
  static async start(o: { appId: string; appPublicKey: string; port?: number; certificates?: boolean }): Promise<AlipayStandin> {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const keys = { publicKey: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(), privateKey: pair.privateKey }
    const certificates = o.certificates ? issueAlipayCertificates(o.appId, o.appPublicKey, keys.publicKey) : undefined
    const ref: { standin?: AlipayStandin } = {}
    const { server, base } = await serve((req) => ref.standin!.handle(req), o.port)
    ref.standin = new AlipayStandin(o.appId, o.appPublicKey, server, base, keys, certificates)
    return ref.standin
  }

  get gateway(): string {
    return `${this.base}/gateway.do`
  }

  close(): Promise<void> {
    return closeServer(this.server)
  }

  /** The common checks of every request: app id, charset, version, sign type, a fresh timestamp and the signature. */
  private verify(fields: Record<string, string>): string | undefined {
    if (fields.app_id !== this.appId) return 'isv.invalid-app-id'
    if (fields.charset !== 'utf-8') return 'isv.invalid-charset'
    if (fields.version !== '1.0') return 'isv.invalid-version'
    if (fields.sign_type !== 'RSA2') return 'isv.invalid-signature-type'
    const at = parseChinaTime(fields.timestamp)
    if (!Number.isFinite(at) || Math.abs(Date.now() - at) > 10 * 60_000) return 'isv.invalid-timestamp'
    if (!fields.sign) return 'isv.missing-signature'
    // The certificate mode: the request names the app's certificate and the root it trusts, both signed with it.
    if (this.sns && fields.app_cert_sn !== this.sns.app) return 'isv.app-cert-sn-mismatch'
    if (this.sns && fields.alipay_root_cert_sn !== this.sns.root) return 'isv.alipay-root-cert-sn-mismatch'
    const key = this.certificates ? new X509Certificate(this.certificates.app).publicKey : this.appPublicKey
    const ok = createVerify('RSA-SHA256').update(alipaySignContent(fields), 'utf8').verify(key, fields.sign, 'base64')
    return ok ? undefined : 'isv.invalid-signature'
  }

  private async handle(req: StandinRequest): Promise<StandinAnswer | undefined> {
    if (req.path === '/gateway.do') {
      const fields: Record<string, string> = Object.fromEntries(req.query)
      if (req.method === 'POST') for (const [k, v] of new URLSearchParams(req.body)) fields[k] = v
      const method = fields.method ?? ''
      const refused = this.verify(fields)
      this.checks.push({ method, ...(refused && { refused }) })
      if (method === 'alipay.trade.wap.pay') return this.wapPage(fields, refused)
      if (refused) return this.answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: refused, sub_msg: '验签出错' })
      let biz: Record<string, string>
      try {
        biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
      } catch {
        return this.answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-biz-content' })
      }
      return this.answer(method, this.operation(method, biz))
    }
    if (req.path === '/standin/pay' && req.method === 'POST') {
      const no = new URLSearchParams(req.body).get('out_trade_no') ?? ''
      const result = await this.pay(no)
      return html(result.handled ? '支付成功' : '支付失败', `<p class="amount">${result.handled ? '支付成功' : '支付失败'}</p><p>${result.message}</p>`)
    }
    const bill = /^\/bill\/(\d{4}-\d{2}-\d{2})\.zip$/.exec(req.path)
    if (bill) return { headers: { 'content-type': 'application/zip' }, body: this.bill(bill[1]) }
    return undefined
  }

  private operation(method: string, biz: Record<string, string>): Record<string, unknown> {
    const trade = this.trades.get(biz.out_trade_no ?? '')
    switch (method) {
      case 'alipay.trade.query':
        if (!trade) return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
        return {
          code: '10000',
          msg: 'Success',
          trade_no: trade.tradeNo,
          out_trade_no: trade.outTradeNo,
          trade_status: trade.status,
          total_amount: yuan(trade.amountCents),
          ...(trade.paidAt && { send_pay_date: chinaTime(trade.paidAt) }),
        }
      case 'alipay.trade.refund': {
        if (!trade || trade.status !== 'TRADE_SUCCESS') return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' }
        if (this.refundFailures > 0) {
          this.refundFailures--
          return { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'ACQ.SYSTEM_ERROR', sub_msg: '系统错误' }
        }
        const amount = cents(biz.refund_amount)
        const requestNo = biz.out_request_no || trade.outTradeNo
        const before = trade.refunds.get(requestNo)
        if (before) return { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo, refund_fee: yuan(before.cents), fund_change: 'N' }
        const refunded = [...trade.refunds.values()].reduce((n, r) => n + r.cents, 0)
        if (!(amount > 0) || refunded + amount > trade.amountCents) return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' }
        trade.refunds.set(requestNo, { cents: amount, at: Date.now() })
        return { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo, refund_fee: yuan(refunded + amount), fund_change: 'Y' }
      }
      case 'alipay.data.dataservice.bill.downloadurl.query':
        return { code: '10000', msg: 'Success', bill_download_url: `${this.base}/bill/${biz.bill_date}.zip` }
      default:
        return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' }
    }
  }

  /**
   * A signed answer: {"<method>_response": {...}, "sign": RSA2 over the answer object's JSON text}, and in the
   * certificate mode "alipay_cert_sn", the SN of the certificate whose key signed it.
   */
  private answer(method: string, data: Record<string, unknown>): StandinAnswer {
    const text = JSON.stringify(data)
    const sn = this.sns ? `,"alipay_cert_sn":"${this.sns.alipay}"` : ''
    return {
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: `{"${method.replaceAll('.', '_')}_response":${text}${sn},"sign":"${rsa2Sign(text, this.alipayPrivateKey)}"}`,
    }
  }

  private open(biz: Record<string, string>, notifyUrl: string): AlipayTrade | string {
    const amount = cents(biz.total_amount)
    if (!biz.out_trade_no || !(amount > 0) || !biz.subject || !notifyUrl) return '参数不完整'
    const expiresAt = parseChinaTime(biz.time_expire)
    const existing = this.trades.get(biz.out_trade_no)
    if (existing) return existing.amountCents === amount ? existing : '订单信息与此前不一致'
    const trade: AlipayTrade = {
      outTradeNo: biz.out_trade_no,
      tradeNo: `2027${String(++this.seq).padStart(8, '0')}${randomInt(1e9)}`,
      amountCents: amount,
      subject: biz.subject,
      notifyUrl,
      status: 'WAIT_BUYER_PAY',
      expiresAt: Number.isFinite(expiresAt) ? expiresAt : Date.now() + 15 * 60_000,
      createdAt: Date.now(),
      refunds: new Map(),
    }
    this.trades.set(trade.outTradeNo, trade)
    return trade
  }

  /** The mobile web cashier: a signed wap.pay address opens it. */
  private wapPage(fields: Record<string, string>, refused: string | undefined): StandinAnswer {
    if (refused) return html('支付失败', `<p>请求签名验证失败（${refused}）</p>`)
    let biz: Record<string, string>
    try {
      biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
    } catch {
      return html('支付失败', '<p>参数错误</p>')
    }
    if (!biz.quit_url || biz.product_code !== 'QUICK_WAP_WAY') return html('支付失败', '<p>缺少 quit_url 或 product_code</p>')
    const trade = this.open(biz, fields.notify_url ?? '')
    if (typeof trade === 'string') return html('支付失败', `<p>${trade}</p>`)
    const refunded = [...trade.refunds.values()].reduce((n, r) => n + r.cents, 0)
    if (refunded > 0) return html('已退款', `<p class="amount">已退款 ￥${yuan(refunded)}</p><p>款项已原路退回</p>`)
    if (trade.status === 'TRADE_SUCCESS') return html('已支付', '<p>该订单已支付</p>')
    if (Date.now() > trade.expiresAt) return html('订单已关闭', '<p>订单已超时关闭</p>')
    return html(
      '确认付款',
      `<p class="amount">￥${yuan(trade.amountCents)}</p><p>${trade.subject.replace(/[<>&"]/g, '')}</p>
<form method="post" action="/standin/pay"><input type="hidden" name="out_trade_no" value="${trade.outTradeNo}"><button type="submit">确认付款</button></form>`,
    )
  }

  /** What the Alipay app does with an app payment's order string: checks its signature, opens and pays the trade. */
  async payOrderString(orderString: string): Promise<{ handled: boolean; message: string }> {
    const fields = Object.fromEntries(new URLSearchParams(orderString))
    const refused = this.verify(fields)
    this.checks.push({ method: fields.method ?? '', ...(refused && { refused }) })
    if (refused) return { handled: false, message: refused }
    if (fields.method !== 'alipay.trade.app.pay') return { handled: false, message: 'not an app payment' }
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
    if (biz.product_code !== 'QUICK_MSECURITY_PAY') return { handled: false, message: 'product_code' }
    const trade = this.open(biz, fields.notify_url ?? '')
    if (typeof trade === 'string') return { handled: false, message: trade }
    return this.pay(trade.outTradeNo)
  }

  /** The buyer pays an open trade: the money is taken and the notification sent until it is answered "success". */
  async pay(outTradeNo: string): Promise<{ handled: boolean; message: string; tries: number }> {
    const trade = this.trades.get(outTradeNo)
    if (!trade) return { handled: false, message: '交易不存在', tries: 0 }
    if (trade.status !== 'TRADE_SUCCESS') {
      if (Date.now() > trade.expiresAt) return { handled: false, message: '订单已超时关闭', tries: 0 }
      trade.status = 'TRADE_SUCCESS'
      trade.paidAt = Date.now()
    }
    const result = await this.notify(outTradeNo)
    return { handled: result.handled, message: result.handled ? '请返回商家应用' : result.answers.join('; '), tries: result.tries }
  }

  /** The signed notification fields of a paid trade, with `change` applied before signing. */
  notificationFields(outTradeNo: string, change: Record<string, string> = {}): Record<string, string> {
    const trade = this.trades.get(outTradeNo)
    if (!trade) throw new Error(`no trade ${outTradeNo}`)
    const fields: Record<string, string> = {
      notify_time: chinaTime(Date.now()),
      notify_type: 'trade_status_sync',
      notify_id: `${Date.now()}${randomInt(1e9)}`,
      app_id: this.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      trade_status: trade.status,
      total_amount: yuan(trade.amountCents),
      receipt_amount: yuan(trade.amountCents),
      buyer_pay_amount: yuan(trade.amountCents),
      subject: trade.subject,
      gmt_create: chinaTime(trade.createdAt),
      ...(trade.paidAt && { gmt_payment: chinaTime(trade.paidAt) }),
      ...change,
    }
    return { ...fields, sign: rsa2Sign(alipaySignContent(fields, ['sign', 'sign_type']), this.alipayPrivateKey) }
  }

  /**
   * Sends a trade's notification to its notify_url and tries again until the answer is "success". `fields` replaces
   * the signed fields (a forged or altered notification); `gaps` the pauses between tries.
   */
  notify(outTradeNo: string, o: { fields?: Record<string, string>; gaps?: number[] } = {}) {
    const trade = this.trades.get(outTradeNo)
    if (!trade) throw new Error(`no trade ${outTradeNo}`)
    const fields = o.fields ?? this.notificationFields(outTradeNo)
    return deliver(
      trade.notifyUrl,
      { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: new URLSearchParams(fields).toString() },
      (status, text) => status === 200 && text.trim() === 'success',
      o.gaps ?? this.notifyGaps,
    )
  }

  /** Signs with a key that is not Alipay's (a forger's). */
  static forgedSign(fields: Record<string, string>): string {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    return rsa2Sign(alipaySignContent(fields, ['sign', 'sign_type']), createPrivateKey(privateKey.export({ type: 'pkcs8', format: 'pem' })))
  }

  /** The day's trade bill as Alipay's bill download serves it: a zip with the detail CSV (Alipay writes GBK; this one is UTF-8, which the reader also takes). */
  private bill(day: string): Buffer {
    const rows: string[] = []
    const inDay = (ms: number) => chinaTime(ms).slice(0, 10) === day
    for (const t of this.trades.values()) {
      if (t.status === 'TRADE_SUCCESS' && t.paidAt && inDay(t.paidAt)) rows.push([t.tradeNo, t.outTradeNo, '交易', t.subject, chinaTime(t.createdAt), chinaTime(t.paidAt), yuan(t.amountCents), ''].join(','))
      for (const [no, r] of t.refunds) if (inDay(r.at)) rows.push([t.tradeNo, t.outTradeNo, '退款', t.subject, chinaTime(r.at), chinaTime(r.at), `-${yuan(r.cents)}`, no].join(','))
    }
    const csv = ['#支付宝业务明细查询', '#账号：[20880000000000000156]', '#起始日期：[' + day + ' 00:00:00]', '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,订单金额（元）,退款批次号/请求号', ...rows, '#-----------------------------------------业务明细列表结束------------------------------------'].join('\r\n')
    return zip([{ name: `20880000000000000156_${day.replaceAll('-', '')}_业务明细.csv`, data: Buffer.from(csv, 'utf8') }])
  }
}
