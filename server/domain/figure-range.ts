// The range of days of the console's figures: China-time days (UTC+8, no summer time), checked alike by the
// backend and by the console's date picker (this module has no imports, so the console bundles it as it stands).

export const CHINA_OFFSET_MS = 8 * 3600_000
export const DAY_MS = 24 * 3600_000
/** The longest range the dashboard answers for, in days (a quarter, with its longest months). */
export const MAX_RANGE_DAYS = 92
/** The range the dashboard opens with: the last 7 days up to today. */
export const DEFAULT_RANGE_DAYS = 7

/** A China-time day as its number since 1970-01-01 and back. */
export const dayNumber = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS)
export const dayText = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10)

export interface FigureRange {
  from: string
  to: string
  /** The range as times: from the first day's 00:00 China time up to (not including) the day after the last. */
  fromMs: number
  toMs: number
  days: number
}

function parseDay(text: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined
  const ms = Date.parse(`${text}T00:00:00Z`)
  // Date.parse takes 2027-02-30 as 2027-03-02: a day must read back as written.
  if (!Number.isFinite(ms) || new Date(ms).toISOString().slice(0, 10) !== text) return undefined
  return ms / DAY_MS
}

/**
 * The range of an answer from the query's days (each optional): both absent is the last `DEFAULT_RANGE_DAYS` days up
 * to today; only `to` absent runs to today; only `from` absent starts `DEFAULT_RANGE_DAYS - 1` days before `to`.
 * Answers the Chinese reason of a refusal instead for a day that is not a date, a range that runs backwards, past
 * today or longer than `MAX_RANGE_DAYS`.
 */
export function figureRange(from: string | undefined, to: string | undefined, now: number): FigureRange | string {
  const today = dayNumber(now)
  const last = to === undefined || to === '' ? today : parseDay(to)
  const first = from === undefined || from === '' ? (last === undefined ? undefined : last - (DEFAULT_RANGE_DAYS - 1)) : parseDay(from)
  if (first === undefined || last === undefined) return '日期格式应为 YYYY-MM-DD 的有效日期'
  if (first > last) return '开始日期不能晚于结束日期'
  if (last > today) return '结束日期不能晚于今天'
  const days = last - first + 1
  if (days > MAX_RANGE_DAYS) return `日期范围最多 ${MAX_RANGE_DAYS} 天`
  return { from: dayText(first), to: dayText(last), fromMs: first * DAY_MS - CHINA_OFFSET_MS, toMs: (last + 1) * DAY_MS - CHINA_OFFSET_MS, days }
}

