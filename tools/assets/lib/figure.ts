/**
 * The toy-figure motif: a big-headed vinyl figure drawn in a 200 × 240 frame, and the blind box it comes in.
 * Every item picture, box cover, avatar and mascot is one of these with other colours and parts.
 */
import { circle, ellipse, g, linear, path, rect, round, starPath } from './svg.ts'
import type { Rng } from './rng.ts'
import { gold, goldDeep, ink, type Level, rarity, vinyl } from './palette.ts'

export type Ears = 'cat' | 'bunny' | 'bear' | 'antenna' | 'sprout' | 'horns' | 'none'
export type Eyes = 'dot' | 'happy' | 'star' | 'sleepy' | 'wink'
export type Extra = 'crown' | 'bow' | 'cap' | 'scarf' | 'badge' | 'halo' | 'none'

export interface FigureLook {
  body: string
  face: string
  accent: string
  ears: Ears
  eyes: Eyes
  extra: Extra
  /** Gloss and finish of the vinyl: plain (1), pattern (2), pearl (3), gold (4). */
  level: Level
}

/**
 * `none` is one of seven equal choices, so about one figure in seven has no ears.
 */
const EARS: Ears[] = ['cat', 'bunny', 'bear', 'antenna', 'sprout', 'horns', 'none']
/**
 * `dot` is listed twice, which gives it two chances in five. `star` is absent because `randomLook`
 * offers it from level 3 up.
 */
const EYES: Eyes[] = ['dot', 'happy', 'sleepy', 'wink', 'dot']

/**
 * Each call takes exactly five picks in a fixed order: body, accent, ears, eyes, extra. Level 4
 * overrides both colours but still draws them, so a generator in the same state gives the same
 * ears at every level. Reordering the picks changes existing pictures.
 */
export function randomLook(r: Rng, level: Level): FigureLook {
  const body = r.pick(vinyl)
  let accent = r.pick(vinyl)
  // An accent equal to the body would make the inner ears and the pattern vanish into it. Moving
  // three places on, with wrap-around, always lands on another colour: with ten entries, index 8
  // becomes 11 % 10 = 1.
  if (accent === body) accent = vinyl[(vinyl.indexOf(body) + 3) % vinyl.length]
  const extras: Extra[] = level === 4 ? ['crown'] : level === 3 ? ['halo', 'badge', 'crown'] : ['bow', 'cap', 'scarf', 'none', 'badge']
  return {
    body: level === 4 ? gold : body,
    face: '#FFF6EC',
    accent: level === 4 ? rarity[4].deep : accent,
    ears: r.pick(EARS),
    eyes: level >= 3 ? r.pick<Eyes>(['star', 'dot', 'happy']) : r.pick(EYES),
    extra: r.pick(extras),
    level,
  }
}

/**
 * Shared by all figures in the module. `picture` sets it back to 0 before each drawing.
 */
let uid = 0
/** Gradient ids must be unique inside one SVG; pictures are built one at a time, so a counter is enough. */
function id(prefix: string): string {
  // The counter is shared by all prefixes, so the first figure after a reset gets `fb1` and `fh2`,
  // and the second `fb3` and `fh4`.
  uid = (uid + 1) % 1_000_000
  return `${prefix}${uid}`
}
/**
 * Starting again at 0 makes a picture's ids, and so its SVG text, independent of what was drawn
 * before it. Call it between pictures, never during one, or two figures would share a gradient id.
 * `picture` resets and draws without awaiting in between, so jobs running side by side do not mix
 * their counts.
 */
export function resetIds(): void {
  uid = 0
}

/**
 * `figure` paints these before the head, which then hides their lower ends. `fill` is a flat
 * colour that the cat, bunny and bear ears use; the other shapes have colours of their own.
 */
