/** Seed pictures served by the backend's image host: box covers, item figures, banners, mall goods, packs, avatars, pop-ups. */
import { picture, type Job } from '../lib/job.ts'
import { circle, ellipse, g, linear, path, radial, rect, sparklePath, starPath } from '../lib/svg.ts'
import { brand, brandLight, gold, goldLight, paper, pink, red, rarity, vinyl, type Level } from '../lib/palette.ts'
import { text } from '../lib/glyphs.ts'
import { placeBox, placeFigure, randomLook, shade, tint } from '../lib/figure.ts'
import { rngFor } from '../lib/rng.ts'
import { brandSky, coin, confetti, festive, gift, pill, sparkles } from '../lib/deco.ts'
import { good } from './goods.ts'

const I = 'server/images'
/**
 * Shared by the .webp jobs; the two .png jobs at the end of seedJobs leave it out.
 */
const WEBP = { quality: 78 }

/** The look of item_N: levels cycle 1, 2, 3, 4 (item_1 超值, item_4 至尊, item_5 超值 ...). */
export function itemLevel(n: number): Level {
  // Expects n to start at 1: 4 gives 3 % 4 + 1 = 4, and 5 wraps back to 1. For 0 the result would
  // be 0, which is no level, and the cast would hide that from the compiler.
  return (((n - 1) % 4) + 1) as Level
}

/**
 * Twelve colours for the twelve covers made in seedJobs, so no two share one; a thirteenth cover
 * would reuse the first. Reordering the list recolours existing covers.
 */
const themes = ['#7FD8D9', '#FF8FB1', '#FFD166', '#B69CFF', '#9AD576', '#7AB8FF', '#FFA66B', '#6ED3B0', '#FF6F6F', '#C9B6FF', '#5BC8F5', '#F7B7D2']

function cover(n: number): [string, string] {
  const main = themes[(n - 1) % themes.length]
  // The seed text depends only on n, and the figures below use their own seeds such as `box3-f0`,
  // so changing the confetti does not disturb their looks.
  const r = rngFor(`box${n}`)
  const defs = linear('cv', [{ at: 0, color: tint(main, 0.45) }, { at: 1, color: main }], 0, 0, 1, 1) +
    radial('cg', [{ at: 0, color: paper, opacity: 0.9 }, { at: 1, color: paper, opacity: 0 }])
  // Spreads three figures around x = 345, the middle of the 690 width: 200, 345 and 490, with
  // tilts -8, 0 and 8. The middle one sits higher, is larger and has level 4; its neighbours have
  // levels 2 and 3.
  const figs = [0, 1, 2].map((i) => placeFigure(randomLook(rngFor(`box${n}-f${i}`), ([2, 4, 3] as Level[])[i]), 200 + i * 145, i === 1 ? 150 : 180, i === 1 ? 230 : 180, (i - 1) * 8)).join('')
  return [rect(0, 0, 690, 360, 0, { fill: 'url(#cv)' }) + circle(345, 170, 260, { fill: 'url(#cg)' }) + confetti(r, 690, 360, 20, [paper, gold, pink], 0.45) +
    placeBox(shade(main, 0.85), paper, 580, 250, 170, true) + figs + ellipse(345, 348, 300, 22, { fill: shade(main, 0.8), opacity: 0.35 }), defs]
}

/**
 * The level drives the palette and the extras. Levels 1 and 2 get neither star nor sparkles; item
 * 3 gets both in its level's colours, and item 4 gets more sparkles, in gold. The sparkles have a
 * separate seed, `item3s` beside `item3`, so they do not shift the figure's random choices.
 */
function item(n: number): [string, string] {
  const level = itemLevel(n)
  const look = rarity[level]
  const defs = radial('ib', [{ at: 0, color: paper }, { at: 0.75, color: look.light }, { at: 1, color: tint(look.main, 0.6) }])
  const glow = level >= 3 ? path(starPath(240, 250, 230, 150, 12), { fill: look.glow, opacity: 0.35 }) : ''
  return [rect(0, 0, 480, 480, 0, { fill: 'url(#ib)' }) + glow + ellipse(240, 420, 150, 22, { fill: shade(look.light, 0.85) }) +
    placeFigure(randomLook(rngFor(`item${n}`), level), 240, 252, 360) +
    (level >= 3 ? sparkles(rngFor(`item${n}s`), 480, 300, level === 4 ? 7 : 4, level === 4 ? gold : look.main, 8, 18) : ''), defs]
}

