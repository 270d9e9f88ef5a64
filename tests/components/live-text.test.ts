/*
 * Mounts LiveText inside a host to prove that a text given as a function updates in the child
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, onUpdated, reactive } from 'vue'
import LiveText from '@/components/live-text/live-text.vue'

describe('live text', () => {
  it('follows the state its function reads without the host rendering again', async () => {
    const state = reactive({ second: 10, title: 'a' })
    let hostUpdates = 0
    const Host = defineComponent({
      setup() {
        onUpdated(() => hostUpdates++)
        // state.second is read when LiveText calls the function, not here; passing the finished
        // string would tie the host to it and raise hostUpdates on each change.
        return () => h('div', [h('i', state.title), h(LiveText, { tag: 'b', text: () => String(state.second) })])
      },
    })
    const w = mount(Host)
    for (const second of [9, 8, 7]) {
      state.second = second
      await nextTick()
      expect(w.find('b').text()).toBe(String(second))
    }
    expect(hostUpdates).toBe(0)
    // What the host itself reads still renders the host (and the text with it).
    state.title = 'b'
    // Both changes fall in one tick, so Vue batches them into a single host update.
    state.second = 6
    await nextTick()
    expect([w.find('i').text(), w.find('b').text(), hostUpdates]).toEqual(['b', '6', 1])
  })
})
