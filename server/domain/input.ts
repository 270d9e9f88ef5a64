import { idList, int, money, type Parsed } from '../lib/params.ts'

// Readers of fields that the route schema has already checked against the contract. A field that does not hold
// what the contract promised is a fault of this server, never of the user: it fails the request with a 500.
function checked<T>(parsed: Parsed<T>): T {
  if (!parsed.ok) throw new Error('a field does not hold what its route schema promised')
  return parsed.value
}

/** A whole number. */
export const whole = (v: string | undefined): number => checked(int(v))
/** A whole number, or the default when the field was left out. */
export const wholeOr = (v: string | undefined, fallback: number): number => (v === undefined ? fallback : whole(v))
/** An id that may be left out or sent empty: null then. */
export const optionalWhole = (v: string | undefined): number | null => (v === undefined || v === '' ? null : whole(v))
/** Ids joined by commas. */
export const ids = (v: string | undefined): number[] => checked(idList(v, { max: Number.MAX_SAFE_INTEGER }))
/** Yuan as cents. */
export const cents = (v: string | undefined): number => checked(money(v))
/** A text trimmed of surrounding blanks; the empty text when left out. */
export const trimmed = (v: string | undefined): string => (v ?? '').trim()

/** Paging: page from 1 and the size, each taking its default when left out. */
export function paging(page: string | undefined, size: string | undefined, defaultSize: number) {
  return { page: wholeOr(page, 1), size: wholeOr(size, defaultSize) }
}
