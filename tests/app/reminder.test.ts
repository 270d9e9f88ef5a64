/*
 * Drives the session reminder through a fake clock and event bus and looks at the dialogs it
 * opens. The rule comes from the stubbed API or from a change event, and either elapsed minutes or
 * opened boxes set the reminder off. Answers arrive as promises, so each test flushes after a step
 * before it looks at the dialogs.
 */
import { describe, expect, it } from 'vitest'
import type { Api } from '@/api/catalogue'
import { BOXES_OPENED, REMINDER_CHANGED, REMINDER_TITLE, startReminder } from '@/app/reminder'
import { fakePlatform } from '@/platform/fake'
import { flush } from '../helpers/flush'

const MINUTE = 60_000

/**
 * An empty string switches that half of the rule off, so a test can try minutes or draws alone.
 */
function setup(reminder: { draws?: number | ''; minutes?: number | '' }, signedIn = true) {
  const p = fakePlatform({ storage: signedIn ? { token: 'T' } : {} })
  const asked: unknown[] = []
  const api = {
    protectionInfo: async () => ({ code: 0, msg: '', data: { reminder } }),
    spendingRecord: async (params: unknown) => {
      asked.push(params)
      return { code: 0, msg: '', data: { session: { paid: 117, draws: 4 } } }
    },
  } as unknown as Pick<Api, 'protectionInfo' | 'spendingRecord'>
  // Read before the reminder starts; the spending query must later ask from this very moment.
  const started = p.clock.now()
  const reminder$ = startReminder(api, 'token', p)
  return { p, asked, started, stop: reminder$.stop }
}

describe('session reminder', () => {
  it('after the minutes of the rule shows the session, then counts again from its dismissal', async () => {
    const { p, asked, started, stop } = setup({ minutes: 30, draws: '' })
    // The rule has to arrive before time moves, or no timer would be running yet.
    await flush()
    // One millisecond short of the limit, to fix the exact moment at which the dialog appears.
    p.clock.advance(30 * MINUTE - 1)
    await flush()
    expect(p.ui.modals).toEqual([])
    p.clock.advance(1)
    await flush()
    expect(p.ui.modals).toEqual([
      { title: REMINDER_TITLE, content: '本次已游戏30分钟，开盒4次，花费¥117.00（含惊喜币）。请合理安排消费与休息时间。', showCancel: false, confirmText: '我知道了' },
    ])
    expect(asked).toEqual([{ since: started }])
    // The clock stood still while the dialog was shown, so the second one is due exactly 30
    // minutes after the first.
    p.clock.advance(30 * MINUTE)
    await flush()
    expect(p.ui.modals).toHaveLength(2)
    stop()
  })

  it('after the boxes of the rule, counted over openings', async () => {
    const { p, stop } = setup({ draws: 5, minutes: '' })
    await flush()
    p.bus.emit(BOXES_OPENED, 3)
    await flush()
    expect(p.ui.modals).toHaveLength(0)
    p.bus.emit(BOXES_OPENED, 2)
    await flush()
    expect(p.ui.modals).toHaveLength(1)
    // The first dialog came at 3 + 2 = 5 boxes. Four more stay below 5, which shows that the count
    // began again instead of running on to 9.
    p.bus.emit(BOXES_OPENED, 4)
    await flush()
    expect(p.ui.modals).toHaveLength(1)
    stop()
  })

  it('keeps no timer without a rule or a login, and follows a rule saved on the limits page', async () => {
    const { p, stop } = setup({ draws: 5, minutes: 10 }, false)
    await flush()
    expect(p.clock.labels().filter((l) => l === 'session reminder')).toEqual([])
    // Ten boxes exceed the rule's five, yet without a login nothing is shown.
    p.bus.emit(BOXES_OPENED, 10)
    await flush()
    expect(p.ui.modals).toHaveLength(0)
    // The event carries the new rule itself, and its timer exists at once, without a flush; saving
    // an empty rule below removes it just as directly.
    p.bus.emit(REMINDER_CHANGED, { draws: '', minutes: 10 })
    expect(p.clock.labels().filter((l) => l === 'session reminder')).toHaveLength(1)
    p.bus.emit(REMINDER_CHANGED, { draws: '', minutes: '' })
    expect(p.clock.labels().filter((l) => l === 'session reminder')).toEqual([])
    stop()
  })
})
