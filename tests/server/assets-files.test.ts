// The packaged pictures, sounds, animations and font: reproducible from the generators, complete for the app,
// well-formed, and within their size budgets.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { generate, repoRoot } from '../../tools/assets/index.ts'
import { allJobs } from '../../tools/assets/jobs.ts'
import { allEntries, homeAboveFold, staticEntries, staticUrl } from '../../tools/assets/manifest.ts'
import { findRefs, scanSources, unresolved } from '../../tools/assets/refs.ts'
import { BASE_CHARS, FONT_PATH, readCharList, scanTexts } from '../../tools/assets/font.ts'
import { opentype, textPathData } from '../../tools/assets/lib/glyphs.ts'
import { openSound, successSound, RATE } from '../../tools/assets/sound.ts'

const read = (p: string) => readFileSync(join(repoRoot, p))

/**
 * Paths come back relative to the repository root and sorted, so they can be compared directly
 * with the manifest's paths.
 */
function filesUnder(dir: string): string[] {
  const out: string[] = []
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name)
      if (statSync(p).isDirectory()) walk(p)
      else out.push(relative(repoRoot, p))
    }
  }
  walk(join(repoRoot, dir))
  return out.sort()
}

describe('generated files', () => {
  let out = ''
  // The generators run once for the whole block, into a temporary directory outside the
  // repository, so the committed files stay untouched. The hook is given 180 seconds instead of
  // the default limit.
  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'zorbel-assets-'))
    await generate(out, allJobs(repoRoot))
  }, 180_000)
  afterAll(() => rmSync(out, { recursive: true, force: true }))

  it('reproduces every committed file byte for byte', () => {
    // Collecting the differing paths makes a failure name every one of them at once. A listed file
    // that is absent on either side makes the read throw.
    const differing = allEntries.map((e) => e.path).filter((p) => !readFileSync(join(out, p)).equals(read(p)))
    expect(differing).toEqual([])
  })

  it('ships nothing under src/static or server/images that the generators do not make', () => {
    // The test above walks the manifest, so it cannot notice extra files on disk. This one goes
    // the other way, from disk to manifest.
    const listed = new Set(allEntries.map((e) => e.path))
    const stray = [...filesUnder('src/static'), ...filesUnder('server/images')].filter((p) => !listed.has(p))
    expect(stray).toEqual([])
  })
})

describe('addresses the app uses', () => {
  it.each([
    ['a literal address', `src="/static/image/logo.png"`, [{ url: '/static/image/logo.png', prefix: false }]],
    ['a numbered name built in a template', 'const p = `/static/image/new/prize_${n}.webp`', [{ url: '/static/image/new/prize_', prefix: true }]],
    ['a numbered name built by concatenation', `'/static/image/new/notice_' + t + '.png'`, [{ url: '/static/image/new/notice_', prefix: true }]],
    ['an address without the leading slash', `icon: 'static/tabbar/index.png'`, [{ url: '/static/tabbar/index.png', prefix: false }]],
    ['an address in a style', 'background: url(/static/image/order_bg.png)', [{ url: '/static/image/order_bg.png', prefix: false }]],
    ['a word that only contains "static/"', 'const x = ecstatic/y', []],
  ])('finds %s', (_name, source, expected) => {
    expect(findRefs(source).map(({ url, prefix }) => ({ url, prefix }))).toEqual(expected)
  })

  it('judges literal addresses and name families against what is shipped', () => {
    const shipped = ['/static/image/new/prize_1.webp', '/static/image/logo.png']
    // The escaped `\${n}` stays as literal text, so the scanner sees template source and not a
    // filled-in value. The family `prize_` is satisfied by `prize_1.webp`, whereas `price_` begins
    // no shipped name.
    const refs = findRefs(`'/static/image/logo.png' '/static/image/lgo.png' \`/static/image/new/prize_\${n}.webp\` \`/static/image/new/price_\${n}.webp\``)
    expect(unresolved(refs, shipped).map((r) => r.url)).toEqual(['/static/image/lgo.png', '/static/image/new/price_'])
  })

  it('every /static/ address named in src/ is a shipped file', () => {
    const shipped = staticEntries.map((e) => staticUrl(e.path))
    expect(unresolved(scanSources(repoRoot), shipped)).toEqual([])
  })
})

