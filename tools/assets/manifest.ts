/**
 * Every file the asset generators ship, with what it shows and how large the app draws it (layout units, rpx; the
 * picture is rendered at 2×, so N rpx shows N/2 CSS px and the picture is about N px wide). Names that the app builds
 * from a number (prize_N, notice_N, txt_N, box_N, buy_N, order_N, open_N, ...) are listed one by one, so code that
 * builds `/static/image/new/prize_${n}.webp` can be checked against this list.
 */

export interface Entry {
  /** Path from the repository root. */
  path: string
  /**
   * Free text for a reader: what the file shows and, for most pictures, the size it is drawn at.
   * The numbers in it are typed by hand and feed nothing here, so a picture whose frame changes
   * needs its text changed as well.
   */
  role: string
}

/**
 * Whole numbers from `from` to `to`, both ends included: n(2, 4) has length 4 - 2 + 1 = 3 and
 * gives [2, 3, 4]. When `to` is below `from` the result is an empty list, so the entries built
 * from it silently vanish rather than fail.
 */
const n = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
/**
 * Turns a list of numbers into entries by handing the same number to both callbacks, so a path and
 * its text cannot drift apart. The order of `nums` is kept, and the numbers need not be
 * consecutive: [1, 3, 5, 10] gives buy_1, buy_3, buy_5 and buy_10. A role callback may ignore its
 * argument when the whole series shares one text.
 */
const each = (nums: number[], path: (i: number) => string, role: (i: number) => string): Entry[] => nums.map((i) => ({ path: path(i), role: role(i) }))
/**
 * Indexed by level, which starts at 1, so slot 0 is a blank filler: LEVEL_NAMES[3] is '稀有'. The
 * same four names stand in `rarity` in lib/palette.ts and nothing ties the two together, so a
 * renamed level has to be changed in both places.
 */
const LEVEL_NAMES = ['', '超值', '惊喜', '稀有', '至尊']

/**
 * Root of what the app serves under /static. The three constants below build on this one in turn,
 * and they have to be declared before the lists, because the lists read them while the module
 * loads.
 */
const S = 'src/static'
const IMG = `${S}/image`
const NEW = `${IMG}/new`
/**
 * Resolves to "src/static/image/new/open". It holds the opening page's pictures and its two
 * sounds, whereas the opening animations live in a separate folder, open_box, directly under
 * src/static.
 */
const OPEN = `${NEW}/open`

/**
 * The list is grouped by the page that uses a file, and it is built once, when the module loads.
 * The four tabs expand through flatMap to eight entries, a grey icon followed by its selected `_h`
 * twin. Where a text is looked up by number, as for the order shortcuts, the lookup array starts
 * with a blank, so order_1 takes '待发货'. A file name is written out here in full or by a number
 * range; nothing scans the disk, so a new picture must be added by hand.
 */
