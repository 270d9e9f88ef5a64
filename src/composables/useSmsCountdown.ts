// The SMS code control's countdown: after a code is sent the control counts down once a second and then
// offers a new code. Driven by the platform clock; the timer stops when its owner (the page) goes away.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { clock, type Timer } from '@/platform'

export const CODE_IDLE_TEXT = '获取验证码'
export const COUNTDOWN_SECONDS = 60

/** Text of the code control while `seconds` are left. */
export function countdownText(seconds: number): string {
  return `重新获取(${seconds})`
}

export function useSmsCountdown(seconds: number = COUNTDOWN_SECONDS) {
  /** A code may be requested (no countdown running). */
  const allow = ref(true)
  /** Seconds left. */
  const i = ref(seconds)
  const codeTxt = ref(CODE_IDLE_TEXT)
  let timer: Timer | undefined

  function stop(): void {
    timer?.stop()
    timer = undefined
  }

  /**
   * Starts from `seconds` (stopping any earlier countdown). The control shows every value down to 0, shows 0
   * for one second, and offers a new code `seconds + 1` seconds after the start.
   */
  function start(): void {
    stop()
    allow.value = false
    i.value = seconds
    codeTxt.value = countdownText(i.value)
    timer = clock.every(1000, () => {
      if (i.value > 0) {
        i.value -= 1
        codeTxt.value = countdownText(i.value)
        return
      }
      stop()
      allow.value = true
      codeTxt.value = CODE_IDLE_TEXT
    })
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { allow, i, codeTxt, start, stop }
}
