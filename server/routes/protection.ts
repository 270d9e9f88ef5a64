/*
 * Registers the player protection operations. Each handler turns the request's text fields into
 * typed values, passes them with the user's id to the domain function, and wraps the result in an
 * ok envelope. The handlers keep no state of their own; the database handle and clock come from
 * the app.
 */
import type { FastifyInstance } from 'fastify'
import { optionalWhole } from '../domain/input.ts'
import { declareAge, protectionInfo, setReminder, setSpendingLimit, type AgeGroup, type CapKind } from '../domain/protection.ts'
import { spendingRecord } from '../domain/spending-record.ts'
import { ok } from '../lib/envelope.ts'
import { operationRoute } from '../lib/operation-route.ts'

/** Player protection: the age declaration, the user's caps and reminder, and the record of what was spent and won. */
export default async function protectionRoutes(app: FastifyInstance) {
  const { db } = app

  operationRoute(app, 'protectionInfo', async (req) => ok(await protectionInfo(db, req.user.id, app.identity, app.now())))

  operationRoute(app, 'declareAge', async (req) => {
    const f = req.fields
    // Consent counts as given only for the exact text '1'; a missing field or 'true' gives false.
    const input = { ageGroup: f.age_group as AgeGroup, guardianConsent: f.guardian_consent === '1' }
    return ok(await declareAge(db, req.user.id, input, app.identity, app.now()), '已保存')
  })

  operationRoute(app, 'setSpendingLimit', async (req) => {
    const kind = req.fields.kind as CapKind
    const value = optionalWhole(req.fields.value)
    // A draws cap is a plain count, while any other kind is scaled by 100 into cents: 50 is passed
    // on as 5000, but 50 draws stay 50. Null goes through unscaled, since null * 100 would become
    // a cap of 0.
    const cap = value === null ? null : kind === 'draws' ? value : value * 100
    return ok(await setSpendingLimit(db, req.user.id, kind, cap, app.identity, app.now()), '已保存')
  })

  operationRoute(app, 'setReminder', async (req) => {
    const input = { draws: optionalWhole(req.fields.draws), minutes: optionalWhole(req.fields.minutes) }
    return ok(await setReminder(db, req.user.id, input, app.identity, app.now()), '已保存')
  })

  operationRoute(app, 'spendingRecord', async (req) => ok(await spendingRecord(db, req.user.id, app.now(), optionalWhole(req.fields.since))))
}
