import { describe, expect, it } from 'vitest'
import { pageRow, pages, routeDefs, tabPages } from '@/app/pages'

describe('page table', () => {
  it('opens on the home tab and names 30 pages, each once', () => {
    expect(pages[0].route).toBe('pages/index/index')
    expect(new Set(pages.map((p) => p.route)).size).toBe(30)
  })

  it.each([
    ['pages/my_page/question/question', '常见问题 ', 'system', false],
    ['pages/my_page/set/set', '设置 ', 'system', false],
    ['pages/my_page/express/express', '物流追踪 ', 'system', false],
    ['pages/my_page/addresss-add/addresss-add', '添加地址', 'system', false],
    ['pages/index_page/pay/pay', '订单详情', 'system', true],
    ['pages/index_page/box-detail/box-detail', '', 'custom', true],
    ['pages/index_page/result/result', '', 'custom', true],
    ['pages/index_page/free/free', '', 'custom', true],
    ['pages/shop/shop', '置换商城', 'custom', false],
    ['pages/browser/browser', '', 'system', false],
    ['pages/update/update', '', 'none', false],
  ])('%s: title "%s", %s bar, native %s', (route, title, bar, native) => {
    expect(pageRow(route)).toMatchObject({ title, bar, native })
  })

  it('has four tabs in the tab bar order with their texts and icons', () => {
    expect(tabPages.map((t) => [t.route, t.tab.text, t.tab.icon, t.tab.selectedIcon])).toEqual([
      ['pages/index/index', '首页', '/static/tabbar/index.png', '/static/tabbar/index_h.png'],
      ['pages/mall/mall', '商城', '/static/tabbar/mall.png', '/static/tabbar/mall_h.png'],
      ['pages/box/box', '仓库', '/static/tabbar/box.png', '/static/tabbar/box_h.png'],
      ['pages/my/my', '我的', '/static/tabbar/my.png', '/static/tabbar/my_h.png'],
    ])
    expect(routeDefs.filter((d) => d.tab).map((d) => d.route).sort()).toEqual(tabPages.map((t) => t.route).sort())
  })

  it('declares the three sub-windows with their host pages', () => {
    const hosts = pages.filter((p) => p.subWindow).map((p) => [p.subWindow!.id, p.route])
    expect(hosts).toEqual([
      ['indexPopup', 'pages/index/index'],
      ['boxPopup', 'pages/box/box'],
      ['boxDetailPopup', 'pages/index_page/box-detail/box-detail'],
    ])
  })

  it('loads a component for every page and sub-window', async () => {
    const loaders = pages.flatMap((p) => [p.load, ...(p.subWindow ? [p.subWindow.load] : [])])
    const mods = await Promise.all(loaders.map((load) => load()))
    for (const mod of mods) expect((mod as { default?: unknown }).default).toBeTruthy()
  })
})
