/*
 * Mounts the settings screen with a fixed set of props and checks what it renders and which events
 * it raises. Tests that need another situation spread their change over the shared props. No test
 * feeds an event's result back into the props, so the emitted events are what a click or choice is
 * judged by.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SettingsHome from './SettingsHome.vue'

/**
 * One school, lock and cues off, not busy. Tests copy it with a spread and leave it unchanged, so
 * their order does not matter. The `as const` keeps the route view a literal type instead of a
 * plain string.
 */
const base = {
  name: 'Sanne de Vries',
  email: 'sanne@rijschool.test',
  schools: [{ id: '12', name: 'Rijschool Noord' }],
  schoolId: '12',
  lockLabel: 'Pincode en vingerafdruk voor deze app',
  locked: false,
  cues: false,
  busy: false,
  version: '0.0.27',
  routeView: 'next' as const,
}

/**
 * Takes the first button that contains the text, because a button may hold more than its label,
 * such as the lock state beside "Pincode & vingerafdruk". The `!` is for the type checker alone:
 * without a match the next call on the result throws and the test fails.
 */
const buttonWith = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('button').find((b) => b.text().includes(text))!

describe('the settings home', () => {
  it('shows the profile, the only school by name and the version line', () => {
    const wrapper = mount(SettingsHome, { props: base })
    // Two initials at most, with their case kept: "Sanne de Vries" gives S and d, and the third
    // word adds nothing.
    expect(wrapper.find('.avatar').text()).toBe('Sd')
    expect(wrapper.text()).toContain('JOUW KOVALO')
    expect(wrapper.find('select').exists()).toBe(false)
    expect(wrapper.text()).toContain('Rijschool Noord')
    expect(wrapper.text()).toContain('Kovalo instructeur · 0.0.27')
  })

  // Outer and repeated spaces must not count as words. The script A takes two UTF-16 units, so
  // taking the first unit of the word would draw half a character.
  it.each([
    ['  Jan   Bakker  ', 'JB'],
    ['Özlem', 'Ö'],
    ['𝓐nna Smit', '𝓐S'],
    ['', ''],
  ])('draws the initials of %j as %j', (name, initials) => {
    const wrapper = mount(SettingsHome, { props: { ...base, name } })
    expect(wrapper.find('.avatar').text()).toBe(initials)
  })

  it('offers a choice between two schools and raises the chosen id', async () => {
    const wrapper = mount(SettingsHome, { props: { ...base, schools: [...base.schools, { id: '99', name: 'Rijschool Zuid' }] } })
    const select = wrapper.find('select')
    expect((select.element as HTMLSelectElement).value).toBe('12')
    await select.setValue('99')
    // One inner array per event, holding its arguments: raised once, with the id as a string.
    expect(wrapper.emitted('school')).toEqual([['99']])
  })

  it.each([
    ['Lesvoorbereiding', 'preparation'],
    ['Reserveerblokken', 'windows'],
    ['Kilometers', 'mileage'],
    ['Dagstaat van vandaag', 'statement'],
    ['Pincode & vingerafdruk', 'security'],
    ['Uitloggen', 'logout'],
  ])('"%s" raises %s', async (text, event) => {
    const wrapper = mount(SettingsHome, { props: base })
    await buttonWith(wrapper, text).trigger('click')
    expect(wrapper.emitted(event)).toHaveLength(1)
  })

  it.each([
    [false, 'Uit', 'Tijd en ophaaladres bij de hand', 'false'],
    [true, 'Aan', 'Aan · 30 minuten vooraf', 'true'],
  ])('shows the lock state and the cue switch (on: %s)', async (on, state, hint, checked) => {
    const wrapper = mount(SettingsHome, { props: { ...base, locked: on, cues: on } })
    expect(buttonWith(wrapper, 'Pincode & vingerafdruk').text()).toContain(state)
    const toggle = wrapper.find('[role="switch"]')
    expect(toggle.attributes('aria-label')).toBe('Seintje voor je volgende les')
    // Attribute values are strings, so the rows carry 'true' and 'false' as text.
    expect(toggle.attributes('aria-checked')).toBe(checked)
    expect(wrapper.text()).toContain(hint)
    await toggle.trigger('click')
    expect(wrapper.emitted('cues')).toHaveLength(1)
  })

  it('marks the stored route view and raises the chosen one', async () => {
    const wrapper = mount(SettingsHome, { props: { ...base, routeView: 'timeline' } })
    const radios = wrapper.findAll('input[type="radio"]')
    // The second radio stands for the timeline; choosing the third, below, must raise 'map'.
    expect(radios.map((r) => (r.element as HTMLInputElement).checked)).toEqual([false, true, false])
    await radios[2].setValue(true)
    expect(wrapper.emitted('route')).toEqual([['map']])
  })

  it('disables sign-out and the cue switch while busy', () => {
    const wrapper = mount(SettingsHome, { props: { ...base, busy: true } })
    // A missing attribute reads as undefined, so being defined at all means the button is
    // disabled.
    expect(buttonWith(wrapper, 'Uitloggen').attributes('disabled')).toBeDefined()
    expect(wrapper.find('[role="switch"]').attributes('disabled')).toBeDefined()
  })
})
