import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test'
import { expectAccessible, expectTargetsTappable } from './support/a11y'
import { pageOf } from './support/page'
import { settled, watchRequests } from './support/settle'

// Box detail against the reference backend: what a box holds and the odds it draws with, the buy options and the
// hand-over to the order page, the back-press offer on a deep link, and a record that does not arrive.

const DETAIL = 'pages/index_page/box-detail/box-detail'
const PAY = 'pages/index_page/pay/pay'
const HOME = 'pages/index/index'

interface Answer {
  code: number
  data: {
    id: number
    price: number
    supreme_rate: number
    rare_rate: number
    surprise_rate: number
    cheap_rate: number
    goods_list: { title: string }[]
  }
}

/** Opens the box by its address, as a link from outside does, and returns the backend's record of it. */
async function openBox(page: Page, sign: string, extra = ''): Promise<Answer['data']> {
  const answered = page.waitForResponse((r) => r.url().includes('/api/box/detail'))
  await page.goto(`/#/${DETAIL}?goods_sign=${sign}${extra}`)
  const body = (await (await answered).json()) as Answer
  expect(body.code).toBe(0)
  return body.data
}

async function logIn(page: Page, request: APIRequestContext) {
  const login = pageOf(page, 'pages/login/login')
  await expect(login).toBeVisible()
  const mobile = `13${String(Date.now()).slice(-9)}`
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('.van-toast', { hasText: '发送成功' })).toBeVisible()
  const code = ((await (await request.get(`/dev/sms/latest?mobile=${mobile}`)).json()) as { data: { code: string } }).data.code
  await login.getByPlaceholder('请输入验证码').fill(code)
  await login.getByRole('button', { name: '同意协议并登录' }).click()
  await expect(login).toHaveCount(0)
}

/** A new account's first purchase asks its age once: the user answers the sheet as an adult. */
async function answerAgeSheet(page: Page) {
  await page.locator('.van-popup[aria-label="年龄确认"]').getByRole('button', { name: '已满18周岁' }).click()
}