describe('display face', () => {
  const buf = read(FONT_PATH)
  // A Node buffer can be a window into a larger ArrayBuffer. Cutting out exactly its bytes keeps
  // the parser from starting at the wrong offset.
  const font = opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength))

  it('is an OpenType face named hylx with outlines', () => {
    expect(font.outlinesFormat).toBe('cff')
    expect(font.getEnglishName('fontFamily')).toBe('hylx')
    expect(font.charToGlyph('尊').path.commands.length).toBeGreaterThan(10)
  })

  it('keeps every outline finite, in the shipped face and in the words drawn into pictures', () => {
    const chars = readCharList(repoRoot)
    // Path commands mix a letter for the kind with numeric coordinates, so only the numbers are
    // tested for being finite.
    const broken = chars.filter((ch) => font.charToGlyph(ch).path.commands.some((c) => Object.values(c).some((v) => typeof v === 'number' && !Number.isFinite(v))))
    expect(broken.join('')).toBe('')
    expect(textPathData(chars.join(''), { x: 147.2, y: 80, size: 80 })).not.toMatch(/NaN|Infinity|undefined/)
  })

  it('has a glyph for every character of the app texts, the seed data and the base set', () => {
    const wanted = new Set([...BASE_CHARS, ...readCharList(repoRoot), ...scanTexts(repoRoot)])
    // Glyph index 0 is the font's "missing character" glyph, so it marks an uncovered character.
    // The space is exempt from the check.
    const missing = [...wanted].filter((ch) => ch !== ' ' && font.charToGlyphIndex(ch) === 0)
    // a character missing here is new in the sources: run `npm run assets` to cut the face again
    expect(missing.join('')).toBe('')
  })
})

/**
 * The part of the Lottie format these tests read: frame rate `fr`, first and last frame `ip` and
 * `op`, and the canvas size. An asset is either a picture, with a file name in `p`, or a
 * precomposition, with its own `layers`.
 */
interface Lottie {
  v: string; fr: number; ip: number; op: number; w: number; h: number
  assets: { id: string; w?: number; h?: number; u?: string; p?: string; layers?: Layer[] }[]
  layers: Layer[]
}
/**
 * `refId` names the asset a layer shows, `ip` and `op` bound its time on screen, and `sr`
 * stretches its time.
 */
interface Layer { ty: number; refId: string; sr: number; ip: number; op: number; bm: number }

