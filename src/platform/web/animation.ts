/*
 * Fetches the light lottie-web player on the first mount and wraps each animation in a handle of
 * small closures over it. The import promise sits in module state, so later and concurrent mounts
 * share one download.
 */
import type { AnimationFacility, AnimationHandle } from '../types'

type Lottie = typeof import('lottie-web/build/player/lottie_light').default

let player: Promise<Lottie> | undefined

/** Lottie animations in SVG; the player is fetched on first use, never with the first screen. */
export function webAnimation(): AnimationFacility {
  return {
    async mountAnimation(el, path, options): Promise<AnimationHandle> {
      player ??= import('lottie-web/build/player/lottie_light').then((m) => m.default)
      const lottie = await player
      const anim = lottie.loadAnimation({ container: el, renderer: 'svg', loop: options.loop, autoplay: options.autoplay, path })
      // Frames count from 0, so an animation of 60 ends at 59; `true` makes the number a frame,
      // not a time.
      const toLast = () => anim.goToAndStop(Math.max(0, anim.totalFrames - 1), true)
      return {
        play: () => anim.play(),
        stop: () => anim.stop(),
        goToAndStop: (frame) => anim.goToAndStop(frame, true),
        showLastFrame: () => {
          if (anim.isLoaded) toLast()
          else anim.addEventListener('DOMLoaded', toLast)
        },
        destroy: () => anim.destroy(),
        onComplete: (fn) => anim.addEventListener('complete', fn),
      }
    },
  }
}
