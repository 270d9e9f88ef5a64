/*
 * Exercises what the console can change in the shop's catalogue and settings, and checks each
 * change from the shopper's side as well. An operator signs in on the rig and edits over the
 * console API; the test then reads the app's own API or the database to see that odds, prices,
 * order, pictures and settings arrived as entered. Refusals are tested next to the successes,
 * mostly by spoiling one field of a valid input. The rig is shared through one variable and closed
 * after each test.
 */
import { readdirSync } from 'node:fs'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { call } from './helpers.ts'
import { buyBoxes, OFFER_BOX, shopper, unopenedBoxes } from './box-fixture.ts'
import { consoleRig, signedIn, type ConsoleRig } from './console-fixture.ts'

let rig: ConsoleRig
afterEach(() => rig?.close())

/**
 * Expects the box to exist: an unknown sign makes the assertion fail here with a TypeError instead
 * of passing undefined on to a query.
 */
const boxOf = async (sign: string) => (await rig.app.db.get<{ id: number }>('SELECT id FROM boxes WHERE goods_sign = ?', sign))!.id
/**
 * Sorted by id so that taking the first item gives the same one on each call. Number() lets ids
 * and levels be compared with === in whatever form the database driver returns them.
 */
const itemsOf = async (boxId: number) =>
  (await rig.app.db.all<{ id: number; item_type: number }>('SELECT id, item_type FROM box_items WHERE box_id = ? ORDER BY id', boxId)).map((r) => ({ id: Number(r.id), level: Number(r.item_type) }))

/**
 * The two lists pair up by position: discountList holds the numbers of draws and discountType the
 * yuan taken off each draw. Three draws cost 3 × 39 − 3 × 3 = 108, and ten cost 10 × 39 − 10 × 8 =
 * 310.
 */
const BOX = { name: '测试盒', subTitle: '', img: '/img/box/box_1.webp', price: '39', originPrice: '59', buyNum: 1, giveNum: 0, discountType: '0,3,5,8', discountList: '1,3,5,10' }

