// The drawn part of a long list of equal rows inside its own scroll area (see utils/windowed.ts): follows the
// area's scroll position and the number of rows, and tells when the end of the area is near.
import { onBeforeUnmount, shallowRef, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { rowWindow, type RowWindow } from '@/utils/windowed'
import { afterFrames } from '@/platform/frame'

export interface RowWindowOptions {
  /** The scroll area (it may be found only once the page is mounted). */
  scroller: Ref<HTMLElement | null | undefined>
  /** The list inside it (its first row starts at its top). */
  list: Ref<HTMLElement | null | undefined>
  rowCount: Ref<number>
  /** Height of a row and its gap, px (a list whose rows change with its content gives a getter). */
  rowHeight: MaybeRefOrGetter<number>
  overscan?: number
  /** The height to draw for while the area is not laid out (hidden), px; nothing but the overscan when absent. */
  hiddenViewport?: () => number
  /** Distance from the end of the area that counts as reaching it, px. */
  endDistance?: number
  /** Called once each time the end of the area comes near. */
  onEnd?: () => void
}

interface Geometry {
  scrollTop: number
  viewport: number
  listTop: number
}

export function useRowWindow(o: RowWindowOptions) {
  const win = shallowRef<RowWindow>({ start: 0, end: 0, before: 0, after: 0 })
  let atEnd = false
  /** The area as last read; a change of the rows is drawn from it without asking the browser for a layout. */
  let known: Geometry | undefined

  function draw(g: Geometry) {
    const next = rowWindow({ ...g, rowHeight: toValue(o.rowHeight), rowCount: o.rowCount.value, overscan: o.overscan ?? 3 })
    const now = win.value
    if (next.start !== now.start || next.end !== now.end || next.before !== now.before || next.after !== now.after) win.value = next
  }

  /** Reads the area (a layout when the page has changed since the last one) and draws the rows it shows. */
  function measure() {
    const area = o.scroller.value
    const list = o.list.value
    if (!area || !list) return
    known = {
      scrollTop: area.scrollTop,
      viewport: area.clientHeight || (o.hiddenViewport?.() ?? 0),
      listTop: list.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop,
    }
    draw(known)
    // A hidden area (not laid out) is never near its end: nothing is loaded for a page nobody sees.
    if (area.clientHeight === 0) return
    const near = area.scrollTop + area.clientHeight >= area.scrollHeight - (o.endDistance ?? 50)
    if (near && !atEnd) o.onEnd?.()
    atEnd = near
  }

  // Changes of the page are read at the next frame, when the browser lays it out anyway: reading it at once, with
  // the change not laid out yet, would cost a layout of its own.
  let pending = false
  function measureSoon() {
    if (pending) return
    pending = true
    afterFrames(1, () => {
      pending = false
      measure()
    })
  }

  // A scroll is read at once: the page is laid out when the browser reports it.
  const onScroll = () => measure()
  let attached: HTMLElement | undefined
  const detach = () => attached?.removeEventListener('scroll', onScroll)
  watch(
    o.scroller,
    (area) => {
      if (area === attached) return
      detach()
      attached = area ?? undefined
      attached?.addEventListener('scroll', onScroll, { passive: true })
      measureSoon()
    },
    { immediate: true },
  )
  onBeforeUnmount(detach)
  watch([o.rowCount, () => toValue(o.rowHeight)], () => {
    // More rows make room below: the end is no longer reached until the user scrolls to it again.
    atEnd = false
    if (known) draw(known)
    measureSoon()
  })

  /** `measure`: reads the area again at the next frame (after the page showed, or its layout changed). */
  return { win, measure: measureSoon }
}
