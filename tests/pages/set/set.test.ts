/*
 * Runs the settings page inside the whole app on the fake platform, from a given storage content
 * to the resulting routes, requests, toasts and stored values. The settings helper opens My first
 * and then settings, so a case starts with two pages on the stack. Logout and account cancellation
 * share accept, which answers the confirmation, and expectSignedOutAndHome, which moves the fake
 * clock on to the delayed return home. That second helper must follow the first directly, since it
 * expects the settings page to be still open. Failed or abandoned attempts are checked against the
 * same storage and stack, which must then be unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setEntries } from '@/pages/my_page/set/set.logic'
import { reply } from '@/platform/fake'
import { byText, click, openApp, type Harness } from '../login/harness'

let h: Harness
afterEach(() => h?.unmount())

const USER = { phone: '13812345678', telStr: '138****5678', coin: 30, item_num: 2, box_num: 1 }
/**
 * A signed-in device: the token makes it so, and the two addresses are what the agreement and
 * privacy cells open.
 */
const STORED = { token: 't1', userInfo: USER, agreeUrl: '/api/article/articleInfo/1', privacyUrl: '/web/privacy.html' }

/**
 * An empty record means signed out. The user answer is registered either way, so a page that shows
 * nobody does so because of the storage and not for want of an answer.
 */
async function settings(storage: Record<string, unknown>) {
  h = await openApp('/pages/my/my', {
    storage,
    before: (p) => p.http.answer('/api/user/Info', () => ({ code: 0, data: USER })),
  })
  await h.p.nav.navigateTo('/pages/my_page/set/set')
  await h.settle()
  return h.top()
}

const cells = (page: HTMLElement) => [...page.querySelectorAll('.z-set-text')].map((e) => e.textContent)
const dialog = () => document.body.querySelector<HTMLElement>('.z-confirm')
/**
 * A closed pop-up may keep its element in the document with display none, so finding the dialog
 * does not mean it is on screen. A missing element counts as not visible.
 */
const visible = (el: HTMLElement | null) => Boolean(el) && el!.closest<HTMLElement>('.van-popup')!.style.display !== 'none'

describe('settings entries', () => {
  it.each([
    [true, ['用户协议', '隐私政策', '账户注销', '个性化推荐', '消费限额']],
    [false, ['用户协议', '隐私政策', '个性化推荐', '消费限额']],
  ])('signed in %s: %j', (loggedIn, texts) => {
    expect(setEntries(loggedIn).map((e) => e.text)).toEqual(texts)
  })
})

