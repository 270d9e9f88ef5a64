import { inflateRawSync } from 'node:zlib'

/**
 * Reads the files of a zip archive (stored or deflated entries, found through the central directory), as the
 * payment providers send their bills. Names are UTF-8 when the entry says so, else GBK (the providers' tools).
 */
export function unzip(archive: Buffer): { name: string; data: Buffer }[] {
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  if (end < 0 || end + 22 > archive.length) throw new Error('not a zip archive')
  const count = archive.readUInt16LE(end + 10)
  let at = archive.readUInt32LE(end + 16)
  const files: { name: string; data: Buffer }[] = []
  for (let i = 0; i < count; i++) {
    if (archive.readUInt32LE(at) !== 0x02014b50) throw new Error('broken zip directory')
    const flags = archive.readUInt16LE(at + 8)
    const method = archive.readUInt16LE(at + 10)
    const packed = archive.readUInt32LE(at + 20)
    const nameLength = archive.readUInt16LE(at + 28)
    const extraLength = archive.readUInt16LE(at + 30)
    const commentLength = archive.readUInt16LE(at + 32)
    const local = archive.readUInt32LE(at + 42)
    const rawName = archive.subarray(at + 46, at + 46 + nameLength)
    const name = flags & 0x800 ? rawName.toString('utf8') : new TextDecoder('gb18030').decode(rawName)
    const dataAt = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28)
    const body = archive.subarray(dataAt, dataAt + packed)
    if (method !== 0 && method !== 8) throw new Error(`zip method ${method} not supported`)
    files.push({ name, data: method === 8 ? inflateRawSync(body) : Buffer.from(body) })
    at += 46 + nameLength + extraLength + commentLength
  }
  return files
}
