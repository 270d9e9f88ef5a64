/*
 * Fills the shop's tables from constants: boxes with their items, categories and goods, banners,
 * reward packs and the `pop_feed` rows. The constants hold money in yuan and odds in percent,
 * which seedCommerce turns into the cents and basis points that are stored. The steps run in
 * sequence because later ones use earlier ones: a box's id goes into its items, category ids go
 * into the goods, and the feed picks from the stored items. Many links are array positions, so
 * reordering a constant can move pictures, levels or categories.
 */
import type { Db } from '../../domain/common.ts'
import { checkBoxSale } from '../../domain/catalogue.ts'
import { recoveryCoins } from '../../domain/warehouse.ts'

/** The two boxes the app links to by name. */
export const OFFER_BOX = 'bd4O9IjZ'
export const BANNER_BOX = 'Q9QgK1k1'

/**
 * Prices here are whole yuan and are multiplied by 100 on insert. Fields left out get their
 * defaults in seedCommerce: `buy_num` 1, `give_num` 0, `discount_type` '1'.
 */
interface SeedBox {
  sign: string
  memo: string
  sub_title: string
  price: number
  origin: number
  /** supreme, rare, surprise, cheap in percent */
  odds: [number, number, number, number]
  /**
   * Same order as `odds`, rarest first: the list at index 0 becomes level 4, the one at index 3
   * level 1.
   */
  figures: [string[], string[], string[], string[]]
  discount_type?: string
  buy_num?: number
  give_num?: number
  /**
   * Sets three columns together: `big_img` 1, the large picture in `img_big`, and sort 3 in place
   * of the box's index.
   */
  big?: boolean
  /**
   * Spread last over the blank defaults in seedCommerce, so a key given here replaces the blank
   * and the others stay empty (`is_back` stays 0).
   */
  extra?: Partial<Record<'detail_mid_text' | 'btn_title' | 'pop_goods_sign' | 'pop_img' | 'buy_pop_img' | 'buy_top_text' | 'is_back', string | number>>
}

