// A refund from the console where the app shows the order: a 客服 pays back part of a delivery's shipping fee, and
// the app's order list card and order detail say how much went back.
import { expect, test } from '@playwright/test'
import { screenAtRest } from './support/a11y'
import { consolePage, newOperator, signInFirstTime } from './support/console'
import { pageOf } from './support/page'
import { newShopper, paidBoxOrder } from './support/shopper'

const BOX = 'bd4O9IjZ'
const LIST = 'pages/my_page/order/order'
const DETAIL = 'pages/my_page/order-detail/order-detail'
const SHOTS = 'shots/console'

test('a 客服 refunds part of a delivery fee in the console; the app’s order card and detail show “已退款 ￥5.00”', async ({ browser, page, request }) => {
  const u = await newShopper(request)
  await paidBoxOrder(u, request, BOX, 1)
  const boxes = await u.get<{ id: number }[]>('/api/box/my', { data_type: 1, page: 1, page_size: 50 })
  // Each box is opened in one call, with the ids joined by commas. The items to deliver exist only
  // after this, so the data_type 2 list is read next and not earlier.
  expect((await u.post('/api/box/open', { box_id: boxes.data.map((b) => b.id).join(',') })).code).toBe(0)
  const items = await u.get<{ id: number }[]>('/api/box/my', { data_type: 2, page: 1, page_size: 50 })
  expect((await u.post('/api/address/add', { name: '张三', mobile: '13812345678', province: '浙江省', city: '杭州市', area: '西湖区', addressInfo: '浙江省 杭州市 西湖区', address: '文三路 1 号', is_default: 1 })).code).toBe(0)
  const [address] = (await u.get<{ id: number }[]>('/api/address/list')).data
  // One item is below the free-shipping count: the delivery has a fee, paid at the web cashier.
  const quote = await u.post<{ out_trade_no: string; amount_ld: number }>('/api/appOrder/createExpress', { address_id: address.id, box_ids: String(items.data[0].id) })
  expect(quote.code, quote.msg).toBe(0)
  // Payment takes two steps in this order: the shopper's call starts it for the quoted trade
  // number, then the confirm call, sent outside the shopper's session, settles it. The console can
  // refund the fee only once it is paid.
  expect((await u.post('/api/appOrder/expressPay', { out_trade_no: quote.data.out_trade_no, platform: 2, jumpUrl: '' })).code).toBe(0)
  expect(((await (await request.post('/dev/pay/confirm', { data: { out_trade_no: quote.data.out_trade_no } })).json()) as { code: number }).code).toBe(0)
  // The quote is identified by its trade number, but the console row is matched by order id, so
  // the id is looked up here. The shopper also has the box order, and this id keeps the refund on
  // the delivery.
  const orderId = (await u.get<{ id: number }>('/api/order/detail', { out_trade_no: quote.data.out_trade_no })).data.id

  const { name, password } = await newOperator(request, '客服')
  const op = await consolePage(browser)
  await signInFirstTime(op, name, password)
  await op.getByRole('menuitem', { name: '订单与退款' }).click()
  const row = op.locator('.el-table__body-wrapper .el-table__row').filter({ has: op.getByRole('cell', { name: String(orderId), exact: true }) })
  await row.getByRole('button', { name: '详情' }).click()
  await op.locator('.el-drawer').getByRole('button', { name: '退款' }).click()
  const dialog = op.getByRole('dialog', { name: '退款' })
  // The fee has to be at least 5 yuan for this amount to be accepted.
  await dialog.getByLabel('退款金额（元）').fill('5.00')
  await dialog.getByLabel('退款原因').fill('运费多收')
  await dialog.getByRole('button', { name: '确认退款' }).click()
  await expect(op.getByText('退款成功，款项已原路退回')).toBeVisible()
  await op.context().close()

  // The shopper signs in on the browser page only after the refund is done, so the list already
  // has it on first load.
  await u.signInto(page)
  await page.goto(`/#/${LIST}`)
  const list = pageOf(page, LIST)
  // The shopper has two orders. The delivery, created last, is expected as the first card; the box
  // order was not refunded and would fail the next check.
  const card = list.locator('.z-order').first()
  await expect(card.locator('.z-order-refund')).toHaveText('已退款 ￥5.00')
  await screenAtRest(page)
  await page.screenshot({ path: `${SHOTS}/app-order-refunded.png` })
  await card.locator('.z-order-main').click()
  const detail = pageOf(page, DETAIL)
  // The two screens word the refund differently: the card puts a space before the amount, the
  // detail a full-width colon. toHaveText with a string compares the whole text, so each wording
  // is checked exactly.
  await expect(detail.locator('.z-od-refund')).toHaveText('已退款：￥5.00')
  await expect(detail.locator('.z-od-refund-text')).toHaveText('已退款，款项已原路退回')
  await screenAtRest(page)
  await page.screenshot({ path: `${SHOTS}/app-order-detail-refunded.png` })
})
