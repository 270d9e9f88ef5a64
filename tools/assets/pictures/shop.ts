/** Pictures of the shop screens: login, My page, home, reward window, box detail, order page, mall. */
import { picture, type Job } from '../lib/job.ts'
import { circle, ellipse, g, linear, path, radial, rect, round, sparklePath, starPath } from '../lib/svg.ts'
import { brand, brandDark, brandDeep, brandLight, gold, goldDeep, goldLight, paper, pink, red, rarity, LEVELS, type Level } from '../lib/palette.ts'
import { text } from '../lib/glyphs.ts'
import { placeBox, placeFigure, randomLook, shade, tint } from '../lib/figure.ts'
import { rngFor } from '../lib/rng.ts'
import { brandSky, coin, confetti, festive, gift, pill, sparkles } from '../lib/deco.ts'

/**
 * Root for the shop pictures, relative to the project. The app names the same files as
 * `/static/image/...`, and `unresolved` in refs.ts compares such addresses with the shipped list,
 * so renaming a picture here means changing its address in the sources too.
 */
const S = 'src/static/image'

/**
 * Draws on a fixed 240 × 240 grid and scales the whole group, so a size of 96 gives a factor of
 * 0.4 and a tile 89.6 px wide. Returns the body and its gradient definitions apart, because the
 * caller may have to join the latter with others. The gradient id `lg` is fixed, so a picture
 * should hold one logo and give its own gradients other ids.
 */
function logo(size: number): [string, string] {
  const s = size / 240
  const defs = linear('lg', [{ at: 0, color: '#4FE6DF' }, { at: 1, color: brandDeep }], 0, 0, 1, 1)
  return [g({ transform: `scale(${round(s)})` },
    rect(8, 8, 224, 224, 60, { fill: 'url(#lg)' }) + rect(20, 16, 200, 70, 35, { fill: paper, opacity: 0.16 }) +
    placeBox(gold, pink, 120, 160, 120, true) +
    placeFigure({ ...randomLook(rngFor('logo'), 1), body: '#F7F2E8', accent: brand, ears: 'antenna', eyes: 'happy', extra: 'none' }, 120, 96, 110) +
    path(sparklePath(190, 56, 16), { fill: paper }) + path(sparklePath(48, 70, 10), { fill: goldLight })), defs]
}

/**
 * The manifest in vite-offline.ts names three of these icons as `/static/app/...`; a renamed file
 * or changed size has to be changed there as well.
 */
const APP = 'src/static/app'

/**
 * The installed app's pictures: the home-screen icon (transparent corners), the maskable icon (the logo inside the
 * middle 80 %, which a phone may cut to any shape, on the brand colour) and the launch screen of a 390 × 844 phone
 * at 3×, the logo and the name on the brand sky.
 */
export function installJobs(): Job[] {
  // The mark takes 70 % of the side and is moved in by 15 %, which centres it (0.15 + 0.7 + 0.15 =
  // 1); change both factors together. The tile's rounded corners reach about 133.5 of 240 units
  // from its centre, or 0.39 of the icon's side, just inside the 0.4 radius of a circular cut. The
  // ground is a full square without rounding, since the phone does the cutting.
  const maskable = (size: number): [string, string] => {
    const [mark, defs] = logo(size * 0.7)
    return [rect(0, 0, size, size, 0, { fill: brandDeep }) + g({ transform: `translate(${round(size * 0.15)} ${round(size * 0.15)})` }, mark), defs]
  }
  // The touch icon uses the maskable drawing because iOS rounds the corners itself and shows
  // transparent ones as black.
  return [
    picture(`${APP}/icon-192.png`, 192, 192, () => logo(192)),
    picture(`${APP}/icon-512.png`, 512, 512, () => logo(512)),
    picture(`${APP}/icon-maskable-512.png`, 512, 512, () => maskable(512)),
    picture(`${APP}/apple-touch-icon.png`, 180, 180, () => maskable(180)),
    picture(`${APP}/splash-1170x2532.png`, 1170, 2532, () => {
      // The mark is centred by its offset: 375 + 420 + 375 = 1170, and the two lines of text are
      // anchored at half the width, 585. Sky and logo each bring definitions, and both sets must
      // be returned or the fills that refer to them find nothing.
      const [sky, d1] = brandSky('sp', 1170, 2532, rngFor('splash'), '#3FE0D8', brandDeep)
      const [mark, d2] = logo(420)
      return [sky + g({ transform: 'translate(375 900)' }, mark) + text('Zorbel 盲盒', { x: 585, y: 1520, size: 120, fill: paper, anchor: 'middle' }) +
        text('开盒有惊喜', { x: 585, y: 1660, size: 64, fill: paper, opacity: 0.85, anchor: 'middle' }), d1 + d2]
    }, { colours: 64 }),
  ]
}

