// What the opening screen asks the backend before the first turn, the query it is opened with, and the sizes of
// the summary's cards by the number of boxes.
import type { Api } from '@/api/catalogue'
import type { GoodsItem, Num } from '@/contract/records'
import { API_ERROR } from '@/utils/texts'

/** Every box asked for has been opened already (the backend's own words for it). */
export const NOTHING_TO_OPEN = '盲盒已全部开启，请到仓库查看'

/** Which boxes the screen opens: every unopened box of an order, or one box of the warehouse. */
export type OpeningTarget = { order_id: string; box_id: '' } | { box_id: string }

/** The request fields for the query, or none when it names neither an order nor a box. */
export function openingTarget(query: Record<string, string | undefined>): OpeningTarget | undefined {
  if (query.orderId) return { order_id: query.orderId, box_id: '' }
  if (query.box_id) return { box_id: query.box_id }
  return undefined
}

export interface LoadedOpening {
  pool: GoodsItem[]
  /** The won item's id of each box, in the order of the boxes. */
  wonIds: (Num | undefined)[]
  /** The boxes were opened before (the opening was left or the page reloaded): the summary shows at once. */
  openedBefore?: boolean
}

/** Either what the turns need, or the text to show instead. */
export type OpeningLoad = { ok: true; value: LoadedOpening } | { ok: false; message: string }

const refused = (msg: unknown): OpeningLoad => ({ ok: false, message: (typeof msg === 'string' && msg.trim()) || API_ERROR })

/**
 * Asks which boxes to open and what they can hold, then opens them all. Nothing to open, a refusal or a lost
 * answer ends here with its message, and no turn can run.
 */
export async function loadOpening(api: Pick<Api, 'detailOpen' | 'open'>, target: OpeningTarget): Promise<OpeningLoad> {
  try {
    const detail = await api.detailOpen(target)
    if (detail.code !== 0) return refused(detail.msg)
    const boxes = detail.data?.box_list ?? []
    const pool = detail.data?.goods_list ?? []
    const known = new Set(pool.map((item) => String(item.id)))
    const inPool = (results: { item_id?: Num }[]) => results.every((r) => known.has(String(r.item_id)))
    if (boxes.length === 0) {
      // An order opened before: what it won, when the answer names it (each an item of the pool).
      const won = Array.isArray(detail.data?.won_list) ? detail.data.won_list : []
      if (won.length === 0 || !inPool(won)) return refused(NOTHING_TO_OPEN)
      return { ok: true, value: { pool, wonIds: won.map((r) => r.item_id), openedBefore: true } }
    }
    const opened = await api.open({ box_id: boxes.map((b) => b.id).join(',') })
    if (opened.code !== 0) return refused(opened.msg)
    const results = Array.isArray(opened.data) ? opened.data : []
    // One result per box, each an item of the pool; otherwise the boxes are opened but cannot be shown here.
    if (results.length !== boxes.length || !inPool(results)) return refused('')
    return { ok: true, value: { pool, wonIds: results.map((r) => r.item_id) } }
  } catch {
    return refused('')
  }
}

export interface SummarySize {
  card: number
  star: number
  starTop: number
  pictureTop: number
  picture: number
  pictureMaxWidth: number
}

const ONE: SummarySize = { card: 500, star: 60, starTop: 50, pictureTop: 140, picture: 300, pictureMaxWidth: 350 }
const FEW: SummarySize = { card: 300, star: 40, starTop: 50, pictureTop: 60, picture: 180, pictureMaxWidth: 220 }
const FIVE: SummarySize = { card: 200, star: 30, starTop: 20, pictureTop: 20, picture: 100, pictureMaxWidth: 130 }
const MANY: SummarySize = { card: 200, star: 30, starTop: 20, pictureTop: 30, picture: 100, pictureMaxWidth: 130 }

/**
 * Card sizes of the summary, rpx: one large card, two to four medium ones (four make two rows of two), five small
 * ones in a row, and from six on the small cards of the larger openings.
 */
export function summarySize(boxes: number): SummarySize {
  if (boxes <= 1) return ONE
  if (boxes <= 4) return FEW
  if (boxes === 5) return FIVE
  return MANY
}
