import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { projectRoot } from '../../server/config.ts'
import { AlipayStandin } from '../../tools/standins/alipay.ts'
import { OFFER_BOX, boxId, checkInvariants, shopper, unopenedBoxes } from './box-fixture.ts'
import { ENGINE, freshDatabase } from './engine.ts'
import { testServer } from './helpers.ts'
import { ALIPAY_APP_ID, freePort, keyPair } from './pay-standin.ts'

const running: ChildProcess[] = []
let standin: AlipayStandin | undefined
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries. A child that ended by itself has an
  // exitCode and one ended by a signal has a signalCode, so both must be null before a kill makes
  // sense.
  for (const p of running.splice(0)) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL')
  await standin?.close()
})

/** The backend as an operator runs it (`node server/main.ts`), on a fixed port; resolves once it listens. */
function startBackend(env: Record<string, string>): Promise<ChildProcess> {
  // The given env replaces the inherited one, so payment or database variables of the calling
  // shell cannot leak into the child. Standard output must be piped because readiness is read from
  // it.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: projectRoot, env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'warn', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  running.push(proc)
  return new Promise((resolve, reject) => {
    let err = ''
    const timer = setTimeout(() => reject(new Error(`no start within 30 s: ${err}`)), 30_000)
    proc.stderr!.on('data', (c: Buffer) => (err += c.toString()))
    proc.stdout!.on('data', (c: Buffer) => {
      if (c.toString().includes('Zorbel 已启动')) {
        clearTimeout(timer)
        resolve(proc)
      }
    })
    // Once the promise is resolved this rejection has no effect, so the deliberate kill later in
    // the test does not surface as a start failure.
    proc.once('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`the backend stopped (${code ?? signal}): ${err}`))
    })
  })
}

describe('a backend killed between a notification commit and its answer', () => {
  it('loses nothing and applies the payment once when Alipay sends the notification again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorbel-kill-'))
    const dbFile = ENGINE === 'sqlite' ? join(dir, 'z.db') : await freshDatabase('seeded')
    const keys = keyPair()
    standin = await AlipayStandin.start({ appId: ALIPAY_APP_ID, appPublicKey: keys.publicKey })
    // a long gap before the second try: the backend is started again meanwhile
    standin.notifyGaps = [3000, 3000, 6000, 12000]
    const port = await freePort()
    writeFileSync(join(dir, 'app.pem'), keys.privateKey)
    writeFileSync(join(dir, 'alipay.pem'), standin.alipayPublicKey)
    const alipay = { appId: ALIPAY_APP_ID, privateKey: keys.privateKey, alipayPublicKey: standin.alipayPublicKey, gateway: standin.gateway, notifyUrl: `http://127.0.0.1:${port}/pay/notify/alipay` }
    const env = {
      PORT: String(port),
      ...(ENGINE === 'sqlite' ? { DB_FILE: dbFile } : { DATABASE_URL: dbFile }),
      PAY_PROVIDERS: 'alipay',
      ALIPAY_APP_ID,
      ALIPAY_PRIVATE_KEY_FILE: join(dir, 'app.pem'),
      ALIPAY_PUBLIC_KEY_FILE: join(dir, 'alipay.pem'),
      ALIPAY_GATEWAY: standin.gateway,
      ALIPAY_NOTIFY_URL: alipay.notifyUrl,
    }

    // an order sent to payment, its cashier opened by the buyer
    const setup = await testServer({ dbFile, config: { pay: { live: ['alipay'], alipay } } })
    const u = await shopper(setup)
    const no = (await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: await boxId(setup, OFFER_BOX), order_type: 1, num: 3 })).body.data.out_trade_no as string
    await fetch((await u.post('/api/order/pay', { out_trade_no: no, platform: 2, sub_type: 1, jumpUrl: '', origin_url: '1' })).body.data.url)
    await setup.close()

    const first = await startBackend({ ...env, FAULT_POINT: 'pay-notify-after-commit' })
    // The listener is attached before the payment starts, so the exit cannot slip past it.
    const exited = new Promise<string | null>((r) => first.once('exit', (_code, signal) => r(signal)))
    // Not awaited here: the promise can only report success after a second try, which needs the
    // backend started below.
    const paying = standin.pay(no)
    expect(await exited).toBe('SIGKILL')
    // the commit came before the kill
    const between = await testServer({ dbFile })
    expect(await between.db.value('SELECT status FROM orders WHERE out_trade_no = ?', no)).toBe('paid')
    await between.close()

    await startBackend(env)
    const result = await paying
    expect(result).toMatchObject({ handled: true })
    // The kill cuts off the first try, so success takes at least two; a slow restart may use up
    // more, hence a lower bound.
    expect(result.tries).toBeGreaterThanOrEqual(2)

    const after = await testServer({ dbFile })
    try {
      expect(await unopenedBoxes(after, u.id)).toHaveLength(3)
      expect(await after.db.all('SELECT provider, status FROM payments')).toEqual([{ provider: 'alipay', status: 'confirmed' }])
      expect(await after.db.value('SELECT COUNT(*) FROM refunds')).toBe(0)
      expect(await checkInvariants(after)).toEqual([])
    } finally {
      await after.close()
    }
  }, 60_000)
})
