/*
 * Mounts the quick message block and works it through its Dutch button labels, then checks the
 * text, the pressed state, the focus and the WhatsApp link. Most cases mount through `show`, which
 * leaves the result in the shared `wrapper` so that the hook after each test can unmount it.
 * `window.open` is replaced before each test, so a followed link lands in `opened` and no window
 * is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import QuickMessage from './QuickMessage.vue'
import { canQuickMessage } from './quick-message'

let opened: string[] = []
let wrapper: VueWrapper | null = null

beforeEach(() => {
  opened = []
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url))
    return null
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

/**
 * A default applies to undefined only, so the null row of the phone table really reaches the
 * component as null.
 */
function show(phone: string | null = '06 1234 5678', student = 'Sanne de Vries'): VueWrapper {
  wrapper = mount(QuickMessage, { props: { phone, student } })
  return wrapper
}

/**
 * Compares the whole label, because a partial match on "5 min" would also hit "15 min". Throwing
 * here names the absent button instead of failing later on undefined.
 */
function button(w: VueWrapper, label: string) {
  const found = w.findAll('button').find((b) => b.text() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}

describe('the nine-digit rule', () => {
  it.each([
    ['06 1234 56', true],
    ['06 12', false],
    ['0032 470 1', false],
    ['+32 470 12 34 56', true],
    ['', false],
    [null, false],
  ])('%j shows the block: %s', (phone, shown) => {
    // The rows fit a count over the international form: "06 1234 56" has eight digits, but 31 in
    // place of the 0 makes 316123456, nine. "0032 470 1" also has eight, yet leaves only 324701
    // without the 00.
    expect(canQuickMessage(phone)).toBe(shown)
    expect(show(phone).find('section').exists()).toBe(shown)
    // Clearing the variable after this unmount leaves the afterEach hook nothing to unmount a
    // second time.
    wrapper?.unmount()
    wrapper = null
  })
})

describe('templates', () => {
  it.each([
    ['Onderweg', 'Hoi Sanne de Vries, ik ben onderweg naar je toe voor onze rijles. Tot zo!'],
    ['Aangekomen', 'Hoi Sanne de Vries, ik ben aangekomen op de afgesproken ophaallocatie.'],
    ['Vertraging', 'Hoi Sanne de Vries, ik ben ongeveer 5 minuten later voor onze rijles. Tot zo!'],
  ])('%s writes its text and presses its button', async (label, text) => {
    // Each row starts from a fresh mount, so the 5 minutes in the Vertraging text are the delay
    // before one is chosen.
    const w = show()
    await button(w, label).trigger('click')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe(text)
    expect(button(w, label).attributes('aria-pressed')).toBe('true')
    expect(w.find('label').text()).toBe('Bericht aan Sanne de Vries')
  })

  it('shows the delays only when running late', async () => {
    const w = show()
    await button(w, 'Onderweg').trigger('click')
    expect(w.text()).not.toContain('15 min')
    await button(w, 'Vertraging').trigger('click')
    expect(w.findAll('[role="group"] button').map((b) => b.text())).toEqual(['5 min', '10 min', '15 min', '20 min'])
  })

  it('choosing a delay rewrites the text and discards an edit', async () => {
    const w = show()
    await button(w, 'Vertraging').trigger('click')
    // The typed text must be gone after the next click: choosing a delay builds the whole template
    // anew.
    await w.find('textarea').setValue('Ik sta in de file')
    await button(w, '15 min').trigger('click')
    expect((w.find('textarea').element as HTMLTextAreaElement).value)
      .toBe('Hoi Sanne de Vries, ik ben ongeveer 15 minuten later voor onze rijles. Tot zo!')
    expect(button(w, '15 min').attributes('aria-pressed')).toBe('true')
  })

  it('keeps the delay when switching kinds', async () => {
    const w = show()
    await button(w, 'Vertraging').trigger('click')
    await button(w, '20 min').trigger('click')
    // Going through another kind shows that the chosen 20 minutes survive; a reset would bring
    // back 5.
    await button(w, 'Onderweg').trigger('click')
    await button(w, 'Vertraging').trigger('click')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toContain('ongeveer 20 minuten later')
  })
})

describe('the WhatsApp link', () => {
  it('opens a chat with the international number and the encoded text', async () => {
    const w = show('06 1234 5678')
    await button(w, 'Aangekomen').trigger('click')
    const anchor = w.find('a')
    expect(anchor.text()).toBe('Open WhatsApp')
    expect(anchor.attributes('rel')).toContain('noopener')
    await anchor.trigger('click')
    expect(opened).toHaveLength(1)
    // Parsing the link lets `searchParams` undo the encoding, so the text can be compared in plain
    // form. The path shows the number without spaces and with 31 for the leading 0.
    const url = new URL(opened[0])
    expect(url.pathname).toBe('/31612345678')
    expect(url.searchParams.get('text')).toBe('Hoi Sanne de Vries, ik ben aangekomen op de afgesproken ophaallocatie.')
  })

  it('disappears when the text is cleared to blanks', async () => {
    const w = show()
    await button(w, 'Onderweg').trigger('click')
    await w.find('textarea').setValue('   ')
    expect(w.find('a').exists()).toBe(false)
  })

  it('"Sluiten" hides the message part', async () => {
    const w = show()
    await button(w, 'Onderweg').trigger('click')
    await button(w, 'Sluiten').trigger('click')
    expect(w.find('textarea').exists()).toBe(false)
    expect(button(w, 'Onderweg').attributes('aria-pressed')).toBe('false')
  })

  it.each(['Onderweg', 'Aangekomen', 'Vertraging'])('"Sluiten" after %s gives the focus back to that choice', async (label) => {
    // Mounted by hand because an element can take focus only while it is in the document, and
    // `show` does not attach. Assigning `wrapper` keeps the clean-up working.
    wrapper = mount(QuickMessage, { props: { phone: '06 1234 5678', student: 'Sanne de Vries' }, attachTo: document.body })
    const w = wrapper
    await button(w, label).trigger('click')
    ;(button(w, 'Sluiten').element as HTMLButtonElement).focus()
    // A triggered click does not move the focus by itself, hence the explicit focus on this button
    // first. It disappears with the message part, so the focus needs a new place.
    await button(w, 'Sluiten').trigger('click')
    await nextTick()
    expect(document.activeElement).toBe(button(w, label).element)
  })

  it('clears the message when another student is shown', async () => {
    const w = show()
    await button(w, 'Onderweg').trigger('click')
    // Only the prop changes and the component instance stays, so the message has to be cleared by
    // the component itself.
    await w.setProps({ student: 'Daan Bakker' })
    expect(w.find('textarea').exists()).toBe(false)
  })
})