/**
 * n matters only through its remainder by 4 and its parity, and nothing here is random, so pack 5
 * repeats the drawing of pack 1. Since 4 is even, each kind also keeps one background: coupon and
 * box the cream one, coins and gift brandLight.
 */
function packItem(n: number): string | [string, string] {
  const kinds = ['coupon', 'coins', 'box', 'gift']
  const kind = kinds[(n - 1) % kinds.length]
  const bg = rect(0, 0, 240, 240, 40, { fill: n % 2 ? '#FFF3E6' : brandLight })
  if (kind === 'coupon') {
    // The side curves bend inward to form the ticket's notches, about 7.5 units deep. The ticket's
    // centre is 120, 120, so it turns in place, and the characters sit in the same group to tilt
    // with it.
    return bg + g({ transform: 'rotate(-10 120 120)' }, path('M30 70H210V105Q195 120 210 135V170H30V135Q45 120 30 105Z', { fill: red }) +
      text('￥', { x: 70, y: 140, size: 40, fill: paper, anchor: 'middle' }) + text('券', { x: 150, y: 140, size: 48, fill: goldLight, anchor: 'middle' }))
  }
  if (kind === 'coins') {
    // Each coin brings its own defs, so the two need different ids and both defs must be returned.
    const [a, d1] = coin('c1', 95, 140, 50)
    const [b, d2] = coin('c2', 150, 110, 50)
    return [bg + a + b, d1 + d2]
  }
  if (kind === 'box') return bg + placeBox(brand, gold, 120, 126, 170)
  // The last kind has no test of its own: a new name in `kinds` without a branch above would also
  // be drawn as a gift.
  return bg + gift(120, 122, 170, pink, gold)
}

/**
 * `level` only picks the card's colours; the figure is drawn at level 4 in every offer. `seed`
 * feeds the confetti, and with an added `f` the figure.
 */
function offer(title: string, sub: string, button: string, seed: string, level: Level): [string, string] {
  const look = rarity[level]
  const defs = linear('of', [{ at: 0, color: tint(look.main, 0.2) }, { at: 1, color: look.deep }]) +
    radial('og', [{ at: 0, color: '#FFF3B0', opacity: 0.9 }, { at: 1, color: '#FFF3B0', opacity: 0 }])
  // Centred on the 710-wide card: 165 + 380 / 2 = 355. The confetti below is given a height of
  // 680, which ends above the button's top at 700.
  const [btn, d2] = pill('ob', 165, 700, 380, 110, '#FFF2B0', gold, button, '#B3261E')
  return [rect(0, 0, 710, 860, 56, { fill: 'url(#of)' }) + circle(355, 420, 300, { fill: 'url(#og)' }) + confetti(rngFor(seed), 710, 680, 26, festive, 0.7) +
    text(title, { x: 355, y: 120, size: 76, fill: paper, anchor: 'middle', stroke: look.deep, strokeWidth: 10 }) +
    text(sub, { x: 355, y: 190, size: 36, fill: goldLight, anchor: 'middle' }) +
    placeBox(gold, red, 355, 470, 300, true) + placeFigure(randomLook(rngFor(`${seed}f`), 4), 355, 340, 190) + btn, defs + d2]
}

/**
 * n must be 1 to 4, since the colour lookup does not wrap and a 5 would leave `main` undefined. n
 * also seeds the sky, figure and sparkles, so pop/mid.webp, which passes 3, shares the look of
 * banner_3 and differs in its text.
 */
function banner(n: number, title: string, sub: string): [string, string] {
  const main = [brand, '#FF7A59', '#7B4DFF', '#FF5A7A'][n - 1]
  const [sky, d] = brandSky(`bn${n}`, 690, 280, rngFor(`banner${n}`), tint(main, 0.3), shade(main, 0.85))
  return [sky + text(title, { x: 44, y: 130, size: 64, fill: paper, stroke: shade(main, 0.6), strokeWidth: 8 }) +
    text(sub, { x: 48, y: 196, size: 32, fill: paper, opacity: 0.92 }) +
    placeFigure(randomLook(rngFor(`banner${n}f`), ((n % 4) + 1) as Level), 580, 160, 220, 8) + sparkles(rngFor(`banner${n}s`), 690, 280, 8), d]
}

/**
 * `tier` is used only as a threshold: packs 499 and 999 get the gold sparkle, 40 and 199 do not.
 */
function tierPack(tier: number, main: string, ribbon: string): [string, string] {
  const defs = radial('tp', [{ at: 0, color: paper }, { at: 1, color: tint(main, 0.75) }])
  return [circle(100, 100, 98, { fill: 'url(#tp)' }) + gift(100, 104, 150, main, ribbon) + (tier >= 499 ? path(sparklePath(160, 40, 14), { fill: gold }) : ''), defs]
}

