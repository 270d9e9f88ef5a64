// The address book over the fake platform: the editor's request road (lock, indicator, announcement, the 800 ms
// leave, a lost answer), the delete confirmation, a link that cannot be read, and the list's two modes.
import { afterEach, describe, expect, it } from 'vitest'
import { addressEditRoute } from '@/utils/address'
import type { FakePlatform } from '@/platform/fake'
import { byText, click, openApp, typeInto, type Harness } from '../login/harness'

const EDITOR = 'pages/my_page/addresss-add/addresss-add'
const LIST = 'pages/my_page/address/address'
/**
 * The quotes, the ampersand and the emoji are there to be carried through the editor's link and
 * the request unchanged. The edit test compares the field and the sent record with these exact
 * strings.
 */
const HOME = { code: 0, data: { id: 7, name: 'O\'Neil "小李" & 🐱', mobile: '13812345678', province: '广东省', city: '深圳市', area: '南山区', address: '科技园 1 号 "A" & B', is_default: 1 } }
const OTHER = { id: 9, name: '王五', mobile: '13912345678', province: '北京市', city: '北京市', area: '朝阳区', address: '建国路 8 号', is_default: 0 }

let h: Harness
// The optional call covers a test that failed before openApp returned, when h is still unset.
afterEach(() => h?.unmount())

/** Opens `url` above the My tab, so that going back has somewhere to go. */
async function openAbove(url: string, before?: (p: FakePlatform) => void) {
  h = await openApp('/pages/my/my', {
    storage: { token: 't1' },
    // Answers are registered before the app starts, because pages send requests as soon as they
    // open.
    before: (p) => {
      p.http.answer('/api/user/Info', () => ({ code: 0, data: {} }))
      p.http.answer('/api/address/list', () => ({ code: 0, data: [HOME.data, OTHER] }))
      // Runs after the two defaults, so a test can give its own answer for the same path, as the
      // failed-load test does for the address list.
      before?.(p)
    },
  })
  await h.p.nav.navigateTo(url)
  await h.settle()
  return h.top()
}

/**
 * Replaces the first character of the helper's route with a slash, which gives openAbove an
 * absolute path with the record in its query.
 */
const editRoute = () => `/${addressEditRoute(HOME.data)!.slice(1)}`
const sent = (path: string) => h.p.http.requests.filter((r) => r.path === path)
const announcements = () => {
  // Call this once openAbove has returned, since it needs h, and before the tap: events emitted
  // earlier are not recorded. The event name has to match the emitter's spelling letter for
  // letter.
  const seen: unknown[] = []
  h.p.bus.on('refresAddress', () => seen.push('refresAddress'))
  return seen
}

