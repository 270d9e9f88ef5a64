import type { PayStart } from '../../src/contract/records.ts'

/**
 * What the backend needs of a payment provider (the development cashier, Alipay, WeChat Pay). A provider knows its
 * own protocol and nothing of orders: it is told a trade number, an amount and a subject, and it tells what it
 * verified. What a verified payment does to its order is decided in one place, `applyVerifiedPayment`
 * (server/domain/payments.ts).
 */

export type ProviderName = 'dev' | 'alipay' | 'wxpay'

/** Payment platform of the app: 1 WeChat, 2 Alipay. */
export type Platform = 1 | 2

/** How the app pays: a payment page in the browser, or the phone platform's in-app payment. */
export type PayMode = 'web' | 'app'

/** The pay answer the app acts on (the contract's). */
export type PayAnswer = PayStart

export interface PaymentStart {
  outTradeNo: string
  amountCents: number
  subject: string
  platform: Platform
  mode: PayMode
  /** When the order stops awaiting payment: the provider accepts no payment after it. */
  expiresAt: number
  /** The paying phone's address (WeChat Pay's H5 payment asks for it). */
  clientIp: string
}

/** A payment as the provider verified it (a notification whose signature held, or a query's answer). */
export interface VerifiedPayment {
  outTradeNo: string
  /** What the provider took, in cents. */
  amountCents: number
  /** The provider's own number of the trade. */
  providerTradeNo: string
  /** When the provider took it (ms), as it says. */
  paidAt: number
}

/** A notification as the provider's endpoint received it. */
export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>
  /** The body exactly as it arrived (signatures are over the raw text). */
  rawBody: string
  /** The body's fields when it was a form. */
  form?: Record<string, string>
}

/**
 * A notification read: `payment` when it reports a payment taken, `ignored` for a verified notification of
 * anything else (a trade closed, a refund), `forged` when it fails the provider's checks (the reason is logged).
 */
export type NotificationReading = { kind: 'payment'; payment: VerifiedPayment } | { kind: 'ignored'; what: string } | { kind: 'forged'; reason: string }

/** How a notification is answered, as the provider expects it. */
export interface NotificationAnswer {
  status: number
  contentType: string
  body: string
}

export interface RefundRequest {
  outTradeNo: string
  /** Our number of the refund: asking again with it is the same refund. */
  outRefundNo: string
  amountCents: number
  /** What the payment took in all (WeChat Pay asks for it). */
  totalCents: number
  reason: string
}

/** A refund as the provider answered it: 'succeeded' once the money went back, 'pending' while it is on its way. */
export interface RefundState {
  state: 'succeeded' | 'pending'
  providerRefundId?: string
}

/** A day's settled movements at the provider (China time). */
export interface SettledDay {
  payments: { outTradeNo: string; amountCents: number; providerTradeNo: string }[]
  refunds: { outRefundNo: string; outTradeNo: string; amountCents: number }[]
}

export interface PaymentProvider {
  readonly name: ProviderName
  /** Chinese name as the user and the operator read it. */
  readonly title: string
  /** Creates the payment at the provider and answers what the app does with it. */
  start(p: PaymentStart): Promise<PayAnswer>
  /** Checks a notification the way the provider specifies (signature, app or merchant id) and reads it. */
  readNotification(n: IncomingNotification): Promise<NotificationReading>
  /** The answer to a notification: `handled` false makes the provider send it again later. */
  answerNotification(handled: boolean): NotificationAnswer
  /** Asks the provider whether the trade was paid; undefined while it was not. */
  query(outTradeNo: string): Promise<VerifiedPayment | undefined>
  /** Pays money back; a provider refusal or an unreachable provider throws (the refund is tried again later). */
  refund(r: RefundRequest): Promise<RefundState>
  /** The payments and refunds the provider settled on a day (YYYY-MM-DD, China time). */
  settled(day: string): Promise<SettledDay>
}

/** A provider's refusal or a failed call: the message is for the operator's log, never the user. */
export class ProviderError extends Error {
  override name = 'ProviderError'
}
