/*
 * Opens the update prompt through the platform's navigation and checks the page elements, the
 * stack and the opened addresses. Each case opens a page below first, then the prompt, and sends
 * the offer over the channel that navigateTo returns. The fake clock decides whether the prompt
 * gives way, while vi.waitFor polls for drawing and closing, which may take more than one flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { createFrame, installFrame } from '@/app/frame'
import { OFFER_EVENT, UPDATE_ROUTE } from '@/platform/update'
import { flush } from '../../helpers/flush'

// The update prompt on the real stack: see-through over the page it was opened on, filled by the update check's
// offer; without an offer (a link, a reload) it gives way.

const ABOUT = 'pages/my_page/about/about'

describe('update prompt', () => {
  let p: FakePlatform
  beforeEach(() => {
    // The frame has to be installed in setup, since it is what draws the pages that the helpers
    // below look up in the document.
    p = fakePlatform({ setup: (app) => installFrame(app, createFrame()) })
    installPlatform(p)
  })
  afterEach(() => {
    // Pages are drawn into the shared body, so leftovers would be found by the next case's
    // selectors.
    document.body.innerHTML = ''
  })

  const pageEl = (route: string) => document.body.querySelector<HTMLElement>(`.z-page[data-route="${route}"]`)
  // data-route holds the route without its leading slash, so slice(1) takes it off UPDATE_ROUTE.
  const prompt = () => pageEl(UPDATE_ROUTE.slice(1))?.querySelector<HTMLElement>('.z-update') ?? null
  const button = (text: string) => [...prompt()!.querySelectorAll('button')].find((b) => b.textContent === text)!

  it('shows the offer over the page below, which stays in sight; 立即更新 opens the address, 以后再说 closes it', async () => {
    await p.open(`/${ABOUT}`)
    const channel = await p.nav.navigateTo(UPDATE_ROUTE)
    channel.emit(OFFER_EVENT, { version: '1.0.2', notes: ['开盒更流畅', '修复已知问题'], url: 'https://example.cn/zorbel' })
    await vi.waitFor(async () => {
      await flush()
      expect(prompt()).not.toBeNull()
    })
    expect(prompt()!.querySelector('.z-update-version')!.textContent).toBe('V1.0.2')
    expect([...prompt()!.querySelectorAll('.z-update-notes li')].map((li) => li.textContent)).toEqual(['开盒更流畅', '修复已知问题'])
    // The page below must not be hidden as a covered page might be, because the prompt is
    // see-through.
    expect(pageEl(ABOUT)!.style.display).not.toBe('none')
    // No closing by itself once the offer is there.
    p.clock.advance(5000)
    await flush()
    expect(prompt()).not.toBeNull()

    button('立即更新').click()
    // Opening the address leaves the prompt in place; the next line still finds its other button.
    expect(p.system.browserUrls).toEqual(['https://example.cn/zorbel'])
    button('以后再说').click()
    await vi.waitFor(async () => {
      await flush()
      expect(p.nav.getCurrentPages().map((e) => e.route)).toEqual([ABOUT])
    })
    expect(pageEl(ABOUT)!.style.display).not.toBe('none')
  })

  it.each([
    ['opened without an offer', undefined],
    ['an offer with a script address', { version: '1.0.2', url: 'javascript:alert(1)' }],
  ])('%s: nothing is shown and the prompt gives way', async (_name, offer) => {
    await p.open(`/${ABOUT}`)
    const channel = await p.nav.navigateTo(UPDATE_ROUTE)
    if (offer) channel.emit(OFFER_EVENT, offer)
    await flush()
    expect(prompt()).toBeNull()
    // One second is enough for a prompt without a usable offer to leave, whereas the one with an
    // offer outlasted five.
    p.clock.advance(1000)
    await vi.waitFor(async () => {
      await flush()
      expect(p.nav.getCurrentPages().map((e) => e.route)).toEqual([ABOUT])
    })
  })
})
