/*
 * Checks how web sound players reuse an element that was started during a tap. Browsers may refuse
 * sound that no gesture has allowed, so unlock starts one muted element and the next createAudio
 * hands out that same element with sound on. The media methods are replaced by spies, some of
 * which record the element played.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webAudio } from '@/platform/web/audio'

afterEach(() => vi.restoreAllMocks())

describe('web sound players', () => {
  it('an unlock plays silence muted in the tap, and the next player is that element, with sound; later ones are new', async () => {
    const elements: HTMLMediaElement[] = []
    // A plain function and not an arrow, since this is the element that play was called on.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      elements.push(this)
      return Promise.resolve()
    })
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {})
    const audio = webAudio()
    audio.unlock()
    audio.unlock()
    expect(play).toHaveBeenCalledTimes(1)
    const primed = elements[0]
    expect(primed.muted).toBe(true)
    expect(primed.getAttribute('src')).toMatch(/^data:audio\/wav;base64,UklGR/)

    const first = audio.createAudio()
    expect(first.src).toBe('')
    first.src = '/static/a.mp3'
    first.play()
    // elements gets one entry per play call: 0 is the unlock, 1 the first player, 2 the second.
    expect(elements[1]).toBe(primed)
    expect(primed.muted).toBe(false)

    audio.createAudio().play()
    expect(elements[2]).not.toBe(primed)
  })

  it('without an unlock every player is a new element, and a refused play stays quiet', () => {
    const elements: HTMLMediaElement[] = []
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      elements.push(this)
      // Nothing in the test catches this rejection, so the player has to; otherwise Vitest reports
      // an unhandled rejection and fails the run.
      return Promise.reject(new DOMException('no gesture', 'NotAllowedError'))
    })
    const audio = webAudio()
    audio.createAudio().play()
    audio.createAudio().play()
    expect(new Set(elements).size).toBe(2)
  })
})
