/*
 * Checks `lazyComponent` with a load that the test ends by hand. `file` makes an importer whose
 * promise waits for `arrive` or `fail` and counts how often it was asked; `host` mounts the lazy
 * component with attributes, a listener, a slot and a screen ref, and keeps what comes back
 * through them. The tests then move the load, `shown` or `label` on and look at what is drawn.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { lazyComponent } from './on-demand'

/** The component in the file: its prop, an event, its default slot, and what a ref reaches. */
const Loaded = defineComponent({
  props: { label: { type: String, default: '' } },
  emits: ['pick'],
  setup(props, { emit, slots, expose }) {
    expose({ requestClose: () => 'closed' })
    return () => h('button', { class: 'loaded', onClick: () => emit('pick', props.label) }, [props.label, slots.default?.()])
  },
})

/** A file that arrives when told to, or fails. */
function file() {
  let settle: { arrive: () => void; fail: () => void } = { arrive: () => {}, fail: () => {} }
  let asked = 0
  const importer = () => {
    asked++
    return new Promise<Component | { default: Component }>((resolve, reject) => {
      // The count decides the shape: the first answer (1, odd) is a module with `default`, the
      // second (2, even) the bare component.
      settle = { arrive: () => resolve(asked % 2 === 1 ? { default: Loaded } : Loaded), fail: () => reject(new Error('Failed to fetch dynamically imported module')) }
    })
  }
  // `arrive` and `fail` look up `settle` when called, since each request puts a new pair there;
  // handing out `settle.arrive` itself would give the empty starting function.
  return { importer, arrive: () => settle.arrive(), fail: () => settle.fail(), asked: () => asked }
}

function host(Lazy: Component) {
  const shown = ref(true)
  const label = ref('Emma')
  const picked: string[] = []
  const refs: unknown[] = []
  const wrapper = mount(() => (shown.value
    ? h(Lazy, { label: label.value, class: 'extra', onPick: (value: string) => picked.push(value), screenRef: (instance: unknown) => refs.push(instance) }, { default: () => ' (slot)' })
    : null))
  return { wrapper, shown, label, picked, refs }
}

describe('a component in a file of its own', () => {
  it('draws nothing until its file is there, then the loaded component with its attributes, listeners and slots', async () => {
    const source = file()
    const { wrapper, label, picked } = host(lazyComponent(source.importer))
    await flushPromises()
    expect(wrapper.html()).not.toContain('button')
    source.arrive()
    await flushPromises()
    const button = wrapper.find('button.loaded')
    expect(button.text()).toBe('Emma (slot)')
    expect(button.classes()).toContain('extra')
    await button.trigger('click')
    expect(picked).toEqual(['Emma'])
    label.value = 'Daan'
    await nextTick()
    expect(wrapper.find('button.loaded').text()).toBe('Daan (slot)')
  })

  it('hands its screen ref the loaded component once it is drawn (nothing before), and null once it goes', async () => {
    const source = file()
    const { shown, refs } = host(lazyComponent(source.importer))
    await flushPromises()
    expect(refs).toEqual([])
    source.arrive()
    await flushPromises()
    // A function ref is called again when the loaded component is redrawn; one entry is right here
    // because nothing changes after the first drawing.
    expect(refs).toHaveLength(1)
    expect((refs[0] as { requestClose: () => string }).requestClose()).toBe('closed')
    shown.value = false
    await nextTick()
    expect(refs.at(-1)).toBeNull()
  })

  it('draws nothing after a failed load and tries again when placed again; the file, once there, serves every placing', async () => {
    const source = file()
    const Lazy = lazyComponent(source.importer)
    const first = host(Lazy)
    source.fail()
    await flushPromises()
    expect(first.wrapper.html()).not.toContain('button')
    first.shown.value = false
    // Without this tick both changes of `shown` would fall into one render and the component would
    // not leave, so no new setup would ask for the file again.
    await nextTick()
    first.shown.value = true
    await nextTick()
    expect(source.asked()).toBe(2)
    // the second answer is the component itself rather than its module
    source.arrive()
    await flushPromises()
    expect(first.wrapper.find('button.loaded').exists()).toBe(true)
    // The same `Lazy` shares one load: this placing finds the component already there, and the
    // count stays at 2.
    const second = host(Lazy)
    await nextTick()
    expect(second.wrapper.find('button.loaded').exists()).toBe(true)
    expect(source.asked()).toBe(2)
  })
})
