// The backend's answers the settings page reads (type-only: nothing of the server is bundled).
import type { discountTable, editableSettings } from '../../../../server/domain/settings-admin.ts'

export type Setting = Awaited<ReturnType<typeof editableSettings>>[number]
export type DiscountRow = Awaited<ReturnType<typeof discountTable>>[number]

/** A box a pop-up or banner may lead to. */
export interface BoxChoice {
  goodsSign: string
  name: string
  shown: boolean
}
