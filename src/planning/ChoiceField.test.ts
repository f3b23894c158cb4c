/*
 * Checks the choice field from its trigger to the layer it opens, both as a plain sheet and as a
 * searchable directory. Each test mounts the field with its own props, opens it by a click on the
 * trigger, and then works on the dialog through the document. What the field hands to its host is
 * read from the emitted events, and the host's side is played by setting props.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import ChoiceField from './ChoiceField.vue'

let wrapper: VueWrapper | null = null
// The queries below search the whole document, so a dialog left standing by one test would be
// found by the next.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

/**
 * One option with a detail and one without, so both shapes pass through the rendering and the
 * filter.
 */
const OPTIONS = [
  { id: '1', name: 'Sanne de Vries', detail: 'Utrecht' },
  { id: '2', name: 'Ruben Bakker' },
]

/**
 * The given props are spread last and so replace the defaults, such as the empty modelValue.
 */
async function show(props: Record<string, unknown> = {}): Promise<VueWrapper> {
  wrapper = mount(ChoiceField, { props: { label: 'Instructeur', modelValue: '', options: OPTIONS, ...props }, attachTo: document.body })
  return wrapper
}

/**
 * The first tick renders the opened layer; the second lets work that was queued during that render
 * settle before a test looks at the focus.
 */
async function openIt(w: VueWrapper): Promise<void> {
  await w.get('button').trigger('click')
  await nextTick()
  await nextTick()
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
const search = () => document.querySelector<HTMLInputElement>('[role="dialog"] input[type="search"]')!

/**
 * Replaces the whole text instead of adding to it: 's' followed by 'sa ' leaves 'sa ' in the box,
 * with one input event for each call.
 */
async function type(text: string): Promise<void> {
  search().value = text
  search().dispatchEvent(new Event('input'))
  await nextTick()
}

describe('the trigger', () => {
  // A known id shows its name and an empty value shows the placeholder. Id 9 is not among the
  // options and falls back to the general text.
  it.each([
    [{ modelValue: '2' }, 'Instructeur: Ruben Bakker'],
    [{ modelValue: '', placeholder: 'Mijn agenda' }, 'Instructeur: Mijn agenda'],
    [{ modelValue: '9' }, 'Instructeur: Kies…'],
  ])('with %j is named %s', async (props, name) => {
    const w = await show(props)
    expect(w.get('button').attributes('aria-label')).toBe(name)
  })

  it('does not open while disabled', async () => {
    const w = await show({ disabled: true })
    await openIt(w)
    expect(dialog()).toBeNull()
  })
})

describe('the sheet', () => {
  it('raises the pressed option and closes', async () => {
    const w = await show({ modelValue: '1' })
    await openIt(w)
    const pressed = Array.from(dialog()!.querySelectorAll('button[aria-pressed="true"]')).map((b) => b.textContent?.trim())
    // textContent joins the name and the detail without a space, hence 'VriesUtrecht'.
    expect(pressed).toEqual(['Sanne de VriesUtrecht'])
    Array.from(dialog()!.querySelectorAll('button')).find((b) => b.textContent?.includes('Ruben'))!.click()
    await nextTick()
    expect(w.emitted('update:modelValue')).toEqual([['2']])
    await nextTick()
    // The host never passes '2' back as modelValue here, so closing does not depend on the host
    // accepting the choice.
    expect(w.get('button').attributes('aria-expanded')).toBe('false')
  })

  it('puts the focus in the search box and filters on name and detail together', async () => {
    const w = await show({ searchable: true })
    await openIt(w)
    expect(document.activeElement).toBe(search())
    // The text runs from the end of the name into the start of the detail, so neither of the two
    // contains it alone.
    await type('vries utr')
    expect(dialog()!.textContent).toContain('Sanne de Vries')
    expect(dialog()!.textContent).not.toContain('Ruben')
    await type('xyz')
    expect(dialog()!.textContent).toContain('Geen resultaten. Probeer een andere naam.')
  })

  it('hides the options while loading', async () => {
    // The options are passed as well; while loading, the plain sheet must hold them back.
    const w = await show({ searchable: true, loading: true })
    await openIt(w)
    expect(dialog()!.textContent).toContain('Even zoeken…')
    expect(dialog()!.textContent).not.toContain('Sanne')
  })

  it('raises search in remote mode: empty at opening, then the untrimmed text of every change', async () => {
    const w = await show({ searchable: true, remote: true })
    await openIt(w)
    await type('s')
    await type('sa ')
    // Opening raises an empty search before anything is typed, so the host can load a first list.
    // The space in 'sa ' has to survive.
    expect(w.emitted('search')).toEqual([[''], ['s'], ['sa ']])
  })

  it('answers the back button only while open', async () => {
    const w = await show()
    // The event must be cancelable: preventDefault is how the field tells the sender that it used
    // the press, and on an event that cannot be cancelled defaultPrevented would stay false.
    const closed = new Event('mobile-back', { cancelable: true })
    window.dispatchEvent(closed)
    expect(closed.defaultPrevented).toBe(false)
    await openIt(w)
    const opened = new Event('mobile-back', { cancelable: true })
    window.dispatchEvent(opened)
    await nextTick()
    expect(opened.defaultPrevented).toBe(true)
    expect(w.get('button').attributes('aria-expanded')).toBe('false')
  })
})

describe('the directory layer', () => {
  it('shows initials, keeps known rows while loading and clears the search in remote mode', async () => {
    const w = await show({ searchable: true, directory: true, remote: true, loading: true })
    await openIt(w)
    expect(dialog()!.getAttribute('aria-label')).toBe('Instructeur zoeken')
    expect(document.querySelector('.directory__scrim')!.getAttribute('aria-label')).toBe('Instructeur sluiten')
    expect(document.activeElement).toBe(search())
    // 'Sd' are the initials of the first two words of 'Sanne de Vries'. The row is visible
    // although loading is true, unlike in the plain sheet.
    expect(dialog()!.textContent).toContain('Sd')
    expect(dialog()!.textContent).not.toContain('Even zoeken…')
    // No known row matches 'zz', so the loading text takes the place of the rows. Once loading
    // ends, the same empty result becomes 'not found'.
    await type('zz')
    expect(dialog()!.textContent).toContain('Even zoeken…')
    await w.setProps({ loading: false })
    expect(dialog()!.textContent).toContain('Geen instructeur gevonden')
    Array.from(dialog()!.querySelectorAll('button')).find((b) => b.textContent?.includes('Zoekopdracht wissen'))!.click()
    await nextTick()
    // Clearing raises an empty search again, so that a remote host goes back to its first list.
    expect(w.emitted('search')).toEqual([[''], ['zz'], ['']])
  })

  it('closes from the scrim, from the back button and with Escape, each without choosing', async () => {
    const w = await show({ searchable: true, directory: true })
    // The same field is reopened for each way of closing, so each one must also leave it in a
    // state from which it opens again.
    for (const shut of [
      () => (document.querySelector('.directory__scrim') as HTMLElement).click(),
      () => window.dispatchEvent(new Event('mobile-back', { cancelable: true })),
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ]) {
      await openIt(w)
      expect(dialog()).not.toBeNull()
      shut()
      await nextTick()
      expect(dialog()).toBeNull()
    }
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })
})
