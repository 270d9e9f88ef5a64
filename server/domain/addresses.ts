import { refuse, stmt, type Db } from './common.ts'

export interface AddressRow {
  id: number
  user_id: number
  name: string
  mobile: string
  province: string
  city: string
  area: string
  code: string
  address: string
  is_default: number
  created_at: number
}

export interface AddressInput {
  name: string
  mobile: string
  province: string
  city: string
  area: string
  code: string
  address: string
  is_default: boolean
}

export const MAX_ADDRESSES = 30

export function addressRecord(row: AddressRow) {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    province: row.province,
    city: row.city,
    area: row.area,
    code: row.code,
    address: row.address,
    is_default: row.is_default,
  }
}

/** The caller's addresses, the default one first, then the newest. */
export function listAddresses(db: Db, userId: number) {
  const rows = stmt(db, 'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC').all(userId) as AddressRow[]
  return rows.map(addressRecord)
}

export function ownedAddress(db: Db, userId: number, id: number): AddressRow {
  const row = stmt(db, 'SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined
  if (!row) refuse('收货地址不存在')
  return row
}

/** The address as it stands now, kept with a delivery so that later edits do not move a shipped parcel. */
export function addressSnapshot(row: AddressRow) {
  return { name: row.name, mobile: row.mobile, province: row.province, city: row.city, area: row.area, address: row.address }
}

function clearDefault(db: Db, userId: number): void {
  stmt(db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId)
}

/** Adds an address. The first address of a user is always the default one. */
export function addAddress(db: Db, userId: number, input: AddressInput, now: number): number {
  return db
    .transaction(() => {
      const count = (stmt(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }).n
      if (count >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
      const isDefault = input.is_default || count === 0
      if (isDefault) clearDefault(db, userId)
      const result = stmt(
        db,
        `INSERT INTO addresses (user_id, name, mobile, province, city, area, code, address, is_default, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(userId, input.name, input.mobile, input.province, input.city, input.area, input.code, input.address, isDefault ? 1 : 0, now)
      return Number(result.lastInsertRowid)
    })
    .immediate()
}

/** Edits the caller's address. Switching the default off leaves the user without a default address. */
export function editAddress(db: Db, userId: number, id: number, input: AddressInput): void {
  db.transaction(() => {
    ownedAddress(db, userId, id)
    if (input.is_default) clearDefault(db, userId)
    stmt(
      db,
      `UPDATE addresses SET name = ?, mobile = ?, province = ?, city = ?, area = ?, code = ?, address = ?, is_default = ?
       WHERE id = ? AND user_id = ?`,
    ).run(input.name, input.mobile, input.province, input.city, input.area, input.code, input.address, input.is_default ? 1 : 0, id, userId)
  }).immediate()
}

/** Deletes the caller's address; when it was the default, the newest remaining address becomes the default. */
export function deleteAddress(db: Db, userId: number, id: number): void {
  db.transaction(() => {
    const row = ownedAddress(db, userId, id)
    stmt(db, 'DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId)
    if (row.is_default === 1) {
      stmt(
        db,
        'UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)',
      ).run(userId)
    }
  }).immediate()
}
