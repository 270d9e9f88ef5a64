import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { StartupError } from '../lib/startup-error.ts'

export interface AlipaySettings {
  appId: string
  /** The app's private key (PEM, PKCS#1 or PKCS#8): it signs our requests. */
  privateKey: string
  /** Alipay's public key (PEM; in the certificate mode, the key of Alipay's certificate): it checks Alipay's answers and notifications. */
  alipayPublicKey: string
  /**
   * The certificate mode (公钥证书模式, ALIPAY_SIGN_MODE=cert): the app's public-key certificate, Alipay's, and
   * Alipay's root certificates (PEM). Requests name the app's and the root's by their SNs; answers and
   * notifications are checked with the key of Alipay's certificate. Undefined in the public-key mode.
   */
  certificates?: { app: string; alipay: string; root: string }
  /** The gateway (https://openapi.alipay.com/gateway.do; the sandbox's, or a stand-in's in tests). */
  gateway: string
  /** Our notification address as Alipay reaches it (…/pay/notify/alipay). */
  notifyUrl: string
  /** Where the mobile web payment returns the buyer (optional). */
  returnUrl?: string
}

export interface WxpaySettings {
  /** The mobile app's AppID at WeChat Open Platform. */
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate. */
  mchSerial: string
  /** The merchant's API private key (PEM): it signs our requests and the app's payment parameters. */
  privateKey: string
  /** Serial of WeChat Pay's platform certificate (or of its public key) and that public key or certificate (PEM). */
  platformSerial: string
  platformPublicKey: string
  /** The 32-character API v3 key that opens notifications. */
  apiV3Key: string
  /** https://api.mch.weixin.qq.com/ (a stand-in's in tests). */
  baseUrl: string
  /** Our notification address as WeChat Pay reaches it (…/pay/notify/wxpay). */
  notifyUrl: string
}

export type LiveProvider = 'alipay' | 'wxpay'

export interface PaySettings {
  /** The live providers (PAY_PROVIDERS, e.g. "alipay,wxpay"); a platform without one is paid at the development cashier. */
  live: LiveProvider[]
  alipay?: AlipaySettings
  wxpay?: WxpaySettings
}

type Env = Record<string, string | undefined>

const TITLES: Record<LiveProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

/**
 * The payment settings read at start. Keys and certificates are files named by path (never committed); a live
 * provider with a setting missing, a file that cannot be read or a key that is not one stops the start with one
 * line naming it.
 */
