// Timers and bus listeners that belong to the component setting them: they stop when its scope ends (the
// component unmounts), so nothing set by a page runs after the page has gone.
import { onScopeDispose } from 'vue'
import { bus as installedBus, clock as installedClock, type Clock, type EventBus, type Listener, type Timer } from '@/platform'

/** The platform clock for the calling component: every timer it sets and that has not run out stops with the component. */
export function useClock(clock: Clock = installedClock): Clock {
  const live = new Set<Timer>()
  const held = (timer: Timer): Timer => {
    live.add(timer)
    return {
      stop() {
        live.delete(timer)
        timer.stop()
      },
    }
  }
  onScopeDispose(() => {
    for (const timer of live) timer.stop()
    live.clear()
  })
  return {
    now: () => clock.now(),
    after(ms, fn, label) {
      const timer: Timer = clock.after(
        ms,
        () => {
          live.delete(timer)
          fn()
        },
        label,
      )
      return held(timer)
    },
    every: (ms, fn, label) => held(clock.every(ms, fn, label)),
  }
}

/** Listens to `name` on the bus while the calling component lives (`once`: for its first emission only). */
export function useBusListener(name: string, fn: Listener, options: { once?: boolean; bus?: EventBus } = {}): () => void {
  const bus = options.bus ?? installedBus
  let on = true
  const listener: Listener = (payload) => {
    if (options.once) off()
    fn(payload)
  }
  function off() {
    if (!on) return
    on = false
    bus.off(name, listener)
  }
  bus.on(name, listener)
  onScopeDispose(off)
  return off
}
