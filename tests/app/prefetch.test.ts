/*
 * Checks two pieces of work done ahead of need: preparing the marked pages, and waiting until the
 * first screen's pictures are in. The waiting is driven by a small simulated clock, where timers
 * are queued, run in order of time and move `now` forward. No real time passes, and each case can
 * expect an exact millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageRow } from '@/app/pages'
import { firstPicturesIn, prefetchPages } from '@/app/prefetch'

const row = (route: string, prefetch?: boolean): PageRow => ({ route, title: '', bar: 'none', native: false, prefetch, load: () => Promise.resolve({}) })

describe('pages readied ahead', () => {
  it('readies only the marked rows, and a failure leaves the others ready', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const asked: string[] = []
    const prepare = (url: string) => {
      asked.push(url)
      // The failing page stands in the middle of the work, so the call must still resolve and
      // report it with a single warning.
      return url === '/pages/b/b' ? Promise.reject(new Error('offline')) : Promise.resolve()
    }
    await expect(prefetchPages([row('pages/a/a', true), row('pages/b/b', true), row('pages/c/c')], prepare)).resolves.toBeUndefined()
    expect(asked).toEqual(['/pages/a/a', '/pages/b/b'])
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })

  describe('waiting for the first screen\'s pictures', () => {
    // A document whose pictures come in at given times (ms); lazy ones never count.
    function run(pictures: { in: number; lazy?: boolean; added?: number }[], limitMs = 5000) {
      let now = 0
      const timers: { at: number; fn: () => void }[] = []
      const doc = {
        // A getter, so that each look at the document sees the pictures as they are at the current
        // simulated time.
        get images() {
          return pictures.filter((p) => (p.added ?? 0) <= now).map((p) => ({ complete: now >= p.in, loading: p.lazy ? 'lazy' : 'auto' }))
        },
      }
      let done: number | undefined
      void firstPicturesIn(doc, (ms, fn) => void timers.push({ at: now + ms, fn }), { limitMs }).then(() => (done = now))
      return async () => {
        while (done === undefined && timers.length) {
          // Sorted on every turn, because a callback may queue a timer earlier than those already
          // waiting.
          timers.sort((a, b) => a.at - b.at)
          const next = timers.shift()!
          now = next.at
          next.fn()
          // Gives promise callbacks a turn, so that `done` is set before the loop moves time on to
          // another timer.
          await Promise.resolve()
        }
        await Promise.resolve()
        return done
      }
    }

    // The wait ends 300 ms after the last picture that counts: 1000 gives 1300, 200 gives 500. The
    // picture added at 350 ms falls within the 300 ms after the first came in at 100, so it
    // prolongs the wait to 1500 + 300 = 1800. `Infinity` is never reached, which leaves the limit.
    it.each([
      ['no pictures: after a quiet spell', [], 400],
      ['the last picture in at 1 s', [{ in: 400 }, { in: 1000 }], 1300],
      ['a lazy picture that never comes does not hold it', [{ in: 200 }, { in: Infinity, lazy: true }], 500],
      ['a picture added later (an answer came) is waited for too', [{ in: 100 }, { in: 1500, added: 350 }], 1800],
      ['a picture that never comes: the limit', [{ in: Infinity }], 5000],
    ])('%s', async (_name, pictures, at) => {
      expect(await run(pictures)()).toBe(at)
    })
  })
})
