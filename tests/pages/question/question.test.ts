/*
 * Checks the FAQ rows first as plain functions over a list of open flags and then on the mounted
 * page, where taps must open and close each row on its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { QUESTIONS, arrowTurn, toggled } from '@/pages/my_page/question/question.logic'
import { click, openApp, type Harness } from '../login/harness'

describe('FAQ rows', () => {
  // Only the tapped position changes. With row 0 open, a tap on row 1 gives two open rows, so
  // opening one never closes another.
  it.each([
    [[false, false, false], 0, [true, false, false]],
    [[true, false, false], 0, [false, false, false]],
    [[true, false, false], 1, [true, true, false]],
    [[true, true, true], 2, [true, true, false]],
  ])('open %j, tap %i: %j', (open, index, after) => {
    expect(toggled(open, index)).toEqual(after)
  })

  it('turns the arrow a quarter while open and a half while closed', () => {
    expect([arrowTurn(true), arrowTurn(false)]).toEqual([90, 180])
  })
})

let h: Harness
// Also runs after the tests above, which open no app, hence the optional call.
afterEach(() => h?.unmount())

describe('FAQ page', () => {
  it('opens and closes rows independently', async () => {
    h = await openApp('/pages/my_page/question/question')
    const page = h.top()
    const rows = () => [...page.querySelectorAll<HTMLElement>('.z-question-row')]
    // Reads each row as title, content and arrow rotation. The content is null while a row is
    // closed, because its element is then not in the document.
    const view = () =>
      rows().map((r) => [r.querySelector('.z-question-title')!.textContent, r.querySelector('.z-question-content')?.textContent ?? null, r.querySelector<SVGElement>('svg')!.style.transform])
    expect(view()).toEqual([
      ['1、什么时候发货', null, 'rotate(180deg)'],
      ['2、怎么申请退款', null, 'rotate(180deg)'],
      ['3、盲盒玩法', null, 'rotate(180deg)'],
    ])
    click(rows()[0])
    await h.settle()
    click(rows()[1])
    await h.settle()
    expect(view().map((r) => [r[1], r[2]])).toEqual([
      [QUESTIONS[0].content, 'rotate(90deg)'],
      [QUESTIONS[1].content, 'rotate(90deg)'],
      [null, 'rotate(180deg)'],
    ])
    // Row 0 closes again while row 1 keeps its content.
    click(rows()[0])
    await h.settle()
    expect(view().map((r) => r[1])).toEqual([null, QUESTIONS[1].content, null])
  })
})
