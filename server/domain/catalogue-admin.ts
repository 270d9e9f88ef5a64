import { randomBytes } from 'node:crypto'
import { optionPrice } from '../../src/contract/pricing.ts'
import { boxById, checkBoxSale, discountCounts, type BoxRow, type ItemRow } from './catalogue.ts'
import { refuse, yuanText, type Db } from './common.ts'
import { currentOddsVersion, draftProblem, LEVELS, oddsHistory, publishOddsVersion, type Level, type OddsDraft, type OddsVersion } from './odds.ts'
import { audit, type Actor } from './operators.ts'
import { getSetting } from './settings.ts'

/** The catalogue as operators change it: boxes, their items per level, and their odds through published versions. */

const LOCK = [{ name: 'catalogue' }]

export const LEVEL_NAMES: Record<Level, string> = { 1: '普通款', 2: '惊喜款', 3: '稀有款', 4: '至尊款' }

const versionView = (v: OddsVersion | undefined) =>
  v && { id: v.id, version: v.version, rates: v.rates, items: v.items, digest: v.digest, publishedAt: Number(v.publishedAt) }

const boxView = (b: BoxRow) => ({
  id: b.id,
  goodsSign: b.goods_sign,
  name: b.memo,
  subTitle: b.sub_title,
  img: b.img,
  shown: b.is_show === 1,
  sort: b.sort,
  price: yuanText(b.price_cents),
  originPrice: yuanText(b.origin_price_cents),
  buyNum: b.buy_num,
  giveNum: b.give_num,
  discountType: b.discount_type,
  discountList: b.discount_list,
})

const itemView = (i: ItemRow) => ({
  id: i.id,
  level: i.item_type as Level,
  title: i.title,
  img: (JSON.parse(i.img_arr) as string[])[0] ?? '',
  price: yuanText(i.price_cents),
  costPrice: yuanText(i.cost_price_cents),
  coin: i.coin,
  sort: i.sort,
})

export async function listBoxes(db: Db) {
  const boxes = await db.all<BoxRow>('SELECT * FROM boxes ORDER BY sort, id')
  const counts = await db.all<{ box_id: number; item_type: number; n: number }>('SELECT box_id, item_type, COUNT(*) AS n FROM box_items GROUP BY box_id, item_type')
  const out = []
  for (const b of boxes) {
    const perLevel: Record<Level, number> = { 1: 0, 2: 0, 3: 0, 4: 0 }
    for (const c of counts) if (c.box_id === b.id && c.item_type >= 1 && c.item_type <= 4) perLevel[c.item_type as Level] = Number(c.n)
    out.push({ ...boxView(b), items: perLevel, odds: versionView(await currentOddsVersion(db, b.id)) })
  }
  return out
}

export async function boxDetail(db: Db, id: number) {
  const box = await boxById(db, id)
  if (!box) refuse('盲盒不存在')
  const items = await db.all<ItemRow>('SELECT * FROM box_items WHERE box_id = ? ORDER BY item_type DESC, sort, id', id)
  return { ...boxView(box), items: items.map(itemView), versions: (await oddsHistory(db, id)).map(versionView) }
}

export interface BoxInput {
  name: string
  subTitle: string
  img: string
  /** Yuan, two decimals at most. */
  price: string
  originPrice: string
  buyNum: number
  giveNum: number
  /** "1" for the tenths discounts of the app settings, else reductions in yuan per offered count ("0,3,5,8"). */
  discountType: string
  /** Offered draw counts ("1,3,5,10"). */
  discountList: string
}

const MONEY = /^\d{1,6}(\.\d{1,2})?$/
const cents = (text: string) => Math.round(Number(text) * 100)
const PICTURE = /^\/img\/(?:[A-Za-z0-9_-]+\/){0,4}[A-Za-z0-9_-]+\.(webp|png|jpe?g|gif)$/

/**
 * Checks a box's sale settings as the app and the order will use them: the shop's sale rules (price cap, draw
 * counts), then every offered count priced by the one pricing function the app's buy options and the order share;
 * a discount that function would refuse (and so sell at the plain price) is refused here, so what is saved is what
 * is shown and charged. Answers the price of each offered count.
 */
