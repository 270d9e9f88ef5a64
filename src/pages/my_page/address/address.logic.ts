// The address list: manage mode or selection mode (with one address marked), and what a tap on a row does.
import type { AddressRecord } from '@/contract/records'
import { ADDRESS_EDIT_ROUTE, SELECT_ADDRESS, addressEditRoute } from '@/utils/address'


/** The route's `id`: empty in manage mode, "selectAddress" or an address id in selection mode. */
export function selectionValue(id: unknown): string {
  return typeof id === 'string' ? id : typeof id === 'number' ? String(id) : ''
}

export function selecting(selection: string): boolean {
  return selection !== ''
}

/** The address carries the mark of selection mode. */
export function isMarked(selection: string, record: AddressRecord): boolean {
  return selection !== '' && selection !== SELECT_ADDRESS && record.id !== undefined && String(record.id) === selection
}

export type RowTap =
  /** Manage mode: the editor with this address. */
  | { kind: 'edit'; route: string }
  /** The marked address tapped again: the mark goes, the page stays. */
  | { kind: 'unmark' }
  /** Selection mode: report the address to the page below and go back. */
  | { kind: 'select'; record: AddressRecord }
  | { kind: 'none' }

export function rowTap(selection: string, record: AddressRecord): RowTap {
  if (selecting(selection)) return isMarked(selection, record) ? { kind: 'unmark' } : { kind: 'select', record }
  const route = addressEditRoute(record)
  return route ? { kind: 'edit', route } : { kind: 'none' }
}

/** The editor for a new address. */
export const NEW_ADDRESS_ROUTE = ADDRESS_EDIT_ROUTE