describe('settings page', () => {
  it('logged out shows neither cancellation nor logout', async () => {
    const page = await settings({})
    expect(cells(page)).toEqual(['用户协议', '隐私政策', '个性化推荐', '消费限额'])
    expect(page.querySelector('.z-set-logout')).toBeNull()
  })

  it.each([
    ['用户协议', '/api/article/articleInfo/1'],
    ['隐私政策', '/web/privacy.html'],
  ])('%s opens the stored address in the in-app browser', async (text, src) => {
    const page = await settings(STORED)
    click(byText(page, '.z-set-cell', text))
    await h.settle()
    // The address must arrive in the query exactly as it was stored, slashes included.
    expect(h.p.nav.getCurrentPages().at(-1)).toEqual({ route: 'pages/browser/browser', query: { src } })
  })

  it.each([
    ['signed in', STORED, 'pages/my_page/limit/limit'],
    ['signed out', {}, 'pages/login/login'],
  ])('消费限额 opens the page it needs when %s', async (_who, storage, route) => {
    const page = await settings(storage)
    click(byText(page, '.z-set-cell', '消费限额'))
    await h.settle()
    expect(h.p.nav.getCurrentPages().at(-1)?.route).toBe(route)
  })

  it('the recommendation switch flips on each tap and changes nothing else', async () => {
    const page = await settings(STORED)
    // Copies the map, because the storage goes on changing its own; comparing that with itself
    // would prove nothing.
    const before = new Map(h.p.storage.data)
    const sent = h.p.http.requests.length
    // The drawn position and the row's announced state.
    const on = () => [page.querySelector('.van-switch')!.classList.contains('van-switch--on'), page.querySelector('[role="switch"]')!.getAttribute('aria-checked')]
    // Nothing is stored about the switch, and it starts off.
    expect(on()).toEqual([false, 'false'])
    click(byText(page, '.z-set-cell', '个性化推荐'))
    await h.settle()
    expect(on()).toEqual([true, 'true'])
    // The switch lies inside the row that was tapped before. If both reacted to this tap it would
    // flip twice and still be on, so the expected off proves one flip per tap.
    click(page.querySelector('.van-switch'))
    await h.settle()
    expect(on()).toEqual([false, 'false'])
    expect(new Map(h.p.storage.data)).toEqual(before)
    expect(h.p.http.requests).toHaveLength(sent)
    expect(dialog()).toBeNull()
  })

  /** Opens the confirmation with `control`, checks its texts and accepts it. */
  async function accept(page: HTMLElement, control: string, question: string) {
    click(page.querySelector(control))
    await h.settle()
    // Both questions share this title, so it is the content that tells logout from cancellation.
    expect(dialog()!.querySelector('.z-confirm-title')!.textContent).toBe('温馨提示')
    expect(dialog()!.querySelector('.z-confirm-content')!.textContent).toBe(question)
    click(dialog()!.querySelector('.z-confirm-ok'))
    await h.settle()
  }

  /** Signed out on this device, and home 500 ms later, where My shows nobody. */
  async function expectSignedOutAndHome() {
    // A missing key reads as the empty text, so this means the token is gone.
    expect(h.p.storage.get('token')).toBe('')
    // toEqual allows no further fields, so the phone, the coins and the counts of the user must
    // have left the record.
    expect(h.p.storage.get('userInfo')).toEqual({ today_cost_per: '5%', today_cost_len: expect.any(Number) })
    expect(visible(dialog())).toBe(false)
    // Checked before the clock moves: the sign-out takes effect at once, while the page stays for
    // the 500 ms.
    expect(h.routes()).toEqual(['pages/my/my', 'pages/my_page/set/set'])
    h.p.clock.advance(500)
    await h.settle()
    // Home is the single page left, so there is no way back to settings from it.
    expect(h.routes()).toEqual(['pages/index/index'])
    await h.p.nav.switchTab('/pages/my/my')
    await h.settle()
    const my = h.top()
    expect(my.querySelector('.z-my-name')!.textContent).toBe('点击登录')
    // The fake would still answer with 30 coins, 2 items and 1 box, so three zeros show that none
    // of the user's numbers survived.
    expect([...my.querySelectorAll('.z-my-count')].map((e) => e.textContent)).toEqual(['0', '0', '0'])
  }

  // Third in the signed-in list, after the agreement and the privacy policy. Signed out, the third
  // cell is the recommendation switch, so this selector is right only with a token stored.
  const CANCEL_CELL = '.z-set-cell:nth-child(3)'
  const cancelRequests = () => h.p.http.requests.filter((r) => r.path === '/api/user/cancel')

  it('logout asks first, then signs out on this device without asking the backend, and goes home', async () => {
    const page = await settings(STORED)
    // Marks where the requests stood before logout, so that those made while opening the pages are
    // left out of the check at the end.
    const sent = h.p.http.requests.length
    await accept(page, '.z-set-logout', '确定要退出登录吗?')
    await expectSignedOutAndHome()
    // Only the home tab's own loading follows (its list, its settings fetch, the activation report, the notice).
    const home = ['/api/box/list', '/api/app/info', '/api/pay/methods', '/api/article/articles', '/api/report/active', '/api/pop/buy']
    // Whatever is left after taking out the home paths was sent by the logout itself; a call to
    // any other path would show up here by its record.
    expect(h.p.http.requests.slice(sent).filter((r) => !home.includes(r.path))).toEqual([])
  })

  it('account cancellation asks first, cancels the account at the backend, then signs out and goes home', async () => {
    const page = await settings(STORED)
    h.p.http.answer('/api/user/cancel', () => ({ code: 0, msg: '账户已注销' }))
    await accept(page, CANCEL_CELL, '确定要注销账户吗?')
    expect(cancelRequests()).toHaveLength(1)
    // The request still carries the token, so it has to be sent before the sign-out clears it.
    expect(cancelRequests()[0]).toMatchObject({ method: 'POST', data: { token: 't1' } })
    // loadings keeps the history and loading the current one: the overlay was shown once, with a
    // mask, and is gone again by the time the answer has been handled.
    expect(h.p.ui.loadings).toEqual([{ title: '注销中', mask: true }])
    expect(h.p.ui.loading).toBeNull()
    expect(h.toasts()).toEqual(['账户已注销'])
    await expectSignedOutAndHome()
  })

  it.each<[string, () => unknown, string]>([
    ['a refusal', () => ({ code: 1, msg: '请先登录' }), '请先登录'],
    ['a refusal without a message', () => ({ code: 1, msg: '' }), '注销失败，请稍后再试'],
    ['an error page', () => reply(500, '<html>error</html>'), '注销失败，请稍后再试'],
    ['a body that is not JSON', () => reply(200, 'OK'), '注销失败，请稍后再试'],
    ['a JSON null', () => reply(200, null), '注销失败，请稍后再试'],
    [
      'no answer',
      () => {
        // Stands for a request that never got an answer. It is the one case here with the network
        // message; the unusable answers share the general one.
        throw { errMsg: 'request:fail timeout' }
      },
      '网络异常，请稍后再试',
    ],
  ])('account cancellation answered by %s keeps the user signed in and shows why', async (_name, answer, message) => {
    const page = await settings(STORED)
    h.p.http.answer('/api/user/cancel', answer)
    await accept(page, CANCEL_CELL, '确定要注销账户吗?')
    expect(cancelRequests()).toHaveLength(1)
    // Exactly one toast: a refusal shows the backend's own words, and an empty msg is replaced by
    // the general text.
    expect(h.toasts()).toEqual([message])
    expect(h.p.ui.loading).toBeNull()
    expect(visible(dialog())).toBe(false)
    // Goes well past the 500 ms after which a successful cancellation goes home, so a return that
    // was wrongly scheduled would have happened by now.
    h.p.clock.advance(1000)
    await h.settle()
    expect(h.p.storage.get('token')).toBe('t1')
    expect(h.p.storage.get('userInfo')).toMatchObject({ phone: USER.phone })
    expect(h.routes()).toEqual(['pages/my/my', 'pages/my_page/set/set'])
    // The cancellation cell is shown to signed-in users, so its presence confirms that the page
    // too still sees a user.
    expect(cells(page)).toContain('账户注销')
  })

  it('cancelling only closes the dialog', async () => {
    const page = await settings(STORED)
    click(page.querySelector('.z-set-logout'))
    await h.settle()
    // The dialog's own cancel button, not the account cancellation: no sign-out may follow, even
    // after the wait.
    click(dialog()!.querySelector('.z-confirm-cancel'))
    await h.settle()
    h.p.clock.advance(1000)
    await h.settle()
    expect(visible(dialog())).toBe(false)
    expect(h.p.storage.get('token')).toBe('t1')
    expect(h.routes()).toEqual(['pages/my/my', 'pages/my_page/set/set'])
  })
})
