// The address editor as a shopper fills it: contact, phone and street typed in, the region chosen on the
// three-level picker and confirmed.
import { expect, type Locator, type Page } from '@playwright/test'

/** A province, a city of it and an area of that city, as the picker names them. */
export type Region = readonly [province: string, city: string, area: string]

export interface AddressForm {
  name: string
  mobile: string
  street: string
  region: Region
}

/** Chooses `text` in column `index` of the open region picker, as a tap on that option does. */
async function choose(page: Page, index: number, text: string) {
  const option = page.locator('.van-picker-column').nth(index).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
  await option.dispatchEvent('click')
  await expect(option).toHaveClass(/van-picker-column__item--selected/)
}

/** The open region picker. */
export const regionPicker = (page: Page) => page.locator('.van-popup:visible', { has: page.locator('.van-picker') })

/** Chooses the region's province, city and area, column by column, on the open picker. */
export async function chooseRegion(page: Page, region: Region) {
  for (const [index, name] of region.entries()) await choose(page, index, name)
}

/** Fills the editor's fields, picks the region and confirms it; the region row then reads the three names. */
export async function fillAddress(page: Page, editor: Locator, form: AddressForm) {
  await editor.getByPlaceholder('请填写联系人姓名').fill(form.name)
  await editor.getByPlaceholder('请填写联系人电话号码').fill(form.mobile)
  await editor.getByPlaceholder('街道、楼牌号等').fill(form.street)
  await editor.locator('.z-edit-region').click()
  await chooseRegion(page, form.region)
  await regionPicker(page).locator('.van-picker__confirm').click()
  await expect(regionPicker(page)).toHaveCount(0)
  await expect(editor.locator('.z-edit-value')).toHaveText(form.region.join(' '))
}
