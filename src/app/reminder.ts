// The session reminder the user can turn on in 消费限额: after so many boxes opened or so many minutes in this run
// of the app, a dialog "理性消费，适度娱乐" says what the session has spent and opened; once dismissed, it counts
// again from there. Its rule lives with the account at the backend; without one it keeps no timer.
import type { Api } from '@/api/catalogue'
import type { Num, ProtectionInfo } from '@/contract/records'
import * as platform from '@/platform'
import type { Platform, Timer } from '@/platform'

/** Emitted by the result page once an opening has ended, with the number of boxes it opened. */
export const BOXES_OPENED = 'boxesOpened'
/** Emitted by the limits page with the reminder it saved. */
export const REMINDER_CHANGED = 'reminderChanged'
export const REMINDER_TITLE = '理性消费，适度娱乐'

type Rule = { draws: number | null; minutes: number | null }

const count = (v: Num | undefined): number | null => {
  const n = Number(v)
  return v !== '' && Number.isInteger(n) && n > 0 ? n : null
}

/** The dialog's text from the session's figures. */
export function reminderText(session: { paid?: Num; draws?: Num } | undefined, minutes: number): string {
  const paid = Number(session?.paid ?? 0).toFixed(2)
  return `本次已游戏${minutes}分钟，开盒${Number(session?.draws ?? 0)}次，花费¥${paid}（含惊喜币）。请合理安排消费与休息时间。`
}

export type ReminderFacilities = Pick<Platform, 'bus' | 'clock' | 'storage' | 'ui'>

/** Starts the reminder of this run of the app; `stop` ends it (tests). */
export function startReminder(
  api: Pick<Api, 'protectionInfo' | 'spendingRecord'>,
  tokenKey: string,
  facilities: ReminderFacilities = platform,
): { stop(): void } {
  const { bus, clock, storage, ui } = facilities
  const started = clock.now()
  let rule: Rule = { draws: null, minutes: null }
  let opened = 0
  let timer: Timer | undefined
  let showing = false

  const arm = () => {
    timer?.stop()
    timer = rule.minutes === null ? undefined : clock.after(rule.minutes * 60_000, () => void remind(), 'session reminder')
  }
  const apply = (reminder: ProtectionInfo['reminder']) => {
    rule = { draws: count(reminder?.draws), minutes: count(reminder?.minutes) }
    opened = 0
    arm()
  }

  async function remind() {
    if (showing) return
    showing = true
    timer?.stop()
    let session: { paid?: Num; draws?: Num } | undefined
    try {
      const answer = await api.spendingRecord({ since: started })
      if (answer.code === 0) session = answer.data?.session
    } catch (error) {
      console.warn('[reminder] record failed', error)
    }
    await ui.showModal({ title: REMINDER_TITLE, content: reminderText(session, Math.round((clock.now() - started) / 60_000)), showCancel: false, confirmText: '我知道了' })
    showing = false
    opened = 0
    arm()
  }

  const load = () => {
    if (!storage.get(tokenKey)) return
    api
      .protectionInfo()
      .then((answer) => {
        if (answer.code === 0) apply(answer.data?.reminder)
      })
      .catch((error: unknown) => console.warn('[reminder] rule failed', error))
  }
  const onOpened = (n: unknown) => {
    opened += Number(n) || 0
    if (rule.draws !== null && opened >= rule.draws) void remind()
  }
  const onChanged = (reminder: unknown) => apply(reminder as ProtectionInfo['reminder'])

  bus.on(BOXES_OPENED, onOpened)
  bus.on(REMINDER_CHANGED, onChanged)
  bus.on('loginSuccess', load)
  load()
  return {
    stop() {
      timer?.stop()
      bus.off(BOXES_OPENED, onOpened)
      bus.off(REMINDER_CHANGED, onChanged)
      bus.off('loginSuccess', load)
    },
  }
}
