import type { EventChannel, Listener } from '../types'

interface Side {
  listeners: Map<string, { fn: Listener; once: boolean }[]>
  /** What the other side emitted before anyone here listened, by event name, in order. */
  pending: Map<string, unknown[]>
}

function makeSide(): Side {
  return { listeners: new Map(), pending: new Map() }
}

function deliver(to: Side, name: string, payload: unknown): boolean {
  const list = to.listeners.get(name)
  if (!list || list.length === 0) return false
  for (const entry of [...list]) {
    if (entry.once) remove(to, name, entry.fn)
    try {
      entry.fn(payload)
    } catch (e) {
      console.error(`channel listener of "${name}" failed`, e)
    }
  }
  return true
}

function remove(side: Side, name: string, fn?: Listener) {
  if (!fn) {
    side.listeners.delete(name)
    return
  }
  const rest = (side.listeners.get(name) ?? []).filter((e) => e.fn !== fn)
  if (rest.length) side.listeners.set(name, rest)
  else side.listeners.delete(name)
}

function endpoint(self: Side, other: Side): EventChannel {
  const listen = (name: string, fn: Listener, once: boolean) => {
    self.listeners.set(name, [...(self.listeners.get(name) ?? []), { fn, once }])
    const queued = self.pending.get(name)
    if (!queued) return
    self.pending.delete(name)
    // A once listener takes the first queued event; the rest wait for the next listener.
    for (let i = 0; i < queued.length; i++) {
      if (!deliver(self, name, queued[i])) {
        self.pending.set(name, queued.slice(i))
        break
      }
    }
  }
  return {
    emit(name, payload) {
      if (!deliver(other, name, payload)) other.pending.set(name, [...(other.pending.get(name) ?? []), payload])
    },
    on: (name, fn) => listen(name, fn, false),
    once: (name, fn) => listen(name, fn, true),
    off: (name, fn) => remove(self, name, fn),
  }
}

/**
 * The two ends of the channel between an opener and the page it pushed. Whatever one end emits before the
 * other listens is kept and handed to the first listener of that event, so a hand-over is never lost.
 */
export function createChannelPair(): { opener: EventChannel; page: EventChannel } {
  const a = makeSide()
  const b = makeSide()
  return { opener: endpoint(a, b), page: endpoint(b, a) }
}