export function readPaySettings(env: Env, root: string): PaySettings {
  const live: LiveProvider[] = []
  for (const name of (env.PAY_PROVIDERS ?? '').split(',').map((n) => n.trim()).filter(Boolean)) {
    if (name !== 'alipay' && name !== 'wxpay') throw new StartupError(`PAY_PROVIDERS 只能列出 alipay、wxpay: ${name}`)
    if (!live.includes(name)) live.push(name)
  }
  const settings: PaySettings = { live }
  if (live.includes('alipay')) {
    const r = reader(env, root, 'alipay')
    const mode = env.ALIPAY_SIGN_MODE?.trim() || 'key'
    if (mode !== 'key' && mode !== 'cert') throw new StartupError(`支付宝配置有误：ALIPAY_SIGN_MODE 只能是 key（公钥模式）或 cert（公钥证书模式）: ${mode}`)
    const certificates =
      mode === 'cert'
        ? { app: r.certificateFile('ALIPAY_APP_CERT_FILE'), alipay: r.certificateFile('ALIPAY_PUBLIC_CERT_FILE'), root: r.certificateFile('ALIPAY_ROOT_CERT_FILE', true) }
        : undefined
    settings.alipay = {
      appId: r.text('ALIPAY_APP_ID'),
      privateKey: r.privateKeyFile('ALIPAY_PRIVATE_KEY_FILE'),
      alipayPublicKey: certificates
        ? new X509Certificate(certificates.alipay).publicKey.export({ type: 'spki', format: 'pem' }).toString()
        : r.publicKeyFile('ALIPAY_PUBLIC_KEY_FILE'),
      ...(certificates && { certificates }),
      gateway: r.url('ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
      notifyUrl: r.url('ALIPAY_NOTIFY_URL'),
      ...(env.ALIPAY_RETURN_URL && { returnUrl: r.url('ALIPAY_RETURN_URL') }),
    }
  }
  if (live.includes('wxpay')) {
    const r = reader(env, root, 'wxpay')
    const apiV3Key = r.file('WXPAY_API_V3_KEY_FILE').trim()
    if (Buffer.byteLength(apiV3Key) !== 32) throw new StartupError('微信支付配置有误：WXPAY_API_V3_KEY_FILE 中的 APIv3 密钥必须是 32 个字符')
    settings.wxpay = {
      appId: r.text('WXPAY_APP_ID'),
      mchId: r.text('WXPAY_MCH_ID'),
      mchSerial: r.text('WXPAY_MCH_SERIAL'),
      privateKey: r.privateKeyFile('WXPAY_PRIVATE_KEY_FILE'),
      platformSerial: r.text('WXPAY_PLATFORM_SERIAL'),
      platformPublicKey: r.publicKeyFile('WXPAY_PLATFORM_CERT_FILE'),
      apiV3Key,
      baseUrl: r.url('WXPAY_BASE_URL', 'https://api.mch.weixin.qq.com/'),
      notifyUrl: r.url('WXPAY_NOTIFY_URL'),
    }
  }
  return settings
}

function reader(env: Env, root: string, provider: LiveProvider) {
  const title = TITLES[provider]
  const missing = (name: string) => new StartupError(`${title}配置不完整：缺少 ${name}（PAY_PROVIDERS 含 ${provider}）`)
  const text = (name: string, fallback?: string): string => {
    const value = env[name]?.trim() || fallback
    if (!value) throw missing(name)
    return value
  }
  const file = (name: string): string => {
    const path = resolve(root, text(name))
    try {
      return readFileSync(path, 'utf8')
    } catch {
      throw new StartupError(`${title}配置有误：${name} 指向的文件无法读取: ${path}`)
    }
  }
  return {
    text,
    file,
    url(name: string, fallback?: string): string {
      const value = text(name, fallback)
      if (!/^https?:\/\/[^\s]+$/.test(value)) throw new StartupError(`${title}配置有误：${name} 必须是 http(s) 地址: ${value}`)
      return value
    },
    privateKeyFile(name: string): string {
      const pem = file(name)
      try {
        createPrivateKey(pem)
      } catch {
        throw new StartupError(`${title}配置有误：${name} 不是 PEM 格式的私钥`)
      }
      return pem
    },
    /** A PEM certificate (`chain`: one or more, as Alipay's root file holds). */
    certificateFile(name: string, chain = false): string {
      const pem = file(name)
      const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? []
      try {
        if (blocks.length === 0 || (!chain && blocks.length > 1)) throw new Error('count')
        for (const block of blocks) new X509Certificate(block)
      } catch {
        throw new StartupError(`${title}配置有误：${name} 不是 PEM 格式的证书${chain ? '（链）' : ''}`)
      }
      return pem
    },
    publicKeyFile(name: string): string {
      const pem = file(name)
      try {
        createPublicKey(pem)
      } catch {
        throw new StartupError(`${title}配置有误：${name} 不是 PEM 格式的公钥或证书`)
      }
      return pem
    },
  }
}

/** The origins of the live providers' web cashiers (WeChat Pay's H5 pages are served from wx.tenpay.com). */
export function payFrameOrigins(s: PaySettings): string[] {
  const origins = new Set<string>()
  if (s.alipay) origins.add(new URL(s.alipay.gateway).origin)
  if (s.wxpay) {
    const api = new URL(s.wxpay.baseUrl).origin
    origins.add(api === 'https://api.mch.weixin.qq.com' ? 'https://wx.tenpay.com' : api)
  }
  return [...origins]
}
