/**
 * Parsers for request fields. Every field arrives as text (query string or form body) or not at all;
 * each parser answers `{ ok: true, value }` or `{ ok: false }` and never throws.
 */
export type Parsed<T> = { ok: true; value: T } | { ok: false }

const no = { ok: false } as const
const yes = <T>(value: T): Parsed<T> => ({ ok: true, value })

/** A whole number written in plain digits (an optional leading minus), inside [min, max]. */
export function int(v: unknown, range: { min?: number; max?: number } = {}): Parsed<number> {
  if (typeof v !== 'string' || !/^-?\d{1,15}$/.test(v.trim())) return no
  const n = Number(v.trim())
  const min = range.min ?? Number.MIN_SAFE_INTEGER
  const max = range.max ?? Number.MAX_SAFE_INTEGER
  return n >= min && n <= max ? yes(n) : no
}

/** An amount of money in yuan with at most two decimals, not negative; the value is in cents. */
export function money(v: unknown, range: { maxCents?: number } = {}): Parsed<number> {
  if (typeof v !== 'string') return no
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(v.trim())
  if (!m) return no
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return cents <= (range.maxCents ?? 100_000_000_00) ? yes(cents) : no
}

/** Text trimmed of surrounding blanks, between min and max characters (code points), without control characters. */
export function text(v: unknown, range: { max: number; min?: number }): Parsed<string> {
  if (typeof v !== 'string') return no
  const t = v.trim()
  const length = [...t].length
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(t)) return no
  return length >= (range.min ?? 0) && length <= range.max ? yes(t) : no
}

/** Optional text: absent or empty reads as the empty text. */
export function optionalText(v: unknown, max: number): Parsed<string> {
  if (v === undefined) return yes('')
  return text(v, { max })
}

/** A mainland mobile number: "1" and ten more digits. */
export function mobile(v: unknown): Parsed<string> {
  return typeof v === 'string' && /^1\d{10}$/.test(v) ? yes(v) : no
}

/** Positive ids joined by commas: digits only, no repeats, between 1 and max of them. */
export function idList(v: unknown, range: { max: number }): Parsed<number[]> {
  if (typeof v !== 'string' || v === '') return no
  const parts = v.split(',')
  if (parts.length > range.max) return no
  const ids: number[] = []
  const seen = new Set<number>()
  for (const part of parts) {
    if (!/^\d{1,15}$/.test(part)) return no
    const id = Number(part)
    if (id < 1 || seen.has(id)) return no
    seen.add(id)
    ids.push(id)
  }
  return yes(ids)
}

/** One of a fixed set of texts. */
export function oneOf<const T extends string>(v: unknown, choices: readonly T[]): Parsed<T> {
  return typeof v === 'string' && (choices as readonly string[]).includes(v) ? yes(v as T) : no
}

/** Free text kept for the record (attribution values): control characters dropped, cut to max code points. */
export function clip(v: unknown, max: number): string {
  if (typeof v !== 'string') return ''
  // eslint-disable-next-line no-control-regex
  return [...v.replace(/[\u0000-\u001f\u007f]/g, '').trim()].slice(0, max).join('')
}
