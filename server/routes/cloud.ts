/*
 * Answers the app's cloud-function and cloud-object calls over plain HTTP and ends in the same
 * login code the rest of the backend uses. A function call has its body reduced to a record, is
 * counted against an address limit if it is a login or a code request, and is then dispatched by
 * name, with the envelope wrapped in `result`. The object route reports which SMS route to use,
 * and the development switch writes the setting it reads.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok, type Envelope } from '../lib/envelope.ts'
import { completeLogin, loginWithCode, sendLoginCode } from '../domain/login.ts'
import type { LimitName } from '../lib/limits.ts'
import { oneOf } from '../lib/params.ts'
import { getSetting, setSetting } from '../domain/settings.ts'
import { loginContext } from './account.ts'
import type { Db } from '../domain/common.ts'

export const SMS_TYPES = ['api', 'uni'] as const
/**
 * Used when the setting `onetap_sim_mobile` has no value.
 */
const DEFAULT_SIMULATOR_MOBILE = '13800000000'

function record(body: unknown): Record<string, unknown> {
  // Arrays and null also have typeof 'object', so both are excluded by hand. Anything that is not
  // a plain record becomes {}, and later field reads give undefined instead of throwing.
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}

/**
 * The platform's cloud service as this backend hosts it: one-tap login (`unverify`), SMS login by cloud
 * (`uni-id-test`) and the cloud config object (`get-config`).
 */
export default async function cloudRoutes(app: FastifyInstance) {
  async function unverify(data: Record<string, unknown>, db: Db): Promise<Envelope> {
    // One-tap login works only with `devTools` on. The token is matched by shape, for example
    // "sim-abc", and the number logged in comes from the setting or the default, not from the
    // token.
    if (!app.config.devTools) return fail('一键登录不可用')
    const token = data.access_token
    if (typeof token !== 'string' || !/^sim-[\w-]{1,128}$/.test(token)) return fail('一键登录验证失败，请使用短信登录')
    const mobile = (await getSetting<string>(app.db, 'onetap_sim_mobile')) ?? DEFAULT_SIMULATOR_MOBILE
    return completeLogin(loginContext(app, db), mobile, 'one_tap', data)
  }

  async function uniIdTest(data: Record<string, unknown>, db: Db): Promise<Envelope> {
    // Missing `params` become {}, so a code request without them fails the `type` check and sends
    // nothing.
    const params = record(data.params)
    switch (data.action) {
      case 'sendSmsCode':
        if (params.type !== 'login') return fail('不支持的验证码类型')
        return await sendLoginCode(loginContext(app), params.mobile)
      case 'loginBySms':
        return await loginWithCode(loginContext(app, db), params.mobile, params.code, 'cloud_sms', params)
      default:
        return fail('不支持的操作')
    }
  }

  /** The address limit a cloud call counts against: code requests and logins, as by the backend. */
  function limitOf(name: string, data: Record<string, unknown>): LimitName | undefined {
    if (name === 'unverify') return 'login'
    if (name !== 'uni-id-test') return undefined
    // An unknown action counts against no limit; `uniIdTest` answers it with a failure.
    return data.action === 'sendSmsCode' ? 'sms' : data.action === 'loginBySms' ? 'login' : undefined
  }

  app.post<{ Params: { name: string } }>('/cloud/function/:name', async (req, reply) => {
    const data = record(req.body)
    const limit = limitOf(req.params.name, data)
    // This has to run before the dispatch, so that a refused call neither sends a code nor tries a
    // login.
    const refusal = limit && (await app.limits.check(limit, req, reply))
    if (refusal) return { result: refusal }
    switch (req.params.name) {
      case 'unverify':
        return { result: await unverify(data, req.db) }
      case 'uni-id-test':
        return { result: await uniIdTest(data, req.db) }
      default:
        return reply.code(404).send({ result: fail('云函数不存在') })
    }
  })

  app.post<{ Params: { name: string; method: string } }>('/cloud/object/:name/:method', async (req, reply) => {
    if (req.params.name === 'get-config' && req.params.method === 'getConfig') {
      // 'api' stands in until the setting is first saved.
      return { code: 200, data: { smsType: (await getSetting<string>(app.db, 'smsType')) ?? 'api' } }
    }
    return reply.code(404).send({ code: 404, msg: '云对象方法不存在' })
  })

  /** Development switch of the SMS route the app uses. */
  app.post('/dev/config', async (req) => {
    // `getConfig` hands the stored value out unchecked, so it is checked against SMS_TYPES before
    // it is saved.
    const smsType = oneOf(record(req.body).smsType, SMS_TYPES)
    if (!smsType.ok) return fail('smsType 只能是 api 或 uni')
    await setSetting(app.db, 'smsType', smsType.value)
    return ok({ smsType: smsType.value })
  })
}
