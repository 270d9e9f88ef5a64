/*
 * Pins down the parameter parsers with tables of inputs and expected results. The parsers answer
 * either { ok: true, value } or a bare { ok: false }, except clip, which returns a plain string.
 * In the int and text tables the parser runs while the table is being built, so an exception there
 * stops the file from loading instead of failing one case.
 */
import { describe, expect, it } from 'vitest'
import { clip, idList, int, mobile, money, oneOf, optionalText, text } from '../../server/lib/params.ts'

const no = { ok: false }
const yes = (value: unknown) => ({ ok: true, value })

describe('parameter parsers', () => {
  // Only plain decimal digits with an optional minus pass, after trimming. Sixteen ones are still
  // below the largest safe integer, yet they are refused for their length.
  it.each([
    ['"12"', int('12', { min: 1, max: 20 }), yes(12)],
    ['"-3" where negatives are allowed', int('-3'), yes(-3)],
    ['" 7 " with blanks', int(' 7 '), yes(7)],
    ['below min', int('0', { min: 1 }), no],
    ['above max', int('21', { max: 20 }), no],
    ['a decimal', int('1.5'), no],
    ['an exponent', int('1e3'), no],
    ['hex', int('0x10'), no],
    ['empty', int(''), no],
    ['absent', int(undefined), no],
    ['a list', int(['1']), no],
    ['too many digits', int('1'.repeat(16)), no],
  ])('int: %s', (_name, parsed, expected) => {
    expect(parsed).toEqual(expected)
  })

  // Amounts come back as whole cents, so 9.9 gives 990. At most two decimals are allowed, and a
  // digit must stand before the point.
  it.each([
    ['9.9', yes(990)],
    ['10', yes(1000)],
    ['0.05', yes(5)],
    ['1.5', yes(150)],
    ['0', yes(0)],
    ['-1', no],
    ['1.234', no],
    ['.5', no],
    ['1,5', no],
    ['abc', no],
    ['', no],
  ])('money: %s', (v, expected) => {
    expect(money(v)).toEqual(expected)
  })

  it('money: refuses amounts over the limit', () => {
    expect(money('100.01', { maxCents: 10_000 })).toEqual(no)
    // The limit itself is allowed: 100 is 10,000 cents and passes, 100.01 is 10,001 and does not.
    expect(money('100', { maxCents: 10_000 })).toEqual(yes(10_000))
  })

  // Length is counted after trimming and by code point: each emoji takes two UTF-16 units, so a
  // plain length would give 4 for two of them.
  it.each([
    ['trimmed text', text('  北京市  ', { max: 10 }), yes('北京市')],
    ['counts characters, not bytes', text('收'.repeat(10), { max: 10 }), yes('收'.repeat(10))],
    ['one character too many', text('收'.repeat(11), { max: 10 }), no],
    ['an emoji counts once', text('😀😀', { max: 2 }), yes('😀😀')],
    ['too short', text(' a ', { min: 2, max: 10 }), no],
    ['a control character', text('a\u0000b', { max: 10 }), no],
    ['a line break inside is kept', text('a\nb', { max: 10 }), yes('a\nb')],
    ['not text', text(5, { max: 10 }), no],
    ['optional and absent', optionalText(undefined, 5), yes('')],
    ['optional and too long', optionalText('123456', 5), no],
  ])('text: %s', (_name, parsed, expected) => {
    expect(parsed).toEqual(expected)
  })

  // Unlike int and text, this parser does not trim, and full-width digits do not count as digits.
  it.each([
    ['13812345678', yes('13812345678')],
    ['12812345678', yes('12812345678')],
    ['1381234567', no],
    ['23812345678', no],
    [' 13812345678', no],
    ['１３８１２３４５６７８', no],
  ])('mobile: %s', (v, expected) => {
    expect(mobile(v)).toEqual(expected)
  })

  // One bad part refuses the whole list; nothing is dropped or repaired.
  it.each([
    ['one id', '5', yes([5])],
    ['several ids keep their order', '3,1,2', yes([3, 1, 2])],
    ['a repeated id', '1,2,1', no],
    ['an empty part', '1,,2', no],
    ['a trailing comma', '1,2,', no],
    ['zero', '0', no],
    ['a negative id', '-1', no],
    ['blanks', '1, 2', no],
    ['nothing', '', no],
    ['more than the maximum', '1,2,3,4', no],
  ])('idList: %s', (_name, v, expected) => {
    expect(idList(v, { max: 3 })).toEqual(expected)
  })

  it('oneOf and clip', () => {
    expect(oneOf('2', ['1', '2'])).toEqual(yes('2'))
    expect(oneOf('3', ['1', '2'])).toEqual(no)
    expect(oneOf(undefined, ['1'])).toEqual(no)
    // Unlike the other parsers, clip does not refuse: it removes control characters, trims, cuts
    // to the length and turns a non-text value into an empty string.
    expect(clip(' a\u0001b\u0000 ', 10)).toBe('ab')
    expect(clip('收收收', 2)).toBe('收收')
    expect(clip(7, 2)).toBe('')
  })
})
