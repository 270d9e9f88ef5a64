// The texts of a box's odds and the link to its odds history, shared by the fairness pages and the odds line.
import type { OddsVersionRecord } from '@/contract/records'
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
