import type { Updater } from '../types'

/** A web build is updated by loading it again, so there is nothing to check: the update prompt never opens. */
export function webUpdater(): Updater {
  return { checkUpdate() {} }
}
