/*
 * Drives the address pages in a real browser and checks what they leave behind on the backend.
 * Each test makes its own shopper, so the lists it counts hold only its own addresses, and signs
 * that shopper in before opening a page. Changes go through the page's controls, while stored()
 * reads the list over the API, so a page that merely looks right does not pass. The long test is
 * one chain: the address it adds is the one it then edits, makes default and deletes, so its steps
 * cannot be reordered.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, expectTargetsTappable } from './support/a11y'
import { newShopper, type Shopper } from './support/shopper'
import { chooseRegion, regionPicker } from './support/address'
import { pageOf } from './support/page'

// The address book against the real backend: adding with the region picker, the record's round trip into the
// editor, the default switch, deleting after the confirmation, a broken link, and a save whose answer was lost.
const LIST = 'pages/my_page/address/address'
const EDITOR = 'pages/my_page/addresss-add/addresss-add'
/** White on the brand teal: the design's own pairing of its buttons. */
const BRAND_ON_TEAL = ['#ffffff on #14c9cb']
/**
 * The locator is looked up afresh at each assertion, and hasText matches a part of the text. Only
 * a toast on screen counts, so one that is hidden but still in the document does not satisfy a
 * check.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

/**
 * Quotes, an ampersand, Chinese and an emoji show up any step that escapes the name wrongly on its
 * way through JSON, the link or the page.
 */
const NAME = `O'Neil "阿May" & 🐼`
/**
 * Besides quotes and an emoji it holds &, # and %, which have a meaning inside a URL. The record
 * travels in the editor's link, so an unencoded value would be cut short or fail to decode there.
 */
const STREET = `科技园 "A" 座 & 3 号楼 🏠 1201 #2 100%`

interface Stored {
  id: number
  name: string
  mobile: string
  province: string
  city: string
  area: string
  code: string
  address: string
  is_default: number
}

/**
 * Reads the book as the backend holds it, in the backend's order. The code is checked first, so a
 * refused request fails here and not later on missing data.
 */
async function stored(u: Shopper): Promise<Stored[]> {
  const list = await u.get<Stored[]>('/api/address/list')
  expect(list.code).toBe(0)
  return list.data
}

