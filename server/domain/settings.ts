import type { CompanySettings } from '../config.ts'
import { settingText } from './catalogue.ts'
import type { Db } from './common.ts'

/**
 * One app setting, parsed from its JSON value; `undefined` when the key is not set. Read through the catalogue copy
 * (server/domain/catalogue.ts): a change through this instance shows at once, one from elsewhere within a second.
 */
export async function getSetting<T = unknown>(db: Db, key: string): Promise<T | undefined> {
  const text = await settingText(db, key)
  return text === null ? undefined : (JSON.parse(text) as T)
}

export async function setSetting(db: Db, key: string, value: unknown, isPublic = true): Promise<void> {
  await db.run(
    `INSERT INTO app_settings (key, value, is_public) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, is_public = excluded.is_public`,
    key,
    JSON.stringify(value),
    isPublic ? 1 : 0,
  )
}

/** The appInfo record: every public setting. */
export async function publicSettings(db: Db): Promise<Record<string, unknown>> {
  const rows = await db.all<{ key: string; value: string }>('SELECT key, value FROM app_settings WHERE is_public = 1 ORDER BY key')
  return Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value)]))
}

/**
 * The company block of the app settings (`com_name`, `filing_no`, `license`, `show_license`) from the deployment's
 * own settings; nothing when none is set, so the stored settings (unset unless an operator stored them) stand.
 */
export function companyFields(company: CompanySettings): Record<string, unknown> {
  if (!company.name && !company.filingNo && !company.license) return {}
  return { com_name: company.name, filing_no: company.filingNo, license: company.license, show_license: 1 }
}
