/*
 * Checks that toast and loading indicator share one place, with the latest request winning,
 * although the toast code is loaded only on first use. Each case issues its steps before that code
 * arrives, waits for them to run and compares the visible texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webUi } from '@/platform/web/ui'

/**
 * A closed toast can stay in the document with display none, so presence alone does not count as
 * shown.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim())

afterEach(() => {
  document.body.innerHTML = ''
})

describe('toast and loading indicator', () => {
  it.each([
    ['a toast asked for before the toast code arrived replaces the loading', (ui: ReturnType<typeof webUi>) => {
      ui.showLoading({ title: '加载中' })
      ui.showToast({ title: '已保存', icon: 'none' })
    }, ['已保存']],
    ['hiding the loading leaves a toast shown after it', (ui: ReturnType<typeof webUi>) => {
      ui.showLoading({ title: '加载中' })
      ui.showToast({ title: '网络错误', icon: 'none' })
      ui.hideLoading()
    }, ['网络错误']],
    ['a loading asked for after a toast replaces it', (ui: ReturnType<typeof webUi>) => {
      ui.showToast({ title: '已保存', icon: 'none' })
      ui.showLoading({ title: '加载中' })
    }, ['加载中']],
    ['the loading hidden at once never stays', (ui: ReturnType<typeof webUi>) => {
      ui.showLoading({ title: '加载中' })
      ui.hideLoading()
    }, []],
  ])('%s', async (_what, steps, expected) => {
    const ui = webUi(document)
    steps(ui)
    // The steps wait for the toast code; once it is there they have all run, in order.
    await import('vant/es/toast/index')
    // Needed above all for the case that expects nothing: an empty list would match before the
    // steps had run.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await vi.waitFor(() => expect(shown()).toEqual(expected), { timeout: 3000 })
    // Once the code is there, the next steps apply at once.
    ui.showToast({ title: '再来一次', icon: 'none' })
    await vi.waitFor(() => expect(shown()).toEqual(['再来一次']))
  })
})
