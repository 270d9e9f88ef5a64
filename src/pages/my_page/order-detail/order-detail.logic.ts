// The order detail's state line.
import type { TrophyOrder } from '@/contract/records'

/** The detail's state line: a done icon for a completed order, a clock otherwise, with its text. */
export function detailState(order: TrophyOrder): { icon: 'done' | 'clock'; text: string } {
  switch (Number(order.express_status)) {
    case 4:
      return { icon: 'done', text: '已完成' }
    case 3:
      return { icon: 'clock', text: '待收货' }
    case 2:
      return { icon: 'clock', text: '待发货' }
    default:
      return { icon: 'clock', text: '' }
  }
}
