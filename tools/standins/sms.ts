// Local stand-ins for Aliyun SMS (Dysmsapi SendSms, ACS3-HMAC-SHA256 signatures) and Tencent Cloud SMS (SendSms
// 2021-01-11, TC3-HMAC-SHA256 signatures), for tests and local runs. Each checks the request signature with the
// access key it was given and keeps the messages it accepted.
import { createHash, createHmac } from 'node:crypto'
import type { Server } from 'node:http'
import { closeServer, serve, type StandinAnswer, type StandinRequest } from './http.ts'

export interface SentSms {
  mobile: string
  sign: string
  template: string
  params: string[]
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()
/**
 * `encodeURIComponent` leaves ! ' ( ) * as they are, while the signed query needs them escaped
 * too: "*" becomes "%2A".
 */
const encode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
const json = (status: number, body: unknown): StandinAnswer => ({ status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

/**
 * Holds what both providers share. `sent` grows by one for each accepted message and `refusals` by
 * one for each failed signature check, so a caller can follow either list by index. A send that
 * `failures` turns down enters neither list.
 */
abstract class SmsStandin {
  readonly sent: SentSms[] = []
  readonly refusals: string[] = []
  /** The next so many sends fail as the provider's own fault. */
  failures = 0
  protected constructor(
    private readonly server: Server,
    readonly base: string,
  ) {}
  close(): Promise<void> {
    return closeServer(this.server)
  }
}

export class AliyunSmsStandin extends SmsStandin {
  private constructor(
    server: Server,
    base: string,
    private readonly keyId: string,
    private readonly secret: string,
  ) {
    super(server, base)
  }

  static async start(keyId: string, secret: string): Promise<AliyunSmsStandin> {
    // The handler needs the instance, and the instance needs the `base` that exists only once the
    // server listens. The handler therefore looks in `ref` at request time, and `start` returns
    // only after `ref` is filled.
    const ref: { s?: AliyunSmsStandin } = {}
    const { server, base } = await serve(async (req) => ref.s!.handle(req))
    ref.s = new AliyunSmsStandin(server, base, keyId, secret)
    return ref.s
  }

  /** ACS3-HMAC-SHA256: the canonical request (method, path, sorted query, signed headers, payload hash) signed with the secret. */
  private verify(req: StandinRequest): string | undefined {
    const auth = req.headers.authorization ?? ''
    // The three parts are parted by commas without spaces, and the signature must be lowercase
    // hex; another layout is refused before anything is computed.
    const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(auth)
    if (!m) return 'authorization'
    if (m[1] !== this.keyId) return 'InvalidAccessKeyId.NotFound'
    const signed = m[2].split(';')
    // These four headers must be under the signature, so that the host, action, body hash and time
    // are all bound to it; a client may sign more.
    if (!signed.includes('host') || !signed.includes('x-acs-action') || !signed.includes('x-acs-content-sha256') || !signed.includes('x-acs-date')) return 'signed headers'
    const payloadHash = sha256(req.body)
    // The hash is computed from the body received and compared with the header, then goes into the
    // canonical request, so a changed body is refused here before the signature is compared.
    if (req.headers['x-acs-content-sha256'] !== payloadHash) return 'content hash'
    const date = Date.parse(String(req.headers['x-acs-date'] ?? ''))
    // A missing or unreadable date parses to NaN and is refused like one more than 15 minutes off
    // in either direction.
    if (!Number.isFinite(date) || Math.abs(Date.now() - date) > 15 * 60_000) return 'InvalidTimeStamp.Expired'
    // Names are sorted and the values encoded anew, so the order in the URL doesn't matter:
    // "b=1&a=x%20y" is signed as "a=x%20y&b=1".
    const query = [...req.query.keys()].sort().map((k) => `${encode(k)}=${encode(req.query.get(k) ?? '')}`).join('&')
    // Headers keep the order of the signed list, not a sorted one. Each line ends in a newline of
    // its own, so the join below leaves an empty line after the block.
    const headers = signed.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('')
    const canonical = [req.method, req.path, query, headers, signed.join(';'), payloadHash].join('\n')
    const signature = hmac(this.secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
    return signature === m[3] ? undefined : 'SignatureDoesNotMatch'
  }

  /**
   * The action is checked before the signature, so an unknown action gets a 404 and leaves no
   * entry in `refusals`.
   */
  private async handle(req: StandinRequest): Promise<StandinAnswer | undefined> {
    if (req.headers['x-acs-action'] !== 'SendSms') return json(404, { Code: 'InvalidAction.NotFound' })
    const refused = this.verify(req)
    if (refused) {
      this.refusals.push(refused)
      return json(400, { Code: refused, Message: 'Specified signature does not match our calculation.', RequestId: 'standin' })
    }
    // Parameters may come in the query or in a form body; on the same name the body wins, as its
    // entries come later.
    const f = Object.fromEntries([...req.query, ...new URLSearchParams(req.body)])
    // Counted down only after the signature has passed, so a badly signed request doesn't use up a
    // planned failure. The HTTP status stays 200 and the caller has to read `Code`.
    if (this.failures > 0) {
      this.failures--
      return json(200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发流控', RequestId: 'standin' })
    }
    // Template values are kept without their names: {"code":"123456"} is stored as ["123456"], and
    // a send without TemplateParam as an empty list.
    this.sent.push({ mobile: f.PhoneNumbers, sign: f.SignName, template: f.TemplateCode, params: Object.values(JSON.parse(f.TemplateParam ?? '{}') as Record<string, string>) })
    return json(200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}`, RequestId: 'standin' })
  }
}

export class TencentSmsStandin extends SmsStandin {
  private constructor(
    server: Server,
    base: string,
    private readonly secretId: string,
    private readonly secretKey: string,
  ) {
    super(server, base)
  }

  static async start(secretId: string, secretKey: string): Promise<TencentSmsStandin> {
    const ref: { s?: TencentSmsStandin } = {}
    const { server, base } = await serve(async (req) => ref.s!.handle(req))
    ref.s = new TencentSmsStandin(server, base, secretId, secretKey)
    return ref.s
  }

  /**
   * TC3-HMAC-SHA256: the canonical request (method, path, query, content-type and host, payload hash), the string to
   * sign over the credential scope, and the key derived from the secret, the date, the service and "tc3_request".
   * The service of the scope is the first label of the host the SDK was pointed at ("sms" for the real endpoint).
   */
  private verify(req: StandinRequest): string | undefined {
    const auth = req.headers.authorization ?? ''
    // Unlike the ACS3 header, the parts here are separated by a comma and a space, and the
    // credential carries the scope: id, day, service, "tc3_request".
    const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(auth)
    if (!m) return 'AuthFailure.InvalidAuthorization'
    const [, id, date, service, signedHeaders, signature] = m
    if (id !== this.secretId) return 'AuthFailure.SecretIdNotFound'
    const host = String(req.headers.host ?? '')
    if (service !== host.split(/[.:]/)[0]) return 'AuthFailure.InvalidAuthorization'
    const timestamp = Number(req.headers['x-tc-timestamp'])
    if (!Number.isFinite(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300) return 'AuthFailure.SignatureExpire'
    // The scope's day must be the UTC day of the timestamp, since the key is derived from that
    // day. The range check above has already ruled out values that `toISOString` would throw on.
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return 'AuthFailure.InvalidAuthorization'
    // The host is signed without its port, though the header received may carry one; other headers
    // are signed as received.
    const headers = signedHeaders.split(';').map((h) => `${h}:${h === 'host' ? host.split(':')[0] : String(req.headers[h] ?? '')}\n`).join('')
    const canonical = [req.method, req.path, req.query.toString(), headers, signedHeaders, sha256(req.body)].join('\n')
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256(canonical)}`
    // Each HMAC's raw bytes are the key of the next, in the order day, service, "tc3_request"; hex
    // text between the steps would give another key.
    const key = hmac(hmac(hmac(`TC3${this.secretKey}`, date), service), 'tc3_request')
    return hmac(key, toSign).toString('hex') === signature ? undefined : 'AuthFailure.SignatureFailure'
  }

  /**
   * The signature comes before the action here, so a wrongly signed request is recorded in
   * `refusals` whatever it asked for. Refusals go out with HTTP 200 and the error inside
   * `Response`.
   */
  private async handle(req: StandinRequest): Promise<StandinAnswer | undefined> {
    const refused = this.verify(req)
    if (refused) {
      this.refusals.push(refused)
      return json(200, { Response: { Error: { Code: refused, Message: '签名验证失败' }, RequestId: 'standin' } })
    }
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') return json(200, { Response: { Error: { Code: 'InvalidAction', Message: '接口不存在' }, RequestId: 'standin' } })
    const b = JSON.parse(req.body) as { PhoneNumberSet: string[]; SignName: string; TemplateId: string; TemplateParamSet?: string[]; SmsSdkAppId: string }
    // A planned failure is reported in the number's own send status, not as `Response.Error`, so
    // the caller must look at the `Code` in SendStatusSet.
    if (this.failures > 0) {
      this.failures--
      return json(200, { Response: { SendStatusSet: [{ PhoneNumber: b.PhoneNumberSet[0], Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: '频率限制' }], RequestId: 'standin' } })
    }
    this.sent.push({ mobile: b.PhoneNumberSet[0], sign: b.SignName, template: b.TemplateId, params: b.TemplateParamSet ?? [] })
    return json(200, { Response: { SendStatusSet: [{ PhoneNumber: b.PhoneNumberSet[0], Code: 'Ok', Message: 'send success', SerialNo: `${Date.now()}` }], RequestId: 'standin' } })
  }
}