describe('address editor: saving', () => {
  it('an edit sends the record with the located code; success announces, toasts, and leaves 800 ms later', async () => {
    const page = await openAbove(editRoute(), (p) => p.http.answer('/api/address/edit', () => ({ code: 0, msg: '修改成功' })))
    const seen = announcements()
    expect(page.querySelector<HTMLInputElement>('.z-edit-input')!.value).toBe(HOME.data.name)
    expect(page.querySelector('.z-edit-value')!.textContent).toBe('广东省 深圳市 南山区')
    click(byText(page, 'button', '保存并使用'))
    await h.settle()
    // The id and the default flag come back as text ('7', '1') although the record holds numbers,
    // and the region code is found from the three place names, which the record has no code for.
    // Comparing a one-element array also proves that one request went out.
    expect(sent('/api/address/edit').map((r) => r.data)).toEqual([
      expect.objectContaining({ id: '7', name: HOME.data.name, address: HOME.data.address, code: '440305', addressInfo: '广东省 深圳市 南山区', is_default: '1' }),
    ])
    expect(seen).toEqual(['refresAddress'])
    expect(h.toasts().at(-1)).toBe('修改成功')
    expect(h.p.ui.loading).toBeNull()
    // 799 ms and then 1 ms pin the delay from both sides: the editor is still on top just before
    // 800 ms and gone at 800 ms.
    h.p.clock.advance(799)
    await h.settle()
    expect(h.routes().at(-1)).toBe(EDITOR)
    h.p.clock.advance(1)
    await h.settle()
    expect(h.routes().at(-1)).toBe('pages/my/my')
  })

  // The last column tells whether "refresAddress" is announced. Whatever answer arrives announces
  // it, even a refusal or a plain text body; a request that fails without an answer does not.
  it.each([
    ['a refusal with its message', () => ({ code: 1, msg: '收货地址不存在' }), '收货地址不存在', true],
    ['a refusal without a message', () => ({ code: 1, msg: '' }), '出问题啦', true],
    ['a body that is not an envelope', () => 'Bad Gateway', '出问题啦', true],
    [
      'a lost answer',
      () => {
        // Throwing from the answer makes the request itself fail, so the page gets an error with
        // errMsg and no body to read.
        throw { errMsg: 'request:fail timeout' }
      },
      '网络异常，请稍后再试',
      false,
    ],
  ])('%s: the page stays, the lock and the indicator are released', async (_, answer, text, announced) => {
    let calls = 0
    const page = await openAbove(editRoute(), (p) =>
      p.http.answer('/api/address/edit', () => {
        calls++
        return answer()
      }),
    )
    const seen = announcements()
    click(byText(page, 'button', '保存并使用'))
    await h.settle()
    expect(h.toasts().at(-1)).toBe(text)
    expect(h.p.ui.loading).toBeNull()
    expect(seen).toEqual(announced ? ['refresAddress'] : [])
    // Well past the 800 ms of a successful save, so a leave wrongly scheduled after a failure
    // would show in the routes.
    h.p.clock.advance(2000)
    await h.settle()
    expect(h.routes().at(-1)).toBe(EDITOR)
    // Released: the next tap sends again.
    click(byText(page, 'button', '保存并使用'))
    await h.settle()
    expect(calls).toBe(2)
  })

  it('a second tap while the save runs is refused without a request', async () => {
    // A held request stays open until release is called, which keeps the save running during the
    // second tap.
    const page = await openAbove(editRoute(), (p) => p.http.hold('/api/address/edit'))
    click(byText(page, 'button', '保存并使用'))
    await h.settle()
    expect(h.p.ui.loading).toEqual({ title: '' })
    click(byText(page, 'button', '保存并使用'))
    await h.settle()
    expect(h.toasts().at(-1)).toBe('请勿重复提交')
    // The first request counts although it is still unanswered, so a length of one means that the
    // second tap sent none.
    expect(sent('/api/address/edit')).toHaveLength(1)
    // Answering with a refusal that has its own message shows that the first save still reaches
    // its end after the refused tap.
    h.p.http.release('/api/address/edit', { code: 1, msg: '手机号已存在' })
    await h.settle()
    expect(h.toasts().at(-1)).toBe('手机号已存在')
  })

  // Each row fills in one field more than the row before, so the messages also fix the order of
  // the checks: name, then mobile, then region. The first check that fails is the one reported.
  it.each<[{ name?: string; mobile?: string }, string]>([
    [{}, '请输入联系人'],
    [{ name: '张三' }, '请填写正确的手机号码'],
    [{ name: '张三', mobile: '13512345678' }, '请选择所在地区'],
  ])('a new address with %j is refused with "%s" and nothing is sent', async (typed, text) => {
    const page = await openAbove('/pages/my_page/addresss-add/addresss-add')
    // The inputs are taken by position: 0 is the name, 1 the mobile.
    const inputs = page.querySelectorAll<HTMLInputElement>('.z-edit-input')
    if (typed.name) typeInto(inputs[0], typed.name)
    if (typed.mobile) typeInto(inputs[1], typed.mobile)
    click(byText(page, 'button', '保存并使用'))
    await h.settle()
    expect(h.toasts().at(-1)).toBe(text)
    expect(sent('/api/address/add')).toHaveLength(0)
  })
})

