import { describe, expect, it } from 'vitest'
import type { CoinEntry } from '@/contract/records'
import { checkOutcome, emptyLedger, ledgerRow, rechargeChoices, withLedgerPage, type Ledger } from '@/pages/my_page/coin/coin.logic'

const entries = (n: number, from = 1): CoinEntry[] => Array.from({ length: n }, (_, i) => ({ id: from + i, data_type: 4, coin: 6 }))
const ids = (l: Ledger) => l.list.map((e) => e.id)

describe('ledger rows', () => {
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
    expect(ledgerRow({ data_type: 3, coin: '39.00' }, 7)).toMatchObject({ key: 'i7', amount: '-39.00', time: '' })
  })
})

describe('ledger pages', () => {
  it.each([
    ['16 entries of 16: one page, the bottom asks no more', 16, 16, false],
    ['16 entries of 17: a second page follows', 16, 17, true],
    ['5 of 5', 5, 5, false],
    ['a total that is missing', 16, undefined, false],
  ])('%s', (_what, n, total, more) => {
    const l = withLedgerPage(emptyLedger(), 1, { list: entries(n), total })
    expect(l).toMatchObject({ page: 1, noData: false, more })
    expect(l.list).toHaveLength(n)
  })

  it('adds later pages, and the first page starts the list afresh (a reload replaces what is shown)', () => {
    let l = withLedgerPage(emptyLedger(), 1, { list: entries(16), total: 40 })
    l = withLedgerPage(l, 2, { list: entries(16, 17), total: 40 })
    expect(l).toMatchObject({ page: 2, more: true })
    l = withLedgerPage(l, 3, { list: entries(8, 33), total: 40 })
    expect(ids(l)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
    expect(l.more).toBe(false)
    const reloaded = withLedgerPage(l, 1, { list: entries(2, 100), total: 42 })
    expect(ids(reloaded)).toEqual([100, 101])
    expect(reloaded.more).toBe(true)
  })

  it('an empty first page says so; an empty later page changes nothing shown and stops the paging', () => {
    expect(withLedgerPage(emptyLedger(), 1, { list: [], total: 0 })).toMatchObject({ noData: true, more: false, list: [] })
    expect(withLedgerPage(emptyLedger(), 1, undefined)).toMatchObject({ noData: true, list: [] })
    const first = withLedgerPage(emptyLedger(), 1, { list: entries(16), total: 20 })
    const later = withLedgerPage(first, 2, { list: [], total: 20 })
    expect(later).toMatchObject({ noData: false, more: false, page: 2 })
    expect(ids(later)).toEqual(ids(first))
  })
})

describe('recharge offers', () => {
  it('reads price and coins in order, leaving out offers that cannot be bought', () => {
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

describe('pay check outcome', () => {
  it.each([
    [1, 1, 'paid'],
    ['1', 3, 'paid'],
    [0, 1, 'repay'],
    [undefined, 1, 'repay'],
    [0, 2, 'failed'],
    ['0', 5, 'failed'],
  ])('is_pay %j on check %i: %s', (isPay, checkNum, outcome) => {
    expect(checkOutcome(isPay, checkNum)).toBe(outcome)
  })
})
