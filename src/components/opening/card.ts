// What the opening's cards draw of an item: its level's pictures and its stars.
import type { GoodsItem } from '@/contract/records'

/** The item's rarity level, 1 when it has none the screens know. */
export function levelOf(item: Pick<GoodsItem, 'item_type'> | undefined): number {
  const n = Number(item?.item_type)
  return Number.isInteger(n) && n >= 1 && n <= 4 ? n : 1
}

/** The star numbers of an item's card: one more than its level. */
export function stars(item: Pick<GoodsItem, 'item_type'> | undefined): number[] {
  return Array.from({ length: levelOf(item) + 1 }, (_, i) => i + 1)
}
