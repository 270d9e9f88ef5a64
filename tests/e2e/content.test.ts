/*
 * Checks that customer-service details agree wherever a user meets them. The hours come from the
 * app's settings answer and are then looked for in the assistant, two backend pages and the chat's
 * reply, with every match counted so that a second, differing time would show. A separate test
 * follows a signed-in user to the service page and compares the phone and channel it displays with
 * the profile and the local .env.
 */
import { readFileSync } from 'node:fs'
import { parse } from 'dotenv'
import { expect, test } from '@playwright/test'
import { newShopper } from './support/shopper'
import { pageOf } from './support/page'

/**
 * Accepts half-width and full-width colons and several dashes, so hours written in another style
 * are caught too. The g flag makes match return all the ranges in a text.
 */
const HOURS = /\d{1,2}[:：]\d{2}\s*[-~～至]\s*\d{1,2}[:：]\d{2}/g

test.describe('customer-service hours', () => {
  test('the assistant and every backend page show the one hours setting of the app settings', async ({ page, request }) => {
    const info = page.waitForResponse((r) => r.url().includes('/api/app/info'))
    await page.goto('/#/pages/index_page/kf/kf')
    const hours = ((await (await info).json()) as { data: { service_hours: string } }).data.service_hours
    expect(hours).toMatch(HOURS)

    const kf = pageOf(page, 'pages/index_page/kf/kf')
    await expect(kf.locator('.z-kf-hours')).toHaveText(`人工客服在线时间：${hours}`)
    await expect(kf.locator('.z-kf-tip').first()).toHaveText(`·若需人工客服请点击下方按钮(${hours})`)
    // Exactly two ranges may appear, the hours line and the first tip; a third one, even if
    // correct, fails.
    expect((await kf.innerText()).match(HOURS)).toEqual([hours, hours])

    for (const url of ['/web/about.html', '/web/messenger.html']) {
      const text = await (await request.get(url)).text()
      expect(text.match(HOURS), url).toEqual([hours])
    }

    // The backend's chat page answers a message with the same hours.
    await page.goto('/mh2/kf/#/?phone=13812345678')
    await page.locator('#input').fill('你好')
    await page.locator('button[type="submit"]').click()
    await expect(page.locator('.row.agent .bubble').last()).toContainText(`人工客服在线时间：${hours}`)
    expect((await page.locator('#list').innerText()).match(HOURS)).toEqual([hours])
  })
})

test.describe('customer-service page', () => {
  test("a signed-in user's service page receives their phone and the app's channel", async ({ page, request }) => {
    const user = await newShopper(request)
    const profile = await user.get<{ phone: string }>('/api/user/Info')
    await user.signInto(page)
    await page.goto('/#/pages/my/my')
    const my = pageOf(page, 'pages/my/my')
    await expect(my.locator('.z-my-name')).toContainText('****')
    await my.getByText('联系客服').click()

    // The built address keeps its hash route: the page reads phone and channel from it.
    const frame = page.frameLocator('.z-browser-view')
    const phone = profile.data.phone
    // The phone must come after the hash and end at & or the end of the address, so a longer
    // number does not pass.
    await expect(page.locator('.z-browser-view')).toHaveAttribute('src', new RegExp(`[#].*[?&]phone=${phone}(&|$)`))
    // The page masks the middle four digits: 13812345678 is shown as 138****5678.
    await expect(frame.locator('#phone')).toHaveText(`${phone.slice(0, 3)}****${phone.slice(7)}`)
    await expect(frame.locator('#channel')).toHaveText(parse(readFileSync('.env')).VITE_PKG_ID)
  })
})