describe('address editor: deleting and broken links', () => {
  it('asks with the red and grey buttons; cancelling sends nothing, confirming deletes the address', async () => {
    const page = await openAbove(editRoute(), (p) => {
      p.http.hold('/api/address/del')
      // Stands in for the user's choice in the dialog. It is replaced further down, so the same
      // button is first cancelled and then confirmed.
      p.ui.modalAnswer = () => ({ confirm: false, cancel: true })
    })
    click(byText(page, 'button', '删除地址'))
    await h.settle()
    // Checked before the second tap on the button, because that tap opens another dialog and would
    // lengthen this list.
    expect(h.p.ui.modals).toEqual([
      { title: '删除提醒', content: '确定要删除吗', confirmText: '删除', cancelText: '取消', confirmColor: '#D93025', cancelColor: '#888' },
    ])
    expect(sent('/api/address/del')).toHaveLength(0)

    h.p.ui.modalAnswer = () => ({ confirm: true, cancel: false })
    click(byText(page, 'button', '删除地址'))
    await h.settle()
    // While the delete runs, saving is refused.
    click(byText(page, 'button', '保存并使用'))
    await h.settle()
    expect(h.toasts().at(-1)).toBe('请勿重复提交')
    // One request in spite of two taps on the button: the cancelled one sent nothing. The save
    // tapped meanwhile was refused too, so saving and deleting share one lock.
    expect(sent('/api/address/del').map((r) => r.data.id)).toEqual(['7'])
    expect(sent('/api/address/edit')).toHaveLength(0)
    h.p.http.release('/api/address/del', { code: 0, msg: '删除成功' })
    await h.settle()
    // Deleting leaves after the same wait as saving.
    h.p.clock.advance(800)
    await h.settle()
    expect(h.routes().at(-1)).toBe('pages/my/my')
  })

  it('a new address offers no delete', async () => {
    const page = await openAbove('/pages/my_page/addresss-add/addresss-add')
    expect(byText(page, 'button', '保存并使用')).toBeDefined()
    expect(byText(page, 'button', '删除地址')).toBeUndefined()
  })

  // A link that carries info which cannot be used is broken, unlike a link without info, which
  // opens the empty form for a new address. In the first row the text decodes to {name, which JSON
  // cannot parse; the second parses but has no id to edit.
  it.each([
    ['text that is not JSON', 'info=%7Bname'],
    ['a record without id', `info=${encodeURIComponent(JSON.stringify({ name: 'x' }))}`],
    ['an empty value', 'info='],
  ])('%s shows "页面错误" and no form', async (_, query) => {
    const page = await openAbove(`/pages/my_page/addresss-add/addresss-add?${query}`)
    expect(page.querySelector('.z-edit-broken')!.textContent).toContain('页面错误')
    expect(page.querySelector('.z-edit-input')).toBeNull()
    expect(byText(page, 'button', '保存并使用')).toBeUndefined()
  })
})

describe('address list', () => {
  const rows = (page: HTMLElement) => [...page.querySelectorAll<HTMLElement>('.z-addr-main')]
  // One boolean per row in list order, so index 0 is HOME and index 1 is OTHER.
  const marked = (page: HTMLElement) => rows(page).map((r) => r.querySelector('.z-addr-mark--on') !== null)

  it('selection mode: the marked address unmarks on a tap, a second tap reports it and goes back', async () => {
    // The id in the query is what puts the list in selection mode and marks HOME, whose id is 7.
    const page = await openAbove(`/${LIST}?id=7`)
    const reported: unknown[] = []
    h.p.bus.on('selectAddress', (record) => reported.push(record))
    expect(marked(page)).toEqual([true, false])
    click(rows(page)[0])
    await h.settle()
    // Unmarking reports nothing and keeps the page open; the tap that marks a row is the one that
    // chooses it.
    expect(marked(page)).toEqual([false, false])
    expect(h.routes().at(-1)).toBe(LIST)
    click(rows(page)[0])
    await h.settle()
    expect(reported).toEqual([HOME.data])
    expect(h.routes().at(-1)).toBe('pages/my/my')
  })

  it('manage mode: a row opens the editor with its record, and the list reloads on "refresAddress"', async () => {
    const page = await openAbove(`/${LIST}`)
    expect(page.querySelector('.z-addr-mark')).toBeNull()
    expect(page.querySelectorAll('.z-addr-default')).toHaveLength(1)
    expect(page.querySelector('.z-addr-line')!.textContent).toBe('广东省深圳市南山区科技园 1 号 "A" & B')
    // Counted just before the event, so the test asks for one more load whatever number the
    // opening needed.
    const loads = sent('/api/address/list').length
    h.p.bus.emit('refresAddress')
    await h.settle()
    expect(sent('/api/address/list')).toHaveLength(loads + 1)
    click(rows(page)[1])
    await h.settle()
    const top = h.p.nav.getCurrentPages().at(-1)!
    expect(top.route).toBe(EDITOR)
    // The record travels as JSON, so its id is still a number here and the whole of OTHER can be
    // compared.
    expect(JSON.parse(top.query.info)).toEqual(OTHER)
  })

  it('a failed load hides the indicator and offers to load again', async () => {
    // A plain string is not the reply shape the list expects, so it counts as a failed load even
    // though the request itself succeeded.
    const page = await openAbove(`/${LIST}`, (p) => p.http.answer('/api/address/list', () => 'oops'))
    expect(h.p.ui.loading).toBeNull()
    expect(h.toasts().at(-1)).toBe('接口异常')
    expect(page.textContent).not.toContain('商品还不知道怎么回家')
    expect(byText(page, 'button', '重新加载')).toBeDefined()
  })
})
