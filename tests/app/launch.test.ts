import { describe, expect, it, vi } from 'vitest'
import { createFrame } from '@/app/frame'
import { readAttribution } from '@/app/attribution'
import { launch, onAppShow, startApp } from '@/app/launch'
import type { Platform } from '@/platform'
import { flush, testPlatform, type TestPlatformOptions } from '../helpers/platform'
import { settings } from '../utils/setup'

function setup(options?: TestPlatformOptions) {
  const p = testPlatform(options)
  const facilities = p as unknown as Platform // the recorders stand in for the facilities used here
  const frame = createFrame({ facilities, settings })
  const getConfig = vi.fn(async (): Promise<unknown> => ({ code: 200, data: { smsType: 'uni' } }))
  p.cloud.objects['get-config'] = { getConfig }
  return { p, frame, facilities, getConfig }
}

const boxes = [
  { goods_sign: 'a', is_show: 1 }, { goods_sign: 'b', is_show: 0 }, { goods_sign: 'c', is_show: '1' }, { goods_sign: 'd' },
]

describe('launch', () => {
  it('wipes storage on the first run only', async () => {
    const { p, frame, facilities } = setup({ storage: { token: 'T', userInfo: { phone: '1' }, device: 'D' } })
    await launch(frame, facilities)
    expect(p.storage.get('token')).toBe('')
    expect(p.storage.get('userInfo')).toBe('')
    expect(p.storage.get('tolm_app_lyd')).toBe(true)

    p.storage.set('token', 'T2')
    await launch(createFrame({ facilities, settings }), facilities)
    expect(p.storage.get('token')).toBe('T2')
  })

  it('caches the shown boxes without waiting for them, then runs the remaining steps after the settings', async () => {
    const { p, frame, facilities, getConfig } = setup()
    p.http.on('/api/box/list', 'hold').on('/api/app/info', 'hold')
    const launched = launch(frame, facilities)
    await flush()
    expect(p.http.paths()).toEqual(['/api/box/list', '/api/pay/methods', '/api/article/articles', '/api/app/info'])
    p.http.release('/api/box/list', { code: 0, msg: '', data: boxes })
    await flush()
    expect(p.storage.get('indexBoxList')).toEqual([boxes[0], boxes[2]])
    expect(p.oneTap.preLogin).not.toHaveBeenCalled()
    expect(getConfig).not.toHaveBeenCalled()

    p.http.release('/api/app/info', { code: 0, msg: '', data: { is_coin: 1 } })
    await launched
    expect(p.system.keepScreenOn).toHaveBeenCalledWith(true)
    expect(p.oneTap.preLogin).toHaveBeenCalled()
    expect(p.cloud.importObject).toHaveBeenCalledWith('get-config', { customUI: true })
    expect(p.storage.get('appCloudConfig')).toEqual({ smsType: 'uni' })
  })

  it('does not run the later steps when the settings never answer', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { p, frame, facilities, getConfig } = setup()
    p.http.on('/api/app/info', { fail: { errMsg: 'request:fail' } })
    const done = vi.fn()
    launch(frame, facilities).then(done, done)
    await flush()
    expect(done).not.toHaveBeenCalled()
    expect(p.system.keepScreenOn).not.toHaveBeenCalled()
    expect(getConfig).not.toHaveBeenCalled()
  })

  it('with a token stored it neither keeps the screen on nor prepares one-tap login; a failed pre-fetch is ignored', async () => {
    const { p, frame, facilities } = setup({ storage: { tolm_app_lyd: true, token: 'T' } })
    await launch(frame, facilities)
    expect(p.system.keepScreenOn).not.toHaveBeenCalled()
    expect(p.oneTap.preLogin).not.toHaveBeenCalled()

    const other = setup()
    other.p.oneTap.preLogin.mockRejectedValueOnce({ code: 30005, errMsg: 'unsupported' })
    await expect(launch(other.frame, other.facilities)).resolves.toBeUndefined()
  })

  it.each([
    ['a code other than 200', { code: 500, data: { smsType: 'uni' } }],
    ['no data', { code: 200 }],
    ['no answer record', null],
  ])('keeps the stored cloud config on %s', async (_name, answer) => {
    const { p, frame, facilities, getConfig } = setup({ storage: { tolm_app_lyd: true, appCloudConfig: { smsType: 'x' } } })
    getConfig.mockResolvedValueOnce(answer)
    await launch(frame, facilities)
    expect(p.storage.get('appCloudConfig')).toEqual({ smsType: 'x' })
  })

  it('a failing cloud config call keeps the stored config and still completes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { p, frame, facilities, getConfig } = setup({ storage: { tolm_app_lyd: true, appCloudConfig: { smsType: 'x' } } })
    getConfig.mockRejectedValueOnce({ errMsg: 'cloud down' })
    await launch(frame, facilities)
    expect(p.storage.get('appCloudConfig')).toEqual({ smsType: 'x' })
  })

  it('keeps the cached box list when the answer carries no list', async () => {
    const { p, frame, facilities } = setup({ storage: { tolm_app_lyd: true, indexBoxList: [boxes[0]] } })
    p.http.on('/api/box/list', { body: { code: 1, msg: 'x' } })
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
    const { p, frame } = setup({ storage: { device: 'old', data_sign: 'old' } })
    p.system.readClipboard.mockResolvedValueOnce(text)
    await onAppShow(frame, p as unknown as Platform)
    expect(p.storage.get('device')).toBe(device)
    expect(p.storage.get('data_sign')).toBe(dataSign)
    expect(p.system.writeClipboard).not.toHaveBeenCalled()
  })

  it.each([
    ['no prefix', async () => 'hello_D1_S2'],
    ['an unreadable clipboard', async () => { throw new Error('denied') }],
  ])('%s changes nothing', async (_name, read) => {
    const { p, frame } = setup({ storage: { device: 'old', data_sign: 'olds' } })
    p.system.readClipboard.mockImplementationOnce(read)
    await onAppShow(frame, p as unknown as Platform)
    expect(p.storage.get('device')).toBe('old')
    expect(p.storage.get('data_sign')).toBe('olds')
  })

  it('reads nothing from a text without prefix', () => {
    expect(readAttribution('vex_D1_S2', 'vexo_')).toBeNull()
  })

  it('the attribution of the first show survives the first-run wipe, and later shows replace it', async () => {
    const { p, frame } = setup()
    const { installPlatform } = await import('@/platform')
    installPlatform(p as unknown as Platform)
    p.system.readClipboard.mockResolvedValue('vexo_D1_S2')
    let show: () => void = () => {}
    p.app.onShow.mockImplementationOnce((fn: () => void) => { show = fn; return () => {} })
    const { launched } = startApp(frame, p.app as unknown as Platform['app'])
    await launched
    expect(p.storage.dump()).toMatchObject({ tolm_app_lyd: true, device: 'D1', data_sign: 'S2' })

    p.system.readClipboard.mockResolvedValue('vexo_D9')
    show()
    await flush()
    expect(p.storage.get('device')).toBe('D9')
    expect(p.storage.get('data_sign')).toBe('')
  })
})
