// The page table: every page of the app with its route, title, kind of top bar, whether it runs in a context
// of its own ("native": its own request client, store and utilities), its sub-window and its tab entry.
// Components load on first visit.
import { ROUTES } from '@/contract/routes'
import type { ComponentLoader, RouteDef } from '@/platform/navigator/stack'

/** system: the shell draws a title bar with the title; custom: the page draws its own bar or none; none: no bar. */
export type BarKind = 'system' | 'custom' | 'none'

/**
 * Text and the two pictures of one tab, unselected and selected. The four tab rows build it
 * through `tab`, so both picture paths follow one naming rule.
 */
export interface TabEntry {
  text: string
  icon: string
  selectedIcon: string
}

/**
 * A popup layer belonging to a page. `routeDefs` passes this object on unchanged as an element of
 * `subWindows`, so its fields must keep fitting `RouteDef`.
 */
export interface SubWindowRow {
  /**
   * Differs in each of the three rows that have a sub-window: indexPopup, boxPopup and
   * boxDetailPopup.
   */
  id: string
  load: ComponentLoader
}

export interface PageRow {
  /** Without the leading slash. */
  route: string
  title: string
  bar: BarKind
  native: boolean
  subWindow?: SubWindowRow
  tab?: TabEntry
  /** Pictures the first screen shows at once (its largest above all): the build asks for them with the page's files. */
  firstPictures?: string[]
  /** See-through: the page below stays in sight under it. */
  overlay?: boolean
  /** Readied while the app is idle after start-up: a tab is made hidden, another page fetched (src/app/prefetch.ts). */
  prefetch?: boolean
  load: ComponentLoader
}

export const HOME_ROUTE = ROUTES.home

/**
 * `name` is the stem of the picture files, not a route: `tab('box', …)` gives
 * /static/tabbar/box.png and /static/tabbar/box_h.png.
 */
const tab = (name: string, text: string): TabEntry => ({
  text,
  icon: `/static/tabbar/${name}.png`,
  selectedIcon: `/static/tabbar/${name}_h.png`,
})

