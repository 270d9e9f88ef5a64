// The reel of an opening: which item cards slide past, and where the reel stops. The won item is decided by
// the backend; this only arranges the cards around it.
import type { GoodsItem, Num } from '@/contract/records'
import { drawWithoutRepetition, randomIndex, type RandomSource } from './random'

/** Distance between the starts of two reel cards (card plus gap), rpx. */
export const REEL_PITCH_RPX = 300
/** Width of the screen the reel is centred in, rpx. */
export const SCREEN_RPX = 750

/** More lower-level cards make a thin reel look full; a reel already full of rare cards takes none. */
export function lowerLevelTake(rareCount: number): number {
  if (rareCount <= 20) return 3
  if (rareCount <= 30) return 2
  return 0
}

const level = (item: GoodsItem) => Number(item.item_type)
const sameId = (a: Num | undefined, b: Num | undefined) => a !== undefined && b !== undefined && String(a) === String(b)

/** Where the won card goes in a strip of `length` cards: five cards after it when there is room. */
export function wonCardIndex(length: number): number {
  const fromEnd = length - 5
  if (fromEnd >= 0) return fromEnd
  return Math.max(0, length + fromEnd)
}

export interface Reel<T extends GoodsItem = GoodsItem> {
  cards: T[]
  /** Index of the card the reel stops on (the last card of the won item); -1 when the pool lacks it. */
  target: number
}

/**
 * The reel for one box: every rare and supreme item of the pool (pool order), a few lower-level items drawn
 * at random and slipped in at random places, the won item five cards before the end, and the whole strip
 * twice when it is short. The reel stops on the won item's last card.
 */
export function buildReel<T extends GoodsItem>(pool: readonly T[], wonId: Num | undefined, random: RandomSource): Reel<T> {
  const strip = pool.filter((item) => level(item) >= 3)
  const k = lowerLevelTake(strip.length)
  const take = (lv: number) => {
    const items = pool.filter((item) => level(item) === lv)
    return items.length > 3 ? drawWithoutRepetition(items, k, random) : items
  }
  const lower = [...take(1), ...take(2)]
  for (const item of lower) strip.splice(randomIndex(strip.length, random), 0, item)

  const won = pool.find((item) => sameId(item.id, wonId))
  if (won) strip.splice(wonCardIndex(strip.length), 0, won)
  const cards = strip.length <= 15 ? [...strip, ...strip] : strip

  let target = -1
  for (let i = cards.length - 1; i >= 0; i--) {
    if (won && sameId(cards[i].id, won.id)) {
      target = i
      break
    }
  }
  return { cards, target }
}

/** How far the reel moves left so that card `target` stands in the middle of the screen, rpx. */
export function reelOffsetRpx(target: number): number {
  return REEL_PITCH_RPX * target - SCREEN_RPX / 2 + REEL_PITCH_RPX / 2
}
