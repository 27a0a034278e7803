// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { lazyComponent } from './lazy-component'

const Inner = defineComponent({
  props: { label: { type: String, default: '' } },
  emits: ['pick'],
  // Label, slot and click event all meet in one button, so its text and a single click show
  // whether props, slots and listeners got through.
  setup(props, { emit, slots }) {
    return () => h('button', { onClick: () => emit('pick', props.label) }, [props.label, slots.default?.()])
  },
})
/**
 * The load has to settle, its handler has to set the component, and the redraw comes after that;
 * one tick may not cover it all.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}

describe('lazyComponent', () => {
  it('draws nothing (or its fallback) until its code is in, then the component with props, slots and each listener once', async () => {
    // Assigned when `load` runs, which happens at the first mount and not when `lazyComponent` is
    // called.
    let resolve!: (m: { default: typeof Inner }) => void
    const Lazy = lazyComponent(() => new Promise((r) => (resolve = r)))
    const onPick = vi.fn()
    const w = mount(() => h(Lazy, { label: '电池', onPick }, { default: () => '!' }))
    expect(w.find('button').exists()).toBe(false)
    const withFallback = lazyComponent(
      () => new Promise(() => {}),
      (attrs) => String(attrs.label),
    )
    expect(mount(() => h(withFallback, { label: '电池' })).text()).toBe('电池')
    resolve({ default: Inner })
    await settle()
    expect(w.text()).toBe('电池!')
    await w.get('button').trigger('click')
    // Exactly one entry: a listener bound twice would record the label twice.
    expect(onPick.mock.calls).toEqual([['电池']])
  })

  it('fetches its code once for every copy drawn, and again after a failure', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: Inner })
    const Lazy = lazyComponent(load)
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const first = mount(() => h(Lazy, { label: 'a' }))
    await settle()
    expect(first.text()).toBe('')
    expect(logged).toHaveBeenCalledWith(new Error('offline'))
    // A mounted copy doesn't retry by itself; the failure only clears the pending load, so the
    // next mount starts a new one.
    first.unmount()
    const again = mount(() => h('div', [h(Lazy, { label: 'b' }), h(Lazy, { label: 'c' })]))
    await settle()
    expect(again.text()).toBe('bc')
    // One failed call plus one shared by "b" and "c": the second copy finds the load already
    // pending.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
