/**
 * The opening animations (Lottie JSON, format 5.7.6, with their pictures) and the two small animated pictures.
 * Layer transforms are written as keyframes here; pictures are drawn with the same SVG helpers as everything else.
 */
import { picture, file, type Job } from './lib/job.ts'
import { render, renderAnimated } from './lib/raster.ts'
import { circle, ellipse, g, linear, path, radial, rect, raysPath, round, sparklePath, svg } from './lib/svg.ts'
import { gold, paper, rarity, red } from './lib/palette.ts'
import { gift } from './lib/deco.ts'
import { rngFor } from './lib/rng.ts'
import { text } from './lib/glyphs.ts'

const A = 'src/static/open_box'

// ---------- Lottie writing ----------

type Vec = number[]
/**
 * One keyframe: t counts frames of the timeline, s is the value there, an array even for a single
 * number such as opacity.
 */
interface Key { t: number; s: Vec }
/**
 * The a flag tells a Lottie player how to read k: with 0 it is the value itself, with 1 a list of
 * keyframes.
 */
type Prop = { a: 0; k: number | Vec } | { a: 1; k: object[] }

/**
 * Bezier handles of the stretch between two keyframes: o leaves the earlier one, i enters the
 * later one. Their y values of 0 and 1 make the motion start and stop softly.
 */
const ease = { i: { x: [0.667], y: [1] }, o: { x: [0.333], y: [0] } }
/**
 * Both handles lie on the diagonal, which gives constant speed; the rotations use it.
 */
const linearEase = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } }

function still(v: number | Vec): Prop {
  return { a: 0, k: v }
}

/**
 * Expects the keyframes in rising order of t. The last one gets no easing, because the handles on
 * a keyframe describe the way to the next one and nothing follows it.
 */
function keys(list: Key[], smooth = true): Prop {
  return { a: 1, k: list.map((k, i) => (i < list.length - 1 ? { t: k.t, s: k.s, ...(smooth ? ease : linearEase) } : { t: k.t, s: k.s })) }
}

interface Transform {
  o?: Prop
  r?: Prop
  p?: Prop
  a?: Prop
  s?: Prop
}

/**
 * ty 0 places a composition and 2 a picture, found by refId among the assets. The layer shows from
 * frame ip up to but not including op; w and h are needed for ty 0 only, as layer() writes them
 * just there.
 */
interface LayerSpec {
  nm: string
  refId: string
  ty: 0 | 2
  ip: number
  op: number
  st?: number
  sr?: number
  ks: Transform
  w?: number
  h?: number
  /** Blend mode: 0 normal, 2 screen. */
  bm?: number
}

/**
 * Fills in what a spec leaves out, so that an untouched layer is opaque, unturned and at full
 * size. The point a of the layer's own content is laid on the point p of its parent; scale and
 * rotation work around it, which is why callers put a in the middle of the picture.
 */
function layer(ind: number, l: LayerSpec): object {
  return {
    ddd: 0, ind, ty: l.ty, nm: l.nm, refId: l.refId, sr: l.sr ?? 1,
    ks: { o: l.ks.o ?? still(100), r: l.ks.r ?? still(0), p: l.ks.p ?? still([0, 0, 0]), a: l.ks.a ?? still([0, 0, 0]), s: l.ks.s ?? still([100, 100, 100]) },
    ao: 0, ...(l.ty === 0 ? { w: l.w, h: l.h } : {}), ip: l.ip, op: l.op, st: l.st ?? 0, bm: l.bm ?? 0,
  }
}

interface ImageAsset { id: string; w: number; h: number; p: string; seq?: boolean }

/**
 * Pictures and compositions share one assets list, so their ids must not collide. Layers are
 * numbered from 1 in list order, and a player paints the first one on top. Playing time is op /
 * fr: 8 frames at 10 per second last 0.8 s.
 */
function animation(nm: string, fr: number, op: number, w: number, h: number, images: ImageAsset[], comps: { id: string; nm: string; layers: LayerSpec[] }[], layers: LayerSpec[]): string {
  const assets = [
    ...images.map((a) => ({ id: a.id, w: a.w, h: a.h, u: 'images/', p: a.p, e: 0, ...(a.seq ? { t: 'seq' } : {}) })),
    ...comps.map((c) => ({ id: c.id, nm: c.nm, fr, layers: c.layers.map((l, i) => layer(i + 1, l)) })),
  ]
  return JSON.stringify({ v: '5.7.6', fr, ip: 0, op, w, h, nm, ddd: 0, assets, layers: layers.map((l, i) => layer(i + 1, l)), markers: [] })
}

