// One request at a time for the controls that spend money or coins (exchange, recharge, pay, ship, recycle, claim):
// a tap while the control's request is out sends nothing, and the control tells that it is working until the
// answer (or its absence) has arrived.
import { computed, ref, type Ref } from 'vue'

export interface Sending {
  /** Whether a request is out; the control draws itself as working (`aria-busy`) while it is. */
  readonly busy: Readonly<Ref<boolean>>
  /**
   * Runs `send` unless a request is already out, and stays busy until the promise it returns settles (at once when
   * it returns nothing: the control decided not to send). Answers whether `send` ran.
   */
  run(send: () => PromiseLike<unknown> | void): boolean
  /**
   * Keeps the controls busy until `work` settles, whether or not a request is out already: for work that must
   * happen in any case (a pay check) and during which nothing new may be sent.
   */
  hold(work: PromiseLike<unknown>): void
}

/** A lock for one control, or for the controls of a screen that spend from the same purse. */
export function sending(): Sending {
  const out = ref(0)
  const busy = computed(() => out.value > 0)
  const done = () => {
    out.value -= 1
  }
  const hold = (work: PromiseLike<unknown>) => {
    out.value += 1
    work.then(done, done)
  }
  return {
    busy,
    hold,
    run(send) {
      if (busy.value) return false
      out.value += 1
      let sent: PromiseLike<unknown> | void
      try {
        sent = send()
      } catch (error) {
        done()
        throw error
      }
      if (sent && typeof sent.then === 'function') sent.then(done, done)
      else done()
      return true
    },
  }
}
