/*
 * Checks the warehouse page's rules as plain functions, without opening a page. Most selection
 * cases replay a list of taps through toggleAll and toggleOne, each returning the next selection,
 * and then compare the marks and the "全选" flag separately, because the two can differ. The
 * remaining tables feed one function each with values as the backend or storage may deliver them,
 * including numbers sent as text and values that are missing.
 */
import { describe, expect, it } from 'vitest'
import {
  exchangeRoute, listPage, selectionOf, freeShippingCount, nothingMarked, openBoxRoute, recycleOutcome, shippingBanner, showsFooter, summary,
  tabIndex, toggleAll, toggleOne, WAREHOUSE_TABS, overDeliveryLimit, overRecycleLimit, type Selection,
} from '@/pages/box/box.logic'
import { DELIVERY_MAX_ITEMS } from '@/contract/operations'

/**
 * Coins are ten times the id, so a total tells which records were added: 1 and 3 give 40.
 */
const items = (...ids: number[]) => ids.map((id) => ({ id, item_title: `物品${id}`, coin: id * 10, price: 99 }))
/**
 * Writes the marks as one digit per card in list order: '010' is the middle card of three.
 */
const marks = (s: Selection) => s.list.map((r) => (r.checked ? 1 : 0)).join('')

type Step = 'all' | number
/**
 * Each step works on the selection the previous one returned. A number is the card's position from
 * 0, not its id: step 1 taps the record with id 2.
 */
function run(steps: Step[], start: Selection = { list: items(1, 2, 3), all: false }): Selection {
  return steps.reduce((s, step) => (step === 'all' ? toggleAll(s) : toggleOne(s, step)), start)
}

describe('selection', () => {
  // The flag remembers a tap on "全选", not that every card happens to be marked. ['all', 2] goes
  // from 111 to 110 and clears it; tapping card 2 again restores 111 but leaves the flag off.
  it.each<[string, Step[], string, boolean]>([
    ['a tap marks one card', [1], '010', false],
    ['a second tap unmarks it', [1, 1], '000', false],
    ['marking every card by hand leaves "全选" off', [0, 1, 2], '111', false],
    ['"全选" marks every card', ['all'], '111', true],
    ['"全选" twice unmarks every card', ['all', 'all'], '000', false],
    ['"全选" over some marked cards marks them all', [0, 'all'], '111', true],
    ['unmarking one after "全选" clears the mark', ['all', 2], '110', false],
    ['marking it again keeps "全选" off', ['all', 2, 2], '111', false],
  ])('%s', (_name, steps, expected, all) => {
    const s = run(steps)
    expect(marks(s)).toBe(expected)
    expect(s.all).toBe(all)
  })

  it('counts, joins and totals the marked records only', () => {
    const s = run(['all', 1])
    // After 'all' and an unmark at position 1, ids 1 and 3 remain, worth 10 + 30 = 40 coins.
    expect(summary(s.list)).toMatchObject({ count: 2, ids: '1,3', coins: 40 })
    expect(summary(s.list).records.map((r) => r.id)).toEqual([1, 3])
  })

  it('totals coin values sent as text and ignores ones that are not numbers', () => {
    const list = [{ id: 'a', coin: '12', checked: true }, { id: 'b', coin: 'x', checked: true }, { id: 'c', coin: 5 }]
    // '12' is read as 12 and 'x' adds nothing, yet both records count. The third has no mark, so
    // its 5 stays out.
    expect(summary(list)).toMatchObject({ count: 2, ids: 'a,b', coins: 12 })
  })

  it.each([
    ['recycle', '请您选择回收的战利品'],
    ['deliver', '请您选择提货的战利品'],
  ] as const)('asks for a choice before "%s" with nothing marked', (action, hint) => {
    expect(nothingMarked(items(1, 2), action)).toBe(hint)
    expect(nothingMarked(run([0]).list, action)).toBeUndefined()
  })
})

describe('list pages', () => {
  // There is no total to go by: a page with as many rows as were asked for, here 10, may have a
  // successor, and one with fewer ends the list.
  it.each<[string, unknown, number[], boolean]>([
    ['a full page may be followed', items(...Array.from({ length: 10 }, (_, i) => i + 1)), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], true],
    ['a short page is the last', items(7), [7], false],
    ['a reply that is not a list is an empty last page', { list: [] }, [], false],
  ])('%s', (_name, data, ids, more) => {
    const page = listPage(data, 10)
    expect([page.rows.map((r) => r.id), page.more]).toEqual([ids, more])
  })

  // The flag survives a change of the list only if it was set, the list has cards and every one of
  // them is marked. Rows that arrive unmarked therefore end it.
  it.each<[string, Selection, boolean]>([
    ['the list loaded afresh (unmarked) ends "全选"', { list: items(7), all: true }, false],
    ['a page added unmarked ends it', { list: [...run(['all']).list, ...items(4)], all: true }, false],
    ['with every card still marked it holds', run(['all']), true],
    ['an empty list has nothing to hold', { list: [], all: true }, false],
  ])('%s', (_name, { list, all }, held) => {
    expect(selectionOf(list, all).all).toBe(held)
  })
})

