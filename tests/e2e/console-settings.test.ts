// 运营设置 against the real backend: a 运营 changes the customer-service hours and the shipping fee, values the rules
// refuse are explained on the page (the console's own check and the backend's), and the app shows the new hours
// on its next start; the settings are put back afterwards (every journey shares the one backend).
import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import { expectAccessible, screenAtRest } from './support/a11y'
import { consolePage, newOperator, signInFirstTime } from './support/console'
import { pageOf } from './support/page'

const SHOTS = 'shots/console'
const KF = 'pages/index_page/kf/kf'

async function row(op: Page, tab: string, label: string) {
  await op.getByRole('tab', { name: tab }).click()
  const r = op.locator('.zc-setting').filter({ has: op.getByText(label, { exact: true }) })
  await expect(r).toBeVisible()
  return r
}

async function saveText(op: Page, tab: string, label: string, text: string) {
  const r = await row(op, tab, label)
  await r.getByLabel(label, { exact: true }).fill(text)
  await r.getByRole('button', { name: '保存' }).click()
  return r
}

test('a 运营 changes the service hours and the shipping fee in the console; refused values are explained, and the app shows the new hours on its next start', async ({ browser, page, request }) => {
  // The app has read the settings once.
  await page.addInitScript(() => localStorage.setItem('tolm_app_lyd', 'true'))
  await page.goto(`/#/${KF}`)
  await expect(pageOf(page, KF).locator('.z-kf-hours')).toHaveText('人工客服在线时间：10:00-19:00')

  const { name, password } = await newOperator(request, '运营')
  const op = await consolePage(browser, { width: 1280, height: 800 })
  await signInFirstTime(op, name, password)
  await op.getByRole('menuitem', { name: '运营设置' }).click()
  await expect(op.getByRole('heading', { name: '运营设置' })).toBeVisible()
  try {
    // Refused by the console's check, before anything is sent …
    const fee = await saveText(op, '提货与运费', '运费(元)', '-5')
    await expect(fee.getByRole('alert')).toHaveText('运费不能为负数')
    // … and by the backend's, which knows the boxes: a cap below a box's price.
    const cap = await saveText(op, '订单与支付', '盲盒单价上限(元)', '30')
    await expect(cap.getByRole('alert')).toHaveText(/^已有盲盒单价 \d+ 元，上限不能低于它$/)
    let hours = await saveText(op, '客服', '人工客服时间', '09:30-25:00')
    await expect(hours.getByRole('alert')).toHaveText('时间 25:00 不存在')
    await expectAccessible(op, [])
    await op.screenshot({ path: `${SHOTS}/settings-refused.png` })

    hours = await saveText(op, '客服', '人工客服时间', '09:30-21:30')
    await expect(op.getByText('人工客服时间已保存')).toBeVisible()
    await expect(hours.getByRole('alert')).toHaveCount(0)
    await saveText(op, '提货与运费', '运费(元)', '8.5')
    await expect(op.getByText('运费(元)已保存')).toBeVisible()
    // A picture uploaded for the order list's banner.
    const banner = await row(op, '弹窗与横幅', '订单页横幅')
    const picture = await sharp({ create: { width: 690, height: 200, channels: 3, background: '#7a4cff' } }).png().toBuffer()
    await banner.getByLabel('订单页横幅图片文件').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: picture })
    await expect(banner.getByLabel('订单页横幅图片地址')).toHaveValue(/^\/img\/upload\/[0-9a-f]{24}\.webp$/)
    const uploaded = await banner.getByLabel('订单页横幅图片地址').inputValue()
    await banner.getByRole('button', { name: '保存' }).click()
    await expect(op.getByText('订单页横幅已保存')).toBeVisible()
    await op.screenshot({ path: `${SHOTS}/settings-saved.png` })

    // The app's next start reads the settings again and shows the new hours; its settings carry the new fee.
    const answer = page.waitForResponse((r) => r.url().includes('/api/app/info'))
    await page.reload()
    expect(((await (await answer).json()) as { data: Record<string, unknown> }).data).toMatchObject({
      service_hours: '09:30-21:30',
      express_fee: 8.5,
      app_mid_pop: { value: uploaded, target_value: 'Q9QgK1k1' },
    })
    await expect(pageOf(page, KF).locator('.z-kf-hours')).toHaveText('人工客服在线时间：09:30-21:30')
    await expect(pageOf(page, KF).locator('.z-kf-tip').first()).toHaveText('·若需人工客服请点击下方按钮(09:30-21:30)')
    await screenAtRest(page)
    await page.screenshot({ path: `${SHOTS}/app-kf-hours.png` })
  } finally {
    // Put the shared backend's settings back for the journeys after this one.
    await saveText(op, '客服', '人工客服时间', '10:00-19:00')
    await expect(op.getByText('人工客服时间已保存').last()).toBeVisible()
    await saveText(op, '提货与运费', '运费(元)', '12')
    await expect(op.getByText('运费(元)已保存').last()).toBeVisible()
    const midBanner = await row(op, '弹窗与横幅', '订单页横幅')
    await midBanner.getByLabel('订单页横幅图片地址').fill('/img/pop/mid.webp')
    await midBanner.getByRole('button', { name: '保存' }).click()
    await expect(op.getByText('订单页横幅已保存').last()).toBeVisible()
    const restored = page.waitForResponse((r) => r.url().includes('/api/app/info'))
    await page.reload()
    expect(((await (await restored).json()) as { data: Record<string, unknown> }).data).toMatchObject({ service_hours: '10:00-19:00', express_fee: 12, app_mid_pop: { value: '/img/pop/mid.webp' } })
    await op.context().close()
  }
})
