/*
 * Pins the exact text that signParams digests: which fields enter, in what order and how each
 * value is written. Each table row gives that text without its closing key part; the test appends
 * the key, computes the digest independently and compares. It then rebuilds the text from the
 * returned fields, so the record sent and the record signed cannot drift apart. The last block
 * covers number formatting on its own.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { numberText, signParams, type Params } from '@/api/sign'

const KEY = 'K3yK3yK3yK3yK3yK3yK3yK3yK3yK3y12'
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex').toUpperCase()

describe('request signature', () => {
  // Columns: case name, caller parameters, stored token, expected text. An empty token means
  // signed out, so most rows expect no token pair.
  it.each<[string, Params | undefined, string, string]>([
    ['no parameters still carry pkg_id', undefined, '', 'pkg_id=P'],
    ['upper-case names sort before lower-case, data_sign before device',
      { device: 'v', ua: 'u', OAID: 'o', data_sign: 'd' }, '', 'OAID=o&data_sign=d&device=v&pkg_id=P&ua=u'],
    ['a name sorts before its extension', { page_size: 20, page: 1 }, '', 'page=1&page_size=20&pkg_id=P'],
    ['digits sort before upper case, before "_", before lower case', { a: '1', _b: '2', B: '3', '9': '4' }, '',
      '9=4&B=3&_b=2&a=1&pkg_id=P'],
    ['empty texts are written as name=', { jumpUrl: '', origin_url: '' }, '', 'jumpUrl=&origin_url=&pkg_id=P'],
    ['values enter raw, with ":", "/", "&", "=" and Chinese text', { url: 'https://x.cn/a?b=1&c=2', addr: '北京 朝阳区' }, '',
      'addr=北京 朝阳区&pkg_id=P&url=https://x.cn/a?b=1&c=2'],
    ['numbers in shortest decimal form', { num: 3, amount: 12.5, big: 1e21, small: 0.0000001 }, '',
      'amount=12.5&big=1000000000000000000000&num=3&pkg_id=P&small=0.0000001'],
    ['the stored token is added', { mobile: '13800000000' }, 'TOK', 'mobile=13800000000&pkg_id=P&token=TOK'],
    ['pkg_id and the stored token override the caller', { pkg_id: 'mine', token: 'old' }, 'TOK', 'pkg_id=P&token=TOK'],
    ['undefined and null values are left out', { order_id: undefined, box_id: '7', coupon_id: null }, '', 'box_id=7&pkg_id=P'],
  ])('%s', (_name, params, token, expected) => {
    const signed = signParams(params, { pkgId: 'P', token, key: KEY })
    expect(signed.sign).toBe(md5(`${expected}&key=${KEY}`))
    // What travels is exactly what was signed.
    const { sign: _sign, ...rest } = signed
    // The default sort compares character codes, which gives the order the rows describe: digits,
    // upper case, "_", lower case.
    expect(Object.keys(rest).sort().map((k) => `${k}=${rest[k]}`).join('&')).toBe(expected)
  })

  it('writes no token pair at all when signed out', () => {
    const signed = signParams({ mobile: '1' }, { pkgId: 'P', token: '', key: KEY })
    expect(signed).not.toHaveProperty('token')
  })

  it('replaces a signature the caller passed and leaves the caller record as it was', () => {
    const params = { sign: 'forged', a: 1 }
    const signed = signParams(params, { pkgId: 'P', token: 'T', key: KEY })
    // The passed sign neither survives nor enters the digest; with it, the text would contain a
    // sign pair between pkg_id and token.
    expect(signed.sign).toBe(md5(`a=1&pkg_id=P&token=T&key=${KEY}`))
    expect(params).toEqual({ sign: 'forged', a: 1 })
  })

  it('depends on the key', () => {
    const a = signParams({ a: 1 }, { pkgId: 'P', token: '', key: KEY }).sign
    // Changes a single character of the key and nothing else, so a differing digest can only come
    // from the key.
    const b = signParams({ a: 1 }, { pkgId: 'P', token: '', key: KEY.replace('1', '2') }).sign
    expect(a).not.toBe(b)
    expect(a).toMatch(/^[0-9A-F]{32}$/)
  })
})

describe('number text', () => {
  // String() would switch to exponent form below 1e-6 and from 1e21 up, giving '2.5e-7' and
  // '2e+21'; these rows demand plain decimals on both sides. Negative zero must lose its sign.
  it.each([
    [0, '0'], [-0, '0'], [7, '7'], [-3, '-3'], [0.1, '0.1'], [198.99, '198.99'], [2.5e-7, '0.00000025'],
    [123456789012345680000, '123456789012345680000'], [2e21, '2000000000000000000000'],
  ])('%s → %s', (n, text) => {
    expect(numberText(n)).toBe(text)
  })
})
