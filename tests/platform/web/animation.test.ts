/*
 * Exercises showLastFrame against a fake lottie player whose load state the test sets by hand.
 * Each loadAnimation call adds one fake to loaded, so loaded[0] and loaded[1] belong to the first
 * and second mount.
 */
import { describe, expect, it, vi } from 'vitest'

type Handler = () => void
const loaded: { isLoaded: boolean; totalFrames: number; goToAndStop: ReturnType<typeof vi.fn>; handlers: Record<string, Handler[]> }[] = []

vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation: () => {
      const anim = {
        isLoaded: false,
        totalFrames: 0,
        goToAndStop: vi.fn(),
        handlers: {} as Record<string, Handler[]>,
        addEventListener(name: string, fn: Handler) {
          ;(anim.handlers[name] ??= []).push(fn)
          return () => {}
        },
      }
      loaded.push(anim)
      return anim
    },
  },
}))

/**
 * Imported dynamically so that the module is evaluated after loaded has been initialised; a static
 * import would be evaluated before it.
 */
const { webAnimation } = await import('@/platform/web/animation')

describe('web animation: last frame', () => {
  it('stops on the last frame at once when loaded, else as soon as the file has loaded', async () => {
    const facility = webAnimation()
    const el = document.createElement('div')

    const ready = await facility.mountAnimation(el, '/a.json', { loop: true, autoplay: true })
    Object.assign(loaded[0], { isLoaded: true, totalFrames: 21 })
    ready.showLastFrame()
    // Frames count from zero, so the last of 21 is 20; the true makes the player read the number
    // as a frame and not as a time.
    expect(loaded[0].goToAndStop).toHaveBeenCalledWith(20, true)

    const loading = await facility.mountAnimation(el, '/b.json', { loop: true, autoplay: true })
    loading.showLastFrame()
    expect(loaded[1].goToAndStop).not.toHaveBeenCalled()
    Object.assign(loaded[1], { isLoaded: true, totalFrames: 9 })
    // Fires the load event by hand. The wish expressed before loading is carried out only now, at
    // frame 9 - 1 = 8.
    for (const fn of loaded[1].handlers.DOMLoaded ?? []) fn()
    expect(loaded[1].goToAndStop).toHaveBeenCalledWith(8, true)
  })
})
