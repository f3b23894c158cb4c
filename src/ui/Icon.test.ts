/*
 * Compares the icons drawn by Icon with those of the lucide set, and checks how Icon behaves while
 * a glyph is still being loaded. Glyphs in FIRST_SHAPES are compared as markup with the set's
 * component mounted under equal props. Others arrive asynchronously, so their cases wait before
 * looking at the shapes.
 */
import { flushPromises, mount } from '@vue/test-utils'
import * as lucide from 'lucide-vue-next'
import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import Icon from './Icon.vue'
import { FIRST_SHAPES, type IconName } from './icons'
import { OTHER_ICONS } from './icons-other'

const FIRST_NAMES = Object.keys(FIRST_SHAPES) as (keyof typeof FIRST_SHAPES)[]

/** The markup without Vue's style scope attribute, which names the component that drew it. */
function markup(html: string): string {
  // The scope attribute differs between the two components, so it would break an otherwise equal
  // comparison.
  return html.replace(/ data-v-[0-9a-f]+=""/g, '')
}

describe('Icon', () => {
  it('keeps the two parts of the set apart: no glyph is in both', () => {
    expect(FIRST_NAMES.filter((name) => name in OTHER_ICONS)).toEqual([])
  })

  // the first screens' glyphs are drawn from shapes copied out of the set: they must be the set's own
  // markup, attributes and classes included, also after the set is updated
  it.each(FIRST_NAMES.flatMap((name) => [
    [name, {}, ''],
    [name, { size: 16, spin: true }, 'row__chevron'],
  ] as const))('draws %s as the set does (%o, host class %j)', (name, props, hostClass) => {
    // The bare row has no size or spin, so 20 and no spinning stand for the defaults Icon must
    // apply.
    const size = 'size' in props ? props.size : 20
    const spin = 'spin' in props && props.spin
    const drawn = mount(Icon, { props: { name, ...props }, attrs: hostClass ? { class: hostClass } : {} })
    const own = (lucide as unknown as Record<string, Component>)[name]
    // The markup is compared as text, so the order of the classes counts: icon, spin, then the
    // host's class.
    const classes = ['icon', spin ? 'icon--spin' : '', hostClass].filter((c) => c !== '').join(' ')
    const theSet = mount(own, { props: { size, 'stroke-width': 1.7, 'aria-hidden': 'true', focusable: 'false', class: classes } })
    expect(markup(drawn.html())).toBe(markup(theSet.html()))
    // Two empty drawings would also be equal; this demands at least one shape.
    expect(drawn.find('svg').element.children.length).toBeGreaterThan(0)
  })

  it.each<[IconName, string]>([
    ['CalendarCheck', 'the first screens'],
    ['Fingerprint', 'the part loaded on demand'],
    ['ZoomIn', 'the part loaded on demand'],
  ])('draws %s (%s) at its size, hidden from assistive technology', async (name) => {
    const wrapper = mount(Icon, { props: { name, size: 18 } })
    // Lets the pending import settle, and the next tick lets the component render the loaded
    // shapes.
    await flushPromises()
    await wrapper.vm.$nextTick()
    const svg = wrapper.find('svg')
    expect(svg.classes()).toContain('icon')
    expect(svg.attributes('width')).toBe('18')
    expect(svg.attributes('aria-hidden')).toBe('true')
    expect(svg.element.children.length).toBeGreaterThan(0)
  })

  it('holds the place of a glyph that is still loading with an empty box of the same size, then draws it', async () => {
    // Earlier cases may already have loaded the second part. A fresh module registry makes Icon
    // start without it, so the empty box can be seen before the first wait.
    vi.resetModules()
    const { default: FreshIcon } = await import('./Icon.vue')
    const wrapper = mount(FreshIcon, { props: { name: 'Trophy', size: 24 } })
    const box = wrapper.find('svg')
    expect(box.element.children.length).toBe(0)
    expect([box.attributes('width'), box.attributes('height'), box.attributes('aria-hidden')]).toEqual(['24', '24', 'true'])
    await vi.waitFor(() => expect(wrapper.find('svg').element.children.length).toBeGreaterThan(0))
    expect(wrapper.find('svg').attributes('width')).toBe('24')
  })
})
