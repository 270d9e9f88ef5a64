// The payment state of a paying page, whose web payment page belongs to it: when the page leaves the stack or
// another page comes over it, its cashier closes with it instead of staying over what comes next, and a pay answer
// that arrives then opens none.
import { onCovered, onShow, onUnload, usePageScope } from '@/platform/page'
import { useFrame } from '@/composables/useFrame'
import { payingPage, type PayingPage } from '@/utils/pay'

export function usePayingPage(checkPay: () => void): PayingPage {
  const frame = useFrame()
  const { closed } = usePageScope()
  let covered = false
  const paying = payingPage(checkPay, () => closed() || covered)
  const end = () => frame.endWebPayment(paying)
  onUnload(end)
  onCovered(() => {
    covered = true
    end()
  })
  onShow(() => {
    covered = false
  })
  return paying
}
