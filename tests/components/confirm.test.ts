/*
 * Drives the confirm dialog through its props, clicks and exposed operations, and checks both what
 * it draws and what it emits. The `open` helper plays the host with a two-way `show` binding, so a
 * close requested by the dialog really changes its prop. The tests rest on one asymmetry:
 * cancelling closes the dialog, while confirming leaves that to the host.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import ConfirmDialog from '@/components/confirm/confirm.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  // Unmounted before the body is emptied, so Vue removes its own nodes while they are still in the
  // document.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

async function open(props: Record<string, unknown> = {}) {
  // The update handler writes the emitted value back into the prop, as `v-model` would. Later
  // props are spread last, so a test can start with `show: false`.
  wrapper = mount(ConfirmDialog, {
    props: { show: true, 'onUpdate:show': (v: boolean) => wrapper!.setProps({ show: v }), ...props },
    attachTo: document.body,
  })
  await nextTick()
  return wrapper
}

/**
 * Searches the whole body and not the wrapper, so the dialog is found wherever in the document it
 * is rendered.
 */
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)

describe('confirm dialog', () => {
  it('shows the title, text and buttons in the colours it is given', async () => {
    await open({ title: '温馨提示', titleColor: '#1A1A1A', content: '确定要退出登录吗?', confirmColor: '#D93025' })
    expect($('.z-confirm-title')!.textContent).toBe('温馨提示')
    // Compared in upper case so that the letter case of the hex colour does not matter.
    expect($('.z-confirm-title')!.style.color.toUpperCase()).toBe('#1A1A1A')
    expect($('.z-confirm-content')!.textContent).toBe('确定要退出登录吗?')
    expect($('.z-confirm-ok')!.style.color.toUpperCase()).toBe('#D93025')
    // No labels were passed, so these are the defaults.
    expect([$('.z-confirm-cancel')!.textContent, $('.z-confirm-ok')!.textContent!.trim()]).toEqual(['取消', '确定'])
  })

  it.each([
    ['no title', { showTitle: false }, '.z-confirm-title'],
    ['no cancel button', { showCancel: false }, '.z-confirm-cancel'],
  ])('can be shown with %s', async (_name, props, hidden) => {
    await open({ content: '请您先添加收货地址', ...props })
    expect($(hidden)).toBeNull()
    expect($('.z-confirm-ok')).not.toBeNull()
  })

  it('confirm reports and stays open for the screen to close; cancel reports and closes', async () => {
    const w = await open({ content: 'x' })
    $('.z-confirm-ok')!.click()
    await nextTick()
    expect(w.emitted('confirm')).toHaveLength(1)
    // A host may need to finish work or reject the input first, so confirming must not touch
    // `show`.
    expect((w.props() as { show?: boolean }).show).toBe(true)
    expect(w.emitted('cancel')).toBeUndefined()

    $('.z-confirm-cancel')!.click()
    await nextTick()
    expect(w.emitted('cancel')).toHaveLength(1)
    expect((w.props() as { show?: boolean }).show).toBe(false)
    // The count from the first click is unchanged, which shows that cancelling did not also report
    // a confirmation.
    expect(w.emitted('confirm')).toHaveLength(1)
  })

  it('outside the basic mode takes a line of text, and the keyboard confirms it', async () => {
    const w = await open({ mode: 'input', placeholder: '请输入数量', content: 'not shown' })
    const field = $('.z-confirm-input') as HTMLInputElement
    expect(field.placeholder).toBe('请输入数量')
    expect($('.z-confirm-content')).toBeNull()
    field.value = '12'
    // Setting `value` from code fires no event, so the input event is sent by hand for the dialog
    // to pick up '12'.
    field.dispatchEvent(new Event('input'))
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    await nextTick()
    // Each inner array holds the arguments of one emit: a single confirmation carrying the typed
    // text as a string, not a number.
    expect(w.emitted('confirm')).toEqual([['12']])
  })

  it('opens and closes through its operations', async () => {
    const w = await open({ show: false, content: '内容' })
    expect($('.z-confirm')).toBeNull()
    ;(w.vm as unknown as { open(): void }).open()
    await nextTick()
    // Both operations ask for a change through `update:show`, so a host without that binding would
    // see no effect on its prop.
    expect(w.emitted('update:show')?.at(-1)).toEqual([true])
    ;(w.vm as unknown as { close(): void }).close()
    await nextTick()
    expect(w.emitted('update:show')?.at(-1)).toEqual([false])
  })
})
