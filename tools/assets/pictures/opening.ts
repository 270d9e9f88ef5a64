/** Pictures of the box-opening page: night stage, reel, tiles, rarity cards and level titles. */
import { picture, type Job } from '../lib/job.ts'
import { circle, linear, path, radial, rect, sparklePath } from '../lib/svg.ts'
import { brand, brandDeep, gold, goldDeep, night, nightDeep, paper, rarity, LEVELS, type Level } from '../lib/palette.ts'
import { text } from '../lib/glyphs.ts'
import { placeBox, shade, tint } from '../lib/figure.ts'
import { rngFor } from '../lib/rng.ts'
import { pill, rays, sparkles } from '../lib/deco.ts'

/**
 * Equals OPEN in manifest.ts. The two stars of this folder, open_2.png and open_8.png, are made in
 * icons.ts, not here.
 */
const O = 'src/static/image/new/open'

/**
 * Returns n small discs as one string of markup, or an empty string when n is 0. The caller
 * supplies the area, and centres may fall near its edge, where a disc is cut off.
 */
function stars(seed: string, w: number, h: number, n: number): string {
  const r = rngFor(seed)
  let out = ''
  // Four numbers are taken per star, in the order x, y, radius, opacity, all from one generator.
  // Swapping the calls or adding one in between would deal the numbers out differently and change
  // the whole sky.
  for (let i = 0; i < n; i++) out += circle(r.range(0, w), r.range(0, h), r.range(0.8, 2.6), { fill: paper, opacity: r.range(0.3, 0.9).toFixed(2) })
  return out
}

/**
 * Drawn at 550 × 720 for the large reveal; the reel shows the same file at about half that width.
 * Colours and the name in the corner come from the palette's rarity entry, shared with title
 * below, so card and title of a level stay in step.
 */
function card(level: Level): [string, string] {
  const look = rarity[level]
  // Level 4 starts from a fixed light gold instead of its glow colour; the other levels use their
  // own glow.
  const defs = linear('cf', [{ at: 0, color: level === 4 ? '#FFE27A' : look.glow }, { at: 0.5, color: look.main }, { at: 1, color: look.deep }], 0, 0, 1, 1) +
    radial('ci', [{ at: 0, color: paper }, { at: 0.7, color: look.light }, { at: 1, color: tint(look.main, 0.55) }], 0.5, 0.38, 0.7)
  // Painted from back to front. The first plate is the same size as the card but 8 units lower, so
  // only its bottom edge shows, as thickness. The inner plate is inset by 18 on all sides (22 −
  // 4), which leaves the gradient visible as a frame. The pale panel from y 500 to 690 ends flush
  // with the inner plate, and the corner flag must precede the name written on it.
  return [rect(4, 12, 542, 704, 48, { fill: shade(look.deep, 0.6) }) +
    rect(4, 4, 542, 704, 48, { fill: 'url(#cf)' }) +
    rect(22, 22, 506, 668, 34, { fill: 'url(#ci)' }) +
    rect(22, 500, 506, 190, 34, { fill: paper, opacity: 0.82 }) +
    path('M22 60Q22 22 60 22H200Q120 60 22 150Z', { fill: paper, opacity: 0.35 }) +
    path(`M356 22H494Q528 22 528 56V92Q470 92 430 60Z`, { fill: look.deep }) +
    text(look.name, { x: 470, y: 66, size: 34, fill: paper, anchor: 'middle' }) +
    path(sparklePath(500, 470, 14), { fill: paper, opacity: 0.9 }) + path(sparklePath(70, 440, 10), { fill: paper, opacity: 0.8 }), defs]
}

/**
 * Two lines of text on a 640 × 160 strip, both centred on x 320: a small fixed phrase and the
 * level name in large outlined letters.
 */
function title(level: Level): [string, string] {
  const look = rarity[level]
  // Levels 1 to 3 run from white to their glow colour; level 4 runs from cream to gold.
  const defs = linear('tt', [{ at: 0, color: level === 4 ? '#FFF6C8' : paper }, { at: 1, color: level === 4 ? gold : look.glow }])
  // The rays come with definitions of their own; leaving d2 out of the returned pair would drop
  // what the rays refer to.
  const [ray, d2] = rays('tr', 320, 96, 300, look.glow, 18, 6)
  return [ray + text('恭喜获得', { x: 320, y: 44, size: 34, fill: paper, anchor: 'middle', opacity: 0.92 }) +
    text(`${look.name}款`, { x: 320, y: 138, size: 92, fill: 'url(#tt)', anchor: 'middle', stroke: look.deep, strokeWidth: 12, spacing: 6 }) +
    path(sparklePath(120, 80, 18), { fill: paper }) + path(sparklePath(524, 112, 14), { fill: paper }) + path(sparklePath(560, 50, 9), { fill: look.glow }), defs + d2]
}

