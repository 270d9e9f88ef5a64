// The age gate before a purchase or a recharge: asks the age sheet once per account, stores the answer at the
// backend (which enforces it whatever the app does) and in the profile, and says whether the purchase may go on.
import { createApp, h, nextTick, onUnmounted, ref } from 'vue'
import type { Api } from '@/api/catalogue'
import type { UserInfo } from '@/contract/records'
import { clock, type Interface } from '@/platform'
import { popupLayer } from '@/platform/popup-layer'
import type { UserStore } from '@/store'
import { toast } from '@/utils'
import AgeSheet from './age-sheet.vue'
import { CHILD_REFUSED, ageVerdict, type AgeChoice } from './age.logic'

/** Long enough for the sheet's closing slide; the sheet's own app is unmounted after it. */
const CLOSE_MS = 400

/**
 * Shows the age sheet over the page and answers the choice, or null when it was closed without one. `opened` is
 * handed the sheet's close (which answers null).
 */
export function askAge(opened?: (close: () => void) => void): Promise<AgeChoice | null> {
  return new Promise((resolve) => {
    const layer = popupLayer()
    const host = layer.ownerDocument.createElement('div')
    layer.appendChild(host)
    const show = ref(false)
    const sheet = createApp({
      render: () =>
        h(AgeSheet, {
          show: show.value,
          'onUpdate:show': (value: boolean) => (show.value = value),
          onDone: (choice: AgeChoice | null) => {
            resolve(choice)
            clock.after(CLOSE_MS, () => {
              sheet.unmount()
              host.remove()
            })
          },
        }),
    })
    sheet.mount(host)
    // Opened after its first drawing, so it slides in as the app's other sheets do.
    void nextTick(() => (show.value = true))
    opened?.(() => (show.value = false))
  })
}

export interface AgeGateDeps {
  $api: Pick<Api, 'declareAge' | 'protectionInfo'>
  $store: Pick<UserStore, 'getters' | 'dispatch'>
}

/**
 * True when the account may buy: its age group is known and not under 8, or the user answered the sheet now and
 * the backend stored it. False (with the reason shown) when the user closed the sheet, is under 8, or the answer
 * could not be stored.
 */
export async function ensureAge(frame: AgeGateDeps, ui: Pick<Interface, 'showToast'>, ask: () => Promise<AgeChoice | null> = askAge): Promise<boolean> {
  let verdict = ageVerdict(frame.$store.getters['user/userInfo'] as UserInfo)
  if (verdict === 'ask') {
    // A profile stored before the answer (another device, an older start) may not know it yet: the backend does.
    const known = await frame.$api.protectionInfo().catch(() => undefined)
    const group = known?.code === 0 ? known.data?.age_group : undefined
    if (group) {
      void frame.$store.dispatch('user/setUserInfo', { age_group: group })
      verdict = ageVerdict({ age_group: group })
    }
  }
  if (verdict === 'allowed') return true
  if (verdict === 'refused') {
    toast(CHILD_REFUSED, ui)
    return false
  }
  const choice = await ask()
  if (!choice) return false
  let answer: Awaited<ReturnType<Api['declareAge']>>
  try {
    answer = await frame.$api.declareAge({ age_group: choice.group, guardian_consent: choice.consent ? 1 : 0 })
  } catch {
    toast('网络异常，请稍后再试', ui)
    return false
  }
  if (answer.code !== 0 || !answer.data?.age_group) {
    toast(answer.msg || '出问题啦', ui)
    return false
  }
  // The stored answer (the first one, should another device have answered already) is the one that counts.
  const group = answer.data.age_group
  void frame.$store.dispatch('user/setUserInfo', { age_group: group })
  if (group === 'child') {
    toast(CHILD_REFUSED, ui)
    return false
  }
  return true
}

/**
 * The age gate of a page: `ensureAge` with this page's frame and interface, whose sheet closes (answering nothing)
 * when the page goes, so it never stays over the page the user went back to. Call it in the page's setup.
 */
export function useAgeGate(frame: AgeGateDeps, ui: Pick<Interface, 'showToast'>): () => Promise<boolean> {
  let close: (() => void) | undefined
  onUnmounted(() => close?.())
  return () =>
    ensureAge(frame, ui, () =>
      askAge((closeSheet) => {
        close = closeSheet
      }),
    )
}
