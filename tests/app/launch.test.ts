/*
 * Runs the app's start sequence and its clipboard attribution against a fake platform, and judges
 * them by what ends up in storage, in the request log and in the call counters. A call to `setup`
 * builds one platform with default answers and a frame over it; tests then change an answer, the
 * clipboard or the stored values before they launch. Storage belongs to the platform, not to the
 * frame, so a second frame over the same platform acts as a later run of the app. The last test
 * joins both halves, because the first show and the first-run wipe touch the same storage.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFrame } from '@/app/frame'
import { readAttribution } from '@/app/attribution'
import { launch, onAppShow, startApp } from '@/app/launch'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakeOptions } from '@/platform/fake'
import { flush } from '../helpers/flush'
import { settings, utilRoutes } from '../utils/setup'

/**
 * The order matters: the second launch test compares the request log with this list as it stands,
 * besides its use for the default answers.
 */
const startPaths = ['/api/box/list', '/api/pay/methods', '/api/article/articles', '/api/app/info']

/**
 * The options are spread after the routes, so a test may replace those too. Storage given here is
 * in place before launch, as if left by an earlier run.
 */
function setup(options: FakeOptions = {}) {
  const p = fakePlatform({ routes: utilRoutes, ...options })
  // Success without data is the default, so a launch can complete while a test sets up only the
  // answer it cares about.
  for (const path of startPaths) p.http.answer(path, () => ({ code: 0, msg: '' }))
  const frame = createFrame({ facilities: p, settings })
  // The answer sits in an object and is looked up on each call, so a test can assign
  // `cloudConfig.answer` after setup and still affect the launch.
  const cloudConfig = { answer: (): unknown => ({ code: 200, data: { smsType: 'uni' } }) }
  p.cloud.answerObject('get-config', 'getConfig', () => cloudConfig.answer())
  const configCalls = () => p.cloud.calls.filter((c) => c.name === 'get-config').length
  return { p, frame, facilities: p, cloudConfig, configCalls }
}

/**
 * Covers the forms of the flag: the number 1 and the string '1' count as shown, while 0 and a
 * missing flag do not. Of a, b, c and d, the cache must therefore hold a and c, in that order.
 */
const boxes = [
  { goods_sign: 'a', is_show: 1 }, { goods_sign: 'b', is_show: 0 }, { goods_sign: 'c', is_show: '1' }, { goods_sign: 'd' },
]

describe('launch', () => {
  it('wipes storage on the first run only', async () => {
    const { p, frame, facilities } = setup({ storage: { token: 'T', userInfo: { phone: '1' }, device: 'D' } })
    await launch(frame, facilities)
    expect(p.storage.get('token')).toBe('')
    expect(p.storage.get('userInfo')).toBe('')
    // This flag marks the first run as done. It has to be present after the wipe, or the next
    // launch would wipe again.
    expect(p.storage.get('tolm_app_lyd')).toBe(true)

    p.storage.set('token', 'T2')
    // A new frame over the same storage stands for a second start; the token set in between must
    // survive it.
    await launch(createFrame({ facilities, settings }), facilities)
    expect(p.storage.get('token')).toBe('T2')
  })

  it('caches the shown boxes without waiting for them, then runs the remaining steps after the settings', async () => {
    const { p, frame, facilities, configCalls } = setup()
    // Held requests stay open until released, which lets the test see what launch does while the
    // box list and the settings are both outstanding.
    p.http.hold('/api/box/list')
    p.http.hold('/api/app/info')
    const launched = launch(frame, facilities)
    await flush()
    // All four requests are out although two have no answer yet, so none of them waits for the box
    // list or the settings.
    expect(p.http.requests.map((r) => r.path)).toEqual(startPaths)
    p.http.release('/api/box/list', { code: 0, msg: '', data: boxes })
    await flush()
    expect(p.storage.get('indexBoxList')).toEqual([boxes[0], boxes[2]])
    // The box list has arrived but the settings have not, so the steps that depend on the settings
    // must not have begun.
    expect(p.oneTap.preLogins).toBe(0)
    expect(configCalls()).toBe(0)

    p.http.release('/api/app/info', { code: 0, msg: '', data: { is_coin: 1 } })
    await launched
    expect(p.system.screenOn).toBe(true)
    expect(p.oneTap.preLogins).toBe(1)
    expect(p.cloud.imports).toEqual([{ name: 'get-config', options: { customUI: true } }])
    expect(p.storage.get('appCloudConfig')).toEqual({ smsType: 'uni' })
  })

  it('completes without the later steps when the settings request fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { p, frame, facilities, configCalls } = setup()
    // Replaces the default answer with a rejected request. Launch must still resolve, skipping the
    // steps that follow the settings.
    p.http.answer('/api/app/info', () => {
      throw { errMsg: 'request:fail' }
    })
    await launch(frame, facilities)
    expect(p.system.screenOn).toBe(false)
    expect(configCalls()).toBe(0)
  })

  it('with a token stored it neither keeps the screen on nor prepares one-tap login; a failed pre-fetch is ignored', async () => {
    // The first-run flag is stored along with the token; without it the wipe would clear the token
    // before launch could look at it.
    const { p, frame, facilities } = setup({ storage: { tolm_app_lyd: true, token: 'T' } })
    await launch(frame, facilities)
    expect(p.system.screenOn).toBe(false)
    expect(p.oneTap.preLogins).toBe(0)

    // The second platform has no token, so the pre-fetch is tried once and fails, and launch
    // resolves all the same.
    const other = setup()
    other.p.oneTap.preLoginError = { code: 30005, errMsg: 'unsupported' }
    await expect(launch(other.frame, other.facilities)).resolves.toBeUndefined()
    expect(other.p.oneTap.preLogins).toBe(1)
  })

  it.each([
    ['a code other than 200', { code: 500, data: { smsType: 'uni' } }],
    ['no data', { code: 200 }],
    ['no answer record', null],
  ])('keeps the stored cloud config on %s', async (_name, answer) => {
    // The stored flag keeps the first-run wipe away from `appCloudConfig`, so an unchanged value
    // shows that the answer was ignored.
    const { p, frame, facilities, cloudConfig } = setup({ storage: { tolm_app_lyd: true, appCloudConfig: { smsType: 'x' } } })
    cloudConfig.answer = () => answer
    await launch(frame, facilities)
    expect(p.storage.get('appCloudConfig')).toEqual({ smsType: 'x' })
  })

  it('a failing cloud config call keeps the stored config and still completes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { p, frame, facilities, cloudConfig } = setup({ storage: { tolm_app_lyd: true, appCloudConfig: { smsType: 'x' } } })
    cloudConfig.answer = () => {
      throw { errMsg: 'cloud down' }
    }
    await launch(frame, facilities)
    expect(p.storage.get('appCloudConfig')).toEqual({ smsType: 'x' })
  })

  it('keeps the cached box list when the answer carries no list', async () => {
    const { p, frame, facilities } = setup({ storage: { tolm_app_lyd: true, indexBoxList: [boxes[0]] } })
    // The answer has no `data` at all. Writing an empty list here would empty the cached boxes, so
    // the old cache has to stay.
    p.http.answer('/api/box/list', () => ({ code: 1, msg: 'x' }))
    await launch(frame, facilities)
    expect(p.storage.get('indexBoxList')).toEqual([boxes[0]])
  })
})