test('a linked box shows its items and the odds it draws with before the buy control; 3 draws lead to the order page', async ({ page, request }) => {
  const box = await openBox(page, 'bd4O9IjZ')
  const detail = pageOf(page, DETAIL)
  await expect(detail.locator('.z-bd-counter')).toHaveText(`1/${box.goods_list.length}`)
  await expect(detail.locator('.z-bd-item-title')).toHaveText(box.goods_list[0].title)
  await expect(detail.locator('.z-bd-tile')).toHaveCount(box.goods_list.length)

  // The odds row reads the record's own figures, rarest first, and comes before the buy control.
  const odds = detail.locator('.z-bd-odd')
  await expect(odds).toHaveText([box.supreme_rate, box.rare_rate, box.surprise_rate, box.cheap_rate].map((rate) => `${rate}%`))
  expect(await odds.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt')))).toEqual(['至尊', '稀有', '惊喜', '超值'])
  const before = await page.evaluate(() => {
    const oddsRow = document.querySelector('.z-bd-odds')
    const buy = document.querySelector('.z-bd-buy')
    return Boolean(oddsRow && buy && oddsRow.compareDocumentPosition(buy) & Node.DOCUMENT_POSITION_FOLLOWING)
  })
  expect(before).toBe(true)

  // The arrows wrap round both ends.
  await detail.getByRole('button', { name: '上一个' }).click()
  await expect(detail.locator('.z-bd-counter')).toHaveText(`${box.goods_list.length}/${box.goods_list.length}`)
  await expect(detail.locator('.z-bd-item-title')).toHaveText(box.goods_list[box.goods_list.length - 1].title)
  await detail.getByRole('button', { name: '下一个' }).click()
  await expect(detail.locator('.z-bd-counter')).toHaveText(`1/${box.goods_list.length}`)

  await expectTargetsTappable(page, ['button "立即开盒"', 'button "客服"', 'button "查看全部"', 'button "上一个"', 'button "下一个"'])
  await expectAccessible(page, [])

  // Signed out, the buy control starts the login and nothing else; the second tap opens the options.
  await detail.getByRole('button', { name: '立即开盒' }).click()
  await logIn(page, request)
  await expect(detail).toBeVisible()
  await expect(page.getByRole('dialog', { name: '选择开盒次数' })).toHaveCount(0)
  await detail.getByRole('button', { name: '立即开盒' }).click()

  const options = page.getByRole('dialog', { name: '选择开盒次数' })
  await expect(options.locator('.z-draw')).toHaveCount(4)
  // The seed's settings: no mark on a single draw, 9.5 / 9 / 8.5 on 3, 5 and 10 draws of 39 yuan.
  await expect(options.locator('.z-draw-price b')).toHaveText(['￥39', '￥111', '￥175', '￥331'])
  await expect(options.locator('.z-draw-tag')).toHaveText(['优惠5元', '优惠19元', '优惠58元'])
  await expect(options.locator('.z-draw').first().locator('.z-draw-mark')).toHaveCount(0)
  const areas = await expectTargetsTappable(page, ['button "关闭"'])
  expect(areas.filter((a) => a.control.endsWith('.z-draw'))).toHaveLength(4)
  await expectAccessible(page, [])

  await options.getByRole('button', { name: /^三连抽/ }).click()
  await expect(pageOf(page, PAY)).toBeVisible()
  await expect(options).toBeHidden()
  await answerAgeSheet(page)
  const top = () => page.evaluate(() => {
    const pages = (window as unknown as { __zorbel: { nav: { getCurrentPages(): { route: string; query: Record<string, string> }[] } } }).__zorbel.nav.getCurrentPages()
    return pages.map((p) => ({ route: p.route, query: p.query })).slice(-2)
  })
  await expect.poll(top).toEqual([
    { route: DETAIL, query: { goods_sign: 'bd4O9IjZ' } },
    // The order page writes the trade number of the order it made into its address, so a reload finds that order.
    { route: PAY, query: { goods_sign: 'bd4O9IjZ', num: '3', goods_id: String(box.id), out_trade_no: expect.any(String) } },
  ])
})

test('back from a linked box with an offer shows the offer first, then leads home', async ({ page }) => {
  await openBox(page, 'mT7kQ2vA')
  const detail = pageOf(page, DETAIL)
  await expect(detail.locator('.z-bd-tile').first()).toBeVisible()

  await detail.getByRole('button', { name: '首页' }).click()
  const offer = page.locator('.z-tool-popup')
  await expect(offer).toBeVisible()
  await expect(detail).toBeVisible()
  await offer.getByRole('button', { name: '关闭' }).click()
  await expect(offer).toBeHidden()

  // The browser's back button is a back press too; the offer has been closed, so the page now leaves.
  await page.goBack()
  await expect(pageOf(page, HOME)).toBeVisible()
  await expect(detail).toHaveCount(0)
})

test('back from a linked box without an offer leads home at once', async ({ page }) => {
  await openBox(page, 'Q9QgK1k1')
  const detail = pageOf(page, DETAIL)
  await expect(detail.locator('.z-bd-tile').first()).toBeVisible()
  await detail.getByRole('button', { name: '首页' }).click()
  await expect(pageOf(page, HOME)).toBeVisible()
  // The home tab's own offer may open; the box's offer does not.
  await expect(page.locator('.z-tool-popup img[src*="buy_pop"]')).toHaveCount(0)
})

test('buy=1 goes straight on to the order page with the standard draw count, without the options', async ({ page, request }) => {
  // Nq2tF6uE sells 3 draws with 1 given.
  const box = await openBox(page, 'Nq2tF6uE', '&buy=1')
  // Signed out, the order page asks for a login first and goes on once it succeeded.
  await logIn(page, request)
  await expect(pageOf(page, PAY)).toBeVisible()
  await answerAgeSheet(page)
  await expect.poll(() => new URL(page.url()).hash).toMatch(new RegExp(`^#/${PAY}\\?goods_sign=Nq2tF6uE&num=4&goods_id=${box.id}&out_trade_no=\\w+$`))
  await expect(page.getByRole('dialog', { name: '选择开盒次数' })).toHaveCount(0)
})

const FAULTS: [string, (route: Route) => Promise<void>, string][] = [
  ['an HTTP 500', (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' }), '接口异常'],
  ['a body that is not JSON', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'nope' }), '接口异常'],
  ['a refusal', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":1,"msg":"盲盒不存在"}' }), '盲盒不存在'],
  ['a lost connection', (r) => r.abort('connectionreset'), '请检查网络后重试'],
]

for (const [name, fault, reason] of FAULTS) {
  test(`after ${name} the page says loading failed with no empty figures or indicator left, buy=1 buys nothing, and its retry loads the box`, async ({ page }) => {
    let failing = true
    await watchRequests(page)
    await page.route('**/api/box/detail**', (route) => (failing ? fault(route) : route.continue()))
    const answered = page.waitForEvent('requestfinished', (r) => r.url().includes('/api/box/detail')).catch(() => undefined)
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/box/detail')).catch(() => undefined)
    await page.goto(`/#/${DETAIL}?goods_sign=bd4O9IjZ&buy=1`)
    await Promise.race([answered, failed])
    const detail = pageOf(page, DETAIL)
    await expect(detail.getByRole('alert')).toHaveText(`加载失败${reason}重新加载`)
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    // Nothing of an empty box record: no "1/0", no "￥/个", no "0%".
    await expect(detail).not.toContainText(/1\/0|￥|%/)
    // What buy=1 would have opened has landed once the app is still.
    await settled(page)
    await expect(pageOf(page, PAY)).toHaveCount(0)

    failing = false
    await detail.getByRole('button', { name: '重新加载' }).click()
    await expect(detail.locator('.z-bd-counter')).toHaveText(/^1\/\d+$/)
    await expect(detail.getByRole('alert')).toHaveCount(0)
    await settled(page)
    await expect(pageOf(page, PAY)).toHaveCount(0)
  })
}

test('the all-items sheet: each tab scrolls to its level, scrolling by hand moves the tab, an item opens its sheet', async ({ page }) => {
  await watchRequests(page)
  const box = await openBox(page, 'bd4O9IjZ')
  const detail = pageOf(page, DETAIL)
  await detail.getByRole('region', { name: '商品一览' }).click()
  const sheet = page.getByRole('dialog', { name: '全部商品' })
  await expect(sheet.locator('.z-items-line')).toHaveText(`共${box.goods_list.length}款（3个至尊/稀有）`)
  const tabs = sheet.getByRole('tab')
  await expect(tabs).toHaveText(['1%', '5%', '24%', '70%'])
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true')

  // A tab: that level's first item comes into the list's view.
  for (const [position, anchor] of [[3, 'prize_1_i'], [2, 'prize_2_i'], [0, 'prize_4_i']] as const) {
    await tabs.nth(position).click()
    await expect(tabs.nth(position)).toHaveAttribute('aria-selected', 'true')
    await expect(sheet.locator(`#${anchor}`)).toBeInViewport()
  }

  // The settled sheet follows a hand scroll: back at the top the tab leaves 超值 for a level whose first item came
  // into view (超值's stayed in view or left, so it reports nothing new; which of the others reports last is the
  // browser's order). The sheet settles on a timer of the page's (1500 ms after it opened).
  await settled(page)
  await tabs.nth(3).click()
  await expect(sheet.locator('#prize_1_i')).toBeInViewport()
  await expect(sheet.locator('#prize_4_i')).not.toBeInViewport()
  await sheet.locator('.z-items-list').evaluate((list) => list.scrollTo({ top: 0 }))
  await expect(sheet.locator('#prize_4_i')).toBeInViewport()
  await expect(sheet.locator('.z-items-tab-on')).toHaveAttribute('aria-label', /^(至尊|稀有|惊喜) /)

  await sheet.locator('#prize_1_i').click()
  const item = page.locator('.z-item')
  await expect(item).toBeVisible()
  await expect(item.getByRole('heading', { name: '商品详情' })).toBeVisible()
  await expect(item.locator('.z-item-title')).toHaveText(await sheet.locator('#prize_1_i .z-items-name').innerText())
})
