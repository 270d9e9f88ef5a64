/*
 * Checks the arithmetic of a windowed list: which rows rowWindow draws for a scroll position, how
 * much empty space stands for the others, and how items are cut into rows.
 */
import { describe, expect, it } from 'vitest'
import { rowCount, rowWindow, rowsOf } from '@/utils/windowed'

describe('row window', () => {
  const base = { viewport: 600, listTop: 300, rowHeight: 200, overscan: 2 }
  // Scrolled to 2300, the view starts 2000 into the list, at row 10, and ends at row 13; two rows
  // of overscan on both sides give 8 to 15, with 8 * 200 = 1600 before.
  it.each<[string, { scrollTop: number; rowCount: number }, [number, number, number, number]]>([
    ['at the top, the list below the header', { scrollTop: 0, rowCount: 1000 }, [0, 4, 0, 996 * 200]],
    ['scrolled into the list', { scrollTop: 2300, rowCount: 1000 }, [8, 15, 1600, 985 * 200]],
    ['at the end', { scrollTop: 300 + 1000 * 200 - 600, rowCount: 1000 }, [995, 1000, 995 * 200, 0]],
    ['a short list', { scrollTop: 0, rowCount: 3 }, [0, 3, 0, 0]],
    ['no rows', { scrollTop: 500, rowCount: 0 }, [0, 0, 0, 0]],
    ['a scroll offset past the end (the list shrank)', { scrollTop: 900_000, rowCount: 10 }, [10, 10, 2000, 0]],
  ])('%s', (_name, at, [start, end, before, after]) => {
    expect(rowWindow({ ...base, ...at })).toEqual({ start, end, before, after })
  })

  it('keeps the drawn rows and the spaces equal to the whole list wherever it is scrolled', () => {
    // Steps of 777 mostly land inside a row, and the last ones pass the list's end.
    for (let scrollTop = 0; scrollTop < 210_000; scrollTop += 777) {
      const w = rowWindow({ ...base, scrollTop, rowCount: 1000 })
      expect(w.before + (w.end - w.start) * 200 + w.after).toBe(200_000)
      expect(w.end - w.start).toBeLessThanOrEqual(Math.ceil(600 / 200) + 1 + 2 * 2)
    }
  })

  it('cuts items into rows of two, the last one short', () => {
    // The end of 5 exceeds the three rows there are, so the result stops at row 2.
    expect(rowsOf(['a', 'b', 'c', 'd', 'e'], 2, 1, 5)).toEqual([
      { index: 1, items: ['c', 'd'] },
      { index: 2, items: ['e'] },
    ])
    expect([rowCount(5, 2), rowCount(4, 2), rowCount(0, 2)]).toEqual([3, 2, 0])
  })
})