/**
 * A drawing function returns a plain string when it needs no definitions, and a pair of body and
 * definitions when it uses gradients; both forms appear in this list.
 */
export function accountJobs(): Job[] {
  return [
    picture(`${S}/logo.png`, 240, 240, () => logo(240)),
    picture(`${S}/login_logo.png`, 200, 200, () => logo(200)),
    picture(`${S}/login_bg.png`, 750, 1624, () => {
      // The sky and the confetti draw from this one generator in turn, so a change to the sky can
      // also move the confetti. The four figures have keys of their own and are not affected: they
      // get levels 1 to 4, stand at x = 110, 286, 462 and 638, and alternate in height (1420,
      // 1460) and tilt (-6, 6).
      const r = rngFor('login_bg')
      const [sky, d1] = brandSky('ls', 750, 1624, r, '#E3FBFA', '#FFFFFF')
      const figs = [0, 1, 2, 3].map((i) => placeFigure(randomLook(rngFor(`login-fig${i}`), ((i % 4) + 1) as Level), 110 + i * 176, 1420 + (i % 2) * 40, 190, i % 2 ? 6 : -6)).join('')
      return [sky + ellipse(375, 1560, 520, 120, { fill: brandLight }) + circle(660, 160, 190, { fill: brand, opacity: 0.08 }) + circle(60, 420, 120, { fill: gold, opacity: 0.08 }) +
        confetti(r, 750, 900, 26, [brand, gold, pink, '#B69CFF'], 0.35) + figs, d1]
    }, { colours: 96 }),
    picture(`${S}/avatar.png`, 160, 160, () => circle(80, 80, 80, { fill: brandLight }) + placeFigure({ ...randomLook(rngFor('avatar'), 1), body: '#F7F2E8', accent: brand, ears: 'bear' }, 80, 92, 132)),
    picture(`${S}/default.png`, 72, 36, () => rect(1, 1, 70, 34, 10, { fill: brandLight, stroke: brand, 'stroke-width': 2 }) + text('默认', { x: 36, y: 26, size: 20, fill: brandDeep, anchor: 'middle' })),
    picture(`${S}/finish.png`, 140, 140, () => g({ transform: 'rotate(-18 70 70)', opacity: 0.85 },
      circle(70, 70, 62, { fill: 'none', stroke: '#9AA6A4', 'stroke-width': 5 }) + circle(70, 70, 52, { fill: 'none', stroke: '#9AA6A4', 'stroke-width': 2 }) +
      text('已完成', { x: 70, y: 82, size: 34, fill: '#9AA6A4', anchor: 'middle' }) + path(starPath(70, 34, 7, 3), { fill: '#9AA6A4' }) + path(starPath(70, 106, 7, 3), { fill: '#9AA6A4' }))),
    picture(`${S}/order_bg.png`, 750, 300, () => {
      // The sparkles use a key of their own, so changing the sky does not rearrange them.
      const [sky, d] = brandSky('ob', 750, 300, rngFor('order_bg'))
      return [sky + placeBox(paper, gold, 640, 170, 150) + sparkles(rngFor('order_bg_s'), 750, 200, 8, paper), d]
    }),
    picture(`${S}/box_bg.png`, 500, 400, () => ellipse(250, 350, 190, 30, { fill: brandLight }) + placeBox(tint(brand, 0.5), tint(pink, 0.3), 250, 250, 230, true) +
      placeFigure({ ...randomLook(rngFor('empty'), 1), body: '#F7F2E8', accent: brand, eyes: 'sleepy', extra: 'none', ears: 'cat' }, 250, 150, 120) +
      path(sparklePath(90, 120, 14), { fill: gold }) + path(sparklePath(410, 90, 10), { fill: brand })),
  ]
}

