/*
 * Holds the page table against the three things it must agree with: the route list, the page
 * components on disk and the definitions given to the page stack. Routes are compared as sets of
 * strings, while components are really loaded and compared by identity. The tab bar and the
 * sub-windows are written out in full, so changing either in the table means changing it here too.
 */
import { describe, expect, it } from 'vitest'
import { pageRow, pages, routeDefs, tabPages } from '@/app/pages'
import { ROUTES } from '@/contract/routes'

// Every page component, by its file: a route "pages/x/y" is the page src/pages/x/y.vue.
const pageFiles = import.meta.glob<{ default: unknown }>('/src/pages/**/*.vue')
/**
 * A loader may give a module or the component itself; the default export is used when there is
 * one.
 */
const component = async (load: () => Promise<unknown>) => {
  const loaded = (await load()) as { default?: unknown }
  return loaded.default ?? loaded
}

describe('page table', () => {
  it('has one row for each route of the route list and no other, and no two sub-windows alike', () => {
    const routes = pages.map((p) => p.route)
    // Collects second and later occurrences, because `indexOf` finds the first one; an empty list
    // names no duplicate, and a failure shows which route is doubled.
    expect(routes.filter((r, i) => routes.indexOf(r) !== i)).toEqual([])
    // `sort` works in place, so a copy is sorted and `routes` keeps the table's order.
    expect([...routes].sort()).toEqual(Object.values(ROUTES).sort())
    expect(pages[0].route).toBe(ROUTES.home)
    const windows = pages.flatMap((p) => (p.subWindow ? [p.subWindow.id] : []))
    expect(new Set(windows).size).toBe(windows.length)
  })

  it('opens each route on its own component, and each sub-window on one of its own', async () => {
    for (const row of pages) {
      const file = pageFiles[`/src/${row.route}.vue`]
      expect(file, row.route).toBeDefined()
      // Identity holds because a module is evaluated once: both loads must give the very same
      // component object. The route passed as message tells which row failed.
      expect(await component(row.load), row.route).toBe((await file()).default)
      if (row.subWindow) {
        const shown = await component(row.subWindow.load)
        expect(shown, row.subWindow.id).toBeTruthy()
        expect(shown, row.subWindow.id).not.toBe((await file()).default)
      }
    }
  })

  it('gives the page stack what each row says: tab, see-through, own context', () => {
    for (const def of routeDefs) {
      const row = pageRow(def.route)!
      // In the table `tab` is an object or absent and `overlay` may be absent, but the stack's
      // definitions must hold real booleans; `native` is compared as it stands.
      expect([def.tab, def.overlay, def.native], def.route).toEqual([Boolean(row.tab), Boolean(row.overlay), row.native])
    }
  })

  it('has four tabs in the tab bar order with their texts and icons', () => {
    expect(tabPages.map((t) => [t.route, t.tab.text, t.tab.icon, t.tab.selectedIcon])).toEqual([
      ['pages/index/index', '首页', '/static/tabbar/index.png', '/static/tabbar/index_h.png'],
      ['pages/mall/mall', '商城', '/static/tabbar/mall.png', '/static/tabbar/mall_h.png'],
      ['pages/box/box', '仓库', '/static/tabbar/box.png', '/static/tabbar/box_h.png'],
      ['pages/my/my', '我的', '/static/tabbar/my.png', '/static/tabbar/my_h.png'],
    ])
    // The stack's tab flags and the tab list must name the same routes; order is left out here, as
    // the check above fixes it.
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
})
