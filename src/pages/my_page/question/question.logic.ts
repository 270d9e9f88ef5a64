// The FAQ page's built-in entries and the turn of each row's arrow.

export interface Question {
  title: string
  content: string
}

export const QUESTIONS: readonly Question[] = Object.freeze([
  { title: '什么时候发货', content: '下单后将在3-5个工作日内进行发货' },
  { title: '怎么申请退款', content: '因为盲盒特殊性，非质量问题不能退款，如果质量问题请在收货7天内联系客服处理。' },
  {
    title: '盲盒玩法',
    content:
      '盲盒是一种装有玩偶或手办的玩具盒子，购买前无法知道盒子里具体是哪一款，具有随机属性。盲盒起源于日本，最初叫作Mini Figures，传到欧美后被称为Blind Box。它先在年轻人中流行开来，随后衍生出考古盲盒、文具盲盒、美妆盲盒、零食盲盒等多种形式，逐渐形成了一种独特的商业模式。',
  },
])

/** How a row is numbered: "1、". */
export const numbered = (index: number): string => `${index + 1}、`

/** The arrow's turn in degrees: a quarter turn while open, a half turn while closed. */
export const arrowTurn = (open: boolean): number => (open ? 90 : 180)

/** The open flags after a tap on row `index`: only that row changes. */
export function toggled(open: readonly boolean[], index: number): boolean[] {
  return open.map((flag, i) => (i === index ? !flag : flag))
}
