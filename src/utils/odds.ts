// The levels of a box and the texts of its odds, and the link to its odds history: shared by box detail, its
// sheets, the fairness pages and the odds line.
import type { BoxRecord, Num, OddsVersionRecord } from '@/contract/records'
import { PAGES } from '@/contract/routes'

const LEVEL_NAMES: Record<number, string> = { 1: '超值', 2: '惊喜', 3: '稀有', 4: '至尊' }

/** A level's name ("超值" … "至尊"), or "第n级" outside 1–4. */
export const levelName = (level: number): string => LEVEL_NAMES[level] ?? `第${level}级`

/** The odds history of a box, as a link. */
export const oddsPageUrl = (goodsSign: string): string => `${PAGES.fairOdds}?goods_sign=${encodeURIComponent(goodsSign)}`

/** A version's rates as "至尊 1% · 稀有 5% · 惊喜 24% · 超值 70%" (basis points to percent, rarest first). */
export function ratesText(v: Pick<OddsVersionRecord, 'rates'>): string {
  return [4, 3, 2, 1].map((level) => `${levelName(level)} ${(v.rates[level - 1] ?? 0) / 100}%`).join(' · ')
}

/** How many items each level lists, rarest first. */
export function itemCountsText(v: Pick<OddsVersionRecord, 'items'>): string {
  return [4, 3, 2, 1].map((level) => `${levelName(level)} ${v.items[level - 1]?.length ?? 0}件`).join(' · ')
}

/** One rarity level: its number, name, odds field of the box record, list anchor and badge. */
export interface Level {
  type: 1 | 2 | 3 | 4
  name: string
  rateField: 'supreme_rate' | 'rare_rate' | 'surprise_rate' | 'cheap_rate'
  anchor: string
  badge: string
}

/** The four levels, rarest first, as every list of levels shows them. */
export const LEVELS: readonly Level[] = [
  { type: 4, name: '至尊', rateField: 'supreme_rate', anchor: 'prize_4_i', badge: '/static/image/new/prize_4.webp' },
  { type: 3, name: '稀有', rateField: 'rare_rate', anchor: 'prize_3_i', badge: '/static/image/new/prize_3.webp' },
  { type: 2, name: '惊喜', rateField: 'surprise_rate', anchor: 'prize_2_i', badge: '/static/image/new/prize_2.webp' },
  { type: 1, name: '超值', rateField: 'cheap_rate', anchor: 'prize_1_i', badge: '/static/image/new/prize_1.webp' },
]

/** The badge picture of an item's level ("" for a level outside 1–4). */
export function levelBadge(itemType: Num | undefined): string {
  return LEVELS.find((l) => l.type === Number(itemType))?.badge ?? ''
}

/** A level's odds as shown: the record's number of percent followed by "%" (0.5 reads 0.5%; missing reads 0%). */
export function oddsText(box: Pick<BoxRecord, Level['rateField']>, level: Level): string {
  const value = box[level.rateField]
  return `${value === undefined || value === '' ? 0 : value}%`
}
