/*
 * Checks the card strip that buildReel makes from a pool and a won id, and the index at which it
 * stops. The strip holds all the rare cards (levels 3 and 4), a random take of the lower levels
 * and the won card put in near the end; up to 15 cards are doubled. The expected strip is worked
 * out from the same helpers, lowerLevelTake and wonCardIndex, and the latter has its own table
 * below. Randomness is passed in as a seeded source, so each case can be repeated.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsItem } from '@/contract/records'
import { buildReel, lowerLevelTake, reelOffsetRpx, wonCardIndex } from '@/utils/reel'
import { seededRandom } from '@/utils/random'

/** A pool with `counts[level]` items of each level; ids say the level: 4001, 3002, ... */
function pool(counts: Record<1 | 2 | 3 | 4, number>): GoodsItem[] {
  const items: GoodsItem[] = []
  // Levels run from 4 down to 1, so the rare items stand first in the pool and their order can be
  // compared.
  for (const lv of [4, 3, 2, 1] as const)
    for (let i = 1; i <= counts[lv]; i++) items.push({ id: lv * 1000 + i, item_type: lv, title: `L${lv}-${i}` })
  return items
}

const ids = (cards: GoodsItem[]) => cards.map((c) => Number(c.id))
const lvOf = (id: number) => Math.floor(id / 1000)

describe('reel building', () => {
  it.each([
    // name, pool, won id, cards before doubling, doubled
    ['a strip of 5 or fewer cards is doubled', { 4: 1, 3: 1, 2: 0, 1: 2 }, 1001, 5, true],
    ['4 rare, 10 of each lower level: 4 + 3 + 3 + 1, doubled', { 4: 2, 3: 2, 2: 10, 1: 10 }, 2005, 11, true],
    ['exactly 15 cards are still doubled', { 4: 4, 3: 4, 2: 3, 1: 3 }, 4001, 15, true],
    ['16 cards are not doubled', { 4: 5, 3: 4, 2: 3, 1: 3 }, 3001, 16, false],
    ['21 to 30 rare cards take 2 of each lower level', { 4: 10, 3: 15, 2: 10, 1: 10 }, 1003, 30, false],
    ['more than 30 rare cards take no lower-level card but the won one', { 4: 16, 3: 15, 2: 10, 1: 10 }, 2007, 32, false],
    ['three or fewer of a lower level are all taken, whatever the rare count', { 4: 20, 3: 15, 2: 3, 1: 2 }, 4003, 41, false],
  ])('%s', (_name, counts, won, length, doubled) => {
    // Forty seeds per row, because the lower-level take is random and the rules must hold for each
    // draw.
    for (let seed = 1; seed <= 40; seed++) {
      const { cards, target } = buildReel(pool(counts), won, seededRandom(seed))
      const strip = ids(cards).slice(0, length)
      expect(cards).toHaveLength(doubled ? 2 * length : length)
      if (doubled) expect(ids(cards).slice(length)).toEqual(strip)

      // Every rare and supreme item, in pool order; the lower-level cards are distinct pool items.
      const rare = pool(counts).filter((i) => Number(i.item_type) >= 3).map((i) => Number(i.id))
      const withoutWon = [...strip]
      // Removes the won card where it was put in, leaving the drawn cards. wonCardIndex takes the
      // count without that card: for a strip of 5, wonCardIndex(4) is 3.
      withoutWon.splice(wonCardIndex(length - 1), 1)
      expect(withoutWon.filter((id) => lvOf(id) >= 3)).toEqual(rare)
      const lower = withoutWon.filter((id) => lvOf(id) < 3)
      expect(new Set(lower).size).toBe(lower.length)
      const k = lowerLevelTake(rare.length)
      for (const lv of [1, 2]) {
        const have = counts[lv as 1 | 2]
        // A level with more than 3 items gives k cards, a smaller one gives all it has. With 4
        // rare cards and 10 of each lower level k is 3.
        expect(lower.filter((id) => lvOf(id) === lv)).toHaveLength(have > 3 ? k : have)
      }

      // The won card goes five cards before the end of the strip; the reel stops on the won item's last card
      // (a rare won item, or a lower one that was also drawn, stands in the strip twice).
      expect(strip[wonCardIndex(length - 1)]).toBe(won)
      expect(cards[target].id).toBe(won)
      expect(ids(cards).lastIndexOf(won)).toBe(target)
      // A doubled strip must stop in its second copy: with 5 cards the target is at least 5 + 3 =
      // 8.
      expect(target).toBeGreaterThanOrEqual((doubled ? length : 0) + wonCardIndex(length - 1))
    }
  })

  it('is the same reel for the same random source, and another for another', () => {
    const p = pool({ 4: 2, 3: 2, 2: 10, 1: 10 })
    const a = ids(buildReel(p, 3001, seededRandom(7)).cards)
    expect(ids(buildReel(p, 3001, seededRandom(7)).cards)).toEqual(a)
    const others = [8, 9, 10, 11].map((s) => ids(buildReel(p, 3001, seededRandom(s)).cards).join())
    // One differing reel is enough, since two seeds may draw the same cards by chance.
    expect(others.some((o) => o !== a.join())).toBe(true)
  })

  it('draws lower-level items at random: over many turns every item of a big level shows up', () => {
    const p = pool({ 4: 1, 3: 1, 2: 0, 1: 12 })
    const seen = new Set<number>()
    // One source runs through all 60 turns; seeding anew in each turn would repeat the same draw.
    const random = seededRandom(3)
    for (let turn = 0; turn < 60; turn++) for (const id of ids(buildReel(p, 4001, random).cards)) seen.add(id)
    expect([...seen].filter((id) => lvOf(id) === 1)).toHaveLength(12)
  })

  it('compares ids whether the backend sends numbers or digit texts', () => {
    const p = pool({ 4: 1, 3: 1, 2: 0, 1: 0 }).map((i) => ({ ...i, id: String(i.id) }))
    const { cards, target } = buildReel(p, 3001, seededRandom(1))
    expect(cards[target].id).toBe('3001')
  })

  it('stops nowhere when the pool lacks the won item', () => {
    const { cards, target } = buildReel(pool({ 4: 1, 3: 1, 2: 1, 1: 1 }), 9999, seededRandom(1))
    expect(target).toBe(-1)
    // No won card is put in here, so the 4 pool cards are doubled to 8.
    expect(cards).toHaveLength(8)
  })

  it.each([
    [0, 0],
    [2, 0],
    [3, 1],
    [4, 3],
    [5, 0],
    [11, 6],
  ])('a strip of %i cards takes the won card at %i', (length, index) => {
    expect(wonCardIndex(length)).toBe(index)
  })

  it.each([
    [0, -225],
    [1, 75],
    [17, 4875],
  ])('card %i stands in the middle after a slide of %i rpx', (target, rpx) => {
    // The offset is 300 rpx per card less 225: card 17 gives 17 * 300 - 225 = 4875.
    expect(reelOffsetRpx(target)).toBe(rpx)
  })
})
