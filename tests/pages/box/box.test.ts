/*
 * Drives the warehouse page from the outside: a test registers answers, opens the app, taps
 * elements and then reads the requests, toasts, routes and drawn cards. The harness is kept in h,
 * which the small readers below use, so they work only after an app has been opened. Time stands
 * on the fake clock, so delays pass when a test advances it, and settle lets pending work finish
 * before the next check. Hooks reset the kept tab and install a made-up layout before each test,
 * since the page measures itself to decide what to draw and load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boxTabIndex } from '@/app/globals'
import type { HttpRequest } from '@/platform'
import { byText, click, openApp, type Harness } from '../login/harness'

// The warehouse tab over the fake platform with the real page stack: what each tab shows, the selection and its
// footer, recycling with its confirmation, the hand-overs, paging, pull-to-refresh and failed loads.

const BOX = '/pages/box/box'
/**
 * Three items ship free, and is_recovery switches recycling on. Tests that need another value
 * spread this object and replace the field.
 */
const SETTINGS = { express_num: 3, is_recovery: 1 }
const item = (id: number) => ({
  id,
  item_img: `/img/item/${id}.webp`,
  item_title: `物品${id}`,
  price: 99,
  coin: id * 10,
  cost_price: 59.5,
  end_time: '2027-03-23',
})
/**
 * Boxes name their fields goods_ where items use item_, so each kind needs its own card.
 */
const unopened = (id: number) => ({ id, goods_img: `/img/box/${id}.webp`, goods_title: `盒子${id}`, create_time: '2026-12-23 20:00:00' })
/**
 * The second argument is a count, not an end: range(11, 10) is 11 to 20.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

let h: Harness
afterEach(() => h?.unmount())
// The kept tab lives in a module and outlasts an unmounted app, so without this a test that
// switches tabs would change where the next one starts.
beforeEach(() => (boxTabIndex.value = 0))

// happy-dom lays nothing out: the page's scroll area gets a phone's height, and content as tall as its cards, which
// start HEADER px down. A card row is 362rpx at the fake's 375 px width.
const VIEWPORT = 800
const HEADER = 200
/**
 * 750 rpx make up the screen's width, so 362 × 375 / 750 = 181 px.
 */
const ROW = 181
const rowsOf = (el: Element) => el.querySelector<HTMLElement>('.z-box-rows')
/**
 * The scroll height comes from the list's data-count, the number of loaded cards, rather than from
 * the elements present, since only the cards near the screen are drawn. With 20 loaded it is 200 +
 * 20 × 181 = 3820. Elements other than the page report 0.
 */
const layout: [string, PropertyDescriptor][] = [
  ['clientHeight', { get(this: HTMLElement) { return this.classList.contains('z-page') ? VIEWPORT : 0 } }],
  ['scrollHeight', { get(this: HTMLElement) { return this.classList.contains('z-page') ? HEADER + Number(rowsOf(this)?.dataset.count ?? 0) * ROW : 0 } }],
  ['getBoundingClientRect', {
    value(this: HTMLElement) {
      // The list moves up as the page scrolls: at a scrollTop of 1200 its top is 200 - 1200 =
      // -1000, from which the page can tell which cards are in view.
      const top = this.classList.contains('z-box-rows') ? HEADER - (this.closest('.z-page')?.scrollTop ?? 0) : 0
      return DOMRect.fromRect({ x: 0, y: top, width: 375, height: 0 })
    },
  }],
]
beforeEach(() => {
  // configurable is what allows the hook below to delete these properties again.
  for (const [name, d] of layout) Object.defineProperty(HTMLElement.prototype, name, { ...d, configurable: true })
})
afterEach(() => {
  // Deleting the property from the prototype uncovers whatever it inherits, so the made-up sizes
  // do not outlive the test.
  for (const [name] of layout) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name]
})

/** The list requests sent, with their numbers as numbers. */
const listRequests = () =>
  h.p.http.requests
    .filter((r) => r.path === '/api/box/my')
    .map((r) => ({ data_type: Number(r.data?.data_type), page: Number(r.data?.page), page_size: Number(r.data?.page_size) }))
/**
 * Finds the cards drawn at this moment on the top page, so after scrolling, index 0 need not be
 * the first card of the list.
 */