/**
 * The darker plate lies 2 px below the face and shows as a lower lip, ending at 39 within the 40
 * px picture. Level 4 starts its gradient from a fixed gold instead of a tint of its main colour.
 * The gradient id carries the level.
 */
function badge(level: Level): [string, string] {
  const look = rarity[level]
  const defs = linear(`b${level}`, [{ at: 0, color: level === 4 ? '#FFC65A' : tint(look.main, 0.15) }, { at: 1, color: level === 4 ? look.deep : look.deep }])
  return [rect(1, 3, 86, 36, 14, { fill: shade(look.deep, 0.7) }) + rect(1, 1, 86, 36, 14, { fill: `url(#b${level})`, stroke: paper, 'stroke-width': 2 }) +
    rect(10, 5, 68, 10, 5, { fill: paper, opacity: 0.3 }) +
    text(look.name, { x: 44, y: 28, size: 24, fill: paper, anchor: 'middle', stroke: shade(look.deep, 0.8), strokeWidth: 3 }), defs]
}

/**
 * There is a badge for each entry of `LEVELS`, but notice strips only for levels 2 to 4, so code
 * that shows a strip must not ask for level 1.
 */
export function homeJobs(): Job[] {
  return [
    ...LEVELS.map((lv) => picture(`${S}/new/prize_${lv}.webp`, 88, 40, () => badge(lv), { quality: 90 })),
    ...([2, 3, 4] as Level[]).map((lv) => picture(`${S}/new/notice_${lv}.png`, 750, 88, () => {
      // The colour holds until 0.7 of the strip, x = 525, and then fades to nothing, so the right
      // end has no visible edge. The sparkles are kept to the first 560 px for the same reason.
      // The id `nb` can be shared by the three strips because each is a picture of its own.
      const look = rarity[lv]
      const defs = linear('nb', [{ at: 0, color: look.deep, opacity: 0.92 }, { at: 0.7, color: look.main, opacity: 0.85 }, { at: 1, color: look.main, opacity: 0 }], 0, 0, 1, 0)
      return [rect(0, 8, 750, 72, 36, { fill: 'url(#nb)' }) + path(sparklePath(30, 44, 12), { fill: look.glow }) + sparkles(rngFor(`notice${lv}`), 560, 80, 5, paper, 3, 7), defs]
    })),
    picture(`${S}/new/index_bg.png`, 750, 360, () => {
      // The 96 px logo at x = 30 ends at 126, which leaves a gap of 14 before the name at 140; a
      // larger logo would need the text moved.
      const [sky, d] = brandSky('ib', 750, 360, rngFor('index_bg'), '#5BEBE1', brand)
      const [lg, d2] = logo(96)
      return [sky + g({ transform: 'translate(30 96)' }, lg) + text('Zorbel', { x: 140, y: 152, size: 48, fill: paper, stroke: brandDark, strokeWidth: 5 }) +
        text('开盒有惊喜', { x: 142, y: 190, size: 26, fill: paper, opacity: 0.92 }) +
        placeFigure(randomLook(rngFor('index-bg-fig'), 4), 640, 260, 190, 8) + sparkles(rngFor('index_bg_s'), 750, 300, 10), d + d2]
    }, { colours: 128 }),
    picture(`${S}/new/free.png`, 220, 56, () => {
      // `pill` gives back the body with its definitions, the same pair a drawing function returns.
      const [b, d] = pill('fr', 2, 2, 216, 48, '#FF8A6B', red, '免费领好礼')
      return [b, d]
    }),
    picture(`${S}/new/money_1.png`, 142, 142, () => {
      // The ribbon comes after the coin in the string, so it is painted over the coin's lower
      // edge.
      const [c, d] = coin('m1', 71, 62, 44)
      return [circle(71, 71, 68, { fill: red }) + circle(71, 71, 60, { fill: '#FF6B5A' }) + c +
        rect(16, 98, 110, 32, 16, { fill: gold }) + text('全额返', { x: 71, y: 123, size: 24, fill: '#8A3B00', anchor: 'middle' }), d]
    }),
    picture(`${S}/new/money_2.png`, 731, 180, () => {
      // The strip's gradient `m2` and the coin's id `m2c` must differ, since both sets of
      // definitions end up in one picture.
      const defs = linear('m2', [{ at: 0, color: '#FF5A4E' }, { at: 1, color: '#FF9A3C' }], 0, 0, 1, 0)
      const [c, d2] = coin('m2c', 640, 86, 50)
      return [rect(0, 10, 731, 160, 32, { fill: 'url(#m2)' }) + confetti(rngFor('money2'), 731, 170, 18, [gold, paper], 0.5) +
        text('首单全额返', { x: 100, y: 86, size: 52, fill: paper, stroke: '#C2271B', strokeWidth: 6 }) +
        text('买多少返多少 · 点击查看', { x: 102, y: 136, size: 28, fill: goldLight }) + c, defs + d2]
    }),
    // spending-reward window
    picture(`${S}/new/index_tool.png`, 750, 240, () => {
      // The second rectangle, with square corners, covers the lower half and hides the rounded
      // bottom corners of the first: only the top of the window stays round. It must therefore
      // come second.
      const defs = linear('it', [{ at: 0, color: '#FFE3A3' }, { at: 1, color: '#FFF8EA' }])
      return [rect(0, 0, 750, 240, 40, { fill: 'url(#it)' }) + rect(0, 120, 750, 120, 0, { fill: '#FFF8EA' }) +
        gift(660, 80, 110, red, gold) + confetti(rngFor('index_tool'), 560, 120, 14, [gold, red, pink], 0.4), defs]
    }),
    picture(`${S}/new/index_2.png`, 550, 24, () => rect(1, 1, 548, 22, 11, { fill: '#FFE2B8', stroke: '#F7C77B', 'stroke-width': 2 }) + rect(6, 5, 538, 5, 2.5, { fill: paper, opacity: 0.6 })),
    picture(`${S}/new/txt_bg.png`, 420, 64, () => {
      // A ribbon with 8 px rounded corners on the left and a notch on the right that cuts 20 px
      // in, to x = 400 at mid-height.
      const defs = linear('tb', [{ at: 0, color: red }, { at: 1, color: '#FF8A5B', opacity: 0.2 }], 0, 0, 1, 0)
      return [path('M0 8Q0 0 8 0H420L400 32L420 64H8Q0 64 0 56Z', { fill: 'url(#tb)' }) + path(starPath(22, 32, 10, 4), { fill: gold }), defs]
    }),
  ]
}

