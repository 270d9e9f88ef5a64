// Which contexts have created a navigation bar in this run: the main pages share one, each native-rendered
// page is one of its own.
const MAIN = {}
let claimed = new WeakSet<object>()

/** True for the first bar of the context (the main pages when none is given), false ever after. */
export function claimFirstBar(context?: object): boolean {
  const key = context ?? MAIN
  if (claimed.has(key)) return false
  claimed.add(key)
  return true
}

/** A new run: no context has a bar yet. */
export function resetFirstBars(): void {
  claimed = new WeakSet()
}