describe('free-shipping banner', () => {
  // The link appears from one record up to one below the threshold, when another box could still
  // help. With none, or with the threshold reached, the banner is plain text; without a usable
  // threshold there is no banner.
  it.each<[number, number | string | undefined, ReturnType<typeof shippingBanner>]>([
    [0, 3, { title: '满3件提货包邮', note: '（偏远地区除外）', link: false }],
    [1, 3, { title: '满3件提货包邮 | 盲盒最低49.0元一个，立即查看', note: '（偏远地区除外）', link: true }],
    [2, '5', { title: '满5件提货包邮 | 盲盒最低49.0元一个，立即查看', note: '（偏远地区除外）', link: true }],
    [3, 3, { title: '满3件提货包邮', note: '（偏远地区除外）', link: false }],
    [10, 3, { title: '满3件提货包邮', note: '（偏远地区除外）', link: false }],
    [1, undefined, undefined],
  ])('with %s records and a threshold of %s', (count, threshold, banner) => {
    expect(shippingBanner(count, threshold)).toEqual(banner)
  })

  // Fractions are cut off, so 2.7 becomes 2, and the result is never below 1, so 0 and -4 both
  // become 1. Text that is not a number gives no threshold.
  it.each<[number | string | undefined, number | undefined]>([
    [3, 3], ['3', 3], [2.7, 2], [0, 1], [-4, 1], ['', undefined], ['多', undefined], [undefined, undefined],
  ])('advertises %s as the backend applies it: %s', (value, count) => {
    expect(freeShippingCount(value)).toBe(count)
  })
})

describe('tabs and hand-overs', () => {
  // Only a number that is the position of a tab is accepted. 3 is past the last one and '1' is
  // text, so both fall back to the first tab.
  it.each<[unknown, string]>([[0, '战利品'], [1, '我的盲盒'], [2, '已兑换'], [3, '战利品'], ['', '战利品'], ['1', '战利品']])(
    'the kept index %s opens "%s"',
    (value, text) => {
      expect(WAREHOUSE_TABS[tabIndex(value)].text).toBe(text)
    },
  )

  it('shows the footer only on item tabs, signed in, with cards', () => {
    // Taken by position, so this breaks if the order of the tabs changes.
    const [won, boxes, exchanged] = WAREHOUSE_TABS
    expect([showsFooter(won, true, 1), showsFooter(exchanged, true, 2)]).toEqual([true, true])
    expect([showsFooter(boxes, true, 1), showsFooter(won, false, 1), showsFooter(won, true, 0)]).toEqual([false, false, false])
  })

  // The two limits are separate and both inclusive: 100 items may still be recycled and 101 may
  // not, while delivery refuses from DELIVERY_MAX_ITEMS + 1.
  it.each([
    [100, undefined, undefined],
    [101, undefined, '一次最多回收100件，请分批回收'],
    [DELIVERY_MAX_ITEMS, undefined, '一次最多回收100件，请分批回收'],
    [DELIVERY_MAX_ITEMS + 1, `一次最多提货${DELIVERY_MAX_ITEMS}件，请分批提货`, '一次最多回收100件，请分批回收'],
  ])('with %i items marked: delivery hint %s, recycle hint %s', (n, delivery, recycle) => {
    const marked = summary(Array.from({ length: n }, (_, i) => ({ id: i + 1, checked: true })))
    expect([overDeliveryLimit(marked), overRecycleLimit(marked)]).toEqual([delivery, recycle])
  })

  it('opens the exchange mall and the result page with the record', () => {
    expect(exchangeRoute({ id: 12, cost_price: 39.9 })).toBe('/pages/shop/shop?cost_price=39.9&box_id=12')
    expect(openBoxRoute({ id: 5 })).toBe('/pages/index_page/result/result?box_id=5')
  })
})

describe('recycling', () => {
  // Every answer asks for a reload, a refusal included, because the refusal may mean that the list
  // on screen is out of date. Only code 0 counts as accepted.
  it.each([
    ['a success says what it paid', { code: 0, msg: '回收成功', data: { coin: 57 } }, { toast: '回收成功，获得57惊喜币', reload: true, accepted: true }],
    ['a success without a figure shows its message', { code: 0, msg: '回收成功', data: null }, { toast: '回收成功', reload: true, accepted: true }],
    ['a refusal shows its message over the reloaded list', { code: 1, msg: '物品状态已变化，请刷新后重试' }, { toast: '物品状态已变化，请刷新后重试', reload: true, accepted: false }],
    ['a refusal without message', { code: -1, msg: '' }, { toast: '出问题啦', reload: true, accepted: false }],
  ])('%s', (_name, answer, outcome) => {
    expect(recycleOutcome(answer)).toEqual(outcome)
  })
})
