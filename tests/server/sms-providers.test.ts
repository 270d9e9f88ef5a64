import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { SmsSettings } from '../../server/sms/settings.ts'
import { AliyunSmsStandin, TencentSmsStandin } from '../../tools/standins/sms.ts'
import { call, testServer } from './helpers.ts'

const MOBILE = '13912345678'
let app: FastifyInstance | undefined
let standin: AliyunSmsStandin | TencentSmsStandin | undefined
afterEach(async () => {
  await app?.close()
  await standin?.close()
  app = standin = undefined
})

const PROVIDERS = {
  aliyun: {
    start: () => AliyunSmsStandin.start('LTAI5tStandinKeyId', 'standin-secret-aliyun'),
    settings: (base: string, secret = 'standin-secret-aliyun'): SmsSettings => ({
      provider: 'aliyun',
      aliyun: { accessKeyId: 'LTAI5tStandinKeyId', accessKeySecret: secret, signName: 'Zorbel', templateCode: 'SMS_100000001', endpoint: base },
    }),
    sentTo: MOBILE,
    refusal: 'SignatureDoesNotMatch',
  },
  tencent: {
    start: () => TencentSmsStandin.start('AKIDstandinSecretId', 'standin-secret-tencent'),
    settings: (base: string, secret = 'standin-secret-tencent'): SmsSettings => ({
      provider: 'tencent',
      tencent: { secretId: 'AKIDstandinSecretId', secretKey: secret, sdkAppId: '1400000001', signName: 'Zorbel', templateId: '100001', region: 'ap-guangzhou', endpoint: base },
    }),
    sentTo: `+86${MOBILE}`,
    refusal: 'AuthFailure.SignatureFailure',
  },
} as const

async function setUp(name: keyof typeof PROVIDERS, secret?: string) {
  const p = PROVIDERS[name]
  standin = await p.start()
  const lines: string[] = []
  // without development tools: the code reaches the phone through the provider only
  app = await testServer({ devTools: false, logLevel: 'debug', logStream: { write: (l) => void lines.push(l) }, config: { sms: p.settings(standin.base, secret) } })
  return { p, standin, lines, app }
}

const sendCode = (a: FastifyInstance) => call(a, 'GET', '/api/login/sendCode', { mobile: MOBILE })
const codeLogin = (a: FastifyInstance, code: string) => call(a, 'GET', '/api/login/codeLogin', { mobile: MOBILE, code, device: '', data_sign: '', ua: '', oaid: '' })

describe.each(['aliyun', 'tencent'] as const)('login codes through %s SMS', (name) => {
  it('go to the phone through the SDK, signed as the provider checks, and sign the user in; the code is logged nowhere', async () => {
    const { p, standin, lines, app } = await setUp(name)
    expect((await sendCode(app)).body).toEqual({ code: 0, msg: '发送成功' })
    expect(standin.sent).toHaveLength(1)
    const [sms] = standin.sent
    expect(sms).toMatchObject({ mobile: p.sentTo, sign: 'Zorbel', params: [expect.stringMatching(/^\d{6}$/)] })
    expect(standin.refusals).toEqual([])
    expect((await codeLogin(app, sms.params[0])).body.code).toBe(0)
    expect(lines.join('\n')).not.toContain(sms.params[0])
    // the outbox is not there to read it back
    expect((await app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${MOBILE}` })).statusCode).toBe(404)
  })

  it('answers a provider failure with the send failure, counts it against nothing and keeps the code sent before', async () => {
    const { standin, lines, app } = await setUp(name)
    await app.db.run('INSERT INTO sms_codes (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)', MOBILE, 'x', app.now() - 120_000, app.now() + 180_000)
    standin.failures = 1
    expect((await sendCode(app)).body).toEqual({ code: 1, msg: '发送失败，请稍后再试' })
    expect(await app.db.all('SELECT code_hash, superseded FROM sms_codes')).toEqual([{ code_hash: 'x', superseded: 0 }])
    expect(lines.join('\n')).toContain('短信发送失败')
    // no resend gap: the failed code was never sent
    expect((await sendCode(app)).body).toEqual({ code: 0, msg: '发送成功' })
    expect(await app.db.value('SELECT COUNT(*) FROM sms_codes')).toBe(2)
  })

  it('is refused by the provider when signed with another secret', async () => {
    const { p, standin, app } = await setUp(name, 'a-wrong-secret')
    expect((await sendCode(app)).body.msg).toBe('发送失败，请稍后再试')
    expect(standin.refusals).toEqual([p.refusal])
    expect(standin.sent).toEqual([])
  })
})