export const staticEntries: Entry[] = [
  ...['index', 'mall', 'box', 'my'].flatMap((t) => [
    { path: `${S}/tabbar/${t}.png`, role: `tab icon ${t}, grey (about 50 rpx)` },
    { path: `${S}/tabbar/${t}_h.png`, role: `tab icon ${t}, selected, brand teal` },
  ]),
  // the installed app (web app manifest, index.html)
  { path: `${S}/app/icon-192.png`, role: 'home-screen icon, 192 px' },
  { path: `${S}/app/icon-512.png`, role: 'home-screen icon, 512 px' },
  { path: `${S}/app/icon-maskable-512.png`, role: 'maskable home-screen icon, 512 px, logo in the middle 80 %' },
  { path: `${S}/app/apple-touch-icon.png`, role: 'iOS home-screen icon, 180 px' },
  { path: `${S}/app/splash-1170x2532.png`, role: 'iOS launch screen of a 390 × 844 phone at 3×' },
  // login, My page, settings, about
  { path: `${IMG}/login_bg.png`, role: 'login page background, full page, cropped to fill' },
  { path: `${IMG}/logo.png`, role: 'app logo on the login page (240 rpx)' },
  { path: `${IMG}/login_logo.png`, role: 'logo of the about page (200 rpx)' },
  { path: `${IMG}/checked.png`, role: 'agreement tick, on (36 rpx)' },
  { path: `${IMG}/check.png`, role: 'agreement tick, off (36 rpx)' },
  { path: `${IMG}/avatar.png`, role: 'default avatar of the My page (160 rpx)' },
  ...each(n(1, 3), (i) => `${IMG}/order_${i}.png`, (i) => `My page order shortcut ${['', '待发货', '已发货', '已完成'][i]} (88 rpx)`),
  ...['address', 'fair', 'about', 'question', 'phone', 'set', 'limit', 'record'].map((m) => ({ path: `${IMG}/${m}.png`, role: `My page menu icon ${m} (56 rpx)` })),
  // payment, orders, addresses, warehouse
  { path: `${IMG}/zfb.png`, role: 'Alipay row icon (56 rpx)' },
  { path: `${IMG}/pay.png`, role: 'Alipay icon of the delivery page (56 rpx)' },
  { path: `${IMG}/wx.png`, role: 'WeChat Pay icon (56 rpx)' },
  { path: `${IMG}/payChecked.png`, role: 'chosen row of the payment sheet (40 rpx)' },
  { path: `${IMG}/box_bg.png`, role: 'empty warehouse / empty address book illustration (500 × 400 rpx)' },
  { path: `${IMG}/finish.png`, role: 'stamp "已完成" on a finished order card (140 rpx)' },
  { path: `${IMG}/order_bg.png`, role: 'order detail header background (750 × 300 rpx)' },
  { path: `${IMG}/default.png`, role: 'badge "默认" of the default address (72 × 36 rpx)' },
  // home page and its elements
  { path: `${NEW}/index_bg.png`, role: 'home header background with the logo (750 × 360 rpx)' },
  { path: `${NEW}/kf.png`, role: 'customer-service icon on coloured headers (56 rpx)' },
  { path: `${NEW}/play.png`, role: 'how-to-play icon on coloured headers (56 rpx)' },
  { path: `${NEW}/tick.png`, role: 'tick of the guarantee marks (32 rpx)' },
  ...each(n(1, 4), (i) => `${NEW}/prize_${i}.webp`, (i) => `level badge ${LEVEL_NAMES[i]} (88 × 40 rpx)`),
  ...each(n(2, 4), (i) => `${NEW}/notice_${i}.png`, (i) => `win notice strip, level ${LEVEL_NAMES[i]} (750 × 88 rpx)`),
  { path: `${NEW}/free.png`, role: 'label over the foot of the spending carousel (220 × 56 rpx)' },
  { path: `${NEW}/money_1.png`, role: 'full-refund round button (142 rpx)' },
  { path: `${NEW}/money_2.png`, role: 'full-refund banner (731 rpx wide)' },
  { path: `${NEW}/icon_close.png`, role: 'close mark on dark overlays (64 rpx)' },
  { path: `${NEW}/take.gif`, role: 'animated reward button (110 rpx)' },
  { path: `${NEW}/index_tool.png`, role: 'spending-reward window header background (750 rpx wide)' },
  { path: `${NEW}/index_2.png`, role: 'spending progress bar track (550 rpx wide)' },
  { path: `${NEW}/index_4.png`, role: 'glint at the end of the progress (40 rpx)' },
  { path: `${NEW}/txt_bg.png`, role: 'reward pack header ribbon (420 × 64 rpx)' },
  // box detail
  { path: `${NEW}/icon_back_b.png`, role: 'black back arrow (48 rpx)' },
  { path: `${NEW}/icon_back.png`, role: 'white back arrow on a dark disc (48 rpx)' },
  { path: `${NEW}/detail_6.png`, role: 'buy button of the box detail footer (460 × 110 rpx)' },
  { path: `${NEW}/detail_5.png`, role: 'tag bubble over the buy button, text laid over (240 × 60 rpx)' },
  { path: `${NEW}/detail_4.png`, role: 'customer-service icon of the mall detail footer (56 rpx)' },
  { path: `${NEW}/buy_bg.png`, role: 'buy-options dialog background (690 × 650 rpx)' },
  ...each([1, 3, 5, 10], (i) => `${NEW}/buy_${i}.png`, (i) => `buy-options button for ${i} draw(s), prices laid over (310 × 150 rpx)`),
  { path: `${NEW}/ani.webp`, role: 'animated sparkle overlay of the item carousel (400 × 260 rpx)' },
  { path: `${NEW}/left.png`, role: 'carousel arrow left (56 rpx)' },
  { path: `${NEW}/right.png`, role: 'carousel arrow right (56 rpx)' },
  // order and payment page
  { path: `${NEW}/tool_1.png`, role: 'default limited-offer picture (568 rpx wide)' },
  { path: `${NEW}/order_1.png`, role: 'chosen mark of the coin row (40 rpx)' },
  { path: `${NEW}/order_2.png`, role: 'banner of boxes with is_back (710 × 140 rpx)' },
  { path: `${NEW}/order_3.png`, role: 'ribbon under buy_top_text (710 × 90 rpx)' },
  { path: `${NEW}/order_4.png`, role: 'guarantee strip under the box card (690 × 64 rpx)' },
  { path: `${NEW}/wx.png`, role: 'WeChat Pay row icon (56 rpx)' },
  { path: `${NEW}/coin.png`, role: 'coin row icon (56 rpx)' },
  { path: `${NEW}/checked.png`, role: 'chosen coupon mark (40 rpx)' },
  // exchange mall
  { path: `${NEW}/mall_1.png`, role: 'mall header background (750 × 300 rpx)' },
  { path: `${NEW}/mall_2.png`, role: 'white customer-service icon of the mall header (56 rpx)' },
  { path: `${NEW}/mall_3.png`, role: 'mall logo text "置换商城" (240 × 64 rpx)' },
  { path: `${NEW}/exchange_1.png`, role: 'saving badge, text laid over (180 × 44 rpx)' },
  // opening page
  { path: `${OPEN}/open.mp3`, role: 'opening sound, 1.6 s' },
  { path: `${OPEN}/success.mp3`, role: 'reveal chime, 1.8 s' },
  { path: `${OPEN}/open_1.webp`, role: 'opening page background, full page' },
  { path: `${OPEN}/open_2.png`, role: 'star of a reel card (40 rpx)' },
  { path: `${OPEN}/open_3.png`, role: 'reel area backdrop (750 × 440 rpx)' },
  { path: `${OPEN}/open_4.png`, role: 'reel centre marker (60 × 440 rpx)' },
  { path: `${OPEN}/open_5.png`, role: 'tile frame, box not opened (130 rpx)' },
  { path: `${OPEN}/open_6.png`, role: 'tile frame, box opened (130 rpx)' },
  { path: `${OPEN}/open_8.png`, role: 'star of a reveal / summary card (64 rpx)' },
  { path: `${OPEN}/open_9.png`, role: 'gold button face ("去仓库", "赶紧来把真的") (300 × 96 rpx)' },
  { path: `${OPEN}/open_10.png`, role: 'teal button face ("再抽一次") (300 × 96 rpx)' },
  { path: `${OPEN}/open_11.png`, role: 'caption band (620 × 72 rpx)' },
  { path: `${OPEN}/box.png`, role: 'closed box in a tile (100 rpx)' },
  ...each(n(1, 4), (i) => `${OPEN}/box_${i}.png`, (i) => `item card, level ${LEVEL_NAMES[i]} (280 rpx in the reel, 550 rpx in the reveal)`),
  ...each(n(1, 4), (i) => `${OPEN}/txt_${i}.png`, (i) => `level title "恭喜获得${LEVEL_NAMES[i]}款" (640 × 160 rpx)`),
  // the customer-service assistant
  { path: `${IMG}/kf/avatar.png`, role: "assistant's avatar (96 rpx)" },
  { path: `${IMG}/kf/close.png`, role: 'close image above the human-service dialog (64 rpx)' },
  // opening animations
  ...animationEntries(),
  // display face
  { path: `${S}/font/hylx.TTF`, role: 'display face "hylx" (ZCOOL KuaiLe subset, OpenType-CFF)' },
  { path: `${S}/font/OFL.txt`, role: 'licence of the display face' },
  { path: `${S}/LICENSES.md`, role: 'outside material shipped under src/static, with its licence' },
]

