// The spending-limits page: how each cap reads, what the user typed, and the session reminder's rows.
import type { CapKind, Num, ProtectionInfo, SpendingLimit } from '@/contract/records'
import { PAGES } from '@/contract/routes'

export const LIMIT_ROUTE = PAGES.limit
export const RECORD_ROUTE = PAGES.record

export const CAP_LABELS: Record<CapKind, { name: string; used: string; unit: 'yuan' | 'draws' }> = {
  day: { name: '每日消费上限', used: '今日已消费', unit: 'yuan' },
  week: { name: '每周消费上限', used: '本周已消费', unit: 'yuan' },
  month: { name: '每月消费上限', used: '本月已消费', unit: 'yuan' },
  draws: { name: '每日抽盒次数上限', used: '今日已购', unit: 'draws' },
}

const isSet = (v: Num | undefined): v is Num => v !== undefined && v !== null && v !== ''

/** An amount as the page writes it: "¥100", "20次", "未设置". */
export function amountText(kind: CapKind, value: Num | undefined): string {
  if (!isSet(value)) return '未设置'
  return CAP_LABELS[kind].unit === 'draws' ? `${value}次` : `¥${value}`
}

/** What has counted so far in the cap's window: "今日已消费 ¥39.00", "今日已购 3次". */
export function usedText(limit: SpendingLimit): string {
  const kind = limit.kind ?? 'day'
  const used = Number(limit.used ?? 0)
  return CAP_LABELS[kind].unit === 'draws' ? `${CAP_LABELS[kind].used} ${used}次` : `${CAP_LABELS[kind].used} ¥${used.toFixed(2)}`
}

/** A raise or removal waiting its 24 hours: "2027-01-05 10:00 起调整为 ¥200" / "… 起取消"; empty when none. */
export function pendingText(limit: SpendingLimit): string {
  if (Number(limit.pending) !== 1 || !limit.pending_from) return ''
  const when = limit.pending_from.slice(0, 16)
  const kind = limit.kind ?? 'day'
  return isSet(limit.pending_cap) ? `${when} 起调整为 ${amountText(kind, limit.pending_cap)}` : `${when} 起取消限额`
}

/** The minors' cap that bounds this one, as a note; empty for adults and the caps minors may set freely. */
export function ceilingText(limit: SpendingLimit): string {
  return isSet(limit.ceiling) ? `未成年人上限 ${amountText(limit.kind ?? 'day', limit.ceiling)}，不可提高` : ''
}

export type Parsed = { ok: true; value: number } | { ok: false; message: string }

/** A cap or reminder value typed by the user: a whole number from 1 to `max`. */
export function parseAmount(text: string, max: number): Parsed {
  const trimmed = text.trim()
  if (!/^\d{1,7}$/.test(trimmed) || Number(trimmed) < 1 || Number(trimmed) > max) return { ok: false, message: `请输入1至${max}的整数` }
  return { ok: true, value: Number(trimmed) }
}

/** The four caps in the page's order, from the answer (missing ones read as not set). */
export function capRows(info: ProtectionInfo | undefined): SpendingLimit[] {
  const byKind = new Map((info?.limits ?? []).map((l) => [l.kind, l]))
  return (['day', 'week', 'month', 'draws'] as const).map((kind) => ({ ...(byKind.get(kind) ?? {}), kind }))
}

/** How far a change of `kind` from `current` to `next` waits: lowering at once, raising or removing in 24 hours. */
export function changeNote(current: Num | undefined, next: number | null): string {
  const now = isSet(current) ? Number(current) : null
  return next !== null && (now === null || next <= now) ? '降低限额立即生效' : '提高或取消限额将在24小时后生效'
}
