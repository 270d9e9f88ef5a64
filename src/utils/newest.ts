// Only the newest request's answer counts: each request takes a ticket, and an answer whose ticket is no longer
// the last one (a later tab, address, refresh or page asked meanwhile) is dropped when it comes.

export interface Newest {
  /** A ticket for a new request; every earlier ticket stops counting. */
  next(): number
  isNewest(ticket: number): boolean
  /** Every ticket given so far stops counting (the owner went away, or started over). */
  drop(): void
}

export function newestOnly(): Newest {
  let last = 0
  return {
    next: () => ++last,
    isNewest: (ticket: number) => ticket === last,
    drop: () => void ++last,
  }
}
