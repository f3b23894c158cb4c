import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import Icon from './Icon.vue'
import { FIRST_ICONS, type IconName } from './icons'
import { OTHER_ICONS } from './icons-other'

describe('Icon', () => {
  it('keeps the two parts of the set apart: no glyph is in both', () => {
    expect(Object.keys(FIRST_ICONS).filter((name) => name in OTHER_ICONS)).toEqual([])
  })

  it.each<[IconName, string]>([
    ['CalendarCheck', 'the first screens'],
    ['Fingerprint', 'the part loaded on demand'],
    ['ZoomIn', 'the part loaded on demand'],
  ])('draws %s (%s) at its size, hidden from assistive technology', async (name) => {
    const wrapper = mount(Icon, { props: { name, size: 18 } })
    await flushPromises()
    await wrapper.vm.$nextTick()
    const svg = wrapper.find('svg')
    expect(svg.classes()).toContain('icon')
    expect(svg.attributes('width')).toBe('18')
    expect(svg.attributes('aria-hidden')).toBe('true')
    expect(svg.element.children.length).toBeGreaterThan(0)
  })

  it('holds the place of a glyph that is still loading with an empty box of the same size, then draws it', async () => {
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
