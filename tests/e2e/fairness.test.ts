import { execFile } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { expect, test } from '@playwright/test'
import { boxGoodsId, newShopper } from './support/shopper'
import { PAY, payOnCashier, push } from './support/checkout'
import { fairVectors } from '../helpers/fair-vectors'
import { pageOf } from './support/page'

// A buyer checks every draw: the box and the order page show the odds version and lead to 公平性说明 with the
// box's odds history; ten boxes are bought and opened; 公平验证 shows them waiting for the seed; 更换种子 reveals
// it, and all ten are checked in the browser (Web Crypto) and pass; the export copied by 导出记录 passes the
// standalone script.

const BOX = 'bd4O9IjZ'
const DETAIL = 'pages/index_page/box-detail/box-detail'
const FAIR = 'pages/my_page/fair/fair'
const ODDS = 'pages/my_page/fair-odds/fair-odds'
const SHOTS = process.env.FAIR_SHOTS

test('ten draws are bought, the seed rotated, and all ten verified in the app and by the standalone script', async ({ page, request, context }) => {
  test.setTimeout(120_000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const u = await newShopper(request)
  await u.signInto(page)
  const history = await u.get<{ version: number; digest: string; published_time: string }[]>('/api/box/odds', { goods_sign: BOX })
  const current = history.data[0]

  await page.goto(`/#/${DETAIL}?goods_sign=${BOX}`)
  const detail = pageOf(page, DETAIL)
  await expect(detail.locator('.z-oddsv-text')).toHaveText(`概率版本 v${current.version} · ${current.digest.slice(0, 12)} · ${current.published_time.slice(0, 10)} 发布`)
  if (SHOTS) {
    await expect(page.locator('#splash')).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/box-detail.png` })
  }
  await detail.locator('.z-oddsv-link').click()
  const odds = pageOf(page, ODDS)
  await expect(odds.locator('.z-fodds-version')).toHaveCount(history.data.length)
  await expect(odds.locator('.z-fodds-digest').first()).toHaveText(`摘要 ${current.digest}`)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/fair-odds.png` })
  await page.goBack()

  // The order page of ten draws shows the same version, then the ten are paid and opened.
  await push(page, `/${PAY}?goods_sign=${BOX}&num=10&goods_id=${await boxGoodsId(u, BOX)}`)
  const pay = pageOf(page, PAY)
  await expect(pay.locator('.z-oddsv-text')).toContainText(`v${current.version} · ${current.digest.slice(0, 12)}`)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/pay.png`, fullPage: true })
  const seed = await u.get<{ commitment: string }>('/api/fair/seed')
  const { drawn } = await payOnCashier(page)
  expect(drawn).toHaveLength(10)

  await push(page, `/${FAIR}`)
  const fair = pageOf(page, FAIR)
  await expect(fair.locator('.z-fair-commitment')).toHaveText(seed.data.commitment)
  await expect(fair.locator('.z-fair-draw')).toHaveCount(10)
  await expect(fair.locator('.z-fair-wait')).toHaveCount(10)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/fair-before.png` })

  // The client seed changes for what comes next; an unusable one is refused on the device.
  await fair.locator('.z-fair-client button', { hasText: '修改' }).click()
  await fair.locator('.z-fair-input').fill('my:seed')
  await fair.locator('.z-fair-client button', { hasText: '保存' }).click()
  await expect(page.locator('.van-toast', { hasText: '客户端种子须为' })).toBeVisible()
  await fair.locator('.z-fair-input').fill('lucky-2027')
  await fair.locator('.z-fair-client button', { hasText: '保存' }).click()
  await expect(fair.locator('.z-fair-client-seed')).toHaveText('lucky-2027')

  await fair.locator('.z-fair-btn', { hasText: '更换种子' }).click()
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
  await expect(fair.locator('.z-fair-commitment')).not.toHaveText(seed.data.commitment)
  await expect(fair.locator('.z-fair-verify')).toHaveCount(10)
  await fair.locator('.z-fair-list-head button', { hasText: '全部验证' }).click()
  await expect(fair.locator('.z-fair-result')).toHaveCount(10)
  await expect(fair.locator('.z-fair-result', { hasText: '验证通过' })).toHaveCount(10)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/fair-verified.png`, fullPage: true })

  // The items the page lists are the ones the opening gave.
  const listed = await u.get<{ item_id: number; client_seed: string }[]>('/api/fair/draws', { page: 1, page_size: 20 })
  expect(listed.data.map((d) => d.item_id).sort()).toEqual(drawn.map((d) => d.item_id).sort())

  await fair.locator('.z-fair-btn', { hasText: '导出记录' }).click()
  await expect(page.locator('.van-toast', { hasText: '已复制10条抽取记录' })).toBeVisible()
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  const file = join(mkdtempSync(join(tmpdir(), 'zorbel-fair-')), 'draws.json')
  writeFileSync(file, copied)
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'verify-draws', '--', file])
  expect(stdout).toContain('10 passed, 0 failed')
  expect(errors).toEqual([])
})

test('a changed draw record is caught by the check in the app', async ({ page, request }) => {
  const u = await newShopper(request)
  await u.signInto(page)
  await u.get('/api/box/openTry', { goods_sign: BOX })
  expect((await u.post('/api/fair/rotate')).code).toBe(0)
  // The answer as a dishonest backend would give it: another item than the draw gives.
  await page.route('**/api/fair/draws?*', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { data: { item_id: number }[] }
    body.data[0].item_id += 1
    await route.fulfill({ response: res, json: body })
  })
  await page.goto(`/#/${FAIR}`)
  const fair = pageOf(page, FAIR)
  await fair.locator('.z-fair-verify').click()
  await expect(fair.locator('.z-fair-result')).toHaveText('验证未通过：重新计算的结果与记录不符')
})

test('the published reference vectors pass the check in the browser (the page over Web Crypto in Chromium)', async ({ page, request }) => {
  const v = fairVectors()
  const u = await newShopper(request)
  await u.signInto(page)
  const version = { id: 1, box_id: 7, version: 3, rates: v.rates, items: v.items, digest: v.versions[0].digest, published_at: 1767225600000, published_time: '' }
  const draws = v.draws.map((d, i) => ({
    id: i + 1, box_id: 7, goods_sign: 'vectors', box_title: '参考向量', time: '', level: d.level, item_id: d.item, item_title: String(d.item),
    trial: d.nonce.startsWith('t') ? 1 : 0, verifiable: true, nonce: d.nonce, client_seed: d.clientSeed, commitment: v.commitment,
    server_seed: v.serverSeed, odds_version_id: 1, version: 3, digest: version.digest,
  }))
  // The vectors in place of the user's draws and the box's history: the page's own code checks them.
  await page.route('**/api/fair/draws?*', (route) => route.fulfill({ json: { code: 0, msg: '', data: draws } }))
  await page.route('**/api/box/odds?*', (route) => route.fulfill({ json: { code: 0, msg: '', data: [version] } }))
  await page.goto(`/#/${FAIR}`)
  const fair = pageOf(page, FAIR)
  await expect(fair.locator('.z-fair-verify')).toHaveCount(v.draws.length)
  await fair.locator('.z-fair-list-head button', { hasText: '全部验证' }).click()
  await expect(fair.locator('.z-fair-result', { hasText: '验证通过' })).toHaveCount(v.draws.length)
})
