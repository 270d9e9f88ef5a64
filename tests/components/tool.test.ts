/*
 * Drives the limited-offer pop-up on a fake platform: its opening and closing, its countdown and
 * the way from a tap on the picture to the box page. A test first brings the host page to the top
 * of the stack, then offer() mounts the pop-up with that page's context. Timers run on the
 * platform's clock, which advance() moves by exact amounts, so both sides of a limit can be
 * checked. Navigation finishes through promises and is waited for instead. Closing, leaving the
 * page or coming back without a sign-in must each end a pending way to the box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { createFrame, installFrame } from '@/app/frame'
import { FRAME_KEY } from '@/composables/useFrame'
import { PAGE_KEY } from '@/platform/navigator/context'
import Tool, { type OfferRecord, type ToolExpose, type ToolProps } from '@/components/tool/tool.vue'

let p: FakePlatform
let w: VueWrapper | undefined
beforeEach(async () => {
  p = fakePlatform({ setup: (app) => installFrame(app, createFrame()) })
  installPlatform(p)
  // Gives the stack its first page. offer() takes the context of the top page without checking
  // that there is one.
  await p.open('/pages/mall/mall')
})
afterEach(() => {
  w?.unmount()
  w = undefined
  document.body.innerHTML = ''
})

const OFFER: OfferRecord = { value: '/img/offer.png', target_value: 'gs1' }

/** The pop-up on the page on top of the stack (the mall tab unless a test opened another), as a host page draws it. */
async function offer(props: ToolProps) {
  // Read at the time of the call, so a test that wants another host page must navigate before it
  // calls offer().
  const host = p.stack.state.stack.at(-1)!.ctx
  w = mount(Tool, { props, attachTo: document.body, global: { provide: { [FRAME_KEY as symbol]: createFrame(), [PAGE_KEY as symbol]: host } } })
  await nextTick()
  return w
}
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const visible = (sel: string) => {
  // The display style sits on the popup around the element, not on the element itself. An element
  // that is not in the document counts as not visible.
  const el = $(sel)
  return !!el && el.closest<HTMLElement>('.van-popup')!.style.display !== 'none'
}
/** The countdown as shown; running hundredths (a strip the compositor moves) read as "··". */
const digits = () =>
  [...document.body.querySelectorAll<HTMLElement>('.z-tool-digits')].map((d) => {
    // Groups without this element, minutes and seconds, are read as plain text. Running hundredths
    // are replaced by a fixed mark, since their text says nothing about the moment.
    const hundredths = d.querySelector<HTMLElement>('.z-hundredths')
    if (!hundredths) return d.textContent
    return hundredths.dataset.running === 'true' ? '··' : hundredths.textContent
  })
const advance = async (ms: number) => {
  p.clock.advance(ms)
  // Timers change state at once, but Vue redraws on the next tick; without this wait the checks
  // would see the document as it was before.
  await nextTick()
}

