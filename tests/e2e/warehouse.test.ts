/*
 * Drives the warehouse tab in a browser against the backend and compares what the page shows with
 * what the API answers for the same shopper. Each test signs up its own shopper, so no warehouse
 * state passes between tests. Stock is made through API calls (`wonItems`, `exchangedGood`), and
 * `openWarehouse` then loads the page. Stock added after that reaches the screen only once the
 * page loads its list again. Expected titles and coin amounts mostly come from the API's answers,
 * because the draws differ from run to run.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectTargetsTappable } from './support/a11y'
import { closeOffer } from './support/offer'
import { newShopper, type Shopper } from './support/shopper'
import { coinBalance, warehouse, wonItems } from './support/warehouse'
import { pageOf } from './support/page'

// The warehouse tab against the real backend: won items, unopened boxes and exchanged goods under their tabs,
// the selection and its footer, recycling with the coin balance and ledger that follow, opening a box from the
// warehouse, and items the backend has settled behind the page's back.
const BOX = 'bd4O9IjZ'
/**
 * Kept without a leading slash because `pageOf` takes the bare route; `openWarehouse` adds the
 * `/#/` for the address.
 */
const WAREHOUSE = 'pages/box/box'
/**
 * `hasText` matches a substring, and `:visible` leaves out toast elements that are in the DOM but
 * hidden.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

/** Opens the warehouse signed in, past its daily offer. */
async function openWarehouse(page: Page, u: Shopper) {
  // `signInto` only registers an init script that fills localStorage, so it must run before
  // `goto`; otherwise the app would start without the token.
  await u.signInto(page)
  await page.goto(`/#/${WAREHOUSE}`)
  await closeOffer(page)
  return pageOf(page, WAREHOUSE)
}

/** Buys a good of the mall with coins recharged on the web cashier; answers its title. */
async function exchangedGood(u: Shopper, page: Page): Promise<string> {
  const recharge = await u.post<{ out_trade_no: string }>('/api/appOrder/createRecharge', { recharge_key: 'recharge_68' })
  expect(recharge.code, recharge.msg).toBe(0)
  const no = recharge.data.out_trade_no
  // A recharge takes three calls in this order: create, start the payment, confirm it at the
  // development provider. The exchange below needs the coins, so it comes last.
  expect((await u.post('/api/appOrder/rechargePay', { out_trade_no: no, platform: 2, jumpUrl: '' })).code).toBe(0)
  expect((await (await page.request.post('/dev/pay/confirm', { data: { out_trade_no: no } })).json()).code).toBe(0)
  const goods = await u.get<{ list: { id: number; title: string; coin: number }[] }>('/api/shop/goodsList', { data_type: 1, page: 1, limit: 50 })
  // The strict `<` keeps the first of equally cheap goods: coins 30, 20, 20 give the second entry.
  // With no initial value, `reduce` throws on an empty list.
  const cheapest = goods.data.list.reduce((a, b) => (b.coin < a.coin ? b : a))
  const bought = await u.post('/api/exchange/coin', { goods_id: cheapest.id })
  expect(bought.code, bought.msg).toBe(0)
  return cheapest.title
}