describe('opening animations', () => {
  const dir = 'src/static/open_box'
  const load = (name: string) => JSON.parse(read(`${dir}/${name}/data.json`).toString('utf8')) as Lottie
  // The count is exclusive: `range('img_', 3)` gives img_0, img_1 and img_2.
  const range = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`)

  it.each([
    ['winning_selected', 10, 8, 750, 710, range('img_', 7)],
    ['card_chaozhi', 25, 30, 750, 900, range('img_', 3)],
    ['card_jingxi', 25, 30, 750, 900, range('img_', 3)],
    ['card_xiyou', 20, 20, 750, 900, range('seq_0_', 25)],
    ['card_zhizun', 20, 20, 750, 900, range('seq_0_', 25)],
  ])('%s: %i fps, frames 0-%i, %i × %i, its own pictures at their declared sizes, ≤ 400 KB', async (name, fr, op, w, h, pictures) => {
    const data = load(name)
    expect({ v: data.v, fr: data.fr, ip: data.ip, op: data.op, w: data.w, h: data.h }).toEqual({ v: '5.7.6', fr, ip: 0, op, w, h })
    const images = data.assets.filter((a) => a.p)
    // The extension is stripped so that the expected names hold for whatever picture format an
    // animation uses; the order still matters.
    expect(images.map((a) => a.p?.replace(/\.\w+$/, ''))).toEqual(pictures)
    for (const a of images) {
      const meta = await sharp(read(`${dir}/${name}/${a.u}${a.p}`)).metadata()
      expect([meta.width, meta.height], `${name}/${a.p}`).toEqual([a.w, a.h])
    }
    // The budget covers the whole folder, data.json as well as the pictures.
    const bytes = filesUnder(`${dir}/${name}`).reduce((s, p) => s + statSync(join(repoRoot, p)).size, 0)
    expect(bytes).toBeLessThanOrEqual(400 * 1024)
  })

  it('the selection flash animates its seven pictures in scale, position and opacity', () => {
    const data = load('winning_selected')
    // In Lottie data `a: 1` marks a property with keyframes. The results of all layers are merged
    // below, so each property has to move in at least one layer, not in every one.
    const animated = (l: Layer & { ks: Record<string, { a: number }> }) => ['s', 'p', 'o'].filter((k) => l.ks[k].a === 1)
    const layers = data.layers as (Layer & { ks: Record<string, { a: number }> })[]
    expect(new Set(layers.map((l) => l.refId))).toEqual(new Set(range('image_', 7)))
    expect(new Set(layers.flatMap(animated))).toEqual(new Set(['s', 'p', 'o']))
  })

  it.each(['card_chaozhi', 'card_jingxi'])('%s: one picture over 13 layers and a precomposition of the two others', (name) => {
    const data = load(name)
    const byRef = (layers: Layer[]) => layers.map((l) => l.refId).sort()
    // Both sides are sorted because only the number of uses counts here, not the stacking order.
    expect(byRef(data.layers)).toEqual([...Array(13).fill('image_0'), 'comp_0'].sort())
    expect(byRef(data.assets.find((a) => a.id === 'comp_0')?.layers ?? [])).toEqual(['image_1', 'image_2'])
  })

  it('超值 and 惊喜 share their animation data and differ in their pictures', () => {
    // With identical data both folders must hold the same picture names at the same sizes; only
    // the image content may differ.
    expect(read(`${dir}/card_chaozhi/data.json`).equals(read(`${dir}/card_jingxi/data.json`))).toBe(true)
    expect(read(`${dir}/card_chaozhi/images/img_1.png`).equals(read(`${dir}/card_jingxi/images/img_1.png`))).toBe(false)
  })

  it.each(['card_xiyou', 'card_zhizun'])('%s: the 25 pictures follow one another in one layer stretched by 1.2', (name) => {
    const data = load(name)
    expect(data.layers).toHaveLength(1)
    // A stretch of 1.2 turns about 16.67 inner frames into 20 on the main timeline.
    expect(data.layers[0]).toMatchObject({ ty: 0, refId: 'comp_0', sr: 1.2 })
    const frames = data.assets.find((a) => a.id === 'comp_0')?.layers ?? []
    expect(frames.map((l) => l.refId)).toEqual(range('seq_0_', 25))
    frames.forEach((l, i) => {
      expect(l.op).toBeGreaterThan(l.ip)
      // Each picture starts where the one before it ends, so there is neither a blank gap nor an
      // overlap. The comparison is approximate because the frame times can be fractions.
      if (i > 0) expect(l.ip).toBeCloseTo(frames[i - 1].op, 6)
    })
    // the whole sequence fills the 20 frames of the main timeline once stretched
    expect(frames[frames.length - 1].op * 1.2).toBeCloseTo(20, 2)
  })
})

/** Duration of an MPEG-1 layer III stream, from its frame headers. */
function mp3Seconds(b: Buffer): number {
  // Bitrates in kbit/s for MPEG-1 layer III, indexed by the four-bit field of the frame header.
  const rates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
  const freqs = [44100, 48000, 32000]
  let i = 0
  let frames = 0
  let freq = 44100
  while (i + 4 <= b.length) {
    const h = b.readUInt32BE(i)
    // The first 11 bits of a frame header are all ones. `>>> 0` is needed because `&` yields a
    // signed number, which would be negative here and never equal the positive constant. As
    // reading starts at byte 0, a leading tag block would also throw.
    if ((h & 0xffe00000) >>> 0 !== 0xffe00000) throw new Error(`no frame header at ${i}`)
    expect((h >>> 19) & 3).toBe(3) // MPEG-1
    expect((h >>> 17) & 3).toBe(1) // layer III
    const kbps = rates[(h >>> 12) & 15]
    freq = freqs[(h >>> 10) & 3]
    // Frame length in bytes, plus one when the padding bit is set. At 128 kbit/s and 44100 Hz this
    // is floor(417.96) = 417, or 418 with padding. A wrong length would land the next read off a
    // header and throw.
    i += Math.floor((144000 * kbps) / freq) + ((h >>> 9) & 1)
    frames++
  }
  // Each MPEG-1 layer III frame holds 1152 samples, so 50 frames at 44100 Hz last about 1.31 s.
  // The rate of the last frame is applied to the whole stream.
  return (frames * 1152) / freq
}

/** Main pitch around a moment (Hz): the shortest lag whose autocorrelation comes near the strongest one. */
function pitch(s: Float32Array, seconds: number): number {
  // The window and the longest lag after it must fit inside the sound: reading past the end gives
  // undefined and turns the sum into NaN.
  const at = Math.floor(seconds * RATE)
  const win = 2048
  const sums: number[] = []
  // The lag is the period in samples, so the shortest lag belongs to the highest pitch, 4000 Hz,
  // and the longest to 100 Hz.
  const lo = Math.floor(RATE / 4000)
  const hi = Math.floor(RATE / 100)
  // Lags below `lo` are stored as 0 so that the array index equals the lag. One lag beyond `hi` is
  // computed because the peak test looks at both neighbours.
  for (let lag = 0; lag <= hi + 1; lag++) {
    let sum = 0
    if (lag >= lo) for (let i = 0; i < win; i++) sum += s[at + i] * s[at + i + lag]
    sums.push(sum)
  }
  const max = Math.max(...sums)
  for (let lag = lo + 1; lag <= hi; lag++) {
    // A periodic sound also matches itself at two or three periods, so the strongest lag may give
    // a pitch an octave too low. Taking the first local peak within 80 % of the maximum finds the
    // basic period.
    if (sums[lag] >= 0.8 * max && sums[lag] >= sums[lag - 1] && sums[lag] >= sums[lag + 1]) return RATE / lag
  }
  return 0
}

/** Zero crossings per second: high for a bright, noise-free sound. */
function crossings(s: Float32Array, from: number, to: number): number {
  let n = 0
  for (let i = from + 1; i < to; i++) if ((s[i - 1] < 0) !== (s[i] < 0)) n++
  return n / ((to - from) / RATE)
}

describe('sounds', () => {
  it.each(['open', 'success'])('%s.mp3 is a whole MP3 stream of at most 2 s and 40 KB', (name) => {
    const b = read(`src/static/image/new/open/${name}.mp3`)
    expect(b.length).toBeLessThanOrEqual(40 * 1024)
    const seconds = mp3Seconds(b)
    expect(seconds).toBeGreaterThan(1)
    expect(seconds).toBeLessThanOrEqual(2)
  })

  it('the opening sound rises and the chime is bright', () => {
    const open = openSound()
    // More than double the frequency means a rise of over one octave between 0.3 s and 1.35 s.
    expect(pitch(open, 1.35)).toBeGreaterThan(2 * pitch(open, 0.3))
    const chime = successSound()
    // A plain tone crosses zero twice per cycle, so 1500 crossings per second correspond to a tone
    // of about 750 Hz.
    expect(crossings(chime, 0, Math.floor(RATE * 0.5))).toBeGreaterThan(1500)
    for (const s of [open, chime]) expect(Math.max(...s.map(Math.abs))).toBeCloseTo(0.85, 2)
  })
})

describe('pictures and budgets', () => {
  it('every picture decodes in the format its name says', async () => {
    const wrong: string[] = []
    for (const { path } of allEntries.filter((e) => /\.(png|webp|gif)$/.test(e.path))) {
      const meta = await sharp(read(path)).metadata()
      // The image library reports the format from the file's content, so a picture saved under the
      // wrong extension is listed with its real format.
      if (meta.format !== path.slice(path.lastIndexOf('.') + 1)) wrong.push(`${path}: ${meta.format}`)
    }
    expect(wrong).toEqual([])
  })

  it('home pictures above the fold are at most 30 KB each and src/static stays under 4 MB', () => {
    const heavy = homeAboveFold.filter((p) => statSync(join(repoRoot, p)).size > 30 * 1024)
    expect(heavy).toEqual([])
    const total = filesUnder('src/static').reduce((s, p) => s + statSync(join(repoRoot, p)).size, 0)
    expect(total).toBeLessThanOrEqual(4 * 1024 * 1024)
  })
})
