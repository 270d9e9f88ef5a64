/*
 * Checks the lock that sending returns: run refuses work while something is out, hold adds work
 * without asking, and busy falls back to false once all of it has settled, whether resolved or
 * rejected.
 */
import { describe, expect, it } from 'vitest'
import { sending } from '@/utils'
import { flush } from '../helpers/flush'

/** A promise settled by hand. */
function deferred() {
  let settle!: (ok: boolean) => void
  const promise = new Promise<void>((resolve, reject) => {
    settle = (ok) => (ok ? resolve() : reject(new Error('lost')))
  })
  // Keeps a rejection that nobody else handles from failing the run; the returned promise still
  // rejects.
  promise.catch(() => {})
  return { promise, settle }
}

describe('one request at a time for a spending control', () => {
  it.each([
    ['an answer', true],
    ['a lost request', false],
  ])('taps while a request is out send nothing; after %s the next tap sends', async (_name, ok) => {
    const lock = sending()
    const first = deferred()
    let sent = 0
    // The counter rises only when run calls the callback, so a refused tap leaves sent unchanged.
    // Only the first request waits for settle.
    const tap = () => lock.run(() => (sent++, sent === 1 ? first.promise : Promise.resolve()))
    expect(tap()).toBe(true)
    expect([tap(), tap()]).toEqual([false, false])
    expect(sent).toBe(1)
    expect(lock.busy.value).toBe(true)
    first.settle(ok)
    await flush()
    expect(lock.busy.value).toBe(false)
    expect(tap()).toBe(true)
    expect(sent).toBe(2)
  })

  it('a tap that decides not to send leaves the control free, also when it throws', () => {
    const lock = sending()
    expect(lock.run(() => undefined)).toBe(true)
    expect(lock.busy.value).toBe(false)
    expect(() =>
      lock.run(() => {
        throw new Error('broken')
      }),
    ).toThrow('broken')
    expect(lock.busy.value).toBe(false)
  })

  it('held work runs even while a request is out, and the control is free only when both have settled', async () => {
    const lock = sending()
    const request = deferred()
    const check = deferred()
    lock.run(() => request.promise)
    lock.hold(check.promise)
    request.settle(true)
    await flush()
    expect(lock.busy.value).toBe(true)
    // The request has settled but the held check has not, so run still refuses.
    expect(lock.run(() => undefined)).toBe(false)
    check.settle(false)
    await flush()
    expect(lock.busy.value).toBe(false)
  })
})