// Toy series invented for this shop; four levels each, rarest first.
const BOXES: SeedBox[] = [
  {
    sign: OFFER_BOX, memo: '星河萌宠 第一弹', sub_title: '首单全额返', price: 39, origin: 59, odds: [1, 5, 24, 70],
    figures: [['银河守护猫'], ['月光兔兔', '流星小狐'], ['云朵熊', '泡泡鲸', '彩虹鹿', '星砂仓鼠'], ['棉花糖猫', '小橘喵', '打盹狗', '奶茶兔', '蘑菇鸭']],
    extra: { detail_mid_text: '限时加赠一抽', btn_title: '首单返券', pop_goods_sign: BANNER_BOX, pop_img: '/img/box/buy_pop.webp', buy_pop_img: '/img/box/buy_pop.webp', buy_top_text: '新人首单全额返', is_back: 1 },
  },
  {
    sign: BANNER_BOX, memo: '包邮福袋 潮玩杂货铺', sub_title: '满3件包邮', price: 49, origin: 69, odds: [1.5, 6, 25, 67.5],
    figures: [['琉璃机甲·曜'], ['机械小丑', '霓虹骑士'], ['赛博猫娘', '电音少年', '街头滑板熊', '涂鸦鲨'], ['像素青蛙', '复古收音机', '迷你滑板', '潮玩钥匙扣', '贴纸礼包']],
    extra: { btn_title: '满3件包邮', buy_top_text: '满3件即享包邮' },
  },
  {
    sign: 'mT7kQ2vA', memo: '山海奇遇记', sub_title: '国风新品', price: 59, origin: 79, odds: [0.5, 4.5, 25, 70],
    figures: [['九尾灵狐'], ['青龙幼崽', '白泽'], ['精卫', '毕方', '鹿蜀', '当康'], ['狸力', '文鳐鱼', '乘黄', '旋龟', '数斯']],
    extra: { pop_goods_sign: OFFER_BOX, pop_img: '/img/box/buy_pop.webp' },
  },
  {
    sign: 'pL3nW8xZ', memo: '甜品小精灵', sub_title: '', price: 29, origin: 39, odds: [1, 6, 28, 65],
    figures: [['草莓芭菲公主'], ['马卡龙仙子', '布丁骑士'], ['抹茶团子', '焦糖泡芙', '奶油可颂', '蓝莓挞'], ['棉花糖', '甜甜圈', '曲奇饼', '水果糖', '小蛋糕']],
    discount_type: '0,3,5,8',
  },
  {
    sign: 'Hc5rY1bD', memo: '机甲少年团', sub_title: '热卖', price: 69, origin: 99, odds: [2, 8, 30, 60],
    figures: [['赤焰指挥官'], ['雷霆突击手', '寒冰狙击手'], ['疾风侦察兵', '铁壁守卫', '量子工程师', '暗影刺客'], ['训练机甲', '维修机器人', '补给无人机', '通讯兵', '见习驾驶员']],
    extra: { detail_mid_text: '十连必出稀有款' },
  },
  {
    sign: 'Vs9eJ4gK', memo: '四季花语', sub_title: '', price: 39, origin: 49, odds: [1, 5, 26, 68],
    figures: [['雪中梅仙'], ['夏荷少女', '秋菊诗人'], ['樱花信使', '向日葵', '桂花糕', '薰衣草'], ['蒲公英', '四叶草', '小雏菊', '风信子', '满天星']],
  },
  {
    sign: 'Nq2tF6uE', memo: '深海探险队', sub_title: '新品上架', price: 49, origin: 59, odds: [1, 5, 24, 70],
    figures: [['深渊巨鲸'], ['发光水母', '鹦鹉螺号'], ['潜水员波比', '海马骑士', '灯笼鱼', '珊瑚城堡'], ['小丑鱼', '海星', '寄居蟹', '小章鱼', '贝壳']],
    buy_num: 3, give_num: 1,
  },
  {
    sign: 'Rb8wC3mP', memo: '敦煌飞天', sub_title: '典藏款', price: 99, origin: 129, odds: [2, 8, 30, 60],
    figures: [['反弹琵琶'], ['九色鹿', '飞天乐伎'], ['藻井', '莲花童子', '供养菩萨', '胡旋舞'], ['飞天书签', '壁画冰箱贴', '琉璃杯垫', '经幡挂件', '驼铃']],
  },
  {
    sign: 'Ka6yT9hS', memo: '喵星人日常', sub_title: '', price: 19, origin: 29, odds: [0.5, 4.5, 20, 75],
    figures: [['喵大王'], ['太空喵', '武士喵'], ['厨师喵', '画家喵', '邮差喵', '园丁喵'], ['睡觉喵', '吃饭喵', '洗澡喵', '晒太阳喵', '发呆喵']],
  },
  {
    sign: 'Ze4xM7qW', memo: '奇幻游乐园', sub_title: '大图推荐', price: 59, origin: 69, odds: [1, 5, 24, 70],
    figures: [['旋转木马王子'], ['摩天轮精灵', '过山车小子'], ['棉花糖小贩', '气球小丑', '魔术师', '爆米花熊'], ['门票', '小风车', '纪念徽章', '彩色气球', '游园地图']],
    big: true,
  },
]

/** Item value relative to the box price, by level (index 0 is level 4). */
const VALUE_FACTOR = [12, 3.5, 1.5, 0.6]

/**
 * GOODS and EXCHANGE_CATEGORIES point into this list by index, so a new title belongs at the end.
 */
const CATEGORIES = ['潮玩手办', '数码好物', '美妆个护', '居家生活', '零食饮品']
/** The tabs of the exchange list (indexes into CATEGORIES), in the order people trade their won items for them most. */
const EXCHANGE_CATEGORIES = [1, 0, 3, 2, 4]
/**
 * The first 20 rows stand in blocks of four per category, in CATEGORIES order. The category
 * pictures rely on this: category 1 shows goods_5, the picture of the row at index 4, its own
 * first item. Further goods go after these blocks.
 */
