import { randomInt } from 'node:crypto'
import { refuse, type Db } from './common.ts'
import { boxById, boxBySign, boxForDraw, boxItems, drawItem, goodsItem, type BoxRow, type Rng } from './catalogue.ts'
import type { OrderRow } from './orders.ts'
import { storeWonItem } from './warehouse.ts'

/** Draws use the operating system's cryptographic generator. */
export const cryptoRng: Rng = (max) => randomInt(max)

interface UserBoxRow {
  id: number
  user_id: number
  box_id: number
  order_id: number | null
  status: 'unopened' | 'opened'
  created_at: number
}

/**
 * The opening record of the result page: the boxes to open (an order's unopened boxes, or one unopened box of the
 * caller) and the items that can appear.
 */
export async function openingRecord(db: Db, userId: number, input: { orderId: number | null; boxId: number | null }) {
  let boxes: UserBoxRow[]
  if (input.orderId !== null) {
    const row = await db.get<OrderRow>('SELECT * FROM orders WHERE id = ? AND user_id = ?', input.orderId, userId)
    if (!row || row.order_type !== 'box') refuse('订单不存在')
    if (row.status !== 'paid') refuse('订单未支付')
    boxes = await db.all<UserBoxRow>("SELECT * FROM user_boxes WHERE order_id = ? AND user_id = ? AND status = 'unopened' ORDER BY id", row.id, userId)
    if (boxes.length === 0) refuse('盲盒已全部开启，请到仓库查看')
  } else if (input.boxId !== null) {
    const box = await db.get<UserBoxRow>('SELECT * FROM user_boxes WHERE id = ? AND user_id = ?', input.boxId, userId)
    if (!box) refuse('盲盒不存在')
    if (box.status !== 'unopened') refuse('盲盒已开启，请到仓库查看')
    boxes = [box]
  } else {
    refuse('请选择要开启的盲盒')
  }
  const box = (await boxById(db, boxes[0].box_id)) as BoxRow
  return {
    id: box.id,
    goods_sign: box.goods_sign,
    memo: box.memo,
    img: box.img,
    goods_list: (await boxItems(db, box.id)).map(goodsItem),
    box_list: boxes.map((b) => ({ id: b.id, goods_title: box.memo, goods_img: box.img })),
  }
}

export interface OpenResult {
  box_id: number
  item_id: number
  id: number
  item_type: number
  title: string
  img_arr: string[]
  price: number
}

/**
 * Opens the caller's unopened boxes in one transaction, one draw each, in the order given. Each box is claimed by a
 * conditional update, so a box opened by a concurrent request refuses the whole call and nothing is written.
 */
export function openBoxes(db: Db, userId: number, ids: number[], now: number, rng: Rng = cryptoRng): Promise<OpenResult[]> {
  return db.write([{ account: userId }], async (tx) => {
    const results: OpenResult[] = []
    for (const id of ids) {
      // The claim answers the box it opened: one conditional write, no second read.
      const boxId = await tx.value<number>(
        "UPDATE user_boxes SET status = 'opened', opened_at = ? WHERE id = ? AND user_id = ? AND status = 'unopened' RETURNING box_id",
        now,
        id,
        userId,
      )
      if (boxId === undefined) refuse('盲盒已开启或不存在，请刷新后重试')
      const entry = await boxForDraw(tx, boxId)
      if (!entry) refuse('盲盒不存在')
      const drawn = drawItem(entry.box, entry.items, rng)
      const drawId = await tx.insert(
        'INSERT INTO draws (user_id, box_id, user_box_id, item_id, level, odds, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
        userId,
        boxId,
        id,
        drawn.item.id,
        drawn.level,
        entry.oddsJson,
        now,
      )
      const warehouseId = await storeWonItem(tx, userId, drawId, drawn.item, now)
      const shown = goodsItem(drawn.item)
      results.push({ box_id: id, item_id: drawn.item.id, id: warehouseId, item_type: shown.item_type, title: shown.title, img_arr: shown.img_arr, price: shown.price })
    }
    return results
  })
}

/** A trial draw of a box: logged as a trial, nothing is owned. */
export async function trialDraw(db: Db, userId: number, goodsSign: string, now: number, rng: Rng = cryptoRng) {
  const box = await boxBySign(db, goodsSign)
  if (!box || box.is_show !== 1) refuse('盲盒不存在或已下架')
  const items = await boxItems(db, box.id)
  const drawn = drawItem(box, items, rng)
  await db.run(
    'INSERT INTO draws (user_id, box_id, item_id, level, odds, trial, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
    userId,
    box.id,
    drawn.item.id,
    drawn.level,
    JSON.stringify(drawn.odds),
    now,
  )
  return { id: drawn.item.id, item_type: drawn.level, item_list: items.map(goodsItem) }
}
