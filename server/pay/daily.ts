/** The next moment after `now` that is "HH:MM" in China time. */
export function nextChinaTime(hhmm: string, now: number): number {
  const [h, m] = hhmm.split(':').map(Number)
  const offset = 8 * 3600_000
  const day = Math.floor((now + offset) / 86_400_000) * 86_400_000 - offset
  const today = day + (h * 60 + m) * 60_000
  return today > now ? today : today + 86_400_000
}

/** Runs `work` every day at "HH:MM" China time until the answer is called. */
export function everyDayAt(hhmm: string, work: () => Promise<void>, now: () => number = Date.now): () => void {
  let timer: NodeJS.Timeout | undefined
  const arm = () => {
    timer = setTimeout(() => void work().finally(arm), nextChinaTime(hhmm, now()) - now())
    timer.unref()
  }
  arm()
  return () => clearTimeout(timer)
}
