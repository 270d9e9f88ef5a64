// A coupon given in the console and used in the app: 运营 makes a coupon template in 优惠券与活动 (a refused one
// first), then gives a user a 盲盒券 from it by id with a reason; the app's coupon page lists it and the order page's
// first order carries it as the best coupon. On the way 运营 offers three reward packs at other tiers (a refused
// list first), the app's reward window shows them, and the usual four are set back.
import { expect, test } from '@playwright/test'
import { expectAccessible } from './support/a11y'
import { PAY } from './support/checkout'
import { consolePage, newOperator, signInFirstTime } from './support/console'
import { boxGoodsId, newShopper } from './support/shopper'
import { pageOf } from './support/page'
import { closeOffer } from './support/offer'

const BOX = 'bd4O9IjZ'
const COUPON = 'pages/my_page/coupon/coupon'
const HOME = 'pages/index/index'
const SHOTS = 'shots/console'

test('运营 makes a coupon template and gives a user a coupon from it; the app lists it and the order page uses it', async ({ page, browser, request }) => {
  const u = await newShopper(request)
  const me = (await u.get<{ id: number }>('/api/user/Info')).data

  const { name, password } = await newOperator(request, '运营')
  const op = await consolePage(browser)
  await op.setViewportSize({ width: 1280, height: 800 })
  await signInFirstTime(op, name, password)
  await op.getByRole('menuitem', { name: '优惠券与活动' }).click()
  await op.getByRole('button', { name: '新建模板' }).click()
  const dialog = op.getByRole('dialog', { name: '新建模板' })
  await dialog.getByLabel('券名称').fill('客服补偿券')
  await dialog.getByLabel('面额（元）').fill('30')
  await dialog.getByLabel('满（元）可用').fill('29')
  await dialog.getByRole('button', { name: '保存' }).click()
  // The backend's check: a coupon worth its whole threshold is refused with the reason.
  await expect(dialog.locator('.zc-error')).toHaveText('面额应低于使用门槛')
  await dialog.getByLabel('满（元）可用').fill('0')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog).toBeHidden()
  const templates = op.getByRole('table', { name: '优惠券模板' }).or(op.locator('.el-table').first())
  await expect(templates).toContainText('盲盒券 ¥30.00 · 7天')
  // A template good for one box only.
  await op.getByRole('button', { name: '新建模板' }).click()
  await dialog.getByLabel('券名称').fill('萌宠专享券')
  await dialog.getByLabel('面额（元）').fill('5')
  await dialog.locator('.el-select').filter({ has: op.getByRole('combobox', { name: '适用盲盒' }) }).click()
  await op.getByRole('option', { name: '星河萌宠 第一弹' }).click()
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog).toBeHidden()
  await expect(templates).toContainText('盲盒券 ¥5.00 · 7天 · 仅限「星河萌宠 第一弹」')
  await expectAccessible(op, [])
  await op.screenshot({ path: `${SHOTS}/campaigns.png` })
  // The packs, each with what it gives (the ¥499 one gives a box and a coupon).
  const pack = op.getByRole('group', { name: '当日消费满 ¥499.00' })
  await pack.scrollIntoViewIfNeeded()
  await expect(pack).toContainText('赠送盲盒')
  // A coupon written out joins the pack's rows (saved with the pack; this journey leaves the shop's packs as they are).
  await expect(pack.getByRole('status')).toHaveCount(0)
  await pack.getByRole('button', { name: '自定义券' }).click()
  const custom = op.getByRole('dialog', { name: '自定义券' })
  await custom.getByLabel('券名称').fill('周末加码券')
  await custom.getByLabel('面额（元）').fill('8')
  await custom.getByLabel('满（元）可用').fill('59')
  await custom.getByRole('button', { name: '加入' }).click()
  await expect(custom).toBeHidden()
  await expect(pack.locator('.el-table__body-wrapper .el-table__row')).toHaveCount(3)
  await expect(pack.getByRole('status')).toHaveText('有未保存的修改')
  await expect(pack).toContainText('周末加码券 · 盲盒券 ¥8.00（满¥59.00） · 7天')
  await op.screenshot({ path: `${SHOTS}/campaigns-packs.png` })

  // The packs' tiers: three packs at 1, 99 and 499 yuan (a tier not above the one before is refused first).
  const tiers = op.getByRole('group', { name: '礼包档位' })
  const tier = (n: number) => tiers.getByLabel(`第 ${n} 档门槛（元）`)
  await tiers.scrollIntoViewIfNeeded()
  await expect(tiers.locator('input')).toHaveCount(4)
  await tiers.getByRole('button', { name: '去掉最高档' }).click()
  await tier(2).fill('99')
  await tier(3).fill('99')
  await expect(tiers.getByRole('status')).toHaveText('有未保存的修改')
  await tiers.getByRole('button', { name: '保存档位' }).click()
  await expect(tiers.getByRole('alert')).toHaveText('第 3 档：门槛应高于上一档')
  await tier(3).fill('499')
  await tiers.getByRole('button', { name: '保存档位' }).click()
  await expect(op.getByText('档位已保存，App 此后按新门槛领取')).toBeVisible()
  await expect(tiers.getByRole('status')).toHaveCount(0)
  await expect(op.getByRole('group', { name: '当日消费满 ¥99.00' })).toBeVisible()
  await expect(op.getByRole('group', { name: 'pack999（未开放）' })).toBeVisible()
  await tiers.scrollIntoViewIfNeeded()
  await expectAccessible(op, [])
  await op.screenshot({ path: `${SHOTS}/campaigns-tiers.png` })

  // The app's reward window (a guest's) shows the three packs at those tiers.
  const { baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale, serviceWorkers } = test.info().project.use
  const guest = await browser.newContext({ baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale, serviceWorkers })
  const app = await guest.newPage()
  await app.goto('/')
  await closeOffer(app)
  await pageOf(app, HOME).locator('.z-rbanner').click()
  await expect(app.locator('.z-reward-pack span:visible')).toHaveText(['1元', '99元', '499元'])
  await expect(app.locator('.z-reward-block[data-pack="pack199"]:visible .z-reward-block-head')).toContainText('满99可领')
  await expect(app.locator('.z-reward-block[data-pack="pack999"]:visible')).toHaveCount(0)
  await app.locator('.z-reward-block[data-pack="pack199"]:visible').scrollIntoViewIfNeeded()
  await app.screenshot({ path: 'shots/reward-window-tiers.png' })
  await guest.close()

  // Back to the usual four, so the shop's packs stay as they were.
  await tiers.getByRole('button', { name: '增加一档' }).click()
  await tier(2).fill('199')
  await tier(4).fill('999')
  await tiers.getByRole('button', { name: '保存档位' }).click()
  await expect(op.getByRole('group', { name: '当日消费满 ¥999.00' })).toBeVisible()

  await op.getByRole('menuitem', { name: '发放优惠券' }).click()
  await op.locator('.el-select').filter({ has: op.getByRole('combobox', { name: '优惠券模板' }) }).click()
  await op.getByRole('option', { name: '客服补偿券' }).click()
  await expect(op.getByText('盲盒券 ¥30.00，7 天有效')).toBeVisible()
  await op.getByLabel('用户ID').fill(`${me.id}, 99999999`)
  await op.getByLabel('原因').fill('物流延误补偿')
  await op.getByRole('button', { name: '发放' }).click()
  // One unknown id refuses the whole issue.
  await expect(op.locator('.zc-error')).toHaveText('用户不存在或已注销：99999999')
  await op.getByLabel('用户ID').fill(String(me.id))
  await expectAccessible(op, [])
  await op.screenshot({ path: `${SHOTS}/coupon-issue.png` })
  await op.getByRole('button', { name: '发放' }).click()
  await expect(op.getByText('已发放给 1 个用户')).toBeVisible()
  await op.context().close()

  await u.signInto(page)
  await page.goto(`/#/${COUPON}`)
  const coupon = pageOf(page, COUPON)
  const card = coupon.locator('.z-coupon-card').filter({ hasText: '客服补偿券' })
  await expect(card.locator('.z-coupon-amount')).toHaveText('￥30')

  const created = page.waitForRequest((r) => r.url().includes('/api/appOrder/create'))
  await page.goto(`/#/${PAY}?goods_sign=${BOX}&num=1&goods_id=${await boxGoodsId(u, BOX)}`)
  const given = (await u.get<{ id: number; title: string }[]>('/api/coupon/getCanUse', { goods_sign: BOX, num: 1 })).data.find((c) => c.title === '客服补偿券')
  expect((await created).postData()).toContain(`coupon_id=${given!.id}`)
  await expect(pageOf(page, PAY).locator('.z-pay-coupon')).toContainText('-30')
})