/**
 * Being a function declaration, this is hoisted, which lets `staticEntries` call it above the
 * place where it is written. It still reads S, n and each, so those constants must stay above that
 * list; moving them below it would throw at load.
 */
function animationEntries(): Entry[] {
  // The folder names used under this one repeat the `folder` values of `rarity` in lib/palette.ts:
  // levels 1 and 2 use three loose pictures, levels 3 and 4 a numbered sequence.
  const dir = `${S}/open_box`
  // Picture numbers start at 0 here, unlike the other numbered series, so n(0, 6) means seven
  // files and n(0, 24) means twenty-five. The total is 8 for the flash, 2 × 4 for the two simpler
  // animations and 2 × 26 for the two sequences, 68 entries in all.
  return [
    { path: `${dir}/winning_selected/data.json`, role: 'selection flash, 10 fps, frames 0-8, 750 × 710' },
    ...each(n(0, 6), (i) => `${dir}/winning_selected/images/img_${i}.png`, () => 'selection flash picture'),
    ...['card_chaozhi', 'card_jingxi'].flatMap((f) => [
      { path: `${dir}/${f}/data.json`, role: 'rarity animation, 25 fps, frames 0-30, 750 × 900' },
      ...each(n(0, 2), (i) => `${dir}/${f}/images/img_${i}.png`, () => 'rarity animation picture'),
    ]),
    ...['card_xiyou', 'card_zhizun'].flatMap((f) => [
      { path: `${dir}/${f}/data.json`, role: 'rarity animation, 20 fps, frames 0-20, 750 × 900, 25-picture sequence' },
      ...each(n(0, 24), (i) => `${dir}/${f}/images/seq_0_${i}.webp`, () => 'sequence picture'),
    ]),
  ]
}

