// What runs in the app after it comes back to the front: its live timers (the platform clock's list, read
// through `__zorbel.timers()`), the win-notice requests on their way, and the clipboard reads it made.
import { expect, type Page } from '@playwright/test'

interface LiveTimer {
  kind: 'after' | 'every'
  ms: number
  label: string
}

/** The live timers by label, once no win-notice request is on its way (a cycle holds no timer meanwhile). */
export async function liveTimers(page: Page, noticeRequests: () => number): Promise<Record<string, LiveTimer[]>> {
  await expect.poll(noticeRequests).toBe(0)
  const list = await page.evaluate(() => (window as unknown as { __zorbel: { timers(): LiveTimer[] } }).__zorbel.timers())
  const byLabel: Record<string, LiveTimer[]> = {}
  for (const t of list) (byLabel[t.label] ??= []).push(t)
  return byLabel
}

/** Counts the win-notice requests on their way from now on. */
export function noticeRequestsInFlight(page: Page): () => number {
  const open = new Set<unknown>()
  const notice = (url: string) => new URL(url).pathname === '/api/pop/buy'
  page.on('request', (r) => void (notice(r.url()) && open.add(r)))
  page.on('requestfinished', (r) => void open.delete(r))
  page.on('requestfailed', (r) => void open.delete(r))
  return () => open.size
}

/** Counts the app's clipboard reads (every call of `navigator.clipboard.readText`) from the first page on. */
export async function countClipboardReads(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const clip = navigator.clipboard
    const read = clip.readText.bind(clip)
    let reads = 0
    Object.defineProperty(window, '__clipboardReads', { get: () => reads })
    clip.readText = () => {
      reads++
      return read()
    }
  })
  return () => page.evaluate(() => (window as unknown as { __clipboardReads: number }).__clipboardReads)
}