describe('console catalogue: odds', () => {
  it('refuses a draft that does not sum to 100 %, a level with odds and no item, an item of another level or box', async () => {
    rig = await consoleRig()
    const op = await signedIn(rig, 'ops')
    const boxId = await boxOf(OFFER_BOX)
    const items = await itemsOf(boxId)
    const level = (l: number) => items.filter((i) => i.level === l).map((i) => i.id)
    // A valid draft: the rates are basis points and add up to 10000, and each level lists its own
    // items. The cases below change one thing each, so the message can only be about that change.
    const good = { rates: { 1: 7000, 2: 2000, 3: 900, 4: 100 }, items: { 1: level(1), 2: level(2), 3: level(3), 4: level(4) } }
    const otherBoxItem = (await itemsOf(await boxOf('pL3nW8xZ')))[0].id
    const cases: [string, object, RegExp][] = [
      ['a sum of 9 999', { ...good, rates: { ...good.rates, 1: 6999 } }, /之和须为 10000（100%），现为 9999/],
      ['a sum of 10 001', { ...good, rates: { ...good.rates, 1: 7001 } }, /现为 10001/],
      ['a level with odds and no item', { ...good, items: { ...good.items, 4: [] } }, /第4级概率不为 0，至少需要一件商品/],
      ['an item at the wrong level', { ...good, items: { ...good.items, 4: [level(1)[0]] } }, /不是第4级商品/],
      ['an item of another box', { ...good, items: { ...good.items, 1: [otherBoxItem] } }, /不属于该盲盒/],
    ]
    const before = await rig.app.db.value<number>('SELECT COUNT(*) AS n FROM odds_versions WHERE box_id = ?', boxId)
    for (const [what, draft, msg] of cases) {
      // Preview and publication must report the same problem, but in different places: preview
      // returns it as data, while publishing refuses with a message. The version count taken
      // before the loop shows that no refused draft was stored.
      expect((await op.request('POST', `boxes/${boxId}/odds/preview`, draft)).body.data.problem, what).toMatch(msg)
      expect((await op.request('POST', `boxes/${boxId}/odds`, draft)).body.msg, what).toMatch(msg)
    }
    expect(await rig.app.db.value<number>('SELECT COUNT(*) AS n FROM odds_versions WHERE box_id = ?', boxId)).toBe(before)
    // Not a whole number of basis points: refused by the route's schema.
    expect((await op.request('POST', `boxes/${boxId}/odds`, { ...good, rates: { ...good.rates, 1: 6999.5, 4: 100.5 } })).status).toBe(400)
  })

  it('publishes a new version that the app then shows, with an audit entry; the old version stays', async () => {
    rig = await consoleRig()
    // Past the first versions' publication (a PostgreSQL template is seeded on the real clock).
    rig.clock.set(Date.now())
    const op = await signedIn(rig, 'ops', 'yunying')
    const boxId = await boxOf(OFFER_BOX)
    const items = await itemsOf(boxId)
    const level = (l: number) => items.filter((i) => i.level === l).map((i) => i.id)
    const draft = { rates: { 1: 6000, 2: 2500, 3: 1200, 4: 300 }, items: { 1: level(1), 2: level(2), 3: level(3), 4: level(4) } }
    const preview = (await op.request('POST', `boxes/${boxId}/odds/preview`, draft)).body.data
    expect(preview.problem).toBeNull()
    expect(preview.levels.map((l: { percent: string }) => l.percent)).toEqual(['60.00', '25.00', '12.00', '3.00'])

    // The history runs newest first: entry 0 is the version in force, whose number the new one
    // must follow by one.
    const oldHistory = (await call(rig.app, 'GET', '/api/box/odds', { goods_sign: OFFER_BOX })).body.data
    // Puts a minute between the old publication and the new one, so the new version is clearly the
    // later of the two.
    rig.clock.advance(60_000)
    const published = (await op.request('POST', `boxes/${boxId}/odds`, draft)).body.data
    expect(published).toMatchObject({ version: oldHistory[0].version + 1, rates: draft.rates, publishedAt: rig.clock.now() })
    expect(published.digest).toMatch(/^[0-9a-f]{64}$/)

    const detail = (await call(rig.app, 'GET', '/api/box/detail', { goods_sign: OFFER_BOX })).body.data
    // The app names the four levels by field instead of by number and gives percent, so 6000 basis
    // points must read as 60. Number() allows for answers sent as text.
    expect([detail.cheap_rate, detail.surprise_rate, detail.rare_rate, detail.supreme_rate].map(Number)).toEqual([60, 25, 12, 3])
    const history = (await call(rig.app, 'GET', '/api/box/odds', { goods_sign: OFFER_BOX })).body.data
    // Comparing the whole list of digests shows more than the new entry on top: the older versions
    // must all be there still, in the same order and with the same contents.
    expect(history.map((v: { digest: string }) => v.digest)).toEqual([published.digest, ...oldHistory.map((v: { digest: string }) => v.digest)])
    const entry = await rig.app.db.get<{ operator_name: string; action: string; before_json: string; after_json: string }>("SELECT * FROM operator_audit WHERE action = 'box.odds'")
    expect(entry?.operator_name).toBe('yunying')
    expect(JSON.parse(entry!.before_json).digest).toBe(oldHistory[0].digest)
    expect(JSON.parse(entry!.after_json).digest).toBe(published.digest)
  })
})

describe('console catalogue: odds and draws already sold', () => {
  it('leaves a box bought before a publication to the version its order fixed', async () => {
    rig = await consoleRig()
    rig.clock.set(Date.now())
    const op = await signedIn(rig, 'ops')
    const boxId = await boxOf(OFFER_BOX)
    const u = await shopper(rig.app)
    await buyBoxes(rig.app, u, OFFER_BOX, 1)
    const [bought] = await unopenedBoxes(rig.app, u.id)
    // Buying already ties the box to an odds version, before it is opened. This is the value that
    // the draw must use later.
    const fixed = Number(await rig.app.db.value('SELECT odds_version_id FROM user_boxes WHERE id = ?', bought))

    const items = await itemsOf(boxId)
    const level = (l: number) => items.filter((i) => i.level === l).map((i) => i.id)
    // Everything on the rarest level from now on.
    const published = (await op.request('POST', `boxes/${boxId}/odds`, { rates: { 1: 0, 2: 0, 3: 0, 4: 10000 }, items: { 1: [], 2: [], 3: [], 4: level(4) } })).body.data
    expect(published.id).not.toBe(fixed)

    expect((await u.post('/api/box/open', { box_id: String(bought) })).body.code).toBe(0)
    // The draw records the version it used. It must be the one fixed at purchase, although another
    // version was in force when the box was opened.
    const draw = await rig.app.db.get<{ odds_version_id: number }>('SELECT odds_version_id FROM draws WHERE user_box_id = ?', bought)
    expect(Number(draw?.odds_version_id)).toBe(fixed)
  })
})

