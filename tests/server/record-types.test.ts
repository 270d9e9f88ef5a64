/*
 * Compares the field names of live answers with lists of names that the compiler ties to the
 * record types. The set-up fills a test backend for one shopper, and the tests share that app,
 * shopper and paid order. Each test fetches answers, passes sample records to undeclared and
 * expects the collected names to come out empty. The comparison runs one way: a field the type has
 * and the answer lacks passes, and the types of the values are not compared.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type * as R from '../../src/contract/records.ts'
import { testServer } from './helpers.ts'
import { addAddress, buyBoxes, giveCoins, OFFER_BOX, shopper, winItems, type Shopper } from './box-fixture.ts'

// The app's record types against the reference backend's answers: every field an answer carries is declared in
// its type, so screen code that reads it is typed. Each list below is checked by the compiler to name exactly
// the fields of its type (a missing or extra name does not compile), and types with an index signature, which
// would hide any miss, are refused.
type Declared<T> = string extends keyof T ? never : Record<keyof Required<T>, true>
/**
 * Types are gone at run time, so the names have to be written out once as an object literal, whose
 * keys become the set. T is given explicitly at each call: a missing name fails the Record, an
 * extra one fails the excess property check on the literal, and optional fields have to be listed
 * too. For a type with an index signature Declared is never, which no literal satisfies.
 */
const declared = <T>(fields: Declared<T>): Set<string> => new Set(Object.keys(fields))

/**
 * The keys here are the names undeclared accepts, and they appear as the prefix in a failure. A
 * field added to a record type stops this table compiling until it is listed as well. Paged is
 * declared over unknown because its names cover just the envelope; the entries in its list are
 * checked under their own type.
 */
