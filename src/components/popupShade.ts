// The shade behind a pop-up closes it on a tap, so it is announced as a control with a name. Vant hands
// attributes it does not know on to the shade's element; its type lists only the shade's own props, hence the
// widening.
import type { OverlayProps } from 'vant'

export const SHADE_PROPS = { 'aria-label': '关闭' } as Partial<OverlayProps>
