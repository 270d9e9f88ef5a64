/*
 * Checks the loading and query functions behind the opening page and the free trial page, with
 * stubbed API methods in place of a server. A query first becomes a target or undefined; a target
 * is then loaded into the pool plus what was won, or into a failure carrying the message to show.
 * Refusals and rejected requests both come back as such a result, so a caller needs no catch for
 * them. Card sizes for the summary and the route to the purchase are checked as plain values.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Api } from '@/api/catalogue'
import type { Envelope } from '@/contract/records'
import { API_ERROR } from '@/utils/texts'
import { NOTHING_TO_OPEN, loadOpening, openingTarget, summarySize } from '@/pages/index_page/result/result.logic'
import { loadTrial, purchaseRoute, trialQuery } from '@/pages/index_page/free/free.logic'

/**
 * The failure cases rely on the ids 99 and 9 being absent here; adding an item with either id
 * would turn them into successes.
 */
const pool = [
  { id: 1, item_type: 1, title: 'a', price: 9 },
  { id: 2, item_type: 3, title: 'b', price: 99 },
]
const detail = (boxes: number[]): Envelope<unknown> => ({ code: 0, msg: '', data: { goods_list: pool, box_list: boxes.map((id) => ({ id })) } })

/** An order opened before: no box left, and what each box won. */
const withWon = (won: { item_id: number }[]): Envelope<unknown> => ({ code: 0, msg: '', data: { goods_list: pool, box_list: [], won_list: won } })

type OpeningApi = Pick<Api, 'detailOpen' | 'open'>
/**
 * An Error stands for a lost request and rejects, while an envelope resolves even when its code is
 * a refusal, so both ways of failing can be driven from one table. By default open succeeds with
 * an empty list.
 */
function openingApi(detailAnswer: Envelope<unknown> | Error, openAnswer: Envelope<unknown> | Error = { code: 0, msg: '', data: [] }) {
  const answer = (a: Envelope<unknown> | Error) => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a))
  return {
    detailOpen: vi.fn(() => answer(detailAnswer)),
    open: vi.fn(() => answer(openAnswer)),
  } as unknown as OpeningApi & { detailOpen: ReturnType<typeof vi.fn>; open: ReturnType<typeof vi.fn> }
}

describe('opening target from the query', () => {
  it.each([
    [{ orderId: '12' }, { order_id: '12', box_id: '' }],
    [{ box_id: '7' }, { box_id: '7' }],
    [{ orderId: '12', box_id: '7' }, { order_id: '12', box_id: '' }],
    [{}, undefined],
    [{ orderId: '', box_id: '' }, undefined],
  ])('%o → %o', (query, target) => {
    // The query says orderId but the request says order_id. An order wins over a box given with
    // it, whose id is then blanked, and empty texts count as missing.
    expect(openingTarget(query)).toEqual(target)
  })
})

describe('loading an opening', () => {
  it('opens every box of the detail in one request and answers the won ids in box order', async () => {
    const api = openingApi(detail([31, 32, 33]), { code: 0, msg: '开启成功', data: [{ item_id: 2 }, { item_id: 1 }, { item_id: 2 }] })
    const loaded = await loadOpening(api, { order_id: '5', box_id: '' })
    expect(api.detailOpen).toHaveBeenCalledWith({ order_id: '5', box_id: '' })
    // The ids travel as one comma-joined text, and the results carry no box id here, so position
    // is the link between them: the second result, item 1, belongs to box 32. Duplicates stay,
    // because two boxes may win the same item.
    expect(api.open).toHaveBeenCalledWith({ box_id: '31,32,33' })
    expect(loaded).toEqual({ ok: true, value: { pool, wonIds: [2, 1, 2] } })
  })

  it('an order opened before answers what it won, opens nothing again, and says the summary is to show at once', async () => {
    const api = openingApi(withWon([{ item_id: 2 }, { item_id: 1 }]))
    // An empty box_list alone is not a failure: with a won_list the order counts as opened, and
    // the won ids are taken from that list in its order.
    expect(await loadOpening(api, { order_id: '5', box_id: '' })).toEqual({ ok: true, value: { pool, wonIds: [2, 1], openedBefore: true } })
    expect(api.open).not.toHaveBeenCalled()
  })

  it.each<[string, Envelope<unknown> | Error, Envelope<unknown> | Error | undefined, string, boolean]>([
    ['detail refused with its message', { code: 1, msg: '盲盒已全部开启，请到仓库查看' }, undefined, '盲盒已全部开启，请到仓库查看', false],
    ['detail refused without a message', { code: -1, msg: '' }, undefined, API_ERROR, false],
    ['detail lost (transport failure)', new Error('offline'), undefined, API_ERROR, false],
    ['detail with no box left', detail([]), undefined, NOTHING_TO_OPEN, false],
    ['an order opened before whose won item is outside the pool', withWon([{ item_id: 99 }]), undefined, NOTHING_TO_OPEN, false],
    ['open refused with its message', detail([31]), { code: 1, msg: '盲盒已开启或不存在，请刷新后重试' }, '盲盒已开启或不存在，请刷新后重试', true],
    ['open refused with a blank message', detail([31]), { code: 1, msg: '  ' }, API_ERROR, true],
    ['open lost', detail([31]), new Error('timeout'), API_ERROR, true],
    ['fewer results than boxes', detail([31, 32]), { code: 0, msg: '', data: [{ item_id: 1 }] }, API_ERROR, true],
    ['a result outside the pool', detail([31]), { code: 0, msg: '', data: [{ item_id: 99 }] }, API_ERROR, true],
  ])('%s: no turn, the message to show', async (_name, detailAnswer, openAnswer, message, opened) => {
    const api = openingApi(detailAnswer, openAnswer)
    expect(await loadOpening(api, { box_id: '31' })).toEqual({ ok: false, message })
    // The count tells on which side of the open request a case fails. Up to the detail answer
    // nothing has been opened; in the later cases the request has already gone out once and is not
    // repeated. Two boxes with a single result fail as a whole instead of showing part of the
    // opening.
    expect(api.open).toHaveBeenCalledTimes(opened ? 1 : 0)
  })
})

