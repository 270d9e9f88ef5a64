/*
 * Runs the mounted home page against the fake platform and follows it from the first drawing
 * through loading, failure, refreshing and leaving. Stored values and scripted answers set the
 * scene, then clicks, touches, bus events and clock steps drive it, and rendered names, requests
 * and routes are checked. The page draws in stages and opens its pop-ups by timers, so nearly
 * every step is a clock advance followed by settle, which lets the resulting updates reach the
 * page. The last tests concern the offer window, which sits above the home tab and hides the tab
 * bar while it is open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reply } from '@/platform/fake'
import { click, openApp, type Harness } from '../login/harness'

let h: Harness
afterEach(() => h?.unmount())

const HOME = '/pages/index/index'
/**
 * extra is spread last, so a test can override any default, such as is_show to hide a box.
 */
const box = (sign: string, extra: Record<string, unknown> = {}) => ({
  goods_sign: sign,
  is_show: 1,
  memo: `盒子${sign}`,
  img: `/img/${sign}.webp`,
  price: 39,
  goods_info: { price_start: 23, price_end: 468 },
  img_list: ['/img/i1.webp', '/img/i2.webp'],
  ...extra,
})
/**
 * These settings already contain an offer, so a test that stores them keeps the page from fetching
 * settings itself.
 */
const SETTINGS = {
  app_not_login_pop: { value: '/img/pop/offer.webp', target_value: 'OFFER' },
  app_bottom_pop: { value: '/img/pop/bottom.webp', target_value: 'BOTTOM' },
  pack_40: '/p40', pack_199: '/p199', pack_499: '/p499', pack_999: '/p999',
}

/** The home page after its first steps: it draws its head first and the rest in the tasks after (clock at 0). */
async function openHome(...args: Parameters<typeof openApp>): Promise<Harness> {
  // All arguments go through to openApp unchanged, so storage and answers are in place before the
  // page starts.
  const harness = await openApp(...args)
  harness.p.clock.advance(0)
  await harness.settle()
  return harness
}

const names = (page: HTMLElement) => [...page.querySelectorAll('.z-bcard-name')].map((e) => e.textContent)
const requestsOf = (path: string) => h.p.http.requests.filter((r) => r.path === path)

function touch(el: Element, type: string, y?: number) {
  // Leaving out y gives an empty touch list, as when the finger has been lifted. The cast is
  // needed because a plain object with only the fields set here takes the place of a real Touch.
  el.dispatchEvent(new TouchEvent(type, { touches: y === undefined ? [] : [{ clientY: y, identifier: 1, target: el } as unknown as Touch] }))
}

