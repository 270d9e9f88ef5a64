import { ui as installedUi, type Interface } from '@/platform'

/** Shows the text as a toast without icon, for the platform's default duration. */
export function toast(text: string, ui: Pick<Interface, 'showToast'> = installedUi): void {
  ui.showToast({ title: String(text ?? ''), icon: 'none' })
}
