/*
 * Reports whether an element is in view through an IntersectionObserver made per call; without
 * that API, `fn` hears true once, synchronously.
 */
import type { VisibilityObserver } from '../types'

export function webVisibility(): VisibilityObserver {
  return {
    observe(el, fn) {
      if (typeof IntersectionObserver === 'undefined') {
        fn(true)
        return () => {}
      }
      const io = new IntersectionObserver((entries) => {
        for (const entry of entries) fn(entry.isIntersecting)
      })
      io.observe(el)
      return () => io.disconnect()
    },
  }
}