const cards = () => [...h.top().querySelectorAll('.z-ware-card, .z-ware-box')]
const titles = () => [...h.top().querySelectorAll('.z-ware-title')].map((e) => e.textContent)
const footerText = () => h.top().querySelector('.z-box-picked')?.textContent ?? null
/**
 * Searched in the whole document and not in the page; null means that no confirmation is open.
 */
const confirmButton = () => document.querySelector<HTMLElement>('.z-confirm-ok')

/** Answers the list from `pages`: data_type → the rows of each page. */
function lists(pages: Record<string, unknown[][]>) {
  // Pages count from 1, hence the - 1. A tab or page that is not listed answers with an empty list
  // and code 0, which the page takes as the end and not as an error.
  return (req: HttpRequest) => {
    const rows = pages[String(req.data?.data_type)] ?? []
    return { code: 0, msg: '', data: rows[Number(req.data?.page) - 1] ?? [] }
  }
}

/**
 * The keys of pages are data_type values, which differ from the tab positions: tab 0 asks for 2,
 * tab 1 for 1 and tab 2 for 3. Entries in storage replace the defaults whole, so a test that
 * passes appInfo has to spread SETTINGS itself.
 */
async function open(pages: Record<string, unknown[][]>, storage: Record<string, unknown> = {}) {
  h = await openApp(BOX, {
    storage: { token: 't', appInfo: SETTINGS, ...storage },
    before: (p) => p.http.answer('/api/box/my', lists(pages)),
  })
  return h.top()
}

