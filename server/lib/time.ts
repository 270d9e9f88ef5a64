/** Days are counted in China time (UTC+8), where the app's users live. */
const OFFSET = 8 * 3600_000
const DAY = 24 * 3600_000

/** Start of the China-time day holding `now`, in ms since the epoch. */
export function dayStart(now: number): number {
  return Math.floor((now + OFFSET) / DAY) * DAY - OFFSET
}
