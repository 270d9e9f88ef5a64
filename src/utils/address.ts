// The address record as pages hand it to each other and as they write it out.
//
// The address editor receives the record to edit in its `info` query as JSON text. The link carries it
// percent-encoded (the page stack decodes query values once), so quotes, "&", "#", "%", Chinese and emoji in
// any text reach the editor whole. Reading it back checks that the text is an address record at all: a link
// typed or cut by hand must give the editor's error state, never a crash or half a form.
import type { AddressRecord, Num } from '@/contract/records'
import { PAGES } from '@/contract/routes'

export const ADDRESS_EDIT_ROUTE = PAGES.addressEdit

/**
 * The address list's selection value meaning "selection mode, nothing marked", and the bus event that hands the
 * chosen address to the page that asked for one.
 */
export const SELECT_ADDRESS = 'selectAddress'

/** Published on the event bus after every save or delete of an address: open pages reload the address set. */
export const REFRESH_ADDRESS = 'refresAddress'

/** Shown when an address request got no answer (no network, time-out). */
export const UNANSWERED = '网络异常，请稍后再试'

/** The fields an address record travels with; anything else a record holds stays behind. */
const TEXT_FIELDS = ['name', 'mobile', 'province', 'city', 'area', 'address', 'code'] as const

type TextField = (typeof TEXT_FIELDS)[number]

/** An address record as the editor starts from it: texts are texts, `id` and `is_default` numbers. */
export type TravellingAddress = { id: number; is_default: 0 | 1 } & { [K in TextField]?: string }

export type AddressInfoResult = { ok: true; record: TravellingAddress } | { ok: false }

function positiveId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const n = Number(value.trim())
    return n > 0 ? n : undefined
  }
  return undefined
}

function defaultFlag(value: unknown): 0 | 1 | undefined {
  if (value === undefined || value === null || value === '') return 0
  if (value === true || value === 1 || value === '1') return 1
  if (value === false || value === 0 || value === '0') return 0
  return undefined
}

/** The record in the shape it travels, or undefined when it is not an address record. */
function travelling(value: unknown): TravellingAddress | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const source = value as Record<string, unknown>
  const id = positiveId(source.id)
  const isDefault = defaultFlag(source.is_default)
  if (id === undefined || isDefault === undefined) return undefined
  const record: TravellingAddress = { id, is_default: isDefault }
  for (const key of TEXT_FIELDS) {
    const text = source[key]
    if (text === undefined || text === null) continue
    if (typeof text === 'string') record[key] = text
    else if (typeof text === 'number' && Number.isFinite(text)) record[key] = String(text)
    else return undefined
  }
  return record
}

/** The editor's address for editing `record`; undefined for a record the editor could not take (no id). */
export function addressEditRoute(record: AddressRecord): string | undefined {
  const value = travelling(record)
  return value && `${ADDRESS_EDIT_ROUTE}?info=${encodeURIComponent(JSON.stringify(value))}`
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

/**
 * The address record of an `info` query value, as the page receives it (decoded once) or still
 * percent-encoded (a link that passed through one more encoding). A failure for anything else.
 */
export function readAddressInfo(info: unknown): AddressInfoResult {
  if (typeof info !== 'string' || info === '') return { ok: false }
  let parsed = parseJson(info)
  if (!parsed.ok && info.includes('%')) {
    let decoded: string | undefined
    try {
      decoded = decodeURIComponent(info)
    } catch {
      decoded = undefined
    }
    if (decoded !== undefined) parsed = parseJson(decoded)
  }
  const record = parsed.ok ? travelling(parsed.value) : undefined
  return record ? { ok: true, record } : { ok: false }
}

const textOf = (value: string | Num | undefined) => (value === undefined || value === null ? '' : String(value))

/** Province, city, area and street written one after the other, as the lists and the delivery show them. */
export function addressLine(record: Pick<AddressRecord, 'province' | 'city' | 'area' | 'address'> | undefined): string {
  if (!record) return ''
  return [record.province, record.city, record.area, record.address].map(textOf).join('')
}

/** The region names joined with one blank, as the editor's region row shows them. */
export function regionLine(province: string, city: string, area: string): string {
  return `${province} ${city} ${area}`
}
