/*
 * Builds an SmsSender on Tencent's SDK client, made once and reused for every send. A rejected
 * call and a refused number both end as an SmsError prefixed with the provider's name, so callers
 * handle one kind of failure.
 */
import { createRequire } from 'node:module'
import { reasonOf, SmsError, type SmsSender } from './sender.ts'

/**
 * ES modules have no require of their own; this one resolves packages relative to this module.
 */
const require = createRequire(import.meta.url)
const tencentcloud = require('tencentcloud-sdk-nodejs-sms') as typeof import('tencentcloud-sdk-nodejs-sms')

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  region: string
  /** sms.tencentcloudapi.com, or http://host:port for a stand-in. */
  endpoint: string
}

/**
 * Tencent Cloud SMS (2021-01-11 SendSms) through its official SDK, which signs each call with TC3-HMAC-SHA256.
 * The template's one parameter is the code.
 */
export function tencentSms(s: TencentSmsSettings): SmsSender {
  const plain = s.endpoint.startsWith('http://')
  const client = new tencentcloud.sms.v20210111.Client({
    credential: { secretId: s.secretId, secretKey: s.secretKey },
    region: s.region,
    profile: { httpProfile: { endpoint: s.endpoint.replace(/^https?:\/\//, ''), protocol: plain ? 'http://' : 'https://', reqTimeout: 5 } },
  })
  return {
    name: 'tencent',
    async send(mobile, code) {
      let answer
      try {
        // The +86 prefix is added here, so mobile must come without a country code.
        answer = await client.SendSms({ PhoneNumberSet: [`+86${mobile}`], SmsSdkAppId: s.sdkAppId, SignName: s.signName, TemplateId: s.templateId, TemplateParamSet: [code] })
      } catch (err) {
        throw new SmsError(`tencent: ${reasonOf(err)}`)
      }
      // The call can succeed while the number is refused, so the per-number status decides. One
      // number is sent, hence the first entry; a missing entry also counts as failure.
      const status = answer.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') throw new SmsError(`tencent: ${status?.Code ?? 'no status'} ${status?.Message ?? ''}`.trim())
    },
  }
}
