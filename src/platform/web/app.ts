import type { AppLifecycle } from '../types'

export interface WebAppLifecycle extends AppLifecycle {
  /** Tells every listener the app came to the front (or left it), as the system would. */
  emit(kind: 'show' | 'hide'): void
}

/** Foreground and background from the page's visibility. */
export function webApp(doc: Document = document): WebAppLifecycle {
  const listeners = { show: new Set<() => void>(), hide: new Set<() => void>() }
  const emit = (kind: 'show' | 'hide') => {
    for (const fn of [...listeners[kind]]) {
      try {
        fn()
      } catch (e) {
        console.error(`app ${kind} listener failed`, e)
      }
    }
  }
  doc.addEventListener('visibilitychange', () => emit(doc.visibilityState === 'hidden' ? 'hide' : 'show'))
  const add = (kind: 'show' | 'hide', fn: () => void) => {
    listeners[kind].add(fn)
    return () => void listeners[kind].delete(fn)
  }
  return { onShow: (fn) => add('show', fn), onHide: (fn) => add('hide', fn), emit }
}
