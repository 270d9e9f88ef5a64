/*
 * Checks how payment and SMS settings are read from a plain environment object and a base
 * directory, with no server started. The key, certificate and secret files are written into one
 * temporary directory while the module loads, and the settings name them relative to it, so a
 * fixture has to be written before any test reads it. Refusal cases that spread a complete set
 * change a single value, so the expected message can only come from that change.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readPaySettings } from '../../server/pay/settings.ts'
import { issueAlipayCertificates } from '../../tools/standins/alipay-cert.ts'
import { readSmsSettings } from '../../server/sms/settings.ts'
import { keyPair } from './pay-standin.ts'

const dir = mkdtempSync(join(tmpdir(), 'zorbel-pay-settings-'))
const keys = keyPair()
// The private key of this pair also serves as the merchant key in the WeChat Pay settings, and its
// public key as that provider's platform key.
writeFileSync(join(dir, 'app.pem'), keys.privateKey)
writeFileSync(join(dir, 'alipay.pem'), keys.publicKey)
// 26 letters and 6 digits make the required 32 characters. The line break at the end must be
// dropped by the reader, or the length check would count 33.
writeFileSync(join(dir, 'v3.key'), 'abcdefghijklmnopqrstuvwxyz012345\n')
writeFileSync(join(dir, 'short.key'), 'abc')
writeFileSync(join(dir, 'junk.pem'), 'not a key')
/**
 * A second pair, so that the key inside Alipay's certificate differs from the one in alipay.pem
 * and a test can tell which of the two was used.
 */
const alipayKeys = keyPair()
const certs = issueAlipayCertificates('2027000000000001', keys.publicKey, alipayKeys.publicKey)
writeFileSync(join(dir, 'app.crt'), certs.app)
writeFileSync(join(dir, 'alipay.crt'), certs.alipay)
writeFileSync(join(dir, 'root.crt'), certs.root)

const ALIPAY = {
  PAY_PROVIDERS: 'alipay',
  ALIPAY_APP_ID: '2027000000000001',
  ALIPAY_PRIVATE_KEY_FILE: 'app.pem',
  ALIPAY_PUBLIC_KEY_FILE: 'alipay.pem',
  ALIPAY_NOTIFY_URL: 'https://shop.example/pay/notify/alipay',
}
/**
 * The public key file is set to undefined to show that certificate mode does without it.
 */
const ALIPAY_CERT = {
  ...ALIPAY,
  ALIPAY_PUBLIC_KEY_FILE: undefined,
  ALIPAY_SIGN_MODE: 'cert',
  ALIPAY_APP_CERT_FILE: 'app.crt',
  ALIPAY_PUBLIC_CERT_FILE: 'alipay.crt',
  ALIPAY_ROOT_CERT_FILE: 'root.crt',
}
/**
 * The platform certificate setting points at a bare public key here, which the reader accepts as
 * well as a certificate.
 */
const WXPAY = {
  PAY_PROVIDERS: 'wxpay',
  WXPAY_APP_ID: 'wx0000000000000001',
  WXPAY_MCH_ID: '1900000001',
  WXPAY_MCH_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WXPAY_PRIVATE_KEY_FILE: 'app.pem',
  WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0000000000000000000000000001',
  WXPAY_PLATFORM_CERT_FILE: 'alipay.pem',
  WXPAY_API_V3_KEY_FILE: 'v3.key',
  WXPAY_NOTIFY_URL: 'https://shop.example/pay/notify/wxpay',
}

