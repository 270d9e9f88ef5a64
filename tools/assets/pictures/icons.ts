/** Tab bar icons and the small interface icons: one stroke weight, rounded joins, drawn on a 48-unit grid. */
import { picture, type Job } from '../lib/job.ts'
import { circle, g, linear, path, rect, round, starPath } from '../lib/svg.ts'
import { brand, brandDeep, gold, goldDeep, grey, ink, inkSoft, paper, red } from '../lib/palette.ts'
import { text } from '../lib/glyphs.ts'
import { placeFigure, randomLook, tint } from '../lib/figure.ts'
import { rngFor } from '../lib/rng.ts'

/**
 * Prefix for each output path in tabbarJobs and smallIconJobs. It has no trailing slash, so the
 * templates add their own, as in `${S}/tabbar/...`.
 */
const S = 'src/static'

/** Scales a 48-unit drawing to a size × size picture. */
function icon(file: string, size: number, draw: () => string | [string, string]): Job {
  // The drawing is handed over as a callback, so building a job list does not itself call draw. A
  // draw function may return plain markup or a [body, defs] pair; a plain string is paired with
  // empty defs, so both forms leave in the same shape. Only the body goes into the scaled group,
  // while the defs are returned beside it unscaled. The factor is size / 48: a 36 px icon is
  // scaled by 0.75, a 96 px one by 2.
  return picture(file, size, size, () => {
    const out = draw()
    const [body, defs] = typeof out === 'string' ? [out, ''] : out
    return [g({ transform: `scale(${round(size / 48)})` }, body), defs]
  })
}

/**
 * The explicit fill of 'none' matters because SVG fills paths with black by default, even open
 * ones. Round caps and joins reach half the width past the coordinates: the home roof starts at x
 * = 6 and with w = 3.6 its ink begins near 4.2. Keep points at least w / 2 inside the 0 to 48 grid
 * or the edge is cut off. The width scales with the icon, so 3.6 becomes about 6 px at size 81.
 */