export const pages: readonly PageRow[] = [
  {
    route: ROUTES.home,
    title: '',
    bar: 'custom',
    native: false,
    subWindow: { id: 'indexPopup', load: () => import('@/pages/index/popup/indexPopup.vue') },
    tab: tab('index', '首页'),
    firstPictures: ['/static/image/new/index_bg.png'],
    load: () => import('@/pages/index/index.vue'),
  },
  { route: ROUTES.login, title: '', bar: 'custom', native: false, load: () => import('@/pages/login/login.vue') },
  {
    route: ROUTES.mall,
    title: '置换商城',
    bar: 'custom',
    native: false,
    tab: tab('mall', '商城'),
    load: () => import('@/pages/mall/mall.vue'),
  },
  { route: ROUTES.shop, title: '置换商城', bar: 'custom', native: false, load: () => import('@/pages/shop/shop.vue') },
  // Opened only by an update check that finds a newer version; the web build's check never does.
  { route: ROUTES.update, title: '', bar: 'none', native: false, overlay: true, load: () => import('@/pages/update/update.vue') },
  {
    route: ROUTES.my,
    title: '',
    bar: 'custom',
    native: false,
    tab: tab('my', '我的'),
    load: () => import('@/pages/my/my.vue'),
  },
  {
    route: ROUTES.address,
    title: '我的地址',
    bar: 'system',
    native: false,
    load: () => import('@/pages/my_page/address/address.vue'),
  },
  {
    route: ROUTES.addressEdit,
    title: '添加地址',
    bar: 'system',
    native: false,
    load: () => import('@/pages/my_page/addresss-add/addresss-add.vue'),
  },
  {
    route: ROUTES.about,
    title: '关于我们',
    bar: 'system',
    native: false,
    load: () => import('@/pages/my_page/about/about.vue'),
  },
  {
    route: ROUTES.question,
    title: '常见问题 ',
    bar: 'system',
    native: false,
    load: () => import('@/pages/my_page/question/question.vue'),
  },
  { route: ROUTES.fair, title: '公平验证', bar: 'system', native: false, load: () => import('@/pages/my_page/fair/fair.vue') },
  {
    route: ROUTES.fairOdds,
    title: '公平性说明',
    bar: 'system',
    native: false,
    load: () => import('@/pages/my_page/fair-odds/fair-odds.vue'),
  },
  { route: ROUTES.set, title: '设置 ', bar: 'system', native: false, load: () => import('@/pages/my_page/set/set.vue') },
  {
    route: ROUTES.order,
    title: '我的订单',
    bar: 'system',
    native: false,
    load: () => import('@/pages/my_page/order/order.vue'),
  },
  {
    route: ROUTES.orderDetail,
    title: '订单确认',
    bar: 'system',
    native: false,
    load: () => import('@/pages/my_page/order-detail/order-detail.vue'),
  },
  {
    route: ROUTES.express,
    title: '物流追踪 ',
    bar: 'system',
    native: false,
    load: () => import('@/pages/my_page/express/express.vue'),
  },
  {
    route: ROUTES.box,
    title: '',
    bar: 'custom',
    native: false,
    subWindow: { id: 'boxPopup', load: () => import('@/pages/box/popup/boxPopup.vue') },
    tab: tab('box', '仓库'),
    // The tab bar leads here from every tab; its first opening should not wait for its files or its making.
    prefetch: true,
    load: () => import('@/pages/box/box.vue'),
  },
  {
    route: ROUTES.pay,
    title: '订单详情',
    bar: 'system',
    native: true,
    load: () => import('@/pages/index_page/pay/pay.vue'),
  },
  { route: ROUTES.kf, title: '在线客服', bar: 'system', native: false, load: () => import('@/pages/index_page/kf/kf.vue') },
  { route: ROUTES.coin, title: '明细', bar: 'system', native: false, load: () => import('@/pages/my_page/coin/coin.vue') },
  { route: ROUTES.limit, title: '消费限额', bar: 'system', native: false, load: () => import('@/pages/my_page/limit/limit.vue') },
  { route: ROUTES.record, title: '消费记录', bar: 'system', native: false, load: () => import('@/pages/my_page/record/record.vue') },
  {
    route: ROUTES.result,
    title: '',
    bar: 'custom',
    native: true,
    load: () => import('@/pages/index_page/result/result.vue'),
  },
  {
    route: ROUTES.free,
    title: '',
    bar: 'custom',
    native: true,
    load: () => import('@/pages/index_page/free/free.vue'),
  },
  { route: ROUTES.browser, title: '', bar: 'system', native: false, load: () => import('@/pages/browser/browser.vue') },
  {
    route: ROUTES.boxDetail,
    title: '',
    bar: 'custom',
    native: true,
    subWindow: { id: 'boxDetailPopup', load: () => import('@/pages/index_page/box-detail/popup/boxDetailPopup.vue') },
    load: () => import('@/pages/index_page/box-detail/box-detail.vue'),
  },
  {
    route: ROUTES.mallDetail,
    title: '商品详情',
    bar: 'system',
    native: false,
    load: () => import('@/pages/index_page/mall-detail/mall-detail.vue'),
  },
  {
    route: ROUTES.delivery,
    title: '确认提货',
    bar: 'system',
    native: false,
    load: () => import('@/pages/index_page/delivery/delivery.vue'),
  },
  {
    route: ROUTES.coupon,
    title: '我的优惠券',
    bar: 'system',
    native: false,
    load: () => import('@/pages/my_page/coupon/coupon.vue'),
  },
  {
    route: ROUTES.recharge,
    title: '充值中心',
    bar: 'system',
    native: false,
    load: () => import('@/pages/my_page/recharge/recharge.vue'),
  },
]

const byRoute = new Map<string, PageRow>(pages.map((p) => [p.route, p]))

/**
 * Matches the exact text: 'pages/my/my' finds its row, but '/pages/my/my' or a route with a query
 * gives undefined, so callers strip those first and handle a miss.
 */
export function pageRow(route: string): PageRow | undefined {
  return byRoute.get(route)
}

/** The tab bar, in its order (not the order of the table). */
export const tabPages: readonly (PageRow & { tab: TabEntry })[] = [ROUTES.home, ROUTES.mall, ROUTES.box, ROUTES.my].map(
  (route) => byRoute.get(route) as PageRow & { tab: TabEntry },
)

/** The table as the page stack needs it. */
export const routeDefs: RouteDef[] = pages.map((p) => ({
  route: p.route,
  tab: Boolean(p.tab),
  overlay: Boolean(p.overlay),
  native: p.native,
  load: p.load,
  subWindows: p.subWindow ? [p.subWindow] : undefined,
}))