describe('summary card sizes', () => {
  it.each([
    [1, 500, 60, 50, 140, 300, 350],
    [2, 300, 40, 50, 60, 180, 220],
    [3, 300, 40, 50, 60, 180, 220],
    [4, 300, 40, 50, 60, 180, 220],
    [5, 200, 30, 20, 20, 100, 130],
    [6, 200, 30, 20, 30, 100, 130],
    [8, 200, 30, 20, 30, 100, 130],
    [10, 200, 30, 20, 30, 100, 130],
    [20, 200, 30, 20, 30, 100, 130],
  ])('%i boxes', (boxes, card, star, starTop, pictureTop, picture, pictureMaxWidth) => {
    // The sizes step down with the number of boxes: one, two to four, five, then six and above.
    // Five differs from six in pictureTop alone, 20 against 30.
    expect(summarySize(boxes)).toEqual({ card, star, starTop, pictureTop, picture, pictureMaxWidth })
  })
})

describe('free trial', () => {
  it('needs a box; count and goods id pass on unchanged to the purchase', () => {
    expect(trialQuery({ num: '3' })).toBeUndefined()
    const q = trialQuery({ goods_sign: 'bd4O9IjZ', num: '3', goods_id: '12' })
    expect(q).toEqual({ goods_sign: 'bd4O9IjZ', num: '3', goods_id: '12' })
    expect(purchaseRoute(q!)).toBe('/pages/index_page/pay/pay?goods_sign=bd4O9IjZ&num=3&goods_id=12')
    // Values must be encoded, or the & and = inside a goods id would split into a further
    // parameter. An empty num stays in the address as an empty value.
    expect(purchaseRoute({ goods_sign: 'x', num: '', goods_id: 'a&b=c' })).toBe('/pages/index_page/pay/pay?goods_sign=x&num=&goods_id=a%26b%3Dc')
  })

  // The type takes the result out of the promise loadTrial returns, so the expected values follow
  // its signature. The id '1' matches the pool's numeric 1 and is handed on as text, so later
  // comparisons must allow for both forms.
  it.each<[string, Envelope<unknown> | Error, ReturnType<typeof loadTrial> extends Promise<infer T> ? T : never]>([
    ['a draw from the pool', { code: 0, msg: '', data: { id: 2, item_list: pool } }, { ok: true, value: { pool, wonId: 2 } }],
    ['an id given as text', { code: 0, msg: '', data: { id: '1', item_list: pool } }, { ok: true, value: { pool, wonId: '1' } }],
    ['refused with its message', { code: 1, msg: '请先登录' }, { ok: false, message: '请先登录' }],
    ['refused without one', { code: -1, msg: '' }, { ok: false, message: API_ERROR }],
    ['lost', new Error('offline'), { ok: false, message: API_ERROR }],
    ['no pool', { code: 0, msg: '', data: { id: 2 } }, { ok: false, message: API_ERROR }],
    ['an item outside the pool', { code: 0, msg: '', data: { id: 9, item_list: pool } }, { ok: false, message: API_ERROR }],
  ])('%s', async (_name, answer, expected) => {
    const openTry = vi.fn(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)))
    expect(await loadTrial({ openTry } as unknown as Pick<Api, 'openTry'>, 'bd4O9IjZ')).toEqual(expected)
    expect(openTry).toHaveBeenCalledWith({ goods_sign: 'bd4O9IjZ' })
  })
})
