/*
 * Answers the shop's figures for a range of days, as JSON or as a CSV download. Both routes go
 * through read(), which resolves the range and loads the figures, so they accept the same queries
 * and refuse the same ones. figuresCsv then only lays out what was loaded.
 */
import type { FastifyInstance } from 'fastify'
import { refuse, yuanText } from '../../domain/common.ts'
import { figureRange, figures, type Figures } from '../../domain/figures.ts'
import { toCsv } from '../../lib/csv.ts'
import { done } from '../app.ts'

interface RangeQuery {
  from?: string
  to?: string
}

/**
 * Only the length is checked here; figureRange judges the dates, and its message says more than
 * the general 参数错误.
 */
const rangeQuery = {
  querystring: { type: 'object', additionalProperties: false, properties: { from: { type: 'string', maxLength: 10 }, to: { type: 'string', maxLength: 10 } } },
}

/** The figures as a spreadsheet: a line per day with the range's totals, then a line per box, then what waits. */
export function figuresCsv(f: Figures): string {
  const rows: (string | number)[][] = [
    ['日期', '收款（元）', '收款笔数', '退款（元）', '退款笔数', '盲盒订单', '盲盒数', '盲盒收款（元）', '抽取次数', '充值笔数', '充值（元）', '发放惊喜币', '消耗惊喜币', '新增用户', '活跃用户'],
  ]
  // The totals join as a last pseudo-day, so three days give four rows. The fifteen values must
  // keep the header's order.
  for (const d of [...f.days, { ...f.totals, day: '合计' }]) {
    rows.push([d.day, yuanText(d.paidCents), d.paidCount, yuanText(d.refundCents), d.refundCount, d.boxOrders, d.boxCount, yuanText(d.boxCents), d.draws, d.rechargeCount, yuanText(d.rechargeCents), d.coinIssued, d.coinSpent, d.newUsers, d.activeUsers])
  }
  rows.push([], ['盲盒', '订单数', '盲盒数', '收款（元）', '惊喜币', '抽取次数'])
  for (const b of f.boxes) rows.push([b.name, b.orders, b.boxes, yuanText(b.moneyCents), b.coin, b.draws])
  rows.push([], ['待发货（导出时）', '数量'], ['合计', f.waiting.count])
  for (const a of f.waiting.ages) rows.push([a.label, a.count])
  return toCsv(rows)
}

/** The day's figures of the shop (数据看板), as JSON for the dashboard and as CSV. */
export default async function figureRoutes(app: FastifyInstance) {
  const { db, now } = app
  const access = { permission: 'figures.read' } as const

  const read = async (q: RangeQuery) => {
    // One reading of the clock serves both calls, so a request at midnight cannot mix two days.
    const t = now()
    const range = figureRange(q.from, q.to, t)
    if (typeof range === 'string') refuse(range)
    return figures(db, range, t)
  }

  app.get<{ Querystring: RangeQuery }>('/console/api/figures', { config: { access }, schema: rangeQuery }, async (req) => done(await read(req.query)))

  app.get<{ Querystring: RangeQuery }>('/console/api/figures.csv', { config: { access }, schema: rangeQuery }, async (req, reply) => {
    // Loaded before the headers are set, so a refusal is not sent as a CSV attachment.
    const f = await read(req.query)
    reply.header('content-type', 'text/csv; charset=utf-8')
    reply.header('content-disposition', `attachment; filename="figures-${f.from}-${f.to}.csv"`)
    return figuresCsv(f)
  })
}
