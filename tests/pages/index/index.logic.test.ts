/*
 * Table-driven checks of the home page's decisions, made from plain values and an in-memory
 * storage without opening the page. They cover which boxes to list, whether to report an
 * activation and with what, what the spending bubble says, which pop-ups the settings allow, and
 * where a box leads. Most cases are about incomplete server data, where null and an empty result
 * have different meanings.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '@/platform/fake'
import {
  activationParams,
  listedBoxes,
  needsActivationReport,
  offerPlacement,
  packPictures,
  spendingBubble,
} from '@/pages/index/index.logic'
import { boxDetailUrl } from '@/utils/mall'

describe('home page decisions', () => {
  it.each([
    ['a list keeps the shown entries in order', [{ goods_sign: 'a', is_show: 1 }, { goods_sign: 'b', is_show: 0 }, { goods_sign: 'c', is_show: '1' }, { goods_sign: 'd', is_show: 2 }], ['a', 'c']],
    ['an empty list empties the page', [], []],
    ['no list keeps what is shown', { boxes: [] }, null],
    ['no data keeps what is shown', undefined, null],
  ])('%s', (_name, data, signs) => {
    // null means "leave the page as it is" and an empty array means "show no boxes", so the two
    // must not be merged. An entry is listed for 1 or '1', and is_show 2 is left out although it
    // is truthy.
    const boxes = listedBoxes(data)
    expect(boxes === null ? null : boxes.map((b) => b.goods_sign)).toEqual(signs)
  })

  it.each([
    [{}, 'token', true],
    [{ token: 't' }, 'token', false],
    [{ hasReportAct: true }, 'token', false],
  ])('activation report with storage %j: %s', (stored, key, expected) => {
    // Either a stored token or the mark of an earlier report is enough to skip reporting.
    expect(needsActivationReport(memoryStorage(stored), key)).toBe(expected)
  })

  it('sends the four attribution values, empty texts where none was found', () => {
    // Values that were not found are sent as empty texts, so all four fields are present in each
    // request.
    expect(activationParams(memoryStorage({ ua: 'UA/1', oaid: 'O-1' }))).toEqual({ device: '', data_sign: '', ua: 'UA/1', OAID: 'O-1' })
    expect(activationParams(memoryStorage({ device: 'android', data_sign: 's9', ua: 'UA', oaid: '' }))).toEqual({ device: 'android', data_sign: 's9', ua: 'UA', OAID: '' })
  })

  it.each([
    [undefined, {}, null],
    [{}, {}, null],
    [{ today_cost: 0 }, {}, '1.0元'],
    [{ today_cost: 0.5 }, {}, '1.0元'],
    [{ today_cost: '0.99' }, { pack_tiers: { pack1: 1, pack199: 199 } }, '1.0元'],
    [{ today_cost: 1 }, {}, null],
    [{ today_cost: '12.5' }, {}, null],
    // A first tier other than 1 yuan: the bubble says what is missing to it.
    [{ today_cost: 39 }, { pack_tiers: { pack1: 50, pack199: 99 } }, '11.0元'],
    [{ today_cost: 0 }, { pack_tiers: { pack199: 20 } }, '20.0元'],
    [{ today_cost: 50 }, { pack_tiers: { pack1: 50 } }, null],
  ])('profile %j with settings %j: bubble %s', (user, app, amount) => {
    // The bubble names the first tier less today's cost: 50 - 39 = 11.0. Without tiers in the
    // settings the first tier is 1 yuan, and then the text stays at 1.0 even when 0.5 has been
    // spent. Reaching the tier exactly, as with 50 of 50, gives no bubble.
    expect(spendingBubble(user, app)).toBe(amount)
  })

  it.each([
    [{}, { notice: false, offer: false }],
    [{ app_not_login_pop: {} }, { notice: false, offer: false }],
    [{ app_not_login_pop: { target_value: 'x' } }, { notice: true, offer: false }],
    [{ app_not_login_pop: { value: '/p.webp', target_value: 'x' } }, { notice: true, offer: true }],
  ])('settings %j hold notice and offer %j', (app, placement) => {
    // An empty pop-up object enables neither. The target alone allows the notice, and the offer
    // needs its picture as well.
    expect(offerPlacement(app)).toEqual(placement)
  })

  it('lists the pack pictures from the smallest pack up, leaving out missing ones', () => {
    // The order follows the pack size and not the order of keys, as pack_999 comes first in the
    // input.
    expect(packPictures({ pack_999: 'd', pack_40: 'a', pack_199: 'b' })).toEqual(['a', 'b', 'd'])
    // Only the packs offered.
    expect(packPictures({ pack_999: 'd', pack_40: 'a', pack_199: 'b', pack_tiers: { pack1: 5, pack999: 50 } })).toEqual(['a', 'd'])
  })

  it('leads to a box, with immediate purchase for the bottom bar', () => {
    expect(boxDetailUrl('bd4O')).toBe('/pages/index_page/box-detail/box-detail?goods_sign=bd4O')
    expect(boxDetailUrl('bd4O', true)).toBe('/pages/index_page/box-detail/box-detail?buy=1&goods_sign=bd4O')
  })
})