const types = {
  BoxListEntry: declared<R.BoxListEntry>({
    id: true, goods_sign: true, is_show: true, big_img: true, img_big: true, img: true, memo: true, sub_title: true,
    price: true, origin_price: true, img_list: true, goods_info: true,
  }),
  GoodsInfo: declared<R.GoodsInfo>({
    price_start: true, price_end: true, buy_num: true, give_num: true, discount_type: true, discount_list_arr: true,
  }),
  BoxRecord: declared<R.BoxRecord>({
    id: true, goods_sign: true, price: true, origin_price: true, memo: true, sub_title: true, img: true, img_pop: true,
    buy_pop_img: true, detail_mid_text: true, btn_title: true, pop_goods_sign: true, pop_img: true, buy_top_text: true,
    is_back: true, supreme_rate: true, rare_rate: true, surprise_rate: true, cheap_rate: true, odds_version: true,
    goods_info: true, goods_list: true,
  }),
  OddsVersionBadge: declared<R.OddsVersionBadge>({ version: true, digest: true, published_time: true }),
  OddsVersionRecord: declared<R.OddsVersionRecord>({
    id: true, box_id: true, version: true, rates: true, items: true, digest: true, published_at: true, published_time: true,
  }),
  FairSeed: declared<R.FairSeed>({ commitment: true, client_seed: true, nonce: true, trial_nonce: true, created_time: true }),
  FairRotation: declared<R.FairRotation>({ revealed: true, commitment: true, client_seed: true }),
  FairDrawRecord: declared<R.FairDrawRecord>({
    id: true, box_id: true, goods_sign: true, box_title: true, time: true, level: true, item_id: true, item_title: true,
    trial: true, verifiable: true, nonce: true, client_seed: true, commitment: true, server_seed: true,
    odds_version_id: true, version: true, digest: true,
  }),
  FairExport: declared<R.FairExport>({ format: true, exported_at: true, draws: true, versions: true }),
  GoodsItem: declared<R.GoodsItem>({
    id: true, item_type: true, title: true, price: true, img_arr: true, img_info_s: true, detail_img_arr: true,
  }),
  PictureSize: declared<R.PictureSize>({ width: true, height: true }),
  RecentPurchase: declared<R.RecentPurchase>({ phone: true, title: true, img: true, item_type: true }),
  TrialAnswer: declared<R.TrialAnswer>({ id: true, item_type: true, item_list: true }),
  Banner: declared<R.Banner>({ id: true, img_url: true, jump_url: true }),
  Category: declared<R.Category>({ id: true, title: true, img: true }),
  MallGood: declared<R.MallGood>({
    id: true, title: true, img_arr: true, coin: true, price: true, save_price: true, pay_price: true,
    exchange_count: true, detail_img_arr: true, item_type: true, cost_price: true,
  }),
  Paged: declared<R.Paged<unknown>>({ list: true, total: true, last_page: true, current_page: true }),
  WarehouseEntry: declared<R.WarehouseEntry>({
    id: true, item_id: true, item_img: true, item_title: true, item_type: true, price: true, coin: true,
    cost_price: true, end_time: true, goods_img: true, goods_title: true, goods_sign: true, create_time: true,
  }),
  CoinEntry: declared<R.CoinEntry>({ id: true, data_type: true, title: true, coin: true, create_time: true }),
  TrophyOrder: declared<R.TrophyOrder>({
    id: true, express_status: true, status: true, express_no: true, express_name: true, item_img: true,
    item_title: true, price: true, create_time: true, address_info: true, refund_amount: true, refund_state: true, refund_text: true,
  }),
  AddressRecord: declared<R.AddressRecord>({
    id: true, name: true, mobile: true, province: true, city: true, area: true, addressInfo: true, address: true,
    code: true, is_default: true,
  }),
  Coupon: declared<R.Coupon>({ id: true, amount: true, title: true, sub_title: true, end_time: true, coupon_type: true }),
  PackReward: declared<R.PackReward>({ img: true, title: true, sub_title: true }),
  OrderRecord: declared<R.OrderRecord>({
    id: true, out_trade_no: true, order_type: true, status: true, is_pay: true, num: true, coin: true,
    total_amount: true, coupon_amount: true, pay_amount: true, subject: true, create_time: true, expire_time: true,
    refund_amount: true, refund_state: true, refund_text: true,
  }),
  UserInfo: declared<R.UserInfo>({
    id: true, phone: true, nickname: true, avatar: true, telStr: true, today_cost: true, today_cost_per: true,
    today_cost_len: true, item_num: true, box_num: true, coin: true, age_group: true, pack1: true, pack199: true, pack499: true,
    pack999: true, token: true,
  }),
  ProtectionInfo: declared<R.ProtectionInfo>({ age_group: true, guardian_consent: true, identity_verification: true, limits: true, reminder: true }),
  SpendingLimit: declared<R.SpendingLimit>({
    kind: true, cap: true, ceiling: true, in_force: true, used: true, resets: true, pending: true, pending_cap: true, pending_from: true,
  }),
  SpendingRecord: declared<R.SpendingRecord>({ spent: true, draws: true, boxes: true, total: true, session: true }),
  BoxReturn: declared<R.BoxReturn>({ goods_sign: true, memo: true, img: true, paid: true, won: true, draws: true }),
}

/** Fields of `record` that its type does not declare. */
function undeclared(type: keyof typeof types, record: unknown): string[] {
  // The first entry of an empty list is undefined, and this stops there with the type's name in
  // the message instead of letting a missing sample pass. A null gets past, since typeof null is
  // 'object', but Object.keys then throws on it, so the test fails either way.
  expect(record, `a ${type} record`).toBeTypeOf('object')
  // A Category answer { id, title, img, sort } gives ['Category.sort'], because sort is not in its
  // set. Just the top level is looked at, so a nested object such as goods_info or address_info
  // needs its own call with its own type.
  return Object.keys(record as object).filter((k) => !types[type].has(k)).map((k) => `${type}.${k}`)
}

let app: FastifyInstance
/**
 * Shared by the tests below, so what one of them changes on the server, such as the seed rotation
 * or the weekly limit, is still there for the tests after it.
 */
