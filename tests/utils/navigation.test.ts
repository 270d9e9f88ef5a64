import { describe, expect, it, vi } from 'vitest'
import { utilsSetup } from './setup'

const browserSrc = (url: string) => decodeURIComponent(url.replace('/pages/browser/browser?src=', ''))

describe('jump', () => {
  it.each([
    ['a stored phone', { userInfo: { phone: '13812345678' } }, '/mh2/kf/#/?phone=13812345678&channel=zorbel_web'],
    ['no stored user record', {}, '/mh2/kf/#/?phone=&channel=zorbel_web'],
    ['a record without phone', { userInfo: { coin: 1 } }, '/mh2/kf/#/?phone=&channel=zorbel_web'],
  ])('customer service with %s opens its web page in the in-app browser', async (_name, storage, address) => {
    const { p, utils } = utilsSetup({ storage })
    await utils.jump('/pages/index_page/kf/kf?from=box')
    const [url] = p.nav.navigateTo.mock.calls[0] as unknown as [string]
    expect(url.startsWith('/pages/browser/browser?src=')).toBe(true)
    // Percent-encoded exactly once.
    expect(url).toBe(`/pages/browser/browser?src=${encodeURIComponent(address)}`)
    expect(browserSrc(url)).toBe(address)
  })

  it('pushes any other route unchanged', async () => {
    const { p, utils } = utilsSetup()
    await utils.jump('/pages/my_page/order/order?type=2')
    expect(p.nav.navigateTo).toHaveBeenCalledWith('/pages/my_page/order/order?type=2')
  })

  it('does not fail when the page stack refuses', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { p, utils } = utilsSetup()
    p.nav.navigateTo.mockRejectedValueOnce({ errMsg: 'navigateTo:fail' })
    await expect(utils.jump('/pages/index/index')).resolves.toBeUndefined()
  })
})

describe('articles and tabs', () => {
  it('builds the article page address from the base address', () => {
    expect(utilsSetup().utils.articleInfo(42)).toBe('/api/article/articleInfo/42')
  })

  it.each([
    ['a stored address', { playUrl: '/api/article/articleInfo/6?a=1&b=2' }, '/api/article/articleInfo/6?a=1&b=2'],
    ['nothing stored', {}, ''],
  ])('toArticle with %s opens the browser page with it as src', async (_name, storage, address) => {
    const { p, utils } = utilsSetup({ storage })
    await utils.toArticle('playUrl')
    expect(p.nav.navigateTo).toHaveBeenCalledWith(`/pages/browser/browser?src=${encodeURIComponent(address)}`)
  })

  it('switchTab switches to the tab', async () => {
    const { p, utils } = utilsSetup()
    await utils.switchTab('/pages/box/box')
    expect(p.nav.switchTab).toHaveBeenCalledWith('/pages/box/box')
  })

  it('toast shows the text without icon', () => {
    const { p, utils } = utilsSetup()
    utils.toast('请先阅读用户协议')
    expect(p.ui.showToast).toHaveBeenCalledWith({ title: '请先阅读用户协议', icon: 'none' })
  })
})
