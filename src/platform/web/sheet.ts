import { createApp, h, ref } from 'vue'
import SimulatorSheet from './SimulatorSheet.vue'
import { popupLayer } from '../popup-layer'

export interface SheetOptions {
  title: string
  note?: string
  phone?: string
  terms?: string
  confirmText: string
  cancelText: string
}

export interface OpenSheet {
  /** True when the user confirmed, false when the sheet was closed. */
  answer: Promise<boolean>
  close(): void
}

/** Shows a simulator sheet over the app; it removes itself once closed. */
export function openSheet(options: SheetOptions, doc: Document = document): OpenSheet {
  const host = doc.createElement('div')
  popupLayer(doc).appendChild(host)
  const sheet = ref<{ close(): void }>()
  let resolve!: (ok: boolean) => void
  const answer = new Promise<boolean>((r) => (resolve = r))
  const app = createApp({
    render: () =>
      h(SimulatorSheet, {
        ...options,
        ref: sheet,
        onDone: (ok: boolean) => resolve(ok),
        onClosed: () => {
          app.unmount()
          host.remove()
        },
      }),
  })
  app.mount(host)
  return { answer, close: () => sheet.value?.close() }
}
