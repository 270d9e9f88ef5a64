/*
 * Checks the coin page's pure functions on plain records, without a page or platform. Inputs mix
 * numbers, numeric strings and missing fields, and the expected results fix how each of these is
 * shown or left out.
 */
import { describe, expect, it } from 'vitest'
import type { CoinEntry } from '@/contract/records'
import { balanceText, unpaidOutcome, ledgerPage, ledgerRow, rechargeChoices } from '@/pages/my_page/coin/coin.logic'

const entries = (n: number, from = 1): CoinEntry[] => Array.from({ length: n }, (_, i) => ({ id: from + i, data_type: 4, coin: 6 }))

describe('ledger rows', () => {
  // The title passed in is the same for each row, yet only kind 9 shows it: kinds 1 to 4 have a
  // text of their own. Kinds 1 and 4 get a plus, 2 and 3 a minus, and the unlisted kind no sign.
  // The string '3' counts like the number.
  it.each([
    [1, '商品置换金币', '+12', true],
    [2, '金币买商品', '-12', false],
    ['3', '金币买盲盒', '-12', false],
    [4, '充值金币', '+12', true],
    [9, '别的变动', '12', false],
  ])('kind %s reads %s, %s', (dataType, text, amount, incoming) => {
    expect(ledgerRow({ id: 5, data_type: dataType, coin: 12, title: '别的变动', create_time: '2026-12-23 21:00:00' }, 0)).toEqual({
      key: '5',
      text,
      time: '2026-12-23 21:00:00',
      amount,
      incoming,
    })
  })

  it('shows the amount as sent and keys an entry without an id by its place', () => {
    // '39.00' keeps its decimals, which a conversion to a number would drop. The `i` prefix keeps
    // place 7 apart from an entry whose id is 7.
    expect(ledgerRow({ data_type: 3, coin: '39.00' }, 7)).toMatchObject({ key: 'i7', amount: '-39.00', time: '' })
  })
})

describe('ledger pages', () => {
  // With 16 entries a page, page 2 of 40 reaches 32, so more follow; page 3 reaches past 40. An
  // empty page 2 ends the paging although 32 is below 40, otherwise a wrong total would keep the
  // list asking.
  it.each([
    ['16 entries of 16: one page, the bottom asks no more', 1, 16, 16, false],
    ['16 entries of 17: a second page follows', 1, 16, 17, true],
    ['5 of 5', 1, 5, 5, false],
    ['a total that is missing', 1, 16, undefined, false],
    ['page 2 of 40 entries: a third follows', 2, 16, 40, true],
    ['page 3 of 40 entries is the last', 3, 8, 40, false],
    ['an empty later page stops the paging, whatever the total says', 2, 0, 40, false],
  ])('%s', (_what, page, n, total, more) => {
    const l = ledgerPage({ list: entries(n), total }, page)
    expect([l.rows.length, l.more]).toEqual([n, more])
  })

  it('an answer without entries is an empty last page', () => {
    expect(ledgerPage(undefined, 1)).toEqual({ rows: [], more: false })
  })
})

describe('recharge offers', () => {
  it('reads price and coins in order, leaving out offers that cannot be bought', () => {
    // The offer without a `recharge_key` and the null are dropped. Price comes from `target_value`
    // and coins from `value`, which may differ: 128 buys 135.
    expect(
      rechargeChoices([
        { target_value: 6, value: 6, recharge_key: 'recharge_6' },
        { target_value: 68, value: 70 },
        null,
        { target_value: '128', value: '135', recharge_key: 'recharge_128' },
      ]),
    ).toEqual([
      { key: 'recharge_6', price: '6 元', coins: '6 惊喜币' },
      { key: 'recharge_128', price: '128 元', coins: '135 惊喜币' },
    ])
  })

  it.each([[undefined], [''], [{}]])('no offers in %j', (offers) => {
    expect(rechargeChoices(offers)).toEqual([])
  })
})

describe('unconfirmed pay check', () => {
  it.each([
    [1, 'repay'],
    [2, 'failed'],
    [5, 'failed'],
  ])('on check %i: %s', (checkNum, outcome) => {
    expect(unpaidOutcome(checkNum)).toBe(outcome)
  })
})

describe('the balance shown', () => {
  // Zero is a known balance and is shown; only a missing or empty one reads '--', so a plain
  // truthiness test would not do.
  it.each([
    [12, '12'],
    ['0', '0'],
    [0, '0'],
    [undefined, '--'],
    [null, '--'],
    ['', '--'],
  ])('coins %j read %s', (coin, text) => {
    expect(balanceText(coin)).toBe(text)
  })
})
