/**
 * The write transactions of this instance that wait for a key (an account, a number…), queued in memory in arrival
 * order: only the one whose turn it is holds a database connection, so a flood of one account's writes waits here
 * instead of filling the connection pool while it waits on the account's lock, and the other accounts' writes go
 * on. The database lock stays what serialises instances; this queue only keeps the waiting off the pool.
 */
export class Turns {
  readonly #keys = new Map<string, KeyLine>()

  /** Waiting transactions of a key (not counting the one whose turn it is). */
  waiting(key: string): number {
    return this.#keys.get(key)?.waiting ?? 0
  }

  /**
   * Waits for the turn on every key, in the order given (callers sort them, so two never wait on each other in a
   * circle). Answers the release of all of them. Refuses with `TurnRefused` at once when a key has `bound(key)`
   * waiting already, and when the turn has not come by `deadline` (performance.now() time); a refused caller keeps
   * no turn.
   */
  async enter(keys: readonly string[], deadline: number, bound: (key: string) => number): Promise<() => void> {
    for (const key of keys) {
      const line = this.#keys.get(key)
      if (line && line.waiting >= bound(key)) throw new TurnRefused('full')
    }
    const held: Array<() => void> = []
    const releaseAll = () => {
      for (const release of held.splice(0).reverse()) release()
    }
    try {
      for (const key of keys) held.push(await this.#enterOne(key, deadline))
    } catch (err) {
      releaseAll()
      throw err
    }
    return releaseAll
  }

  #enterOne(key: string, deadline: number): Promise<() => void> {
    let line = this.#keys.get(key)
    if (!line) {
      line = { tail: Promise.resolve(), waiting: 0, users: 0 }
      this.#keys.set(key, line)
    }
    const own = line
    own.users++
    own.waiting++
    let pass!: () => void
    const mine = new Promise<void>((resolve) => (pass = resolve))
    const before = own.tail
    own.tail = mine
    let released = false
    const release = () => {
      if (released) return
      released = true
      pass()
      if (--own.users === 0 && this.#keys.get(key) === own) this.#keys.delete(key)
    }
    return new Promise<() => void>((resolve, reject) => {
      let timedOut = false
      const wait = Math.max(0, deadline - performance.now())
      const timer = Number.isFinite(wait)
        ? setTimeout(() => {
            // The turn did not come in time: leave the line; when the turn comes it is passed on at once.
            timedOut = true
            own.waiting--
            reject(new TurnRefused('timeout'))
          }, wait)
        : undefined
      void before.then(() => {
        if (timer) clearTimeout(timer)
        if (timedOut) return release()
        own.waiting--
        resolve(release)
      })
    })
  }
}

interface KeyLine {
  /** Settles when the last one in line has had its turn. */
  tail: Promise<void>
  waiting: number
  /** The one whose turn it is and every waiting one: the line is dropped when none is left. */
  users: number
}

/** A turn refused: too many waiting on a key already (`full`), or the turn did not come in time (`timeout`). */
export class TurnRefused extends Error {
  constructor(readonly reason: 'full' | 'timeout') {
    super(reason === 'full' ? 'too many write transactions waiting on one key' : 'the turn on a key did not come in time')
    this.name = 'TurnRefused'
  }
}
