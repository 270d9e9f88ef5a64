/*
 * Pins two building blocks of the navigator: the text form of a page address, and the channel that
 * carries events between an opener and the page it opened. Addresses are parsed into a route
 * without leading slash and a query of text values; a formatted one must parse back to the same
 * page. An event emitted at one end of a channel is heard at the other and is kept while nobody
 * listens there.
 */
import { describe, expect, it } from 'vitest'
import { createChannelPair } from '@/platform/navigator/channel'
import { formatUrl, parseUrl } from '@/platform/navigator/url'

describe('page addresses', () => {
  it.each([
    ['a route alone', '/pages/my/my', 'pages/my/my', {}],
    ['encoded values decoded', '/pages/browser/browser?src=https%3A%2F%2Fa.test%2Fx%3Fy%3D1', 'pages/browser/browser', { src: 'https://a.test/x?y=1' }],
    ['raw JSON kept', '/pages/my_page/addresss-add/addresss-add?info={"id":3,"name":"张三"}', 'pages/my_page/addresss-add/addresss-add', { info: '{"id":3,"name":"张三"}' }],
    ['a lone percent kept as written', '/pages/a/a?rate=50%', 'pages/a/a', { rate: '50%' }],
    ['a key without value', '/pages/a/a?flag&x=1', 'pages/a/a', { flag: '', x: '1' }],
    ['a value holding "="', '/pages/a/a?sign=ab==', 'pages/a/a', { sign: 'ab==' }],
    ['no leading slash', 'pages/a/a?x=1', 'pages/a/a', { x: '1' }],
  ])('%s', (_name, url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })

  it('formats an address that parses back to the same page', () => {
    const query = { goods_sign: 'a b&c', src: 'https://x.test/?q=中文' }
    const url = formatUrl('pages/index_page/box-detail/box-detail', query)
    // The space and the ampersand inside goods_sign must be escaped (%20 and %26); a raw & would
    // end the value and start a further key.
    expect(url).toBe('/pages/index_page/box-detail/box-detail?goods_sign=a%20b%26c&src=https%3A%2F%2Fx.test%2F%3Fq%3D%E4%B8%AD%E6%96%87')
    expect(parseUrl(url)).toEqual({ route: 'pages/index_page/box-detail/box-detail', query })
  })
})

describe('event channel', () => {
  it('gives a once listener one kept event and leaves the rest for the next listener', () => {
    const { opener, page } = createChannelPair()
    opener.emit('e', 1)
    opener.emit('e', 2)
    const first: unknown[] = []
    const rest: unknown[] = []
    // Events 1 and 2 are waiting here. The once listener takes 1 and is spent, the next listener
    // receives the waiting 2, and 3 then arrives live.
    page.once('e', (v) => first.push(v))
    page.on('e', (v) => rest.push(v))
    opener.emit('e', 3)
    expect(first).toEqual([1])
    expect(rest).toEqual([2, 3])
  })

  it('keeps events apart by name and by direction, and stops after off', () => {
    const { opener, page } = createChannelPair()
    const seen: string[] = []
    opener.on('a', () => seen.push('opener a'))
    opener.emit('a')
    // This is the emit that reaches the listener on opener; the one before it went towards page,
    // where nothing listens to a.
    page.emit('a')
    page.on('b', () => seen.push('page b'))
    page.off('b')
    opener.emit('b')
    expect(seen).toEqual(['opener a'])
  })
})
