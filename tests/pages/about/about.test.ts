/*
 * Checks the about page twice over: first the pure function that turns the settings into a company
 * block, then the mounted page. The page tests put the settings into storage as appInfo, set the
 * platform's version in the `before` hook and read the rendered elements. The harness they open is
 * shared through `h`, and is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { companyBlock } from '@/pages/my_page/about/about.logic'
import { openApp, type Harness } from '../login/harness'

const COMPANY = { license: '/img/license.webp', com_name: '某某科技有限公司', filing_no: '浙ICP备00000000号' }

describe('about page company block', () => {
  // The switch counts as on for the number 1 and for the text '1'; 0 and a missing switch both
  // give null rather than an empty block.
  it.each([
    [{ ...COMPANY, show_license: 1 }, { license: '/img/license.webp', name: '某某科技有限公司', filingNo: '浙ICP备00000000号' }],
    [{ ...COMPANY, show_license: '1' }, { license: '/img/license.webp', name: '某某科技有限公司', filingNo: '浙ICP备00000000号' }],
    [{ ...COMPANY, show_license: 0 }, null],
    [{ ...COMPANY }, null],
  ])('%j', (info, block) => {
    expect(companyBlock(info)).toEqual(block)
  })
})

let h: Harness
// `h` is still unset during the first tests, which open no page, hence the optional call.
afterEach(() => h?.unmount())

describe('about page', () => {
  it('shows "V" and the running version, and the company when the settings show it', async () => {
    h = await openApp('/pages/my_page/about/about', {
      storage: { appInfo: { ...COMPANY, show_license: 1 } },
      // A version other than the 1.0.0 fallback, so the test fails if the page ignores the
      // platform.
      before: (p) => (p.system.infoValue.appVersion = { name: '2.3.4', code: 234 }),
    })
    const page = h.top()
    expect(page.querySelector('.z-about-version')!.textContent).toBe('V2.3.4')
    expect(page.querySelector<HTMLImageElement>('.z-about-license')!.getAttribute('src')).toBe('/img/license.webp')
    expect(page.querySelector('.z-about-name')!.textContent).toBe('某某科技有限公司')
    expect(page.querySelector('.z-about-filing')!.textContent).toBe('浙ICP备00000000号')
  })

  it('keeps 1.0.0 while the platform names no version, and shows only logo and version without the switch', async () => {
    h = await openApp('/pages/my_page/about/about', {
      storage: { appInfo: { ...COMPANY, show_license: 0 } },
      before: (p) => (p.system.infoValue.appVersion = { name: '', code: 0 }),
    })
    const page = h.top()
    expect(page.querySelector('.z-about-version')!.textContent).toBe('V1.0.0')
    expect(page.querySelector('.z-about-company')).toBeNull()
    expect(page.querySelector<HTMLImageElement>('.z-about-logo')!.getAttribute('src')).toBe('/static/image/login_logo.png')
  })
})
