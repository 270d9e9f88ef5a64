// Runs the provider stand-ins for a local backend, so the app can be tried through the real Alipay, WeChat Pay and
// SMS code paths on this machine:
//   npm run standins                 (backend expected at http://127.0.0.1:8080; BACKEND=http://127.0.0.1:PORT otherwise)
//   ALIPAY_SIGN_MODE=cert npm run standins    (Alipay in its certificate mode: the certificates are issued at start)
//   set -a; . data/standins/standins.env; set +a; npm start      (in another shell)
// Keys are made once into data/standins/ (never committed); the settings file is written anew at each start, since
// the stand-ins listen on ports of their own. Codes "sent" by SMS are printed here, as the phone would show them.
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { AlipayStandin } from './alipay.ts'
import { AliyunSmsStandin } from './sms.ts'
import { WxpayStandin } from './wxpay.ts'

const dir = resolve(process.env.STANDINS_DIR ?? 'data/standins')
const backend = (process.env.BACKEND ?? 'http://127.0.0.1:8080').replace(/\/$/, '')
mkdirSync(dir, { recursive: true })

/** A key pair kept in the folder: made on the first run, read on the next ones. */
function keys(name: string) {
  const priv = join(dir, `${name}-private.pem`)
  const pub = join(dir, `${name}-public.pem`)
  if (!existsSync(priv)) {
    const k = generateKeyPairSync('rsa', { modulusLength: 2048 })
    writeFileSync(priv, k.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
    writeFileSync(pub, k.publicKey.export({ type: 'spki', format: 'pem' }))
  }
  return { privateFile: priv, publicKey: readFileSync(pub, 'utf8') }
}

function secretFile(name: string, make: () => string): string {
  const file = join(dir, name)
  if (!existsSync(file)) writeFileSync(file, make(), { mode: 0o600 })
  return file
}

const app = keys('alipay-app')
const merchant = keys('wxpay-merchant')
const v3File = secretFile('wxpay-api-v3.key', () => randomBytes(16).toString('hex'))
const smsSecretFile = secretFile('aliyun-sms.secret', () => randomBytes(18).toString('base64url'))
const apiV3Key = readFileSync(v3File, 'utf8').trim()

const certMode = process.env.ALIPAY_SIGN_MODE === 'cert'
const alipay = await AlipayStandin.start({ appId: '2027000000000001', appPublicKey: app.publicKey, certificates: certMode })
const wxpay = await WxpayStandin.start({ mchId: '1900000109', appId: 'wx8888888888888888', merchantSerial: '5A1D0C0FFEE0000000000000000000000000ABCD', merchantPublicKey: merchant.publicKey, apiV3Key })
const sms = await AliyunSmsStandin.start('LTAI5tLocalStandin', readFileSync(smsSecretFile, 'utf8').trim())
writeFileSync(join(dir, 'alipay-public.pem'), alipay.alipayPublicKey)
const certs = alipay.certificates
if (certs) {
  writeFileSync(join(dir, 'alipay-app.crt'), certs.app)
  writeFileSync(join(dir, 'alipay-public.crt'), certs.alipay)
  writeFileSync(join(dir, 'alipay-root.crt'), certs.root)
}
writeFileSync(join(dir, 'wxpay-platform.pem'), wxpay.platformPublicKey)

const settings = {
  PAY_PROVIDERS: 'alipay,wxpay',
  ALIPAY_APP_ID: alipay.appId,
  ALIPAY_PRIVATE_KEY_FILE: app.privateFile,
  ...(certs
    ? {
        ALIPAY_SIGN_MODE: 'cert',
        ALIPAY_APP_CERT_FILE: join(dir, 'alipay-app.crt'),
        ALIPAY_PUBLIC_CERT_FILE: join(dir, 'alipay-public.crt'),
        ALIPAY_ROOT_CERT_FILE: join(dir, 'alipay-root.crt'),
      }
    : { ALIPAY_PUBLIC_KEY_FILE: join(dir, 'alipay-public.pem') }),
  ALIPAY_GATEWAY: alipay.gateway,
  ALIPAY_NOTIFY_URL: `${backend}/pay/notify/alipay`,
  WXPAY_APP_ID: wxpay.appId,
  WXPAY_MCH_ID: wxpay.mchId,
  WXPAY_MCH_SERIAL: '5A1D0C0FFEE0000000000000000000000000ABCD',
  WXPAY_PRIVATE_KEY_FILE: merchant.privateFile,
  WXPAY_PLATFORM_SERIAL: wxpay.platformSerial,
  WXPAY_PLATFORM_CERT_FILE: join(dir, 'wxpay-platform.pem'),
  WXPAY_API_V3_KEY_FILE: v3File,
  WXPAY_BASE_URL: `${wxpay.base}/`,
  WXPAY_NOTIFY_URL: `${backend}/pay/notify/wxpay`,
  SMS_PROVIDER: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tLocalStandin',
  ALIYUN_SMS_ACCESS_KEY_SECRET_FILE: smsSecretFile,
  ALIYUN_SMS_SIGN_NAME: 'Zorbel',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_000000001',
  ALIYUN_SMS_ENDPOINT: sms.base,
}
const envFile = join(dir, 'standins.env')
writeFileSync(envFile, `${Object.entries(settings).map(([k, v]) => `${k}=${v}`).join('\n')}\n`)
console.log(`支付宝替身 ${alipay.base}，微信支付替身 ${wxpay.base}，短信替身 ${sms.base}`)
console.log(`后端设置已写入 ${envFile}：在另一个终端运行 set -a; . ${envFile}; set +a; npm start`)

let shown = 0
setInterval(() => {
  for (; shown < sms.sent.length; shown++) console.log(`短信 ${sms.sent[shown].mobile}: 验证码 ${sms.sent[shown].params.join(' ')}`)
}, 500)
