/** Tiny SVG writing helpers; every picture is an SVG string before it is rasterised. */
export type Attrs = Record<string, string | number | undefined>

/**
 * Undefined values are dropped, which lets callers pass optional attributes straight through.
 * Strings are written as they stand, so they must not contain a double quote.
 */
export function attrs(a: Attrs): string {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? round(v) : v}"`)
    .join('')
}

/**
 * Gives a string without trailing zeros: 3.104 becomes `3.1`, and -0.001 becomes `0`.
 */
export function round(n: number): string {
  return String(Math.round(n * 100) / 100)
}

/**
 * The viewBox equals the size, so one drawing unit is one pixel.
 */
export function svg(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    (defs ? `<defs>${defs}</defs>` : '') + body + '</svg>'
}

export const el = (name: string, a: Attrs, inner = ''): string =>
  inner ? `<${name}${attrs(a)}>${inner}</${name}>` : `<${name}${attrs(a)}/>`

/**
 * `a` is spread last here and in the helpers below, so a caller's attribute replaces the default
 * of the same name.
 */
export const rect = (x: number, y: number, w: number, h: number, r: number, a: Attrs = {}) =>
  el('rect', { x, y, width: w, height: h, rx: r, ry: r, ...a })

export const circle = (cx: number, cy: number, r: number, a: Attrs = {}) => el('circle', { cx, cy, r, ...a })

export const ellipse = (cx: number, cy: number, rx: number, ry: number, a: Attrs = {}) => el('ellipse', { cx, cy, rx, ry, ...a })

export const path = (d: string, a: Attrs = {}) => el('path', { d, ...a })

export const g = (a: Attrs, inner: string) => el('g', a, inner)

/**
 * `at` runs from 0 to 1. Without `opacity` the attribute is left out and the stop is opaque.
 */
export interface Stop { at: number; color: string; opacity?: number }

const stops = (list: Stop[]) =>
  list.map((s) => el('stop', { offset: s.at, 'stop-color': s.color, 'stop-opacity': s.opacity })).join('')

/**
 * The ends are fractions of the painted shape's box: the defaults run top to bottom, and 0, 0, 1,
 * 1 runs corner to corner.
 */
export function linear(id: string, list: Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  return el('linearGradient', { id, x1, y1, x2, y2 }, stops(list))
}

export function radial(id: string, list: Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
  return el('radialGradient', { id, cx, cy, r }, stops(list))
}

/**
 * The filter area is widened by half the shape's size on each side, so that the soft edge is not
 * cut off.
 */
export function blur(id: string, sd: number): string {
  return el('filter', { id, x: '-50%', y: '-50%', width: '200%', height: '200%' }, el('feGaussianBlur', { stdDeviation: sd }))
}

/**
 * The margin is 30% a side; a large `dy` or `sd` on a small shape would reach past it and be
 * clipped.
 */
export function shadow(id: string, dy: number, sd: number, color: string, opacity: number): string {
  return el('filter', { id, x: '-30%', y: '-30%', width: '160%', height: '160%' },
    el('feDropShadow', { dx: 0, dy, stdDeviation: sd, 'flood-color': color, 'flood-opacity': opacity }))
}

/** Points of a star with n tips, as a closed path. */
export function starPath(cx: number, cy: number, outer: number, inner: number, n = 5, turn = -90): string {
  const pts: string[] = []
  for (let i = 0; i < n * 2; i++) {
    const r = i % 2 === 0 ? outer : inner
    // Tips and notches alternate every 180 / n degrees, 36 for five tips. As y grows downwards, a
    // turn of -90 points the first tip up.
    const a = ((turn + (i * 180) / n) * Math.PI) / 180
    pts.push(`${round(cx + r * Math.cos(a))} ${round(cy + r * Math.sin(a))}`)
  }
  return `M${pts.join('L')}Z`
}

/** A four-pointed sparkle with concave sides. */
export function sparklePath(cx: number, cy: number, r: number): string {
  // Each side's control point sits this far from the centre on both axes, 1.8 for r 10, which
  // pulls the sides inwards.
  const k = r * 0.18
  return `M${round(cx)} ${round(cy - r)}Q${round(cx + k)} ${round(cy - k)} ${round(cx + r)} ${round(cy)}` +
    `Q${round(cx + k)} ${round(cy + k)} ${round(cx)} ${round(cy + r)}Q${round(cx - k)} ${round(cy + k)} ${round(cx - r)} ${round(cy)}` +
    `Q${round(cx - k)} ${round(cy - k)} ${round(cx)} ${round(cy - r)}Z`
}

/** Rays from a centre, as wedges of a given angular width. */
export function raysPath(cx: number, cy: number, r: number, n: number, width: number, turn = 0): string {
  let d = ''
  for (let i = 0; i < n; i++) {
    const a = ((turn + (i * 360) / n) * Math.PI) / 180
    // Half the wedge's angle, taken to both sides of `a`. With 16 rays of 10 degrees the step is
    // 22.5, leaving gaps of 12.5; a width above 360 / n would make them overlap.
    const h = ((width / 2) * Math.PI) / 180
    d += `M${round(cx)} ${round(cy)}L${round(cx + r * Math.cos(a - h))} ${round(cy + r * Math.sin(a - h))}` +
      `L${round(cx + r * Math.cos(a + h))} ${round(cy + r * Math.sin(a + h))}Z`
  }
  return d
}