function ears(l: FigureLook, fill: string): string {
  const inner = l.accent
  // A new `Ears` member needs a case here: without one the result is undefined, and `figure` would
  // join that word into the markup.
  switch (l.ears) {
    case 'cat':
      return path('M40 70L48 14L88 44Z', { fill, 'stroke-linejoin': 'round', stroke: fill, 'stroke-width': 8 }) +
        path('M160 70L152 14L112 44Z', { fill, 'stroke-linejoin': 'round', stroke: fill, 'stroke-width': 8 }) +
        path('M52 56L56 30L76 46Z', { fill: inner }) + path('M148 56L144 30L124 46Z', { fill: inner })
    case 'bunny':
      return ellipse(66, 20, 16, 40, { fill, transform: 'rotate(-12 66 20)' }) + ellipse(134, 20, 16, 40, { fill, transform: 'rotate(12 134 20)' }) +
        ellipse(66, 22, 7, 28, { fill: inner, transform: 'rotate(-12 66 22)' }) + ellipse(134, 22, 7, 28, { fill: inner, transform: 'rotate(12 134 22)' })
    case 'bear':
      return circle(46, 42, 22, { fill }) + circle(154, 42, 22, { fill }) + circle(46, 42, 11, { fill: inner }) + circle(154, 42, 11, { fill: inner })
    case 'antenna':
      return path('M100 34L100 6', { stroke: ink, 'stroke-width': 5, 'stroke-linecap': 'round' }) + circle(100, 8, 10, { fill: inner })
    case 'sprout':
      return path('M100 34Q98 14 100 8', { stroke: '#3DAA5C', 'stroke-width': 5, fill: 'none', 'stroke-linecap': 'round' }) +
        path('M100 12Q80 -6 70 10Q86 20 100 12Z', { fill: '#5CCB6F' }) + path('M100 12Q120 -6 130 10Q114 20 100 12Z', { fill: '#7FDB84' })
    case 'horns':
      return path('M58 44Q44 14 58 4Q62 26 78 36Z', { fill: inner }) + path('M142 44Q156 14 142 4Q138 26 122 36Z', { fill: inner })
    case 'none':
      return ''
  }
}

function eyes(l: FigureLook): string {
  // The common eye line. The eyes are centred at x 74 and 126, mirrored about the frame's middle
  // at x 100.
  const y = 104
  switch (l.eyes) {
    case 'dot':
      return ellipse(74, y, 10, 13, { fill: ink }) + ellipse(126, y, 10, 13, { fill: ink }) +
        circle(77, y - 5, 3.5, { fill: '#fff' }) + circle(129, y - 5, 3.5, { fill: '#fff' })
    case 'happy':
      // The control point lies above the ends, so the eye arches upwards: ends at 108 and control
      // at 92 put the top of the curve at 100. The sleepy eye has its control point below and sags
      // instead.
      return path(`M62 ${y + 4}Q74 ${y - 12} 86 ${y + 4}`, { stroke: ink, 'stroke-width': 6, fill: 'none', 'stroke-linecap': 'round' }) +
        path(`M114 ${y + 4}Q126 ${y - 12} 138 ${y + 4}`, { stroke: ink, 'stroke-width': 6, fill: 'none', 'stroke-linecap': 'round' })
    case 'sleepy':
      return path(`M62 ${y}Q74 ${y + 10} 86 ${y}`, { stroke: ink, 'stroke-width': 6, fill: 'none', 'stroke-linecap': 'round' }) +
        path(`M114 ${y}Q126 ${y + 10} 138 ${y}`, { stroke: ink, 'stroke-width': 6, fill: 'none', 'stroke-linecap': 'round' })
    case 'wink':
      return ellipse(74, y, 10, 13, { fill: ink }) + circle(77, y - 5, 3.5, { fill: '#fff' }) +
        path(`M114 ${y + 2}Q126 ${y - 10} 138 ${y + 2}`, { stroke: ink, 'stroke-width': 6, fill: 'none', 'stroke-linecap': 'round' })
    case 'star':
      return path(starPath(74, y, 14, 6), { fill: l.level === 4 ? rarity[4].deep : ink }) +
        path(starPath(126, y, 14, 6), { fill: l.level === 4 ? rarity[4].deep : ink })
  }
}

/**
 * Returns the parts worn on or above the head, which `figure` paints last. Scarf and badge give an
 * empty string here because they belong under the head and arms, and `figure` draws them with the
 * body.
 */
function extra(l: FigureLook): string {
  switch (l.extra) {
    case 'crown':
      // The crown is drawn around its own origin, so this shift places it: its base at 10 lands on
      // y 40 and its middle spike at -30 on y 0, the top of the frame.
      return g({ transform: 'translate(100 30)' },
        path('M-34 10L-38 -22L-18 -6L0 -30L18 -6L38 -22L34 10Z', { fill: gold, stroke: goldDeep, 'stroke-width': 4, 'stroke-linejoin': 'round' }) +
        circle(0, -4, 5, { fill: rarity[4].deep }) + circle(-20, 2, 3.5, { fill: '#fff' }) + circle(20, 2, 3.5, { fill: '#fff' }))
    case 'bow':
      return g({ transform: 'translate(142 52) rotate(20)' },
        path('M0 0L-22 -14L-22 14Z', { fill: l.accent }) + path('M0 0L22 -14L22 14Z', { fill: l.accent }) + circle(0, 0, 7, { fill: l.accent, stroke: '#fff', 'stroke-width': 2 }))
    case 'cap':
      return path('M40 66Q46 18 100 16Q154 18 160 66Q100 50 40 66Z', { fill: l.accent }) + path('M150 62Q180 64 186 74Q164 76 146 70Z', { fill: l.accent }) +
        circle(100, 18, 7, { fill: '#fff' })
    case 'halo':
      return ellipse(100, 14, 44, 10, { fill: 'none', stroke: '#FFE27A', 'stroke-width': 6 })
    case 'scarf':
    case 'badge':
    case 'none':
      return ''
  }
}

