import type { AudioFacility, AudioHandle } from '../types'

/** A WAV file of 10 ms of silence at 8 kHz (8-bit mono), made here: playing it is what unlocks an element. */
function silence(): string {
  const samples = 80
  const bytes = new Uint8Array(44 + samples)
  const view = new DataView(bytes.buffer)
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)))
  text(0, 'RIFF')
  view.setUint32(4, 36 + samples, true)
  text(8, 'WAVEfmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true) // PCM
  view.setUint16(22, 1, true) // mono
  view.setUint32(24, 8000, true)
  view.setUint32(28, 8000, true)
  view.setUint16(32, 1, true)
  view.setUint16(34, 8, true)
  text(36, 'data')
  view.setUint32(40, samples, true)
  bytes.fill(128, 44) // the 8-bit zero line
  return `data:audio/wav;base64,${btoa(String.fromCharCode(...bytes))}`
}

export function webAudio(): AudioFacility {
  /** An element that played inside a gesture, waiting for the next player. */
  let unlocked: HTMLAudioElement | undefined
  return {
    unlock() {
      if (unlocked) return
      const el = new Audio()
      el.muted = true
      el.src = silence()
      unlocked = el
      void el
        .play()
        ?.then(() => el.pause())
        .catch(() => {})
    },
    createAudio(): AudioHandle {
      const el = unlocked ?? new Audio()
      unlocked = undefined
      el.pause()
      el.muted = false
      el.removeAttribute('src')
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
