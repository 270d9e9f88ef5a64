// Sizes fixed at start-up: the status bar and the height of a top bar, as every page and navigation bar uses them.
import { system } from '@/platform'

export interface BarSizes {
  statusBarHeight: number
  /** The bar row below the status bar: 44 px on iOS, 48 px elsewhere. */
  navbarInnerHeight: number
  /** Status bar and bar row together. */
  navbarHeight: number
}

let sizes: BarSizes | undefined

export function barSizes(): BarSizes {
  if (!sizes) {
    const info = system.info()
    const inner = info.platform === 'ios' ? 44 : 48
    sizes = { statusBarHeight: info.statusBarHeight, navbarInnerHeight: inner, navbarHeight: info.statusBarHeight + inner }
  }
  return sizes
}

/** Forgets the sizes (a test that installs another platform). */
export function resetBarSizes(): void {
  sizes = undefined
}

/** A length in layout units (1/750 of the app width) for an inline style. */
export function rpx(n: number | string): string {
  return `calc(${Number(n)} * var(--rpx))`
}

/** A style text written in layout units ("bottom:500rpx;left:50rpx;") for an inline style. */
export function rpxStyle(text: string): string {
  return text.replace(/(-?\d+(?:\.\d+)?)rpx/g, (_m, n: string) => rpx(n))
}