export function seedJobs(): Job[] {
  // Counts from 1, so n(3) is [1, 2, 3]. The file names and the `(n - 1) %` lookups above rely on
  // that start.
  const n = (count: number) => Array.from({ length: count }, (_, i) => i + 1)
  return [
    ...n(12).map((i) => picture(`${I}/box/box_${i}.webp`, 690, 360, () => cover(i), WEBP)),
    picture(`${I}/box/big_1.webp`, 690, 300, () => {
      const [b, d] = banner(1, '新品盲盒首发', '开盒百分百有惊喜 · 正品保证')
      return [b, d]
    }, WEBP),
    picture(`${I}/box/buy_pop.webp`, 710, 860, () => offer('返场特惠', '错过今天再等一年', '马上开盒', 'buy_pop', 3), WEBP),
    ...n(60).map((i) => picture(`${I}/item/item_${i}.webp`, 480, 480, () => item(i), WEBP)),
    ...([['开盒有惊喜', '每一盒都是小确幸'], ['百分百必中', '好物不落空 开到就是赚到'], ['正品保证', '不满意可置换心仪好物'], ['新人首单全额返', '买多少返多少 限时参与']] as const)
      .map(([t, s], i) => picture(`${I}/banner/banner_${i + 1}.webp`, 690, 280, () => banner(i + 1, t, s), WEBP)),
    ...n(24).flatMap((i) => [picture(`${I}/goods/goods_${i}.webp`, 560, 560, () => good(i), WEBP), picture(`${I}/goods/goods_${i}_2.webp`, 560, 560, () => good(i, true), WEBP)]),
    ...n(8).map((i) => picture(`${I}/pack/pack_${i}.webp`, 240, 240, () => packItem(i), WEBP)),
    ...n(6).map((i) => picture(`${I}/avatar/avatar_${i}.webp`, 200, 200, () =>
      circle(100, 100, 100, { fill: tint(vinyl[i % vinyl.length], 0.6) }) + placeFigure(randomLook(rngFor(`avatar${i}`), 1), 100, 118, 170), WEBP)),
    picture(`${I}/pop/not_login.webp`, 710, 860, () => offer('新人专享', '注册即送开盒福利', '立即领取', 'not_login', 4), WEBP),
    picture(`${I}/pop/daily.webp`, 710, 860, () => offer('每日特惠', '今日限量 先到先得', '去开盒', 'daily', 2), WEBP),
    picture(`${I}/pop/bottom.webp`, 710, 160, () => {
      const defs = linear('bt', [{ at: 0, color: '#FF5A4E' }, { at: 1, color: '#FF9A3C' }], 0, 0, 1, 0)
      // Vertically centred on the 160-high strip, as 40 + 80 / 2 = 80, and ending at x = 680, 30
      // short of the right edge. Its defs must be joined to the strip's gradient in the return.
      const [btn, d2] = pill('btb', 500, 40, 180, 80, '#FFF2B0', gold, '去抢购', '#B3261E')
      return [rect(0, 0, 710, 160, 36, { fill: 'url(#bt)' }) + placeBox(gold, paper, 90, 84, 120, true) +
        text('限时折扣盲盒', { x: 170, y: 78, size: 42, fill: paper }) + text('低至5折 开盒必中', { x: 172, y: 122, size: 28, fill: goldLight }) + btn, defs + d2]
    }, WEBP),
    picture(`${I}/pop/mid.webp`, 690, 280, () => banner(3, '热卖盲盒推荐', '大家都在开 · 必中好物'), WEBP),
    ...([[40, brand, gold], [199, '#9AA6B8', paper], [499, gold, red], [999, '#7B4DFF', '#7FE3FF']] as const)
      .map(([t, m, rb]) => picture(`${I}/pop/pack_${t}.webp`, 200, 200, () => tierPack(t, m, rb), WEBP)),
    // The customer-service assistant's picture of the user, and the small tip mark on its message buttons.
    picture(`${I}/bcStatic/static/bc/logo.png`, 96, 96, () =>
      circle(48, 48, 48, { fill: tint(vinyl[2 % vinyl.length], 0.55) }) + placeFigure(randomLook(rngFor('kf-user'), 1), 48, 56, 80)),
    picture(`${I}/kfStatic/kftip.png`, 40, 40, () =>
      circle(20, 20, 18, { fill: gold }) + rect(18, 9, 4, 14, 2, { fill: paper }) + circle(20, 29, 2.6, { fill: paper })),
  ]
}