describe('payment settings read at start', () => {
  it('need nothing for the development cashier', () => {
    expect(readPaySettings({}, dir)).toEqual({ live: [] })
  })

  it('read the keys from the files they name, with the gateways defaulting to the providers own', () => {
    // PAY_PROVIDERS has to come after both spreads: each set brings its own value, and the later
    // one would otherwise leave only wxpay live. The space after the comma checks that names are
    // trimmed.
    const s = readPaySettings({ ...ALIPAY, ...WXPAY, PAY_PROVIDERS: 'alipay, wxpay' }, dir)
    expect(s.live).toEqual(['alipay', 'wxpay'])
    expect(s.alipay).toMatchObject({ gateway: 'https://openapi.alipay.com/gateway.do', privateKey: keys.privateKey })
    expect(s.wxpay).toMatchObject({ baseUrl: 'https://api.mch.weixin.qq.com/', apiV3Key: 'abcdefghijklmnopqrstuvwxyz012345' })
  })

  it("read the three certificates of Alipay's certificate mode, Alipay's key taken from its certificate", () => {
    const s = readPaySettings(ALIPAY_CERT, dir).alipay!
    expect(s.certificates).toEqual(certs)
    // Equal to the second pair's key, so it was extracted from the certificate and not read from
    // alipay.pem.
    expect(s.alipayPublicKey).toBe(alipayKeys.publicKey)
    expect(readPaySettings(ALIPAY, dir).alipay!.certificates).toBeUndefined()
  })

  // Each row holds a case name, the settings and the expected message. Messages name the variable
  // at fault, and the one for an unreadable file shows the full path after joining it to the
  // directory.
  it.each<[string, Record<string, string | undefined>, string]>([
    ['an unknown Alipay signing mode', { ...ALIPAY, ALIPAY_SIGN_MODE: 'sm2' }, '支付宝配置有误：ALIPAY_SIGN_MODE 只能是 key（公钥模式）或 cert（公钥证书模式）: sm2'],
    ['the certificate mode without the root certificates', { ...ALIPAY_CERT, ALIPAY_ROOT_CERT_FILE: undefined }, '支付宝配置不完整：缺少 ALIPAY_ROOT_CERT_FILE（PAY_PROVIDERS 含 alipay）'],
    ['a certificate file that holds a key', { ...ALIPAY_CERT, ALIPAY_APP_CERT_FILE: 'alipay.pem' }, '支付宝配置有误：ALIPAY_APP_CERT_FILE 不是 PEM 格式的证书'],
    ["a chain where Alipay's one certificate goes", { ...ALIPAY_CERT, ALIPAY_PUBLIC_CERT_FILE: 'root.crt' }, '支付宝配置有误：ALIPAY_PUBLIC_CERT_FILE 不是 PEM 格式的证书'],
    ['an unknown provider', { PAY_PROVIDERS: 'alipay,paypal' }, 'PAY_PROVIDERS 只能列出 alipay、wxpay: paypal'],
    ['Alipay without its app id', { ...ALIPAY, ALIPAY_APP_ID: '' }, '支付宝配置不完整：缺少 ALIPAY_APP_ID（PAY_PROVIDERS 含 alipay）'],
    ['Alipay without its notification address', { ...ALIPAY, ALIPAY_NOTIFY_URL: undefined }, '支付宝配置不完整：缺少 ALIPAY_NOTIFY_URL（PAY_PROVIDERS 含 alipay）'],
    ['a key file that is not there', { ...ALIPAY, ALIPAY_PRIVATE_KEY_FILE: 'missing.pem' }, `支付宝配置有误：ALIPAY_PRIVATE_KEY_FILE 指向的文件无法读取: ${join(dir, 'missing.pem')}`],
    ['a key file that holds no key', { ...ALIPAY, ALIPAY_PUBLIC_KEY_FILE: 'junk.pem' }, '支付宝配置有误：ALIPAY_PUBLIC_KEY_FILE 不是 PEM 格式的公钥或证书'],
    ['a gateway that is no address', { ...ALIPAY, ALIPAY_GATEWAY: 'openapi.alipay.com' }, '支付宝配置有误：ALIPAY_GATEWAY 必须是 http(s) 地址: openapi.alipay.com'],
    ['WeChat Pay without its merchant id', { ...WXPAY, WXPAY_MCH_ID: undefined }, '微信支付配置不完整：缺少 WXPAY_MCH_ID（PAY_PROVIDERS 含 wxpay）'],
    ['an API v3 key that is not 32 characters', { ...WXPAY, WXPAY_API_V3_KEY_FILE: 'short.key' }, '微信支付配置有误：WXPAY_API_V3_KEY_FILE 中的 APIv3 密钥必须是 32 个字符'],
  ])('stop the start with one line for %s', (_name, env, line) => {
    expect(() => readPaySettings(env, dir)).toThrow(line)
    // toThrow with a string passes when the message merely contains it, so the error is caught
    // again to check its name and that nothing follows on a second line. The assertion above has
    // already proved that the call throws, so the catch block is sure to run.
    try {
      readPaySettings(env, dir)
    } catch (err) {
      expect((err as Error).name).toBe('StartupError')
      expect((err as Error).message).not.toContain('\n')
    }
  })
})

describe('SMS settings read at start', () => {
  // Runs while the tests are being collected, hence before any of them reads the file. The line
  // break must not end up in the secret.
  writeFileSync(join(dir, 'sms.secret'), 'a-secret\n')
  const ALIYUN = { SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI', ALIYUN_SMS_ACCESS_KEY_SECRET_FILE: 'sms.secret', ALIYUN_SMS_SIGN_NAME: 'Zorbel', ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1' }

  it('default to the development outbox and read a secret from its file', () => {
    expect(readSmsSettings({}, dir)).toEqual({ provider: 'outbox' })
    // The endpoint is not among the given settings, so this value is the reader's default.
    expect(readSmsSettings(ALIYUN, dir)).toMatchObject({ provider: 'aliyun', aliyun: { accessKeySecret: 'a-secret', endpoint: 'dysmsapi.aliyuncs.com' } })
  })

  // The three rows cover an unknown provider, a template code without a value and a provider given
  // only its id. The payment provider list plays no part in them.
  it.each<[Record<string, string | undefined>, string]>([
    [{ SMS_PROVIDER: 'twilio' }, 'SMS_PROVIDER 只能是 aliyun 或 tencent: twilio'],
    [{ ...ALIYUN, ALIYUN_SMS_TEMPLATE_CODE: '' }, '阿里云短信配置不完整：缺少 ALIYUN_SMS_TEMPLATE_CODE（SMS_PROVIDER=aliyun）'],
    [{ SMS_PROVIDER: 'tencent', TENCENT_SMS_SECRET_ID: 'AKID' }, '腾讯云短信配置不完整：缺少 TENCENT_SMS_SECRET_KEY_FILE（SMS_PROVIDER=tencent）'],
  ])('stop the start with one line: %o', (env, line) => {
    expect(() => readSmsSettings(env, dir)).toThrow(line)
  })
})