/**
 * Keyed by the number of draws. A new count in the button list further down needs a label here
 * too; the `Record<number, string>` type does not report a missing one.
 */
export function detailJobs(): Job[] {
  const buyLabels: Record<number, string> = { 1: '单抽', 3: '三连抽', 5: '五连抽', 10: '十连抽' }
  return [
    picture(`${S}/new/detail_6.png`, 460, 110, () => {
      // The two sparkles are added after the pill so that they lie on top of it.
      const [b, d] = pill('d6', 6, 6, 448, 92, '#FF7A59', red, '立即开盒')
      return [b + path(sparklePath(60, 30, 12), { fill: goldLight }) + path(sparklePath(410, 70, 9), { fill: goldLight }), d]
    }),
    picture(`${S}/new/detail_5.png`, 240, 60, () => path('M20 2H220Q238 2 238 20V30Q238 46 220 46H70L52 58L50 46H20Q2 46 2 30V20Q2 2 20 2Z', { fill: gold, stroke: paper, 'stroke-width': 3 })),
    // As tall as the dialog's content: the title band, the line and two rows of draw buttons.
    picture(`${S}/new/buy_bg.png`, 690, 650, () => {
      // The panel starts at y = 60 and ends at 650; the strip above it stays transparent so that
      // the figure can rise over the panel's edge. The tint reaches plain paper at 0.4 of the
      // panel, about y = 296, which leaves the lower part even.
      const defs = linear('bb', [{ at: 0, color: '#BDF4F1' }, { at: 0.4, color: paper }, { at: 1, color: paper }])
      return [rect(0, 60, 690, 590, 40, { fill: 'url(#bb)' }) + rect(0, 60, 690, 590, 40, { fill: 'none', stroke: brand, 'stroke-width': 4 }) +
        placeFigure(randomLook(rngFor('buy_bg'), 2), 90, 110, 150, -8) + text('选择开盒次数', { x: 165, y: 160, size: 38, fill: brandDark }) +
        sparkles(rngFor('buy_bg_s'), 690, 200, 6, gold), defs]
    }),
    ...[1, 3, 5, 10].map((n) => picture(`${S}/new/buy_${n}.png`, 310, 150, () => {
      // Counts 5 and 10 get the gold colours, 1 and 3 the brand ones. `bottom` also colours the
      // lip, which shows 6 px below the face, and the small box, so one choice keeps the button in
      // tune.
      const top = n >= 5 ? '#FFB14A' : '#4FE6DF'
      const bottom = n >= 5 ? goldDeep : brandDeep
      const defs = linear(`bu${n}`, [{ at: 0, color: top }, { at: 1, color: bottom }])
      return [rect(4, 10, 302, 136, 28, { fill: shade(bottom, 0.7) }) + rect(4, 4, 302, 136, 28, { fill: `url(#bu${n})` }) +
        rect(20, 12, 270, 30, 15, { fill: paper, opacity: 0.22 }) + rect(20, 50, 270, 80, 20, { fill: paper, opacity: 0.16 }) +
        text(buyLabels[n], { x: 26, y: 40, size: 26, fill: paper }) + placeBox(paper, bottom, 262, 38, 44), defs]
    })),
  ]
}

