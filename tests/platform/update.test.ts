/*
 * Follows an update from the version text to the user's choice: how two release names compare,
 * which offers are accepted, and what the web updater does with them. The updater is handed its
 * source, the running version, the navigation and the URL opener, so the tests replace them with
 * stubs. A check asks the source, pushes the prompt page if the release is newer, and emits the
 * offer on the channel that push returns. Accepting an offer tries the source's own install first
 * and opens the offer's address otherwise.
 */
import { describe, expect, it, vi } from 'vitest'
import { OFFER_EVENT, UPDATE_ROUTE, acceptedOffer, compareVersions, isNewer, type UpdateOffer } from '@/platform/update'
import { webUpdater } from '@/platform/web/updater'
import type { EventChannel } from '@/platform/types'
import { flush } from '../helpers/flush'

describe('version names', () => {
  // Parts compare as numbers from left to right and the first difference decides, so 1.0.10 is
  // above 1.0.9 and 1.1 above 1.0.99. Missing parts count as zero; a leading v and outer blanks
  // are ignored. A name that cannot be read gives null, not an order.
  it.each([
    ['1.0.1', '1.0.1', 0],
    ['1.0.2', '1.0.1', 1],
    ['1.0.0', '1.0.1', -1],
    ['1.0.10', '1.0.9', 1],
    ['1.1', '1.0.99', 1],
    ['1.2', '1.2.0', 0],
    ['2', '1.9.9', 1],
    ['V1.0.2', '1.0.1', 1],
    [' 1.0.1 ', 'v1.0.1', 0],
    ['1.0.x', '1.0.1', null],
    ['', '1.0.1', null],
    ['1..2', '1.0.1', null],
    ['-1.0', '1.0.1', null],
  ] as const)('%j against %j → %j', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order)
  })

  // An unreadable name on either side counts as not newer, so a build running as "dev" is not
  // offered anything.
  it.each([
    ['1.0.2', '1.0.1', true],
    ['1.0.1', '1.0.1', false],
    ['1.0.0', '1.0.1', false],
    ['latest', '1.0.1', false],
    ['1.0.2', 'dev', false],
  ] as const)('%j is newer than %j: %j', (candidate, running, newer) => {
    expect(isNewer(candidate, running)).toBe(newer)
  })
})

describe('offer the prompt accepts', () => {
  // Notes keep only strings with visible text, and the version loses its leading V. Missing notes
  // become an empty list, while a bad version or address rejects the whole offer.
  it.each([
    ['a release with notes', { version: 'V1.2.0', notes: ['更快', ' ', 3], url: 'https://example.cn/app' }, { version: '1.2.0', notes: ['更快'], url: 'https://example.cn/app' }],
    ['no notes', { version: '1.2.0', url: 'http://example.cn/a' }, { version: '1.2.0', notes: [], url: 'http://example.cn/a' }],
    ['a script address', { version: '1.2.0', url: 'javascript:alert(1)' }, null],
    ['an address that is no URL', { version: '1.2.0', url: '/download' }, null],
    ['no version', { url: 'https://example.cn/app' }, null],
    ['a version that is no version', { version: 'new', url: 'https://example.cn/app' }, null],
    ['nothing', undefined, null],
  ])('%s', (_name, value, accepted) => {
    expect(acceptedOffer(value)).toEqual(accepted)
  })
})

describe('update check', () => {
  const offer: UpdateOffer = { version: '1.0.2', notes: ['修复问题'], url: 'https://example.cn/app' }

  // The running version is fixed at 1.0.1, so the source's answer alone decides what happens.
  // Emits are recorded in order with their names.
  function setUp(latest: () => Promise<UpdateOffer | null>) {
    const emitted: [string, unknown][] = []
    const channel = { emit: (name: string, value?: unknown) => void emitted.push([name, value]) } as EventChannel
    const navigateTo = vi.fn(async () => channel)
    const source = { latest: vi.fn(latest) }
    const updater = webUpdater({ source, running: () => '1.0.1', nav: { navigateTo } })
    return { updater, navigateTo, source, emitted }
  }

  it('opens the prompt with the offer only when the source names a newer release, and asks once per start', async () => {
    const newer = setUp(async () => offer)
    newer.updater.checkUpdate()
    newer.updater.checkUpdate()
    await flush()
    expect(newer.source.latest).toHaveBeenCalledTimes(1)
    expect(newer.navigateTo.mock.calls).toEqual([[UPDATE_ROUTE]])
    expect(newer.emitted).toEqual([[OFFER_EVENT, offer]])

    // The same version, an older one, no release and a failing source must all stay quiet. Each
    // gets its own updater, because one updater asks only once.
    for (const latest of [async () => ({ ...offer, version: '1.0.1' }), async () => ({ ...offer, version: '0.9' }), async () => null, () => Promise.reject(new Error('offline'))]) {
      const quiet = setUp(latest)
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      quiet.updater.checkUpdate()
      await flush()
      warn.mockRestore()
      expect(quiet.navigateTo).not.toHaveBeenCalled()
    }
  })

  it.each([
    ['a source that brings the release in itself', true, []],
    ['a source that cannot (no worker waits)', false, ['https://example.cn/app']],
    ['a source without a way of its own', undefined, ['https://example.cn/app']],
  ])('accepting the offer with %s', (_name, brings, opened) => {
    const urls: string[] = []
    const install = vi.fn(() => brings === true)
    // With undefined the source has no install key at all, which is a different case from an
    // install that returns false. Both end with the address being opened.
    const source = { latest: async () => offer, ...(brings !== undefined && { install }) }
    webUpdater({ source, running: () => '1.0.1', nav: { navigateTo: vi.fn() }, openUrl: (url) => void urls.push(url) }).install(offer)
    expect(urls).toEqual(opened)
  })
})
