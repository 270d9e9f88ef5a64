// Rows of the payment sheet: one per payment platform the backend offers, in its order.
import type { Num } from '@/contract/records'

export interface PayRow {
  value: number
  label: string
  icon: string
  checked: boolean
}

/** Platforms the app can pay with; a value outside this table has no way to pay in the app and is left out. */
export const PAY_PLATFORMS: Record<number, { label: string; icon: string }> = {
  1: { label: '微信', icon: '/static/image/wx.png' },
  2: { label: '支付宝', icon: '/static/image/zfb.png' },
}

/** The sheet's rows; a row is chosen when its value equals the default pay type (numbers or digit texts). */
export function payRows(platforms: readonly Num[] | undefined, defaultPayType: Num | undefined): PayRow[] {
  if (!Array.isArray(platforms)) return []
  const chosen = defaultPayType === undefined || defaultPayType === '' ? NaN : Number(defaultPayType)
  return platforms
    .map(Number)
    .filter((value) => value in PAY_PLATFORMS)
    .map((value) => ({ value, ...PAY_PLATFORMS[value], checked: value === chosen }))
}

/** The value of the first chosen row, or "" when none is chosen. */
export function chosenPlatform(rows: readonly PayRow[]): number | '' {
  return rows.find((r) => r.checked)?.value ?? ''
}
