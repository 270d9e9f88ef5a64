/*
 * Covers the in-app browser on two levels: the address and load rules, called directly, and the
 * page itself, opened through the shared harness. The page cases navigate with `browserRoute`, so
 * an address travels inside the route's query before it reaches the iframe. Loads are faked on the
 * iframe element and time-outs are driven by `h.p.clock`, so no case waits for a network or for
 * real time. `h` is shared: each page case assigns it before reading the DOM, and the hook after
 * each case unmounts it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LOAD_TIMEOUT, judgeLoad, webAddress, type FrameView } from '@/pages/browser/browser.logic'
import { browserRoute } from '@/utils'
import { click, openApp, type Harness } from '../login/harness'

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

const APP = 'http://app.test/index.html#/pages/browser/browser'
/**
 * A getter instead of a value, so the exception is raised at the moment `judgeLoad` reads the
 * document, and has to be handled there.
 */
const unreadable: FrameView = {
  baseURI: APP,
  get contentDocument(): never {
    throw new DOMException('Blocked a frame', 'SecurityError')
  },
}

describe('judging a finished load of the web view', () => {
  it.each<[string, FrameView, string, string]>([
    ['an own page that is readable', { baseURI: APP, contentDocument: { URL: 'http://app.test/web/about.html' } }, '/web/about.html', 'loaded'],
    ['an own page the engine replaced by its error page (null)', { baseURI: APP, contentDocument: null }, '/web/about.html', 'failed'],
    ['an own page the engine replaced by its error page (throws)', unreadable, 'http://app.test/web/about.html', 'failed'],
    ['a page of another origin, never readable', unreadable, 'https://example.com/a', 'loaded'],
    ['a page of another origin, null', { baseURI: APP, contentDocument: null }, 'https://example.com/a', 'loaded'],
    ['the empty document before the address', { baseURI: APP, contentDocument: { URL: 'about:blank' } }, '/web/about.html', 'loading'],
  ])('%s', (_name, view, address, state) => {
    expect(judgeLoad(view, address)).toBe(state)
  })
})

let h: Harness
// The hook also runs after the cases above that open no app, when `h` is still unassigned; hence
// the `?.`.
afterEach(() => h?.unmount())

describe('in-app browser page', () => {
  it('shows a web page whole, its own query included', async () => {
    // The address has its own `&`, an escaped `%26` and a bare space. Unescaped in the route,
    // `&y=` would end the address early; decoded once too often, `%26` would become `&`.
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

describe('in-app browser loading', () => {
  // Looked up afresh on each call, because the iframe leaves the DOM in the failed state and a
  // retry brings one back.
  const view = () => h.top().querySelector<HTMLIFrameElement>('iframe.z-browser-view')
  // `hidden` has three values: true while the iframe is there but covered, false once it is shown,
  // null when there is no iframe.
  const shown = () => ({
    loading: h.top().querySelector('.z-browser-loading')?.textContent?.trim() ?? null,
    failed: h.top().querySelector('.z-browser-failed')?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
    hidden: view()?.classList.contains('z-browser-pending') ?? null,
  })

  async function open(address: string) {
    h = await openApp('/pages/my_page/about/about')
    await h.p.nav.navigateTo(browserRoute(address))
    await h.settle()
  }

  /** The web view's `load` as the engine reports it, with what the page can read of the loaded document. */
  async function fireLoad(doc: { URL: string } | null) {
    const frame = view()!
    // The own property hides the built-in `contentDocument` of this one element. It must be in
    // place before the event is sent, since the load is judged from what can be read at that
    // moment.
    Object.defineProperty(frame, 'contentDocument', { configurable: true, get: () => doc })
    frame.dispatchEvent(new Event('load'))
    await h.settle()
  }

  it('covers the view with a loading indicator until the page has loaded', async () => {
    await open('/web/about.html')
    expect(shown()).toEqual({ loading: '加载中…', failed: null, hidden: true })
    // The load arrives 1 ms before the limit. The further full `LOAD_TIMEOUT` below shows that a
    // finished load leaves no time-out behind to turn the page into a failure.
    h.p.clock.advance(LOAD_TIMEOUT - 1)
    await fireLoad({ URL: 'http://localhost/web/about.html' })
    expect(shown()).toEqual({ loading: null, failed: null, hidden: false })
    h.p.clock.advance(LOAD_TIMEOUT)
    await h.settle()
    expect(shown().failed).toBeNull()
  })

  it('offers a retry when the page has not loaded within 15 s; the retry loads it again', async () => {
    await open('/web/about.html')
    h.p.clock.advance(LOAD_TIMEOUT - 1)
    await h.settle()
    expect(shown().loading).toBe('加载中…')
    h.p.clock.advance(1)
    await h.settle()
    // `textContent` joins the message, the hint and the button label without separators, so the
    // expected text runs together.
    expect(shown()).toEqual({ loading: null, failed: '网页加载失败请检查网络后重试重新加载', hidden: null })

    click(h.top().querySelector('.z-load-retry'))
    await h.settle()
    expect(shown()).toEqual({ loading: '加载中…', failed: null, hidden: true })
    expect(view()!.getAttribute('src')).toBe('/web/about.html')
    // The second attempt has a time-out of its own.
    h.p.clock.advance(LOAD_TIMEOUT - 1)
    await fireLoad({ URL: 'http://localhost/web/about.html' })
    expect(shown()).toEqual({ loading: null, failed: null, hidden: false })
  })

  it('shows the error state, not the engine\'s error page, when an own page fails to load', async () => {
    await open('/web/about.html')
    // The clock has not moved here: the null document alone brings the error state.
    await fireLoad(null)
    expect(shown().failed).toBe('网页加载失败请检查网络后重试重新加载')
    expect(view()).toBeNull()
  })

  it('stops its time-out when the page is closed', async () => {
    h = await openApp('/pages/my_page/about/about')
    // Counted before the browser page opens, so timers that already exist cancel out and only the
    // page's own one makes the difference.
    const before = h.p.clock.pending()
    await h.p.nav.navigateTo(browserRoute('/web/about.html'))
    await h.settle()
    expect(h.p.clock.pending()).toBe(before + 1)
    await h.p.nav.navigateBack()
    await h.settle()
    expect(h.p.clock.pending()).toBe(before)
  })
})
