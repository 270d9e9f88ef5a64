import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../domain/common.ts'
import {
  applyVerifiedPayment,
  checkPaymentStart,
  claimRefund,
  closePayment,
  dueRefunds,
  pendingPayments,
  stalePayments,
  recordPaymentStart,
  recordRefundAnswer,
  recordRefundFailure,
  refund,
  type ApplyOutcome,
  type PaymentRequest,
  type RefundRow,
} from '../domain/payments.ts'
import { refuse } from '../domain/common.ts'
import type { IncomingNotification, NotificationAnswer, PayAnswer, PaymentProvider, Platform, ProviderName, VerifiedPayment } from './provider.ts'

/** How long one instance holds a refund it is sending before another may try it. */
const SEND_LEASE_MS = 60_000

/** The wait before a refund is asked about again: 30 s, doubling with each try, at most an hour. */
export function refundRetryDelay(tries: number): number {
  return Math.min(3600_000, 30_000 * 2 ** Math.min(tries, 7))
}

export interface PaymentServiceOptions {
  db: Db
  /** Every provider this instance can talk to, live or development. */
  providers: PaymentProvider[]
  /** Which provider takes each platform's payments; a platform without one cannot be paid. */
  byPlatform: Partial<Record<Platform, ProviderName>>
  now: () => number
  log: FastifyBaseLogger
}

/**
 * The payment road of the backend: payments are started in `start` and verified payments are applied in
 * `applyVerified` (both over the domain's doors of server/domain/payments.ts); refunds are sent to the provider
 * that took the money and tried again until it confirms them.
 */
export class PaymentService {
  readonly db: Db
  private readonly providers = new Map<ProviderName, PaymentProvider>()
  private readonly byPlatform: Partial<Record<Platform, ProviderName>>
  private readonly now: () => number
  private readonly log: FastifyBaseLogger
  private timer: NodeJS.Timeout | undefined
  private readonly sending = new Set<Promise<unknown>>()

  constructor(o: PaymentServiceOptions) {
    this.db = o.db
    for (const p of o.providers) this.providers.set(p.name, p)
    this.byPlatform = o.byPlatform
    this.now = o.now
    this.log = o.log
  }

  provider(name: ProviderName): PaymentProvider | undefined {
    return this.providers.get(name)
  }

  /** Every provider this instance can talk to. */
  names(): ProviderName[] {
    return [...this.providers.keys()]
  }

  /** The providers that take payments here (a platform's live provider, or the development cashier). */
  serving(): ProviderName[] {
    return [...new Set(Object.values(this.byPlatform))]
  }

  forPlatform(platform: Platform): PaymentProvider | undefined {
    const name = this.byPlatform[platform]
    return name === undefined ? undefined : this.providers.get(name)
  }

  /**
   * Starts a money payment of the caller's order through the platform's provider: the order is checked, the
   * provider makes the payment, and the start is recorded (the order checked again). Answers what the app does.
   */
  async start(userId: number, request: PaymentRequest, clientIp: string): Promise<PayAnswer> {
    const provider = this.forPlatform(request.platform)
    if (!provider) refuse('暂不支持该支付方式')
    const order = await checkPaymentStart(this.db, userId, request, this.now())
    let answer: PayAnswer
    try {
      answer = await provider.start({
        outTradeNo: order.out_trade_no,
        amountCents: order.pay_cents,
        subject: order.subject,
        platform: request.platform,
        mode: request.mode,
        expiresAt: order.expires_at,
        clientIp,
      })
    } catch (err) {
      this.log.error({ err, provider: provider.name, out_trade_no: order.out_trade_no }, '发起支付失败')
      refuse('支付服务暂时不可用，请稍后再试')
    }
    await this.db.write([{ account: userId }], (tx) => recordPaymentStart(tx, userId, { ...request, provider: provider.name, payType: answer.pay_type }, this.now()))
    return answer
  }

  /**
   * Applies a payment a provider verified; a refund it leads to is sent at once (and retried until settled), in the
   * background unless `awaitRefund` (the development cashier pays back before it answers).
   */
  async applyVerified(provider: ProviderName, v: VerifiedPayment, { awaitRefund = false } = {}): Promise<ApplyOutcome> {
    const outcome = await applyVerifiedPayment(this.db, provider, v, this.now())
    if (outcome.kind === 'rejected') {
      this.log.warn({ provider, out_trade_no: v.outTradeNo, amount_cents: v.amountCents, reason: outcome.reason }, '支付通知被拒绝')
    } else if (outcome.kind === 'refunded') {
      this.log.info({ provider, out_trade_no: v.outTradeNo, refund: outcome.refund.out_refund_no, reason: outcome.refund.reason }, '到账款项无法交付，已发起退款')
      if (awaitRefund) await this.send(outcome.refund.id)
      else this.sendSoon(outcome.refund.id)
    }
    return outcome
  }

