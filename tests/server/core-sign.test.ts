/*
 * Checks request signing, from the text that gets signed to the answers of the server. The first
 * group calls the signing functions directly. The second sends requests to one server shared by
 * its tests, so rows written by one test are still there for the next. A refused signature or
 * channel answers HTTP 200 with code 1, which is why the tests tell refusals apart by their
 * message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { computeSign, signingString, verifySign } from '../../server/lib/signature.ts'
import { call, KEY, login, PKG_ID, signFields, testServer } from './helpers.ts'

describe('signing string', () => {
  // Names are ordered by code unit: digits come first, then upper-case letters, the underscore and
  // lower-case letters. That gives a1, aB, a_b, where a locale-aware sort could give another
  // order. Values are neither escaped nor encoded, even when they contain "&" or "=".
  it.each([
    ['upper-case names sort before lower-case ones', { data_sign: 'd', OAID: 'o', device: 'v' }, 'OAID=o&data_sign=d&device=v'],
    ['a name sorts before its extension', { page_size: '20', page: '1' }, 'page=1&page_size=20'],
    ['digits and the underscore sort by code unit', { a_b: '1', aB: '2', a1: '3' }, 'a1=3&aB=2&a_b=1'],
    ['values enter raw', { address: '北京&a=b:/ +%' }, 'address=北京&a=b:/ +%'],
    ['an empty value keeps its name and "="', { jumpUrl: '', x: '1' }, 'jumpUrl=&x=1'],
    ['sign itself is left out', { sign: 'ABC', z: '1' }, 'z=1'],
  ])('%s', (_name, fields, expected) => {
    // The key is appended after the sorted fields and takes no part in the sorting; the table
    // leaves this ending out.
    expect(signingString(fields, 'K')).toBe(`${expected}&key=K`)
  })

  it('verifies only the exact upper-case digest', () => {
    const fields = { a: '1', pkg_id: 'p' }
    const sign = computeSign(fields, KEY)
    expect(sign).toMatch(/^[0-9A-F]{32}$/)
    expect(verifySign({ ...fields, sign }, KEY)).toBe(true)
    expect(verifySign({ ...fields, sign: sign.toLowerCase() }, KEY)).toBe(false)
    // A sign of 31 or 33 characters must answer false and not throw, though some byte comparisons
    // insist on equal lengths.
    expect(verifySign({ ...fields, sign: sign.slice(1) }, KEY)).toBe(false)
    expect(verifySign({ ...fields, sign: `${sign}0` }, KEY)).toBe(false)
  })
})

describe('signature check of every operation', () => {
  let app: FastifyInstance
  // One server serves the whole group. Tests here must not assume empty tables; they read the
  // newest row or compare counts before and after.
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  // The highest id belongs to the latest insert, so earlier tests' activations do not get in the
  // way.
  const lastActivation = async () =>
    await app.db.get('SELECT device, data_sign, ua, oaid FROM activations ORDER BY id DESC LIMIT 1')

  it.each([
    ['Chinese text', { device: '华为 Mate 60', data_sign: '渠道一', ua: '中文浏览器', OAID: '设备' }],
    ['"&" and "=" inside values', { device: 'a&b=c', data_sign: '&&', ua: '==', OAID: 'x=1&y=2' }],
    ['":" and "/" of addresses', { device: 'https://x.cn:8443/a?b=c', data_sign: ':', ua: '/', OAID: 'a:b' }],
    ['blanks, "+" and "%"', { device: 'a b', data_sign: '1+1', ua: '100%', OAID: ' ' }],
    ['empty values', { device: '', data_sign: '', ua: '', OAID: '' }],
  ])('accepts a request signed over %s, and the handler sees the raw values', async (_name, fields) => {
    const answer = await call(app, 'GET', '/api/report/active', fields)
    expect(answer.body).toEqual({ code: 0, msg: '上报成功' })
    // The stored texts are expected without blanks at their ends: the OAID of one blank becomes an
    // empty string, while the blank inside 'a b' stays.
    expect(await lastActivation()).toEqual({
      device: fields.device.trim(),
      data_sign: fields.data_sign.trim(),
      ua: fields.ua.trim(),
      oaid: fields.OAID.trim(),
    })
  })

  it('accepts a signed form body the same way', async () => {
    // An unknown operation answers "not found" only once the signature has passed.
    const signed = await call(app, 'POST', '/api/no/such', { address: '上海 & 北京=1:2' })
    expect(signed.body.msg).toBe('接口不存在')
    const unsigned = await call(app, 'POST', '/api/no/such', { address: '上海' }, { unsigned: true })
    expect(unsigned.body).toEqual({ code: 1, msg: '签名错误' })
  })

  // The afterSign hooks edit the fields in place once the sign has been computed, so the server
  // recomputes it over a different text. The last two rows leave the fields alone and spoil the
  // sign itself.
  it.each([
    ['signed with another key', { key: 'A'.repeat(32) }],
    ['without sign', { unsigned: true }],
    ['a field changed after signing', { afterSign: (f: Record<string, string>) => void (f.device = 'other') }],
    ['a field added after signing', { afterSign: (f: Record<string, string>) => void (f.extra = '1') }],
    ['a field removed after signing', { afterSign: (f: Record<string, string>) => void delete f.device }],
    ['the sign in lower case', { afterSign: (f: Record<string, string>) => void (f.sign = f.sign.toLowerCase()) }],
    ['a sign of the wrong length', { afterSign: (f: Record<string, string>) => void (f.sign = 'ABC') }],
  ])('refuses a request %s with HTTP 200 and "签名错误"', async (_name, options) => {
    // Earlier tests have added activations, so the proof that nothing was stored is an unchanged
    // count, not a count of zero.
    const before = (await app.db.value('SELECT COUNT(*) FROM activations'))
    const answer = await call(app, 'GET', '/api/report/active', { device: 'd', data_sign: '', ua: '', OAID: '' }, options)
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({ code: 1, msg: '签名错误' })
    expect(await app.db.value('SELECT COUNT(*) FROM activations')).toBe(before)
  })

  it('refuses a repeated field even when the signature matches one reading of it', async () => {
    const fields = { pkg_id: PKG_ID, a: '1' }
    const sign = signFields(fields)
    // The address is written by hand because an object cannot hold the same name twice. The sign
    // covers a=1 once, so it would match whichever of the two equal values were kept; the
    // repetition alone must cause the refusal.
    const res = await app.inject({ method: 'GET', url: `/api/app/info?a=1&a=1&pkg_id=${PKG_ID}&sign=${sign}` })
    expect(res.json()).toEqual({ code: 1, msg: '签名错误' })
  })

  it('checks every other address again once a read has passed', async () => {
    const sign = signFields({ pkg_id: PKG_ID })
    const info = async (query: string) => (await app.inject({ method: 'GET', url: `/api/app/info?${query}` })).json()
    // The same address is read twice so that a verdict remembered from the first pass could serve
    // the second. The variants below reuse the sign with an added field, a repeated field and
    // lower-case letters, and no earlier pass may count for them.
    for (let i = 0; i < 2; i++) expect((await info(`pkg_id=${PKG_ID}&sign=${sign}`)).code).toBe(0)
    for (const query of [`pkg_id=${PKG_ID}&x=1&sign=${sign}`, `pkg_id=${PKG_ID}&pkg_id=${PKG_ID}&sign=${sign}`, `pkg_id=${PKG_ID}&sign=${sign.toLowerCase()}`]) {
      // The second argument of expect puts the query into the failure message, as the loop would
      // not otherwise show which one failed.
      expect(await info(query), query).toEqual({ code: 1, msg: '签名错误' })
    }
  })

  it.each([
    ['another channel', 'other_channel'],
    ['an empty channel', ''],
    ['no channel at all', null],
  ])('refuses a correctly signed request from %s with "渠道错误"', async (_name, pkgId) => {
    // The request is signed with the right key over what it sends, so the signature passes and the
    // channel alone decides.
    const answer = await call(app, 'GET', '/api/app/info', {}, { pkgId })
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({ code: 1, msg: '渠道错误' })
  })

  it('checks the signature before the token', async () => {
    const { token } = await login(app, '13700000001')
    expect((await call(app, 'GET', '/api/user/Info', {}, { token, key: 'B'.repeat(32) })).body.msg).toBe('签名错误')
    // The same token is accepted with the right key, so the refusal above comes from the signature
    // alone.
    expect((await call(app, 'GET', '/api/user/Info', {}, { token })).body.code).toBe(0)
  })

  // The first two spell one letter as an escape; the third climbs two segments with escaped dots
  // and so also ends at /api/app/info. Matched as written, the third would look like an article
  // page, which needs no signature.
  it.each(['/%61pi/app/info', '/api/app/%69nfo', '/api/article/articleInfo/%2e%2e/%2e%2e/app/info'])(
    'checks the signature of %s, an operation address written with escapes',
    async (url) => {
      // Carries the channel but no sign, so the expected answer shows that the check was applied.
      const res = await app.inject({ method: 'GET', url: `${url}?pkg_id=${PKG_ID}` })
      expect(res.json()).toEqual({ code: 1, msg: '签名错误' })
    },
  )

  it('leaves article pages unsigned', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/article/articleInfo/1' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
  })
})
