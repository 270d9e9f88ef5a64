/**
 * The write transactions of this instance that wait for a key (an account, a number…), queued in memory in arrival
 * order: only the one whose turn it is holds a database connection, so a flood of one account's writes waits here
 * instead of filling the connection pool while it waits on the account's lock, and the other accounts' writes go
 * on. The database lock stays what serialises instances; this queue only keeps the waiting off the pool.
 *
 * A key is held while it has a line; the one leaving hands the turn straight to the first waiting, so nobody can
 * overtake them. Taking free keys costs no promise and no timer (`tryEnter`).
 */
export class Turns {
  readonly #lines = new Map<string, Waiter[]>()
  #sweeper: ReturnType<typeof setTimeout> | undefined

  /** Waiting transactions of a key (not counting the one whose turn it is). */
  waiting(key: string): number {
    return this.#lines.get(key)?.length ?? 0
  }

  /** Takes every key at once when none is held: answers their release, or undefined (then `enter`). */
  tryEnter(keys: readonly string[]): (() => void) | undefined {
    for (const key of keys) if (this.#lines.has(key)) return undefined
    for (const key of keys) this.#lines.set(key, [])
    return this.#releaser(keys)
  }

  /**
   * Waits for the turn on every key, in the order given (callers sort them, so two never wait on each other in a
   * circle). Answers the release of all of them. Refuses with `TurnRefused` at once when a key has `bound(key)`
   * waiting already, and when the turn has not come by `deadline` (performance.now() time); a refused caller keeps
   * no turn.
   */
  async enter(keys: readonly string[], deadline: number, bound: (key: string) => number): Promise<() => void> {
    for (const key of keys) if (this.waiting(key) >= bound(key)) throw new TurnRefused('full')
    const taken = this.tryEnter(keys)
    if (taken) return taken
    const held: string[] = []
    try {
      for (const key of keys) {
        await this.#enterOne(key, deadline)
        held.push(key)
      }
    } catch (err) {
      this.#releaser(held)()
      throw err
    }
    return this.#releaser(held)
  }

  #enterOne(key: string, deadline: number): Promise<void> | undefined {
    const line = this.#lines.get(key)
    if (!line) {
      this.#lines.set(key, [])
      return undefined
    }
    return new Promise<void>((resolve, reject) => {
      line.push({ grant: resolve, refuse: reject, deadline })
      if (Number.isFinite(deadline)) this.#watch()
    })
  }

  /**
   * Waiters whose deadline passed leave their line, refused: one sweep every SWEEP_MS while any waits with a
   * deadline (a timer per waiter cost more than the rest of a short write).
   */
  #watch(): void {
    if (this.#sweeper) return
    const sweep = () => {
      const now = performance.now()
      let left = false
      for (const line of this.#lines.values()) {
        for (let i = line.length - 1; i >= 0; i--) {
          const w = line[i]
          if (w.deadline <= now) {
            line.splice(i, 1)
            w.refuse(new TurnRefused('timeout'))
          } else if (Number.isFinite(w.deadline)) left = true
        }
      }
      this.#sweeper = left ? setTimeout(sweep, SWEEP_MS) : undefined
    }
    this.#sweeper = setTimeout(sweep, SWEEP_MS)
  }

  #releaser(keys: readonly string[]): () => void {
    let released = false
    return () => {
      if (released) return
      released = true
      for (let i = keys.length - 1; i >= 0; i--) {
        const line = this.#lines.get(keys[i])
        const next = line?.shift()
        if (next) next.grant()
        else this.#lines.delete(keys[i])
      }
    }
  }
}

interface Waiter {
  grant: () => void
  refuse: (err: TurnRefused) => void
  /** performance.now() time past which the waiter is refused. */
  deadline: number
}

/** How often waiters are checked for their deadline, ms: a wait ends at most this much after it. */
const SWEEP_MS = 20

/** A turn refused: too many waiting on a key already (`full`), or the turn did not come in time (`timeout`). */
export class TurnRefused extends Error {
  constructor(readonly reason: 'full' | 'timeout') {
    super(reason === 'full' ? 'too many write transactions waiting on one key' : 'the turn on a key did not come in time')
    this.name = 'TurnRefused'
  }
}
