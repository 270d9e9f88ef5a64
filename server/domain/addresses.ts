import { refuse, type Db } from './common.ts'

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
export async function listAddresses(db: Db, userId: number) {
  const rows = await db.all<AddressRow>('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC', userId)
  return rows.map(addressRecord)
}

export async function ownedAddress(db: Db, userId: number, id: number): Promise<AddressRow> {
  const row = await db.get<AddressRow>('SELECT * FROM addresses WHERE id = ? AND user_id = ?', id, userId)
  if (!row) refuse('收货地址不存在')
  return row
}

/** The address as it stands now, kept with a delivery so that later edits do not move a shipped parcel. */
export function addressSnapshot(row: AddressRow) {
  return { name: row.name, mobile: row.mobile, province: row.province, city: row.city, area: row.area, address: row.address }
}

async function clearDefault(db: Db, userId: number): Promise<void> {
  await db.run('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1', userId)
}

/** Adds an address. The first address of a user is always the default one. */
export function addAddress(db: Db, userId: number, input: AddressInput, now: number): Promise<number> {
  return db.write([{ account: userId }], async (tx) => {
    const count = (await tx.value<number>('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?', userId)) ?? 0
    if (count >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
    const isDefault = input.is_default || count === 0
    if (isDefault) await clearDefault(tx, userId)
    return tx.insert(
      `INSERT INTO addresses (user_id, name, mobile, province, city, area, code, address, is_default, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      userId,
      input.name,
      input.mobile,
      input.province,
      input.city,
      input.area,
      input.code,
      input.address,
      isDefault ? 1 : 0,
      now,
    )
  })
}

/** Edits the caller's address. Switching the default off leaves the user without a default address. */
export function editAddress(db: Db, userId: number, id: number, input: AddressInput): Promise<void> {
  return db.write([{ account: userId }], async (tx) => {
    await ownedAddress(tx, userId, id)
    if (input.is_default) await clearDefault(tx, userId)
    await tx.run(
      `UPDATE addresses SET name = ?, mobile = ?, province = ?, city = ?, area = ?, code = ?, address = ?, is_default = ?
       WHERE id = ? AND user_id = ?`,
      input.name,
      input.mobile,
      input.province,
      input.city,
      input.area,
      input.code,
      input.address,
      input.is_default ? 1 : 0,
      id,
      userId,
    )
  })
}

/** Deletes the caller's address; when it was the default, the newest remaining address becomes the default. */
export function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  return db.write([{ account: userId }], async (tx) => {
    const row = await ownedAddress(tx, userId, id)
    await tx.run('DELETE FROM addresses WHERE id = ? AND user_id = ?', id, userId)
    if (row.is_default === 1) {
      await tx.run('UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)', userId)
    }
  })
}
