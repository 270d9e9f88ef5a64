// Every page's route (without the leading slash), the names the page table, the links and the navigations use.
// The page table (src/app/pages.ts) gives each of them its component; a route that is not here is not a page.
export const ROUTES = {
  home: 'pages/index/index',
  login: 'pages/login/login',
  mall: 'pages/mall/mall',
  shop: 'pages/shop/shop',
  update: 'pages/update/update',
  my: 'pages/my/my',
  address: 'pages/my_page/address/address',
  addressEdit: 'pages/my_page/addresss-add/addresss-add',
  about: 'pages/my_page/about/about',
  question: 'pages/my_page/question/question',
  fair: 'pages/my_page/fair/fair',
  fairOdds: 'pages/my_page/fair-odds/fair-odds',
  set: 'pages/my_page/set/set',
  order: 'pages/my_page/order/order',
  orderDetail: 'pages/my_page/order-detail/order-detail',
  express: 'pages/my_page/express/express',
  box: 'pages/box/box',
  pay: 'pages/index_page/pay/pay',
  kf: 'pages/index_page/kf/kf',
  coin: 'pages/my_page/coin/coin',
  limit: 'pages/my_page/limit/limit',
  record: 'pages/my_page/record/record',
  result: 'pages/index_page/result/result',
  free: 'pages/index_page/free/free',
  browser: 'pages/browser/browser',
  boxDetail: 'pages/index_page/box-detail/box-detail',
  mallDetail: 'pages/index_page/mall-detail/mall-detail',
  delivery: 'pages/index_page/delivery/delivery',
  coupon: 'pages/my_page/coupon/coupon',
  recharge: 'pages/my_page/recharge/recharge',
} as const

export type PageName = keyof typeof ROUTES
export type Route = (typeof ROUTES)[PageName]

/** A page's address as navigations take it: "/" and the route. */
export type PageAddress = `/${Route}`

export const PAGES = Object.fromEntries(Object.entries(ROUTES).map(([name, route]) => [name, `/${route}`])) as {
  readonly [K in PageName]: `/${(typeof ROUTES)[K]}`
}
