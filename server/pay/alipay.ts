import { AlipaySdk } from 'alipay-sdk'
import { yuanText } from '../domain/common.ts'
import { unzip } from '../lib/zip.ts'
import { centsOfYuanText, chinaTime, parseChinaTime } from './money-text.ts'
import { ProviderError, type NotificationReading, type PaymentProvider, type SettledDay, type VerifiedPayment } from './provider.ts'
import type { AlipaySettings } from './settings.ts'

/** Trade states of a payment that took the money. */
const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

interface AlipayAnswer {
  code: string
  msg: string
  sub_code?: string
  sub_msg?: string
  [field: string]: unknown
}

/**
 * Alipay through its official Node SDK (alipay-sdk): app payments are the SDK's signed order string
 * (`alipay.trade.app.pay`), web payments its signed mobile web payment address (`alipay.trade.wap.pay`); queries
 * and refunds are its signed gateway calls, whose answers it checks against the Alipay public key (in the certificate
 * mode, the key of Alipay's certificate). Notifications are checked with the SDK's RSA2 check over the sorted fields,
 * then for our app id.
 */
export function alipay(s: AlipaySettings): PaymentProvider {
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: s.privateKey.trim(),
    keyType: s.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    // The certificate mode: the SDK puts the SNs of the app's certificate and of the root chain in every signed
    // request and checks answers and notifications with the key of Alipay's certificate.
    ...(s.certificates
      ? { appCertContent: s.certificates.app, alipayPublicCertContent: s.certificates.alipay, alipayRootCertContent: s.certificates.root }
      : { alipayPublicKey: s.alipayPublicKey.trim() }),
    gateway: s.gateway,
    signType: 'RSA2',
    camelcase: false,
    timeout: 10_000,
  })

  // Alipay reads the request time as China time; the SDK would write the machine's local time.
  const now = () => chinaTime(Date.now())

  async function call(method: string, bizContent: Record<string, unknown>): Promise<AlipayAnswer> {
    try {
      return (await sdk.exec(method, { bizContent, timestamp: now() }, { validateSign: true })) as AlipayAnswer
    } catch (err) {
      throw new ProviderError(`${method}: ${err instanceof Error ? err.message : String(err)}`)
    }
  }

  const refused = (method: string, a: AlipayAnswer) => new ProviderError(`${method}: ${a.code} ${a.sub_code ?? ''} ${a.sub_msg ?? a.msg}`.trim())

  return {
    name: 'alipay',
    title: '支付宝',
    async start(p) {
      const bizContent = {
        out_trade_no: p.outTradeNo,
        total_amount: yuanText(p.amountCents),
        subject: p.subject.slice(0, 256),
        time_expire: chinaTime(p.expiresAt),
      }
      if (p.mode === 'app') {
        return { pay_type: 'aliPay_app', url: sdk.sdkExecute('alipay.trade.app.pay', { notifyUrl: s.notifyUrl, timestamp: now(), bizContent: { ...bizContent, product_code: 'QUICK_MSECURITY_PAY' } }) }
      }
      const url = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        notifyUrl: s.notifyUrl,
        timestamp: now(),
        ...(s.returnUrl && { returnUrl: s.returnUrl }),
        // quit_url: where the cashier's own back control leads (the shop's address when no return page is set).
        bizContent: { ...bizContent, product_code: 'QUICK_WAP_WAY', quit_url: s.returnUrl ?? `${new URL(s.notifyUrl).origin}/` },
      })
      return { pay_type: 'web', url }
    },
    async readNotification(n): Promise<NotificationReading> {
      const form = n.form
      if (!form || typeof form.sign !== 'string') return { kind: 'forged', reason: 'no signed form' }
      if (!sdk.checkNotifySignV2(form)) return { kind: 'forged', reason: 'signature' }
      if (form.app_id !== s.appId) return { kind: 'forged', reason: `app_id ${form.app_id}` }
      if (!PAID.has(form.trade_status)) return { kind: 'ignored', what: form.trade_status ?? 'no trade_status' }
      const amountCents = centsOfYuanText(form.total_amount)
      if (amountCents === undefined || !form.out_trade_no || !form.trade_no) return { kind: 'forged', reason: 'fields' }
      return {
        kind: 'payment',
        payment: { outTradeNo: form.out_trade_no, amountCents, providerTradeNo: form.trade_no, paidAt: parseChinaTime(form.gmt_payment) ?? Date.now() },
      }
    },
    // Alipay reads "success" as handled; anything else is sent again later.
    answerNotification: (handled) => ({ status: 200, contentType: 'text/plain; charset=utf-8', body: handled ? 'success' : 'fail' }),
    async query(outTradeNo): Promise<VerifiedPayment | undefined> {
      const a = await call('alipay.trade.query', { out_trade_no: outTradeNo })
      if (a.code === '40004' && a.sub_code === 'ACQ.TRADE_NOT_EXIST') return undefined
      if (a.code !== '10000') throw refused('alipay.trade.query', a)
      if (!PAID.has(String(a.trade_status))) return undefined
      const amountCents = centsOfYuanText(a.total_amount)
      if (amountCents === undefined || typeof a.trade_no !== 'string') throw new ProviderError('alipay.trade.query: unreadable answer')
      return { outTradeNo, amountCents, providerTradeNo: a.trade_no, paidAt: parseChinaTime(a.send_pay_date) ?? Date.now() }
    },
    async refund(r) {
      const a = await call('alipay.trade.refund', {
        out_trade_no: r.outTradeNo,
        refund_amount: yuanText(r.amountCents),
        out_request_no: r.outRefundNo,
        refund_reason: r.reason,
      })
      if (a.code !== '10000') throw refused('alipay.trade.refund', a)
      // fund_change "N" on a repeat of a settled refund: the money went back the first time.
      return { state: 'succeeded', providerRefundId: typeof a.trade_no === 'string' ? `${a.trade_no}:${r.outRefundNo}` : r.outRefundNo }
    },
    async settled(day): Promise<SettledDay> {
      const a = await call('alipay.data.dataservice.bill.downloadurl.query', { bill_type: 'trade', bill_date: day })
      if (a.code !== '10000' || typeof a.bill_download_url !== 'string') throw refused('alipay.data.dataservice.bill.downloadurl.query', a)
      return readTradeBill(await download(a.bill_download_url))
    },
  }
}