describe('console catalogue: boxes and items', () => {
  it('prices every offered count as the order charges it, and refuses settings the app would sell at another price', async () => {
    rig = await consoleRig()
    const op = await signedIn(rig, 'ops')
    const preview = (await op.request('POST', 'boxes/price-preview', BOX)).body.data
    expect(preview).toEqual([
      { count: 1, price: '39.00', reduce: '0.00' },
      { count: 3, price: '108.00', reduce: '9.00' },
      { count: 5, price: '170.00', reduce: '25.00' },
      { count: 10, price: '310.00', reduce: '80.00' },
    ])
    const { id } = (await op.request('POST', 'boxes', BOX)).body.data
    const sign = (await rig.app.db.value<string>('SELECT goods_sign FROM boxes WHERE id = ?', id)) as string
    const u = await shopper(rig.app)
    // The box needs an item and odds before it sells; the order's amount is what the preview said.
    await op.request('POST', `boxes/${id}/items`, { level: 1, title: '普通款一号', img: '/img/item/item_1.webp', price: '20', costPrice: '8', coin: 5 })
    const [item] = await itemsOf(id)
    // A box with an item but no published odds cannot be shown. The same call succeeds once the
    // odds are out, and the orders below depend on that.
    expect((await op.request('POST', `boxes/${id}/shown`, { shown: true })).body.msg).toBe('请先添加物品并发布概率')
    await op.request('POST', `boxes/${id}/odds`, { rates: { 1: 10000, 2: 0, 3: 0, 4: 0 }, items: { 1: [item.id], 2: [], 3: [], 4: [] } })
    expect((await op.request('POST', `boxes/${id}/shown`, { shown: true })).status).toBe(200)
    // Places a real order for each offered count and compares its amount with the preview, so that
    // the two calculations cannot drift apart unnoticed.
    for (const { count, price } of preview) {
      const created = await u.post('/api/appOrder/create', { goods_sign: sign, goods_id: id, order_type: 1, num: count })
      expect(created.body.data.coin, `${count} draws`).toBe(Number(price))
    }

    // Each change is laid over the valid box. In the fourth, five draws would take 39 yuan off a
    // unit price of 39, which leaves nothing to pay. A price of 201 is also above the list price
    // of 59, yet the message must be the one about the 200 yuan cap.
    for (const [change, msg] of [
      [{ price: '201' }, /盲盒单价不能超过200元/],
      [{ price: '0' }, /盲盒价格必须大于0/],
      [{ discountList: '1,3,101' }, /盲盒抽数须为1至100的整数/],
      [{ discountType: '0,3,39,8' }, /5 抽的优惠设置不可用：.*不低于单价/],
      [{ originPrice: '30' }, /划线价不能低于售价/],
      [{ price: '39.999' }, /最多两位小数/],
      [{ img: 'https://elsewhere.example/x.png' }, /请上传盲盒图片/],
    ] as const) {
      expect((await op.request('PUT', `boxes/${id}`, { ...BOX, ...change })).body.msg).toMatch(msg)
    }
    // After all the refused edits the box must still have its first price and discounts and still
    // be on sale.
    expect((await op.request('GET', `boxes/${id}`)).body.data).toMatchObject({ price: '39.00', discountType: '0,3,5,8', shown: true })
  })

  it('orders the home list and hides a box from it', async () => {
    rig = await consoleRig()
    const op = await signedIn(rig, 'ops')
    const boxes = (await op.request('GET', 'boxes')).body.data as { id: number; goodsSign: string }[]
    const reversed = boxes.map((b) => b.id).reverse()
    // Leaving out one box is refused, so an order is accepted only when it names each box once; a
    // partial list would leave the place of the others open.
    expect((await op.request('POST', 'boxes/order', { ids: reversed.slice(1) })).body.msg).toBe('排序应包含每个盲盒各一次')
    expect((await op.request('POST', 'boxes/order', { ids: reversed })).status).toBe(200)
    await op.request('POST', `boxes/${reversed[0]}/shown`, { shown: false })
    // The hidden box stays in the app's answer, at its place and with is_show 0. That is why the
    // full list is compared with the new order first and the shown boxes are filtered afterwards.
    // The map is needed because the app identifies boxes by sign and the console by id.
    const list = (await call(rig.app, 'GET', '/api/box/list', {})).body.data as { goods_sign: string; is_show: number }[]
    const bySign = new Map(boxes.map((b) => [b.goodsSign, b.id]))
    // The app lists the boxes whose is_show is 1, in the answer's order.
    expect(list.map((b) => bySign.get(b.goods_sign))).toEqual(reversed)
    expect(list.filter((b) => Number(b.is_show) === 1).map((b) => bySign.get(b.goods_sign))).not.toContain(reversed[0])
    expect(Number(list[0].is_show)).toBe(0)
  })

  it('keeps an item at its level, and takes pictures only of the kinds and sizes it can check', async () => {
    rig = await consoleRig()
    const op = await signedIn(rig, 'ops')
    const boxId = await boxOf(OFFER_BOX)
    const [item] = await itemsOf(boxId)
    // Chooses a level that is sure to differ from the item's own. The second request sends the
    // same input with the level put back, so the refusal can only be about the level.
    const input = { level: item.level === 4 ? 3 : 4, title: '改名', img: '/img/item/item_1.webp', price: '20', costPrice: '8', coin: 5 }
    expect((await op.request('PUT', `boxes/${boxId}/items/${item.id}`, input)).body.msg).toBe('物品的等级不能修改，请新建物品')
    expect((await op.request('PUT', `boxes/${boxId}/items/${item.id}`, { ...input, level: item.level })).status).toBe(200)

    // Sends raw bytes under a content type of the test's choice, so the session cookie and the
    // CSRF token have to be set by hand.
    const upload = (type: string, payload: Buffer) =>
      rig.console.inject({ method: 'POST', url: '/console/api/pictures', headers: { cookie: op.cookie, 'x-csrf-token': op.csrf, 'content-type': type }, payload })
    const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#14c9cb' } }).png().toBuffer()
    const ok = await upload('image/png', png)
    expect(ok.statusCode).toBe(200)
    const { url, width } = ok.json().data
    expect(url).toMatch(/^\/img\/upload\/[0-9a-f]{24}\.webp$/)
    expect(width).toBe(300)
    // Kept in the database as WebP, not on this instance's disk.
    expect(readdirSync(rig.app.config.uploadDir)).toEqual([])
    const kept = await rig.app.db.get<{ content_type: string; bytes: Buffer }>('SELECT content_type, bytes FROM uploaded_pictures WHERE name = ?', url.split('/').at(-1))
    expect(kept?.content_type).toBe('image/webp')
    expect((await sharp(kept!.bytes).metadata()).format).toBe('webp')
    // The suffix asks for the picture scaled to a width of 100. The 300-pixel original comes from
    // the database, so this also shows that the app can serve what the console stored.
    const served = await rig.app.inject({ method: 'GET', url: `${url}!/fw/100` })
    expect(served.statusCode).toBe(200)
    expect((await sharp(served.rawPayload).metadata()).width).toBe(100)

    // The declared type is allowed but the bytes are SVG, so the contents are checked and not just
    // the header. With an SVG content type the request already ends at 415. The 5 MiB body gets
    // 413 and not the message for an unreadable picture, so its size is refused before anything
    // tries to decode it.
    expect((await upload('image/png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).json().msg).toBe('图片无法读取')
    expect((await upload('image/svg+xml', Buffer.from('<svg/>'))).statusCode).toBe(415)
    const tiny = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } }).png().toBuffer()
    expect((await upload('image/png', tiny)).json().msg).toMatch(/图片边长应在 64 到 4096 像素之间/)
    expect((await upload('image/png', Buffer.alloc(5 * 1024 * 1024))).statusCode).toBe(413)
  })
})

