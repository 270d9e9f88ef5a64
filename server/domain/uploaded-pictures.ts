import type { Db } from './common.ts'

/** A picture an operator uploaded, as the image host serves it. */
export interface UploadedPicture {
  contentType: string
  bytes: Buffer
  /** When it was stored (ms); a picture is never rewritten, so anything made from it stays valid after this. */
  uploadedAt: number
}

/** Keeps a checked, re-encoded picture under its new random name, for every instance over this database. */
export async function storeUploadedPicture(
  db: Db,
  picture: { name: string; contentType: string; bytes: Buffer; width: number; height: number },
  operatorId: number | null,
  now: number,
): Promise<void> {
  await db.run(
    'INSERT INTO uploaded_pictures (name, content_type, bytes, width, height, uploaded_at, operator_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    picture.name,
    picture.contentType,
    picture.bytes,
    picture.width,
    picture.height,
    now,
    operatorId,
  )
}

/** The uploaded picture of this name, or undefined. */
export async function uploadedPicture(db: Db, name: string): Promise<UploadedPicture | undefined> {
  const row = await db.get<{ content_type: string; bytes: Buffer | Uint8Array; uploaded_at: number }>(
    'SELECT content_type, bytes, uploaded_at FROM uploaded_pictures WHERE name = ?',
    name,
  )
  if (!row) return undefined
  const bytes = Buffer.isBuffer(row.bytes) ? row.bytes : Buffer.from(row.bytes)
  return { contentType: row.content_type, bytes, uploadedAt: Number(row.uploaded_at) }
}