const GOODS: [string, number, number][] = [
  // title, category index, retail price in yuan
  ['限定版星河萌宠抱枕', 0, 129], ['机甲少年团 合金收藏版', 0, 399], ['山海奇遇记 透明展示盒', 0, 59], ['敦煌飞天 艺术挂画', 0, 199],
  ['真无线蓝牙耳机', 1, 299], ['20000毫安充电宝', 1, 159], ['智能手环', 1, 229], ['桌面迷你风扇', 1, 49],
  ['玫瑰香氛身体乳', 2, 89], ['水润口红礼盒', 2, 259], ['氨基酸洁面乳', 2, 69], ['护手霜四支装', 2, 59],
  ['北欧风陶瓷马克杯', 3, 45], ['懒人沙发豆袋', 3, 329], ['香薰蜡烛套装', 3, 99], ['珊瑚绒毛毯', 3, 139],
  ['每日坚果 30袋', 4, 119], ['进口巧克力礼盒', 4, 168], ['冻干咖啡粉 24颗', 4, 79], ['草莓味果干', 4, 39],
  ['喵星人日常 毛绒挂件', 0, 39], ['深海探险队 夜灯', 1, 89], ['四季花语 香皂花', 2, 49], ['奇幻游乐园 拼图', 3, 69],
]

/**
 * One feed row is written per tail, while the heads repeat after eight: the ninth tail gets the
 * first head again and reads 138****2297.
 */
const PHONE_TAILS = ['3381', '0927', '5512', '7764', '1209', '8845', '4430', '6618', '2297', '9053', '3176', '5820', '7341', '1488', '6093', '2765']
const PHONE_HEADS = ['138', '139', '150', '186', '177', '135', '158', '189']

