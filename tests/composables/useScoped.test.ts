/*
 * Checks that timers and bus listeners obtained inside a component end with it. Each test mounts a
 * small host whose setup registers callbacks, then drives the fake clock and bus and compares the
 * ordered log in ran.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { useBusListener, useClock } from '@/composables/useScoped'

let p: FakePlatform
let ran: string[]
beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
  ran = []
})

/** A component that sets what `setup` asks for, and lets a test call back into it. */
function host(setup: () => void) {
  // Setup runs during mount, so everything is registered by the time host returns, and the
  // composables are called while a component is current.
  return mount(defineComponent({ setup: () => (setup(), () => h('div')) }))
}

describe('timers and listeners of a component', () => {
  it('stop with the component: a waiting timer, a repeating one and a listener; a timer that ran is gone', () => {
    const w = host(() => {
      const clock = useClock()
      clock.after(100, () => ran.push('early'))
      clock.after(1000, () => ran.push('late'))
      clock.every(300, () => ran.push('tick'))
      useBusListener('loginSuccess', () => ran.push('login'))
    })
    // At 350 ms the 100 ms timer has run, the 300 ms one has ticked once (its next tick is due at
    // 600), and the 1000 ms one still waits.
    p.clock.advance(350)
    p.bus.emit('loginSuccess')
    expect(ran).toEqual(['early', 'tick', 'login'])
    w.unmount()
    expect(p.clock.pending()).toBe(0)
    p.clock.advance(2000)
    p.bus.emit('loginSuccess')
    expect(ran).toEqual(['early', 'tick', 'login'])
  })

  it('a timer stopped by its owner stays stopped, and the others still run', () => {
    host(() => {
      const clock = useClock()
      clock.after(100, () => ran.push('stopped')).stop()
      clock.after(200, () => ran.push('kept'))
    })
    p.clock.advance(300)
    expect(ran).toEqual(['kept'])
  })

  it('a once listener hears one emission only; its stop works before any', () => {
    let stop = () => {}
    host(() => {
      // The payload goes into the log, so a second emission would show as a2.
      useBusListener('a', (v) => ran.push(`a${String(v)}`), { once: true })
      stop = useBusListener('b', () => ran.push('b'))
    })
    p.bus.emit('a', 1)
    p.bus.emit('a', 2)
    stop()
    p.bus.emit('b')
    expect(ran).toEqual(['a1'])
  })
})
