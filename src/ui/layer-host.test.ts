/*
 * Mounts small owners under a root that has a screen part and a host part, and checks in which of
 * the two a portal's content lands. Each layer carries a data-layer name, so a test compares lists
 * of names in document order. The content reaches the host by a later render than the one that
 * sets the portal up, so the tests wait for nextTick before they look. The last case mounts
 * without a host.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, inject, nextTick, provide, ref, shallowRef, type Component } from 'vue'
import { LayerContent, provideLayerHost } from './layer-host'
import { LayerPortal } from './layer-portal'

/**
 * Kept outside the tests so that afterEach can unmount the tree even when an expectation has
 * failed.
 */
let wrapper: VueWrapper | null = null

// Unmounts before emptying the body, so Vue takes its own nodes out while they are still in the
// page.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

/** A root as the app's: the screen first, then the layer host. */
function root(screen: Component, setup: () => void = () => {}): VueWrapper {
  // Attached to the body because the helpers below search the document, which would not find a
  // detached tree.
  wrapper = mount(
    defineComponent(() => {
      // Runs inside the root's own setup, so a provide() in it belongs to the root and reaches the
      // host's components as well as the screen's.
      setup()
      const portals = provideLayerHost()
      // On the first render the list is still empty, since h(screen) only describes the screen and
      // its setups run afterwards. The list is reactive, so a portal that joins it makes the root
      // render again.
      return () => h('div', { class: 'root' }, [
        h('div', { class: 'screen' }, [h(screen)]),
        h('div', { class: 'host' }, portals.map((portal) => h(LayerContent, { key: portal.id, portal }))),
      ])
    }),
    { attachTo: document.body },
  )
  return wrapper
}

const host = (): HTMLElement => document.querySelector<HTMLElement>('.host')!
const screenPart = (): HTMLElement => document.querySelector<HTMLElement>('.screen')!
const namesIn = (element: Element): string[] => Array.from(element.querySelectorAll('[data-layer]'), (node) => node.getAttribute('data-layer')!)

describe('a layer portal under a root with a layer host', () => {
  it('draws its content in the host, following its owner\'s state, with the owner\'s ref and handlers', async () => {
    const count = ref(0)
    const panel = shallowRef<HTMLElement | null>(null)
    root(defineComponent(() => () => h('section', { class: 'owner' }, [
      h('h1', 'Vandaag'),
      h(LayerPortal, null, () => [
        h('div', { 'data-layer': 'sheet', ref: panel }, [
          h('button', { type: 'button', onClick: () => count.value++ }, `Teller ${count.value}`),
        ]),
      ]),
    ])))
    await nextTick()
    expect(namesIn(host())).toEqual(['sheet'])
    expect(namesIn(screenPart())).toEqual([])
    // The ref must hold the very element in the host, not a copy elsewhere.
    expect(panel.value).toBe(host().querySelector('[data-layer="sheet"]'))
    host().querySelector('button')!.click()
    await nextTick()
    expect(count.value).toBe(1)
    expect(host().textContent).toBe('Teller 1')
  })

  it('keeps the owner\'s scoped style attribute on its content', async () => {
    // A plain component object with __scopeId set by hand stands for what a single-file component
    // with scoped styles becomes.
    const Owner = {
      __scopeId: 'data-v-owner',
      render: () => h('div', [h(LayerPortal, null, () => [h('p', { 'data-layer': 'popup' }, 'Uitleg')])]),
    }
    root(Owner)
    await nextTick()
    expect(host().querySelector('[data-layer="popup"]')!.hasAttribute('data-v-owner')).toBe(true)
  })

  it('lays a layer set up inside another after it, and others in the order they were set up', async () => {
    const inner = ref(false)
    const Picker = defineComponent(() => () => h(LayerPortal, null, () => [h('div', { 'data-layer': 'picker' })]))
    root(defineComponent(() => () => h('div', [
      h(LayerPortal, null, () => [
        h('div', { 'data-layer': 'planner' }, [inner.value ? h(Picker) : null]),
      ]),
      h(LayerPortal, null, () => [h('div', { 'data-layer': 'menu' })]),
    ])))
    await nextTick()
    expect(namesIn(host())).toEqual(['planner', 'menu'])
    inner.value = true
    // The first tick renders the planner's changed content, which is when Picker is set up; its
    // portal then needs a further render of the host, hence the second wait.
    await nextTick()
    await nextTick()
    // The picker is written inside the planner but set up last, so it comes after the menu too:
    // the order is that of setup, not of the template.
    expect(namesIn(host())).toEqual(['planner', 'menu', 'picker'])
    inner.value = false
    await nextTick()
    await nextTick()
    expect(namesIn(host())).toEqual(['planner', 'menu'])
  })

  it('takes its content away once its owner has gone', async () => {
    const shown = ref(true)
    const Owner = defineComponent(() => () => h(LayerPortal, null, () => [h('div', { 'data-layer': 'sheet' })]))
    root(defineComponent(() => () => (shown.value ? h(Owner) : h('p', 'Leeg'))))
    await nextTick()
    expect(namesIn(host())).toEqual(['sheet'])
    shown.value = false
    await nextTick()
    // Searches the whole body, so content left behind in either the host or the screen would fail.
    expect(namesIn(document.body)).toEqual([])
  })

  it('draws the new content an owner hands over when it renders again', async () => {
    const label = ref('eerste')
    // a render function hands new slot functions each time, as a template's slot that uses the
    // variables of a v-for does
    root(defineComponent(() => () => {
      // Read outside the slot, so each slot function is bound to one text: the first would go on
      // drawing "eerste", and "tweede" can only appear if the host uses the new function.
      const text = label.value
      return h('div', [h(LayerPortal, null, { default: () => [h('p', { 'data-layer': text }, text)] })])
    }))
    await nextTick()
    expect(namesIn(host())).toEqual(['eerste'])
    label.value = 'tweede'
    await nextTick()
    await nextTick()
    expect(namesIn(host())).toEqual(['tweede'])
  })

  it('gives the components in its content what the root provides', async () => {
    const Reader = defineComponent(() => {
      // The fallback "geen" would show up as the layer's name if the root's value did not arrive.
      const school = inject<string>('school', 'geen')
      return () => h('p', { 'data-layer': school })
    })
    root(defineComponent(() => () => h(LayerPortal, null, () => [h(Reader)])), () => provide('school', 'Rijschool Noord'))
    await nextTick()
    expect(namesIn(host())).toEqual(['Rijschool Noord'])
  })
})

describe('a layer portal without a layer host', () => {
  it('draws its content in place', async () => {
    // Nothing here calls provideLayerHost, so hostPortals finds no list and answers null.
    wrapper = mount(defineComponent(() => () => h('div', { class: 'alone' }, [
      h(LayerPortal, null, () => [h('div', { 'data-layer': 'sheet' })]),
    ])), { attachTo: document.body })
    await nextTick()
    expect(namesIn(wrapper.element)).toEqual(['sheet'])
  })
})
