import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../config.ts'
import type { Db } from '../domain/common.ts'
import { alipay } from './alipay.ts'
import { devCashier } from './dev-cashier.ts'
import { wxpay } from './wxpay.ts'
import type { PaymentProvider, Platform, ProviderName } from './provider.ts'
import { PaymentService } from './service.ts'

/**
 * The providers of this instance from its settings: each live provider takes its platform's payments (Alipay 2,
 * WeChat Pay 1); a platform without one is paid at the development cashier while the development tools are on,
 * and cannot be paid otherwise.
 */
export function paymentService(config: ServerConfig, db: Db, now: () => number, log: FastifyBaseLogger): PaymentService {
  const providers: PaymentProvider[] = [devCashier(db, now)]
  const byPlatform: Partial<Record<Platform, ProviderName>> = {}
  if (config.devTools) {
    byPlatform[1] = 'dev'
    byPlatform[2] = 'dev'
  }
  if (config.pay.alipay) {
    providers.push(alipay(config.pay.alipay))
    byPlatform[2] = 'alipay'
  }
  if (config.pay.wxpay) {
    providers.push(wxpay(config.pay.wxpay))
    byPlatform[1] = 'wxpay'
  }
  return new PaymentService({ db, providers, byPlatform, now, log })
}
