import type { KeyValueStorage } from '../types'

/** Keys of this prefix belong to the platform itself (e.g. the advertising id) and survive `clear()`. */
export const PRIVATE_PREFIX = '__zorbel_'

/** localStorage, one JSON text per key. A key that holds nothing, or holds unreadable text, reads as "". */
export function webStorage(ls: Storage = window.localStorage): KeyValueStorage {
  return {
    get<T = unknown>(key: string): T | '' {
      const raw = ls.getItem(key)
      if (raw === null) return ''
      try {
        const value = JSON.parse(raw) as T | null
        return value === null ? '' : value
      } catch {
        return ''
      }
    },
    set(key, value) {
      // undefined has no JSON form; storing it empties the key, which then reads as "".
      if (value === undefined) ls.removeItem(key)
      else ls.setItem(key, JSON.stringify(value))
    },
    remove: (key) => ls.removeItem(key),
    clear() {
      const keys: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const key = ls.key(i)
        if (key !== null && !key.startsWith(PRIVATE_PREFIX)) keys.push(key)
      }
      for (const key of keys) ls.removeItem(key)
    },
  }
}
