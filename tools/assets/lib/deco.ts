/** Shared decorations: glossy buttons, confetti, sparkles, ribbons and backgrounds in the brand look. */
import { circle, g, linear, path, radial, rect, raysPath, round, sparklePath, starPath } from './svg.ts'
import type { Rng } from './rng.ts'
import { brand, brandDeep, gold, goldDeep, paper, pink } from './palette.ts'
import { text } from './glyphs.ts'
import { shade, tint } from './figure.ts'

/** A pill button with a top gloss and an optional label. Returns [body, defs]. */
export function pill(id: string, x: number, y: number, w: number, h: number, top: string, bottom: string, label = '', labelColor = paper): [string, string] {
  // `linear` runs top to bottom by default, so `top` is the upper edge. The caller has to put
  // these defs in the same SVG as the body, under an id no other gradient there uses.
  const defs = linear(id, [{ at: 0, color: top }, { at: 1, color: bottom }])
  const r = h / 2
  // Later shapes cover earlier ones: a darker copy 8% lower shows as the button's thickness, then
  // come face, gloss and label. With w 200 and h 60 the label is 30 px high and shrinks once wider
  // than 140, which keeps it off the round ends.
  const body = rect(x, y + h * 0.08, w, h, r, { fill: shade(bottom, 0.7) }) +
    rect(x, y, w, h, r, { fill: `url(#${id})` }) +
    rect(x + r * 0.6, y + h * 0.12, w - r * 1.2, h * 0.3, h * 0.15, { fill: paper, opacity: 0.28 }) +
    (label ? text(label, { x: x + w / 2, y: y + h * 0.68, size: h * 0.5, fill: labelColor, anchor: 'middle', maxWidth: w - h }) : '')
  return [body, defs]
}

export function confetti(r: Rng, w: number, h: number, n: number, colors: string[], opacity = 0.9): string {
  let out = ''
  for (let i = 0; i < n; i++) {
    // The order of draws is part of the result: adding or moving one changes every later piece for
    // the same seed. The bar shape also takes an extra draw for its angle.
    const x = r.range(0, w)
    const y = r.range(0, h)
    const c = r.pick(colors)
    // `int` includes both ends, so this gives 0 to 3, one value for each shape.
    const k = r.int(0, 3)
    const s = r.range(4, 11)
    if (k === 0) out += circle(x, y, s / 2, { fill: c, opacity })
    else if (k === 1) out += rect(x, y, s * 1.6, s * 0.6, s * 0.3, { fill: c, opacity, transform: `rotate(${r.int(0, 180)} ${round(x)} ${round(y)})` })
    else if (k === 2) out += path(starPath(x, y, s, s * 0.45), { fill: c, opacity })
    else out += path(sparklePath(x, y, s), { fill: c, opacity })
  }
  return out
}

export function sparkles(r: Rng, w: number, h: number, n: number, color = paper, min = 6, max = 16): string {
  let out = ''
  // Arguments are evaluated left to right, so each sparkle draws x, y, radius and then opacity.
  for (let i = 0; i < n; i++) out += path(sparklePath(r.range(0, w), r.range(0, h), r.range(min, max)), { fill: color, opacity: round(r.range(0.5, 1)) })
  return out
}

/** Soft light rays behind a subject. */
export function rays(id: string, cx: number, cy: number, radius: number, color: string, n = 16, width = 10, turn = 0): [string, string] {
  // The gradient is measured on the bounding box of the rays, so they fade to nothing towards
  // their tips.
  const defs = radial(id, [{ at: 0, color, opacity: 0.75 }, { at: 1, color, opacity: 0 }])
  return [path(raysPath(cx, cy, radius, n, width, turn), { fill: `url(#${id})` }), defs]
}

/** The brand sky: a teal gradient with round soft bubbles. */
export function brandSky(id: string, w: number, h: number, r: Rng, from = '#3FE0D8', to = brand): [string, string] {
  const defs = linear(id, [{ at: 0, color: from }, { at: 1, color: to }])
  let bubbles = ''
  // Centres stay inside the frame but the radii can reach past it; the SVG's edge cuts off the
  // rest.
  for (let i = 0; i < 7; i++) bubbles += circle(r.range(0, w), r.range(0, h), r.range(h * 0.15, h * 0.45), { fill: paper, opacity: round(r.range(0.05, 0.14)) })
  return [rect(0, 0, w, h, 0, { fill: `url(#${id})` }) + bubbles, defs]
}

/** A coin seen from the front with the app's "币" mark. */
export function coin(id: string, cx: number, cy: number, rad: number): [string, string] {
  const defs = linear(id, [{ at: 0, color: '#FFE88A' }, { at: 0.6, color: gold }, { at: 1, color: goldDeep }])
  // For rad 50 the dark disc sits 6 px lower as the coin's edge, and the pale ring has radius 38
  // and width 5.
  return [circle(cx, cy + rad * 0.12, rad, { fill: shade(goldDeep, 0.8) }) + circle(cx, cy, rad, { fill: `url(#${id})` }) +
    circle(cx, cy, rad * 0.76, { fill: 'none', stroke: '#FFF4C2', 'stroke-width': rad * 0.1 }) +
    text('币', { x: cx, y: cy + rad * 0.36, size: rad, fill: '#A85A00', anchor: 'middle' }), defs]
}

/** A gift box front view with bow, for reward packs. */
export function gift(cx: number, cy: number, size: number, main: string, ribbon: string): string {
  const s = size / 100
  // The box is drawn in a 100-unit square. The scale keeps three decimals because `round` would
  // leave two, too coarse for small sizes.
  return g({ transform: `translate(${round(cx - 50 * s)} ${round(cy - 50 * s)}) scale(${Math.round(s * 1000) / 1000})` },
    rect(14, 42, 72, 52, 8, { fill: main }) + rect(8, 30, 84, 20, 6, { fill: tint(main, 0.2) }) +
    rect(44, 30, 12, 64, 0, { fill: ribbon }) + rect(14, 50, 72, 6, 0, { fill: shade(main, 0.85), opacity: 0.5 }) +
    path('M50 30Q30 4 22 16Q18 28 50 30Z', { fill: ribbon }) + path('M50 30Q70 4 78 16Q82 28 50 30Z', { fill: shade(ribbon, 0.85) }) +
    circle(50, 29, 6, { fill: tint(ribbon, 0.3) }))
}

export const festive = [gold, pink, '#7FE3FF', paper, '#B69CFF']
export { brandDeep }
