import type { FastifyInstance } from 'fastify'
import calendar from '../dev/calendar.ts'
import cashier from '../dev/cashier.ts'
import shipping from '../dev/shipping.ts'
import devOperators from '../dev/operators.ts'
import address from './address.ts'
import box from './box.ts'
import coin from './coin.ts'
import coupon from './coupon.ts'
import order from './order.ts'
import pop from './pop.ts'
import shop from './shop.ts'
import trophy from './warehouse.ts'
import fair from './fair.ts'
import account from './account.ts'
import appRoutes from './app.ts'
import cloud from './cloud.ts'
import devSms from './dev-sms.ts'
import images from './images.ts'
import pages from './pages.ts'
import payNotify from './pay-notify.ts'
import stats from './stats.ts'
import protection from './protection.ts'

/** A route module: registers the routes of one domain on the server. */
export type RouteModule = (app: FastifyInstance) => Promise<void>

/** Every route module, registered in this order. Append new domains at the end. */
export const routeModules: RouteModule[] = [
  account,
  appRoutes,
  cloud,
  stats,
  devSms,
  pages,
  images,
  box,
  order,
  trophy,
  address,
  coupon,
  shop,
  coin,
  pop,
  cashier,
  shipping,
  calendar,
  fair,
  payNotify,
  devOperators,
  protection,
]
