/*
 * Covers the help assistant in two parts: the built-in question list with the functions that turn
 * its entries into labels, text parts and bubbles, and then the page itself on a fake clock. On
 * the page a click on a question adds its bubble at once and sets a timer that adds the answer 500
 * ms later, while entry 11 opens the human-service dialog instead. FAQ is one shared list, which
 * is why a conversation must hand out copies. Page tests start through assistant(), which sets the
 * shared h.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FAQ, answerLines, createConversation, listed } from '@/pages/index_page/kf/kf.logic'
import { byText, click, openApp, type Harness } from '../login/harness'

const entry = (id: number) => FAQ.find((e) => e.id === id)!

describe('assistant answers', () => {
  it('lists eleven questions in order, the last one leading to human service', () => {
    expect(FAQ.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    // The label is the id, a dot and the question. The page tests find their buttons by this exact
    // text.
    expect(listed(entry(4))).toBe('4.发货时间')
    // The empty answer and related list fit its role: choosing it opens the dialog and adds no
    // bubble.
    expect(entry(11)).toMatchObject({ question: '转人工客服', answer: '', relative: [] })
  })

  // Each line becomes a list of parts in which the separator is replaced by its marked text. Empty
  // pieces are dropped, so 'a&&b&&' gives four parts with nothing after the last mark. An entry
  // without a separator keeps && as ordinary text.
  it.each([
    ['a separator at the start of a line', { answer: '1、&&\n2、b', separator: '&&' as const, separatorText: '【立即下载】' }, [
      [{ text: '1、', marked: false }, { text: '【立即下载】', marked: true }],
      [{ text: '2、b', marked: false }],
    ]],
    ['two separators in one line', { answer: 'a&&b&&', separator: '&&' as const, separatorText: 'X' }, [
      [{ text: 'a', marked: false }, { text: 'X', marked: true }, { text: 'b', marked: false }, { text: 'X', marked: true }],
    ]],
    ['no separator: the text unchanged', { answer: '1、a&&b\n2、c' }, [[{ text: '1、a&&b', marked: false }], [{ text: '2、c', marked: false }]]],
  ])('%s', (_name, e, lines) => {
    expect(answerLines(e)).toEqual(lines)
  })

  it('entry 7 shows its download text where its answer has the marker', () => {
    const first = answerLines(entry(7))[0]
    expect(first).toContainEqual({ text: '点击下载ZorbelAPP：【立即下载】', marked: true })
    expect(answerLines(entry(5)).flat().every((p) => !p.marked)).toBe(true)
  })

  it('every entry with a separator has it in its answer, and every related id exists', () => {
    for (const e of FAQ) {
      // The second argument names the entry when a check fails. The reverse check matters as well:
      // without a separator set, answerLines would leave && in the text shown to the user.
      if (e.separator) expect(e.answer, listed(e)).toContain('&&')
      else expect(e.answer, listed(e)).not.toContain('&&')
      for (const id of e.relative) expect(FAQ.some((o) => o.id === id)).toBe(true)
    }
  })

  it('a conversation holds copies: changing a bubble leaves the built-in list alone', () => {
    const c = createConversation()
    const bubble = c.answer(entry(4))
    // The kind test narrows the type for related; a bubble of another kind makes the expression
    // false and fails the comparison.
    expect(bubble.kind === 'answer' && bubble.related.map((e) => e.id)).toEqual([9, 11])
    bubble.entry.question = 'changed'
    // This changes an array nested inside a related entry, while the line above changes the entry
    // itself. A shallow copy would let this change through to the built-in list. The cast lifts
    // the readonly type for the test.
    if (bubble.kind === 'answer') (bubble.related[0].relative as number[]).splice(0)
    expect(entry(4).question).toBe('发货时间')
    expect(entry(9).relative).toEqual([4, 11])
  })
})

let h: Harness
// The hook also runs after the logic tests above, which never set h, hence the optional call.
afterEach(() => h?.unmount())

async function assistant(storage?: Record<string, unknown>) {
  h = await openApp('/pages/index_page/kf/kf', { storage })
  return h.top()
}

/**
 * Lists bubbles in page order as Q: with the full question or A: with the first six characters of
 * the answer's first line, so '1、下载Zo' stands for a longer text.
 */
