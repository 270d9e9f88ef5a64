import type { EventBus, Listener } from './types'

/** A plain event bus: listeners run in the order they subscribed; one failing listener does not stop the rest. */
export function createBus(): EventBus {
  const table = new Map<string, Listener[]>()
  /** The listener each once-wrapper stands for, so that `off(name, fn)` also takes back a `once(name, fn)`. */
  const wrapped = new WeakMap<Listener, Listener>()
  const bus: EventBus = {
    emit(name, payload) {
      for (const fn of [...(table.get(name) ?? [])]) {
        try {
          fn(payload)
        } catch (e) {
          console.error(`listener of "${name}" failed`, e)
        }
      }
    },
    on(name, fn) {
      table.set(name, [...(table.get(name) ?? []), fn])
    },
    once(name, fn) {
      const wrapper: Listener = (payload) => {
        bus.off(name, wrapper)
        fn(payload)
      }
      wrapped.set(wrapper, fn)
      bus.on(name, wrapper)
    },
    off(name, fn) {
      if (!fn) {
        table.delete(name)
        return
      }
      const rest = (table.get(name) ?? []).filter((l) => l !== fn && wrapped.get(l) !== fn)
      if (rest.length) table.set(name, rest)
      else table.delete(name)
    },
  }
  return bus
}
