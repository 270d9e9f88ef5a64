/*
 * Checks the navigation helpers by looking at the fake page stack after each call. Web addresses,
 * for customer service and for articles, are handed to one in-app browser page as its src value,
 * while other routes go to the stack directly. The recurring concern is that an address with its
 * own query arrives there unbroken.
 */
import { describe, expect, it, vi } from 'vitest'
import { utilsSetup } from './setup'

describe('jump', () => {
  // The query of the requested route (from=box) is not carried over; the web address is built from
  // the stored phone and the channel alone. Without a phone the parameter stays, with an empty
  // value.
  it.each([
    ['a stored phone', { userInfo: { phone: '13812345678' } }, '/mh2/kf/#/?phone=13812345678&channel=zorbel_web'],
    ['no stored user record', {}, '/mh2/kf/#/?phone=&channel=zorbel_web'],
    ['a record without phone', { userInfo: { coin: 1 } }, '/mh2/kf/#/?phone=&channel=zorbel_web'],
  ])('customer service with %s opens its web page in the in-app browser', async (_name, storage, address) => {
    const { p, utils } = utilsSetup({ storage })
    await utils.jump('/pages/index_page/kf/kf?from=box')
    // Percent-encoded exactly once: the page reads the address itself.
    expect(p.nav.getCurrentPages()).toEqual([{ route: 'pages/browser/browser', query: { src: address } }])
  })

  it('pushes any other route unchanged', async () => {
    const { p, utils } = utilsSetup()
    await utils.jump('/pages/my_page/order/order?type=2')
    expect(p.nav.getCurrentPages()).toEqual([{ route: 'pages/my_page/order/order', query: { type: '2' } }])
  })

  it('does not fail when the page stack refuses', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { p, utils } = utilsSetup()
    // A tab page cannot be pushed.
    await expect(utils.jump('/pages/index/index')).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalled()
    expect(p.nav.getCurrentPages()).toEqual([])
  })
})

describe('articles and tabs', () => {
  it('builds the article page address from the base address', () => {
    expect(utilsSetup().utils.articleInfo(42)).toBe('/api/article/articleInfo/42')
  })

  // The stored address contains "&b=2", which would become a separate query key of the browser
  // page if it were not encoded. With nothing stored the page still opens, with an empty src.
  it.each([
    ['a stored address', { playUrl: '/api/article/articleInfo/6?a=1&b=2' }, '/api/article/articleInfo/6?a=1&b=2'],
    ['nothing stored', {}, ''],
  ])('toArticle with %s opens the browser page with it as src', async (_name, storage, address) => {
    const { p, utils } = utilsSetup({ storage })
    await utils.toArticle('playUrl')
    expect(p.nav.getCurrentPages()).toEqual([{ route: 'pages/browser/browser', query: { src: address } }])
  })

  it('switchTab switches to the tab', async () => {
    const { p, utils } = utilsSetup()
    await utils.switchTab('/pages/box/box')
    expect(p.nav.getCurrentPages()).toEqual([{ route: 'pages/box/box', query: {} }])
  })

  it('toast shows the text without icon', () => {
    const { p, utils } = utilsSetup()
    utils.toast('请先阅读用户协议')
    expect(p.ui.toasts).toEqual([{ title: '请先阅读用户协议', icon: 'none' }])
  })
})
