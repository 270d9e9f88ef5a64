import type { FastifyInstance } from 'fastify'
import { refuse, stmt } from '../domain/common.ts'
import { answer, id, need, paging, yuanCents } from '../domain/input.ts'
import { banners, categories, goodsDetail, goodsPage } from '../domain/mall.ts'
import { exchangeDirect, exchangeForCoins } from '../domain/orders.ts'
import { int, oneOf } from '../lib/params.ts'

/** The exchange mall: banners, categories, goods, coin purchases and direct trades. */
export default async function shopRoutes(app: FastifyInstance) {
  const { db } = app
  const user = { preHandler: app.requireUser }

  app.get('/api/carousel/list', async (req) => answer(() => banners(db, need(int(req.fields.data_type, { min: 1, max: 9 }), '类型无效'))))

  app.get('/api/classify/list', async (req) =>
    answer(() => {
      need(oneOf(req.fields.data_type, ['1', '2'] as const), '类型无效')
      return categories(db)
    }),
  )

  app.get('/api/shop/goodsList', async (req) =>
    answer(() => {
      const f = req.fields
      const dataType = Number(need(oneOf(f.data_type, ['1', '2'] as const), '类型无效')) as 1 | 2
      if (f.coin_type !== undefined) need(oneOf(f.coin_type, ['0', '1'] as const), '类型无效')
      const sort = f.sort === undefined || f.sort === '' ? 0 : need(int(f.sort, { min: 0, max: 4 }), '排序方式无效')
      const { page, size } = paging(f.page, f.limit, 20)
      const classifyId = f.classify_id === undefined || f.classify_id === '' ? 0 : need(int(f.classify_id, { min: 0, max: 2 ** 31 }), '分类不存在')
      if (classifyId > 0 && !stmt(db, 'SELECT 1 FROM categories WHERE id = ?').get(classifyId)) refuse('分类不存在')
      const costCents = dataType === 2 ? yuanCents(f.cost_price, '置换商品价值无效') : 0
      return goodsPage(db, { dataType, sort, page, limit: size, classifyId, costCents })
    }),
  )

  app.get('/api/shop/goodsDetail', async (req) =>
    answer(() => {
      const f = req.fields
      const costCents = f.cost_price === undefined || f.cost_price === '' ? null : yuanCents(f.cost_price, '置换商品价值无效')
      return goodsDetail(db, id(f.goods_id, '商品不存在或已下架'), costCents)
    }),
  )

  app.post('/api/exchange/coin', user, async (req) =>
    answer(() => {
      exchangeForCoins(db, req.user.id, id(req.fields.goods_id, '商品不存在或已下架'), app.now())
    }, '兑换成功，商品已放入仓库'),
  )

  app.post('/api/exchange/direct', user, async (req) =>
    answer(() => {
      exchangeDirect(db, req.user.id, { goodsId: id(req.fields.goods_id, '商品不存在或已下架'), itemId: id(req.fields.box_id, '请选择要置换的物品') }, app.now())
    }, '置换成功，商品已放入仓库'),
  )
}
