import { describe, expect, it } from 'vitest'
import { formatDate, formatTime } from '../../server/domain/common.ts'

// Times are written in China time (UTC+8) whatever the machine's zone; the quick path that lists use must write
// exactly what the calendar says, at the edges of days, months, years and leap days too.
const CHINA = 8 * 3600_000
const byDate = (ms: number) => new Date(ms + CHINA).toISOString()

describe('China-time texts', () => {
  const moments = [
    ['the epoch', 0],
    ['the last ms of a China day', Date.UTC(2027, 0, 4, 15, 59, 59, 999)],
    ['the first ms of the next', Date.UTC(2027, 0, 4, 16, 0, 0, 0)],
    ['a leap day', Date.UTC(2028, 1, 29, 3, 4, 5)],
    ['new year in China, still the old year in UTC', Date.UTC(2026, 11, 31, 16, 0, 1)],
    ['before the epoch', -1],
    ['long before', Date.UTC(1900, 2, 1, 12)],
    ['a fraction of a ms', 1_700_000_000_000.5],
    ['past the year 9999', Date.UTC(10000, 0, 1)],
  ] as const

  it.each(moments)('%s', (_name, ms) => {
    // Written twice in a row and after another day, so a kept day's text cannot leak into the next.
    for (const around of [ms, ms + 86_400_000, ms]) {
      expect(formatTime(around)).toBe(byDate(around).slice(0, 19).replace('T', ' '))
      expect(formatDate(around)).toBe(byDate(around).slice(0, 10))
    }
  })

  it('writes the seconds of every hour of a day', () => {
    const start = Date.UTC(2027, 0, 4, 16)
    for (let s = 0; s < 86_400; s += 599) expect(formatTime(start + s * 1000 + 7)).toBe(byDate(start + s * 1000 + 7).slice(0, 19).replace('T', ' '))
  })
})
