import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createClient } from '@/api/client'
import { readSettings } from '@/app/settings'
import { memoryStorage, scriptedHttp } from '../helpers/platform'

const KEY = 'abcdefghijklmnopqrstuvwxyz012345'
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex').toUpperCase()
const settings = readSettings({ VITE_BASE_URL: 'https://api.example.cn', VITE_PKG_ID: 'chan', VITE_SIGN_KEY: KEY })

function setup(stored: Record<string, unknown> = {}) {
  const http = scriptedHttp('https://api.example.cn')
  const storage = memoryStorage(stored)
  return { http, storage, client: createClient({ http, storage, settings }) }
}

describe('request client', () => {
  it('sends one form-encoding header, the 60 s time-out and the signed fields to base address + path', async () => {
    const { http, client } = setup()
    await client.request('/api/login/sendCode', '', { mobile: '13800000000' })
    expect(http.sent).toEqual([{
      method: 'GET',
      url: 'https://api.example.cn/api/login/sendCode',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: { mobile: '13800000000', pkg_id: 'chan', sign: md5(`mobile=13800000000&pkg_id=chan&key=${KEY}`) },
      timeout: 60000,
    }])
  })

  it('reads the token afresh for every call', async () => {
    const { http, storage, client } = setup()
    await client.get('/a')
    storage.set('token', 'T1')
    await client.get('/a')
    storage.remove('token')
    await client.get('/a')
    expect(http.sent.map((r) => r.data.token)).toEqual([undefined, 'T1', undefined])
    expect(http.sent[1].data.sign).toBe(md5(`pkg_id=chan&token=T1&key=${KEY}`))
  })

  it.each([
    ['get', 'GET'], ['post', 'POST'], ['put', 'PUT'], ['delete', 'DELETE'],
    ['head', 'HEAD'], ['options', 'OPTIONS'], ['trace', 'TRACE'], ['connect', 'CONNECT'],
  ] as const)('%s sends %s', async (shortcut, method) => {
    const { http, client } = setup()
    await client[shortcut]('/x', { a: 1 })
    expect(http.sent[0]).toMatchObject({ method, data: { a: '1', pkg_id: 'chan' } })
  })

  it('hands special characters to the transport raw, as they were signed', async () => {
    const { http, client } = setup()
    await client.post('/api/order/pay', { jumpUrl: 'https://h.cn/a?x=1&y=2', address: '上海 浦东' })
    const { data } = http.sent[0]
    expect(data).toMatchObject({ jumpUrl: 'https://h.cn/a?x=1&y=2', address: '上海 浦东' })
    expect(data.sign).toBe(md5(`address=上海 浦东&jumpUrl=https://h.cn/a?x=1&y=2&pkg_id=chan&key=${KEY}`))
  })

  it.each([
    ['an error status with an envelope', { status: 400, body: { code: 1, msg: '参数错误' } }, { code: 1, msg: '参数错误' }],
    ['an HTML error page', { status: 500, body: '<html>Server Error</html>' }, '<html>Server Error</html>'],
  ])('delivers %s as the body', async (_name, reply, expected) => {
    const { http, client } = setup()
    http.on('/x', reply)
    await expect(client.get('/x')).resolves.toEqual(expected)
  })

  it('fails with the transport error when no answer arrives', async () => {
    const { http, client } = setup()
    http.on('/x', { fail: { errMsg: 'request:fail timeout', timeout: true } })
    await expect(client.get('/x')).rejects.toEqual({ errMsg: 'request:fail timeout', timeout: true })
  })

  it('refuses an unknown method before sending anything', async () => {
    const { http, client } = setup()
    await expect(client.request('/x', 'PATCH!')).rejects.toThrow(TypeError)
    expect(http.sent).toHaveLength(0)
  })
})
