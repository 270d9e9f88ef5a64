// Alipay's public-key certificate mode (公钥证书模式) as the stand-in plays it: a root of its own issues the app's
// public-key certificate (from the app's public key, as the open platform does from the app's request) and Alipay's;
// each is named in a request by its SN, which Alipay documents as the MD5 (hex) of the issuer's name, written from
// its last part to its first ("CN=…,OU=…,O=…,C=…"), followed by the serial number in decimal. The root file is a
// chain: its SN joins with "_" the SNs of the roots signed with RSA (1.2.840.113549.1.1.*), other kinds left out.
import { createHash, randomInt, X509Certificate, type KeyObject } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g

/** The SN Alipay names a certificate by. */
export function alipayCertSn(pem: string): string {
  const cert = new X509Certificate(pem)
  const issuer = cert.issuer.split('\n').reverse().join(',')
  return createHash('md5').update(issuer + BigInt(`0x${cert.serialNumber}`).toString(10), 'utf8').digest('hex')
}

/** The object identifier of a certificate's signature algorithm, read from its DER form. */
export function signatureAlgorithm(der: Buffer): string {
  let at = 0
  const header = () => {
    const tag = der[at++]
    let length = der[at++]
    if (length & 0x80) {
      const bytes = length & 0x7f
      length = 0
      for (let i = 0; i < bytes; i++) length = length * 256 + der[at++]
    }
    return { tag, length }
  }
  header() // Certificate
  const tbs = header() // tbsCertificate, skipped
  at += tbs.length
  header() // signatureAlgorithm
  const oid = header()
  if (oid.tag !== 0x06) throw new Error('not a certificate')
  const bytes = der.subarray(at, at + oid.length)
  const parts = [Math.floor(bytes[0] / 40), bytes[0] % 40]
  let value = 0
  for (const b of bytes.subarray(1)) {
    value = value * 128 + (b & 0x7f)
    if (!(b & 0x80)) {
      parts.push(value)
      value = 0
    }
  }
  return parts.join('.')
}

/** The SN of Alipay's root certificate file (a chain). */
export function alipayRootCertSn(pemChain: string): string {
  return (pemChain.match(PEM_CERTIFICATE) ?? [])
    .filter((pem) => signatureAlgorithm(new X509Certificate(pem).raw).startsWith('1.2.840.113549.1.1'))
    .map(alipayCertSn)
    .join('_')
}

export interface AlipayCertificates {
  /** The app's public-key certificate (appCertPublicKey_<appid>.crt). */
  app: string
  /** Alipay's public-key certificate (alipayCertPublicKey_RSA2.crt). */
  alipay: string
  /** Alipay's root certificates (alipayRootCert.crt): an RSA root and an EC one, as the real file mixes kinds. */
  root: string
}

/** Certificates for the app's public key and Alipay's, issued by a fresh root of the stand-in (made with openssl). */
export function issueAlipayCertificates(appId: string, appPublicKey: string, alipayPublicKey: KeyObject | string): AlipayCertificates {
  const dir = mkdtempSync(join(tmpdir(), 'zorbel-alipay-certs-'))
  const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] })
  try {
    writeFileSync(join(dir, 'app.pub'), appPublicKey)
    writeFileSync(join(dir, 'alipay.pub'), typeof alipayPublicKey === 'string' ? alipayPublicKey : alipayPublicKey.export({ type: 'spki', format: 'pem' }))
    openssl('genrsa', '-out', 'root.key', '2048')
    openssl('req', '-x509', '-new', '-key', 'root.key', '-subj', '/C=CN/O=Zorbel Standin/OU=Certification Authority/CN=Standin Alipay Root CA', '-days', '3650', '-set_serial', String(randomInt(1, 2 ** 47)), '-out', 'root.crt')
    openssl('ecparam', '-name', 'prime256v1', '-genkey', '-out', 'ec.key')
    openssl('req', '-x509', '-new', '-key', 'ec.key', '-subj', '/C=CN/O=Zorbel Standin/CN=Standin Alipay EC Root', '-days', '3650', '-out', 'ec.crt')
    const issue = (pub: string, subject: string, serial: string, out: string) =>
      openssl('x509', '-new', '-force_pubkey', pub, '-subj', subject, '-CA', 'root.crt', '-CAkey', 'root.key', '-set_serial', serial, '-days', '730', '-out', out)
    issue('app.pub', `/C=CN/O=Zorbel/OU=Alipay/CN=${appId}`, String(randomInt(1, 2 ** 47)), 'app.crt')
    issue('alipay.pub', '/C=CN/O=Zorbel Standin/OU=Alipay/CN=Alipay Standin RSA2', String(randomInt(1, 2 ** 47)), 'alipay.crt')
    const read = (name: string) => readFileSync(join(dir, name), 'utf8')
    return { app: read('app.crt'), alipay: read('alipay.crt'), root: read('root.crt') + read('ec.crt') }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
