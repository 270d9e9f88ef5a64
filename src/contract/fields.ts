// The vocabulary of the backend contract: what a parameter must look like (its rule), whether it has to be
// there, and the message the backend refuses it with. Every value travels as text (query string or form body),
// so every rule is a rule over a text.
import type { Num } from './records.ts'

/** What a parameter's text must be. */
export type Rule =
  /** Any text; the backend keeps it as it is or clipped. */
  | { readonly kind: 'any' }
  /** Text trimmed of surrounding blanks, min..max characters, no control characters. */
  | { readonly kind: 'text'; readonly min: number; readonly max: number }
  /** A whole number in plain digits (blanks around it allowed), inside min..max. */
  | { readonly kind: 'int'; readonly min: number; readonly max: number }
  /** Yuan with at most two decimals, not negative, at most maxCents cents. */
  | { readonly kind: 'money'; readonly maxCents: number }
  /** Positive ids joined by commas, no repeats, 1..max of them. */
  | { readonly kind: 'ids'; readonly max: number }
  /** One of these texts exactly. */
  | { readonly kind: 'oneOf'; readonly values: readonly string[] }
  /** Matches the regular expression (the whole text unless the expression says otherwise). */
  | { readonly kind: 'pattern'; readonly pattern: string }

/**
 * Whether the parameter has to be there:
 * - `required`: the app sends it and the backend refuses a request without it;
 * - `defaulted`: the app sends it, the backend takes a default when it is missing;
 * - `optional`: the app leaves it out in the cases its screen names.
 */
export type Presence = 'required' | 'defaulted' | 'optional'

/** One parameter. `T` is the type the app passes (the value is written as text on the wire). */
export interface Field<T = unknown, P extends Presence = Presence> {
  readonly rule: Rule
  readonly presence: P
  /** The empty text is accepted and reads as "none" (the rule applies to any other text). */
  readonly blank?: true
  /** The Chinese message of the failure answer for a value that breaks the rule (or is missing when required). */
  readonly refusal?: string
  /** Type carrier only; never set. */
  readonly __type?: T
}

export type Fields = Readonly<Record<string, Field>>

export const any: Rule = { kind: 'any' }
export const text = (min: number, max: number): Rule => ({ kind: 'text', min, max })
export const int = (min: number, max: number): Rule => ({ kind: 'int', min, max })
export const money = (maxCents: number): Rule => ({ kind: 'money', maxCents })
export const ids = (max: number): Rule => ({ kind: 'ids', max })
export const oneOf = (...values: string[]): Rule => ({ kind: 'oneOf', values })
export const pattern = (source: string): Rule => ({ kind: 'pattern', pattern: source })

/** A required parameter. */
export function field<T>(rule: Rule, refusal?: string): Field<T, 'required'> {
  return refusal === undefined ? { rule, presence: 'required' } : { rule, presence: 'required', refusal }
}

/** The backend takes a default when it is missing. */
export const defaulted = <T>(f: Field<T>): Field<T, 'defaulted'> => ({ ...f, presence: 'defaulted' })
/** The app may leave it out. */
export const optional = <T>(f: Field<T>): Field<T, 'optional'> => ({ ...f, presence: 'optional' })
/** The empty text is accepted as "none". */
export const orBlank = <T, P extends Presence>(f: Field<T, P>): Field<T | '', P> => ({ ...f, blank: true })

/** A free text kept for the record (attribution values): the app sends it, the backend takes anything. */
export const free = (): Field<string, 'defaulted'> => defaulted(field<string>(any))

export const MAX_ID = 2 ** 31

/** A positive id. */
export const id = (refusal: string): Field<Num, 'required'> => field<Num>(int(1, MAX_ID), refusal)
/** An id that may be left out or sent empty. */
export const optionalId = (refusal: string): Field<Num | '', 'optional'> => optional(orBlank(id(refusal)))
/** Ids joined by commas. */
export const idList = (max: number, refusal: string): Field<string, 'required'> => field<string>(ids(max), refusal)
/** A required text of 1..max characters. */
export const words = (max: number, refusal: string): Field<string, 'required'> => field<string>(text(1, max), refusal)

type Required<F extends Fields> = { [K in keyof F]: F[K] extends Field<unknown, 'optional'> ? never : K }[keyof F]
type Optional<F extends Fields> = Exclude<keyof F, Required<F>>
type ValueOf<Fl> = Fl extends Field<infer T> ? T : never

/** The parameter record the app passes for these fields: optional fields may be left out (or undefined). */
export type ParamsOf<F extends Fields> = { [K in Required<F>]: ValueOf<F[K]> } & { [K in Optional<F>]?: ValueOf<F[K]> | undefined }
