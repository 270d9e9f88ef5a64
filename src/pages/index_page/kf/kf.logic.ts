// The customer-service assistant's built-in questions and answers, and the conversation built from them.

export interface FaqEntry {
  id: number
  question: string
  /** Lines separated by "\n"; "&&" marks where `separatorText` is shown. */
  answer: string
  /** Ids of the questions offered after the answer, in order. */
  relative: readonly number[]
  separator?: '&&'
  separatorText?: string
}

/** The entry that leads to human service instead of an answer. */
export const HUMAN_SERVICE_ID = 11

const SEP = '&&' as const

export const FAQ: readonly FaqEntry[] = Object.freeze([
  {
    id: 1,
    question: '我购买了商品，如何提货呢？',
    answer:
      '1、下载&&，使用购买时的手机号登录；\n2、进入“仓库”中的“我的盲盒”，开启盲盒；\n3、选择开出的商品申请发货，填写收货地址；\n4、申请发货后1-7个工作日内发货，遇不可抗力因素会有所延迟；\n5、超过7个工作日仍未发货，请联系客服处理。',
    relative: [4, 9],
    separator: SEP,
    separatorText: 'ZorbelAPP',
  },
  {
    id: 2,
    question: '中了手机是真的吗？',
    answer:
      '1、盲盒中有多款价值不等的好物，手机是其中一款；\n2、每次开盒必得其中一款商品，但不一定是手机；\n3、下载&&，开启盲盒后即可申请发货；\n4、申请发货后将在7个工作日内按顺序发货。',
    relative: [1, 5, 4],
    separator: SEP,
    separatorText: 'ZorbelAPP',
  },
  {
    id: 3,
    question: '开启盲盒还要付费吗？',
    answer:
      '1、开启盲盒不需要另外付费，盲盒的价格已包含开启；\n2、下载&&，进入“仓库”中的“我的盲盒”，点击开启即可；\n3、开启后选择商品申请发货，1-7个工作日内发货。',
    relative: [1, 6],
    separator: SEP,
    separatorText: 'ZorbelAPP',
  },
  {
    id: 4,
    question: '发货时间',
    answer:
      '1、下载&&，使用购买时的手机号登录；\n2、进入“仓库”中的“我的盲盒”，开启盲盒；\n3、选择开出的商品申请发货，填写收货地址；\n4、申请发货后1-7个工作日内发货，遇不可抗力因素会有所延迟；\n5、超过7个工作日仍未发货，请联系客服处理。',
    relative: [9, 11],
    separator: SEP,
    separatorText: 'ZorbelAPP',
  },
  {
    id: 5,
    question: '购买的盲盒在哪里？',
    answer:
      '1、购买的盲盒在APP的“仓库”中查看；\n2、如果没有找到，请确认登录的手机号与购买时付款的手机号是否一致；\n3、确认一致后仍未找到，请向小助手咨询。',
    relative: [6, 7, 8],
  },
  {
    id: 6,
    question: '对商品不满意怎么办？',
    answer: '1、对开出的商品不满意，可以置换成其他商品；\n2、打开APP进入“仓库”，选择商品，点击“置换”即可。',
    relative: [4, 5],
  },
  {
    id: 7,
    question: 'ZorbelAPP在哪里？',
    answer:
      '1、&&\n2、购买成功后我们会发送一条带有下载链接的短信，部分手机会将它归入拦截短信，请在拦截信息中查看。',
    relative: [1, 11],
    separator: SEP,
    separatorText: '点击下载ZorbelAPP：【立即下载】',
  },
  {
    id: 8,
    question: '购买的商品在哪里呢？',
    answer:
      '1、下载ZorbelAPP&&，使用购买时的手机号登录；\n2、进入“仓库”，选择商品申请发货；\n3、申请发货后1-7个工作日内发货。',
    relative: [4, 7],
    separator: SEP,
    separatorText: '【立即下载】',
  },
  {
    id: 9,
    question: '如何修改发货订单信息？',
    answer:
      '1、订单发货前可联系人工客服修改订单信息；\n2、快递面单打印后将无法修改，敬请谅解；\n3、人工客服请点击左下角“在线人工客服”按钮。',
    relative: [4, 11],
  },
  {
    id: 10,
    question: '怎么开启盲盒？',
    answer:
      '1、下载ZorbelAPP&&，使用购买时的手机号登录；\n2、进入“仓库”中的“我的盲盒”；\n3、选择要开启的盲盒，点击开启即可。',
    relative: [7, 6],
    separator: SEP,
    separatorText: '【立即下载】',
  },
  { id: 11, question: '转人工客服', answer: '', relative: [] },
] satisfies FaqEntry[])

/** One piece of an answer line: plain text, or the highlighted separator text. */
export interface AnswerPiece {
  text: string
  marked: boolean
}

/**
 * The answer as lines of pieces: every separator becomes the entry's separator text, marked. An entry without
 * a separator shows its text unchanged, "&&" included.
 */
export function answerLines(entry: Pick<FaqEntry, 'answer' | 'separator' | 'separatorText'>): AnswerPiece[][] {
  return entry.answer.split('\n').map((line) => {
    if (!entry.separator) return [{ text: line, marked: false }]
    const pieces: AnswerPiece[] = []
    line.split(entry.separator).forEach((text, i) => {
      if (i > 0) pieces.push({ text: entry.separatorText ?? '', marked: true })
      if (text) pieces.push({ text, marked: false })
    })
    return pieces
  })
}

/** How an entry is listed: "4.发货时间". */
export const listed = (entry: Pick<FaqEntry, 'id' | 'question'>): string => `${entry.id}.${entry.question}`

export type Bubble =
  | { kind: 'question'; key: number; entry: FaqEntry }
  | { kind: 'answer'; key: number; entry: FaqEntry; related: FaqEntry[] }

const copy = (entry: FaqEntry): FaqEntry => ({ ...entry, relative: [...entry.relative] })

/**
 * The conversation of one visit, appended to `bubbles` (a reactive list in a page); bubbles hold copies, so the
 * built-in list never changes.
 */
export function createConversation(faq: readonly FaqEntry[] = FAQ, bubbles: Bubble[] = []) {
  let key = 0
  const byId = (id: number) => faq.find((e) => e.id === id)
  return {
    bubbles,
    ask(entry: FaqEntry): Bubble {
      const bubble: Bubble = { kind: 'question', key: ++key, entry: copy(entry) }
      bubbles.push(bubble)
      return bubble
    },
    answer(entry: FaqEntry): Bubble {
      const related = entry.relative.map(byId).filter((e): e is FaqEntry => e !== undefined).map(copy)
      const bubble: Bubble = { kind: 'answer', key: ++key, entry: copy(entry), related }
      bubbles.push(bubble)
      return bubble
    },
  }
}
