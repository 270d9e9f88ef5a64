import { refuse, type Db } from './common.ts'
import { boxById, boxBySign, boxItems, goodsItem, type BoxRow, type ItemRow } from './catalogue.ts'
import { drawCommittedBox, drawTrial, loggedOdds, type FairDraw } from './fairness.ts'
import type { OrderRow } from './orders.ts'
import { storeWonItem } from './warehouse.ts'

interface UserBoxRow {
  id: number
  user_id: number
  box_id: number
  order_id: number | null
  status: 'unopened' | 'opened'
  created_at: number
  reclaimed_at: number | null
}

/** Why a box taken back by a refund is not opened. */
const RECLAIMED = '该盲盒已退款收回'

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
    boxes = await db.all<UserBoxRow>(
      "SELECT * FROM user_boxes WHERE order_id = ? AND user_id = ? AND status = 'unopened' AND reclaimed_at IS NULL ORDER BY id",
      row.id,
      userId,
    )
    if (boxes.length === 0) return openedOrder(db, userId, row.id)
  } else if (input.boxId !== null) {
    const box = await db.get<UserBoxRow>('SELECT * FROM user_boxes WHERE id = ? AND user_id = ?', input.boxId, userId)
    if (!box) refuse('盲盒不存在')
    if (box.status !== 'unopened') refuse('盲盒已开启，请到仓库查看')
    if (box.reclaimed_at !== null) refuse(RECLAIMED)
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

/**
 * An order whose boxes are all opened (the opening was left, the app closed or reloaded during it): nothing to open,
 * and what each box won (`won_list`, box order), so the result page can show it. An order without opened boxes is
 * refused as before.
 */
async function openedOrder(db: Db, userId: number, orderId: number) {
  const won = await db.all<{ box_id: number; user_box_id: number; item_id: number }>(
    `SELECT b.box_id, b.id AS user_box_id, d.item_id FROM user_boxes b JOIN draws d ON d.user_box_id = b.id
     WHERE b.order_id = ? AND b.user_id = ? AND b.status = 'opened' ORDER BY b.id`,
    orderId,
    userId,
  )
  if (won.length === 0) {
    if (await db.get('SELECT 1 FROM user_boxes WHERE order_id = ? AND reclaimed_at IS NOT NULL', orderId)) refuse('该订单已退款，盲盒已收回')
    refuse('盲盒已全部开启，请到仓库查看')
  }
  const box = (await boxById(db, won[0].box_id)) as BoxRow
  return {
    id: box.id,
    goods_sign: box.goods_sign,
    memo: box.memo,
    img: box.img,
    goods_list: (await boxItems(db, box.id)).map(goodsItem),
    box_list: [],
    won_list: won.map((w) => ({ box_id: w.user_box_id, item_id: w.item_id })),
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

/** The item a draw names, which must be an item of the box. */
async function drawnItem(db: Db, boxId: number, draw: FairDraw): Promise<ItemRow> {
  const item = await db.get<ItemRow>('SELECT * FROM box_items WHERE id = ? AND box_id = ?', draw.outcome.itemId, boxId)
  if (!item) refuse('该盲盒暂时无法开启，请联系客服')
  return item
}

async function logDraw(db: Db, userId: number, boxId: number, userBoxId: number | null, draw: FairDraw, item: ItemRow, now: number): Promise<number> {
  return db.insert(
    `INSERT INTO draws (user_id, box_id, user_box_id, item_id, level, odds, trial, seed_id, odds_version_id, client_seed, nonce, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    userId,
    boxId,
    userBoxId,
    item.id,
    draw.outcome.level,
    loggedOdds(draw.odds),
    userBoxId === null ? 1 : 0,
    draw.seed.id,
    draw.odds.id,
    draw.clientSeed,
    draw.nonce,
    now,
  )
}

/**
 * Opens the caller's unopened boxes in one transaction, one draw each, in the order given. Each box is claimed by a
 * conditional update, so a box opened by a concurrent request refuses the whole call and nothing is written. The
 * draw computes what the box was committed to when it was made (docs/fairness.md).
 */
export function openBoxes(db: Db, userId: number, ids: number[], now: number): Promise<OpenResult[]> {
  return db.write([{ account: userId }], async (tx) => {
    const results: OpenResult[] = []
    for (const id of ids) {
      // The claim answers the box it opened: one conditional write, no second read.
      const boxId = await tx.value<number>(
        "UPDATE user_boxes SET status = 'opened', opened_at = ? WHERE id = ? AND user_id = ? AND status = 'unopened' AND reclaimed_at IS NULL RETURNING box_id",
        now,
        id,
        userId,
      )
      if (boxId === undefined) refuse('盲盒已开启或不存在，请刷新后重试')
      const draw = await drawCommittedBox(tx, userId, id, boxId, now)
      const item = await drawnItem(tx, boxId, draw)
      const drawId = await logDraw(tx, userId, boxId, id, draw, item, now)
      const warehouseId = await storeWonItem(tx, userId, drawId, item, now)
      const shown = goodsItem(item)
      results.push({ box_id: id, item_id: item.id, id: warehouseId, item_type: shown.item_type, title: shown.title, img_arr: shown.img_arr, price: shown.price })
    }
    return results
  })
}

/** Trial draws kept per account, the newest (the fairness page lists them with the real draws). */
export const TRIAL_DRAWS_KEPT = 100

/** A trial draw of a box: logged as a trial on the trial nonce of the caller's seed, nothing is owned. */
export async function trialDraw(db: Db, userId: number, goodsSign: string, now: number) {
  const box = await boxBySign(db, goodsSign)
  if (!box || box.is_show !== 1) refuse('盲盒不存在或已下架')
  const items = await boxItems(db, box.id)
  const item = await db.write([{ account: userId }], async (tx) => {
    const draw = await drawTrial(tx, userId, box.id, now)
    const drawn = await drawnItem(tx, box.id, draw)
    await logDraw(tx, userId, box.id, null, draw, drawn, now)
    // Only the newest trials are kept (a trial costs nothing, so nothing else bounds how many an account makes).
    await tx.run(
      `DELETE FROM draws WHERE user_id = ? AND trial = 1 AND id <= (
         SELECT id FROM draws WHERE user_id = ? AND trial = 1 ORDER BY id DESC LIMIT 1 OFFSET ?)`,
      userId,
      userId,
      TRIAL_DRAWS_KEPT,
    )
    return drawn
  })
  return { id: item.id, item_type: item.item_type, item_list: items.map(goodsItem) }
}