// ---------- selection flash ----------

function flashJobs(): Job[] {
  const dir = `${A}/winning_selected`
  const W = 750
  const H = 710
  const cx = W / 2
  const cy = H / 2
  // The position in this list ties everything together: image id, file name, the entry in draw and
  // the refId of the layers. Inserting a size in the middle means moving the others along too.
  const sizes: [number, number][] = [[340, 460], [750, 710], [640, 640], [90, 90], [70, 70], [56, 56], [40, 40]]
  const images: ImageAsset[] = sizes.map(([w, h], i) => ({ id: `image_${i}`, w, h, p: `img_${i}.png` }))
  const draw: (() => [string, string])[] = [
    () => [rect(14, 14, 312, 432, 40, { fill: 'none', stroke: 'url(#f0)', 'stroke-width': 14 }) + rect(30, 30, 280, 400, 30, { fill: 'none', stroke: paper, 'stroke-width': 4, opacity: 0.8 }),
      linear('f0', [{ at: 0, color: '#FFF6C8' }, { at: 0.5, color: gold }, { at: 1, color: '#FFF6C8' }], 0, 0, 1, 1)],
    () => [ellipse(375, 355, 370, 350, { fill: 'url(#f1)' }), radial('f1', [{ at: 0, color: paper, opacity: 0.95 }, { at: 0.35, color: '#FFE9A0', opacity: 0.6 }, { at: 1, color: gold, opacity: 0 }])],
    () => [path(raysPath(320, 320, 320, 20, 7), { fill: 'url(#f2)' }), radial('f2', [{ at: 0, color: '#FFF6C8', opacity: 0.9 }, { at: 1, color: gold, opacity: 0 }])],
    ...[90, 70, 56, 40].map((s) => (): [string, string] => [path(sparklePath(s / 2, s / 2, s / 2 - 1), { fill: paper }) + circle(s / 2, s / 2, s / 8, { fill: '#FFF6C8' }), '']),
  ]
  const op = 8
  const fade = (from: number, peak: number, end: number) => keys([{ t: 0, s: [from] }, { t: 2, s: [peak] }, { t: op, s: [end] }])
  const layers: LayerSpec[] = [
    { nm: 'glow', refId: 'image_1', ty: 2, ip: 0, op, ks: { p: still([cx, cy, 0]), a: still([375, 355, 0]), s: keys([{ t: 0, s: [40, 40, 100] }, { t: 3, s: [120, 120, 100] }, { t: op, s: [100, 100, 100] }]), o: fade(0, 100, 30) } },
    { nm: 'rays', refId: 'image_2', ty: 2, ip: 0, op, ks: { p: still([cx, cy, 0]), a: still([320, 320, 0]), r: keys([{ t: 0, s: [0] }, { t: op, s: [24] }], false), s: keys([{ t: 0, s: [60, 60, 100] }, { t: op, s: [115, 115, 100] }]), o: fade(0, 90, 0) } },
    { nm: 'frame', refId: 'image_0', ty: 2, ip: 0, op, ks: { p: still([cx, cy, 0]), a: still([170, 230, 0]), s: keys([{ t: 0, s: [86, 86, 100] }, { t: 2, s: [106, 106, 100] }, { t: 4, s: [98, 98, 100] }, { t: op, s: [102, 102, 100] }]), o: fade(0, 100, 80) } },
  ]
  const r = rngFor('winning_selected')
  for (let i = 0; i < 8; i++) {
    const img = 3 + (i % 4)
    // Sparks are 45 degrees apart, about 0.785 rad, and two neighbours can close in by at most 0.4
    // rad, so they keep their order around the circle.
    const ang = (i / 8) * Math.PI * 2 + r.range(-0.2, 0.2)
    const d0 = 90
    const d1 = r.range(230, 320)
    const [w, h] = sizes[img]
    // Delays a spark by 0, 1 or 2 frames. The latest inner keyframe is then at 2 + 2 = 4, still
    // before op, which keeps the times rising.
    const start = i % 3
    layers.push({ nm: `spark_${i}`, refId: `image_${img}`, ty: 2, ip: start, op, ks: {
      a: still([w / 2, h / 2, 0]),
      p: keys([{ t: start, s: [round(cx + d0 * Math.cos(ang)) as unknown as number, round(cy + d0 * Math.sin(ang)) as unknown as number, 0].map(Number) }, { t: op, s: [cx + d1 * Math.cos(ang), cy + d1 * Math.sin(ang), 0].map((v) => Math.round(v)) }]),
      s: keys([{ t: start, s: [20, 20, 100] }, { t: start + 2, s: [120, 120, 100] }, { t: op, s: [60, 60, 100] }]),
      o: keys([{ t: start, s: [0] }, { t: start + 1, s: [100] }, { t: op, s: [0] }]),
      r: keys([{ t: start, s: [0] }, { t: op, s: [90] }], false),
    } })
  }
  return [
    file(`${dir}/data.json`, () => Buffer.from(animation('winning_selected', 10, op, W, H, images, [], layers))),
    ...sizes.map(([w, h], i) => picture(`${dir}/images/img_${i}.png`, w, h, draw[i], { colours: 64 })),
  ]
}

