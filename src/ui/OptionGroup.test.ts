/*
 * Mounts OptionGroup in its button and radio forms and checks what it shows and emits. The host
 * decides what is pressed through a function of the value, and the group answers a choice with a
 * "choose" event. The tests never feed that choice back, so the pressed state stays as the host's
 * function gives it.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import OptionGroup from './OptionGroup.vue'

const OPTIONS = [
  { value: 'a', label: 'Eerste', hint: 'de eerste' },
  { value: 'b', label: 'Tweede', hint: 'de tweede' },
  { value: 'c', label: 'Derde', hint: 'de derde' },
] as const

describe('OptionGroup', () => {
  // The layout picks the root class and whether the buttons carry the chip class; the rest must be
  // the same for both.
  it.each<['row' | 'chips', string, boolean]>([
    ['row', 'toggles', false],
    ['chips', 'chips', true],
  ])('as %s shows pressed buttons and reports the chosen value', async (layout, rootClass, chip) => {
    const wrapper = mount(OptionGroup<string>, {
      props: { options: OPTIONS, pressed: (value: string) => value === 'b' || value === 'c', layout },
      attrs: { role: 'group', 'aria-label': 'Keuze' },
    })
    expect(wrapper.classes()).toContain(rootClass)
    expect(wrapper.attributes()).toMatchObject({ role: 'group', 'aria-label': 'Keuze' })
    const buttons = wrapper.findAll('button')
    // Two options are pressed at once: the button form leaves it to the host how many are.
    expect(buttons.map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([['Eerste', 'false'], ['Tweede', 'true'], ['Derde', 'true']])
    expect(buttons.every((b) => b.classes('toggle--chip') === chip)).toBe(true)
    await buttons[0].trigger('click')
    // One event with one argument: the value "a", not the label or the index.
    expect(wrapper.emitted('choose')).toEqual([['a']])
  })

  it('takes no choice while disabled', async () => {
    // Boolean values check that false works as an option's value too.
    const wrapper = mount(OptionGroup<boolean>, {
      props: { options: [{ value: true, label: 'Ja' }, { value: false, label: 'Nee' }], pressed: (value: boolean) => value, disabled: true },
    })
    expect(wrapper.findAll('button').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('choose')).toBeUndefined()
  })

  it('as a radio group checks one native radio button and reports the change', async () => {
    const wrapper = mount(OptionGroup<string>, {
      props: { kind: 'radio', layout: 'list', options: OPTIONS, pressed: (value: string) => value === 'b', name: 'route' },
      attrs: { 'aria-labelledby': 'title' },
    })
    expect(wrapper.attributes()).toMatchObject({ role: 'radiogroup', 'aria-labelledby': 'title' })
    const radios = wrapper.findAll('input[type="radio"]')
    expect(radios.map((r) => (r.element as HTMLInputElement).checked)).toEqual([false, true, false])
    expect(radios.every((r) => r.attributes('name') === 'route')).toBe(true)
    // The label's text is followed directly by the hint's, with no space between them in the text
    // content.
    expect(wrapper.findAll('label').map((l) => l.text())).toEqual(['Eerstede eerste', 'Tweedede tweede', 'Derdede derde'])
    // On a radio button, setValue checks the element and fires its change event, as a user's
    // choice would.
    await radios[2].setValue(true)
    expect(wrapper.emitted('choose')).toEqual([['c']])
  })
})
