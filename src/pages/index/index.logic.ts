// The home page's decisions: which boxes a list answer shows, the activation report's values, the spending
// banner's bubble and packs, and where the page's controls lead.
import type { AppInfo, BoxListEntry, UserInfo } from '@/contract/records'
import { shownBoxes } from '@/app/launch'
import { bubbleAmount, offeredPacks } from '@/components/reward/reward.logic'

/** Boxes a list answer shows (is_show 1, in order), or null when the answer holds no list: keep what is shown. */
export function listedBoxes(data: unknown): BoxListEntry[] | null {
  return Array.isArray(data) ? shownBoxes(data) : null
}

/** The cached list shown until the first answer; anything but a list reads as none. */
export function cachedBoxes(stored: unknown): BoxListEntry[] {
  return shownBoxes(stored)
}

interface Store {
  get(key: string): unknown
}

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))

/** Whether this start sends the activation report: nobody signed in and none sent yet on this install. */
export function needsActivationReport(storage: Store, tokenKey: string): boolean {
  return !storage.get(tokenKey) && !storage.get('hasReportAct')
}

/** The activation report's values, each the empty text when absent. */
export function activationParams(storage: Store): { device: string; data_sign: string; ua: string; OAID: string } {
  return {
    device: text(storage.get('device')),
    data_sign: text(storage.get('data_sign')),
    ua: text(storage.get('ua')),
    OAID: text(storage.get('oaid')),
  }
}

/** The amount of the "还差 … 即可领取奖励" bubble: only with a profile whose today's spending is below the first tier. */
export function spendingBubble(user: Pick<UserInfo, 'today_cost'> | undefined, app: AppInfo | undefined): string | null {
  return bubbleAmount(user?.today_cost, offeredPacks(app)[0]?.tier)
}

/** The pictures of the packs offered over the progress bar, left to right (missing ones left out). */
export function packPictures(app: AppInfo | undefined): string[] {
  return offeredPacks(app)
    .map((pack) => app?.[pack.picture])
    .filter((src): src is string => Boolean(src))
}

/** The offer pop-up is held when the record has a picture; the win notice whenever the record is set. */
export function offerPlacement(app: AppInfo | undefined): { notice: boolean; offer: boolean } {
  const record = app?.app_not_login_pop
  const set = record != null && typeof record === 'object' && Object.keys(record).length > 0
  return { notice: set, offer: set && Boolean(record.value) }
}

/** The carousel of the spending banner: three pictures of the image host. */
export function rewardCarousel(imageHost: string): string[] {
  return [1, 2, 3].map((n) => `${imageHost}/goods/goods_${n}.webp`)
}
