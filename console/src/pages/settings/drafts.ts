// What the operator typed for a setting, read as the value the backend stores, and the value shown as text again.
// A text that is not a value of its kind is kept as it is, so the shared rule names what is wrong with it.
import type { SettingKind } from '../../../../server/console/setting-checks.ts'

/** The kinds edited in one text box. */
export type TextKind = Extract<SettingKind, 'count' | 'yuan' | 'rate' | 'hours' | 'link' | 'text'>

const NUMERIC = new Set<SettingKind>(['count', 'yuan', 'rate'])

export function draftValue(kind: TextKind, text: string): unknown {
  const t = text.trim()
  if (!NUMERIC.has(kind)) return t
  if (t === '') return ''
  return /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : t
}

export function draftText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}
