/**
 * The display face "hylx": ZCOOL KuaiLe (SIL OFL 1.1) cut down to the characters the app shows, written by
 * opentype.js. opentype.js writes OpenType with CFF outlines (the TrueType curves are turned into cubic ones), so the
 * file at the .ttf address is an OpenType-CFF font; browsers and font loaders read it by its contents, not its name.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fontPackageDir, loadFace, opentype } from './lib/glyphs.ts'
import { file, type Job } from './lib/job.ts'

export const FONT_PATH = 'src/static/font/hylx.TTF'
export const FONT_LICENCE_PATH = 'src/static/font/OFL.txt'
/** Characters the face must carry: kept in the repository so a run reproduces the same font. */
export const CHARS_FILE = 'tools/assets/font-chars.txt'

/** Printable ASCII and the Chinese punctuation and signs the app writes. */
export const BASE_CHARS = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('') +
  '，。！？：；、（）《》“”‘’…—·￥¥％～【】「」『』〔〕＋－×÷＝＜＞％＆＊＠＃'

/** Where the app's own texts live: its sources and the backend's seed data. */
export const TEXT_ROOTS = ['src', 'server/db/seed']
const TEXT_FILE = /\.(vue|ts|json)$/

export function charsOfText(text: string): Set<string> {
  const out = new Set<string>()
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0
    if ((c >= 0x3000 && c <= 0x9fff) || (c >= 0xff00 && c <= 0xffef) || (c >= 0x2000 && c <= 0x206f)) out.add(ch)
  }
  return out
}

/** Every CJK character or full-width sign in the app's sources and seed data (src/static excluded). */
export function scanTexts(root: string): Set<string> {
  const out = new Set<string>()
  const walk = (dir: string) => {
    let names: string[]
    try {
      names = readdirSync(dir).sort()
    } catch {
      return
    }
    for (const name of names) {
      const p = join(dir, name)
      if (relative(root, p).startsWith(join('src', 'static'))) continue
      if (statSync(p).isDirectory()) walk(p)
      else if (TEXT_FILE.test(name)) for (const ch of charsOfText(readFileSync(p, 'utf8'))) out.add(ch)
    }
  }
  for (const r of TEXT_ROOTS) walk(join(root, r))
  return out
}

export function sortChars(chars: Iterable<string>): string[] {
  return [...new Set(chars)].sort((a, b) => (a.codePointAt(0) ?? 0) - (b.codePointAt(0) ?? 0))
}

export function readCharList(root: string): string[] {
  return sortChars(readFileSync(join(root, CHARS_FILE), 'utf8').replace(/\n/g, ''))
}

/** The committed list joined with what the sources use now; characters are never dropped. */
export function refreshedCharList(root: string): string {
  const chars = sortChars([...readCharList(root), ...scanTexts(root)])
  const lines: string[] = []
  for (let i = 0; i < chars.length; i += 50) lines.push(chars.slice(i, i + 50).join(''))
  return lines.join('\n') + '\n'
}

/** Fixed creation and modification time (2024-06-01), so the head table does not change from run to run. */
const FIXED_TIME = Date.UTC(2024, 5, 1) / 1000

export function buildFont(chars: Iterable<string>): Buffer {
  const face = loadFace()
  const wanted = sortChars([...BASE_CHARS, ...chars])
  const missing = wanted.filter((ch) => !face.glyphs.has(ch.codePointAt(0) ?? 0))
  const glyphs = [new opentype.Glyph({ name: '.notdef', advanceWidth: Math.round(face.unitsPerEm / 2), path: new opentype.Path() })]
  for (const ch of wanted) {
    const code = ch.codePointAt(0) ?? 0
    const g = face.glyphs.get(code)
    if (!g) continue
    glyphs.push(new opentype.Glyph({ name: `uni${code.toString(16).toUpperCase().padStart(4, '0')}`, unicode: code, advanceWidth: g.advanceWidth ?? face.unitsPerEm, path: g.path }))
  }
  const font = new opentype.Font({
    familyName: 'hylx',
    styleName: 'Regular',
    unitsPerEm: face.unitsPerEm,
    ascender: face.ascender,
    descender: face.descender,
    glyphs,
    createdTimestamp: FIXED_TIME,
    copyright: 'Copyright 2018 The ZCOOL KuaiLe Project Authors (https://github.com/googlefonts/zcool-kuaile)',
    license: 'This Font Software is licensed under the SIL Open Font License, Version 1.1.',
    licenseURL: 'https://openfontlicense.org',
    description: `Subset of ZCOOL KuaiLe for the Zorbel app (${glyphs.length - 1} characters; ${missing.length} requested characters have no glyph in the face).`,
    version: '1.000',
  })
  return fixModified(Buffer.from(font.toArrayBuffer()))
}

/** Sets the head table's "modified" to the fixed time and brings the checksums up to date. */
function fixModified(buf: Buffer): Buffer {
  const n = buf.readUInt16BE(4)
  for (let i = 0; i < n; i++) {
    const o = 12 + i * 16
    if (buf.toString('latin1', o, o + 4) !== 'head') continue
    const off = buf.readUInt32BE(o + 8)
    const len = buf.readUInt32BE(o + 12)
    const created = buf.readBigUInt64BE(off + 20)
    buf.writeBigUInt64BE(created, off + 28)
    buf.writeUInt32BE(0, off + 8)
    buf.writeUInt32BE(checksum(buf.subarray(off, off + len)), o + 4)
    buf.writeUInt32BE((0xb1b0afba - checksum(buf)) >>> 0, off + 8)
  }
  return buf
}

function checksum(b: Buffer): number {
  let sum = 0
  for (let i = 0; i < b.length; i += 4) {
    const word = ((b[i] ?? 0) << 24) | ((b[i + 1] ?? 0) << 16) | ((b[i + 2] ?? 0) << 8) | (b[i + 3] ?? 0)
    sum = (sum + (word >>> 0)) >>> 0
  }
  return sum
}

export function fontJobs(root: string): Job[] {
  return [
    file(FONT_PATH, () => buildFont(readCharList(root))),
    file(FONT_LICENCE_PATH, () => readFileSync(join(fontPackageDir, 'LICENSE'))),
  ]
}
