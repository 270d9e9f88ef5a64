import type { FastifyInstance } from 'fastify'
import { addAddress, deleteAddress, editAddress, listAddresses, type AddressInput } from '../domain/addresses.ts'
import { answer, trimmed, whole } from '../domain/input.ts'
import { operationRoute, type OperationRequest } from '../lib/operation-route.ts'

/** The form of the address editor, as its route schema has checked it. */
function addressInput(f: OperationRequest<'addAddress'>['fields']): AddressInput {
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

  operationRoute(app, 'addressList', async (req) => answer(() => listAddresses(db, req.user.id)))

  operationRoute(app, 'addAddress', async (req) =>
    answer(() => {
      addAddress(db, req.user.id, addressInput(req.fields), app.now())
    }, '保存成功'),
  )

  operationRoute(app, 'editAddress', async (req) =>
    answer(() => {
      editAddress(db, req.user.id, whole(req.fields.id), addressInput(req.fields))
    }, '保存成功'),
  )

  operationRoute(app, 'delAddress', async (req) =>
    answer(() => {
      deleteAddress(db, req.user.id, whole(req.fields.id))
    }, '删除成功'),
  )
}
