// What the about page shows of the company: only when the app settings ask for it.
import type { AppInfo } from '@/contract/records'

export const INITIAL_VERSION = '1.0.0'

export const versionText = (version: string): string => `V${version}`

export interface CompanyBlock {
  license: string
  name: string
  filingNo: string
}

/** The company block when `show_license` is 1 (as a number or a text), else nothing. */
export function companyBlock(info: AppInfo): CompanyBlock | null {
  if (Number(info.show_license) !== 1) return null
  return { license: String(info.license ?? ''), name: String(info.com_name ?? ''), filingNo: String(info.filing_no ?? '') }
}