  /**
   * A provider's notification: checked the provider's way, applied, and answered only after the commit. A
   * notification that fails the checks, or names another amount or an unknown trade, changes nothing, is logged
   * and is answered as not handled.
   */
  async notification(name: ProviderName, incoming: IncomingNotification): Promise<NotificationAnswer> {
    const provider = this.providers.get(name)
    if (!provider) return { status: 404, contentType: 'text/plain', body: 'not found' }
    const reading = await provider.readNotification(incoming)
    if (reading.kind === 'forged') {
      this.log.warn({ provider: name, reason: reading.reason }, '支付通知验证失败')
      return provider.answerNotification(false)
    }
    if (reading.kind === 'ignored') return provider.answerNotification(true)
    const outcome = await this.applyVerified(name, reading.payment)
    return provider.answerNotification(outcome.kind !== 'rejected')
  }

  /**
   * Asks the providers of an order's started payments whether they took the money (a notification may be lost or
   * late) and applies what they verified. A provider that does not answer within `withinMs` is left for the next
   * check; nothing here fails the caller.
   */
  async askProviders(orderId: number, outTradeNo: string, withinMs = 3000): Promise<void> {
    for (const p of await pendingPayments(this.db, orderId)) {
      const provider = this.providers.get(p.provider)
      if (!provider) continue
      try {
        const found = await within(provider.query(outTradeNo), withinMs)
        if (found) await this.applyVerified(p.provider, found)
      } catch (err) {
        this.log.warn({ provider: p.provider, out_trade_no: outTradeNo, err: err instanceof Error ? err.message : String(err) }, '查询支付结果失败')
      }
    }
  }

  /** Pays back part or all of a verified payment through its provider (the console's refund). */
  async refund(paymentId: number, amountCents: number, reason: string, alongside?: Parameters<typeof refund>[5]): Promise<RefundRow> {
    const row = await refund(this.db, paymentId, amountCents, reason, this.now(), alongside)
    await this.send(row.id)
    return row
  }

  /** Sends one pending refund to its provider and records the answer; a failure leaves it pending for a later try. */
  async send(refundId: number): Promise<void> {
    const now = this.now()
    const r = await claimRefund(this.db, refundId, now, now + SEND_LEASE_MS)
    if (!r) return
    const provider = this.providers.get(r.provider)
    const retryAt = now + refundRetryDelay(r.tries)
    if (!provider) {
      await recordRefundFailure(this.db, r.id, `provider ${r.provider} is not configured here`, retryAt)
      return
    }
    try {
      const answer = await provider.refund({ outTradeNo: r.out_trade_no, outRefundNo: r.out_refund_no, amountCents: r.amount_cents, totalCents: r.paid_cents, reason: r.reason })
      await recordRefundAnswer(this.db, r.id, answer, this.now(), retryAt)
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err)
      this.log.warn({ provider: r.provider, refund: r.out_refund_no, err: message }, '退款未成功，稍后重试')
      await recordRefundFailure(this.db, r.id, message, retryAt)
    }
  }

  /**
   * Settles the payments left pending by orders that ended (expired, paid another way, cancelled) over
   * `graceMs` ago: the provider is asked; money it took is applied (and so refunded), a payment it never took is
   * closed. A provider that does not answer leaves the payment for the next round. Answers how many were closed.
   */
  async settleStale(graceMs = 30 * 60_000): Promise<number> {
    let closed = 0
    for (const p of await stalePayments(this.db, this.now() - graceMs)) {
      const provider = this.providers.get(p.provider)
      if (!provider) continue
      try {
        const found = await within(provider.query(p.out_trade_no), 5000)
        if (found) await this.applyVerified(p.provider, found)
        else {
          await closePayment(this.db, p.id)
          closed++
        }
      } catch (err) {
        this.log.warn({ provider: p.provider, out_trade_no: p.out_trade_no, err: err instanceof Error ? err.message : String(err) }, '查询支付结果失败')
      }
    }
    return closed
  }

  /** Sends every refund whose try is due; answers how many were looked at. */
  async sendDue(): Promise<number> {
    const due = await dueRefunds(this.db, this.now())
    for (const r of due) await this.send(r.id)
    return due.length
  }

  private sendSoon(refundId: number): void {
    const p = this.send(refundId)
      .catch((err: unknown) => this.log.error({ err }, '退款发送出错'))
      .finally(() => this.sending.delete(p))
    this.sending.add(p)
  }

  /** Sends due refunds and settles stale payments every `everyMs` until `stop`. */
  startTimer(everyMs: number): void {
    if (this.timer) return
    this.timer = setInterval(() => this.sendSoonAll(), everyMs)
    this.timer.unref()
  }

  private sendSoonAll(): void {
    const p = Promise.all([this.sendDue(), this.settleStale()])
      .catch((err: unknown) => this.log.error({ err }, '退款重试出错'))
      .finally(() => this.sending.delete(p))
    this.sending.add(p)
  }

  /** Stops the timer and waits for the refunds being sent. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
    await Promise.allSettled([...this.sending])
  }
}

/** The promise's value, or a rejection once `ms` have passed. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}
