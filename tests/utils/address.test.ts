/*
 * An address record travels to the editor page as JSON inside one query value, and these tests
 * check that trip from both ends. The link is built from a record, taken apart the way the page
 * stack does it, and read back into a record. Reading also acts as the gate: it normalises what it
 * can and answers ok: false for the rest instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { formatUrl, parseUrl } from '@/platform/navigator/url'
import { addressEditRoute, addressLine, readAddressInfo, regionLine } from '@/utils/address'

const record = {
  id: 7,
  name: '张"三" & 李四 #1',
  mobile: '13812345678',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园 100% 路 8号 😀 \'B\' + 座 a=b&c=d?e #门',
  code: '440305',
  is_default: 1,
}

describe('address record in the editor link', () => {
  // The percent texts guard against decoding once too often: a further decodeURIComponent on
  // "100%%25 %zz" would throw, and a valid "%25" would shrink to "%".
  it.each([
    ['quotes, "&", "#", "%", "+", Chinese and emoji', record],
    ['a lone "%" and percent-like texts', { ...record, name: '%E4%', address: '100%%25 %zz' }],
    ['a backslash and a line break', { ...record, address: 'a\\b\nc\td' }],
    ['only the fields an address has', { id: 3, is_default: 0 }],
  ])('reaches the editor whole through the page stack: %s', (_name, value) => {
    const link = addressEditRoute(value)!
    // Pushing the link decodes each query value once; a reload reads it back from the address bar.
    const pushed = parseUrl(link)
    expect(pushed.route).toBe('pages/my_page/addresss-add/addresss-add')
    // A raw "&" or "=" in the address would split the value into further query keys, so a single
    // key shows that the record was encoded as a whole.
    expect(Object.keys(pushed.query)).toEqual(['info'])
    expect(readAddressInfo(pushed.query.info)).toEqual({ ok: true, record: value })
    const reloaded = parseUrl(formatUrl(pushed.route, pushed.query))
    expect(readAddressInfo(reloaded.query.info)).toEqual({ ok: true, record: value })
  })

  it('takes a value that is still percent-encoded', () => {
    const encoded = addressEditRoute(record)!.split('info=')[1]
    expect(readAddressInfo(encoded)).toEqual({ ok: true, record })
  })

  it('normalises digit texts and flags, drops fields an address does not have', () => {
    // The id "12" becomes a number, the flag "0" becomes 0 and the numeric mobile becomes text.
    // Unlisted fields such as token are left out of the result.
    const info = JSON.stringify({ id: '12', is_default: '0', mobile: 13812345678, extra: { a: 1 }, token: 't' })
    expect(readAddressInfo(info)).toEqual({ ok: true, record: { id: 12, is_default: 0, mobile: '13812345678' } })
    expect(readAddressInfo(JSON.stringify({ id: 5, is_default: true }))).toEqual({ ok: true, record: { id: 5, is_default: 1 } })
  })

  // An id must be a positive whole number, so 0, 1.5 and "x1" are refused. One field of a wrong
  // kind refuses the entire record; it is not dropped silently like an unknown field.
  it.each([
    ['no value', undefined],
    ['an empty value', ''],
    ['cut JSON', JSON.stringify(record).slice(0, 30)],
    ['broken percent-encoding', '%7B%22id%22%3A1%2'],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON text', '"地址"'],
    ['a JSON number', '12'],
    ['a record without id', JSON.stringify({ name: 'a' })],
    ['an id that is no id', JSON.stringify({ id: 'x1' })],
    ['a zero id', JSON.stringify({ id: 0 })],
    ['a fractional id', JSON.stringify({ id: 1.5 })],
    ['a name that is a record', JSON.stringify({ id: 1, name: { first: 'a' } })],
    ['a mobile that is a list', JSON.stringify({ id: 1, mobile: ['138'] })],
    ['an unknown default flag', JSON.stringify({ id: 1, is_default: 'yes' })],
    ['a value that is not text', 42],
  ])('refuses %s', (_name, info) => {
    expect(readAddressInfo(info)).toEqual({ ok: false })
  })

  it('gives no link for a record the editor could not take', () => {
    // Callers must handle undefined here; the "!" in the tests above is fine because those records
    // have an id.
    expect(addressEditRoute({ name: 'a' })).toBeUndefined()
  })
})

describe('address lines', () => {
  // Missing parts are skipped without leaving a gap or the word "undefined" in the line.
  it.each([
    ['every part', { province: '北京市', city: '北京市', area: '朝阳区', address: '建国路1号' }, '北京市北京市朝阳区建国路1号'],
    ['missing parts', { province: '北京市', address: '建国路1号' }, '北京市建国路1号'],
    ['no record', undefined, ''],
  ])('street line with %s', (_name, value, line) => {
    expect(addressLine(value)).toBe(line)
  })

  it('joins the region names with one blank', () => {
    expect(regionLine('广东省', '深圳市', '南山区')).toBe('广东省 深圳市 南山区')
  })
})
