// The app as the web build draws it (shell, page stack, main frame), over the fake platform, opened at one page.
import { createApp, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakeOptions, type FakePlatform } from '@/platform/fake'
import { createFrame, installFrame } from '@/app/frame'
import { type PageFrame } from '@/composables/useFrame'
import { resetBarSizes } from '@/utils/layout'
import { readSettings } from '@/contract/settings'
import Shell from '@/app/Shell.vue'
import { routeDefs } from '@/app/pages'

export const settings = readSettings({ VITE_SIGN_KEY: 'k'.repeat(32), VITE_PKG_ID: 'zorbel_web' })

export interface Harness {
  p: FakePlatform
  frame: PageFrame
  el: HTMLElement
  /** Lets answers, page loads and redraws happen. */
  settle(): Promise<void>
  /** The element of the page on top. */
  top(): HTMLElement
  /** Routes of the stack, bottom first. */
  routes(): string[]
  toasts(): string[]
  unmount(): void
}

export interface OpenOptions extends FakeOptions {
  /** Prepares the platform (answers, outcomes) before the first page opens. */
  before?: (p: FakePlatform) => void
}

export async function openApp(url: string, options: OpenOptions = {}): Promise<Harness> {
  // Every page loaded ahead, so that a navigation completes within one settling.
  await Promise.all(routeDefs.flatMap((def) => [def.load(), ...(def.subWindows ?? []).map((w) => w.load())]))
  const p = fakePlatform(options)
  installPlatform(p)
  options.before?.(p)
  resetBarSizes()
  const frame = createFrame({ settings })
  const el = document.createElement('div')
  document.body.appendChild(el)
  const app = createApp(Shell, { stack: p.stack })
  installFrame(app, frame)
  app.mount(el)
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await flushPromises()
      await p.settle()
      await nextTick()
    }
  }
  await p.stack.relaunch(url)
  await settle()
  const h: Harness = {
    p,
    frame,
    el,
    settle,
    top() {
      const pages = [...el.querySelectorAll<HTMLElement>('.z-page')].filter((page) => page.style.display !== 'none')
      if (pages.length !== 1) throw new Error(`expected one visible page, found ${pages.length}`)
      return pages[0]
    },
    routes: () => p.nav.getCurrentPages().map((page) => page.route),
    toasts: () => p.ui.toasts.map((t) => t.title),
    unmount() {
      app.unmount()
      el.remove()
      document.body.innerHTML = ''
    },
  }
  return h
}

/** Types into an input as a user would. */
export function typeInto(input: HTMLInputElement | null, text: string): void {
  if (!input) throw new Error('no such input')
  input.value = text
  input.dispatchEvent(new Event('input'))
}

export function click(el: Element | null | undefined): void {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
}

/** The element among `selector` whose text is `text`. */
export function byText(root: ParentNode, selector: string, text: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === text)
}
