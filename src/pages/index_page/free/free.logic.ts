// The free trial's one request and the purchase it leads to.
import type { Api } from '@/api/catalogue'
import type { GoodsItem, Num } from '@/contract/records'
import { API_ERROR } from '@/utils/texts'
import { PAGES } from '@/contract/routes'

export interface TrialQuery {
  goods_sign: string
  num: string
  goods_id: string
}

/** The query's box, count and goods id, or none without a box. */
export function trialQuery(query: Record<string, string | undefined>): TrialQuery | undefined {
  if (!query.goods_sign) return undefined
  return { goods_sign: query.goods_sign, num: query.num ?? '', goods_id: query.goods_id ?? '' }
}

/** The order and payment page for the same box and count. */
export function purchaseRoute(q: TrialQuery): string {
  const part = encodeURIComponent
  return `${PAGES.pay}?goods_sign=${part(q.goods_sign)}&num=${part(q.num)}&goods_id=${part(q.goods_id)}`
}

export type TrialLoad = { ok: true; value: { pool: GoodsItem[]; wonId: Num } } | { ok: false; message: string }

/** Draws the trial's item; a refusal, a lost answer or an item outside the pool end with the message to show. */
export async function loadTrial(api: Pick<Api, 'openTry'>, goodsSign: string): Promise<TrialLoad> {
  try {
    const answer = await api.openTry({ goods_sign: goodsSign })
    if (answer.code !== 0) return { ok: false, message: (typeof answer.msg === 'string' && answer.msg.trim()) || API_ERROR }
    const pool = answer.data?.item_list ?? []
    const wonId = answer.data?.id
    if (wonId === undefined || !pool.some((item) => String(item.id) === String(wonId))) return { ok: false, message: API_ERROR }
    return { ok: true, value: { pool, wonId } }
  } catch {
    return { ok: false, message: API_ERROR }
  }
}
