/**
 * The exchange mall's goods, one drawing per seeded good in the 560 × 560 frame (floor line near y 470).
 * Each drawer gets `alt`: the good's second detail picture shows the same product in its other colourway or state.
 */
import { circle, ellipse, g, linear, path, radial, rect, starPath } from '../lib/svg.ts'
import { gold, goldDeep, goldLight, ink, inkSoft, paper, pink, red, vinyl } from '../lib/palette.ts'
import { placeFigure, randomLook, shade, tint } from '../lib/figure.ts'
import { rngFor } from '../lib/rng.ts'
import { sparkles } from '../lib/deco.ts'

/**
 * Returns only the body markup, with no definitions of its own. A gradient that a drawer refers to
 * by id therefore has to be put into the defs that `good` builds. Shapes joined later in the
 * string are painted over earlier ones, so the order of the pieces in a drawer is its depth order.
 */
type Drawer = (alt: boolean) => string

/**
 * An open stroke with round ends. `fill: 'none'` is needed because SVG otherwise fills a path with
 * black, closing even an open curve. One `d` may hold several strokes by starting again with M, as
 * the crimp marks of `tube` do.
 */
const line = (d: string, stroke: string, width: number) =>
  path(d, { fill: 'none', stroke, 'stroke-width': width, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' })
/**
 * Turns `inner` about the point (cx, cy), given in the same coordinates as the shapes inside.
 * Positive degrees turn clockwise on screen, since y grows downwards.
 */
const rot = (deg: number, cx: number, cy: number, inner: string) => g({ transform: `rotate(${deg} ${cx} ${cy})` }, inner)
/**
 * Scales first and moves afterwards, so a point (px, py) lands at (x + s·px, y + s·py). It suits
 * shapes drawn around the origin, and it scales their stroke widths too.
 */
const at = (x: number, y: number, s: number, inner: string) => g({ transform: `translate(${x} ${y}) scale(${s})` }, inner)

/** A squeeze tube standing on its cap, drawn around x 0 from y -150 (crimp) to 150 (cap foot). */
function tube(body: string, cap: string, band: string): string {
  // The crimp is painted first so that the body covers its lower edge. The body narrows from 160
  // wide at y -140 to 104 at y 90, and the band's corners, 70 at y -60 and 62 at y 10, follow that
  // slope; a change to the taper needs new band corners or the band will stick out. The cap is a
  // little wider than the foot it covers.
  return rect(-84, -160, 168, 22, 4, { fill: shade(body, 0.9) }) + line('M-70 -156V-142M-40 -156V-142M-10 -156V-142M20 -156V-142M50 -156V-142', shade(body, 0.75), 4) +
    path('M-80 -140H80L52 90H-52Z', { fill: body }) + path('M-80 -140H-40L-28 90H-52Z', { fill: paper, opacity: 0.35 }) +
    path('M-70 -60H70L62 10H-62Z', { fill: band }) + rect(-56, 90, 112, 64, 14, { fill: cap }) + rect(-56, 90, 112, 12, 6, { fill: shade(cap, 0.85) })
}

/** A five-petal bloom seen from above. */
function bloom(x: number, y: number, r: number, c: string): string {
  // One upright petal is repeated every 72 degrees around the centre. Its ellipse sits 0.55r above
  // the centre with a height radius of 0.6r, so the bloom reaches 1.15r: with r 12, about 14
  // units. Leave that margin when placing one.
  const petals = [0, 72, 144, 216, 288].map((a) => rot(a, x, y, ellipse(x, y - r * 0.55, r * 0.45, r * 0.6, { fill: c }))).join('')
  // The disc follows the petals because it has to hide the point where they overlap in the middle.
  return petals + circle(x, y, r * 0.42, { fill: shade(c, 0.85) }) + line(`M${x - r * 0.2} ${y}Q${x} ${y - r * 0.3} ${x + r * 0.2} ${y}`, tint(c, 0.5), 3)
}

/** A rose drawn as nested petals. */
function rose(x: number, y: number, r: number, c: string): string {
  // The curves scale with r and stay inside the disc, but their stroke width is a fixed 4, so a
  // small rose looks more heavily lined than a large one. A quadratic curve reaches only halfway
  // to its control point: the upper petal aims at 1.1r above the centre and peaks at 0.55r.
  return circle(x, y, r, { fill: c }) + path(`M${x - r * 0.7} ${y}Q${x} ${y - r * 1.1} ${x + r * 0.7} ${y}`, { fill: 'none', stroke: shade(c, 0.8), 'stroke-width': 4 }) +
    path(`M${x - r * 0.45} ${y + r * 0.15}Q${x} ${y - r * 0.6} ${x + r * 0.45} ${y + r * 0.15}`, { fill: 'none', stroke: shade(c, 0.75), 'stroke-width': 4 }) +
    circle(x, y - r * 0.05, r * 0.22, { fill: shade(c, 0.8) }) + path(`M${x - r * 0.8} ${y + r * 0.3}Q${x} ${y + r * 0.9} ${x + r * 0.8} ${y + r * 0.3}`, { fill: 'none', stroke: shade(c, 0.85), 'stroke-width': 4 })
}

function puzzlePiece(x: number, y: number, s: number, c: string, turn: number): string {
  // An 80 × 80 square around the origin. The knobs come from arcs of radius 12 across a gap of 20;
  // the large-arc flag makes the head wider than its neck. The sweep flag decides the direction: 1
  // on the top and right edges bulges outwards as a tab, 0 on the bottom and left edges cuts
  // inwards as a socket. The tabs reach about 59 from the centre, so the piece is larger than its
  // square on those two sides.
  const d = 'M-40 -40H-10A12 12 0 1 1 10 -40H40V-10A12 12 0 1 1 40 10V40H10A12 12 0 1 0 -10 40H-40V10A12 12 0 1 0 -40 -10Z'
  // The piece is scaled, then turned about its own centre, then moved. The outline scales with it,
  // so at 0.8 the stroke of 4 shows as 3.2.
  return g({ transform: `translate(${x} ${y}) rotate(${turn}) scale(${s})` }, path(d, { fill: c, stroke: shade(c, 0.8), 'stroke-width': 4 }))
}

function strawberrySlice(x: number, y: number, s: number, turn: number): string {
  // Drawn around the origin with its tip at y 40. The dark outside, the paler flesh and the seeds
  // must keep this order, as each covers the one before; the seeds are listed as x, y pairs in the
  // slice's own coordinates and so turn with it.
  return g({ transform: `translate(${x} ${y}) rotate(${turn}) scale(${s})` },
    path('M0 40Q-44 10 -36 -20Q-26 -42 0 -30Q26 -42 36 -20Q44 10 0 40Z', { fill: '#E8344E' }) +
    path('M0 26Q-24 6 -20 -14Q-12 -26 0 -18Q12 -26 20 -14Q24 6 0 26Z', { fill: '#FF9AA8' }) +
    [[-14, -6], [12, -8], [0, 10], [-6, -16], [8, 4]].map(([a, b]) => ellipse(a, b, 2.5, 4, { fill: '#FFE4A8' })).join(''))
}

function nut(x: number, y: number, kind: number, turn: number): string {
  // Kinds 0 and 1 are tested and anything else falls through to the last shape, so a wrong number
  // draws a walnut instead of failing.
  const body = kind === 0
    ? ellipse(0, 0, 22, 13, { fill: '#C98A4B' }) + line('M-14 0Q0 -5 14 0', '#A86A32', 3) // almond
    : kind === 1
      ? path('M-22 -6Q-20 18 4 18Q22 16 20 -2Q12 6 2 4Q-8 2 -10 -12Q-20 -14 -22 -6Z', { fill: '#EBCB95' }) // cashew
      : circle(0, 0, 18, { fill: '#B7814A' }) + line('M0 -17V17M-10 -10Q-4 0 -10 10M10 -10Q4 0 10 10', '#8A5A2E', 3) // walnut
  return g({ transform: `translate(${x} ${y}) rotate(${turn})` }, body)
}

function sachet(x: number, y: number, c: string, turn: number): string {
  // Crimp line across the 140-wide sachet: fourteen steps of 10 from x -70 to 70, with even steps
  // 6 lower than `yy`. For yy -92 it runs -70 -92, -60 -86, -50 -92 and so on; an even number of
  // steps brings it back to `yy` at the right edge.
  const zig = (yy: number) => `M-70 ${yy}` + Array.from({ length: 14 }, (_, i) => `L${-70 + (i + 1) * 10} ${yy + (i % 2 ? 0 : 6)}`).join('')
  // The nuts are placed in the sachet's own coordinates, inside the group, so they tilt along with
  // the window they lie on. The window comes before them and would hide them otherwise.
  return g({ transform: `translate(${x} ${y}) rotate(${turn})` },
    rect(-70, -100, 140, 200, 10, { fill: c }) + line(zig(-92), shade(c, 0.8), 3) + line(zig(86), shade(c, 0.8), 3) +
    ellipse(0, 10, 46, 40, { fill: '#FFF7E8' }) + nut(-14, 0, 0, 20) + nut(16, 20, 2, 0) + nut(8, -16, 1, -30) +
    rect(-44, -70, 88, 14, 7, { fill: paper, opacity: 0.8 }))
}

function candle(x: number, base: number, h: number, glass: string, wax: string, flame: boolean): string {
  // Callers give the foot and the height, so candles of different heights stand on one tray line.
  // The glass takes a fixed width of 108, and a flame rises 46 above `top`, which must be allowed
  // for overhead.
  const top = base - h
  // The label follows the height: it starts at 45 % and takes 32 %, which puts its middle at 61 %,
  // where the bloom goes. For base 424 and h 200 the glass starts at y 224, the label runs from
  // 314 to 378 and the bloom sits at 346. The wick starts in the wax and is drawn whether lit or
  // not; only the two flame shapes depend on `flame`.
  return rect(x - 54, top, 108, h, 18, { fill: glass, opacity: 0.9 }) + ellipse(x, top + 14, 50, 10, { fill: wax }) +
    rect(x - 40, top + h * 0.45, 80, h * 0.32, 8, { fill: paper, opacity: 0.85 }) + bloom(x, top + h * 0.61, 12, shade(glass, 0.8)) +
    line(`M${x} ${top + 14}V${top - 4}`, ink, 4) +
    (flame ? path(`M${x} ${top - 46}Q${x + 16} ${top - 18} ${x} ${top - 4}Q${x - 16} ${top - 18} ${x} ${top - 46}Z`, { fill: gold }) +
      path(`M${x} ${top - 30}Q${x + 7} ${top - 14} ${x} ${top - 7}Q${x - 7} ${top - 14} ${x} ${top - 30}Z`, { fill: '#FFF3B0' }) : '')
}

/**
 * Position decides the good: number N is at index N - 1, and the numbered remarks beside the
 * drawers are only labels. Inserting or moving a drawer shifts the picture of the goods after it,
 * so add new ones at the end.
 */
const drawers: Drawer[] = [
  // 1 plush pillow with a star-pet face
  (alt) => {
    const c = alt ? '#FF8FB1' : '#B69CFF'
    // The last star is the special one: index 4 is larger and gold, while the other four share the
    // small size and the pale colour. Reordering the points moves that accent.
    const stars = [[160, 220], [400, 240], [180, 390], [390, 400], [280, 200]].map(([x, y], i) => path(starPath(x, y, i === 4 ? 26 : 16, i === 4 ? 11 : 7), { fill: i === 4 ? gold : goldLight })).join('')
    // The ears come before the body so that it covers their bases. Their stroke has the fill's own
    // colour and round joins, which is what softens the corners of the triangles.
    return path('M140 190L160 110L230 170Z', { fill: c, stroke: c, 'stroke-width': 16, 'stroke-linejoin': 'round' }) +
      path('M420 190L400 110L330 170Z', { fill: c, stroke: c, 'stroke-width': 16, 'stroke-linejoin': 'round' }) +
      path('M165 160L172 132L200 158Z', { fill: pink }) + path('M395 160L388 132L360 158Z', { fill: pink }) +
      path('M110 180Q280 140 450 180Q490 310 450 440Q280 480 110 440Q70 310 110 180Z', { fill: c }) +
      path('M130 200Q280 166 430 200', { fill: 'none', stroke: tint(c, 0.4), 'stroke-width': 10, 'stroke-linecap': 'round' }) + stars +
      ellipse(225, 300, 17, 21, { fill: ink }) + ellipse(335, 300, 17, 21, { fill: ink }) + circle(231, 292, 6, { fill: paper }) + circle(341, 292, 6, { fill: paper }) +
      ellipse(190, 338, 20, 11, { fill: '#FF6F91', opacity: 0.55 }) + ellipse(370, 338, 20, 11, { fill: '#FF6F91', opacity: 0.55 }) +
      line('M262 332Q280 348 298 332', ink, 6)
  },
  // 2 mecha figure on its stand
  (alt) => {
    const c = alt ? '#FF6F6F' : '#3D8BFF'
    const w = '#EEF2F6'
    // Built from back to front: stand, legs, hips, arms, torso, shoulders, head. The limbs mirror
    // each other about x 280, so a part at x with width w has its partner at 560 - x - w; the left
    // leg at 222, 48 wide, gives 290. Move both halves together.
    return ellipse(280, 460, 140, 20, { fill: '#2A3340' }) + rect(268, 430, 24, 30, 4, { fill: '#2A3340' }) +
      rect(222, 330, 48, 104, 14, { fill: w }) + rect(290, 330, 48, 104, 14, { fill: w }) + rect(226, 372, 40, 16, 6, { fill: c }) + rect(294, 372, 40, 16, 6, { fill: c }) +
      rect(210, 424, 66, 28, 10, { fill: shade(c, 0.8) }) + rect(284, 424, 66, 28, 10, { fill: shade(c, 0.8) }) +
      rect(232, 300, 96, 36, 8, { fill: '#9AA6B8' }) +
      rect(180, 232, 36, 94, 14, { fill: shade(c, 0.85) }) + rect(344, 232, 36, 94, 14, { fill: shade(c, 0.85) }) +
      rect(176, 320, 44, 38, 12, { fill: '#9AA6B8' }) + rect(340, 320, 44, 38, 12, { fill: '#9AA6B8' }) +
      path('M212 196H348L336 306H224Z', { fill: c }) + rect(244, 212, 72, 44, 10, { fill: red }) + rect(254, 222, 52, 8, 4, { fill: goldLight }) +
      rect(262, 268, 36, 28, 6, { fill: goldLight }) +
      rect(160, 188, 66, 60, 18, { fill: w }) + rect(334, 188, 66, 60, 18, { fill: w }) +
      rect(264, 176, 32, 24, 6, { fill: '#9AA6B8' }) + rect(238, 104, 84, 78, 20, { fill: w }) + rect(250, 132, 60, 22, 10, { fill: '#22D3EE' }) +
      rect(266, 160, 28, 12, 4, { fill: red }) + path('M280 118L232 76L268 112Z', { fill: gold }) + path('M280 118L328 76L292 112Z', { fill: gold }) +
      circle(280, 114, 8, { fill: red })
  },
  // 3 clear display box with a figure inside
  (alt) => {
    const glassEdge = '#9FC3D9'
    // The fields after the spread win, so the ears are fixed while the rest of the look comes from
    // the seeded generator. The two views use different seed names and therefore show different
    // figures, each the same on every run.
    const fig = placeFigure({ ...randomLook(rngFor(alt ? 'goods3b' : 'goods3'), 3), ears: alt ? 'bunny' : 'horns' }, 262, 306, 230)
    // The far panes, the floor lines and the shadow go down first, then the figure, then the front
    // pane at 0.28 opacity. That order is what makes the figure appear behind glass; the edges and
    // the slanted reflections close the drawing.
    return rect(132, 430, 296, 40, 8, { fill: '#25303B' }) + rect(132, 430, 296, 10, 4, { fill: '#46525E' }) +
      path('M150 190L200 150H430L390 190Z', { fill: '#E8F4FA', opacity: 0.7 }) + path('M390 190L430 150V400L390 432Z', { fill: '#DCEEF7', opacity: 0.6 }) +
      line('M200 150V400L150 432M200 400H430', glassEdge, 3) + ellipse(262, 416, 80, 10, { fill: '#000', opacity: 0.12 }) + fig +
      rect(150, 190, 240, 242, 4, { fill: '#EAF6FC', opacity: 0.28, stroke: glassEdge, 'stroke-width': 5 }) +
      path('M150 190L200 150H430L390 190Z', { fill: 'none', stroke: glassEdge, 'stroke-width': 5, 'stroke-linejoin': 'round' }) +
      path('M390 190L430 150V400L390 432', { fill: 'none', stroke: glassEdge, 'stroke-width': 5, 'stroke-linejoin': 'round' }) +
      path('M176 210L206 210L166 300L166 240Z', { fill: paper, opacity: 0.7 }) + path('M214 210L228 210L176 330L166 330Z', { fill: paper, opacity: 0.45 })
  },
  // 4 framed flying-apsara art print
  (alt) => {
    const art = alt ? '#7FB7B0' : '#E9C79A'
    // Three overlapping puffs; (x, y) is the centre of the left one, and the group spans x - 16 to
    // x + 56. Nothing clips it, so a cloud has to be placed where that span stays inside the
    // print, which runs from 150 to 410.
    const clouds = (x: number, y: number) => circle(x, y, 16, { fill: paper, opacity: 0.8 }) + circle(x + 20, y - 8, 20, { fill: paper, opacity: 0.8 }) + circle(x + 42, y, 14, { fill: paper, opacity: 0.8 })
    // Frame, mount and print are nested rectangles painted over one another, and the frame also
    // hides the ends of the hanging cord. The two long ribbons precede the dancer so that they
    // pass behind the body.
    return line('M200 92L280 40L360 92', inkSoft, 4) + circle(280, 40, 8, { fill: gold }) +
      rect(110, 86, 340, 390, 10, { fill: '#9A5E2A' }) + rect(126, 102, 308, 358, 4, { fill: '#F8EEDC' }) + rect(150, 126, 260, 310, 2, { fill: art }) +
      circle(320, 210, 36, { fill: 'none', stroke: gold, 'stroke-width': 6 }) +
      line('M300 240Q380 260 350 320Q320 380 396 400', '#2E8C86', 9) + line('M296 236Q210 200 186 262Q166 312 210 330', red, 8) +
      path('M262 276Q210 300 176 350Q236 350 282 300Z', { fill: '#C8553D' }) + path('M300 228Q276 250 262 280L282 300Q300 270 310 240Z', { fill: '#F2C9A0' }) +
      line('M306 236Q340 222 360 196', '#F2C9A0', 9) + line('M298 246Q270 256 250 246', '#F2C9A0', 8) +
      circle(320, 212, 17, { fill: '#F2C9A0' }) + circle(328, 196, 10, { fill: ink }) + clouds(170, 400) + clouds(330, 412) + clouds(176, 160)
  },
  // 5 true wireless earbuds with their charging case
  (alt) => {
    const tip = alt ? '#2A3340' : '#EEF2F6'
    // An earbud is drawn upright and then turned about its head at (x, 190), so the stem swings
    // while the head stays nearly in place. The callers use -16 and 16 at 196 and 364, which
    // mirror each other about x 280.
    const bud = (x: number, turn: number) => rot(turn, x, 190,
      rect(x - 14, 196, 28, 100, 14, { fill: tip, stroke: '#C9D3DD', 'stroke-width': 4 }) + circle(x, 186, 42, { fill: tip, stroke: '#C9D3DD', 'stroke-width': 4 }) +
      circle(x, 186, 20, { fill: alt ? '#4A5866' : '#9AA6B8' }) + rect(x - 6, 280, 12, 10, 5, { fill: '#C9D3DD' }))
    const caseBody = alt ? '#2A3340' : paper
    return bud(196, -16) + bud(364, 16) +
      rect(160, 290, 240, 170, 76, { fill: caseBody, stroke: '#C9D3DD', 'stroke-width': 5 }) + line('M164 350H396', '#C9D3DD', 4) +
      circle(280, 400, 7, { fill: '#34C27E' }) + ellipse(230, 318, 40, 10, { fill: paper, opacity: 0.5 })
  },
  // 6 power bank with its cable
  (alt) => {
    const c = alt ? '#F7F2E8' : '#4A5856'
    // The cable is painted first and starts behind the body. The charge lights sit at x 238, 266,
    // 294 and 322; the first three are green and the fourth takes a shade of the case, so the bank
    // shows three of four lights on.
    return line('M300 118Q300 60 380 70Q450 80 440 170Q430 240 470 260', '#9AA6B8', 10) + rect(456, 250, 30, 44, 6, { fill: '#C9D3DD' }) +
      rect(180, 110, 200, 350, 38, { fill: c }) + rect(196, 126, 28, 318, 14, { fill: paper, opacity: 0.18 }) +
      rect(250, 100, 24, 14, 4, { fill: ink }) + rect(290, 100, 24, 14, 4, { fill: ink }) +
      path('M296 200L244 290H282L262 370L320 270H282Z', { fill: gold }) +
      [0, 1, 2, 3].map((i) => circle(238 + i * 28, 410, 8, { fill: i < 3 ? '#34C27E' : shade(c, 0.8) })).join('')
  },
  // 7 smart band
  (alt) => {
    const c = alt ? '#FF8FB1' : '#17875A'
    // The strap is a single open curve with a stroke 52 wide, and the watch body is painted over
    // its two ends to close the loop. In the hole list y is partly a key: it selects the x that
    // follows the strap's bend, and the hole is drawn 30 lower, so 170 gives a hole at (404, 200).
    return path('M180 360Q120 300 150 210Q180 130 280 130Q380 130 410 210Q440 300 380 360', { fill: 'none', stroke: c, 'stroke-width': 52, 'stroke-linecap': 'round' }) +
      [170, 200, 230].map((y) => circle(y === 170 ? 404 : y === 200 ? 414 : 420, y + 30, 6, { fill: shade(c, 0.7) })).join('') +
      rect(178, 320, 204, 110, 50, { fill: '#1B232C' }) + rect(196, 336, 168, 78, 38, { fill: '#0C2A3A' }) +
      path('M230 368Q230 356 240 356Q248 356 250 364Q252 356 260 356Q270 356 270 368Q270 380 250 392Q230 380 230 368Z', { fill: red }) +
      rect(284, 356, 54, 12, 6, { fill: '#22D3EE' }) + rect(284, 378, 36, 12, 6, { fill: '#7FE3FF', opacity: 0.7 })
  },
  // 8 desk fan
  (alt) => {
    const c = alt ? '#FFD166' : '#7FD8D9'
    // Three blades 120 degrees apart around the hub at (280, 220). The other view adds 40 degrees,
    // giving 40, 160 and 280, so the fan seems to have turned. Their tips reach 122 from the hub,
    // inside the guard ring.
    const blades = [0, 120, 240].map((a) => rot(a + (alt ? 40 : 0), 280, 220, ellipse(280, 160, 40, 62, { fill: tint(c, 0.3) }))).join('')
    // Twelve guard wires, 30 degrees apart and 134 long. They end under the ring of radius 138,
    // whose 10-wide stroke begins at 133, so the ring has to be painted after them to cover the
    // ends.
    const spokes = Array.from({ length: 12 }, (_, i) => rot(i * 30, 280, 220, line('M280 220V86', shade(c, 0.8), 4))).join('')
    return ellipse(280, 444, 110, 26, { fill: shade(c, 0.8) }) + rect(266, 330, 28, 116, 12, { fill: c }) +
      blades + spokes + circle(280, 220, 138, { fill: 'none', stroke: shade(c, 0.8), 'stroke-width': 10 }) +
      circle(280, 220, 30, { fill: c, stroke: shade(c, 0.8), 'stroke-width': 6 }) + circle(280, 436, 10, { fill: paper })
  },
  // 9 rose body lotion with a pump
  (alt) => {
    const c = alt ? '#FFD1DC' : '#FF9CB6'
    // The leaves and loose petals turn through their own transform, whose pivot repeats the
    // ellipse's centre. If one is moved, both pairs of numbers must change, or it will swing away
    // from its place.
    return rect(196, 196, 168, 270, 44, { fill: c }) + rect(212, 212, 30, 236, 15, { fill: paper, opacity: 0.35 }) +
      rect(238, 156, 84, 44, 10, { fill: '#D9A38F' }) + rect(268, 106, 24, 54, 6, { fill: '#C98F7B' }) +
      rect(244, 92, 96, 26, 12, { fill: '#D9A38F' }) + rect(330, 98, 56, 14, 7, { fill: '#D9A38F' }) +
      rect(220, 276, 120, 130, 18, { fill: paper }) + rose(280, 330, 30, '#E8344E') +
      ellipse(246, 374, 20, 9, { fill: '#3DAA5C', transform: 'rotate(-24 246 374)' }) + ellipse(314, 374, 20, 9, { fill: '#3DAA5C', transform: 'rotate(24 314 374)' }) +
      ellipse(420, 440, 22, 12, { fill: '#E8344E', transform: 'rotate(-20 420 440)' }) + ellipse(140, 450, 18, 10, { fill: '#FF6F91', transform: 'rotate(30 140 450)' })
  },
  // 10 lipstick gift box
  (alt) => {
    const box = alt ? '#1B232C' : '#C8102E'
    // `x` is the left edge of a tube 54 wide. The bullet is inset by 8 on both sides with a
    // slanted top, and the lighter strip repeats that slant to show the cut face. Despite its
    // name, `shadeOf` is simply the lipstick's colour.
    const stick = (x: number, shadeOf: string) => rect(x, 260, 54, 100, 6, { fill: gold }) + rect(x, 300, 54, 8, 2, { fill: goldDeep }) +
      path(`M${x + 8} 262V214L${x + 46} 190V262Z`, { fill: shadeOf }) + path(`M${x + 8} 214L${x + 46} 190V204L${x + 8} 228Z`, { fill: tint(shadeOf, 0.3) })
    // The tilted lid lies behind the lipsticks, and the box front is painted after them: the tubes
    // run down to y 360 but the front starts at 320, so they look set into the box. The sticks are
    // 93 apart, which centres the middle one on x 280.
    return rot(-8, 280, 220, rect(120, 110, 320, 130, 16, { fill: tint(box, 0.15) }) + rect(268, 110, 24, 130, 0, { fill: gold }) +
      path('M280 150Q240 100 226 128Q222 152 280 158Z', { fill: gold }) + path('M280 150Q320 100 334 128Q338 152 280 158Z', { fill: goldDeep })) +
      stick(160, '#E8344E') + stick(253, '#B3123A') + stick(346, '#FF6F91') +
      rect(110, 320, 340, 140, 16, { fill: box }) + rect(110, 320, 340, 18, 8, { fill: shade(box, 0.8) }) + rect(268, 338, 24, 122, 0, { fill: gold })
  },
  // 11 amino-acid cleanser tube with foam
  (alt) => {
    const cap = alt ? '#7AB8FF' : '#6ED3B0'
    const foam = [[380, 200, 36], [416, 246, 24], [376, 262, 18], [154, 300, 22], [130, 262, 14]].map(([x, y, r]) => circle(x, y, r, { fill: paper, stroke: tint(cap, 0.3), 'stroke-width': 4 })).join('')
    // A scale of 1 only moves the tube, which then stands from y 140 to 454. The cap colour also
    // gives the band and the outline of the foam, so changing `cap` recolours the whole set.
    return at(280, 300, 1, tube('#F4FBF8', cap, tint(cap, 0.45))) + foam + circle(266, 280, 16, { fill: paper, opacity: 0.9 }) + circle(292, 272, 10, { fill: paper, opacity: 0.9 })
  },
  // 12 four hand-cream tubes
  (alt) => {
    // Pairs of body and cap colour, one for each tube from left to right. The placement below is
    // worked out for exactly four.
    const cols: [string, string][] = alt
      ? [['#FFF3E6', '#FFA66B'], ['#FFF0F5', '#FF6F91'], ['#F0FFF6', '#3DAA5C'], ['#F3EEFF', '#7B4DFF']]
      : [['#FFE8EF', '#FF8FB1'], ['#FFF7DC', '#FFC23D'], ['#E9FAF2', '#6ED3B0'], ['#EFE9FF', '#B69CFF']]
    // The tubes stand at x 172, 244, 316 and 388, centred on 280, with the middle two 20 higher
    // than the outer ones. The tilt (i - 1.5) * 10 gives -15, -5, 5 and 15 degrees about a point
    // near the cap's foot, which spreads them like a fan. At 0.62 a tube is about 104 wide against
    // a step of 72, so later ones overlap earlier ones.
    return cols.map(([body, cap], i) => at(172 + i * 72, 300 + (i === 1 || i === 2 ? -10 : 10), 0.62, rot((i - 1.5) * 10, 0, 150, tube(body, cap, tint(cap, 0.4))))).join('')
  },
  // 13 Nordic ceramic mug
  (alt) => {
    const c = alt ? '#DCE7EE' : '#F3EDE3'
    // The pattern colour of the mug; in the other view it holds a brick red, so the name fits only
    // the first.
    const blue = alt ? '#C8553D' : '#4E6E8E'
    // Seven triangles, each 30 wide, run from x 166 to 376 without gaps and stay within the mug's
    // 150 to 386. Their base at y 330 lies between the two stripes.
    const tri = Array.from({ length: 7 }, (_, i) => path(`M${166 + i * 30} 330L${181 + i * 30} 304L${196 + i * 30} 330Z`, { fill: blue })).join('')
    // The handle is painted before the mug, whose wall hides the ends of that thick stroke.
    return ellipse(276, 452, 150, 24, { fill: '#C9A27A' }) +
      path('M372 236Q456 236 456 318Q456 400 372 400', { fill: 'none', stroke: shade(c, 0.85), 'stroke-width': 30 }) +
      rect(150, 180, 236, 266, 40, { fill: c }) + ellipse(268, 184, 118, 24, { fill: shade(c, 0.82) }) + ellipse(268, 188, 100, 16, { fill: '#6B4226' }) +
      rect(150, 290, 236, 8, 0, { fill: blue }) + tri + rect(150, 336, 236, 8, 0, { fill: blue }) +
      [0, 1, 2, 3].map((i) => circle(186 + i * 56, 384, 7, { fill: blue })).join('') +
      line('M236 150Q220 126 236 102Q250 80 236 60', '#C9D3DD', 8) + line('M296 150Q280 126 296 102Q310 80 296 60', '#C9D3DD', 8)
  },
  // 14 bean-bag sofa, leaning back, with a toy figure sunk into its seat
  (alt) => {
    const c = alt ? '#7AB8FF' : '#FFA66B'
    // Both views start from the same seed name, so the sitter's random choices begin alike and the
    // body colour is what this line changes between them. Using two names, as the display box
    // does, would bring in another toy.
    const sitter = placeFigure({ ...randomLook(rngFor('goods14'), 1), body: alt ? '#FFD166' : '#7FD8D9', extra: 'none' }, 320, 280, 170, 14)
    // The sitter goes between the shaded seat hollow and the front cushion. The cushion, painted
    // afterwards, covers whatever reaches below its edge; putting the figure last would leave it
    // floating in front of the bag.
    return path('M190 130Q130 150 120 260Q104 370 140 436Q280 486 440 446Q500 400 474 320Q446 236 330 178Q250 120 190 130Z', { fill: c }) +
      line('M196 140Q180 240 210 330', shade(c, 0.8), 5) + ellipse(170, 220, 26, 50, { fill: paper, opacity: 0.25, transform: 'rotate(12 170 220)' }) +
      path('M220 330Q320 280 440 320Q430 360 330 372Q250 372 220 330Z', { fill: shade(c, 0.82) }) + sitter +
      path('M200 350Q320 400 464 340Q480 400 440 446Q280 486 140 436Q150 380 200 350Z', { fill: tint(c, 0.08) }) +
      line('M210 356Q320 396 460 346', tint(c, 0.4), 8) + line('M300 470Q290 430 310 392', shade(c, 0.85), 5)
  },
  // 15 scented candle set on a tray
  (alt) => rect(96, 420, 368, 34, 14, { fill: '#B07A3E' }) + rect(96, 420, 368, 10, 6, { fill: '#C99257' }) +
    candle(170, 424, 150, '#C9B6FF', '#F3EEFF', !alt) + candle(280, 424, 200, '#FFB3C7', '#FFF0F5', true) + candle(390, 424, 120, '#FFE2A8', '#FFF7E8', !alt),
  // 16 folded coral-fleece blanket
  (alt) => {
    const c = alt ? '#9CC6FF' : '#FFB3C7'
    // One fold, 74 high, with a highlight near its left end. The folds are called from the bottom
    // up at steps of 70, so each upper fold overlaps the lower one by 4 and no gap shows between
    // them.
    const layer = (y: number, k: number) => rect(120, y, 320, 74, 36, { fill: shade(c, k) }) + path(`M156 ${y + 6}Q150 ${y + 37} 156 ${y + 68}`, { fill: 'none', stroke: tint(c, 0.35), 'stroke-width': 6, 'stroke-linecap': 'round' })
    // Two rows of thirteen dots, with odd indexes lowered by 6. Because a row has an odd count,
    // the second row starts on an odd index, so its zigzag runs opposite to the first: dot 0 is at
    // y 190 and dot 13, right below it, at 214.
    const fluff = Array.from({ length: 26 }, (_, i) => circle(150 + (i % 13) * 22, 190 + Math.floor(i / 13) * 18 + (i % 2) * 6, 3, { fill: tint(c, 0.5) })).join('')
    return layer(380, 0.86) + layer(310, 0.93) + layer(240, 1) + rect(120, 176, 320, 80, 38, { fill: tint(c, 0.15) }) + fluff +
      rect(300, 176, 40, 278, 0, { fill: alt ? '#F7F2E8' : '#7FD8D9', opacity: 0.95 }) + rect(310, 250, 60, 40, 8, { fill: paper, transform: 'rotate(10 340 270)' })
  },
  // 17 daily nut sachets
  (alt) => {
    const cols = alt ? ['#6ED3B0', '#FFD166', '#FF8FB1'] : ['#FFA66B', '#9AD576', '#7AB8FF']
    // The two outer sachets come first and the middle one last, so it lies in front; that is why
    // the colours are taken in the order 0, 2, 1. The loose nuts then cover the lower edges.
    return sachet(190, 270, cols[0], -14) + sachet(370, 270, cols[2], 14) + sachet(280, 250, cols[1], 0) +
      nut(140, 440, 0, 10) + nut(200, 452, 2, 0) + nut(270, 446, 1, 20) + nut(340, 452, 0, -30) + nut(410, 440, 2, 0)
  },
  // 18 chocolate gift box
  (alt) => {
    const lid = alt ? '#C8102E' : '#6B4226'
    // A 3 × 3 grid filled row by row, with columns at x 186, 280 and 374 and rows at y 274, 336
    // and 398. With three to a row, the odd and even test alternates both across and down, like a
    // chessboard. The swirl uses i % 3 instead, so the cream one marks the middle column.
    const pralines = Array.from({ length: 9 }, (_, i) => {
      const x = 186 + (i % 3) * 94
      const y = 274 + Math.floor(i / 3) * 62
      return ellipse(x, y + 4, 34, 22, { fill: goldDeep, opacity: 0.5 }) + ellipse(x, y, 30, 20, { fill: i % 2 ? '#4A2A1A' : '#7B4A2E' }) +
        line(`M${x - 18} ${y - 2}Q${x - 6} ${y - 10} ${x} ${y}Q${x + 6} ${y + 8} ${x + 18} ${y - 2}`, i % 3 === 1 ? '#F3E3C3' : '#A86A32', 4)
    }).join('')
    // The lid is painted first and tilted, so the lower left of it slips behind the box body. The
    // pralines have to follow the gold tray they lie on.
    return rot(-6, 280, 180, rect(116, 100, 328, 120, 18, { fill: lid }) + rect(116, 150, 328, 22, 0, { fill: gold }) +
      path('M280 158Q236 112 220 138Q216 164 280 166Z', { fill: gold }) + path('M280 158Q324 112 340 138Q344 164 280 166Z', { fill: goldDeep })) +
      rect(116, 230, 328, 226, 20, { fill: shade(lid, 0.85) }) + rect(132, 244, 296, 198, 12, { fill: gold }) + pralines
  },
  // 19 freeze-dried coffee cups with a cup of coffee
  (alt) => {
    const lids = alt ? ['#FF6F6F', '#FFD166', '#6ED3B0', '#7AB8FF'] : ['#B3123A', '#F08C00', '#17875A', '#1D56C9']
    // `y` is the rim, not the foot: the cup hangs 54 below it and the lid rises 9 above. Allow for
    // both when spacing rows.
    const cupOf = (x: number, y: number, c: string) => path(`M${x - 30} ${y}L${x - 24} ${y + 54}H${x + 24}L${x + 30} ${y}Z`, { fill: '#EDE4D8' }) +
      ellipse(x, y, 30, 9, { fill: c }) + rect(x - 30, y - 9, 60, 10, 4, { fill: c }) + circle(x, y + 28, 9, { fill: c, opacity: 0.7 })
    // Six cups in two rows of three, at x 120, 194 and 268. There are only four lid colours, so i
    // % 4 gives cups 4 and 5 the colours of cups 0 and 1. The last column ends at x 298, which
    // leaves room for the large cup.
    const cups = [0, 1, 2, 3, 4, 5].map((i) => cupOf(120 + (i % 3) * 74, i < 3 ? 240 : 330, lids[i % 4])).join('')
    return cups + ellipse(400, 440, 90, 18, { fill: '#E8ECEC' }) + path('M330 330H470L456 426Q452 440 438 440H362Q348 440 344 426Z', { fill: paper, stroke: '#E0E6EA', 'stroke-width': 4 }) +
      path('M466 352Q510 356 504 386Q498 414 460 410', { fill: 'none', stroke: paper, 'stroke-width': 14 }) + ellipse(400, 334, 68, 12, { fill: '#6B4226' }) +
      line('M380 300Q368 276 380 252Q392 230 380 210', '#C9D3DD', 7) + line('M420 300Q408 276 420 252Q432 230 420 210', '#C9D3DD', 7) +
      [[150, 440, 20], [210, 452, -30], [270, 440, 50]].map(([x, y, t]) => rot(t, x, y, ellipse(x, y, 16, 11, { fill: '#5A3A2A' }) + line(`M${x - 12} ${y}Q${x} ${y - 5} ${x + 12} ${y}`, '#2E1B10', 3))).join('')
  },
  // 20 bag of dried strawberries
  (alt) => {
    const c = alt ? '#FFD1DC' : '#FF6F91'
    // The bag widens from 220 at the top to 268 at the foot, and the pale strip shares its left
    // edge point for point, so both paths must be changed together. Slices in the window follow
    // its panel; the last three lie loose around the bag.
    return path('M170 110H390L414 456H146Z', { fill: c }) + rect(170, 110, 220, 22, 4, { fill: shade(c, 0.85) }) + line('M176 150H384', shade(c, 0.8), 4) +
      path('M170 110H220L206 456H146Z', { fill: paper, opacity: 0.18 }) +
      rect(200, 200, 160, 150, 40, { fill: '#FFF5F7' }) + strawberrySlice(252, 260, 0.9, -12) + strawberrySlice(310, 290, 0.8, 16) +
      path('M240 378Q280 372 320 378Q334 420 280 440Q226 420 240 378Z', { fill: '#E8344E' }) + path('M262 374L280 360L298 374L280 382Z', { fill: '#3DAA5C' }) +
      strawberrySlice(120, 430, 0.7, -30) + strawberrySlice(450, 420, 0.75, 24) + strawberrySlice(436, 470, 0.55, -8)
  },
  // 21 cat plush pendant on a key ring
  (alt) => {
    // Kept in a variable because the tail below needs the same body colour. `as const` keeps the
    // ears, eyes and extra as exact literal types, where an object stored in a variable would
    // otherwise widen them to string.
    const cat = { ...randomLook(rngFor('goods21'), 2), body: alt ? '#F7F2E8' : '#FFA66B', accent: alt ? '#9AA6B8' : pink, ears: 'cat' as const, eyes: 'happy' as const, extra: 'bow' as const }
    // Links 32 high at steps of 28, so neighbours overlap by 4 and read as a chain; the first one
    // also reaches up into the ring.
    const links = [130, 158, 186].map((y) => ellipse(280, y, 10, 16, { fill: 'none', stroke: '#9AA6B8', 'stroke-width': 6 })).join('')
    // The ring is stroked twice on the same circle, wide grey and then thin white, to look like
    // metal. The tail comes after the figure and lies on top of it.
    return circle(280, 86, 36, { fill: 'none', stroke: '#C9D3DD', 'stroke-width': 10 }) + circle(280, 86, 36, { fill: 'none', stroke: paper, 'stroke-width': 3, opacity: 0.7 }) + links +
      placeFigure(cat, 280, 330, 290) + path('M226 420Q210 452 240 456', { fill: 'none', stroke: shade(cat.body, 0.85), 'stroke-width': 14, 'stroke-linecap': 'round' })
  },
  // 22 deep-sea night light
  (alt) => {
    const sea = alt ? '#14C9CB' : '#1D56C9'
    // Drawn around the origin facing left: the eye is at x -12 and the tail ends at x 40.
    const fish = (x: number, y: number, s: number, c: string) => g({ transform: `translate(${x} ${y}) scale(${s})` },
      ellipse(0, 0, 26, 15, { fill: c }) + path('M22 0L40 -14V14Z', { fill: c }) + circle(-12, -3, 3.5, { fill: ink }))
    const jelly = path('M330 220Q330 190 356 190Q382 190 382 220Z', { fill: '#FFB3F0' }) + line('M338 222Q334 244 342 262M356 222V268M374 222Q378 244 370 262', '#FFB3F0', 4)
    // The glow is filled by the gradient with the id `ngl`, which `good` defines; this is the only
    // drawer that uses it, and renaming it takes a change in both places. The dome is painted over
    // the lamp's foot, and the plants, fish and bubbles over the dome, with the reflection last.
    return circle(280, 270, 230, { fill: 'url(#ngl)' }) + rect(150, 400, 260, 60, 20, { fill: '#F7F2E8' }) + rect(150, 400, 260, 14, 8, { fill: '#E2D8C6' }) +
      circle(386, 432, 8, { fill: gold }) +
      path('M160 404Q160 150 280 150Q400 150 400 404Z', { fill: sea, opacity: 0.9 }) +
      path('M176 404Q186 360 220 368Q250 374 256 404Z', { fill: '#3DAA5C' }) + path('M300 404Q310 350 336 356Q356 362 360 404Z', { fill: '#FF8A5C' }) +
      fish(226, 260, 1, gold) + fish(310, 320, 0.8, '#FF8FB1') + jelly +
      [[214, 210, 8], [236, 190, 5], [292, 236, 6], [252, 330, 5]].map(([x, y, r]) => circle(x, y, r, { fill: 'none', stroke: paper, 'stroke-width': 3, opacity: 0.8 })).join('') +
      path('M196 300Q190 200 260 172', { fill: 'none', stroke: paper, 'stroke-width': 10, opacity: 0.35, 'stroke-linecap': 'round' })
  },
  // 23 soap-flower bouquet
  (alt) => {
    const wrap = alt ? '#C9B6FF' : '#E6C9A0'
    // The order is a placement: 0 and 1 are the lower left and right roses, 2 the large one in the
    // middle, 3 and 4 the small ones at the top. Five colours are needed.
    const flowers = alt ? ['#FF8FB1', '#FFD166', '#FFFFFF', '#FF6F91', '#FFA66B'] : ['#FF6F91', '#FFB3C7', '#E8344E', '#FFD1DC', '#C9B6FF']
    const leaves = [[170, 250, -40], [390, 250, 40], [210, 200, -20], [350, 196, 24]].map(([x, y, t]) => ellipse(x, y, 18, 42, { fill: '#3DAA5C', transform: `rotate(${t} ${x} ${y})` })).join('')
    // Leaves and the back of the wrapping lie under the roses; the two side folds and the bow
    // follow, so the bouquet appears tucked into its paper and tied in front.
    return leaves + path('M140 250L280 480L420 250Q350 300 280 290Q210 300 140 250Z', { fill: wrap }) +
      rose(220, 230, 44, flowers[0]) + rose(340, 230, 44, flowers[1]) + rose(280, 180, 46, flowers[2]) + rose(200, 150, 34, flowers[3]) + rose(360, 150, 34, flowers[4]) +
      path('M170 270L280 470L240 300Z', { fill: shade(wrap, 0.88) }) + path('M390 270L280 470L320 300Z', { fill: shade(wrap, 0.9) }) +
      path('M280 400Q234 360 226 390Q222 414 280 404Z', { fill: red }) + path('M280 400Q326 360 334 390Q338 414 280 404Z', { fill: shade(red, 0.85) }) +
      line('M270 404L244 450M290 404L316 450', red, 8) + circle(280, 402, 10, { fill: shade(red, 0.8) })
  },
  // 24 jigsaw puzzle box with loose pieces
  (alt) => {
    const sky = alt ? '#FFB3C7' : '#9CC6FF'
    // Eight arms at 45 degrees, built around the origin and moved as one group to (210, 230).
    // Their length of 66 equals the wheel's radius, which puts a cabin on the rim at each arm's
    // end. Eight cabins take the first eight vinyl colours.
    const spokes = Array.from({ length: 8 }, (_, i) => rot(i * 45, 0, 0, line('M0 0V-66', paper, 4) + circle(0, -66, 10, { fill: vinyl[i % vinyl.length] }))).join('')
    // The darker side face is painted first and shows only past the right edge of the cover,
    // giving the box its thickness. The wheel's legs come after the wheel, and the loose pieces
    // last, below the box.
    return path('M120 130H440L460 150V380L440 360H120Z', { fill: shade(sky, 0.7) }) + rect(100, 120, 340, 250, 12, { fill: sky }) +
      path('M100 300Q180 270 270 300Q360 330 440 296V358Q440 370 428 370H112Q100 370 100 358Z', { fill: '#9AD576' }) +
      g({ transform: 'translate(210 230)' }, circle(0, 0, 66, { fill: 'none', stroke: paper, 'stroke-width': 6 }) + spokes + circle(0, 0, 10, { fill: gold })) +
      line('M170 330L210 240L250 330', paper, 8) +
      path('M330 300V210H350V190H370V210H390V190H410V300Z', { fill: '#FF8FB1' }) + path('M330 210L370 160L410 210Z', { fill: red }) + rect(360, 260, 20, 40, 10, { fill: shade('#FF8FB1', 0.8) }) +
      puzzlePiece(158, 436, 0.8, gold, -14) + puzzlePiece(270, 448, 0.75, '#7AB8FF', 12) + puzzlePiece(386, 432, 0.8, '#FF8FB1', -6)
  },
]

/** Goods N (1..24), its first picture or (`second`) its other view. */
export function good(n: number, second = false): [string, string] {
  // Stepping by 3 through ten colours visits each one before repeating, so ten goods in a row get
  // different backdrops. The second view is shifted by 5, half the list, and so differs from the
  // first: good 1 takes index 3, then 8. Changing the length of `vinyl` recolours the backdrops
  // and may break both properties.
  const c = vinyl[(n * 3 + (second ? 5 : 0)) % vinyl.length]
  // Both gradients are defined for every good, whether or not its drawer uses the glow. They are
  // returned apart from the body, in the [body, defs] form that `picture` in lib/job.ts accepts.
  const defs = linear('gb', [{ at: 0, color: '#FFFFFF' }, { at: 1, color: tint(c, second ? 0.6 : 0.75) }]) +
    radial('ngl', [{ at: 0, color: '#7FE3FF', opacity: 0.55 }, { at: 1, color: '#7FE3FF', opacity: 0 }])
  // Only the second view gets the disc and the sparkles. The seed name contains the number, so a
  // good keeps its own pattern when others are added. Good 3 seeds its figure with the same name,
  // but a call to rngFor starts a fresh generator, so neither disturbs the other.
  const scene = second
    ? circle(280, 260, 220, { fill: tint(c, 0.55), opacity: 0.7 }) + sparkles(rngFor(`goods${n}b`), 560, 200, 6, paper, 8, 16)
    : ''
  // Backdrop, extra scene and floor shadow go beneath the good, whose drawer receives `second` as
  // its `alt`. Numbers start at 1: good(1) reads drawers[0], while 0 or 25 finds no drawer and
  // throws a TypeError.
  return [rect(0, 0, 560, 560, 0, { fill: 'url(#gb)' }) + scene + ellipse(280, 470, 200, 26, { fill: '#000', opacity: 0.07 }) + drawers[n - 1](second), defs]
}

/**
 * Taken from the list itself, so it follows when a drawer is added. The ranges for the goods in
 * manifest.ts are typed separately as 1 to 24 and need the same change.
 */
export const GOODS_COUNT = drawers.length
