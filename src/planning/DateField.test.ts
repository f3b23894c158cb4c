/*
 * Covers the date field: the name of its trigger, and the panel in which a day is picked, cleared
 * or reached with the arrow keys. openField() mounts the field with a fixed today, focuses and
 * clicks the trigger and waits for the panel, which the tests then reach through the document. A
 * picked day stays pending inside the panel until it is confirmed, so the tests keep checking what
 * was emitted beside what is shown.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import DateField from './DateField.vue'

let wrapper: VueWrapper | null = null

// The open panel blocks scrolling through a style on the body itself. Emptying the body does not
// undo that, so it is reset separately for the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  document.body.style.overflow = ''
})

/**
 * A dispatched click does not move the focus as a real press can, so the trigger is focused by
 * hand. The closing tests need this, because they expect the focus to return there. With today
 * given as a prop, no fake clock is needed.
 */
async function openField(props: Record<string, unknown>): Promise<VueWrapper> {
  wrapper = mount(DateField, { props: { label: 'Lesdatum', today: '2026-12-23', modelValue: '', ...props }, attachTo: document.body })
  ;(wrapper.get('button').element as HTMLElement).focus()
  await wrapper.get('button').trigger('click')
  await nextTick()
  await nextTick()
  return wrapper
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
/**
 * The aria-label goes before the visible text, so a button that has both is found by its label
 * alone. The result may be undefined.
 */
const buttonNamed = (name: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')).find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name)
/**
 * Finds a day by its ISO date, also when it belongs to a neighbouring month shown in the same
 * grid.
 */
const cell = (day: string) => document.querySelector<HTMLButtonElement>(`[data-day="${day}"]`)!

describe('the trigger', () => {
  // The dot after 'dec' is optional, because the short month name depends on the engine's locale
  // data. 30 February does not exist and is treated like an empty value.
  it.each([
    ['2026-12-23', /^Lesdatum: 23 dec\.? 2026$/],
    ['', /^Lesdatum: Kies een datum$/],
    ['2026-02-30', /^Lesdatum: Kies een datum$/],
  ])('names %j', (value, name) => {
    wrapper = mount(DateField, { props: { label: 'Lesdatum', modelValue: value } })
    expect(wrapper.get('button').attributes('aria-label')).toMatch(name)
    expect(wrapper.get('button').attributes('aria-haspopup')).toBe('dialog')
  })

  it('does not open while disabled', async () => {
    wrapper = mount(DateField, { props: { label: 'Lesdatum', modelValue: '', disabled: true }, attachTo: document.body })
    await wrapper.get('button').trigger('click')
    expect(dialog()).toBeNull()
  })
})

describe('the panel', () => {
  // An empty value opens on today's month. A value outside the limits is drawn to the nearest one:
  // January 2025 with a minimum in June 2026 opens on June 2026, and January 2028 with a maximum
  // in February 2027 on February 2027.
  it.each([
    // value, min, max, month shown
    ['', '', '', '2026-12'],
    ['2027-03-04', '', '', '2027-03'],
    ['2025-01-10', '2026-06-01', '', '2026-06'],
    ['2028-01-10', '', '2027-02-15', '2027-02'],
  ])('opens %j (min %j, max %j) on %s', async (value, min, max, month) => {
    await openField({ modelValue: value, min, max })
    const days = Array.from(document.querySelectorAll<HTMLElement>('[data-day]'))
    // The grid also holds days of the months before and after, marked 'outside'; they are left out
    // of the comparison.
    expect(days.filter((d) => !d.className.includes('outside')).every((d) => d.dataset.day!.startsWith(month))).toBe(true)
    expect(document.body.style.overflow).toBe('hidden')
  })

  it('raises the pending day only on "Instellen" and restores the page on closing', async () => {
    const w = await openField({ modelValue: '2026-12-23' })
    cell('2026-12-30').click()
    await nextTick()
    // Picking alone must not reach the host; the text in the panel shows that the day is held
    // there.
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(dialog()!.textContent).toContain('Je hebt deze datum geselecteerd')
    buttonNamed('Instellen')!.click()
    await nextTick()
    expect(w.emitted('update:modelValue')).toEqual([['2026-12-30']])
    await nextTick()
    expect(document.body.style.overflow).toBe('')
  })

  // An optional field passes the empty day on as ''. A required one disables the confirm button,
  // and a click on a disabled button does nothing, so no event is recorded.
  it.each([
    [false, [['']]],
    [true, undefined],
  ])('an emptied day in a field with required %s confirms as %j', async (required, emitted) => {
    const w = await openField({ modelValue: '2026-12-23', required })
    buttonNamed('Wissen')!.click()
    await nextTick()
    expect(buttonNamed('Instellen')!.disabled).toBe(required)
    expect(dialog()!.textContent).toContain(required ? 'Kies een datum om verder te gaan' : 'Dit datumveld blijft leeg')
    buttonNamed('Instellen')!.click()
    await nextTick()
    expect(w.emitted('update:modelValue')).toEqual(emitted)
  })

  it('switches the month when a day of the next month is picked from the grid', async () => {
    await openField({ modelValue: '2026-12-23' })
    cell('2027-01-02').click()
    await nextTick()
    // December's grid runs at most into the first days of January, so a cell for the 31st proves
    // that January itself is shown.
    expect(cell('2027-01-31')).not.toBeNull()
    expect(document.querySelector('[role="group"]')!.getAttribute('aria-label')).toBe('Januari 2027')
  })

  // Left and right move one day, up and down one week: 23 minus 7 is 16, 23 plus 7 is 30.
  it.each([
    ['ArrowRight', '2026-12-24'],
    ['ArrowLeft', '2026-12-22'],
    ['ArrowUp', '2026-12-16'],
    ['ArrowDown', '2026-12-30'],
  ])('%s moves the focus to %s without picking it', async (key, target) => {
    const w = await openField({ modelValue: '2026-12-23' })
    cell('2026-12-23').dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    await nextTick()
    await nextTick()
    expect(document.activeElement).toBe(cell(target))
    // Focus and pending day are separate: the 23rd stays pressed while another cell has the focus.
    expect(cell('2026-12-23').getAttribute('aria-pressed')).toBe('true')
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  // The maximum is the selected day itself, so a step to the right has nowhere to go. January lies
  // wholly beyond it, hence the disabled month button.
  it('keeps the focus on the last allowed day and disables days beyond it', async () => {
    await openField({ modelValue: '2026-12-23', max: '2026-12-23' })
    cell('2026-12-23').focus()
    cell('2026-12-23').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    await nextTick()
    expect(document.activeElement).toBe(cell('2026-12-23'))
    expect(cell('2026-12-24').disabled).toBe(true)
    expect(buttonNamed('Volgende maand')!.disabled).toBe(true)
  })

  it('marks planned days in their names', async () => {
    await openField({ modelValue: '2026-12-23', markedDates: ['2026-12-24'] })
    expect(cell('2026-12-24').getAttribute('aria-label')).toBe('Donderdag 24 december 2026, afspraken gepland')
    // The 23rd is current because of the today prop, whatever the date on the machine running the
    // test.
    expect(cell('2026-12-23').getAttribute('aria-current')).toBe('date')
  })

  it.each([
    ['the phone\'s back button', () => window.dispatchEvent(new Event('mobile-back', { cancelable: true }))],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['the backdrop', () => (document.querySelector('.date-backdrop') as HTMLElement).click()],
    ['"Annuleren"', () => buttonNamed('Annuleren')!.click()],
  ])('closes by %s without raising a value and gives the focus back to the trigger', async (_, shut) => {
    const w = await openField({ modelValue: '2026-12-23' })
    // Leaves the 30th pending before closing, so that a way out which confirmed by accident would
    // show up as an event.
    cell('2026-12-30').click()
    shut()
    await nextTick()
    await nextTick()
    expect(dialog()).toBeNull()
    expect(w.emitted('update:modelValue')).toBeUndefined()
    // The focus must not be lost with the panel: keyboard users continue from the trigger they
    // opened it with.
    expect(document.activeElement).toBe(w.get('button').element)
  })

  it('is a dialog named by its title and described by its hint', async () => {
    await openField({ modelValue: '2026-12-23', hint: 'Kies welke dag je wilt bekijken' })
    const panel = dialog()!
    // Follows the ids in the ARIA attributes to their elements, so a reference to an id that does
    // not exist fails here too.
    expect(document.getElementById(panel.getAttribute('aria-labelledby')!)!.textContent).toBe('Woensdag 23 december')
    expect(document.getElementById(panel.getAttribute('aria-describedby')!)!.textContent).toBe('Kies welke dag je wilt bekijken')
    expect(document.activeElement).toBe(cell('2026-12-23'))
  })

  it('lists the months by their Dutch names and years from min', async () => {
    await openField({ modelValue: '', min: '1900-01-01' })
    const [months, years] = Array.from(document.querySelectorAll('select'))
    expect(months.options[2].textContent).toBe('Maart')
    // Years run from new to old. Without a maximum the list starts 20 years after today's 2026, at
    // 2046, and it ends at the year of the minimum.
    expect(years.options[0].textContent).toBe('2046')
    expect(years.options[years.options.length - 1].textContent).toBe('1900')
  })
})