/**
 * The seeded pictures sit outside src/static, so `staticUrl` is not meant for paths that begin
 * with this.
 */
const IH = 'server/images'
/**
 * Item figures cycle through the four levels by ((i - 1) % 4) + 1: item 4 is level 4, item 5
 * starts again at level 1, and sixty items give fifteen of each. A mall good has two files,
 * goods_N and goods_N_2, and the range 1 to 24 has to agree with the number of drawers in
 * pictures/goods.ts. For pack_40 the text says 1 yuan although the file name keeps 40; the other
 * three packs use their number as the tier.
 */
export const seedEntries: Entry[] = [
  ...each(n(1, 12), (i) => `${IH}/box/box_${i}.webp`, () => 'box cover (690 × 360)'),
  { path: `${IH}/box/big_1.webp`, role: 'picture-only box list entry (690 × 300)' },
  { path: `${IH}/box/buy_pop.webp`, role: 'back-press offer of a box (710 × 860)' },
  ...each(n(1, 60), (i) => `${IH}/item/item_${i}.webp`, (i) => `toy figure, ${LEVEL_NAMES[((i - 1) % 4) + 1]} look (480 × 480)`),
  ...each(n(1, 4), (i) => `${IH}/banner/banner_${i}.webp`, () => 'banner with slogan (690 × 280)'),
  ...each(n(1, 24), (i) => `${IH}/goods/goods_${i}.webp`, () => 'exchange mall good (560 × 560)'),
  ...each(n(1, 24), (i) => `${IH}/goods/goods_${i}_2.webp`, () => 'second view of the mall good (560 × 560)'),
  ...each(n(1, 8), (i) => `${IH}/pack/pack_${i}.webp`, () => 'reward pack entry (240 × 240)'),
  ...each(n(1, 6), (i) => `${IH}/avatar/avatar_${i}.webp`, () => 'user avatar (200 × 200)'),
  { path: `${IH}/pop/not_login.webp`, role: 'limited offer for visitors (710 × 860)' },
  { path: `${IH}/pop/daily.webp`, role: 'daily offer (710 × 860)' },
  { path: `${IH}/pop/bottom.webp`, role: 'bottom purchase bar (710 × 160)' },
  { path: `${IH}/pop/mid.webp`, role: 'recommendation banner (690 × 280)' },
  ...each([40, 199, 499, 999], (i) => `${IH}/pop/pack_${i}.webp`, (i) => `reward pack picture, tier ${i === 40 ? 1 : i} yuan (200 × 200)`),
  { path: `${IH}/bcStatic/static/bc/logo.png`, role: 'the user in the customer-service assistant (48 × 48)' },
  { path: `${IH}/kfStatic/kftip.png`, role: 'tip mark on the assistant message buttons (20 × 20)' },
]

/**
 * A plain join, app files first, with no check for duplicates. The two halves cannot clash,
 * because one has paths under src/static and the other under server/images.
 */
export const allEntries: Entry[] = [...staticEntries, ...seedEntries]

/** The address the app uses for a file under src/static ("src/static/a/b.png" → "/static/a/b.png"). */
export function staticUrl(path: string): string {
  // The pattern is anchored, so only a leading "src" goes and a later one in the path stays. A
  // path that does not begin with it comes back unchanged and without a leading slash:
  // "server/images/box/box_1.webp" stays as it is. Pass paths from `staticEntries` or
  // `homeAboveFold`.
  return path.replace(/^src/, '')
}

/** Pictures drawn above the fold of the home page (first screen at 390 × 844). */
export const homeAboveFold = [
  `${NEW}/index_bg.png`, `${NEW}/kf.png`, `${NEW}/play.png`, `${NEW}/tick.png`, `${NEW}/free.png`, `${NEW}/index_4.png`,
  `${NEW}/money_1.png`, `${NEW}/money_2.png`, `${NEW}/take.gif`, `${NEW}/notice_2.png`, `${NEW}/notice_3.png`, `${NEW}/notice_4.png`,
  ...n(1, 4).map((i) => `${NEW}/prize_${i}.webp`), ...['index', 'mall', 'box', 'my'].flatMap((t) => [`${S}/tabbar/${t}.png`, `${S}/tabbar/${t}_h.png`]),
]
