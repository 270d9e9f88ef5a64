/*
 * Answers one operation with a page of the caller's own coin ledger, taking page and size from the
 * request fields and handing `formatTime` to the ledger query.
 */
import type { FastifyInstance } from 'fastify'
import { formatTime } from '../domain/common.ts'
import { paging } from '../domain/input.ts'
import { ledgerPage } from '../domain/wallet.ts'
import { operationRoute } from '../lib/operation-route.ts'
import { ok } from '../lib/envelope.ts'

/** The coin ledger. */
export default async function coinRoutes(app: FastifyInstance) {
  operationRoute(app, 'coinList', async (req) => {
    const { page, size } = paging(req.fields.page, req.fields.page_size, 16)
    return ok(await ledgerPage(app.db, req.user.id, page, size, formatTime))
  })
}