// ---------- 超值 / 惊喜: particles and a precomposed halo ----------

function burstData(): string {
  const W = 750
  const H = 900
  const cx = W / 2
  const cy = 430
  const op = 30
  const images: ImageAsset[] = [
    { id: 'image_0', w: 60, h: 220, p: 'img_0.png' },
    { id: 'image_1', w: 640, h: 640, p: 'img_1.png' },
    { id: 'image_2', w: 750, h: 750, p: 'img_2.png' },
  ]
  const halo: LayerSpec[] = [
    { nm: 'rays', refId: 'image_2', ty: 2, ip: 0, op, ks: { p: still([cx, cy, 0]), a: still([375, 375, 0]), r: keys([{ t: 0, s: [0] }, { t: op, s: [30] }], false), o: keys([{ t: 0, s: [70] }, { t: 15, s: [100] }, { t: op, s: [70] }]) } },
    { nm: 'ring', refId: 'image_1', ty: 2, ip: 0, op, ks: { p: still([cx, cy, 0]), a: still([320, 320, 0]), s: keys([{ t: 0, s: [90, 90, 100] }, { t: 15, s: [104, 104, 100] }, { t: op, s: [90, 90, 100] }]), o: keys([{ t: 0, s: [80] }, { t: 15, s: [100] }, { t: op, s: [80] }]) } },
  ]
  const layers: LayerSpec[] = []
  for (let i = 0; i < 13; i++) {
    const deg = (i * 360) / 13
    // Degrees count from the top here, while cos and sin count from the right, hence the 90.
    // Streak 0 gets -90 degrees, and pos(170) is (375, 260), straight above the centre.
    const a = ((deg - 90) * Math.PI) / 180
    // 7 and 13 share no factor, so the thirteen streaks get each phase from 0 to 12 once, and
    // neighbours are far apart: 0, 7, 1, 8, 2.
    const start = (i * 7) % 13
    const pos = (d: number) => [Math.round(cx + d * Math.cos(a)), Math.round(cy + d * Math.sin(a)), 0]
    // each streak travels outward and comes back round in one loop, offset by its phase
    const t0 = 0
    const tm = (start / 13) * op
    // The first and last positions agree, so the loop closes. Streak 0 has tm = 0, so its second
    // keyframe falls on the first and the filter drops it; the one at 0.01 stays, and the times
    // keep rising.
    layers.push({ nm: `streak_${i}`, refId: 'image_0', ty: 2, ip: 0, op, ks: {
      a: still([30, 110, 0]),
      r: still(deg),
      p: keys([{ t: t0, s: pos(170 + (1 - start / 13) * 130) }, { t: tm, s: pos(170) }, { t: Math.min(op, tm + 0.01), s: pos(170) }, { t: op, s: pos(170 + (1 - start / 13) * 130) }].filter((k, idx, arr) => idx === 0 || k.t > arr[idx - 1].t), false),
      s: still([100, 100, 100]),
      o: keys([{ t: 0, s: [60] }, { t: 15, s: [100] }, { t: op, s: [60] }]),
    } })
  }
  // Added last so that it is painted beneath the streaks. Position and anchor are the same point,
  // so the full-size composition lies unshifted.
  layers.push({ nm: 'halo', refId: 'comp_0', ty: 0, ip: 0, op, w: W, h: H, ks: { p: still([cx, H / 2, 0]), a: still([cx, H / 2, 0]) } })
  return animation('card_burst', 25, op, W, H, images, [{ id: 'comp_0', nm: 'halo', layers: halo }], layers)
}

