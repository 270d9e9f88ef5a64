// The editor's save and delete requests: one at a time behind a lock, the loading indicator while one runs, and the
// same handling of every reply (the address set is announced as changed, the message is shown, a success leaves
// the page 800 ms later). The lock and the indicator are released on every outcome, a lost answer included.
import type { Clock, EventBus, Interface } from '@/platform'
import { REFRESH_ADDRESS, UNANSWERED } from '@/utils/address'
import { toast } from '@/utils/toast'
import { replyOutcome } from './addresss-add.logic'
import { SUCCESS_PAUSE_MS } from '@/utils/texts'

/** How long a success toast shows before the editor leaves, ms. */
export const LEAVE_AFTER_MS = SUCCESS_PAUSE_MS

export interface SubmitDeps {
  ui: Pick<Interface, 'showLoading' | 'hideLoading' | 'showToast'>
  bus: Pick<EventBus, 'emit'>
  clock: Pick<Clock, 'after'>
  /** Goes back one page (the page's own navigator, so a late success leaves nothing). */
  leave: () => void
}

export interface Submitter {
  /** A save or delete is under way. */
  readonly busy: boolean
  /** Sends one request; refused (false) while another runs. */
  send(request: () => Promise<{ code?: number; msg?: string }>): Promise<boolean>
}

export function submitter({ ui, bus, clock, leave }: SubmitDeps): Submitter {
  let busy = false
  return {
    get busy() {
      return busy
    },
    async send(request) {
      if (busy) return false
      busy = true
      ui.showLoading({ title: '' })
      let answer: { code?: number; msg?: string }
      try {
        answer = await request()
      } catch (e) {
        console.warn('[address] request failed', e)
        busy = false
        ui.hideLoading()
        toast(UNANSWERED, ui)
        return true
      }
      bus.emit(REFRESH_ADDRESS)
      busy = false
      ui.hideLoading()
      const { toast: text, leave: leaving } = replyOutcome(answer)
      toast(text, ui)
      if (leaving) clock.after(LEAVE_AFTER_MS, leave)
      return true
    },
  }
}