test.describe('warehouse', () => {
  test('won items, boxes and goods under their tabs; two selected, one recycled for coins; a box opened from here', async ({ page, request }, info) => {
    const errors: string[] = []
    // Listens from before the first navigation; the check at the end of the test then fails on any
    // uncaught page error, even when every screen looked right.
    page.on('pageerror', (e) => errors.push(e.message))
    const u = await newShopper(request)
    // Three bought and two opened leaves two won items for the first tab and one box for "我的盲盒".
    const won = await wonItems(u, request, BOX, 3, 2)
    expect(won).toHaveLength(2)
    // Uses `page` only for its request context, so nothing has been navigated yet and the good is
    // in place before the warehouse first loads.
    const goodTitle = await exchangedGood(u, page)
    const box = await openWarehouse(page, u)

    // 战利品: the two won items, newest first, with the banner that offers the cheapest box.
    const cards = box.locator('.z-ware-card')
    await expect(cards.locator('.z-ware-title')).toHaveText(won.map((w) => w.item_title))
    await expect(box.locator('.z-box-banner')).toContainText('满3件提货包邮 | 盲盒最低49.0元一个，立即查看')
    await expect(cards.first()).toContainText(`惊喜币：${won[0].coin}`)
    await page.waitForTimeout(300)
    await page.screenshot({ path: info.outputPath('won-items.png') })

    await cards.nth(0).locator('.z-ware-card-main').click()
    await cards.nth(1).locator('.z-ware-card-main').click()
    const footer = box.locator('.z-box-footer')
    await expect(footer.locator('.z-box-picked')).toContainText('已选2件')
    // The footer adds up the coins of the selection: items worth 30 and 20 would read 50.
    await expect(footer.locator('.z-box-picked')).toContainText(`回收可得${won[0].coin + won[1].coin}惊喜币`)
    await page.screenshot({ path: info.outputPath('selection.png') })
    await expectTargetsTappable(page, ['checkbox "全选"', 'button "一键回收"', 'button "确认提货"', 'button "置换"', 'button "联系客服"', 'button "领取消费奖励"'])

    // Recycle the newer one only.
    await cards.nth(1).locator('.z-ware-card-main').click()
    await expect(footer.locator('.z-box-picked')).toContainText('已选1件')
    // Read after the mall purchase and right before recycling, so the difference measured later is
    // this recycling alone.
    const before = await coinBalance(u)
    await footer.getByRole('button', { name: '一键回收' }).click()
    const dialog = page.locator('.z-confirm')
    await expect(dialog.locator('.z-confirm-content')).toHaveText('是否确认一键回收？')
    await dialog.getByRole('button', { name: '确定' }).click()
    // The toast is awaited before the API reads below, because `coinBalance` asks once without
    // retrying and could otherwise overtake the recycle request.
    await expect(toast(page, `回收成功，获得${won[0].coin}惊喜币`)).toBeVisible()
    await expect(cards.locator('.z-ware-title')).toHaveText([won[1].item_title])
    await expect(footer.locator('.z-box-picked')).toContainText('已选0件')
    // The balance and the ledger the coin page reads.
    expect(await coinBalance(u)).toBe(before + won[0].coin)
    const ledger = await u.get<{ list: { title: string; coin: number }[] }>('/api/coin/list', { page: 1, page_size: 16 })
    expect(ledger.data.list[0]).toMatchObject({ title: '商品置换金币', coin: won[0].coin })
    expect((await warehouse(u, 2)).map((w) => w.id)).toEqual([won[1].id])

    // 已兑换: the good bought with coins.
    await box.getByRole('tab', { name: '已兑换' }).click()
    await expect(box.locator('.z-ware-title')).toHaveText([goodTitle])
    await page.waitForTimeout(300)
    await page.screenshot({ path: info.outputPath('exchanged.png') })

    // 我的盲盒: the box left unopened opens on the result page.
    await box.getByRole('tab', { name: '我的盲盒' }).click()
    const boxes = box.locator('.z-ware-box')
    await expect(boxes).toHaveCount(1)
    await expect(box.locator('.z-box-footer')).toHaveCount(0)
    await page.waitForTimeout(300)
    await page.screenshot({ path: info.outputPath('boxes.png') })
    // Registered before the click, since an answer that arrived before the wait began would be
    // missed.
    const opened = page.waitForResponse((r) => r.url().includes('/api/box/open'))
    await boxes.getByRole('button', { name: '去开启' }).click()
    await expect(pageOf(page, 'pages/index_page/result/result')).toBeVisible()
    expect(((await (await opened).json()) as { code: number }).code).toBe(0)
    expect(await warehouse(u, 1)).toEqual([])
    // Two won, one recycled, one just drawn from the last box: 2 - 1 + 1 = 2.
    expect(await warehouse(u, 2)).toHaveLength(2)
    expect(errors).toEqual([])
  })

  test('an item recycled or reserved behind the page\'s back: the backend\'s message and the list as it now stands', async ({ page, request }) => {
    const u = await newShopper(request)
    const won = await wonItems(u, request, BOX, 3, 3)
    const box = await openWarehouse(page, u)
    const cards = box.locator('.z-ware-card')
    // All three cards must be on screen before the API call below takes one away; a page that
    // loaded later would never show the stale item.
    await expect(cards).toHaveCount(3)
    // Cards stand in the list's order (draws may repeat a title).
    const recycleCard = async (at: number) => {
      // The click toggles the card, so this relies on nothing being selected beforehand.
      await cards.nth(at).locator('.z-ware-card-main').click()
      await box.getByRole('button', { name: '一键回收' }).click()
      await page.locator('.z-confirm').getByRole('button', { name: '确定' }).click()
    }

    // Recycled elsewhere: the page still shows it.
    expect((await u.post('/api/box/recovery', { box_id: won[0].id })).code).toBe(0)
    await recycleCard(0)
    await expect(toast(page, '物品状态已变化，请刷新后重试')).toBeVisible()
    await expect(cards.locator('.z-ware-title')).toHaveText([won[1].item_title, won[2].item_title])

    // Named by a delivery order whose payment is under way.
    const address = await u.post('/api/address/add', { name: '李四', mobile: '13800138000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号', is_default: 1 })
    expect(address.code, address.msg).toBe(0)
    const list = await u.get<{ id: number }[]>('/api/address/list')
    const quote = await u.post<{ out_trade_no: string }>('/api/appOrder/createExpress', { address_id: list.data[0].id, box_ids: String(won[1].id) })
    expect(quote.code, quote.msg).toBe(0)
    // The payment is started but never confirmed, which keeps the order pending and the item
    // reserved.
    expect((await u.post('/api/appOrder/expressPay', { out_trade_no: quote.data.out_trade_no, platform: 2, jumpUrl: '' })).code).toBe(0)
    // The first card is now `won[1]`, the item named in the order, because `won[0]` left the list
    // above.
    await recycleCard(0)
    await expect(toast(page, '物品或优惠券在待支付的订单中，请完成支付或等订单失效后再试')).toBeVisible()
    // Unlike the item recycled elsewhere, a reserved one stays in the list, and the selection is
    // cleared.
    await expect(cards.locator('.z-ware-title')).toHaveText([won[1].item_title, won[2].item_title])
    await expect(box.locator('.z-box-picked')).toContainText('已选0件')
    expect((await warehouse(u, 2)).map((w) => w.id)).toEqual([won[1].id, won[2].id])
  })

  test('each tab starts at its top: a switch after scrolling the other tab shows its first card whole', async ({ page, request }) => {
    const u = await newShopper(request)
    await wonItems(u, request, BOX, 10, 8)
    const box = await openWarehouse(page, u)
    const top = () => box.evaluate((el) => el.scrollTop)
    await expect(box.locator('.z-ware-card').first()).toBeVisible()
    await box.evaluate((el) => (el.scrollTop = el.scrollHeight))
    // Proves the tab really was scrolled; without it the zero checks below could pass on a page
    // that never moved.
    await expect.poll(top).toBeGreaterThan(200)

    // The page opens on "战利品", so the boxes come first and each step is a real switch.
    for (const [name, first] of [['我的盲盒', '.z-ware-box'], ['战利品', '.z-ware-card']] as const) {
      await box.getByRole('tab', { name }).click()
      await expect(box.locator(first).first()).toBeVisible()
      await expect.poll(top, name).toBe(0)
      const header = await box.locator('.z-box-top').boundingBox()
      const card = await box.locator(first).first().boundingBox()
      // One pixel of slack allows for fractional layout: a header ending at 88 accepts a card from
      // 87.
      expect(card!.y, `${name}: the first card starts below the tabs`).toBeGreaterThanOrEqual(header!.y + header!.height - 1)
      await box.evaluate((el) => (el.scrollTop = el.scrollHeight))
    }
  })

  test('"全选" marks every won item, also those not loaded yet, and 确认提货 hands them all to the delivery page', async ({ page, request }) => {
    const u = await newShopper(request)
    for (let i = 0; i < 2; i++) await wonItems(u, request, BOX, 10, 10)
    const held = await wonItems(u, request, BOX, 10, 10)
    // Each round opens every box it buys, so the third call lists 10 + 10 + 10 items.
    expect(held).toHaveLength(30)
    const box = await openWarehouse(page, u)
    // A page or two of ten is loaded; the rest would come only as the list is scrolled.
    await expect(box.locator('.z-ware-card').first()).toBeVisible()
    // Precondition of the test: with all 30 already loaded, "全选" would have nothing further to
    // fetch.
    expect(Number(await box.locator('.z-box-rows').getAttribute('data-count'))).toBeLessThan(30)
    await box.getByRole('checkbox', { name: '全选' }).click()
    await expect(box.locator('.z-box-picked')).toContainText('已选30件')
    await expect(box.locator('.z-box-rows')).toHaveAttribute('data-count', '30')
    await box.getByRole('button', { name: '确认提货' }).click()
    const delivery = pageOf(page, 'pages/index_page/delivery/delivery')
    await expect(delivery.locator('.z-deliv-item-title')).toHaveCount(30)
  })

  test('an empty warehouse offers the shop; with three items the banner is plain', async ({ page, request }, info) => {
    const u = await newShopper(request)
    const box = await openWarehouse(page, u)
    await expect(box.locator('.z-box-empty')).toContainText('战利品是购买盒子获得的商品！')
    // Anchored at both ends, so any added offer of a cheapest box, as shown with two items, fails
    // the match.
    await expect(box.locator('.z-box-banner')).toHaveText(/^\s*满3件提货包邮\s*（偏远地区除外）\s*$/)
    await page.waitForTimeout(300)
    await page.screenshot({ path: info.outputPath('empty.png') })
    await wonItems(u, request, BOX, 3, 3)
    // A new showing reloads.
    await box.getByRole('tab', { name: '我的盲盒' }).click()
    // Leaving the tab and returning makes the page fetch the items bought while it was open.
    await box.getByRole('tab', { name: '战利品' }).click()
    await expect(box.locator('.z-ware-card')).toHaveCount(3)
    const banner = box.locator('.z-box-banner')
    await expect(banner).not.toContainText('立即查看')
    await page.screenshot({ path: info.outputPath('three-items.png') })
    // Waits until the empty state's button is gone from the DOM, not merely hidden.
    await box.getByRole('button', { name: '去选盒子' }).waitFor({ state: 'detached' })
  })
})