let u: Shopper
/**
 * The out_trade_no of the single box bought in the set-up, kept so that the order detail can be
 * asked for later.
 */
let paidOrder: string
// The order matters: items have to be won before their ids can be sent for delivery. Each kind of
// record sampled below needs at least one entry, or its sample would be undefined.
beforeAll(async () => {
  app = await testServer()
  u = await shopper(app)
  // Won items (three of them delivered, free of shipping), an unopened box, coins and a delivery order.
  const won = await winItems(app, u, 4)
  ;({ outTradeNo: paidOrder } = await buyBoxes(app, u, OFFER_BOX, 1))
  await giveCoins(app, u.id, 10)
  // Three of the four won items go out for delivery and the fourth stays behind, so both the
  // delivery orders and the warehouse have something to sample. The ids travel as one
  // comma-separated string.
  const taken = await u.post('/api/trophy/take', { ids: won.slice(0, 3).join(','), address_id: await addAddress(u) })
  // A refused delivery stops the set-up here, rather than showing up later as an empty order list.
  expect(taken.body).toMatchObject({ code: 0 })
})
afterAll(() => app.close())

describe('record types', () => {
  it('declare every field of the box shop answers', async () => {
    const list = (await u.get('/api/box/list')).body.data
    const box = (await u.get('/api/box/detail', { goods_sign: OFFER_BOX })).body.data
    const trial = (await u.get('/api/box/openTry', { goods_sign: OFFER_BOX })).body.data
    // A single purchase notice comes back rather than a list, so it is checked as it is.
    const notice = (await u.get('/api/pop/buy')).body.data
    // An object of reward lists keyed by pack, not an array, which is why it is walked with
    // Object.values below.
    const packs = (await u.get('/api/coupon/packList')).body.data
    // flatMap over an empty goods_list adds nothing and would pass without checking one GoodsItem,
    // so the list has to be non-empty first.
    expect(box.goods_list.length).toBeGreaterThan(0)
    // The names are gathered into one array before the comparison, so a single failure shows each
    // undeclared field of these answers, not just the first record's.
    expect([
      ...undeclared('BoxListEntry', list[0]),
      ...undeclared('GoodsInfo', list[0].goods_info),
      ...undeclared('BoxRecord', box),
      ...undeclared('OddsVersionBadge', box.odds_version),
      ...undeclared('GoodsInfo', box.goods_info),
      ...box.goods_list.flatMap((g: unknown) => undeclared('GoodsItem', g)),
      ...undeclared('PictureSize', box.goods_list[0].img_info_s),
      ...undeclared('TrialAnswer', trial),
      ...undeclared('GoodsItem', trial.item_list[0]),
      ...undeclared('RecentPurchase', notice),
      ...Object.values(packs).flatMap((rewards) => (rewards as unknown[]).flatMap((r) => undeclared('PackReward', r))),
    ]).toEqual([])
  })

  it('declare every field of the warehouse, delivery and address answers', async () => {
    // The same route answers won items for data_type 2 and unopened boxes for data_type 1. Both
    // are held to WarehouseEntry, so a field found in either kind must be declared there.
    const items = (await u.get('/api/box/my', { data_type: 2, page: 1, page_size: 10 })).body.data
    const boxes = (await u.get('/api/box/my', { data_type: 1, page: 1, page_size: 10 })).body.data
    const orders = (await u.post('/api/trophyOrder/list', { page: 1, page_size: 10 })).body.data
    const addresses = (await u.get('/api/address/list')).body.data
    // Says up front that the set-up left something in each of the four lists. The delivery orders
    // come in a page, so their count is taken from list.
    expect([items.length, boxes.length, orders.list.length, addresses.length].every((n) => n > 0)).toBe(true)
    expect([
      ...undeclared('WarehouseEntry', items[0]),
      ...undeclared('WarehouseEntry', boxes[0]),
      ...undeclared('Paged', orders),
      ...undeclared('TrophyOrder', orders.list[0]),
      ...undeclared('AddressRecord', orders.list[0].address_info),
      ...undeclared('AddressRecord', addresses[0]),
    ]).toEqual([])
  })

  it('declare every field of the mall, coin, coupon, order and profile answers', async () => {
    const banners = (await u.get('/api/carousel/list', { data_type: 2 })).body.data
    const categories = (await u.get('/api/classify/list', { data_type: 1 })).body.data
    const goods = (await u.get('/api/shop/goodsList', { data_type: 1, coin_type: 0, sort: 0, page: 1, limit: 20, classify_id: 0 })).body.data
    // The id comes from the goods list just fetched, so no seeded id is assumed. The detail is
    // held to the same MallGood type as the list entry, which means a field that appears in the
    // detail alone must still be declared.
    const detail = (await u.get('/api/shop/goodsDetail', { goods_id: goods.list[0].id, cost_price: '' })).body.data
    const coins = (await u.get('/api/coin/list', { page_size: 16, page: 1 })).body.data
    const coupons = (await u.get('/api/coupon/list', { page: 1 })).body.data
    const user = (await u.get('/api/user/Info')).body.data
    const order = (await u.get('/api/order/detail', { out_trade_no: paidOrder })).body.data
    expect([
      ...undeclared('Banner', banners[0]),
      ...undeclared('Category', categories[0]),
      ...undeclared('Paged', goods),
      ...undeclared('MallGood', goods.list[0]),
      ...undeclared('MallGood', detail),
      ...undeclared('Paged', coins),
      ...undeclared('CoinEntry', coins.list[0]),
      ...undeclared('Coupon', coupons[0]),
      ...undeclared('UserInfo', user),
      ...undeclared('OrderRecord', order),
    ]).toEqual([])
  })

  it('declare every field of the fairness answers', async () => {
    const history = (await u.get('/api/box/odds', { goods_sign: OFFER_BOX })).body.data
    const seed = (await u.get('/api/fair/seed')).body.data
    // This changes the shopper's seed, so the seed above is sampled before the rotation, and the
    // draws and the export below after it.
    const rotation = (await u.post('/api/fair/rotate')).body.data
    const draws = (await u.get('/api/fair/draws', { page: 1, page_size: 20 })).body.data
    const exported = (await u.get('/api/fair/export')).body.data
    // The export keeps its versions in an object, so they are counted by key. They are walked with
    // flatMap below, which would pass unnoticed on an empty object.
    expect([history.length, draws.length, Object.keys(exported.versions).length].every((n) => n > 0)).toBe(true)
    expect([
      ...undeclared('OddsVersionRecord', history[0]),
      ...undeclared('FairSeed', seed),
      ...undeclared('FairRotation', rotation),
      ...undeclared('FairDrawRecord', draws[0]),
      ...undeclared('FairExport', exported),
      ...undeclared('FairDrawRecord', exported.draws[0]),
      ...Object.values(exported.versions).flatMap((v) => undeclared('OddsVersionRecord', v)),
    ]).toEqual([])
  })

  it('declare every field of the protection answers', async () => {
    // Setting a limit answers the whole protection record, so no separate read is needed. The
    // limit stays on the shared shopper; a purchase added after this test would be made under it.
    const info = (await u.post('/api/protect/limit', { kind: 'week', value: 1000 })).body.data
    // Counting from 0 takes in the purchases of the set-up, whenever they were made.
    const record = (await u.get('/api/protect/record', { since: 0 })).body.data
    // Without a box in the record the BoxReturn check below would have nothing to look at and
    // would pass.
    expect(record.boxes.length).toBeGreaterThan(0)
    expect([
      ...undeclared('ProtectionInfo', info),
      ...info.limits.flatMap((l: unknown) => undeclared('SpendingLimit', l)),
      ...undeclared('SpendingRecord', record),
      ...record.boxes.flatMap((b: unknown) => undeclared('BoxReturn', b)),
    ]).toEqual([])
  })
})