/**
 * Both levels share the motion from burstData; only folder and colours differ. The picture sizes
 * here must match those listed in burstData.
 */
function burstJobs(level: 1 | 2): Job[] {
  const look = rarity[level]
  const dir = `${A}/${look.folder}`
  return [
    file(`${dir}/data.json`, () => Buffer.from(burstData())),
    picture(`${dir}/images/img_0.png`, 60, 220, () => [ellipse(30, 110, 14, 100, { fill: 'url(#s)' }) + ellipse(30, 110, 4, 60, { fill: paper, opacity: 0.9 }),
      radial('s', [{ at: 0, color: paper }, { at: 0.5, color: look.glow, opacity: 0.8 }, { at: 1, color: look.main, opacity: 0 }])], { colours: 64 }),
    picture(`${dir}/images/img_1.png`, 640, 640, () => [circle(320, 320, 300, { fill: 'url(#h)' }) + circle(320, 320, 250, { fill: 'none', stroke: look.glow, 'stroke-width': 6, opacity: 0.6 }),
      radial('h', [{ at: 0, color: paper, opacity: 0.85 }, { at: 0.45, color: look.glow, opacity: 0.55 }, { at: 0.8, color: look.main, opacity: 0.18 }, { at: 1, color: look.main, opacity: 0 }])], { colours: 128 }),
    picture(`${dir}/images/img_2.png`, 750, 750, () => [path(raysPath(375, 375, 375, 16, 9), { fill: 'url(#r)' }),
      radial('r', [{ at: 0, color: look.glow, opacity: 0.8 }, { at: 1, color: look.main, opacity: 0 }])], { colours: 128 }),
  ]
}

// ---------- 稀有 / 至尊: 25-picture sequences ----------

export const SEQ_FRAMES = 25

function seqFrame(level: 3 | 4, i: number): string {
  const look = rarity[level]
  const W = 750
  const H = 900
  const cx = 375
  const cy = 430
  const t = i / SEQ_FRAMES
  const pulse = 0.5 + 0.5 * Math.sin(t * Math.PI * 2)
  // Over one loop the larger star turns by 360 / 14 degrees, one step of its 14 rays, and so lands
  // on its own pattern.
  const rayTurn = (t * 360) / 14
  // The generator is made anew for each picture, and the twinkles hold their places only if the
  // same name gives the same numbers. Nothing drawn from it may depend on i.
  const r = rngFor(`seq${level}`)
  let twinkles = ''
  for (let k = 0; k < 14; k++) {
    const x = r.range(80, 670)
    const y = r.range(120, 760)
    const phase = r.next()
    // The negative half of the wave is cut off, so a twinkle is dark for half the loop; its phase
    // sets when.
    const s = Math.max(0, Math.sin((t + phase) * Math.PI * 2))
    if (s > 0.05) twinkles += path(sparklePath(x, y, 6 + 16 * s), { fill: k % 3 ? paper : look.glow, opacity: round(s) })
  }
  const defs = radial('g', [{ at: 0, color: paper, opacity: 0.95 }, { at: 0.3, color: look.glow, opacity: 0.7 }, { at: 0.7, color: look.main, opacity: 0.25 }, { at: 1, color: look.main, opacity: 0 }]) +
    radial('rg', [{ at: 0, color: look.glow, opacity: 0.9 }, { at: 0.6, color: look.main, opacity: 0.35 }, { at: 1, color: look.main, opacity: 0 }])
  // drawn on black and shown with screen blending: the black drops out and only the light is added
  return svg(W, H, rect(0, 0, W, H, 0, { fill: '#000000' }) + path(raysPath(cx, cy, 420, 14, 8, rayTurn), { fill: 'url(#rg)' }) +
    path(raysPath(cx, cy, 300, 7, 5, -rayTurn * 1.5 + 12), { fill: 'url(#rg)', opacity: 0.6 }) +
    circle(cx, cy, 250 + 40 * pulse, { fill: 'url(#g)' }) +
    circle(cx, cy, 290 + 30 * pulse, { fill: 'none', stroke: look.glow, 'stroke-width': 4, opacity: round(0.3 + 0.4 * pulse) }) + twinkles, defs)
}

