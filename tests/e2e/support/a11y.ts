// What the browser journeys check of a screen's accessibility: the hit area of every tappable control, measured
// by hit-testing the page as a tap would, and an axe-core audit (axe-core, MPL-2.0, is a test tool only: it is
// injected into the page under test and never shipped with the app).
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { expect, type Page } from '@playwright/test'
import type { AxeResults, ImpactValue } from 'axe-core'

/** The smallest hit area a control may have, in CSS pixels, both ways. */
export const MIN_TARGET = 44

export interface HitArea {
  /** Role and name (or class) of the control, for the report. */
  control: string
  width: number
  height: number
}

/**
 * Every visible control of the document: elements that are controls by their tag or role, and every element
 * with a click listener of the app (Vue keeps them in `_vei`), so a tappable element without a role is counted
 * as well. Each is measured through the points where a tap lands on it or on something inside it, along the
 * row and the column through its centre (after scrolling it into the middle of the screen). Decoration inside
 * an `aria-hidden` part is not a control of its own, and a control under the shade of an open pop-up cannot be
 * tapped until the pop-up closes, so it is left out while the shade covers it.
 */
export async function measureHitAreas(page: Page): Promise<HitArea[]> {
  return page.evaluate(
    async ({ reach }) => {
      const SELECTOR = [
        'a[href]', 'button', 'input:not([type="hidden"])', 'select', 'textarea', 'summary',
        '[role="button"]', '[role="link"]', '[role="checkbox"]', '[role="switch"]', '[role="radio"]', '[role="tab"]',
        '[role="menuitem"]', '[role="option"]', '[tabindex]:not([tabindex="-1"])',
      ].join(',')
      type Listened = Element & { _vei?: Record<string, unknown> }
      const all = [...document.body.querySelectorAll('*')]
      const controls = all.filter(
        (el) =>
          (el.matches(SELECTOR) || Boolean((el as Listened)._vei?.onClick)) &&
          !el.closest('[aria-hidden="true"]') &&
          // The shade behind a pop-up closes it and covers the whole screen; the pop-up itself is a frame.
          !el.matches('.van-overlay, .van-popup') &&
          el.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
      )
      const name = (el: Element) => {
        const role = el.getAttribute('role') ?? el.tagName.toLowerCase()
        const label = el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? el.getAttribute('placeholder') ?? ''
        const text = (label || (el.textContent ?? '')).replace(/\s+/g, ' ').trim().slice(0, 24)
        return `${role} "${text}" .${[...el.classList].join('.')}`
      }
      const frame = () => new Promise((done) => requestAnimationFrame(() => done(null)))
      const out: { control: string; width: number; height: number }[] = []
      for (const el of controls) {
        el.scrollIntoView({ block: 'center', inline: 'center' })
        await frame()
        const r = el.getBoundingClientRect()
        // The engine hit-tests whole CSS pixels, so the points are too: the run counts the pixels a tap lands on.
        const cx = Math.round(r.left + r.width / 2)
        const cy = Math.round(r.top + r.height / 2)
        const top = document.elementFromPoint(cx, cy)
        if (top && top !== el && !el.contains(top) && top.closest('.van-overlay, .van-popup')) continue
        const lands = (x: number, y: number) => {
          const at = document.elementFromPoint(x, y)
          return at !== null && (at === el || el.contains(at))
        }
        // The run of landing pixels through the centre, one axis at a time.
        const run = (dx: number, dy: number) => {
          if (!lands(cx, cy)) return 0
          let n = 1
          for (const sign of [-1, 1]) {
            for (let k = 1; k <= reach; k++) {
              if (!lands(cx + sign * k * dx, cy + sign * k * dy)) break
              n++
            }
          }
          return n
        }
        out.push({ control: name(el), width: run(1, 0), height: run(0, 1) })
      }
      window.scrollTo(0, 0)
      return out
    },
    { reach: 200 },
  )
}

/**
 * Waits until only the screen is left: the launch screen gone, no passing toast (the one-tap attempt's
 * "登录中...", a "发送成功"), and pop-ups done coming in or going out.
 */
export async function screenAtRest(page: Page) {
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
}

/**
 * Measures the controls of the document and expects every one to be at least 44 × 44 px; `named` are controls
 * (`role "name"`) that must be among those measured. Returns the table.
 */
export async function expectTargetsTappable(page: Page, named: readonly string[]): Promise<HitArea[]> {
  await screenAtRest(page)
  const areas = await measureHitAreas(page)
  expect(named.filter((n) => !areas.some((a) => a.control.startsWith(n)))).toEqual([])
  expect(areas.filter((a) => a.width < MIN_TARGET || a.height < MIN_TARGET)).toEqual([])
  return areas
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Finding {
  rule: string
  impact: ImpactValue | null | undefined
  targets: string[]
  /** For a colour-contrast finding: foreground on background of each node. */
  colours?: string[]
}

/** The serious and critical violations axe-core finds in the document as it is now. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated through the debugging protocol, which the app's content security policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<unknown> } }).axe
    return axe.run(document, { resultTypes: ['violations'] })
  })
  return (results as AxeResults).violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target.join(' ')),
      ...(v.id === 'color-contrast'
        ? {
            colours: v.nodes.map((n) => {
              const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string }
              return `${data.fgColor} on ${data.bgColor}`
            }),
          }
        : {}),
    }))
}

/** The colour-contrast findings of the elements matching `selectors` (foreground on background, as axe reports them). */
export async function contrastFindings(page: Page, selectors: readonly string[]): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const results = await page.evaluate(async (include) => {
    const axe = (window as unknown as { axe: { run(ctx: object, opts: object): Promise<unknown> } }).axe
    return axe.run({ include }, { runOnly: ['color-contrast'], resultTypes: ['violations'] })
  }, [...selectors])
  return (results as AxeResults).violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    targets: v.nodes.map((n) => n.target.join(' ')),
    colours: v.nodes.map((n) => {
      const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string }
      return `${data.fgColor} on ${data.bgColor}`
    }),
  }))
}

/**
 * Expects no serious or critical violation but colour contrast of the given foreground-on-background pairs,
 * the colours the design fixes (`#rrggbb on #rrggbb`, as axe reports them).
 */
export async function expectAccessible(page: Page, designColours: readonly string[]) {
  await screenAtRest(page)
  const findings = await axeFindings(page)
  const rest = findings.flatMap((f) => {
    if (f.rule !== 'color-contrast') return [f]
    const others = (f.colours ?? []).flatMap((c, i) => (designColours.includes(c) ? [] : [`${f.targets[i]}: ${c}`]))
    return others.length ? [{ ...f, colours: others }] : []
  })
  expect(rest).toEqual([])
}
