/*
 * Covers the reward packs in two layers: the pure functions that choose packs and control texts,
 * then the boxPopup window on a fake platform with stubbed HTTP answers. In the window tests the
 * page is opened first, the sub-window is shown, and it loads the profile and the pack list before
 * anything can be tapped. The stubs read profile and claimAnswer at the time of each request, so a
 * test changes what the server says by assigning those variables. Loading runs through real
 * promises, so results are polled with waitFor, while the countdown follows the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { createFrame, installFrame } from '@/app/frame'
import { PACKS, headerControl, itemControl, offeredPacks, shownPacks } from '@/components/reward/reward.logic'
import { flush } from '../helpers/flush'

describe('reward pack controls', () => {
  it.each([
    [1, '点击领取', true, '可领取', 'outlined', true],
    ['2', '已领取', false, '已领取', 'filled', false],
    [0, '满199可领', false, '待解锁', 'outlined', false],
    [undefined, '满199可领', false, '待解锁', 'outlined', false],
  ])('state %j: header %s, items %s', (value, header, headerClaims, item, look, itemClaims) => {
    const pack = PACKS[1]
    // The controls take a state name, not the raw value, so the row's value is translated here: 1
    // is claimable, '2' is claimed, and 0 or a missing value is locked.
    const state = value === 1 ? 'claimable' : value === '2' ? 'claimed' : 'locked'
    expect(headerControl(state, pack)).toMatchObject({ text: header, claims: headerClaims })
    expect(itemControl(state)).toEqual({ text: item, look, claims: itemClaims })
  })

  it('shows the packs of the answer in its order and nothing else', () => {
    // Keys the pack table does not know, such as other, are dropped, and the order of the keys in
    // the answer is kept.
    expect(shownPacks({ pack999: [], other: [], pack1: [{ title: 'a' }] } as never).map((s) => s.pack.key)).toEqual(['pack999', 'pack1'])
  })

  it('takes the packs offered and their tiers from the settings, the usual four when they do not say', () => {
    // A tier may come as a string, '99' becoming 99. A tier of 0 or a missing key withdraws the
    // pack, and the result follows the order of PACKS, not that of the settings.
    const offered = offeredPacks({ pack_tiers: { pack199: '99', pack1: 50, pack499: 0 } })
    expect(offered.map((p) => [p.key, p.tier, p.label, p.header])).toEqual([
      ['pack1', 50, '50元', '新手礼包，50元即享'],
      ['pack199', 99, '99元', '白银大礼包-￥353'],
    ])
    expect(headerControl('locked', offered[1]).text).toBe('满99可领')
    // A pack the settings do not offer is not shown even when the list holds it.
    expect(shownPacks({ pack999: [], pack199: [] } as never, offered).map((s) => s.pack.key)).toEqual(['pack199'])
    // An empty array and a table with only unknown keys count as saying nothing, so neither leaves
    // the window without packs.
    for (const app of [undefined, {}, { pack_tiers: [] }, { pack_tiers: { other: 5 } }] as never[]) expect(offeredPacks(app)).toEqual(PACKS)
  })
})

describe('reward window', () => {
  let p: FakePlatform
  let profile: Record<string, unknown>
  let claimAnswer: { code: number; msg: string }

  beforeEach(async () => {
    p = fakePlatform({ setup: (app) => installFrame(app, createFrame()) })
    installPlatform(p)
    // Token and settings have to be in storage before the page opens at the end of this hook.
    p.storage.set('token', 't')
    p.storage.set('appInfo', { pack_40: '/img/p40.png', pack_199: '/img/p199.png', pack_499: '/img/p499.png', pack_999: '/img/p999.png' })
    profile = { phone: '13812345678', today_cost: 200, pack1: 2, pack199: 1, pack499: 0 }
    claimAnswer = { code: 0, msg: '领取成功' }
    // Each answer is a fresh copy, so code that adds fields to the profile it receives cannot
    // alter the stub.
    p.http.answer('/api/user/Info', () => ({ code: 0, msg: '', data: { ...profile } }))
    p.http.answer('/api/coupon/packList', () => ({
      code: 0,
      msg: '',
      data: { pack199: [{ img: '/img/r1.png', title: '优惠券', sub_title: '满100减10' }, { title: '盲盒', sub_title: '一个' }], pack1: [{ title: '新人券' }] },
    }))
    p.http.answer('/api/coupon/receive', () => claimAnswer)
    await p.open('/pages/box/box')
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  const win = () => document.body.querySelector<HTMLElement>('[data-window="boxPopup"]')!
  const text = (sel: string) => win().querySelector<HTMLElement>(sel)?.textContent?.trim()
  const block = (key: string) => win().querySelector<HTMLElement>(`[data-pack="${key}"]`)!
  // Document order puts the header control first and the items after it: pack199 with two items
  // gives three texts, pack1 with one gives two.
  const controls = (key: string) => [...block(key).querySelectorAll('.z-reward-control, .z-reward-label')].map((c) => c.textContent!.trim())
  async function openWindow() {
    p.subWindows.show('boxPopup', 'slide-in-bottom', 150)
    await vi.waitFor(async () => {
      await flush()
      // Until the window exists, block throws on the null from win; waitFor treats that like a
      // failed check and tries again.
      expect(block('pack199')).not.toBeNull()
    })
  }

  it('fills itself when shown: spending, packs in the answer order, controls by state; the profile is stored', async () => {
    await openWindow()
    expect(text('.z-reward-spent')).toBe('今日已消费200元')
    expect([...win().querySelectorAll('[data-pack]')].map((b) => b.getAttribute('data-pack'))).toEqual(['pack199', 'pack1'])
    expect(controls('pack199')).toEqual(['点击领取', '可领取', '可领取'])
    expect(controls('pack1')).toEqual(['已领取', '已领取'])
    expect(win().querySelector('.z-reward-bubble')).toBeNull()
    // The stored profile holds more than the server sent: telStr, for one, is the phone with its
    // middle four digits masked.
    expect(p.storage.get('userInfo')).toMatchObject({ today_cost: 200, telStr: '138****5678', today_cost_per: '50%' })
    expect(block('pack199').querySelector('img')!.getAttribute('src')).toBe('/img/r1.png!/fw/150')
  })

  it('a claim reports, sends the pack type and shows every control of the pack as claimed', async () => {
    await openWindow()
    block('pack199').querySelector<HTMLElement>('.z-reward-filled')!.click()
    // The stubbed profile still says pack199: 1, so the claimed look comes from the accepted claim
    // and not from reading the profile again.
    await vi.waitFor(() => expect(controls('pack199')).toEqual(['已领取', '已领取', '已领取']))
    expect(p.stats.reports).toContainEqual({ name: '首页-领取pack199', value: '' })
    // pack199 is sent as type 2. String makes the check hold for a number as well as for a string.
    expect(p.http.requests.filter((r) => r.path === '/api/coupon/receive').map((r) => String(r.data.pack_type))).toEqual(['2'])
    expect(p.ui.toasts.at(-1)?.title).toBe('领取成功')
  })

  it('taps while a claim is out send it once; the controls show they are working until the answer', async () => {
    // Holding the answer keeps the claim open while the further taps arrive.
    p.http.hold('/api/coupon/receive')
    await openWindow()
    const claim = () => block('pack199').querySelector<HTMLElement>('.z-reward-filled')!
    claim().click()
    // Comes in the same turn as the first tap, before Vue can redraw the control, so the guard
    // cannot rest on the busy look alone.
    claim().click()
    block('pack199').querySelector<HTMLElement>('.z-reward-outlined, .z-reward-filled:not(:first-child)')?.click()
    await flush()
    expect(p.http.requests.filter((r) => r.path === '/api/coupon/receive')).toHaveLength(1)
    await vi.waitFor(() => expect(claim().getAttribute('aria-busy')).toBe('true'))
    p.http.release('/api/coupon/receive', { code: 0, msg: '领取成功' })
    await vi.waitFor(() => expect(controls('pack199')).toEqual(['已领取', '已领取', '已领取']))
    // Counted again after the answer, in case a tap had been queued and sent late.
    expect(p.http.requests.filter((r) => r.path === '/api/coupon/receive')).toHaveLength(1)
  })

  it.each([
    ['its message', { code: 1, msg: '今日已领取' }, '今日已领取'],
    ['the fallback', { code: 1, msg: '' }, '出问题啦'],
  ])('a refused claim keeps the pack claimable and shows %s', async (_name, answer, shown) => {
    claimAnswer = answer
    await openWindow()
    block('pack199').querySelector<HTMLElement>('.z-reward-filled')!.click()
    // An empty msg is replaced by the general text 出问题啦, so a refusal never shows a blank toast.
    await vi.waitFor(() => expect(p.ui.toasts.at(-1)?.title).toBe(shown))
    expect(controls('pack199')).toEqual(['点击领取', '可领取', '可领取'])
  })

  it('refreshes on its event, shows the bubble below 1 yuan, and its countdown ticks only while shown', async () => {
    await openWindow()
    // Replaces the whole profile; it reaches the window only through the reload that the event
    // sets off.
    profile = { today_cost: 0.5 }
    const before = p.http.requests.filter((r) => r.path === '/api/user/Info').length
    p.bus.emit('boxPopupShow', true)
    await vi.waitFor(async () => {
      await flush()
      expect(text('.z-reward-spent')).toBe('今日已消费0.5元')
    })
    // One event costs exactly one profile request.
    expect(p.http.requests.filter((r) => r.path === '/api/user/Info').length).toBe(before + 1)
    expect(text('.z-reward-bubble')).toBe('还差1.0元即可领取奖励')
    const shown = text('.z-reward-time')
    p.clock.advance(1000)
    await nextTick()
    expect(text('.z-reward-time')).not.toBe(shown)
    p.subWindows.hide('boxPopup')
    await p.settle()
    // Read after the hiding has settled, so a last tick on the way out does not count; the 5 s
    // that follow must leave the text as it is.
    const frozen = text('.z-reward-time')
    p.clock.advance(5000)
    await nextTick()
    expect(text('.z-reward-time')).toBe(frozen)
  })
})
