import { randomInt } from 'node:crypto'
import { refuse, stmt, type Db } from './common.ts'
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
export function openingRecord(db: Db, userId: number, input: { orderId: number | null; boxId: number | null }) {
  let boxes: UserBoxRow[]
  if (input.orderId !== null) {
    const row = stmt(db, 'SELECT * FROM orders WHERE id = ? AND user_id = ?').get(input.orderId, userId) as OrderRow | undefined
    if (!row || row.order_type !== 'box') refuse('订单不存在')
    if (row.status !== 'paid') refuse('订单未支付')
    boxes = stmt(db, "SELECT * FROM user_boxes WHERE order_id = ? AND user_id = ? AND status = 'unopened' ORDER BY id").all(row.id, userId) as UserBoxRow[]
    if (boxes.length === 0) refuse('盲盒已全部开启，请到仓库查看')
  } else if (input.boxId !== null) {
    const box = stmt(db, 'SELECT * FROM user_boxes WHERE id = ? AND user_id = ?').get(input.boxId, userId) as UserBoxRow | undefined
    if (!box) refuse('盲盒不存在')
    if (box.status !== 'unopened') refuse('盲盒已开启，请到仓库查看')
    boxes = [box]
  } else {
    refuse('请选择要开启的盲盒')
  }
  const box = boxById(db, boxes[0].box_id) as BoxRow
  return {
    id: box.id,
    goods_sign: box.goods_sign,
    memo: box.memo,
    img: box.img,
    goods_list: boxItems(db, box.id).map(goodsItem),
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
export function openBoxes(db: Db, userId: number, ids: number[], now: number, rng: Rng = cryptoRng): OpenResult[] {
  return db
    .transaction(() => {
      const claim = stmt(db, "UPDATE user_boxes SET status = 'opened', opened_at = ? WHERE id = ? AND user_id = ? AND status = 'unopened'")
      const boxOf = stmt(db, 'SELECT box_id FROM user_boxes WHERE id = ?').pluck()
      return ids.map((id) => {
        if (claim.run(now, id, userId).changes !== 1) refuse('盲盒已开启或不存在，请刷新后重试')
        const boxId = boxOf.get(id) as number
        const entry = boxForDraw(db, boxId)
        if (!entry) refuse('盲盒不存在')
        const drawn = drawItem(entry.box, entry.items, rng)
        const drawId = Number(
          stmt(db, 'INSERT INTO draws (user_id, box_id, user_box_id, item_id, level, odds, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
            userId,
            boxId,
            id,
            drawn.item.id,
            drawn.level,
            entry.oddsJson,
            now,
          ).lastInsertRowid,
        )
        const warehouseId = storeWonItem(db, userId, drawId, drawn.item, now)
        const shown = goodsItem(drawn.item)
        return { box_id: id, item_id: drawn.item.id, id: warehouseId, item_type: shown.item_type, title: shown.title, img_arr: shown.img_arr, price: shown.price }
      })
    })
    .immediate()
}

/** A trial draw of a box: logged as a trial, nothing is owned. */
export function trialDraw(db: Db, userId: number, goodsSign: string, now: number, rng: Rng = cryptoRng) {
  const box = boxBySign(db, goodsSign)
  if (!box || box.is_show !== 1) refuse('盲盒不存在或已下架')
  const items = boxItems(db, box.id)
  const drawn = drawItem(box, items, rng)
  stmt(db, 'INSERT INTO draws (user_id, box_id, item_id, level, odds, trial, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)').run(
    userId,
    box.id,
    drawn.item.id,
    drawn.level,
    JSON.stringify(drawn.odds),
    now,
  )
  return { id: drawn.item.id, item_type: drawn.level, item_list: items.map(goodsItem) }
}
