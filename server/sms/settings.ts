/*
 * Turns environment variables into a typed settings object for the chosen SMS provider. The
 * provider name is checked first, then the two local helpers read that provider's values, and the
 * first one that is missing or unreadable throws a StartupError. Variables of the provider not
 * chosen are never looked at.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { StartupError } from '../lib/startup-error.ts'
import type { AliyunSmsSettings } from './aliyun.ts'
import type { TencentSmsSettings } from './tencent.ts'

/**
 * The provider field tells the variants apart: checking it gives typed access to the matching
 * settings, and outbox carries none.
 */
export type SmsSettings = { provider: 'outbox' } | { provider: 'aliyun'; aliyun: AliyunSmsSettings } | { provider: 'tencent'; tencent: TencentSmsSettings }

type Env = Record<string, string | undefined>

/**
 * The SMS provider from the settings (SMS_PROVIDER: aliyun or tencent; none: the development outbox). Secrets are
 * files named by path; a provider with a setting missing stops the start with one line naming it.
 */
export function readSmsSettings(env: Env, root: string): SmsSettings {
  const provider = (env.SMS_PROVIDER ?? '').trim()
  if (provider === '' || provider === 'outbox') return { provider: 'outbox' }
  // The match is case-sensitive: 'Aliyun' is refused, while ' aliyun ' passes because it was
  // trimmed.
  if (provider !== 'aliyun' && provider !== 'tencent') throw new StartupError(`SMS_PROVIDER 只能是 aliyun 或 tencent: ${provider}`)
  const title = provider === 'aliyun' ? '阿里云短信' : '腾讯云短信'
  const text = (name: string, fallback?: string) => {
    // Uses || so that a blank value counts as missing: '  ' trims to '' and takes the fallback, or
    // throws when there is none.
    const value = env[name]?.trim() || fallback
    if (!value) throw new StartupError(`${title}配置不完整：缺少 ${name}（SMS_PROVIDER=${provider}）`)
    return value
  }
  const secret = (name: string) => {
    // The variable holds a path, not the secret. A relative path is taken from root; an absolute
    // one stands as it is.
    const path = resolve(root, text(name))
    let value: string
    try {
      // Trimming drops the newline editors often leave at the end of a file, which would otherwise
      // become part of the key.
      value = readFileSync(path, 'utf8').trim()
    } catch {
      throw new StartupError(`${title}配置有误：${name} 指向的文件无法读取: ${path}`)
    }
    if (!value) throw new StartupError(`${title}配置有误：${name} 指向的文件是空的`)
    return value
  }
  if (provider === 'aliyun') {
    return {
      provider,
      aliyun: {
        accessKeyId: text('ALIYUN_SMS_ACCESS_KEY_ID'),
        accessKeySecret: secret('ALIYUN_SMS_ACCESS_KEY_SECRET_FILE'),
        signName: text('ALIYUN_SMS_SIGN_NAME'),
        templateCode: text('ALIYUN_SMS_TEMPLATE_CODE'),
        endpoint: text('ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'),
      },
    }
  }
  return {
    provider,
    tencent: {
      secretId: text('TENCENT_SMS_SECRET_ID'),
      secretKey: secret('TENCENT_SMS_SECRET_KEY_FILE'),
      sdkAppId: text('TENCENT_SMS_SDK_APP_ID'),
      signName: text('TENCENT_SMS_SIGN_NAME'),
      templateId: text('TENCENT_SMS_TEMPLATE_ID'),
      region: text('TENCENT_SMS_REGION', 'ap-guangzhou'),
      endpoint: text('TENCENT_SMS_ENDPOINT', 'sms.tencentcloudapi.com'),
    },
  }
}