describe('warehouse tab', () => {
  it('shows the kept tab\'s items with the banner for their count, selects, and clears "全选" by an unmark', async () => {
    const page = await open({ 2: [[item(1), item(2)]] })
    // One request is enough: two rows are fewer than the ten asked for, so no second page follows.
    expect(listRequests()).toEqual([{ data_type: 2, page: 1, page_size: 10 }])
    // A quick answer: no indicator flashed over the list.
    expect(h.p.ui.loadings).toEqual([])
    expect(titles()).toEqual(['物品1', '物品2'])
    expect(page.querySelector('.z-ware-card')!.textContent).toContain('请于2027-03-23前提取，逾期只能置换')
    expect(page.querySelector('.z-ware-card')!.textContent).toContain('惊喜币：10')
    expect(page.querySelector('.z-ware-img')!.getAttribute('src')).toBe('/img/item/1.webp!/fw/200')
    const banner = page.querySelector('.z-box-banner')!
    expect(banner.textContent).toContain('满3件提货包邮 | 盲盒最低49.0元一个，立即查看')
    expect(banner.textContent).toContain('（偏远地区除外）')

    click(page.querySelector('.z-box-all'))
    await h.settle()
    expect(footerText()).toContain('已选2件')
    // Ids 1 and 2 are worth 10 + 20 = 30 coins.
    expect(footerText()).toContain('回收可得30惊喜币')
    click(cards()[1].querySelector('.z-ware-card-main'))
    await h.settle()
    expect(page.querySelector('.z-box-all')!.getAttribute('aria-checked')).toBe('false')
    expect(footerText()).toContain('已选1件')
    // The deadline line is part of the card: a tap there flips the mark as well.
    click(cards()[1].querySelector('.z-ware-hint'))
    await h.settle()
    expect(footerText()).toContain('已选2件')
    // "置换" leaves the mark alone and opens the exchange mall for the item.
    click(byText(cards()[0], 'button', '置换'))
    await h.settle()
    expect(h.routes()).toEqual(['pages/box/box', 'pages/shop/shop'])
    // Values arrive as text once they have passed through a route, so 59.5 and 1 are compared as
    // strings.
    expect(h.p.nav.getCurrentPages().at(-1)?.query).toEqual({ cost_price: '59.5', box_id: '1' })
  })

  it('the banner with one or two records reports and opens the fixed box; with three it does nothing', async () => {
    // One record lies below the threshold of three and gives the linked banner; the three under
    // data_type 3 reach it and give the plain one.
    const page = await open({ 2: [[item(1)]], 3: [[item(4), item(5), item(6)]] })
    click(page.querySelector('.z-box-banner'))
    await h.settle()
    expect(h.p.stats.reports.map((r) => r.name)).toEqual(['仓库-包邮盲盒'])
    expect(h.p.nav.getCurrentPages().at(-1)?.query).toEqual({ goods_sign: 'Q9QgK1k1' })
    h.p.nav.navigateBack()
    await h.settle()
    click(byText(h.top(), '.z-box-tab', '已兑换'))
    await h.settle()
    // The switch is written to the kept index, which a later opening of the page starts from.
    expect(boxTabIndex.value).toBe(2)
    const plain = h.top().querySelector('.z-box-banner')!
    // The plain banner is a DIV and not a control, so the tap that follows has nothing to trigger.
    expect([plain.tagName, plain.textContent?.includes('立即查看')]).toEqual(['DIV', false])
    click(plain)
    await h.settle()
    expect(h.routes()).toEqual(['pages/box/box'])
  })

  it('"我的盲盒" lists boxes without marks or footer, and "去开启" opens the result page for the box', async () => {
    // Set before opening, because the page picks its tab, and so its first request, from this
    // value.
    boxTabIndex.value = 1
    const page = await open({ 1: [[unopened(8)]] })
    expect(listRequests().map((r) => r.data_type)).toEqual([1])
    expect(page.querySelector('.z-ware-box-img')!.getAttribute('src')).toBe('/img/box/8.webp!/fw/300')
    expect(page.querySelector('.z-ware-box')!.textContent).toContain('2026-12-23 20:00:00')
    // The selector lists both classes, so null means that neither is present.
    expect(page.querySelector('.z-ware-mark, .z-box-footer')).toBeNull()
    // Read before the tap as well, to show that opening the page does not unlock sound by itself.
    expect(h.p.audio.unlocks).toBe(0)
    click(byText(page, 'button', '去开启'))
    await h.settle()
    expect(h.routes()).toEqual(['pages/box/box', 'pages/index_page/result/result'])
    expect(h.p.nav.getCurrentPages().at(-1)?.query).toEqual({ box_id: '8' })
    // Sound is unlocked inside the tap, for the opening's sounds on phones that want a gesture first.
    expect(h.p.audio.unlocks).toBe(1)
  })

  // One setting governs both elements. The delivery button does not depend on it and is expected
  // in either case.
  it.each([
    ['offered', 1, true],
    ['not offered', 0, false],
  ])('recycling %s: the coin line and "一键回收" come and go together', async (_name, flag, shown) => {
    const page = await open({ 2: [[item(1)]] }, { appInfo: { ...SETTINGS, is_recovery: flag } })
    expect(page.querySelector('.z-ware-coin') !== null).toBe(shown)
    expect(byText(page, 'button', '一键回收') !== undefined).toBe(shown)
    expect(byText(page, 'button', '确认提货')).toBeDefined()
  })

  it('recycles the marked items after the confirmation, says what it paid and reloads the first page', async () => {
    let round = 0
    h = await openApp(BOX, {
      storage: { token: 't', appInfo: SETTINGS },
      before: (p) => {
        // The first load has three items and later ones have only item 2, as if the backend had
        // taken 1 and 3. The list can thus change on screen only through a real reload.
        p.http.answer('/api/box/my', () => ({ code: 0, data: round++ === 0 ? [item(1), item(2), item(3)] : [item(2)] }))
        p.http.answer('/api/box/recovery', () => ({ code: 0, msg: '回收成功', data: { coin: 40 } }))
        p.http.answer('/api/user/Info', () => ({ code: 0, data: { coin: 140 } }))
      },
    })
    const page = h.top()
    click(byText(page, 'button', '一键回收'))
    await h.settle()
    // Without a mark the button gives a hint and opens no confirmation.
    expect(h.toasts()).toEqual(['请您选择回收的战利品'])
    expect(confirmButton()).toBeNull()

    click(cards()[0].querySelector('.z-ware-card-main'))
    click(cards()[2].querySelector('.z-ware-card-main'))
    await h.settle()
    click(byText(page, 'button', '一键回收'))
    await h.settle()
    expect(document.querySelector('.z-confirm-title')?.textContent).toBe('温馨提示')
    expect(document.querySelector('.z-confirm-content')?.textContent).toBe('是否确认一键回收？')
    // Cancelling only closes.
    click(document.querySelector('.z-confirm-cancel'))
    await h.settle()
    // The requests are checked between cancelling and confirming, so the single one found below
    // must come from the confirmation.
    expect(h.p.http.requests.filter((r) => r.path === '/api/box/recovery')).toEqual([])

    click(byText(page, 'button', '一键回收'))
    await h.settle()
    click(confirmButton())
    await h.settle()
    // The marked ids go out joined in one request, not one request per item.
    expect(h.p.http.requests.filter((r) => r.path === '/api/box/recovery').map((r) => r.data?.box_id)).toEqual(['1,3'])
    // The message stays up: the reload under it shows no indicator.
    expect(h.p.ui.toast?.title).toBe('回收成功，获得40惊喜币')
    // Two requests for page 1: the opening and the reload after recycling.
    expect(listRequests().map((r) => r.page)).toEqual([1, 1])
    expect(titles()).toEqual(['物品2'])
    // Marks do not carry over to reloaded rows, so the count starts again from none.
    expect(footerText()).toContain('已选0件')
    // The stored user is brought up to date too: 140 is what the user request answers, not a sum
    // made by the page.
    expect(h.frame.$store.getters['user/userInfo']).toMatchObject({ coin: 140 })
  })

  it.each([
    ['an item recycled meanwhile', { code: 1, msg: '物品状态已变化，请刷新后重试' }, '物品状态已变化，请刷新后重试'],
    ['an item held by an order under payment', { code: 1, msg: '物品或优惠券在待支付的订单中，请完成支付或等订单失效后再试' }, '物品或优惠券在待支付的订单中，请完成支付或等订单失效后再试'],
    ['a refusal without message', { code: -1, msg: '' }, '出问题啦'],
  ])('a refused recycle (%s) shows the message over the list as it now stands', async (_name, refusal, message) => {
    let round = 0
    h = await openApp(BOX, {
      storage: { token: 't', appInfo: SETTINGS },
      before: (p) => {
        // The second load lacks item 1, so the list below proves that a refusal reloads just as a
        // success does.
        p.http.answer('/api/box/my', () => ({ code: 0, data: round++ === 0 ? [item(1), item(2)] : [item(2)] }))
        p.http.answer('/api/box/recovery', () => refusal)
      },
    })
    click(cards()[0].querySelector('.z-ware-card-main'))
    await h.settle()
    click(byText(h.top(), 'button', '一键回收'))
    await h.settle()
    click(confirmButton())
    await h.settle()
    expect(h.p.ui.toast?.title).toBe(message)
    expect(titles()).toEqual(['物品2'])
  })

  it('"确认提货" asks for a choice, then hands the marked records whole to the delivery page', async () => {
    const page = await open({ 2: [[item(1), item(2), item(3)]] })
    click(byText(page, 'button', '确认提货'))
    await h.settle()
    expect(h.toasts()).toEqual(['请您选择提货的战利品'])
    expect(h.routes()).toEqual(['pages/box/box'])
    click(cards()[1].querySelector('.z-ware-card-main'))
    // Cards 2 and 3 are marked and the first is left out, so handing over the first records
    // instead of the marked ones would be noticed.
    click(cards()[2].querySelector('.z-ware-card-main'))
    await h.settle()
    click(byText(page, 'button', '确认提货'))
    await h.settle()
    expect(h.routes()).toEqual(['pages/box/box', 'pages/index_page/delivery/delivery'])
    // The delivery page took the two marked records: it asks for their coupons with their ids.
    const asked = h.p.http.requests.filter((r) => r.path === '/api/coupon/expressList').map((r) => r.data.ids)
    expect(asked).toEqual([[item(2).id, item(3).id].join(',')])
  })

  it('the daily offer stays open while the app goes to the background and back; a page over the tab closes it', async () => {
    await open({ 2: [[item(1)]] }, { appInfo: { ...SETTINGS, app_daily_pop: { value: '/img/pop/daily.webp', target_value: 'D' } } })
    // A function rather than a stored element, since the popup appears some time after opening and
    // has to be looked up anew. An empty display means shown; once closed it stays in the document
    // with display none.
    const offer = () => document.querySelector<HTMLElement>('.z-tool-popup')
    const advance = async () => {
      h.p.clock.advance(100)
      await h.settle()
    }
    // How much time the popup needs is left open: each try moves the fake clock by 100 ms and
    // looks again until it is shown. Without the advance inside the callback, waiting in real time
    // would not run the fake timers.
    await vi.waitFor(async () => {
      await advance()
      expect(offer()?.style.display).toBe('')
    })
    h.p.app.hide()
    await h.settle()
    h.p.app.show()
    await h.settle()
    // Gives the clock a further 100 ms after the return, so a close that was merely delayed would
    // be seen.
    await advance()
    expect(offer()?.style.display).toBe('')
    await h.p.nav.navigateTo('/pages/my_page/about/about')
    await h.settle()
    await vi.waitFor(() => expect(offer()?.style.display).toBe('none'))
  })

  it('the first page\'s indicator shows only once the answer is slow, and goes with the answer', async () => {
    h = await openApp(BOX, { storage: { token: 't', appInfo: SETTINGS }, before: (p) => p.http.hold('/api/box/my') })
    // 299 ms and then 1 ms place the indicator's start at exactly 300 ms while the answer is held
    // back.
    h.p.clock.advance(299)
    expect(h.p.ui.loading).toBeNull()
    h.p.clock.advance(1)
    // loadings is the history of indicators shown, while loading is the current one. The history
    // catches an indicator that came and went between two checks.
    expect(h.p.ui.loadings).toEqual([{}])
    h.p.http.release('/api/box/my', { code: 0, data: [item(1)] })
    await h.settle()
    expect(h.p.ui.loading).toBeNull()
    expect(titles()).toEqual(['物品1'])
  })

  it('readied hidden ahead of its first showing, it draws the first page quietly; the showing loads it again', async () => {
    // Starts on another tab, so the warehouse can be built by prepare before it has ever been
    // shown.
    h = await openApp('/pages/my/my', {
      storage: { token: 't', appInfo: SETTINGS },
      before: (p) => p.http.answer('/api/box/my', lists({ 2: [[item(1), item(2)]] })),
    })
    await h.p.stack.prepare(BOX)
    await h.settle()
    // Runs timers that are due at once without letting any time pass.
    h.p.clock.advance(0)
    await h.settle()
    expect(listRequests()).toEqual([{ data_type: 2, page: 1, page_size: 10 }])
    // The top page is still the My tab, so h.top() and titles() would look in the wrong place; the
    // hidden page is found by its route.
    const hidden = document.querySelector<HTMLElement>('[data-route="pages/box/box"]')!
    expect([...hidden.querySelectorAll('.z-ware-title')].map((e) => e.textContent)).toEqual(['物品1', '物品2'])
    // Far beyond the 300 ms after which a slow first page shows its indicator, so a timer left
    // running by the hidden load would appear here.
    h.p.clock.advance(1000)
    expect(h.p.ui.loadings).toEqual([])
    await h.p.nav.switchTab(BOX)
    await h.settle()
    // One load from the preparation and one from the showing, both for page 1.
    expect(listRequests().map((r) => r.page)).toEqual([1, 1])
    expect(titles()).toEqual(['物品1', '物品2'])
  })

  it('draws only the cards near the screen and loads the next page a screen and a half ahead, until a short one', async () => {
    // Two full pages and a third with one row: 21 items, of which the last marks the end.
    const page = await open({ 2: [range(1, 10).map(item), range(11, 10).map(item), [item(21)]] })
    const scrollTo = async (top: number) => {
      // Setting scrollTop is not relied on to notify the page, so the event is sent by hand.
      page.scrollTop = top
      page.dispatchEvent(new Event('scroll'))
      await h.settle()
    }
    // Ten cards do not reach a screen and a half below the screen: the second page is asked for at once.
    expect(listRequests().map((r) => r.page)).toEqual([1, 2])
    // Loaded and drawn are different numbers: 20 cards are loaded and six are drawn. The screen
    // shows 800 - 200 = 600 px of the list, which touches four rows of 181 px, and two more
    // follow.
    expect(rowsOf(page)!.dataset.count).toBe('20')
    expect(titles()).toEqual(range(1, 6).map((n) => `物品${n}`))
    click(cards()[0].querySelector('.z-ware-card-main'))
    await scrollTo(1200)
    // Cards 6 to 10 are on screen, with two more each way.
    expect(titles()).toEqual(range(4, 9).map((n) => `物品${n}`))
    // With 20 cards, 3820 - 1200 - 800 = 1820 px remain below the screen, more than the screen and
    // a half of 1200 px. At 2000 only 1020 px remain, and the third page is asked for.
    expect(listRequests().map((r) => r.page)).toEqual([1, 2])
    await scrollTo(2000)
    expect(listRequests().map((r) => r.page)).toEqual([1, 2, 3])
    // The lowest position the content allows: 200 + 21 × 181 - 800 = 3201.
    await scrollTo(HEADER + 21 * ROW - VIEWPORT)
    expect(titles().at(-1)).toBe('物品21')
    expect(page.querySelector('.z-box-end')?.textContent).toBe('暂无更多数据啦')
    // The marks of the cards drawn again are kept.
    expect(footerText()).toContain('已选1件')
    await scrollTo(0)
    expect(cards()[0].querySelector('.z-ware-card-main')!.getAttribute('aria-checked')).toBe('true')
    await scrollTo(HEADER + 21 * ROW - VIEWPORT)
    // Reaching the bottom again asks for nothing, because the short third page ended the list.
    expect(listRequests().map((r) => r.page)).toEqual([1, 2, 3])
    // A showing starts again from the first page.
    h.p.app.hide()
    h.p.app.show()
    await h.settle()
    // Looks at the fourth request alone, since further pages may follow it right away, as they did
    // at the first opening.
    expect(listRequests()[3]).toEqual({ data_type: 2, page: 1, page_size: 10 })
  })

  // The second number is the stock held, the third how many end up marked, and the last the toast,
  // which is undefined when everything fits.
  it.each([
    ['130 items: it loads the rest and marks them all', 130, 130, undefined],
    ['520 items: it marks what one delivery takes, and says so', 520, 500, '一次最多提货500件，已选前500件'],
  ])('"全选" marks the warehouse, not only the loaded cards (%s)', async (_name, held, marked, said) => {
    const stock = range(1, held).map(item)
    h = await openApp(BOX, {
      storage: { token: 't', appInfo: SETTINGS },
      before: (p) =>
        p.http.answer('/api/box/my', (req) => {
          // Cuts the stock by the size each request asks for, because the page uses 10 for normal
          // loading and 50 for marking everything.
          const size = Number(req.data?.page_size)
          const from = (Number(req.data?.page) - 1) * size
          return { code: 0, msg: '', data: stock.slice(from, from + size) }
        }),
    })
    const page = h.top()
    expect(rowsOf(page)!.dataset.count).toBe('20')
    click(page.querySelector('.z-box-all'))
    await h.settle()
    // The rest comes in the backend's largest pages, from the first.
    expect(listRequests().slice(2).map((r) => [r.page, r.page_size])).toEqual(range(1, Math.ceil(marked / 50)).map((n) => [n, 50]))
    expect(footerText()).toContain(`已选${marked}件`)
    // The mark shows even when 20 of the 520 items stayed out, as it stands for the cards now in
    // the list.
    expect(page.querySelector('.z-box-all')!.getAttribute('aria-checked')).toBe('true')
    expect(h.toasts().at(-1)).toBe(said)
    expect(h.p.ui.loading).toBeNull()
    click(byText(page, 'button', '确认提货'))
    await h.settle()
    const ids = h.p.http.requests.filter((r) => r.path === '/api/coupon/expressList').map((r) => String(r.data.ids).split(',').length)
    // Counts the ids handed to delivery, which shows that the marks reach items that were never
    // drawn.
    expect(ids).toEqual([marked])
  })

  it('"全选" whose rest fails to load says so and marks nothing; a second tap while it loads asks nothing more', async () => {
    h = await openApp(BOX, {
      storage: { token: 't', appInfo: SETTINGS },
      before: (p) =>
        p.http.answer('/api/box/my', (req) =>
          Number(req.data?.page_size) === 50 ? { code: 1, msg: '系统繁忙' } : { code: 0, data: range(Number(req.data?.page) * 10 - 9, 10).map(item) },
        ),
    })
    const page = h.top()
    const before = listRequests().length
    click(page.querySelector('.z-box-all'))
    // No settle between the taps, so the second falls while the first is still loading; one
    // request of 50 is expected from both.
    click(page.querySelector('.z-box-all'))
    await h.settle()
    expect(listRequests().slice(before).map((r) => r.page_size)).toEqual([50])
    expect(h.toasts().at(-1)).toBe('系统繁忙')
    // The cards already loaded stay unmarked as well: a load that fails leaves no partial
    // selection behind.
    expect(footerText()).toContain('已选0件')
    expect(page.querySelector('.z-box-all')!.getAttribute('aria-checked')).toBe('false')
  })

  it('a pull reloads the first page 1000 ms after the release', async () => {
    const page = await open({ 2: [[item(1)]] })
    const area = page.querySelector('.z-pull')!
    // Without y the event carries no touches, which is how a finger leaving the screen is
    // reported. A plain object stands in for the Touch, with the fields given here.
    const touch = (type: string, y?: number) =>
      area.dispatchEvent(new TouchEvent(type, { touches: y === undefined ? [] : [{ clientY: y, identifier: 1, target: area } as unknown as Touch] }))
    // The finger goes down at 100 and moves to 260 in two steps, a pull of 160 px before the
    // release.
    touch('touchstart', 100)
    touch('touchmove', 160)
    touch('touchmove', 260)
    touch('touchend')
    await h.settle()
    // The reload is held back until the full 1000 ms have passed: one request at 999 and two at
    // 1000.
    h.p.clock.advance(999)
    await h.settle()
    expect(listRequests()).toHaveLength(1)
    h.p.clock.advance(1)
    await h.settle()
    expect(listRequests()).toHaveLength(2)
  })

  it('drops the reply of a tab left before it answered, whenever it comes', async () => {
    // Keeps the resolver of each open request under its data_type, so the test decides when each
    // tab is answered and in which order.
    const waiting = new Map<string, (body: unknown) => void>()
    h = await openApp(BOX, {
      storage: { token: 't', appInfo: SETTINGS },
      before: (p) => p.http.answer('/api/box/my', (req) => new Promise((done) => waiting.set(String(req.data?.data_type), done))),
    })
    click(byText(h.top(), '.z-box-tab', '我的盲盒'))
    await h.settle()
    // The current tab is answered first and the one left behind second. If the late reply were
    // accepted, it would replace the box with an item.
    waiting.get('1')!({ code: 0, data: [unopened(5)] })
    await h.settle()
    waiting.get('2')!({ code: 0, data: [item(1)] })
    await h.settle()
    expect(titles()).toEqual(['盒子5'])
    expect(h.p.ui.loading).toBeNull()
  })

  it.each([
    ['a transport failure', () => { throw { errMsg: 'request:fail' } }, '接口异常'],
    ['a refusal', () => ({ code: 1, msg: '请先登录' }), '请先登录'],
  ])('after %s: no indicator, the message, and a retry that loads', async (_name, fail, message) => {
    let calls = 0
    h = await openApp(BOX, {
      storage: { token: 't', appInfo: SETTINGS },
      // The first call fails and later ones succeed, so the items seen at the end must come from
      // the retry.
      before: (p) => p.http.answer('/api/box/my', (req) => (calls++ === 0 ? fail() : lists({ 2: [[item(1)]] })(req))),
    })
    const page = h.top()
    expect(h.p.ui.loading).toBeNull()
    expect(h.toasts()).toEqual([message])
    // The failed view gives the same reason as the message, as the other pages' do.
    expect(page.querySelector('.z-box-failed .z-load-reason')?.textContent).toBe(message)
    // Not the empty state: nothing says the warehouse is empty.
    expect(page.querySelector('.z-box-empty')).toBeNull()
    click(byText(page, 'button', '重新加载'))
    await h.settle()
    expect(titles()).toEqual(['物品1'])
  })

  it('signed out sends nothing and offers the login; an empty list offers the shop', async () => {
    // No token in storage is what signed out means here.
    h = await openApp(BOX, { storage: { appInfo: SETTINGS } })
    expect(listRequests()).toEqual([])
    expect(h.top().querySelector('.z-box-footer')).toBeNull()
    click(byText(h.top(), 'button', '去登录'))
    await h.settle()
    expect(h.routes()).toEqual(['pages/box/box', 'pages/login/login'])
    // The second opening overwrites h, and the closing hook unmounts just the last one, so the
    // first app has to be taken down here.
    h.unmount()

    // With no pages given, the list answers with success and no rows: the empty state, in contrast
    // to a failed load. The banner still names the threshold, since it needs no records for that.
    await open({})
    expect(h.top().querySelector('.z-box-empty')?.textContent).toContain('战利品是购买盒子获得的商品！')
    expect(h.top().querySelector('.z-box-banner')?.textContent).toContain('满3件提货包邮')
    click(byText(h.top(), 'button', '去选盒子'))
    await h.settle()
    expect(h.routes()).toEqual(['pages/index/index'])
  })
})
