// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { isLazy, lazyComponent } from './lazy'

/**
 * Takes a prop and a slot, so the drawn text shows whether the lazy wrapper passes both on.
 */
const Shown = defineComponent({
  props: { label: { type: String, default: '' } },
  setup: (props, { slots }) => () => h('p', { class: 'shown' }, [props.label, slots.default?.()]),
})

describe('a component loaded later', () => {
  it('draws in the render that places it once loaded, with its attributes and slots', async () => {
    let calls = 0
    // Resolves to a module-like object, as a dynamic import does, so the `default` export must be
    // unwrapped. The counter shows how often the loader runs.
    const lazy = lazyComponent(async () => (calls++, { default: Shown }))
    expect(isLazy(lazy)).toBe(true)
    expect(isLazy(Shown)).toBe(false)
    expect(lazy.loaded()).toBe(false)
    await lazy.load()
    expect(lazy.loaded()).toBe(true)
    await lazy.load()
    const wrapper = mount(() => h(lazy, { label: '首页' }, { default: () => '！' }))
    // Read straight after mounting with no wait between, which proves that a loaded component
    // draws in its first render.
    expect(wrapper.find('.shown').text()).toBe('首页！')
    expect(calls).toBe(1)
  })

  it('draws nothing until its code arrives when placed first', async () => {
    // Assigned inside the promise when mounting starts the load, so the test decides when the code
    // arrives.
    let arrive!: (component: typeof Shown) => void
    const lazy = lazyComponent(() => new Promise((resolve) => (arrive = resolve)))
    const wrapper = mount(() => h(lazy, { label: 'later' }))
    expect(wrapper.find('.shown').exists()).toBe(false)
    // Hands over a bare component without a `default` wrapper, the other form a loader may return.
    arrive(Shown)
    await flushPromises()
    expect(wrapper.find('.shown').text()).toBe('later')
  })

  it('tries again after a failed load', async () => {
    let calls = 0
    const lazy = lazyComponent(async () => {
      calls++
      // Fails the first call alone. The rejection must clear the remembered promise, or the second
      // `load()` would return the same failure.
      if (calls === 1) throw new Error('offline')
      return Shown
    })
    await expect(lazy.load()).rejects.toThrow('offline')
    await expect(lazy.load()).resolves.toBe(Shown)
    expect(calls).toBe(2)
  })
})