describe('limited-offer pop-up', () => {
  it('opens 50 ms after it gets a picture, hides the tab bar, shows its close mark after 3 s; closing brings the bar back', async () => {
    const view = await offer({ info: OFFER })
    // One millisecond short of the opening, so that the next step proves the limit is 50 and not
    // less.
    await advance(49)
    expect(visible('.z-tool')).toBe(false)
    await advance(1)
    expect(visible('.z-tool')).toBe(true)
    expect(p.stack.state.tabBarHidden).toBe(true)
    // Counted from the opening, not from mounting: 2999 ms show no mark yet, one more brings it,
    // 3050 ms after the start in all.
    await advance(2999)
    expect($('.z-tool-close')).toBeNull()
    await advance(1)
    $('.z-tool-close')!.click()
    await nextTick()
    expect(visible('.z-tool')).toBe(false)
    expect(p.stack.state.tabBarHidden).toBe(false)
    expect(view.emitted('close')).toHaveLength(1)
    // Closing must leave no timer behind that could act on the pop-up later.
    expect(p.clock.pending()).toBe(0)
  })

  it('without a picture draws nothing and does not open, also when asked', async () => {
    const view = await offer({ info: { target_value: 'gs1' } })
    ;(view.vm as unknown as ToolExpose).open()
    // Well past both the 50 ms of the opening and the 3 s of the close mark, so a late opening
    // would show up.
    await advance(5000)
    expect($('.z-tool')).toBeNull()
    expect(p.stack.state.tabBarHidden).toBe(false)
  })

  it('counts down from 02:59 with running hundredths; a second opening 200 ms later starts again at 179 s', async () => {
    const view = await offer({ info: { ...OFFER, showTime: true }, showClose: true })
    await advance(50)
    // 179 s are 2 minutes and 59 seconds. With showClose set, the close mark is there already,
    // without its 3 s wait.
    expect(digits()).toEqual(['02', '59', '··'])
    expect($('.z-tool-close')).not.toBeNull()
    await advance(200)
    ;(view.vm as unknown as ToolExpose).open()
    await nextTick()
    expect(digits().slice(0, 2)).toEqual(['02', '59'])
    await advance(1000)
    expect(digits().slice(0, 2)).toEqual(['02', '58'])
    // Together with the 1000 ms before, this makes 179 000 ms since the second opening, which is
    // exactly the end. Reaching zero stops the hundredths but does not close the pop-up.
    await advance(178_000)
    expect(digits()).toEqual(['00', '00', '00'])
    expect(visible('.z-tool')).toBe(true)
  })

  it('opened by its host at once and closed at once, it does not open again when its own 50 ms come due', async () => {
    // The strip can be tapped at once, whereas the ordinary close mark would need 3 s and the 50
    // ms would be over by then.
    const view = await offer({ info: OFFER, closeStyle: 'strip' })
    ;(view.vm as unknown as ToolExpose).open()
    await nextTick()
    $('.z-tool-strip')!.click()
    // Brings the pop-up's own opening timer due after the user has already closed it; it must not
    // open again or hide the tab bar.
    await advance(50)
    expect(visible('.z-tool')).toBe(false)
    expect(p.stack.state.tabBarHidden).toBe(false)
  })

  it('a tap outside the picture does nothing', async () => {
    await offer({ info: OFFER })
    await advance(50)
    $('.van-overlay')?.click()
    await nextTick()
    expect(visible('.z-tool')).toBe(true)
  })

  it('with buy set, a tap on the picture closes it first, then reports buy; no navigation', async () => {
    const view = await offer({ info: { ...OFFER, value: '/static/image/new/tool_1.png', buy: true } })
    await advance(50)
    expect($('.z-tool-picture img')!.style.width).toBe('calc(568 * var(--rpx))')
    $('.z-tool-picture')!.click()
    await nextTick()
    // The first check proves that both events happened, the second their order: emitted() lists
    // its keys in the order of first emission. Filtering leaves out others, such as the native
    // click.
    expect(Object.keys(view.emitted())).toEqual(expect.arrayContaining(['close', 'buy']))
    expect(Object.keys(view.emitted()).filter((k) => k === 'close' || k === 'buy')).toEqual(['close', 'buy'])
    expect(p.stats.reports).toEqual([{ name: '弹窗-购买', value: '' }])
    expect(p.nav.getCurrentPages()).toHaveLength(1)
  })

  it('signed in, a tap leads to the box with immediate purchase', async () => {
    p.storage.set('token', 't')
    await offer({ info: OFFER })
    await advance(50)
    expect($('.z-tool-picture img')!.style.width).toBe('calc(710 * var(--rpx))')
    $('.z-tool-picture')!.click()
    await vi.waitFor(() =>
      expect(p.nav.getCurrentPages().at(-1)).toEqual({ route: 'pages/index_page/box-detail/box-detail', query: { buy: '1', goods_sign: 'gs1' } }),
    )
    expect(p.stats.reports).toEqual([{ name: '弹窗-跳转gs1', value: '' }])
  })

  it('signed out, a tap starts the login and goes on to the box once, 300 ms after it succeeds', async () => {
    // showClose lets the pop-up be used again without waiting. It is opened and tapped a second
    // time before the login page is there, so two taps ask for the same box.
    await offer({ info: OFFER, showClose: true })
    await advance(50)
    $('.z-tool-picture')!.click()
    await nextTick()
    ;(w!.vm as unknown as ToolExpose).open()
    await nextTick()
    $('.z-tool-picture')!.click()
    await vi.waitFor(() => expect(p.nav.getCurrentPages().at(-1)?.route).toBe('pages/login/login'))
    // The depth with the login page on top. It must still be the same 299 ms after the sign-in.
    const before = p.nav.getCurrentPages().length
    p.bus.emit('loginSuccess')
    await advance(299)
    expect(p.nav.getCurrentPages()).toHaveLength(before)
    await advance(1)
    await vi.waitFor(() => expect(p.nav.getCurrentPages().at(-1)?.route).toBe('pages/index_page/box-detail/box-detail'))
    // Time for a second push, if the two taps had each left one waiting; the count after it must
    // be one.
    await advance(1000)
    expect(p.nav.getCurrentPages().filter((e) => e.route.includes('box-detail'))).toHaveLength(1)
  })

  // The second column is a page to open as host before the pop-up is mounted; empty means the mall
  // tab. The function is what the user does between the tap and the later sign-in.
  it.each([
    ['its page left (the element went away)', '', () => w!.unmount()],
    ['the user closed the offer opened again', '', async () => {
      ;(w!.vm as unknown as ToolExpose).open()
      await nextTick()
      $('.z-tool-close')!.click()
    }],
    // The host stays alive below the tabs: leaving the login page without signing in ends the way to the box.
    ['the user came back without signing in and went to another tab', '', async () => {
      await p.nav.navigateBack()
      await p.nav.switchTab('/pages/my/my')
    }],
    // A page of the stack that has closed (its element may go a moment later) navigates nowhere.
    ['the user went back past its page', '/pages/my_page/about/about', async () => {
      // Two steps back: one leaves the login page, the other the host page beneath it.
      await p.nav.navigateBack(2)
    }],
  ])('signed out, a tap and then %s: a later sign-in leads nowhere', async (_case, host, after) => {
    if (host) await p.nav.navigateTo(host)
    await offer({ info: OFFER, showClose: true })
    await advance(50)
    $('.z-tool-picture')!.click()
    await vi.waitFor(() => expect(p.nav.getCurrentPages().at(-1)?.route).toBe('pages/login/login'))
    // Works for the plain function of the first case as well, since awaiting a value that is not a
    // promise just goes on.
    await after()
    await nextTick()
    p.bus.emit('loginSuccess')
    await advance(1000)
    // A push loads its page first: give one the time it takes.
    await new Promise((done) => setTimeout(done, 300))
    expect(p.nav.getCurrentPages().map((e) => e.route)).not.toContain('pages/index_page/box-detail/box-detail')
  })

  it('on the box detail page a strip across the top closes it at any time', async () => {
    const view = await offer({ info: OFFER, closeStyle: 'strip' })
    // Just enough for the opening. The tap that follows shows that the strip does not wait 3 s as
    // the close mark does.
    await advance(50)
    expect($('.z-tool-strip img')).toBeNull()
    $('.z-tool-strip')!.click()
    await nextTick()
    expect(view.emitted('close')).toHaveLength(1)
  })
})