export async function checkSale(db: Db, input: BoxInput): Promise<{ count: number; price: string; reduce: string }[]> {
  if (!MONEY.test(input.price) || !MONEY.test(input.originPrice)) refuse('价格应为最多两位小数的金额')
  if (!/^\d+(,\d+)*$/.test(input.discountList.replace(/\s/g, ''))) refuse('可选抽数应为以逗号分隔的整数，如 1,3,5,10')
  const discountList = input.discountList.replace(/\s/g, '')
  await checkBoxSale(db, { price_cents: cents(input.price), buy_num: input.buyNum, give_num: input.giveNum, discount_list: discountList })
  if (cents(input.originPrice) < cents(input.price)) refuse('划线价不能低于售价')
  const counts = discountCounts({ discount_list: discountList } as BoxRow)
  if (new Set(counts).size !== counts.length) refuse('可选抽数不能重复')
  const prices = []
  for (const [position, count] of counts.entries()) {
    const rate = input.discountType === '1' ? await getSetting<unknown>(db, `discount_${count}`) : undefined
    let why: string | undefined
    const p = optionPrice({ unitCents: cents(input.price), count, discountType: input.discountType, position, rate }, (w) => (why = w))
    if (why) refuse(`${count} 抽的优惠设置不可用：${why}`)
    prices.push({ count, price: yuanText(p.priceCents), reduce: yuanText(p.reduceCents) })
  }
  return prices
}

function checkText(input: BoxInput): void {
  if (input.name.trim().length < 1 || input.name.length > 30) refuse('名称为 1–30 个字')
  if (input.subTitle.length > 60) refuse('副标题最多 60 个字')
  if (!PICTURE.test(input.img)) refuse('请上传盲盒图片')
  if (!/^(1|\d+(\.\d+)?(,\d+(\.\d+)?)*)?$/.test(input.discountType)) refuse('优惠设置应为 1（按折扣）或以逗号分隔的立减金额')
}

const columns = (input: BoxInput) =>
  [input.name.trim(), input.subTitle.trim(), input.img, cents(input.price), cents(input.originPrice), input.buyNum, input.giveNum, input.discountType, input.discountList.replace(/\s/g, '')] as const

/** A new box, hidden until it has items and a published odds version. */
export async function createBox(db: Db, actor: Actor, input: BoxInput, now: number): Promise<number> {
  checkText(input)
  await checkSale(db, input)
  return db.write(LOCK, async (tx) => {
    const sort = ((await tx.value<number>('SELECT MAX(sort) AS m FROM boxes')) ?? 0) + 1
    const id = await tx.insert(
      `INSERT INTO boxes (goods_sign, memo, sub_title, img, img_pop, is_show, sort, price_cents, origin_price_cents, buy_num, give_num, discount_type, discount_list,
         supreme_bp, rare_bp, surprise_bp, cheap_bp)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, 10000) RETURNING id`,
      randomBytes(6).toString('base64url'),
      ...columns(input).slice(0, 3),
      input.img,
      sort,
      ...columns(input).slice(3),
    )
    await audit(tx, actor, now, 'box.create', `box:${id}`, undefined, input)
    return id
  })
}

export async function updateBox(db: Db, actor: Actor, id: number, input: BoxInput, now: number): Promise<void> {
  checkText(input)
  await checkSale(db, input)
  await db.write(LOCK, async (tx) => {
    const before = await boxById(tx, id)
    if (!before) refuse('盲盒不存在')
    await tx.run(
      'UPDATE boxes SET memo = ?, sub_title = ?, img = ?, price_cents = ?, origin_price_cents = ?, buy_num = ?, give_num = ?, discount_type = ?, discount_list = ? WHERE id = ?',
      ...columns(input),
      id,
    )
    await audit(tx, actor, now, 'box.update', `box:${id}`, boxView(before), boxView((await boxById(tx, id))!))
  })
}

/** Shows or hides a box on the home list; a box is shown only with a published odds version. */
export async function setShown(db: Db, actor: Actor, id: number, shown: boolean, now: number): Promise<void> {
  await db.write(LOCK, async (tx) => {
    const box = await boxById(tx, id)
    if (!box) refuse('盲盒不存在')
    if (shown && !(await currentOddsVersion(tx, id))) refuse('请先添加物品并发布概率')
    await tx.run('UPDATE boxes SET is_show = ? WHERE id = ?', shown ? 1 : 0, id)
    await audit(tx, actor, now, 'box.update', `box:${id}`, { shown: box.is_show === 1 }, { shown })
  })
}

/** The home list's order: the boxes in the order given (every box exactly once). */
export async function reorderBoxes(db: Db, actor: Actor, ids: readonly number[], now: number): Promise<void> {
  await db.write(LOCK, async (tx) => {
    const all = (await tx.values<number>('SELECT id FROM boxes ORDER BY sort, id')).map(Number)
    if (ids.length !== all.length || new Set(ids).size !== ids.length || ids.some((id) => !all.includes(id))) refuse('排序应包含每个盲盒各一次')
    for (const [i, id] of ids.entries()) await tx.run('UPDATE boxes SET sort = ? WHERE id = ?', i + 1, id)
    await audit(tx, actor, now, 'box.order', 'boxes', { order: all }, { order: ids })
  })
}