/** A bill file's text: Alipay writes GBK; a file that reads as UTF-8 (a tool's re-save) is taken as such. */
function billText(data: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(data)
  } catch {
    return new TextDecoder('gb18030').decode(data)
  }
}

async function download(url: string): Promise<Buffer> {
  const res = await fetch(url)
  if (!res.ok) throw new ProviderError(`bill download: HTTP ${res.status}`)
  return Buffer.from(await res.arrayBuffer())
}

/**
 * Alipay's trade bill: a zip of CSV files in GBK; the detail file lists one row per payment or refund with the
 * trade number, our number, the kind ("交易" / "退款"), the amount and, for a refund, our refund number.
 */
export function readTradeBill(zip: Buffer): SettledDay {
  const day: SettledDay = { payments: [], refunds: [] }
  for (const file of unzip(zip)) {
    if (!/明细/.test(file.name) || /汇总/.test(file.name)) continue
    const text = billText(file.data)
    let header: string[] | undefined
    for (const line of text.split(/\r?\n/)) {
      if (line.startsWith('#') || line.trim() === '') continue
      const cells = line.split(',').map((c) => c.trim().replace(/^\t/, ''))
      if (!header) {
        if (cells.includes('支付宝交易号')) header = cells
        continue
      }
      const cell = (name: string) => cells[header!.indexOf(name)] ?? ''
      const amountCents = centsOfYuanText(cell('订单金额（元）').replace(/^-/, ''))
      if (amountCents === undefined) continue
      if (cell('业务类型') === '交易') day.payments.push({ outTradeNo: cell('商户订单号'), amountCents, providerTradeNo: cell('支付宝交易号') })
      else if (cell('业务类型') === '退款') day.refunds.push({ outTradeNo: cell('商户订单号'), outRefundNo: cell('退款批次号/请求号'), amountCents })
    }
  }
  return day
}