const line = (d: string, color: string, w = 3.6) =>
  path(d, { fill: 'none', stroke: color, 'stroke-width': w, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' })

/**
 * `c` colours the whole icon, and `on` adds a tinted area under the same outline, so both states
 * keep the same shape and position when the tab switches.
 */
type TabDraw = (c: string, on: boolean) => string

/**
 * Each key becomes a file name in tabbarJobs: `index` gives index.png and index_h.png, so renaming
 * a key moves its pictures. Within an entry the order of the joined strings is the paint order.
 * The tinted area comes first so that the strokes cover its edge, and it collapses to an empty
 * string when `on` is false, which keeps the joining valid.
 */
const tabs: Record<string, TabDraw> = {
  // home: a house with a heart door
  index: (c, on) => (on ? path('M8 22L24 9L40 22V39Q40 42 37 42H11Q8 42 8 39Z', { fill: tint(c, 0.7) }) : '') +
    line('M6 23L24 8L42 23', c) + line('M10 20V39Q10 42 13 42H35Q38 42 38 39V20', c) +
    path('M24 37Q17 32 18 28Q19 24 24 27Q29 24 30 28Q31 32 24 37Z', { fill: c }),
  // mall: a shopping bag with a star
  mall: (c, on) => (on ? rect(9, 16, 30, 26, 5, { fill: tint(c, 0.7) }) : '') +
    line('M9 16H39L37 40Q37 42 35 42H13Q11 42 11 40Z', c) + line('M17 19V13Q17 6 24 6Q31 6 31 13V19', c) + path(starPath(24, 30, 6.5, 3), { fill: c }),
  // warehouse: an open box
  box: (c, on) => (on ? path('M8 20L24 26L40 20V37L24 43L8 37Z', { fill: tint(c, 0.7) }) : '') +
    line('M8 18L24 24L40 18L24 12Z', c) + line('M8 18V36L24 42L40 36V18', c) + line('M24 24V42', c) + line('M8 18L3 25L19 31L24 24', c, 3) + line('M40 18L45 25L29 31L24 24', c, 3),
  // my: the figure's head with ears
  my: (c, on) => (on ? circle(24, 22, 13, { fill: tint(c, 0.7) }) : '') +
    line('M12 15Q10 7 16 7Q19 8 20 11', c, 3.2) + line('M36 15Q38 7 32 7Q29 8 28 11', c, 3.2) + circle(24, 22, 13, { fill: 'none', stroke: c, 'stroke-width': 3.6 }) +
    circle(19.5, 21, 2.2, { fill: c }) + circle(28.5, 21, 2.2, { fill: c }) + line('M9 44Q11 35 24 35Q37 35 39 44', c),
}

/**
 * Every entry of `tabs` gives two jobs, the grey one and then the brand-coloured `_h` one, and
 * flatMap flattens the pairs into a single list. The four entries therefore make eight pictures,
 * and a new entry needs no change here.
 */
export function tabbarJobs(): Job[] {
  return Object.entries(tabs).flatMap(([name, draw]) => [
    icon(`${S}/tabbar/${name}.png`, 81, () => draw(grey, false)),
    icon(`${S}/tabbar/${name}_h.png`, 81, () => draw(brand, true)),
  ])
}

/**
 * Sized for the discs centred on 24, 24: its farthest point, 35, 17, lies about 13 units from the
 * centre, and half the 4.5 stroke brings that to about 15.3, well inside the smallest disc used,
 * radius 20. Join it after the disc, or the disc paints over it.
 */
const checkMark = (fill: string) => line('M14 25L21 32L35 17', fill, 4.5)

/**
 * The local helpers hold drawings or frames used by the list below. Where a list entry names a
 * helper such as `wechatLike` without calling it, `icon` receives the function itself, so one edit
 * changes each picture that names it.
 */
export function smallIconJobs(): Job[] {
  // Puts a menu symbol on a common 56 px tile. The tile starts at 2 and is 44 wide, leaving a
  // 2-unit margin on each side, and it is joined first so the symbol lands on top. The symbol gets
  // its colour as an argument, so changing brandDeep here recolours the whole menu set.
  const menu = (file: string, draw: (c: string) => string) =>
    icon(`${S}/image/${file}`, 56, () => rect(2, 2, 44, 44, 14, { fill: tint(brand, 0.82) }) + draw(brandDeep))
  // Drawn for both zfb.png and pay.png, so the two stay identical.
  const alipayLike = () => rect(2, 2, 44, 44, 11, { fill: '#1E88F0' }) + text('支', { x: 24, y: 34, size: 28, fill: paper, anchor: 'middle' })
  // The second bubble overlaps the first, and its outline in the tile's green cuts a visible gap
  // between the two pale shapes. The eyes use that green too, so they read as holes, and must
  // follow the first bubble. Changing the tile colour means changing all four uses of it.
  const wechatLike = () => rect(2, 2, 44, 44, 11, { fill: '#22B55A' }) +
    path('M20 11C12 11 7 16 7 22C7 25.5 9 28.5 12 30L11 35L16.5 32C17.6 32.3 18.8 32.4 20 32.4C28 32.4 33 27.6 33 22C33 16 28 11 20 11Z', { fill: paper }) +
    path('M31 21C37 21 41 25 41 29.5C41 32 39.8 34 37.8 35.4L38.5 39L34.5 37C33.4 37.3 32.2 37.5 31 37.5C25 37.5 21 33.8 21 29.5C21 25 25 21 31 21Z', { fill: '#E9FFF0', stroke: '#22B55A', 'stroke-width': 1.5 }) +
    circle(16, 20, 2, { fill: '#22B55A' }) + circle(24, 20, 2, { fill: '#22B55A' })
  // The cast at the return is needed: without it TypeScript infers string[] for the array, which
  // does not fit the [string, string] pair that `icon` accepts.
  const coin = () => {
    // The id must match the `url(#cg)` fill in the body, otherwise the disc loses its gradient.
    const defs = linear('cg', [{ at: 0, color: '#FFE27A' }, { at: 1, color: goldDeep }])
    return [circle(24, 24, 21, { fill: 'url(#cg)' }) + circle(24, 24, 16, { fill: 'none', stroke: '#FFF3C4', 'stroke-width': 2.5 }) +
      text('惊', { x: 24, y: 32, size: 22, fill: '#A85A00', anchor: 'middle' }), defs] as [string, string]
  }
  // In each entry the later strings paint over the earlier ones. The gear in set.png turns one
  // tooth about 24, 24 in steps of 45 degrees; the teeth reach radius 14.5 and the ring's outer
  // edge is 13.2, so 1.3 units stick out. In kf/avatar.png the fixed body, ears, eyes and extra
  // come after the spread, so they override whatever randomLook chose. Gradient ids such as `gl`
  // and `sg` must agree between the body and its defs.
  return [
    icon(`${S}/image/checked.png`, 36, () => circle(24, 24, 21, { fill: brand }) + checkMark(paper)),
    icon(`${S}/image/check.png`, 36, () => circle(24, 24, 19.5, { fill: paper, stroke: grey, 'stroke-width': 3 })),
    icon(`${S}/image/payChecked.png`, 40, () => circle(24, 24, 21, { fill: brand }) + checkMark(paper)),
    icon(`${S}/image/new/checked.png`, 40, () => circle(24, 24, 21, { fill: red }) + checkMark(paper)),
    icon(`${S}/image/new/order_1.png`, 40, () => circle(24, 24, 21, { fill: gold }) + checkMark(paper)),
    // menu of the My page
    menu('address.png', (c) => path('M24 41Q12 29 12 20Q12 9 24 9Q36 9 36 20Q36 29 24 41Z', { fill: 'none', stroke: c, 'stroke-width': 3.4, 'stroke-linejoin': 'round' }) + circle(24, 20, 4.5, { fill: c })),
    menu('about.png', (c) => circle(24, 24, 14, { fill: 'none', stroke: c, 'stroke-width': 3.4 }) + line('M24 22V31', c) + circle(24, 16.5, 2.3, { fill: c })),
    menu('question.png', (c) => circle(24, 24, 14, { fill: 'none', stroke: c, 'stroke-width': 3.4 }) + line('M19.5 19.5Q19.5 14.5 24 14.5Q28.5 14.5 28.5 19Q28.5 22 24 24V26.5', c, 3.2) + circle(24, 32, 2.2, { fill: c })),
    // a shield with a check: the fairness page
    menu('fair.png', (c) => path('M24 9L36 13.5V23Q36 33.5 24 39.5Q12 33.5 12 23V13.5Z', { fill: 'none', stroke: c, 'stroke-width': 3.4, 'stroke-linejoin': 'round' }) + line('M18.5 24L22.5 28L30 20', c, 3.2)),
    menu('phone.png', (c) => line('M13 27V22Q13 11 24 11Q35 11 35 22V27', c, 3.2) + rect(10, 24, 7, 11, 3, { fill: c }) + rect(31, 24, 7, 11, 3, { fill: c }) + line('M34 35Q33 39 26 39', c, 2.6)),
    menu('set.png', (c) => g({}, [0, 45, 90, 135, 180, 225, 270, 315].map((a) => rect(21, 9.5, 6, 8, 2, { fill: c, transform: `rotate(${a} 24 24)` })).join('')) +
      circle(24, 24, 11, { fill: 'none', stroke: c, 'stroke-width': 4.4 }) + circle(24, 24, 3.6, { fill: c })),
    // spending limits: a shield with a gauge needle; spending record: a sheet with bars
    menu('limit.png', (c) => path('M24 8L37 13V23Q37 34 24 40Q11 34 11 23V13Z', { fill: 'none', stroke: c, 'stroke-width': 3.4, 'stroke-linejoin': 'round' }) +
      line('M17 27Q17 20 24 20Q31 20 31 27', c, 3) + line('M24 27L28 22', c, 3) + circle(24, 27, 2.4, { fill: c })),
    menu('record.png', (c) => rect(11, 9, 26, 30, 4, { fill: 'none', stroke: c, 'stroke-width': 3.4 }) +
      line('M18 31V26M24 31V20M30 31V23', c, 3.4) + line('M17 15H31', c, 3)),
    // order shortcuts of the My page: to ship, shipped, done
    icon(`${S}/image/order_1.png`, 88, () => rect(4, 4, 40, 40, 12, { fill: tint(brand, 0.82) }) + line('M13 19L24 14L35 19V31L24 36L13 31Z', brandDeep, 3) + line('M13 19L24 24L35 19M24 24V36', brandDeep, 3)),
    icon(`${S}/image/order_2.png`, 88, () => rect(4, 4, 40, 40, 12, { fill: tint(brand, 0.82) }) + line('M10 16H28V31H10Z', brandDeep, 3) + line('M28 21H34L38 26V31H28', brandDeep, 3) + circle(16, 33, 3, { fill: paper, stroke: brandDeep, 'stroke-width': 2.6 }) + circle(33, 33, 3, { fill: paper, stroke: brandDeep, 'stroke-width': 2.6 })),
    icon(`${S}/image/order_3.png`, 88, () => rect(4, 4, 40, 40, 12, { fill: tint(brand, 0.82) }) + circle(24, 24, 12, { fill: 'none', stroke: brandDeep, 'stroke-width': 3 }) + line('M18.5 24.5L22.5 28.5L30 20.5', brandDeep, 3)),
    // payment icons (generic symbols in the providers' colours)
    icon(`${S}/image/zfb.png`, 56, alipayLike),
    icon(`${S}/image/pay.png`, 56, alipayLike),
    icon(`${S}/image/wx.png`, 56, wechatLike),
    icon(`${S}/image/new/wx.png`, 56, wechatLike),
    icon(`${S}/image/new/coin.png`, 56, coin),
    // navigation
    icon(`${S}/image/new/icon_back_b.png`, 48, () => line('M29 10L15 24L29 38', ink, 4.2)),
    icon(`${S}/image/new/icon_back.png`, 48, () => circle(24, 24, 20, { fill: '#000', opacity: 0.28 }) + line('M28 13L17 24L28 35', paper, 4.2)),
    icon(`${S}/image/new/icon_close.png`, 64, () => circle(24, 24, 19, { fill: '#000', opacity: 0.25, stroke: paper, 'stroke-width': 2.6 }) + line('M17 17L31 31M31 17L17 31', paper, 3.4)),
    icon(`${S}/image/new/left.png`, 56, () => circle(24, 24, 20, { fill: paper, opacity: 0.92 }) + line('M27 15L18 24L27 33', brandDeep, 4)),
    icon(`${S}/image/new/right.png`, 56, () => circle(24, 24, 20, { fill: paper, opacity: 0.92 }) + line('M21 15L30 24L21 33', brandDeep, 4)),
    // customer service and how-to-play, for light and dark headers
    icon(`${S}/image/new/detail_4.png`, 56, () => line('M12 27V22Q12 10 24 10Q36 10 36 22V27', inkSoft, 3.2) + rect(9, 23, 8, 12, 3.5, { fill: brand }) + rect(31, 23, 8, 12, 3.5, { fill: brand }) + line('M35 35Q34 40 26 40', inkSoft, 2.6)),
    icon(`${S}/image/new/mall_2.png`, 56, () => circle(24, 24, 21, { fill: paper, opacity: 0.25 }) + line('M13 27V22Q13 11 24 11Q35 11 35 22V27', paper, 3.2) + rect(10, 24, 7, 11, 3, { fill: paper }) + rect(31, 24, 7, 11, 3, { fill: paper })),
    icon(`${S}/image/new/kf.png`, 56, () => circle(24, 24, 21, { fill: paper, opacity: 0.9 }) + line('M13 27V22Q13 11 24 11Q35 11 35 22V27', brandDeep, 3.2) + rect(10, 24, 7, 11, 3, { fill: brandDeep }) + rect(31, 24, 7, 11, 3, { fill: brandDeep })),
    icon(`${S}/image/new/play.png`, 56, () => circle(24, 24, 21, { fill: paper, opacity: 0.9 }) + line('M15 14H29L33 18V35H15Z', brandDeep, 3) + line('M20 23H28M20 29H26', brandDeep, 2.8)),
    icon(`${S}/image/new/tick.png`, 32, () => circle(24, 24, 20, { fill: brand }) + checkMark(paper)),
    icon(`${S}/image/new/index_4.png`, 40, () => [circle(24, 24, 22, { fill: 'url(#gl)' }) + path('M24 6L27 21L42 24L27 27L24 42L21 27L6 24L21 21Z', { fill: paper }),
      `<radialGradient id="gl"><stop offset="0" stop-color="#FFFFFF"/><stop offset="0.4" stop-color="${gold}" stop-opacity="0.8"/><stop offset="1" stop-color="${gold}" stop-opacity="0"/></radialGradient>`]),
    icon(`${S}/image/new/open/open_2.png`, 40, () => path(starPath(24, 25, 20, 9), { fill: gold, stroke: goldDeep, 'stroke-width': 2.5, 'stroke-linejoin': 'round' })),
    icon(`${S}/image/new/open/open_8.png`, 64, () => [path(starPath(24, 25, 21, 9.5), { fill: 'url(#sg)', stroke: '#FFF6D0', 'stroke-width': 2, 'stroke-linejoin': 'round' }) + path('M17 19L20 16', { stroke: paper, 'stroke-width': 2.4, 'stroke-linecap': 'round' }),
      linear('sg', [{ at: 0, color: '#FFF0A0' }, { at: 0.6, color: gold }, { at: 1, color: goldDeep }])]),
    // the assistant of the customer-service page
    icon(`${S}/image/kf/avatar.png`, 96, () => circle(24, 24, 24, { fill: tint(brand, 0.6) }) + placeFigure({ ...randomLook(rngFor('kf-avatar'), 1), body: brand, ears: 'antenna', eyes: 'dot', extra: 'none' }, 24, 28, 40)),
    icon(`${S}/image/kf/close.png`, 64, () => circle(24, 24, 20, { fill: 'none', stroke: paper, 'stroke-width': 2.6 }) + line('M17 17L31 31M31 17L17 31', paper, 3.2)),
  ]
}

