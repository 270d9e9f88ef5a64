import { createRequire } from 'node:module'
import { reasonOf, SmsError, type SmsSender } from './sender.ts'

// The SDK is CommonJS with its client as `default`: loaded as such so the compiled backend and tsx agree.
const require = createRequire(import.meta.url)
const Dysmsapi = require('@alicloud/dysmsapi20170525') as typeof import('@alicloud/dysmsapi20170525')
const { $OpenApiUtil } = require('@alicloud/openapi-core') as typeof import('@alicloud/openapi-core')

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** dysmsapi.aliyuncs.com, or http://host:port for a stand-in. */
  endpoint: string
}

/**
 * Aliyun SMS (Dysmsapi 2017-05-25 SendSms) through its official SDK, which signs each call with ACS3-HMAC-SHA256.
 * The template receives the code as ${code}.
 */
export function aliyunSms(s: AliyunSmsSettings): SmsSender {
  const plain = s.endpoint.startsWith('http://')
  const client = new Dysmsapi.default(
    new $OpenApiUtil.Config({
      accessKeyId: s.accessKeyId,
      accessKeySecret: s.accessKeySecret,
      endpoint: s.endpoint.replace(/^https?:\/\//, ''),
      protocol: plain ? 'HTTP' : 'HTTPS',
      readTimeout: 5000,
      connectTimeout: 3000,
    }),
  )
  return {
    name: 'aliyun',
    async send(mobile, code) {
      let answer
      try {
        answer = await client.sendSms(new Dysmsapi.SendSmsRequest({ phoneNumbers: mobile, signName: s.signName, templateCode: s.templateCode, templateParam: JSON.stringify({ code }) }))
      } catch (err) {
        throw new SmsError(`aliyun: ${reasonOf(err)}`)
      }
      if (answer.body?.code !== 'OK') throw new SmsError(`aliyun: ${answer.body?.code ?? 'no code'} ${answer.body?.message ?? ''}`.trim())
    },
  }
}
