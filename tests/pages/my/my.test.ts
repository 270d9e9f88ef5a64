/*
 * Checks the My page at two levels. The first group calls the entry rules and the counter
 * formatting directly, with no page mounted; the second opens the page through the harness and
 * follows taps to the resulting page stack. The two meet in the entry tables, whose `needsLogin`
 * flag decides between an entry's own page and the login page. Signed-in cases differ from
 * logged-out ones by the token and profile put in storage before opening.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boxTabIndex } from '@/app/globals'
import { COIN_ENTRY, MENU, ORDERS_ENTRY, ORDER_SHORTCUTS, entryAction } from '@/pages/my/my.logic'
import { counterValue } from '@/utils/counter'
import { byText, click, openApp, type Harness } from '../login/harness'

describe('My page entries', () => {
  // The order matters: the login test below compares names in this sequence, shortcuts first, then
  // the menu, coins and orders.
  const all = [...ORDER_SHORTCUTS, ...MENU, COIN_ENTRY, ORDERS_ENTRY]
  it.each(all.map((e) => [e.text, e]))('%s opens what it should, logged in or not', (_text, entry) => {
    const loggedIn = entryAction(entry, true)
    const loggedOut = entryAction(entry, false)
    // Customer service is the exception: it is a jump rather than an open, and the same one with
    // or without a login.
    if (entry.text === '联系客服') {
      expect([loggedIn, loggedOut]).toEqual([{ kind: 'jump', route: '/pages/index_page/kf/kf' }, { kind: 'jump', route: '/pages/index_page/kf/kf' }])
      return
    }
    expect(loggedIn).toEqual({ kind: 'open', url: entry.target })
    // For a logged-out user an entry flagged `needsLogin` gives the login page in place of its
    // target; the others open as usual.
    expect(loggedOut).toEqual({ kind: 'open', url: entry.needsLogin ? '/pages/login/login' : entry.target })
  })

  it('needs a login exactly for the addresses, fairness, spending limits and record, coins, orders and order shortcuts', () => {
    // An exact list, so giving another entry the flag or taking one away fails here until the list
    // is changed as well.
    expect(all.filter((e) => e.needsLogin).map((e) => e.text)).toEqual(['待发货', '已发货', '已完成', '地址管理', '公平验证', '消费限额', '消费记录', '惊喜币', '我的订单'])
  })

  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    [0, 0],
    [12, 12],
    ['7', '7'],
  ])('a counter of %j shows %j', (value, shown) => {
    // `toBe` doesn't convert: missing and empty values become the number 0, while the string '7'
    // stays a string.
    expect(counterValue(value)).toBe(shown)
  })
})

let h: Harness
afterEach(() => h?.unmount())

const USER = { phone: '13812345678', telStr: '138****5678', item_num: 4, box_num: 2, coin: 30 }

function texts(page: HTMLElement) {
  return {
    name: page.querySelector('.z-my-name')!.textContent,
    counts: [...page.querySelectorAll('.z-my-count')].map((e) => e.textContent),
  }
}

describe('My page', () => {
  it('without a login shows the prompt and zero counters, and the header starts the login', async () => {
    h = await openApp('/pages/my/my')
    const page = h.top()
    expect(texts(page)).toEqual({ name: '点击登录', counts: ['0', '0', '0'] })
    // Without a token the page must not ask for the profile, so no request at all goes out.
    expect(h.p.http.requests).toHaveLength(0)

    click(page.querySelector('.z-my-user'))
    await h.settle()
    // No one-tap login in this environment: the SMS page takes over.
    expect(h.p.stats.reports.map((r) => r.name)).toEqual(['我的-登录'])
    expect(h.routes()).toEqual(['pages/my/my', 'pages/login/login'])
  })

  it('signed in shows the masked phone and refreshes the counters on every showing', async () => {
    // Each answer adds one to the coins, so the third counter tells how often the profile was
    // fetched: 31 after opening, 32 after coming back. The stored 30 would show that no refresh
    // had been drawn.
    let refreshes = 0
    h = await openApp('/pages/my/my', {
      storage: { token: 't1', userInfo: USER },
      before: (p) => p.http.answer('/api/user/Info', () => ({ code: 0, data: { ...USER, coin: 30 + ++refreshes } })),
    })
    const page = h.top()
    expect(texts(page)).toEqual({ name: '138****5678', counts: ['4', '2', String(30 + refreshes)] })
    const before = refreshes
    expect(before).toBe(1)

    // Leaving and returning shows the same page again without rebuilding it, which is why the
    // `page` element found earlier can still be read afterwards.
    await h.p.nav.navigateTo('/pages/my_page/about/about')
    await h.settle()
    await h.p.nav.navigateBack()
    await h.settle()
    expect(refreshes).toBe(before + 1)
    expect(texts(page).counts[2]).toBe(String(30 + refreshes))

    click(page.querySelector('.z-my-user'))
    await h.settle()
    // Signed in, a tap on the header is still reported under the same name but leads nowhere.
    expect(h.routes()).toEqual(['pages/my/my'])
    expect(h.p.stats.reports.map((r) => r.name)).toEqual(['我的-登录'])
  })

  it.each([
    ['战利品', 0],
    ['我的盲盒', 1],
  ])('%s opens the warehouse on tab %i', async (name, index) => {
    // 5 is neither expected index, so the value found afterwards must come from the tap.
    boxTabIndex.value = 5
    h = await openApp('/pages/my/my')
    // The counter's text is its number followed by its name, and logged out the number is 0,
    // giving for instance "0战利品".
    click(byText(h.top(), '.z-my-counter', `0${name}`))
    await h.settle()
    expect(boxTabIndex.value).toBe(index)
    expect(h.routes()).toEqual(['pages/box/box'])
  })

  it.each([
    ['.z-my-shortcut', '待发货', 'pages/login/login', {}],
    ['.z-my-shortcut', '已完成', 'pages/login/login', {}],
    ['.z-my-menu-entry', '地址管理', 'pages/login/login', {}],
    ['.z-my-menu-entry', '公平验证', 'pages/login/login', {}],
    ['.z-my-menu-entry', '关于我们', 'pages/my_page/about/about', {}],
    ['.z-my-menu-entry', '常见问题', 'pages/my_page/question/question', {}],
    ['.z-my-menu-entry', '设置', 'pages/my_page/set/set', {}],
    ['.z-my-menu-entry', '联系客服', 'pages/browser/browser', { src: '/mh2/kf/#/?phone=&channel=zorbel_web' }],
  ])('logged out, %s "%s" reports its tap and opens %s', async (selector, text, route, query) => {
    h = await openApp('/pages/my/my')
    click(byText(h.top(), selector, text))
    await h.settle()
    expect(h.p.stats.reports).toEqual([{ name: `我的-${text}`, value: '' }])
    // Entries needing a login all end on the login page with an empty query. For customer service
    // the phone is empty, as nobody is signed in, and the channel is the package id from the
    // harness settings.
    expect(h.p.nav.getCurrentPages().at(-1)).toEqual({ route, query })
    // Never the one-tap sheet.
    expect(h.p.oneTap.logins).toHaveLength(0)
  })

  it.each([
    ['.z-my-shortcut', '已发货', { route: 'pages/my_page/order/order', query: { type: '2' } }],
    ['.z-my-menu-entry', '地址管理', { route: 'pages/my_page/address/address', query: {} }],
    ['.z-my-menu-entry', '公平验证', { route: 'pages/my_page/fair/fair', query: {} }],
    ['.z-my-card-head', '我的订单全部', { route: 'pages/my_page/order/order', query: {} }],
    ['.z-my-counter', '30惊喜币', { route: 'pages/my_page/coin/coin', query: {} }],
  ])('signed in, %s "%s" opens its page', async (selector, text, top) => {
    h = await openApp('/pages/my/my', { storage: { token: 't1', userInfo: USER } })
    // The stored profile and this answer are the same record, so the coin counter reads 30
    // whichever of them was drawn last.
    h.p.http.answer('/api/user/Info', () => ({ code: 0, data: USER }))
    // Removes whitespace inside the text as well, where `byText` trims only the ends; the orders
    // heading and the coin counter are made of several pieces.
    click([...h.top().querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent!.replace(/\s/g, '') === text))
    await h.settle()
    expect(h.p.nav.getCurrentPages().at(-1)).toEqual(top)
  })
})
