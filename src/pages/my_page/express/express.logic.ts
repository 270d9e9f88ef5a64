import type { TrophyTrace } from '@/contract/records'

// The tracking page: a delivery order's trace from the backend when the page is opened for an order (`id`), else the
// fixed sample timeline.

export const TRACKING_FACTS = ['订单编号: 77922586763', '国内承运: 圆通快递', '预计送达: 8月1日24:00前'] as const

export const TRACKING_HEADING = '纵向排列'

const SIGNED = '您的订单已由本人签收(已在配送员处采用无纸化方式签收本订单)。感谢您在盲盒购物，欢迎您再次光临。'
const DAYS = ['2018-11-11', '2018-11-12', '2018-11-13', '2018-11-14']

/** Eight steps, the four dates twice; the second step (index 1) is the active one, in "#FA0000". */
export const TRACKING_STEPS: readonly { title: string; date: string }[] = [...DAYS, ...DAYS].map((date) => ({ title: SIGNED, date }))
export const TRACKING_ACTIVE = 1
export const TRACKING_ACTIVE_COLOR = '#FA0000'

/** What the tracking page shows of a delivery order's trace (`trophyOrderTrace`): its facts and its steps, newest first. */
export interface TraceView {
  facts: string[]
  steps: { title: string; date: string }[]
}

const STATES: Record<string, string> = { '2': '待发货', '3': '运输中', '4': '已签收' }

export function traceView(trace: TrophyTrace): TraceView {
  const facts = [`运单号: ${trace.express_no || '暂无'}`, `承运快递: ${trace.express_name || '暂无'}`, `物流状态: ${STATES[String(trace.express_status)] ?? '未知'}`]
  const steps = (Array.isArray(trace.steps) ? trace.steps : []).map((s) => ({ title: String(s.title ?? ''), date: String(s.date ?? '') }))
  return { facts, steps }
}
