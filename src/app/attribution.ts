// Install attribution from the clipboard: a text carrying the prefix "vexo_" names the device and the
// data sign of the campaign that brought the user, as "vexo_<device>_<data_sign>".
import type { KeyValueStorage } from '@/platform'

export interface Attribution {
  device: string | undefined
  data_sign: string | undefined
}

/**
 * The attribution in `text`, or null when it holds no prefix. The pieces are counted from the prefix on,
 * so words in front of it (even ones with "_" in them) do not shift them; a missing piece is undefined
 * and pieces after the third are ignored.
 */
export function readAttribution(text: unknown, prefix: string): Attribution | null {
  if (typeof text !== 'string') return null
  const at = text.indexOf(prefix)
  if (at < 0) return null
  const pieces = text.slice(at).trim().split('_')
  return { device: pieces[1], data_sign: pieces[2] }
}

/** Stores the attribution; a missing piece leaves its key holding nothing (it reads as the empty text). */
export function storeAttribution(storage: KeyValueStorage, attribution: Attribution): void {
  for (const key of ['device', 'data_sign'] as const) {
    const value = attribution[key]
    if (value === undefined) storage.remove(key)
    else storage.set(key, value)
  }
}
