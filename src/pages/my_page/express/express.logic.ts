// The tracking page's sample content: no tracking source exists yet, so it shows this fixed timeline.

export const TRACKING_FACTS = ['订单编号: 77922586763', '国内承运: 圆通快递', '预计送达: 8月1日24:00前'] as const

export const TRACKING_HEADING = '纵向排列'

const SIGNED = '您的订单已由本人签收(已在配送员处采用无纸化方式签收本订单)。感谢您在盲盒购物，欢迎您再次光临。'
const DAYS = ['2018-11-11', '2018-11-12', '2018-11-13', '2018-11-14']

/** Eight steps, the four dates twice; the second step (index 1) is the active one, in "#FA0000". */
export const TRACKING_STEPS: readonly { title: string; date: string }[] = [...DAYS, ...DAYS].map((date) => ({ title: SIGNED, date }))
export const TRACKING_ACTIVE = 1
export const TRACKING_ACTIVE_COLOR = '#FA0000'