export interface ItemInput {
  level: Level
  title: string
  img: string
  price: string
  costPrice: string
  coin: number
}

function checkItem(input: ItemInput): void {
  if (!LEVELS.includes(input.level)) refuse('等级无效')
  if (input.title.trim().length < 1 || input.title.length > 40) refuse('物品名称为 1–40 个字')
  if (!PICTURE.test(input.img)) refuse('请上传物品图片')
  if (!MONEY.test(input.price) || !MONEY.test(input.costPrice)) refuse('价格应为最多两位小数的金额')
  if (!Number.isSafeInteger(input.coin) || input.coin < 0 || input.coin > 1_000_000) refuse('回收币值应为 0 到 1000000 的整数')
}

/** A new item of a box at a level; it is drawn once an odds version lists it. */
export async function addItem(db: Db, actor: Actor, boxId: number, input: ItemInput, now: number): Promise<number> {
  checkItem(input)
  return db.write(LOCK, async (tx) => {
    if (!(await boxById(tx, boxId))) refuse('盲盒不存在')
    const sort = ((await tx.value<number>('SELECT MAX(sort) AS m FROM box_items WHERE box_id = ?', boxId)) ?? 0) + 1
    const id = await tx.insert(
      `INSERT INTO box_items (box_id, item_type, title, img_arr, price_cents, cost_price_cents, coin, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      boxId,
      input.level,
      input.title.trim(),
      JSON.stringify([input.img]),
      cents(input.price),
      cents(input.costPrice),
      input.coin,
      sort,
    )
    await audit(tx, actor, now, 'box.item', `box_item:${id}`, undefined, { boxId, ...input })
    return id
  })
}

/** Changes an item's name, picture, prices and coins; its level is fixed, since published versions list it there. */
export async function updateItem(db: Db, actor: Actor, boxId: number, itemId: number, input: ItemInput, now: number): Promise<void> {
  checkItem(input)
  await db.write(LOCK, async (tx) => {
    const row = await tx.get<ItemRow>('SELECT * FROM box_items WHERE id = ? AND box_id = ?', itemId, boxId)
    if (!row) refuse('物品不存在')
    if (row.item_type !== input.level) refuse('物品的等级不能修改，请新建物品')
    await tx.run(
      'UPDATE box_items SET title = ?, img_arr = ?, price_cents = ?, cost_price_cents = ?, coin = ? WHERE id = ?',
      input.title.trim(),
      JSON.stringify([input.img]),
      cents(input.price),
      cents(input.costPrice),
      input.coin,
      itemId,
    )
    await audit(tx, actor, now, 'box.item', `box_item:${itemId}`, itemView(row), itemView((await tx.get<ItemRow>('SELECT * FROM box_items WHERE id = ?', itemId))!))
  })
}

/** What a draft would publish, or why it cannot be: rates as percentages, the items of each level by name. */
export async function previewOdds(db: Db, boxId: number, draft: OddsDraft) {
  const items = await db.all<{ id: number; item_type: number; title: string }>('SELECT id, item_type, title FROM box_items WHERE box_id = ?', boxId)
  if (!(await boxById(db, boxId))) refuse('盲盒不存在')
  const problem = draftProblem(draft, new Map(items.map((i) => [i.id, i.item_type])))
  const titles = new Map(items.map((i) => [i.id, i.title]))
  return {
    problem: problem ?? null,
    levels: LEVELS.map((level) => ({
      level,
      name: LEVEL_NAMES[level],
      percent: (draft.rates[level] / 100).toFixed(2),
      items: (draft.items[level] ?? []).map((id) => titles.get(id) ?? `#${id}`),
    })),
  }
}

/** Publishes the draft as the box's next odds version (checked on the server by the odds versions themselves). */
export async function publishOdds(db: Db, actor: Actor, boxId: number, draft: OddsDraft, now: number) {
  return db.write([...LOCK, { name: `odds:${boxId}` }], async (tx) => {
    const before = await currentOddsVersion(tx, boxId)
    const published = await publishOddsVersion(tx, boxId, draft, now)
    await audit(tx, actor, now, 'box.odds', `box:${boxId}`, versionView(before) ?? null, versionView(published))
    return versionView(published)!
  })
}
