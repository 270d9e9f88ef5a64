/*
 * Checks the wrappers that give each page its own view of one shared interface and one shared
 * navigator. A wrapper is bound to a page object whose closed flag decides whether its calls still
 * take effect, so setting the flag is how a test closes a page. Hiding and closeShownBy work by
 * ownership: they remove what the given page showed and leave what another page has shown since.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform } from '@/platform/fake'
import { closeShownBy, scopedNav, scopedUi } from '@/platform/scope'

// Two pages' own interfaces over one platform interface.
function twoPages() {
  const p = fakePlatform()
  const a = { closed: false }
  const b = { closed: false }
  return { p, a, b, uiA: scopedUi(() => p.ui, a), uiB: scopedUi(() => p.ui, b) }
}

describe('a page’s own interface', () => {
  it('closes the indicator or toast of a page as it closes, but only while it is still the one shown', () => {
    const { p, a, b, uiA, uiB } = twoPages()
    uiA.showLoading({ title: '登录中', mask: true })
    a.closed = true
    closeShownBy(p.ui, a)
    expect(p.ui.loading).toBeNull()

    uiA.showToast({ title: '不会出现', icon: 'none' })
    uiA.showLoading({ title: '不会出现' })
    expect(p.ui.toasts).toEqual([])
    expect(p.ui.loading).toBeNull()

    uiB.showToast({ title: '已保存', icon: 'none' })
    // Page a is closed once more after b has taken over the display. The toast of b must survive,
    // or a late close would wipe the message of the next page.
    closeShownBy(p.ui, a)
    expect(p.ui.toast?.title).toBe('已保存')
    b.closed = true
    closeShownBy(p.ui, b)
    expect(p.ui.toast).toBeNull()
  })

  it('hides only what its own page showed', () => {
    const { p, uiA, uiB } = twoPages()
    uiA.showLoading({ title: 'A' })
    uiB.showLoading({ title: 'B' })
    uiA.hideLoading()
    expect(p.ui.loading?.title).toBe('B')
    // hideToast does not touch a loading indicator, even one shown by the same page.
    uiB.hideToast()
    expect(p.ui.loading?.title).toBe('B')
    uiB.hideLoading()
    expect(p.ui.loading).toBeNull()
  })
})

describe('a page’s own navigator', () => {
  it('navigates while the page is open and does nothing once it is closed, resolving every call', async () => {
    const p = fakePlatform({
      routes: [
        { route: 'pages/home/home', tab: true, load: async () => ({ render: () => null }) },
        { route: 'pages/a/a', load: async () => ({ render: () => null }) },
      ],
      home: 'pages/home/home',
    })
    const page = { closed: false }
    const nav = scopedNav(() => p.nav, page)
    await p.stack.relaunch('/pages/home/home')
    await nav.navigateTo('/pages/a/a')
    expect(p.nav.getCurrentPages().map((e) => e.route)).toEqual(['pages/home/home', 'pages/a/a'])
    page.closed = true
    await expect(nav.navigateBack()).resolves.toBeUndefined()
    await expect(nav.switchTab('/pages/home/home')).resolves.toBeUndefined()
    // Unlike the other two calls, navigateTo still resolves with a value after closing, so a
    // caller that reads its result does not meet undefined.
    await expect(nav.navigateTo('/pages/a/a')).resolves.toBeDefined()
    expect(p.nav.getCurrentPages().map((e) => e.route)).toEqual(['pages/home/home', 'pages/a/a'])
  })
})