const bubbles = (page: HTMLElement) =>
  [...page.querySelectorAll('.z-kf-question, .z-kf-answer')].map((b) =>
    b.classList.contains('z-kf-question') ? `Q:${b.textContent}` : `A:${b.querySelector('.z-kf-line')!.textContent!.slice(0, 6)}`,
  )
/**
 * The dialog is looked up in the body, not in the page element. A closed popup may stay in the DOM
 * with display none, so its presence alone does not mean that it is shown.
 */
const dialogShown = () => {
  const d = document.body.querySelector<HTMLElement>('.z-kf-dialog')
  return Boolean(d) && d!.closest<HTMLElement>('.van-popup')!.style.display !== 'none'
}

describe('assistant page', () => {
  it('shows the greeting with every question', async () => {
    const page = await assistant()
    expect(page.querySelector('.z-kf-hello')!.textContent).toBe('您好，我是Zorbel小助手，有什么问题就问我哦！')
    expect([...page.querySelectorAll('.z-kf-greeting .z-kf-ask')].map((e) => e.textContent)).toEqual(FAQ.map(listed))
  })

  it.each([
    ['the hours of the app settings, in both places', { appInfo: { service_hours: '08:30-21:30' } }, ['人工客服在线时间：08:30-21:30', '·若需人工客服请点击下方按钮(08:30-21:30)'], ['08:30-21:30', '08:30-21:30']],
    ['no hours while none are known', undefined, [null, '·若需人工客服请点击下方按钮'], []],
  ])('customer-service hours: %s', async (_name, storage, [line, tip], everyTime) => {
    const page = await assistant(storage)
    expect(page.querySelector('.z-kf-hours')?.textContent ?? null).toBe(line)
    expect(page.querySelector('.z-kf-tip')!.textContent).toBe(tip)
    // Collects each time range in the page text, with either kind of colon and several dashes. A
    // range written into the page as fixed text would show up here as an extra match, above all in
    // the row where no hours are known.
    expect(page.textContent!.match(/\d{1,2}[:：]\d{2}\s*[-~～至]\s*\d{1,2}[:：]\d{2}/g) ?? []).toEqual(everyTime)
  })

  it('answers "发货时间" half a second later, offering 9 and 11; 11 opens the dialog and adds nothing', async () => {
    const page = await assistant()
    click(byText(page, '.z-kf-greeting .z-kf-ask', '4.发货时间'))
    await h.settle()
    expect(bubbles(page)).toEqual(['Q:发货时间'])
    // 499 ms and then 1 ms pin the delay to exactly 500 ms.
    h.p.clock.advance(499)
    await h.settle()
    expect(bubbles(page)).toHaveLength(1)
    h.p.clock.advance(1)
    await h.settle()
    expect(bubbles(page)).toEqual(['Q:发货时间', 'A:1、下载Zo'])
    const answer = page.querySelector('.z-kf-answer')!
    expect(answer.querySelector('.z-kf-mark')!.textContent).toBe('ZorbelAPP')
    expect(answer.querySelector('.z-kf-more')!.textContent).toBe('您可能还想问~')
    expect([...answer.querySelectorAll('.z-kf-ask')].map((e) => e.textContent)).toEqual(['9.如何修改发货订单信息？', '11.转人工客服'])

    click(byText(answer, '.z-kf-ask', '11.转人工客服'))
    await h.settle()
    // Twice the answer delay, so a bubble wrongly scheduled for entry 11 would have arrived by
    // now.
    h.p.clock.advance(1000)
    await h.settle()
    expect(dialogShown()).toBe(true)
    expect(bubbles(page)).toHaveLength(2)
  })

  it('two quick questions give question, question, answer, answer, each answer half a second after its question', async () => {
    const page = await assistant()
    click(byText(page, '.z-kf-greeting .z-kf-ask', '5.购买的盲盒在哪里？'))
    // The second question is asked at 200 ms, while the first answer is still due. Its own answer
    // is then due at 700 ms, so the two timers must run side by side without one replacing the
    // other.
    h.p.clock.advance(200)
    click(byText(page, '.z-kf-greeting .z-kf-ask', '6.对商品不满意怎么办？'))
    await h.settle()
    // The clock reaches 500 ms here: the first answer is in, and the second follows after another
    // 200.
    h.p.clock.advance(300)
    await h.settle()
    expect(bubbles(page)).toEqual(['Q:购买的盲盒在哪里？', 'Q:对商品不满意怎么办？', 'A:1、购买的盲'])
    h.p.clock.advance(200)
    await h.settle()
    expect(bubbles(page)).toEqual(['Q:购买的盲盒在哪里？', 'Q:对商品不满意怎么办？', 'A:1、购买的盲', 'A:1、对开出的'])
  })

  it('the same question can be asked again from an answer', async () => {
    const page = await assistant()
    click(byText(page, '.z-kf-greeting .z-kf-ask', '1.我购买了商品，如何提货呢？'))
    h.p.clock.advance(500)
    await h.settle()
    click(byText(page.querySelector('.z-kf-answer')!, '.z-kf-ask', '4.发货时间'))
    h.p.clock.advance(500)
    await h.settle()
    // Index 1 is the second answer, the one for entry 4, whose related questions are 9 and 11.
    click(byText(page.querySelectorAll('.z-kf-answer')[1], '.z-kf-ask', '9.如何修改发货订单信息？'))
    h.p.clock.advance(500)
    await h.settle()
    expect(bubbles(page).filter((b) => b.startsWith('Q:'))).toEqual(['Q:我购买了商品，如何提货呢？', 'Q:发货时间', 'Q:如何修改发货订单信息？'])
    // Three questions, each followed by 500 ms, leave three question and answer pairs.
    expect(bubbles(page)).toHaveLength(6)
  })

  // The last column tells whether the dialog has to be opened first; the note button sits in the
  // bar and works without it.
  it.each([
    ['the bar\'s note button', '.z-kf-bar-note', '/web/questionnaire.html', false],
    ['the dialog\'s main button', '.z-kf-main', '/web/questionnaire.html', true],
    ['the dialog\'s 【在线留言】', '.z-kf-hl-link', '/web/questionnaire.html', true],
    ['the dialog\'s human service', '.z-kf-second', '/web/messenger.html', true],
  ])('%s opens %s in the system browser and closes the dialog', async (_name, control, url, inDialog) => {
    const page = await assistant()
    if (inDialog) {
      click(page.querySelector('.z-kf-bar-human'))
      await h.settle()
      expect(dialogShown()).toBe(true)
    }
    // Searching from the body serves both kinds of control, those in the page and those in the
    // dialog.
    click(document.body.querySelector(control))
    await h.settle()
    expect(h.p.system.browserUrls).toEqual([url])
    expect(dialogShown()).toBe(false)
    expect(bubbles(page)).toEqual([])
  })

  it('the close picture closes the dialog without opening anything', async () => {
    const page = await assistant()
    click(page.querySelector('.z-kf-bar-human'))
    await h.settle()
    click(document.body.querySelector('.z-kf-close'))
    await h.settle()
    expect(dialogShown()).toBe(false)
    expect(h.p.system.browserUrls).toEqual([])
  })

  it('an answer still due when the page closes never arrives', async () => {
    const page = await assistant()
    click(byText(page, '.z-kf-greeting .z-kf-ask', '2.中了手机是真的吗？'))
    expect(h.p.clock.pending()).toBe(1)
    await h.p.stack.relaunch('/pages/my_page/about/about')
    await h.settle()
    // The clock was not advanced after the click, so the count can fall from 1 to 0 only because
    // closing the page cancelled the timer, not because it fired.
    expect(h.p.clock.pending()).toBe(0)
  })
})