/** The figure, drawn into the 200 × 240 frame; place it with translate/scale around it. */
export function figure(l: FigureLook): string {
  const bodyId = id('fb')
  const headId = id('fh')
  const shine = l.level >= 3 ? '#ffffff' : '#ffffff'
  // Level 4 uses fixed golds whatever `l.body` is, while legs and ears still take `l.body`, so a
  // level 4 look needs a gold body to match. Level 3 runs corner to corner with a glow in the
  // middle for a pearly sheen; levels 1 and 2 shade from top to bottom.
  const grads = l.level === 4
    ? linear(bodyId, [{ at: 0, color: '#FFE58A' }, { at: 0.55, color: gold }, { at: 1, color: goldDeep }]) +
      linear(headId, [{ at: 0, color: '#FFF1B8' }, { at: 0.6, color: '#FFD45C' }, { at: 1, color: '#F5A623' }])
    : l.level === 3
      ? linear(bodyId, [{ at: 0, color: l.body }, { at: 0.5, color: rarity[3].glow }, { at: 1, color: l.body }], 0, 0, 1, 1) +
        linear(headId, [{ at: 0, color: '#FFFFFF' }, { at: 0.35, color: l.body }, { at: 1, color: shade(l.body) }], 0, 0, 1, 1)
      : linear(bodyId, [{ at: 0, color: l.body }, { at: 1, color: shade(l.body) }]) +
        linear(headId, [{ at: 0, color: tint(l.body) }, { at: 1, color: l.body }])
  // Five dots fill rows of three: i 0 to 2 give x 70, 100, 130 at y 178, and i 3 and 4 give x 70
  // and 100 at y 202.
  const pattern = l.level === 2
    ? [0, 1, 2, 3, 4].map((i) => circle(70 + (i % 3) * 30, 178 + Math.floor(i / 3) * 24, 5, { fill: l.accent, opacity: 0.8 })).join('')
    : ''
  // The band starts at y 150 while the head reaches down to 162, so the head overlaps its middle
  // and the scarf seems to wrap the neck.
  const scarf = l.extra === 'scarf' ? rect(58, 150, 84, 14, 7, { fill: l.accent }) + rect(112, 156, 14, 30, 6, { fill: l.accent }) : ''
  const badge = l.extra === 'badge' ? circle(100, 186, 12, { fill: l.accent, stroke: '#fff', 'stroke-width': 3 }) + path(starPath(100, 186, 7, 3), { fill: '#fff' }) : ''
  // The string carries its own defs, so callers can place it without passing gradients along. SVG
  // paints in document order, so the order below is the depth: moving the ears after the head, for
  // example, would bring their bases to the front.
  return `<defs>${grads}</defs>` +
    ellipse(100, 234, 58, 7, { fill: '#000', opacity: 0.12 }) +
    // legs and body
    rect(72, 206, 22, 26, 10, { fill: shade(l.body) }) + rect(106, 206, 22, 26, 10, { fill: shade(l.body) }) +
    path('M62 150Q58 214 100 216Q142 214 138 150Z', { fill: `url(#${bodyId})` }) + pattern + scarf + badge +
    // arms
    ellipse(56, 176, 12, 20, { fill: `url(#${bodyId})`, transform: 'rotate(24 56 176)' }) +
    ellipse(144, 176, 12, 20, { fill: `url(#${bodyId})`, transform: 'rotate(-24 144 176)' }) +
    ears(l, l.body) +
    // head
    ellipse(100, 96, 74, 66, { fill: `url(#${headId})` }) +
    ellipse(100, 112, 52, 38, { fill: l.face, opacity: l.level === 4 ? 0.55 : 0.9 }) +
    path('M52 72Q64 42 98 36', { stroke: shine, 'stroke-width': 8, fill: 'none', 'stroke-linecap': 'round', opacity: 0.7 }) +
    eyes(l) +
    ellipse(62, 124, 10, 6, { fill: '#FF8FA3', opacity: 0.6 }) + ellipse(138, 124, 10, 6, { fill: '#FF8FA3', opacity: 0.6 }) +
    path('M92 126Q100 134 108 126', { stroke: ink, 'stroke-width': 4, fill: 'none', 'stroke-linecap': 'round' }) +
    extra(l)
}

