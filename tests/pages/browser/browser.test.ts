import { afterEach, describe, expect, it } from 'vitest'
import { webAddress } from '@/pages/browser/browser.logic'
import { browserRoute } from '@/utils'
import { openApp, type Harness } from '../login/harness'

describe('in-app browser addresses', () => {
  it.each([
    ['https://example.com/a?b=1&c=2', 'https://example.com/a?b=1&c=2'],
    ['http://example.com/', 'http://example.com/'],
    ['/api/article/articleInfo/3', '/api/article/articleInfo/3'],
    ['/mh2/kf/#/?phone=13812345678&channel=zorbel_web', '/mh2/kf/#/?phone=13812345678&channel=zorbel_web'],
    ['HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['blob:https://example.com/x', null],
    ['', null],
    ['   ', null],
    [undefined, null],
  ])('%j loads %j', (src, loaded) => {
    expect(webAddress(src)).toBe(loaded)
  })
})

let h: Harness
afterEach(() => h?.unmount())

describe('in-app browser page', () => {
  it('shows a web page whole, its own query included', async () => {
    const address = 'http://h.test/p?x=1&y=%26&z=a b'
    h = await openApp('/pages/my_page/about/about')
    await h.p.nav.navigateTo(browserRoute(address))
    await h.settle()
    const frame = h.top().querySelector('iframe')!
    expect(frame.getAttribute('src')).toBe(address)
    expect(h.top().querySelector('.z-browser-error')).toBeNull()
  })

  it.each(['javascript:alert(document.cookie)', 'data:text/html,hi', 'file:///etc/hosts'])('refuses %s with "页面错误"', async (address) => {
    h = await openApp('/pages/my_page/about/about')
    await h.p.nav.navigateTo(browserRoute(address))
    await h.settle()
    expect(h.top().querySelector('iframe')).toBeNull()
    expect(h.top().querySelector('.z-browser-error')!.textContent).toBe('页面错误')
  })
})
