/*
 * Serves the signed-in user's address list and the add, edit and delete operations on it. The
 * owner is taken from `req.user`, not from the form, and goes to the domain functions next to the
 * address id. Listing reads through the app-wide `db`, while the three changes go through the
 * request's own `req.db`.
 */
import type { FastifyInstance } from 'fastify'
import { addAddress, deleteAddress, editAddress, listAddresses, type AddressInput } from '../domain/addresses.ts'
import { trimmed, whole } from '../domain/input.ts'
import { operationRoute, type OperationRequest } from '../lib/operation-route.ts'
import { ok } from '../lib/envelope.ts'

/** The form of the address editor, as its route schema has checked it. */
function addressInput(f: OperationRequest<'addAddress'>['fields']): AddressInput {
  // Only the string '1' makes the address the default; '0' or an absent field gives false.
  return {
    name: trimmed(f.name),
    mobile: f.mobile,
    province: trimmed(f.province),
    city: trimmed(f.city),
    area: trimmed(f.area),
    code: trimmed(f.code),
    address: trimmed(f.address),
    is_default: f.is_default === '1',
  }
}

/** The address book. */
export default async function addressRoutes(app: FastifyInstance) {
  const { db } = app

  operationRoute(app, 'addressList', async (req) => ok(await listAddresses(db, req.user.id)))

  operationRoute(app, 'addAddress', async (req) => {
    await addAddress(req.db, req.user.id, addressInput(req.fields), app.now())
    return ok(undefined, '保存成功')
  })

  operationRoute(app, 'editAddress', async (req) => {
    await editAddress(req.db, req.user.id, whole(req.fields.id), addressInput(req.fields))
    return ok(undefined, '保存成功')
  })

  operationRoute(app, 'delAddress', async (req) => {
    await deleteAddress(req.db, req.user.id, whole(req.fields.id))
    return ok(undefined, '删除成功')
  })
}