/** Places a 200 × 240 figure so its frame centre sits at (cx, cy), `height` pixels high. */
export function placeFigure(l: FigureLook, cx: number, cy: number, height: number, turn = 0): string {
  const s = height / 240
  // The transforms apply from right to left: the turn comes first, about the frame centre (100,
  // 120), so that point still lands on (cx, cy). For height 120 the scale is 0.5, the shift is (cx
  // - 50, cy - 60) and the figure is 100 wide.
  return g({ transform: `translate(${round(cx - 100 * s)} ${round(cy - 120 * s)}) scale(${Math.round(s * 1000) / 1000})${turn ? ` rotate(${turn} 100 120)` : ''}` }, figure(l))
}

/** The blind box in three-quarter view, drawn in a 240 × 240 frame: lid, ribbon and a question mark. */
export function blindBox(main: string, ribbon: string, open = false): string {
  const s = shade(main)
  // Negative y is up, so an open box has its lid, with ribbon and bow, raised 18 units while the
  // sides stay put.
  const lidY = open ? -18 : 0
  return ellipse(120, 226, 92, 10, { fill: '#000', opacity: 0.14 }) +
    path('M28 96L120 128L120 224L28 190Z', { fill: main }) +
    path('M212 96L120 128L120 224L212 190Z', { fill: s }) +
    path('M66 110L80 115L80 210L66 205Z', { fill: ribbon, opacity: 0.95 }) +
    path('M174 110L160 115L160 210L174 205Z', { fill: shade(ribbon), opacity: 0.95 }) +
    qmark(74, 168, main) +
    g({ transform: `translate(0 ${lidY})` },
      path('M20 86L120 50L220 86L120 122Z', { fill: tint(main) }) +
      path('M20 86L120 122L120 138L20 102Z', { fill: main }) + path('M220 86L120 122L120 138L220 102Z', { fill: s }) +
      path('M62 71L162 107L178 101L78 65Z', { fill: ribbon }) + path('M178 71L78 107L62 101L162 65Z', { fill: ribbon }) +
      path('M120 58Q92 22 84 40Q80 56 120 62Z', { fill: ribbon }) + path('M120 58Q148 22 156 40Q160 56 120 62Z', { fill: shade(ribbon) }) +
      circle(120, 60, 8, { fill: tint(ribbon) }))
}

function qmark(x: number, y: number, on: string): string {
  void on
  // The skew slopes down to the right, close to the slope of the box's left face, so the mark
  // seems to lie on it. The call with (74, 168) puts its origin at (96, 148).
  return g({ transform: `translate(${x + 22} ${y - 20}) skewY(18)` },
    path('M-12 -10Q-12 -28 4 -28Q20 -28 20 -14Q20 -4 8 2Q2 6 2 14', { fill: 'none', stroke: '#fff', 'stroke-width': 8, 'stroke-linecap': 'round' }) +
    circle(2, 28, 5, { fill: '#fff' }))
}

export function placeBox(main: string, ribbon: string, cx: number, cy: number, size: number, open = false): string {
  // Same placing as `placeFigure`, but the frame is a 240-unit square, so `size` is both width and
  // height.
  const s = size / 240
  return g({ transform: `translate(${round(cx - 120 * s)} ${round(cy - 120 * s)}) scale(${Math.round(s * 1000) / 1000})` }, blindBox(main, ribbon, open))
}

/** Darker and lighter versions of a colour, for the vinyl's shading. */
export function shade(hex: string, k = 0.78): string {
  return mix(hex, '#000000', 1 - k)
}
/**
 * Here `k` is the share of white, so a larger value is lighter: black at 0.35 gives `#595959`.
 */
export function tint(hex: string, k = 0.35): string {
  return mix(hex, '#FFFFFF', k)
}
/**
 * Blends each channel in a straight line: t 0 gives `a`, t 1 gives `b`. Keep t within 0 to 1,
 * since a channel outside 0 to 255 would not fit two hex digits.
 */
export function mix(a: string, b: string, t: number): string {
  const pa = parse(a)
  const pb = parse(b)
  const c = pa.map((v, i) => Math.round(v + (pb[i] - v) * t))
  // The padding keeps a small channel at two digits: 5 becomes `05`.
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase()}`
}
/**
 * Needs the six-digit form. A short `#fff` would leave the last slice empty and give NaN.
 */
function parse(hex: string): number[] {
  const h = hex.replace('#', '')
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16))
}