test.describe('address book', () => {
  test('add with the region picker, edit through the link, set the default, delete after asking', async ({ page, request }, info) => {
    const errors: string[] = []
    // The listener has to be in place before the first navigation, or an exception thrown while
    // the app starts would be missed. The list is compared with an empty one as the last step.
    page.on('pageerror', (e) => errors.push(e.message))
    const u = await newShopper(request)
    // The first address of a user is the default one.
    expect((await u.post('/api/address/add', { name: '王五', mobile: '13912345678', province: '北京市', city: '北京市', area: '朝阳区', address: '建国路 8 号', is_default: 1 })).code).toBe(0)
    await u.signInto(page)
    await page.goto('/#/pages/my/my')
    await pageOf(page, 'pages/my/my').getByRole('button', { name: '地址管理' }).click()
    const list = pageOf(page, LIST)
    await expect(list.locator('.z-addr-row')).toHaveCount(1)

    // A new address: the fields, the region from the picker, the default switch turned off.
    await list.getByRole('button', { name: '新建收货地址' }).click()
    const editor = pageOf(page, EDITOR)
    await expect(editor).toBeVisible()
    // A record not yet saved offers no deletion. The visibility check before this matters, because
    // a count of 0 would also hold while the editor had not opened.
    await expect(editor.getByRole('button', { name: '删除地址' })).toHaveCount(0)
    await editor.getByPlaceholder('请填写联系人姓名').fill(NAME)
    await editor.getByPlaceholder('请填写联系人电话号码').fill('13512345678')
    await editor.getByPlaceholder('街道、楼牌号等').fill(STREET)
    // With no region chosen the field shows its hint, so the text checked after confirming must
    // have come from the picker.
    await expect(editor.locator('.z-edit-value')).toHaveText('省市区县、乡镇等')
    await editor.locator('.z-edit-region').click()
    const picker = regionPicker(page)
    await expect(picker.locator('.van-picker__title')).toHaveText('所在地区')
    await chooseRegion(page, ['广东省', '深圳市', '南山区'])
    // The pause lets the sheet come to rest before the screenshot and the accessibility check.
    await page.waitForTimeout(400)
    await page.screenshot({ path: info.outputPath('editor-picker.png') })
    // Each column is a list a screen reader can read: a named listbox of options, the chosen one selected.
    await expect(picker.getByRole('listbox')).toHaveCount(3)
    // A text assertion on one string needs exactly one matching element, so this also fails if the
    // city column marks two options as selected.
    await expect(picker.getByRole('listbox', { name: '城市' }).getByRole('option', { selected: true })).toHaveText('深圳市')
    await expectAccessible(page, BRAND_ON_TEAL)
    await picker.locator('.van-picker__confirm').click()
    await expect(picker).toHaveCount(0)
    await expect(editor.locator('.z-edit-value')).toHaveText('广东省 深圳市 南山区')
    const defaultSwitch = editor.getByRole('switch')
    // The editor starts a new address as the default even though the book already has one. Without
    // the click below, the saved record would take the badge from 王五.
    await expect(defaultSwitch).toHaveAttribute('aria-checked', 'true')
    await defaultSwitch.click()
    await expect(defaultSwitch).toHaveAttribute('aria-checked', 'false')
    await page.waitForTimeout(300)
    await page.screenshot({ path: info.outputPath('editor.png') })
    await expectTargetsTappable(page, ['button "保存并使用"', 'button "所在地区'])
    await expectAccessible(page, BRAND_ON_TEAL)
    await editor.getByRole('button', { name: '保存并使用' }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    await expect(editor).toHaveCount(0)

    // In the book, whole, with the picked region's code, and not the default.
    const [, added] = await stored(u)
    // In the list the new address comes second, after the default one, which is why the first
    // entry is skipped. Only the fields named here are compared; the id is the backend's own
    // choice.
    expect(added).toMatchObject({ name: NAME, address: STREET, province: '广东省', city: '深圳市', area: '南山区', code: '440305', is_default: 0 })
    const row = list.locator('.z-addr-row', { hasText: NAME })
    // The book joins the region's names and the street without spaces, while the editor shows the
    // same region as three names with spaces between them.
    await expect(row.locator('.z-addr-line')).toHaveText(`广东省深圳市南山区${STREET}`)
    await expect(row.locator('.z-addr-default')).toHaveCount(0)
    await expect(list.locator('.z-addr-row', { hasText: '王五' }).locator('.z-addr-default')).toBeVisible()

    // The row's link carries the record into the editor; switching the default on moves the badge.
    await row.locator('.z-addr-main').click()
    await expect(editor.getByPlaceholder('请填写联系人姓名')).toHaveValue(NAME)
    await expect(editor.getByPlaceholder('街道、楼牌号等')).toHaveValue(STREET)
    await expect(editor.locator('.z-edit-value')).toHaveText('广东省 深圳市 南山区')
    await expect(editor.getByRole('switch')).toHaveAttribute('aria-checked', 'false')
    await editor.getByRole('switch').click()
    await editor.getByRole('button', { name: '保存并使用' }).click()
    await expect(editor).toHaveCount(0)
    // Becoming the default also moves the address to the top of the book, ahead of 王五, which was
    // first until now.
    await expect(list.locator('.z-addr-row').first()).toContainText(NAME)
    await expect(list.locator('.z-addr-row').first().locator('.z-addr-default')).toBeVisible()
    // One badge in the whole book shows that the earlier default lost its own when this address
    // gained it.
    await expect(list.locator('.z-addr-default')).toHaveCount(1)
    await page.waitForTimeout(300)
    await page.screenshot({ path: info.outputPath('address-book.png') })
    await expectTargetsTappable(page, ['button "编辑地址"', 'button "新建收货地址"'])
    await expectAccessible(page, BRAND_ON_TEAL)

    // Delete: the question with its red and grey buttons; cancelling keeps the address, confirming removes it.
    await list.locator('.z-addr-row', { hasText: NAME }).getByRole('button', { name: '编辑地址' }).click()
    await editor.getByRole('button', { name: '删除地址' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('删除提醒')
    await expect(dialog).toContainText('确定要删除吗')
    // Computed colours come back in rgb() form whatever notation the stylesheet uses, so the
    // expected values are written that way.
    const colour = (selector: string) => dialog.locator(selector).evaluate((el) => getComputedStyle(el).color)
    expect(await colour('.van-dialog__confirm')).toBe('rgb(217, 48, 37)')
    expect(await colour('.van-dialog__cancel')).toBe('rgb(136, 136, 136)')
    await page.waitForTimeout(400)
    await page.screenshot({ path: info.outputPath('delete-question.png') })
    await dialog.locator('.van-dialog__cancel').click()
    await expect(dialog).toHaveCount(0)
    await expect(editor).toBeVisible()
    // Asks the backend as well, since an editor that stayed open does not prove that nothing was
    // deleted.
    expect((await stored(u)).map((a) => a.name)).toContain(NAME)
    await editor.getByRole('button', { name: '删除地址' }).click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(editor).toHaveCount(0)
    await expect(list.locator('.z-addr-row')).toHaveCount(1)
    expect((await stored(u)).map((a) => a.name)).toEqual(['王五'])
    expect(errors).toEqual([])
  })

  test('the empty book, and a link whose record cannot be read shows "页面错误"', async ({ page, request }, info) => {
    const u = await newShopper(request)
    await u.signInto(page)
    await page.goto(`/#/${LIST}`)
    const list = pageOf(page, LIST)
    await expect(list.locator('.z-addr-empty-text')).toHaveText('商品还不知道怎么回家')
    await expect(list.getByRole('button', { name: '添加收货地址' })).toBeVisible()
    // Waits until the splash is out of the document, so that it does not cover the screenshot.
    await expect(page.locator('#splash')).toHaveCount(0)
    await page.screenshot({ path: info.outputPath('address-empty.png') })

    // The JSON stops in the middle of a string. It is encoded properly, so the link itself decodes
    // and the failure comes from parsing the record.
    await page.goto(`/#/${EDITOR}?info=${encodeURIComponent('{"id":3,"name":"断')}`)
    const editor = pageOf(page, EDITOR)
    await expect(editor.getByRole('alert')).toHaveText('页面错误')
    // Without a save button, a form that has no record behind it cannot be submitted.
    await expect(editor.getByRole('button', { name: '保存并使用' })).toHaveCount(0)
  })

  test('a save whose answer is lost releases the lock: the next tap saves', async ({ page, request }) => {
    const u = await newShopper(request)
    expect((await u.post('/api/address/add', { name: '李雷', mobile: '13712345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号', is_default: 1 })).code).toBe(0)
    const [record] = await stored(u)
    await u.signInto(page)
    await page.goto(`/#/${LIST}`)
    // The book holds one address, so this locator matches a single row; with a second address the
    // click would fail as ambiguous.
    await pageOf(page, LIST).locator('.z-addr-main').click()
    const editor = pageOf(page, EDITOR)
    await editor.getByPlaceholder('街道、楼牌号等').fill('文三路 2 号')

    // The request is aborted in the browser and does not reach the backend, so the stored street
    // is still 文三路 1 号 when the second tap comes.
    await page.route('**/api/address/edit**', (r) => r.abort('connectionreset'))
    await editor.getByRole('button', { name: '保存并使用' }).click()
    await expect(toast(page, '网络异常，请稍后再试')).toBeVisible()
    // The toast keeps its own dark face (the editor's pop-up sheets arrived after the toast's).
    await expect(toast(page, '网络异常，请稍后再试')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.7)')
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
    // The editor must stay open with what was typed: the second save sends 文三路 2 号 without the
    // field being filled again.
    await expect(editor).toBeVisible()
    // The pattern has to be the same string as the one routed above, or the abort would stay in
    // force for the next save.
    await page.unroute('**/api/address/edit**')

    await editor.getByRole('button', { name: '保存并使用' }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    await expect(editor).toHaveCount(0)
    // The edit sends the code the region data gives the record's names.
    expect(await stored(u)).toEqual([{ ...record, address: '文三路 2 号', code: '330106' }])
  })
})
