/*
 * Checks what a tap on an address row means and which row is marked. Both follow from one
 * selection value: empty in manage mode, 'selectAddress' when choosing with nothing marked,
 * otherwise the id of the marked address as text. The functions only answer, leaving the caller to
 * change the selection.
 */
import { describe, expect, it } from 'vitest'
import { isMarked, rowTap, selectionValue } from '@/pages/my_page/address/address.logic'
import { readAddressInfo } from '@/utils/address'
import { parseUrl } from '@/platform/navigator/url'

const home = { id: 3, name: '张三', mobile: '13812345678', is_default: 1 }
const office = { id: 4, name: '李四', is_default: 0 }

describe('address list rows', () => {
  it.each([
    ['manage mode', undefined, home, 'edit'],
    ['selection mode, nothing marked', 'selectAddress', home, 'select'],
    ['selection mode, another address marked', '4', home, 'select'],
    ['selection mode, the marked address', '3', home, 'unmark'],
  ] as const)('%s: a tap means %s', (_name, id, record, kind) => {
    expect(rowTap(selectionValue(id), record).kind).toBe(kind)
  })

  it('tapping the marked address twice unmarks it, then selects it', () => {
    let selection = selectionValue('3')
    const first = rowTap(selection, home)
    expect(first).toEqual({ kind: 'unmark' })
    // `rowTap` leaves the selection as it is, so the test makes the change that follows an unmark
    // by hand; the second tap then selects the record.
    selection = 'selectAddress'
    expect(rowTap(selection, home)).toEqual({ kind: 'select', record: home })
  })

  it('edits in manage mode with the whole record in the link', () => {
    const tap = rowTap('', home)
    expect(tap.kind).toBe('edit')
    const { query } = parseUrl(tap.kind === 'edit' ? tap.route : '')
    // Reading the link back proves that the record survives the encoding into the query.
    expect(readAddressInfo(query.info)).toEqual({ ok: true, record: home })
  })

  it.each([
    ['the marked address', '3', home, true],
    ['another address', '3', office, false],
    ['nothing marked', 'selectAddress', home, false],
    ['manage mode', '', home, false],
  ] as const)('marks %s: %s', (_name, selection, record, marked) => {
    expect(isMarked(selection, record)).toBe(marked)
  })
})
