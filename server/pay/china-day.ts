/** China-time days as the providers' bills count them (UTC+8). */
const OFFSET = 8 * 3600_000
const DAY = 24 * 3600_000

/** The moments [from, to) of a day "YYYY-MM-DD" in China time; undefined for a text that is not such a day. */
export function chinaDayRange(day: string): { from: number; to: number } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return undefined
  const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  if (new Date(utc).toISOString().slice(0, 10) !== day) return undefined
  return { from: utc - OFFSET, to: utc - OFFSET + DAY }
}

/** The China-time day of a moment, "YYYY-MM-DD". */
export function chinaDay(ms: number): string {
  return new Date(ms + OFFSET).toISOString().slice(0, 10)
}