export function payJobs(): Job[] {
  return [
    picture(`${S}/new/tool_1.png`, 568, 700, () => {
      // The glow keeps one colour and only loses opacity towards its rim, so its circle shows no
      // edge on the red panel. The button is added last, to lie over the confetti, and is centred:
      // 104 + 360 + 104 = 568.
      const defs = linear('t1', [{ at: 0, color: '#FF6A4D' }, { at: 1, color: '#FF2F55' }]) + radial('t1r', [{ at: 0, color: '#FFE08A', opacity: 0.9 }, { at: 1, color: '#FFE08A', opacity: 0 }])
      const [btn, d2] = pill('t1b', 104, 560, 360, 96, '#FFF2B0', gold, '立即抢购', '#C2271B')
      return [rect(0, 40, 568, 640, 48, { fill: 'url(#t1)' }) + circle(284, 330, 230, { fill: 'url(#t1r)' }) +
        rect(84, 0, 400, 100, 50, { fill: gold }) + text('限时特惠', { x: 284, y: 68, size: 50, fill: '#C2271B', anchor: 'middle' }) +
        text('专属你的开盒福利', { x: 284, y: 160, size: 36, fill: paper, anchor: 'middle' }) +
        placeBox(gold, paper, 284, 370, 260, true) + placeFigure(randomLook(rngFor('tool_1'), 4), 284, 268, 150) +
        confetti(rngFor('tool_1c'), 568, 560, 22, festive, 0.6) + btn, defs + d2]
    }),
    picture(`${S}/new/order_3.png`, 710, 90, () => {
      // The two sparkles mirror each other, 30 px from either end.
      const defs = linear('o3', [{ at: 0, color: '#FF5A4E' }, { at: 1, color: '#FF9A3C' }], 0, 0, 1, 0)
      return [rect(0, 0, 710, 90, 20, { fill: 'url(#o3)' }) + path(sparklePath(30, 45, 14), { fill: goldLight }) + path(sparklePath(680, 45, 14), { fill: goldLight }) +
        confetti(rngFor('order_3'), 710, 90, 10, [gold, paper], 0.35), defs]
    }),
    picture(`${S}/new/order_4.png`, 690, 64, () => {
      // Each item takes a third of the width, 690 / 3 = 230. For the second one the circle is
      // centred at 300, the tick runs from 293 through 298 to 307, and the text starts at 324.
      // With no gradient used, the result is a plain string.
      const items = ['正品保证', '100%必中', '极速发货']
      return rect(0, 0, 690, 64, 16, { fill: brandLight }) + items.map((t, i) => circle(70 + i * 230, 32, 14, { fill: brand }) +
        path(`M${63 + i * 230} 32L${68 + i * 230} 37L${77 + i * 230} 27`, { fill: 'none', stroke: paper, 'stroke-width': 3.5, 'stroke-linecap': 'round' }) +
        text(t, { x: 94 + i * 230, y: 42, size: 28, fill: brandDark })).join('')
    }),
    picture(`${S}/new/order_2.png`, 710, 140, () => {
      // `sparkles` fills an area that starts at 0, so the group moves its 210 px to x = 500 to
      // 710, behind nothing but the figure's end of the strip and away from the text.
      const defs = linear('o2', [{ at: 0, color: '#7B4DFF' }, { at: 1, color: '#C45CFF' }], 0, 0, 1, 0)
      return [rect(0, 0, 710, 140, 24, { fill: 'url(#o2)' }) + text('开盒不满意？', { x: 40, y: 62, size: 40, fill: paper }) +
        text('可在置换商城换购心仪好物', { x: 40, y: 108, size: 28, fill: '#F0E6FF' }) +
        placeFigure(randomLook(rngFor('order_2'), 3), 620, 80, 130, 8) + g({ transform: 'translate(500 0)' }, sparkles(rngFor('order_2s'), 210, 140, 6, paper, 4, 9)), defs]
    }),
  ]
}

