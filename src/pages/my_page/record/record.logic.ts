// The spending record page: its figures as the page writes them.
import type { Num, PeriodFigures } from '@/contract/records'

export const PERIODS: readonly { key: keyof PeriodFigures; label: string }[] = [
  { key: 'today', label: '今日' },
  { key: 'week', label: '近7天' },
  { key: 'month', label: '近30天' },
  { key: 'all', label: '累计' },
]

/** Yuan with two decimals: "¥39.00". */
export const money = (v: Num | undefined): string => `¥${Number(v ?? 0).toFixed(2)}`

/** What the items won are worth against what was paid, as a percentage ("45.6%"); "—" before anything was paid. */
export function returnRate(paid: Num | undefined, won: Num | undefined): string {
  const p = Number(paid ?? 0)
  if (!(p > 0)) return '—'
  return `${((Number(won ?? 0) / p) * 100).toFixed(1)}%`
}