export function openingJobs(): Job[] {
  // The file numbers for cards and titles come from LEVELS, and the manifest expects 1 to 4. The
  // two button faces carry no words, since the page lays different captions over them.
  return [
    picture(`${O}/open_1.webp`, 750, 1624, () => {
      const defs = linear('bg', [{ at: 0, color: '#2A1E6B' }, { at: 0.5, color: night }, { at: 1, color: nightDeep }]) +
        radial('gl', [{ at: 0, color: '#6B4DFF', opacity: 0.55 }, { at: 1, color: '#6B4DFF', opacity: 0 }])
      // Uses the same centre, (375, 900), as the glow circle below; move both together or the
      // light will no longer spread from one point.
      const [ray, d2] = rays('rr', 375, 900, 900, '#8F7BFF', 24, 5)
      // Stars and sparkles have separate seeds, so changing the number of stars leaves the
      // sparkles where they are. They come last, to lie over the rays.
      return [rect(0, 0, 750, 1624, 0, { fill: 'url(#bg)' }) + circle(375, 900, 620, { fill: 'url(#gl)' }) + ray + stars('open_1', 750, 1624, 90) +
        sparkles(rngFor('open_1s'), 750, 1624, 14, paper, 5, 12), defs + d2]
    }, { quality: 72 }),
    picture(`${O}/open_5.png`, 130, 130, () => rect(3, 3, 124, 124, 24, { fill: '#2B2370', stroke: '#6F62D8', 'stroke-width': 4 }) + rect(10, 10, 110, 30, 15, { fill: paper, opacity: 0.08 })),
    picture(`${O}/open_6.png`, 130, 130, () => {
      const defs = linear('o6', [{ at: 0, color: '#FFF3C4' }, { at: 1, color: gold }])
      // The 6-wide stroke is centred on an edge 3 units in, so it reaches exactly to the picture's
      // border (3 − 3 = 0 and 127 + 3 = 130). The thin darker line runs along the middle of that
      // stroke and has to be painted second.
      return [rect(3, 3, 124, 124, 24, { fill: paper, stroke: 'url(#o6)', 'stroke-width': 6 }) + rect(3, 3, 124, 124, 24, { fill: 'none', stroke: goldDeep, 'stroke-width': 1.5 }), defs]
    }),
    picture(`${O}/box.png`, 100, 100, () => placeBox(brand, gold, 50, 52, 92)),
    picture(`${O}/open_3.png`, 750, 440, () => {
      const defs = linear('o3', [{ at: 0, color: '#3B2D91', opacity: 0.95 }, { at: 0.5, color: '#1C1550', opacity: 0.92 }, { at: 1, color: '#3B2D91', opacity: 0.95 }])
      // Nineteen bulbs, 39 apart, from x 20 to 20 + 18 × 39 = 722, centred on the two 32-high
      // bands. The colours alternate, and the bottom row starts with the other colour, so facing
      // bulbs differ.
      const bulbs = Array.from({ length: 19 }, (_, i) => circle(20 + i * 39, 16, 6, { fill: i % 2 ? gold : paper }) + circle(20 + i * 39, 424, 6, { fill: i % 2 ? paper : gold })).join('')
      return [rect(0, 0, 750, 440, 0, { fill: 'url(#o3)' }) + rect(0, 0, 750, 32, 0, { fill: '#4E3CC0' }) + rect(0, 408, 750, 32, 0, { fill: '#4E3CC0' }) + bulbs, defs]
    }),
    picture(`${O}/open_4.png`, 60, 440, () => {
      const defs = linear('o4', [{ at: 0, color: gold, opacity: 0 }, { at: 0.5, color: '#FFF3C4' }, { at: 1, color: gold, opacity: 0 }])
      // As high as the reel backdrop, so it can lie over it without scaling. The bar fades out at
      // both ends, and the arrowheads, whose tips reach 4 units past its ends (34 against 30, 406
      // against 410), are painted over it.
      return [rect(26, 30, 8, 380, 4, { fill: 'url(#o4)' }) + path('M6 2H54L30 34Z', { fill: gold, stroke: paper, 'stroke-width': 3, 'stroke-linejoin': 'round' }) +
        path('M6 438H54L30 406Z', { fill: gold, stroke: paper, 'stroke-width': 3, 'stroke-linejoin': 'round' }), defs]
    }),
    ...LEVELS.map((lv) => picture(`${O}/box_${lv}.png`, 550, 720, () => card(lv), { colours: 160 })),
    ...LEVELS.map((lv) => picture(`${O}/txt_${lv}.png`, 640, 160, () => title(lv), { colours: 160 })),
    picture(`${O}/open_11.png`, 620, 72, () => {
      // Opacity runs from 0 to 0.75 and back to 0, so the band has no hard ends and the background
      // stays visible through its middle.
      const defs = linear('o11', [{ at: 0, color: brand, opacity: 0 }, { at: 0.5, color: brand, opacity: 0.75 }, { at: 1, color: brand, opacity: 0 }], 0, 0, 1, 0)
      return [rect(0, 6, 620, 60, 30, { fill: 'url(#o11)' }) + path(sparklePath(110, 36, 10), { fill: paper }) + path(sparklePath(510, 36, 10), { fill: paper }), defs]
    }),
    picture(`${O}/open_9.png`, 300, 96, () => pill('o9', 4, 4, 292, 84, '#FFE27A', goldDeep)),
    picture(`${O}/open_10.png`, 300, 96, () => pill('o10', 4, 4, 292, 84, '#4FE6DF', brandDeep)),
  ]
}
