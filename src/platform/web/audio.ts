import type { AudioFacility, AudioHandle } from '../types'

export function webAudio(): AudioFacility {
  return {
    createAudio(): AudioHandle {
      const el = new Audio()
      el.preload = 'auto'
      const play = () => {
        // Browsers refuse sound before the first user gesture; the app goes on silently then.
        void el.play()?.catch(() => {})
      }
      return {
        get src() {
          return el.getAttribute('src') ?? ''
        },
        set src(value: string) {
          el.src = value
          if (el.autoplay) play()
        },
        get autoplay() {
          return el.autoplay
        },
        set autoplay(value: boolean) {
          el.autoplay = value
        },
        play,
        stop() {
          el.pause()
          el.currentTime = 0
        },
        destroy() {
          el.pause()
          el.removeAttribute('src')
          el.load()
        },
      }
    },
  }
}
