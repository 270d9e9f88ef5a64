/*
 * Drives the statistics routes: reporting an event, listing events and clearing them. Each test
 * starts its own server and puts it in app, which the two helpers read when they are called and
 * the hook closes afterwards. The credentials come from the loaded settings, and cases that should
 * be refused replace or omit them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadConfig } from '../../server/config.ts'
import { testClock, testServer } from './helpers.ts'

const { statSpaceId, statClientSecret } = loadConfig()
const creds = { space_id: statSpaceId, client_secret: statClientSecret }

let app: FastifyInstance
// The optional call covers a first test that fails before app has been assigned.
afterEach(() => app?.close())

const report = (payload: object) => app.inject({ method: 'POST', url: '/dev/stats/report', payload })
const list = async (query = '') => (await app.inject({ method: 'GET', url: `/dev/stats${query}` })).json()

describe('statistics sink', () => {
  it('stores named events and lists the latest first, optionally by name', async () => {
    const clock = testClock()
    app = await testServer({ now: clock.now })
    expect((await report({ name: '登录-一键登录', value: '', ...creds })).json()).toEqual({ code: 0, msg: 'ok' })
    // Steps of a second give the three events different times, so "latest first" has one possible
    // order.
    clock.advance(1000)
    await report({ name: '首页-领取pack1', value: '', ...creds })
    clock.advance(1000)
    // The value is left out here; the listing below shows that it is stored as an empty string.
    await report({ name: '登录-一键登录', ...creds })
    const all = await list()
    expect(all.data.map((e: { name: string }) => e.name)).toEqual(['登录-一键登录', '首页-领取pack1', '登录-一键登录'])
    expect(all.data[0]).toMatchObject({ value: '', created_at: clock.now() })
    // The name is Chinese text and must be percent-encoded to travel in a query string.
    expect((await list(`?name=${encodeURIComponent('首页-领取pack1')}`)).data).toHaveLength(1)
    expect((await list('?limit=2')).data).toHaveLength(2)
    // A limit of zero is an error, not a request for an empty list.
    expect((await list('?limit=0')).code).toBe(1)
  })

  // Wrong or missing credentials answer 403, and an event with a bad shape answers 400. The 400
  // rows carry valid credentials so that they get as far as the check of the event.
  it.each([
    ['a wrong space id', { name: 'a', value: '', space_id: 'x', client_secret: statClientSecret }, 403],
    ['a wrong secret', { name: 'a', value: '', space_id: statSpaceId, client_secret: 'x' }, 403],
    ['no credentials', { name: 'a', value: '' }, 403],
    ['no name', { value: '', ...creds }, 400],
    ['a name of 101 characters', { name: 'x'.repeat(101), value: '', ...creds }, 400],
    ['a value that is not text', { name: 'a', value: { x: 1 }, ...creds }, 400],
  ])('refuses an event with %s', async (_name, payload, status) => {
    app = await testServer()
    const res = await report(payload)
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(1)
    // The status alone would not show whether the event was stored, so the list must be empty too.
    expect((await list()).data).toEqual([])
  })

  it('clears the events', async () => {
    app = await testServer()
    await report({ name: 'a', value: '', ...creds })
    const cleared = await app.inject({ method: 'DELETE', url: '/dev/stats' })
    expect(cleared.json()).toEqual({ code: 0, msg: 'ok', data: { removed: 1 } })
    expect((await list()).data).toEqual([])
  })

  it('keeps taking events without development tools but lists and clears nothing', async () => {
    app = await testServer({ devTools: false })
    expect((await report({ name: 'a', value: '', ...creds })).json().code).toBe(0)
    expect((await app.inject({ method: 'GET', url: '/dev/stats' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'DELETE', url: '/dev/stats' })).statusCode).toBe(404)
    // The table is read directly because the listing route answers 404 on this server.
    expect(await app.db.value('SELECT COUNT(*) FROM stats_events')).toBe(1)
  })
})