export async function seedCommerce(db: Db, _now: number): Promise<void> {
  // Follows the placeholders of the INSERT below one for one: 24 names for 26 columns, since
  // `is_show` and `discount_list` are literals. `img` stands twice because the same picture fills
  // both `img` and `img_pop`. A column added to the SQL needs its name at the same place here.
  const BOX_COLUMNS = ['sign', 'memo', 'sub_title', 'img', 'img', 'big_img', 'img_big', 'sort', 'price', 'origin', 'buy_num', 'give_num', 'discount_type', 's', 'r', 'p', 'c', 'detail_mid_text', 'btn_title', 'pop_goods_sign', 'pop_img', 'buy_pop_img', 'buy_top_text', 'is_back'] as const
  // Resolves to the new row's id, which the box's items carry as `box_id`.
  const insertBox = (v: Record<(typeof BOX_COLUMNS)[number], string | number>) =>
    db.insert(
      `INSERT INTO boxes (goods_sign, memo, sub_title, img, img_pop, big_img, img_big, is_show, sort, price_cents, origin_price_cents,
         buy_num, give_num, discount_type, discount_list, supreme_bp, rare_bp, surprise_bp, cheap_bp,
         detail_mid_text, btn_title, pop_goods_sign, pop_img, buy_pop_img, buy_top_text, is_back)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, '1,3,5,10', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      ...BOX_COLUMNS.map((name) => v[name]),
    )
  // Values are bound by position, so callers must pass all twelve in the order of the column list.
  const insertItem = (...values: (string | number)[]) =>
    db.run(
      `INSERT INTO box_items (box_id, item_type, title, img_arr, img_width, img_height, detail_img_arr, price_cents, cost_price_cents, coin, weight, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ...values,
    )
  // item_N is drawn in the look of level ((N - 1) mod 4) + 1; each level walks through its own 15 figures.
  const nextPicture = [0, 0, 0, 0, 0]
  // Level 4 gives 4 for k = 0 and 60 for k = 14, then k = 15 wraps back to 4, so the result stays
  // within 1 to 60.
  const pictureOf = (level: number, k: number) => 4 * (k % 15) + level
  for (const [index, b] of BOXES.entries()) {
    // Percent to basis points: 1.5 becomes 150 and 67.5 becomes 6750. Rounding keeps the stored
    // value whole where the product is not exact in floating point. Each box's four odds add up to
    // 100, so its points add up to 10000.
    const bp = b.odds.map((o) => Math.round(o * 100))
    // Awaited before the insert, so a rejected check ends the seed before this box is written. The
    // discount list passed here repeats the literal in insertBox; the two must change together or
    // the check covers other terms than those stored.
    await checkBoxSale(db, { price_cents: b.price * 100, buy_num: b.buy_num ?? 1, give_num: b.give_num ?? 0, discount_list: '1,3,5,10' })
    const id = await insertBox({
        sign: b.sign,
        memo: b.memo,
        sub_title: b.sub_title,
        img: `/img/box/box_${(index % 12) + 1}.webp`,
        big_img: b.big ? 1 : 0,
        img_big: b.big ? '/img/box/big_1.webp' : '',
        sort: b.big ? 3 : index,
        price: b.price * 100,
        origin: b.origin * 100,
        buy_num: b.buy_num ?? 1,
        give_num: b.give_num ?? 0,
        discount_type: b.discount_type ?? '1',
        s: bp[0],
        r: bp[1],
        p: bp[2],
        c: bp[3],
        detail_mid_text: '',
        btn_title: '',
        pop_goods_sign: '',
        pop_img: '',
        buy_pop_img: '',
        buy_top_text: '',
        is_back: 0,
        ...b.extra,
      })
    for (const [levelIndex, names] of b.figures.entries()) {
      const level = 4 - levelIndex
      for (const [i, name] of names.entries()) {
        // The counter is kept per level and runs on across boxes: the first box uses k = 0 to 4
        // for its five level 1 figures, and the second box starts at 5.
        const k = nextPicture[level]++
        const picture = pictureOf(level, k)
        // Prices spread a little within a level so the value range reads naturally.
        const priceCents = Math.round(b.price * VALUE_FACTOR[levelIndex] * (1 + i * 0.08)) * 100
        // For a 39 yuan box, the second level 3 figure is 39 × 3.5 × 1.08 = 147.42, rounded to 147
        // yuan, so 14700 cents and a cost of 7350. The coins come from this cost, not from the
        // price.
        const costCents = Math.round(priceCents * 0.5)
        const img = `/img/item/item_${picture}.webp`
        await insertItem(
          id,
          level,
          `${b.memo.split(' ')[0]}·${name}`,
          JSON.stringify([img, `/img/item/item_${pictureOf(level, k + 1)}.webp`]),
          600,
          i % 3 === 2 ? 720 : 600,
          JSON.stringify([img]),
          priceCents,
          costCents,
          recoveryCoins(costCents),
          1,
          i,
        )
      }
    }
  }

  // Filled in CATEGORIES order, one awaited insert at a time, so an index into CATEGORIES is also
  // an index into these ids.
  const categoryIds: number[] = []
  for (const [i, title] of CATEGORIES.entries()) {
    categoryIds.push(await db.insert('INSERT INTO categories (title, img, sort) VALUES (?, ?, ?) RETURNING id', title, `/img/goods/goods_${i * 4 + 1}.webp`, i))
  }
  // Every category is listed twice: under `data_type` 1 in CATEGORIES order, and under 2 in the
  // order of the exchange tabs.
  const insertListed = (...values: number[]) => db.run('INSERT INTO category_lists (data_type, sort, category_id) VALUES (?, ?, ?)', ...values)
  for (const [i, id] of categoryIds.entries()) await insertListed(1, i, id)
  for (const [i, index] of EXCHANGE_CATEGORIES.entries()) await insertListed(2, i, categoryIds[index])
  for (const [i, [title, category, price]] of GOODS.entries()) {
    const img = `/img/goods/goods_${i + 1}.webp`
    const next = `/img/goods/goods_${i + 1}_2.webp`
    // A price of 129 yuan gives `item_type` 3, 142 coins (141.9 rounded), 12900 cents and a cost
    // of 10300 (103.2 rounded to 103 yuan first). The exchange count is only a spread of numbers
    // below 500 made from the index.
    await db.run(
      `INSERT INTO goods (category_id, title, img_arr, detail_img_arr, item_type, coin, price_cents, cost_price_cents, exchange_count, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      categoryIds[category],
      title,
      JSON.stringify([img, next]),
      JSON.stringify([img, next]),
      price >= 250 ? 4 : price >= 120 ? 3 : price >= 60 ? 2 : 1,
      // Coins at one per yuan with a small premium over the retail price; exchange value a bit below retail.
      Math.round(price * 1.1),
      price * 100,
      Math.round(price * 0.8) * 100,
      (i * 37) % 500,
      i,
    )
  }

  // `jump_url` holds a box's goods sign, so each sign here must be one of BOXES.
  for (const [i, sign] of [OFFER_BOX, BANNER_BOX, 'mT7kQ2vA', 'Hc5rY1bD'].entries()) {
    await db.run('INSERT INTO banners (data_type, img_url, jump_url, sort) VALUES (2, ?, ?, ?)', `/img/banner/banner_${i + 1}.webp`, sign, i)
  }

  // The tier is given in cents, unlike the amounts passed to `coupon` below: 19900 is 199 yuan.
  const insertPack = (...values: (string | number)[]) => db.run('INSERT INTO packs (pack_key, pack_type, tier_cents, sort) VALUES (?, ?, ?, ?)', ...values)
  const REWARD_COLUMNS = ['pack', 'img', 'title', 'sub_title', 'kind', 'coupon_kind', 'amount', 'min', 'sign', 'count'] as const
  const insertReward = (v: Record<(typeof REWARD_COLUMNS)[number], string | number | null>) =>
    db.run(
      `INSERT INTO pack_rewards (pack_key, img, title, sub_title, kind, coupon_kind, amount_cents, min_cents, goods_sign, count)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ...REWARD_COLUMNS.map((name) => v[name]),
    )
  // Takes yuan and stores cents: `coupon('pack1', 1, 3, 19)` stores 300 off from 1900. Kind 1 is a
  // box coupon and kind 2 a freight coupon, whose subtitle does not mention `min`. The texts state
  // seven days' validity, but no term is stored with the reward.
  const coupon = (pack: string, img: number, amount: number, min: number, kind = 1, count = 1) =>
    insertReward({
      pack,
      img: `/img/pack/pack_${img}.webp`,
      title: kind === 1 ? `${amount}元盲盒券` : `${amount}元运费券`,
      sub_title: kind === 1 ? (min > 0 ? `满${min}元可用，7天有效` : '无门槛，7天有效') : '提货时抵扣运费，7天有效',
      kind: 'coupon',
      coupon_kind: kind,
      amount: amount * 100,
      min: min * 100,
      sign: null,
      count,
    })
  // The box's name is looked up in BOXES; a sign not found there leaves the name blank in the
  // subtitle and is stored all the same. The coupon columns stay null.
  const box = (pack: string, img: number, sign: string, count: number) =>
    insertReward({
      pack,
      img: `/img/pack/pack_${img}.webp`,
      title: `赠送盲盒 x${count}`,
      sub_title: `${BOXES.find((b) => b.sign === sign)?.memo ?? ''}，放入仓库“我的盲盒”`,
      kind: 'box',
      coupon_kind: null,
      amount: null,
      min: null,
      sign,
      count,
    })
  await insertPack('pack1', 1, 100, 0)
  await coupon('pack1', 1, 3, 19)
  await coupon('pack1', 2, 6, 0, 2)
  await insertPack('pack199', 2, 19900, 1)
  await coupon('pack199', 3, 20, 99)
  await coupon('pack199', 4, 50, 199)
  await coupon('pack199', 2, 12, 0, 2)
  await insertPack('pack499', 3, 49900, 2)
  await box('pack499', 5, OFFER_BOX, 1)
  await coupon('pack499', 6, 80, 299)
  await insertPack('pack999', 4, 99900, 3)
  await box('pack999', 7, 'Hc5rY1bD', 5)
  await coupon('pack999', 8, 150, 499)

  // Must come after the boxes: with no items the modulo below gives NaN and reading the title
  // throws. Levels 2 to 4 are taken, the highest first.
  const items = await db.all<{ title: string; img_arr: string; item_type: number }>(
    'SELECT title, img_arr, item_type FROM box_items WHERE item_type >= 2 ORDER BY item_type DESC, id',
  )
  // Steps of seven spread the rows over the levels. The seeded boxes yield 70 such items, so rows
  // 0 to 9 take indexes 0, 7, up to 63, and row 10 starts again at 0.
  for (const [i, tail] of PHONE_TAILS.entries()) {
    const item = items[(i * 7) % items.length]
    await db.run(
      'INSERT INTO pop_feed (phone, title, img, item_type) VALUES (?, ?, ?, ?)',
      `${PHONE_HEADS[i % PHONE_HEADS.length]}****${tail}`,
      item.title,
      (JSON.parse(item.img_arr) as string[])[0],
      item.item_type,
    )
  }
}