function seqJobs(level: 3 | 4): Job[] {
  const look = rarity[level]
  const dir = `${A}/${look.folder}`
  const images: ImageAsset[] = Array.from({ length: SEQ_FRAMES }, (_, i) => ({ id: `seq_0_${i}`, w: 750, h: 900, p: `seq_0_${i}.webp`, seq: true }))
  // 25 pictures over 20 frames of the main timeline: each lasts 2/3 of a frame, then the layer is stretched by 1.2
  const step = 20 / 1.2 / SEQ_FRAMES
  // One picture's op is computed like the next one's ip, so rounding leaves neither gap nor
  // overlap: picture 0 ends and picture 1 starts at 0.667. The last ends at 16.667, which times
  // 1.2 is the 20 frames of the outer layer.
  const frames: LayerSpec[] = images.map((img, i) => ({
    nm: img.id, refId: img.id, ty: 2, ip: Math.round(i * step * 1000) / 1000, op: Math.round((i + 1) * step * 1000) / 1000,
    ks: { p: still([375, 450, 0]), a: still([375, 450, 0]) },
  }))
  const data = animation(look.folder, 20, 20, 750, 900, images, [{ id: 'comp_0', nm: 'sequence', layers: frames }],
    [{ nm: 'sequence', refId: 'comp_0', ty: 0, ip: 0, op: 20, sr: 1.2, bm: 2, w: 750, h: 900, ks: { p: still([375, 450, 0]), a: still([375, 450, 0]) } }])
  return [
    file(`${dir}/data.json`, () => Buffer.from(data)),
    ...images.map((img, i) => file(`${dir}/images/${img.p}`, () => render(seqFrame(level, i), 'webp', { quality: 36 }))),
  ]
}

// ---------- small animated pictures ----------

function takeFrames(): string[] {
  return Array.from({ length: 10 }, (_, i) => {
    const t = i / 10
    // One hop per loop: 0 at the first picture, 8 at the sixth, then down again. It is negated
    // below because y grows downwards in SVG.
    const hop = Math.abs(Math.sin(t * Math.PI)) * 8
    const tilt = Math.sin(t * Math.PI * 2) * 6
    const glow = 0.5 + 0.5 * Math.sin(t * Math.PI * 2)
    return svg(110, 110, circle(55, 55, 53, { fill: 'url(#tg)' }) + circle(55, 55, 48, { fill: 'none', stroke: paper, 'stroke-width': 3, opacity: round(0.5 + 0.5 * glow) }) +
      g({ transform: `translate(0 ${round(-hop)}) rotate(${round(tilt)} 55 52)` }, gift(55, 46, 56, red, gold)) +
      rect(17, 74, 76, 24, 12, { fill: paper }) + text('领奖励', { x: 55, y: 92, size: 18, fill: red, anchor: 'middle' }) +
      path(sparklePath(88, 24, 5 + 5 * glow), { fill: paper }),
    radial('tg', [{ at: 0, color: '#FFD27A' }, { at: 1, color: '#FF7A3C' }]))
  })
}

function sparkleFrames(): string[] {
  const r = rngFor('ani')
  // Drawn once ahead of the pictures, so a sparkle keeps its place, phase and colour; only its
  // momentary scale and opacity change.
  const points = Array.from({ length: 12 }, () => ({ x: r.range(20, 380), y: r.range(20, 240), phase: r.next(), size: r.range(8, 20) }))
  return Array.from({ length: 10 }, (_, i) => {
    const t = i / 10
    let body = ''
    for (const p of points) {
      const s = Math.max(0, Math.sin((t + p.phase) * Math.PI * 2))
      if (s > 0.05) body += path(sparklePath(p.x, p.y, p.size * s), { fill: p.size > 14 ? gold : paper, opacity: round(s) })
    }
    return svg(400, 260, body)
  })
}

/**
 * Only lists the work: the pictures are rendered when a job's make is called. Each path has to be
 * in the manifest as well, since the asset run stops when the two lists differ.
 */
export function animationJobs(): Job[] {
  return [
    ...flashJobs(),
    ...burstJobs(1),
    ...burstJobs(2),
    ...seqJobs(3),
    ...seqJobs(4),
    file('src/static/image/new/take.gif', () => renderAnimated(takeFrames(), 'gif', 100, { colours: 96 })),
    file('src/static/image/new/ani.webp', () => renderAnimated(sparkleFrames(), 'webp', 100, { quality: 70 })),
  ]
}