describe('console settings', () => {
  it('changes the settings 运营 may change, each checked, audited, and read by the app', async () => {
    rig = await consoleRig()
    const op = await signedIn(rig, 'ops', 'yunying2')
    expect((await op.request('PUT', 'settings/express_num', { value: 3 })).status).toBe(200)
    expect((await call(rig.app, 'GET', '/api/app/info', {})).body.data.express_num).toBe(3)
    // One refusal for each kind of check: a range, the number of decimals, a limit that depends on
    // the boxes already on sale, and the bounds of a discount. The cap of 30 is in itself a
    // plausible number; it fails because a box already costs more.
    for (const [key, value, msg] of [
      ['express_num', 0, /包邮件数应在 1 到 100 之间/],
      ['express_fee', 12.345, /最多两位小数/],
      ['box_price_cap', 30, /已有盲盒单价 \d+ 元，上限不能低于它/],
      ['discount_3', 11, /不在 0–10 之间/],
    ] as const) {
      expect((await op.request('PUT', `settings/${key}`, { value })).body.msg, key).toMatch(msg)
    }
    // A key that operators may not change is refused as a bad request, and the listing must not
    // show it either.
    expect((await op.request('PUT', 'settings/smsType', { value: 1 })).status).toBe(400)
    const listed = (await op.request('GET', 'settings')).body.data as { key: string; value: unknown }[]
    expect(listed.find((s) => s.key === 'express_num')?.value).toBe(3)
    expect(listed.map((s) => s.key)).not.toContain('smsType')
    const entry = await rig.app.db.get<{ operator_name: string; target: string; before_json: string; after_json: string }>("SELECT * FROM operator_audit WHERE action = 'setting.change'")
    expect(entry).toMatchObject({ operator_name: 'yunying2', target: 'setting:express_num', after_json: '{"value":3}' })
  })
})
