// The payment state of a paying page, whose web payment page belongs to it: when the page leaves the stack or
// another page comes over it, its cashier closes with it instead of staying over what comes next.
import { onCovered, onUnload } from '@/platform/page'
import { useFrame } from '@/app/frame'
import { payingPage, type PayingPage } from '@/utils/pay'

export function usePayingPage(checkPay: () => void): PayingPage {
  const frame = useFrame()
  const paying = payingPage(checkPay)
  const end = () => frame.endWebPayment(paying)
  onUnload(end)
  onCovered(end)
  return paying
}