describe('home page', () => {
  it('on a first start without sign-in: cached boxes until the answer, chores once, one activation report', async () => {
    // openApp is called directly instead of openHome, because the first drawing has to be seen
    // before the clock moves.
    h = await openApp(HOME, {
      storage: { indexBoxList: [box('c1')], appInfo: SETTINGS, device: 'android' },
      before: (p) => {
        p.system.infoValue.advertisingId = 'OAID-7'
        p.system.infoValue.userAgent = 'UA/7'
        // The list answer is held back, so the cached box c1 is shown for certain from storage and
        // not from the server.
        p.http.hold('/api/box/list')
        // The report is answered with a refusal on purpose, to prove that the mark of a sent
        // report does not depend on success.
        p.http.answer('/api/report/active', () => ({ code: 1, msg: 'seen' }))
      },
    })
    const page = h.top()
    // The head is there at once and no box yet; the cached ones appear only after the tasks due at
    // 0 have run.
    expect([page.querySelector('.z-home-logo') !== null, names(page)]).toEqual([true, []])
    h.p.clock.advance(0)
    await h.settle()
    expect(names(page)).toEqual(['盒子c1'])
    // Of the four boxes only a with 1 and b with '1' may appear; 0 and 2 both count as hidden. The
    // answer also replaces the cached c1 instead of adding to it.
    h.p.http.release('/api/box/list', { code: 0, data: [box('a'), box('hidden', { is_show: 0 }), box('b', { is_show: '1' }), box('two', { is_show: 2 })] })
    await h.settle()
    expect(names(page)).toEqual(['盒子a', '盒子b'])
    expect(h.p.updater.checks).toBe(1)
    // Both values come from the system information and are stored, and the report below sends the
    // same two.
    expect([h.p.storage.get('oaid'), h.p.storage.get('ua')]).toEqual(['OAID-7', 'UA/7'])
    expect(requestsOf('/api/report/active').map((r) => r.data)).toEqual([
      expect.objectContaining({ device: 'android', data_sign: '', ua: 'UA/7', OAID: 'OAID-7' }),
    ])
    // Any answer counts as sent.
    expect(h.p.storage.get('hasReportAct')).toBe(true)
    // Settings hold the offer: no settings fetch from the page.
    expect(requestsOf('/api/app/info')).toHaveLength(0)
    expect(h.p.ui.splashClosed).toBe(false)
    expect(page.querySelector('.z-money')).toBeNull()
    // The splash closes at 800 ms, and another 700 ms, 1500 in all, brings up the two windows for
    // a user who is not signed in.
    h.p.clock.advance(800)
    expect(h.p.ui.splashClosed).toBe(true)
    h.p.clock.advance(700)
    await h.settle()
    expect(page.querySelector('.z-money, [class*="z-money"]')).not.toBeNull()
    expect(page.querySelector('.z-notice')).not.toBeNull()
  })

  it.each([
    ['a transport failure', () => { throw { errMsg: 'request:fail' } }],
    ['an HTTP error page', () => reply(500, '<html>error</html>')],
    ['an answer without a list', () => ({ code: 0, data: null })],
  ])('keeps the shown list after %s, with no indicator left', async (_name, fail) => {
    // Both cached boxes must survive each kind of failure; an answer without a list counts as a
    // failure too and not as an empty home page.
    h = await openHome(HOME, { storage: { indexBoxList: [box('c1'), box('c2')], token: 't', hasReportAct: true }, before: (p) => p.http.answer('/api/box/list', fail) })
    expect(names(h.top())).toEqual(['盒子c1', '盒子c2'])
    expect(h.p.ui.loading).toBeNull()
    // Signed in: no activation report.
    expect(requestsOf('/api/report/active')).toHaveLength(0)
  })

  it.each([
    ['a transport failure', () => { throw { errMsg: 'request:fail' } }, '接口异常'],
    ['an HTTP error page', () => reply(500, '<html>error</html>'), '接口异常'],
    ['an answer without a list', () => ({ code: 0, data: null }), '接口异常'],
    ['a refusal', () => ({ code: 1, msg: '系统维护中' }), '系统维护中'],
  ])('with no boxes to show, %s is told with a retry that asks again (never "no boxes")', async (_name, fail, reason) => {
    // The failing answers may log warnings, so console.warn is replaced to keep the test output
    // quiet.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    h = await openHome(HOME, { storage: { hasReportAct: true }, before: (p) => p.http.answer('/api/box/list', fail) })
    const page = h.top()
    const failed = page.querySelector('.z-load-failed')
    // Reason and empty text are compared together: a failure must not be passed off as a shop
    // without boxes. The server's own message is shown only for a refusal, the other faults get a
    // general text.
    expect([failed?.querySelector('.z-load-reason')?.textContent, page.textContent?.includes('暂无盲盒')]).toEqual([reason, false])
    h.p.http.answer('/api/box/list', () => ({ code: 0, data: [box('again')] }))
    click(failed?.querySelector('.z-load-retry'))
    await h.settle()
    // The boxes that arrive after the retry are drawn in a later task, so the clock has to run the
    // tasks due now before the names are read.
    h.p.clock.advance(0)
    await h.settle()
    expect([names(page), page.querySelector('.z-load-state')]).toEqual([['盒子again'], null])
  })

  it('with no boxes to show, the first load says it is under way, and an empty list says so', async () => {
    // The request is held, so the state between the first drawing and the answer can be seen.
    h = await openHome(HOME, { storage: { hasReportAct: true }, before: (p) => p.http.hold('/api/box/list') })
    const page = h.top()
    expect([page.querySelector('.z-load-loading')?.textContent, page.querySelector('.z-home-empty')]).toEqual(['加载中…', null])
    h.p.http.release('/api/box/list', { code: 0, data: [] })
    await h.settle()
    // An empty list is a valid answer, so the loading state goes and the hint to pull takes its
    // place.
    expect([page.querySelector('.z-home-empty')?.textContent, page.querySelector('.z-load-state')]).toEqual(['暂无盲盒，下拉刷新试试', null])
  })

  it('a pull past the top reloads the list once, 1000 ms after the release, after the indicator has gone', async () => {
    // The counter goes into the box name, so the name on screen tells which answer is being shown.
    let round = 0
    h = await openHome(HOME, { before: (p) => p.http.answer('/api/box/list', () => ({ code: 0, data: [box(`r${++round}`)] })) })
    const page = h.top()
    expect(names(page)).toEqual(['盒子r1'])
    const area = page.querySelector('.z-pull')!
    // An upward pull does nothing.
    touch(area, 'touchstart', 300)
    // The finger moves from 300 up to 200. The 2000 ms that follow exceed the reload delay, so a
    // wrongly started refresh would have sent its request by then.
    touch(area, 'touchmove', 200)
    touch(area, 'touchend')
    h.p.clock.advance(2000)
    await h.settle()
    expect(requestsOf('/api/box/list')).toHaveLength(1)
    // The pull is made twice in a row, and the second falls into the waiting time of the first, so
    // it must not cause another reload.
    for (let i = 0; i < 2; i++) {
      touch(area, 'touchstart', 100)
      touch(area, 'touchmove', 160)
      touch(area, 'touchmove', 260)
      touch(area, 'touchend')
      await h.settle()
    }
    expect(page.textContent).toContain('刷新中...')
    // At 999 ms there is still only the opening request, and the next millisecond sends the
    // second.
    h.p.clock.advance(999)
    await h.settle()
    expect(requestsOf('/api/box/list')).toHaveLength(1)
    h.p.clock.advance(1)
    await h.settle()
    expect(requestsOf('/api/box/list')).toHaveLength(2)
    // r2 and not r3 confirms that two pulls led to one reload.
    expect(names(page)).toEqual(['盒子r2'])
    h.p.clock.advance(300)
    await h.settle()
    expect(page.textContent).not.toContain('刷新中...')
  })

  it('a card, also a big one, reports its name and opens its box', async () => {
    h = await openHome(HOME, {
      storage: { token: 't' },
      // The second box has big_img set and its own img_big, which makes it a big card; the first
      // is an ordinary card beside it.
      before: (p) => p.http.answer('/api/box/list', () => ({ code: 0, data: [box('a'), box('BIG', { big_img: 1, img_big: '/img/big.webp' })] })),
    })
    const page = h.top()
    const big = page.querySelector('.z-bcard-big')!
    expect(big.querySelector('img')!.getAttribute('src')).toBe('/img/big.webp')
    // A big card shows its picture without a name, so names() would not list it.
    expect(big.querySelector('.z-bcard-name')).toBeNull()
    click(big)
    await h.settle()
    // The tap is reported exactly once, and opening the box passes on nothing but its goods_sign.
    expect(h.p.stats.reports.map((r) => r.name)).toEqual(['首页-跳转盒子BIG'])
    expect(h.routes()).toEqual(['pages/index/index', 'pages/index_page/box-detail/box-detail'])
    expect(h.p.nav.getCurrentPages().at(-1)?.query).toEqual({ goods_sign: 'BIG' })
  })

  it('玩法说明 opens the stored play rules page in the in-app browser', async () => {
    const play = '/api/article/articleInfo/6'
    // The address of the rules is read from storage and handed to the browser page as src without
    // any change.
    h = await openHome(HOME, { storage: { token: 't', playUrl: play } })
    click(h.top().querySelector('[aria-label="玩法说明"]'))
    await h.settle()
    expect(h.p.nav.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/browser/browser', query: { src: play } })
  })

  it('the spending banner refreshes the profile, then shows the reward window', async () => {
    h = await openHome(HOME, {
      storage: { token: 't', userInfo: { today_cost: 0.5, today_cost_per: '5%' }, appInfo: SETTINGS },
      // The profile answer equals the stored one, so the bubble below does not depend on whether
      // the refresh has finished.
      before: (p) => p.http.answer('/api/user/Info', () => ({ code: 0, data: { today_cost: 0.5, today_cost_per: '5%' } })),
    })
    const page = h.top()
    expect(page.querySelector('.z-rbanner-bubble')?.textContent).toBe('还差1.0元即可领取奖励')
    expect([...page.querySelectorAll('.z-rbanner-pack')].map((e) => e.getAttribute('src'))).toEqual(['/p40', '/p199', '/p499', '/p999'])
    const show = vi.spyOn(h.p.subWindows, 'show')
    const events: unknown[] = []
    h.p.bus.on('indexPopupShow', (v) => events.push(v))
    // Held only after the page has opened, so the request blocked here is the one sent by the tap
    // on the banner.
    h.p.http.hold('/api/user/Info')
    click(page.querySelector('.z-rbanner'))
    await h.settle()
    // Only once the profile has answered.
    expect([events, show.mock.calls]).toEqual([[], []])
    // The release brings a changed profile. Event and window must both follow it, since opening
    // earlier would show figures from before the refresh.
    h.p.http.release('/api/user/Info', { code: 0, data: { today_cost: 2, today_cost_per: '30%' } })
    await h.settle()
    expect(events).toEqual([true])
    expect(show).toHaveBeenCalledWith('indexPopup', 'slide-in-bottom', 150)
  })

  it('leaves no timer behind when it unmounts, and a later sign-in opens nothing it asked for', async () => {
    // Signed out, the tap leaves a pending wish: open the box once the login succeeds. The unmount
    // has to cancel that along with the timers.
    h = await openHome(HOME, { storage: { appInfo: SETTINGS, hasReportAct: true } })
    click(h.top().querySelector('.z-home-bottom-pic'))
    await h.settle()
    const { p } = h
    // Timers must exist at this point, otherwise the empty list after the unmount would prove
    // nothing.
    expect(p.clock.labels().length).toBeGreaterThan(0)
    h.unmount()
    expect(p.clock.labels()).toEqual([])
    // The spy is set after the unmount, so the earlier navigation to the login page is not
    // counted.
    const pushed = vi.spyOn(p.nav, 'navigateTo')
    p.bus.emit('loginSuccess')
    // 1000 ms go well past the 300 ms between a login and opening the box, so a listener left
    // behind would be caught.
    p.clock.advance(1000)
    expect(pushed).not.toHaveBeenCalled()
  })

  it('the bottom bar: signed out it starts the login and opens its box 300 ms after a login; the close mark hides it', async () => {
    h = await openHome(HOME, { storage: { appInfo: SETTINGS, hasReportAct: true } })
    const page = h.top()
    expect(page.querySelector<HTMLImageElement>('.z-home-bottom-pic img')!.getAttribute('src')).toBe('/img/pop/bottom.webp!/fw/710')
    click(page.querySelector('.z-home-bottom-pic'))
    await h.settle()
    expect(h.routes()).toEqual(['pages/index/index', 'pages/login/login'])
    // The login is only announced on the bus, without filling in the login page; the home page
    // reacts to the event and waits 300 ms before it opens the box.
    h.p.bus.emit('loginSuccess')
    h.p.clock.advance(300)
    await h.settle()
    expect(h.p.nav.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/index_page/box-detail/box-detail', query: { buy: '1', goods_sign: 'BOTTOM' } })
    // Back on the home tab the bar has to be visible again first, so that its close mark can be
    // used.
    await h.p.nav.switchTab(HOME)
    await h.settle()
    click(h.top().querySelector('.z-home-bottom-close'))
    await h.settle()
    expect(h.top().querySelector('.z-home-bottom')).toBeNull()
  })

  it('fetches the settings when they hold no offer, and asks the offer to open once more 200 ms after', async () => {
    // Nothing is stored, so the settings hold no offer and the page has to fetch them before it
    // can show one.
    h = await openHome(HOME, { before: (p) => p.http.answer('/api/app/info', () => ({ code: 0, data: SETTINGS })) })
    await h.settle()
    expect(requestsOf('/api/app/info')).toHaveLength(1)
    // 250 ms lie beyond the second opening at 200 ms, so no pending timer can reopen the offer in
    // the steps that follow.
    h.p.clock.advance(250)
    await h.settle()
    expect(h.p.stack.state.tabBarHidden).toBe(true)
    // The element is looked up in the whole document on every call, so a redraw cannot leave the
    // test holding an outdated node.
    const offer = () => document.querySelector<HTMLElement>('.z-tool-popup')!
    expect(offer().style.display).not.toBe('none')
    // The offer lives in the column's layer: a page opened above the home tab closes it.
    await h.p.nav.navigateTo('/pages/my_page/about/about')
    await h.settle()
    // Closing may go on after settle returns, so the hidden style is polled for instead of being
    // read once.
    await vi.waitFor(() => expect(offer().style.display).toBe('none'))
    expect(h.p.stack.state.tabBarHidden).toBe(false)
    // Back on the home tab the closed offer stays closed.
    await h.p.nav.navigateBack()
    await h.settle()
    expect(offer().style.display).toBe('none')
  })

  it('the offer stays open while the app goes to the background and back; only a page over home closes it', async () => {
    h = await openHome(HOME, { storage: { appInfo: SETTINGS, hasReportAct: true } })
    // 50 ms are enough for the offer to open from stored settings.
    h.p.clock.advance(50)
    await h.settle()
    const offer = () => document.querySelector<HTMLElement>('.z-tool-popup')!
    expect(offer().style.display).not.toBe('none')
    h.p.app.hide()
    await h.settle()
    // The app spends 5000 ms in the background, and the open offer must neither close by a timer
    // nor be closed by the return.
    h.p.clock.advance(5000)
    h.p.app.show()
    await h.settle()
    expect(offer().style.display).not.toBe('none')
    expect(h.p.stack.state.tabBarHidden).toBe(true)
    // The counterpart to the background case: covering the home tab with a page does close the
    // offer.
    await h.p.nav.navigateTo('/pages/my_page/about/about')
    await h.settle()
    await vi.waitFor(() => expect(offer().style.display).toBe('none'))
  })

  it('an offer tapped before its second opening came due stays closed when the user comes back', async () => {
    h = await openHome(HOME, { before: (p) => p.http.answer('/api/app/info', () => ({ code: 0, data: SETTINGS })) })
    await h.settle()
    // Only 50 ms have passed, so the offer is open from its first request while the second one,
    // due at 200 ms, is still pending.
    h.p.clock.advance(50)
    await h.settle()
    const offer = () => document.querySelector<HTMLElement>('.z-tool-popup')!
    expect(offer().style.display).not.toBe('none')
    // Signed out, the tap starts the login above the home tab.
    click(offer().querySelector('.z-tool-picture'))
    await h.settle()
    expect(h.routes().at(-1)).toBe('pages/login/login')
    // The second opening comes due while the login page covers the home tab, 50 + 200 = 250 ms
    // after the start. It must not reopen the offer unseen.
    h.p.clock.advance(200)
    await h.settle()
    await h.p.nav.navigateBack()
    await h.settle()
    expect(h.routes()).toEqual(['pages/index/index'])
    // Had the late request still taken effect, the offer would be waiting here on return with the
    // tab bar hidden.
    expect(offer().style.display).toBe('none')
    expect(h.p.stack.state.tabBarHidden).toBe(false)
  })
})
