/**
 * The open display face (ZCOOL KuaiLe, SIL OFL 1.1, from @fontsource/zcool-kuaile). The package ships the face cut
 * into many WOFF pieces by character range; they are unpacked here and merged into one character → glyph table that
 * serves both the words drawn inside pictures (as outlines, so no machine font is involved) and the shipped subset.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { inflateSync } from 'node:zlib'
import * as opentypeModule from 'opentype.js'
import { round } from './svg.ts'

const require = createRequire(import.meta.url)
// The package's main file is a UMD bundle: under Node's ESM loader its functions sit on the default export.
export const opentype: typeof opentypeModule =
  'parse' in opentypeModule ? opentypeModule : (opentypeModule as unknown as { default: typeof opentypeModule }).default
export const FONT_PACKAGE = '@fontsource/zcool-kuaile'
export const fontPackageDir = dirname(require.resolve(`${FONT_PACKAGE}/package.json`))

/** Unpacks a WOFF 1.0 file into the plain font file it wraps. */
export function woffToSfnt(w: Buffer): Buffer {
  if (w.readUInt32BE(0) !== 0x774f4646) throw new Error('not a WOFF file')
  const flavor = w.readUInt32BE(4)
  const n = w.readUInt16BE(12)
  const tables: { tag: number; check: number; data: Buffer }[] = []
  for (let i = 0; i < n; i++) {
    const o = 44 + i * 20
    const offset = w.readUInt32BE(o + 4)
    const compLength = w.readUInt32BE(o + 8)
    const origLength = w.readUInt32BE(o + 12)
    const raw = w.subarray(offset, offset + compLength)
    tables.push({ tag: w.readUInt32BE(o), check: w.readUInt32BE(o + 16), data: compLength < origLength ? inflateSync(raw) : raw })
  }
  let selector = 0
  while (1 << (selector + 1) <= n) selector++
  const range = (1 << selector) * 16
  const head = Buffer.alloc(12 + 16 * n)
  head.writeUInt32BE(flavor, 0)
  head.writeUInt16BE(n, 4)
  head.writeUInt16BE(range, 6)
  head.writeUInt16BE(selector, 8)
  head.writeUInt16BE(n * 16 - range, 10)
  const parts: Buffer[] = [head]
  let offset = head.length
  tables.forEach((t, i) => {
    const o = 12 + i * 16
    head.writeUInt32BE(t.tag, o)
    head.writeUInt32BE(t.check, o + 4)
    head.writeUInt32BE(offset, o + 8)
    head.writeUInt32BE(t.data.length, o + 12)
    const pad = (4 - (t.data.length % 4)) % 4
    parts.push(t.data, Buffer.alloc(pad))
    offset += t.data.length + pad
  })
  return Buffer.concat(parts)
}

export interface Face {
  unitsPerEm: number
  ascender: number
  descender: number
  glyphs: Map<number, opentypeModule.Glyph>
}

let cached: Face | undefined

export function loadFace(): Face {
  if (cached) return cached
  const dir = join(fontPackageDir, 'files')
  const files = readdirSync(dir).filter((f) => f.endsWith('.woff')).sort()
  const glyphs = new Map<number, opentypeModule.Glyph>()
  let metrics: opentypeModule.Font | undefined
  for (const f of files) {
    const sfnt = woffToSfnt(readFileSync(join(dir, f)))
    const font = opentype.parse(sfnt.buffer.slice(sfnt.byteOffset, sfnt.byteOffset + sfnt.byteLength))
    metrics ??= font
    for (let i = 0; i < font.glyphs.length; i++) {
      const glyph = font.glyphs.get(i)
      for (const u of glyph.unicodes ?? []) if (!glyphs.has(u)) glyphs.set(u, glyph)
    }
  }
  if (!metrics) throw new Error(`no WOFF files in ${dir}`)
  cached = { unitsPerEm: metrics.unitsPerEm, ascender: metrics.ascender, descender: metrics.descender, glyphs }
  return cached
}

export interface TextOptions {
  x: number
  /** Baseline. */
  y: number
  size: number
  fill?: string
  anchor?: 'start' | 'middle' | 'end'
  /** Extra room between characters, in pixels. */
  spacing?: number
  /** Outline drawn behind the fill. */
  stroke?: string
  strokeWidth?: number
  opacity?: number
  /** Greatest width; the text shrinks to fit. */
  maxWidth?: number
}

export function textWidth(text: string, size: number, spacing = 0): number {
  const face = loadFace()
  let w = 0
  for (const ch of text) w += advance(face, ch) * (size / face.unitsPerEm) + spacing
  return w - (text.length ? spacing : 0)
}

function advance(face: Face, ch: string): number {
  const glyph = face.glyphs.get(ch.codePointAt(0) ?? 0)
  if (!glyph) throw new Error(`the display face has no glyph for "${ch}"`)
  return glyph.advanceWidth ?? face.unitsPerEm
}

/** Outline path data of a line of text, laid out from the face's advances. */
export function textPathData(text: string, o: TextOptions): string {
  const face = loadFace()
  let size = o.size
  let width = textWidth(text, size, o.spacing)
  if (o.maxWidth && width > o.maxWidth) {
    size = (size * o.maxWidth) / width
    width = o.maxWidth
  }
  let x = o.anchor === 'middle' ? o.x - width / 2 : o.anchor === 'end' ? o.x - width : o.x
  let d = ''
  for (const ch of text) {
    const glyph = face.glyphs.get(ch.codePointAt(0) ?? 0)
    if (!glyph) throw new Error(`the display face has no glyph for "${ch}"`)
    d += pathData(glyph.getPath(x, o.y, size).commands)
    x += advance(face, ch) * (size / face.unitsPerEm) + (o.spacing ?? 0)
  }
  return d
}

const num = (v: number) => String(Math.round(v * 10) / 10)

/**
 * SVG path data of outline commands, one decimal. Written here rather than with opentype.js's own writer, whose
 * rounding turns some coordinates into NaN (and a NaN ends the whole path when the picture is drawn).
 */
export function pathData(commands: opentypeModule.PathCommand[]): string {
  let d = ''
  for (const c of commands) {
    if (c.type === 'M' || c.type === 'L') d += `${c.type}${num(c.x)} ${num(c.y)}`
    else if (c.type === 'Q') d += `Q${num(c.x1)} ${num(c.y1)} ${num(c.x)} ${num(c.y)}`
    else if (c.type === 'C') d += `C${num(c.x1)} ${num(c.y1)} ${num(c.x2)} ${num(c.y2)} ${num(c.x)} ${num(c.y)}`
    else d += 'Z'
  }
  return d
}

export function text(str: string, o: TextOptions): string {
  const d = textPathData(str, o)
  const op = o.opacity === undefined ? '' : ` opacity="${o.opacity}"`
  const outline = o.stroke
    ? `<path d="${d}" fill="${o.stroke}" stroke="${o.stroke}" stroke-width="${round(o.strokeWidth ?? o.size / 8)}" stroke-linejoin="round"${op}/>`
    : ''
  return `${outline}<path d="${d}" fill="${o.fill ?? '#000'}"${op}/>`
}
