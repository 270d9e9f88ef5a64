// A small local date-time value: add whole units, format with YYYY MM DD HH mm ss.
import { clock } from '@/platform'

export type DateUnit = 'd' | 'w' | 'h' | 'm'

const UNIT_MS: Record<DateUnit, number> = { m: 60_000, h: 3_600_000, d: 86_400_000, w: 604_800_000 }

export interface LocalDate {
  /** A new value `amount` whole units later (earlier when negative): d days, w weeks, h hours, m minutes. */
  add(amount: number, unit: DateUnit): LocalDate
  /** YYYY, MM, DD, HH (0-23), mm, ss, each zero-padded; every other character stays as written. */
  format(pattern: string): string
  valueOf(): number
  toDate(): Date
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The moment given, or now (the platform clock when one is installed). */
export function localDate(moment?: number | Date): LocalDate {
  const base = moment === undefined ? (clock ? clock.now() : Date.now()) : moment instanceof Date ? moment.getTime() : moment
  const at = new Date(base)
  return {
    add(amount, unit) {
      if (unit === 'd' || unit === 'w') {
        // Calendar days, so a day stays a day across a daylight-saving change.
        const next = new Date(at)
        next.setDate(next.getDate() + Math.trunc(amount) * (unit === 'w' ? 7 : 1))
        return localDate(next)
      }
      return localDate(at.getTime() + Math.trunc(amount) * UNIT_MS[unit])
    },
    format(pattern) {
      const parts: Record<string, string> = {
        YYYY: String(at.getFullYear()).padStart(4, '0'),
        MM: pad(at.getMonth() + 1),
        DD: pad(at.getDate()),
        HH: pad(at.getHours()),
        mm: pad(at.getMinutes()),
        ss: pad(at.getSeconds()),
      }
      return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => parts[token])
    },
    valueOf: () => at.getTime(),
    toDate: () => new Date(at),
  }
}
