/*
 * Checks that a ticket from next counts as newest just until another is taken or drop is called.
 */
import { describe, expect, it } from 'vitest'
import { newestOnly } from '@/utils/newest'

describe('newest answer only', () => {
  it('a later ticket ends the earlier ones; a drop ends them all', () => {
    const quotes = newestOnly()
    const first = quotes.next()
    const second = quotes.next()
    expect([quotes.isNewest(first), quotes.isNewest(second)]).toEqual([false, true])
    quotes.drop()
    expect(quotes.isNewest(second)).toBe(false)
    // Dropping does not close the object.
    expect(quotes.isNewest(quotes.next())).toBe(true)
  })
})
