// The address editor's form: made empty or from the record being edited, checked before a save, and turned
// into the parameters of the save request.
import { regionLine, type TravellingAddress } from '@/utils/address'
import { locateArea, type PickedRegion, type RegionProvince } from './region'

export interface AddressForm {
  /** Present when an existing address is edited. */
  id?: number
  name: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  /** The region row: the three region names joined with one blank. */
  addressInfo: string
  /** The area's region code: the picker's starting point and what an edit sends. */
  code?: string
  is_default: boolean
}

/** A new address: empty, and the default address unless the user switches it off. */
export function newAddressForm(): AddressForm {
  return { name: '', mobile: '', province: '', city: '', area: '', address: '', addressInfo: '', is_default: true }
}

/** The form for editing `record`, its region located in the region data (no code when a name is not found). */
export function formFromRecord(record: TravellingAddress, tree?: readonly RegionProvince[]): AddressForm {
  const province = record.province ?? ''
  const city = record.city ?? ''
  const area = record.area ?? ''
  const form: AddressForm = {
    id: record.id,
    name: record.name ?? '',
    mobile: record.mobile ?? '',
    province,
    city,
    area,
    address: record.address ?? '',
    addressInfo: province || city || area ? regionLine(province, city, area) : '',
    is_default: record.is_default === 1,
  }
  const code = locateArea({ province, city, area }, tree)
  if (code) form.code = code
  return form
}

/** The form after the user confirmed a region in the picker: its names and its code. */
export function withRegion(form: AddressForm, region: PickedRegion): AddressForm {
  const { province, city, area, code } = region
  return { ...form, province, city, area, code, addressInfo: regionLine(province, city, area) }
}

/** 11 digits: "1", then 3 to 9, then nine more. */
const MOBILE = /^1[3-9]\d{9}$/

/**
 * The toast for the first check the form fails, in the order the user reads the form, or undefined when it
 * may be sent. `busy`: a save or delete of this form is still under way.
 */
export function formProblem(form: AddressForm, busy: boolean): string | undefined {
  if (!form.name.trim()) return '请输入联系人'
  if (!MOBILE.test(form.mobile)) return '请填写正确的手机号码'
  if (!form.addressInfo.trim() || !form.province || !form.city || !form.area) return '请选择所在地区'
  if (!form.address.trim()) return '请输入地址'
  if (busy) return '请勿重复提交'
  return undefined
}

export type AddressParams = Record<string, string | number>

/** The save request's parameters: the whole form, the default flag as 1 or 0, the code when there is one. */
export function saveParams(form: AddressForm): AddressParams {
  const params: AddressParams = {
    name: form.name,
    mobile: form.mobile,
    addressInfo: form.addressInfo,
    address: form.address,
    province: form.province,
    city: form.city,
    area: form.area,
    is_default: form.is_default ? 1 : 0,
  }
  if (form.code) params.code = form.code
  if (form.id !== undefined) params.id = form.id
  return params
}

/** What the editor does after a save or delete reply: always a toast; a success leaves the page (after 800 ms). */
export function replyOutcome(answer: { code?: number; msg?: string } | undefined): { toast: string; leave: boolean } {
  return { toast: answer?.msg || '出问题啦', leave: answer?.code === 0 }
}