describe('clipboard attribution', () => {
  it.each([
    ['prefix then D1_S2', 'vexo_D1_S2', 'D1', 'S2'],
    ['words in front of the prefix', '快来看看 vexo_D1_S2', 'D1', 'S2'],
    ['words with "_" in front of the prefix', 'my_note vexo_D1_S2', 'D1', 'S2'],
    ['the prefix and D1 alone', 'vexo_D1', 'D1', ''],
    ['extra pieces', 'vexo_D1_S2_X3_Y4', 'D1', 'S2'],
    ['a trailing line break', 'vexo_D1_S2\n', 'D1', 'S2'],
  ])('%s', async (_name, text, device, dataSign) => {
    // Old values are stored first to show that both keys are overwritten. For 'vexo_D1' the second
    // piece is missing, and `data_sign` becomes an empty string instead of staying 'old'.
    const { p, frame } = setup({ storage: { device: 'old', data_sign: 'old' } })
    p.system.clipboard = text
    await onAppShow(frame, p)
    expect(p.storage.get('device')).toBe(device)
    expect(p.storage.get('data_sign')).toBe(dataSign)
    // Reading the attribution must leave the user's clipboard as it was.
    expect(p.system.clipboard).toBe(text)
  })

  it.each([
    ['no prefix', 'hello_D1_S2'],
    ['an unreadable clipboard', null],
  ])('%s changes nothing', async (_name, clipboard) => {
    const { p, frame } = setup({ storage: { device: 'old', data_sign: 'olds' } })
    p.system.clipboard = clipboard
    await onAppShow(frame, p)
    expect(p.storage.get('device')).toBe('old')
    expect(p.storage.get('data_sign')).toBe('olds')
  })

  // One letter short of the prefix is no match, even though the rest of the text has the right
  // shape.
  it('reads nothing from a text without prefix', () => {
    expect(readAttribution('vex_D1_S2', 'vexo_')).toBeNull()
  })

  it('the attribution of the first show survives the first-run wipe, and later shows replace it', async () => {
    const { p, frame } = setup()
    installPlatform(p)
    p.system.clipboard = 'vexo_D1_S2'
    const { launched } = startApp(frame, p.app)
    await launched
    // Checked only after launch has finished, when the wipe has already run: the attribution must
    // still be there beside the flag.
    expect(Object.fromEntries(p.storage.data)).toMatchObject({ tolm_app_lyd: true, device: 'D1', data_sign: 'S2' })

    p.system.clipboard = 'vexo_D9'
    p.app.show()
    // Nothing is awaited from `show`, so the flush gives its clipboard read time to reach storage.
    await flush()
    expect(p.storage.get('device')).toBe('D9')
    expect(p.storage.get('data_sign')).toBe('')
  })
})
