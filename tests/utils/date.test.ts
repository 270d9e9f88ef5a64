/*
 * Checks formatting and date arithmetic on a wrapper around a moment in milliseconds, with inputs
 * built from local calendar parts so that results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { localDate } from '@/utils/date'

// Local time throughout, as the app shows it.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()

describe('date utility', () => {
  // Characters that are not part of a token, such as the Chinese text, pass through unchanged.
  it.each([
    [at(2024, 3, 5, 7, 8, 9), 'YYYY-MM-DD HH:mm:ss', '2024-03-05 07:08:09'],
    [at(2024, 12, 31, 23, 59, 59), 'YYYY/MM/DD', '2024/12/31'],
    [at(2024, 1, 1, 0, 0, 0), '今天是YYYY年MM月DD日 (HH点)', '今天是2024年01月01日 (00点)'],
  ])('formats %s with %s', (moment, pattern, text) => {
    expect(localDate(moment).format(pattern)).toBe(text)
  })

  it.each([
    [1, 'd', '2025/01/01 10:00'],
    [1, 'w', '2025/01/07 10:00'],
    [3, 'h', '2024/12/31 13:00'],
    [90, 'm', '2024/12/31 11:30'],
    [-1, 'd', '2024/12/30 10:00'],
  ] as const)('adds %s %s', (amount, unit, text) => {
    const start = localDate(at(2024, 12, 31, 10))
    expect(start.add(amount, unit).format('YYYY/MM/DD HH:mm')).toBe(text)
    // Adding returns a new value; the start must still show its own moment.
    expect(start.format('YYYY/MM/DD HH:mm')).toBe('2024/12/31 10:00')
  })

  it('tomorrow of the last day of February in a leap year', () => {
    expect(localDate(at(2024, 2, 28, 12)).add(1, 'd').format('YYYY/MM/DD')).toBe('2024/02/29')
  })
})
