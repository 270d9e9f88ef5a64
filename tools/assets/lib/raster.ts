/** SVG → picture files with fixed encoder settings, so a run reproduces the committed bytes. */
import sharp, { type Sharp } from 'sharp'

export type Format = 'png' | 'webp' | 'gif'

export interface EncodeOptions {
  /** WebP quality (lossy); omit for lossless WebP. */
  quality?: number
  /** PNG with a colour palette (smaller); the default for interface pictures. */
  palette?: boolean
  colours?: number
}

export function formatOf(file: string): Format {
  const ext = file.slice(file.lastIndexOf('.') + 1).toLowerCase()
  if (ext === 'png' || ext === 'webp' || ext === 'gif') return ext
  throw new Error(`no encoder for ${file}`)
}

function encode(img: Sharp, format: Format, o: EncodeOptions): Promise<Buffer> {
  switch (format) {
    case 'png':
      return img.png({ compressionLevel: 9, adaptiveFiltering: false, palette: o.palette ?? true, colours: o.colours ?? 256, effort: 10, dither: 0.6 }).toBuffer()
    case 'webp':
      return (o.quality === undefined
        ? img.webp({ lossless: true, effort: 4 })
        : img.webp({ quality: o.quality, alphaQuality: 90, effort: 4, smartSubsample: true })).toBuffer()
    case 'gif':
      return img.gif({ effort: 10, colours: o.colours ?? 128, dither: 0, reuse: false }).toBuffer()
  }
}

export function render(svgText: string, format: Format, o: EncodeOptions = {}): Promise<Buffer> {
  return encode(sharp(Buffer.from(svgText), { density: 72 }), format, o)
}

/** Frames of equal size joined into one animated picture (GIF or WebP), delay in ms per frame. */
export async function renderAnimated(frames: string[], format: 'gif' | 'webp', delay: number, o: EncodeOptions = {}): Promise<Buffer> {
  const raws = await Promise.all(frames.map((f) => sharp(Buffer.from(f), { density: 72 }).png().toBuffer()))
  const joined = sharp(raws, { join: { animated: true } })
  const animated = format === 'gif'
    ? joined.gif({ effort: 10, colours: o.colours ?? 128, dither: 0, delay: frames.map(() => delay), loop: 0, reuse: false, interFrameMaxError: 0 })
    : joined.webp({ quality: o.quality ?? 70, alphaQuality: 80, effort: 4, delay: frames.map(() => delay), loop: 0 })
  return animated.toBuffer()
}
