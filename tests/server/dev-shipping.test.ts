/*
 * Checks the development route that pushes a delivery order one status further per call, from 2
 * over 3 to 4. The main test wins items, requests their delivery through the ordinary routes, and
 * then follows the order through the answers, the stored row and the lists filtered by status.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from './helpers.ts'
import { addAddress, shopper, winItems } from './box-fixture.ts'

let app: FastifyInstance
afterEach(() => app.close())

/**
 * The id is unknown so that cases can send text, a negative number or, with undefined, no id at
 * all.
 */
const advance = (id: unknown) => app.inject({ method: 'POST', url: '/dev/trophy/advance', payload: { id } })

describe('development warehouse', () => {
  it('moves a delivery order from awaiting shipment to shipped (with a waybill) to completed, and no further', async () => {
    app = await testServer()
    const u = await shopper(app)
    const ids = await winItems(app, u, 3)
    const addressId = await addAddress(u)
    // The items go in as one comma-separated string, together with an address that must already
    // exist.
    expect((await u.post('/api/trophy/take', { ids: ids.join(','), address_id: addressId })).body.code).toBe(0)
    const list = async (status: number) => (await u.post('/api/trophyOrder/list', { page: 1, page_size: 10, express_status: status })).body.data.list
    // Status 2 is awaiting shipment, where a new delivery order begins.
    const [first] = await list(2)

    expect((await advance(first.id)).json()).toMatchObject({ code: 0, data: { express_status: 3 } })
    // Read from the table to see what the step to shipped stored: a waybill of ZB and ten digits,
    // and the carrier's name.
    const shipped = (await app.db.get('SELECT express_status, express_no, express_name FROM trophy_orders WHERE id = ?', first.id))
    expect(shipped).toMatchObject({ express_status: 3, express_no: expect.stringMatching(/^ZB\d{10}$/), express_name: '示例快递' })
    expect((await list(3)).map((o: { id: number }) => o.id)).toEqual([first.id])

    expect((await advance(first.id)).json()).toMatchObject({ code: 0, data: { express_status: 4 } })
    expect((await list(4)).map((o: { id: number }) => o.id)).toEqual([first.id])
    // Status 4 is the end. A third call is refused with a message, not accepted as a step without
    // effect.
    expect((await advance(first.id)).json()).toMatchObject({ code: 1, msg: '订单已完成' })
  })

  // Malformed ids get the same answer as an id that does not exist, so there is no separate
  // validation message to expect.
  it.each([['an unknown order', 999999], ['no id', undefined], ['a text id', 'abc'], ['a negative id', -1]])('refuses %s', async (_what, id) => {
    app = await testServer()
    expect((await advance(id)).json()).toMatchObject({ code: 1, msg: '订单不存在' })
  })

  it('is not there when development tools are off', async () => {
    app = await testServer({ devTools: false })
    expect((await advance(1)).statusCode).toBe(404)
  })
})
