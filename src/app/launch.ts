// What runs around the pages: the start-up steps, and the clipboard attribution on every return to the
// foreground.
import type { BoxListEntry } from '@/contract/records'
import type { PageFrame } from '@/composables/useFrame'
import { readAttribution, storeAttribution } from './attribution'
import type { Platform } from '@/platform'
import * as platform from '@/platform'
import { CLOUD } from '@/contract/operations'

/** Storage key of the first-run marker. */
export const FIRST_RUN_KEY = 'tolm_app_lyd'

export type LaunchFacilities = Pick<Platform, 'storage' | 'system' | 'oneTap' | 'cloud'>

const installed = (): LaunchFacilities => ({
  storage: platform.storage, system: platform.system, oneTap: platform.oneTap, cloud: platform.cloud,
})

const warn = (what: string) => (error: unknown) => console.warn(`[launch] ${what} failed`, error)

/** Boxes of the list that are shown (is_show 1, as a number or a text), in the answer's order. */
export function shownBoxes(list: unknown): BoxListEntry[] {
  if (!Array.isArray(list)) return []
  return list.filter((box: BoxListEntry | null) => box != null && Number(box.is_show) === 1)
}

/** On the first run of an install, empties the storage and marks the install as run; later calls do nothing. */
export function firstRun(storage: LaunchFacilities['storage']): void {
  if (storage.get(FIRST_RUN_KEY) !== true) {
    storage.clear()
    storage.set(FIRST_RUN_KEY, true)
  }
}

/**
 * The start-up steps, in order. Pages do not wait for it. It completes once the cloud config has been
 * handled, or once the settings request has failed at the transport (the steps after it then do not run).
 */
export async function launch(frame: PageFrame, facilities: LaunchFacilities = installed()): Promise<void> {
  const { storage, system, oneTap, cloud } = facilities

  // 1. First run of an install: start from a clean storage.
  firstRun(storage)

  // 2. Warm the home page's box list without waiting for it.
  frame.$api.getBoxList().then((answer) => {
    if (Array.isArray(answer.data)) storage.set('indexBoxList', shownBoxes(answer.data))
  }, warn('box list'))

  // 3. App settings, payment methods and article addresses. Without the settings the later steps do not run.
  try {
    await frame.$store.dispatch('user/getAppInfo')
  } catch {
    return
  }

  // 4. Nobody signed in: keep the screen on and prepare one-tap login so it opens at once.
  if (!storage.get(frame.settings.TOKENNAME)) {
    system.keepScreenOn(true)
    oneTap.preLogin().catch(() => {})
  }

  // 5. Cloud config, without the platform's own messages.
  try {
    const config = cloud.importObject(CLOUD.config.object, { customUI: true })
    const answer = (await config[CLOUD.config.method]()) as { code?: unknown; data?: unknown } | null
    if (answer && answer.code === 200 && answer.data != null && answer.data !== '') {
      storage.set('appCloudConfig', answer.data)
    }
  } catch (error) {
    warn('cloud config')(error)
  }
}

/** On every show of the app: take an attribution text from the clipboard, if one is there. */
export async function onAppShow(
  frame: Pick<PageFrame, 'settings'>,
  facilities: Pick<LaunchFacilities, 'storage' | 'system'> = installed(),
): Promise<void> {
  let text: string
  try {
    text = await facilities.system.readClipboard()
  } catch {
    return
  }
  const attribution = readAttribution(text, frame.settings.prev)
  if (attribution) storeAttribution(facilities.storage, attribution)
}

/**
 * Starts the app object: the attribution now (the first show) and on every later show, then the start-up
 * steps. Returns the launch and a function that stops listening for shows.
 */
export function startApp(frame: PageFrame, lifecycle: Pick<Platform, 'app'>['app'] = platform.app) {
  // Launch first: its first-run wipe must come before the attribution of this very first show is stored.
  const launched = launch(frame)
  void onAppShow(frame)
  const stop = lifecycle.onShow(() => void onAppShow(frame))
  return { launched, stop }
}