/**
 * `mall_3.png` is lettering alone on a transparent ground; the dark outline keeps the pale letters
 * readable over a light picture.
 */
export function mallJobs(): Job[] {
  return [
    picture(`${S}/new/mall_1.png`, 750, 300, () => {
      // Sky, figure and sparkles each have their own key, so one can be altered without
      // reshuffling the others. The id `m1` also serves the coin of `money_1.png`, which does no
      // harm, as ids only have to be unique within one picture.
      const [sky, d] = brandSky('m1', 750, 300, rngFor('mall_1'), '#24D7D2', brandDeep)
      return [sky + placeFigure(randomLook(rngFor('mall_1f'), 3), 650, 190, 170, 6) + gift(540, 220, 90, gold, red) + sparkles(rngFor('mall_1s'), 750, 300, 10), d]
    }, { colours: 128 }),
    picture(`${S}/new/mall_3.png`, 240, 64, () => text('置换商城', { x: 4, y: 50, size: 50, fill: paper, stroke: brandDark, strokeWidth: 5 })),
    picture(`${S}/new/exchange_1.png`, 180, 44, () => {
      // A tag with square upper corners, a wide 22 px curve at the lower right and a smaller 16 px
      // one at the lower left.
      const defs = linear('ex', [{ at: 0, color: red }, { at: 1, color: '#FF8A5B' }], 0, 0, 1, 0)
      return [path('M0 0H180V22Q180 44 158 44H16Q0 44 0 28Z', { fill: 'url(#ex)' }) + path(sparklePath(164, 14, 7), { fill: goldLight }), defs]
    }),
  ]
}

