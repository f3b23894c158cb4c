/*
 * Drives the clock picker in its open state and reads the time it displays from the output
 * element. Steps and hour buttons change that displayed time; the host hears of it when the time
 * is confirmed, while the other ways of closing raise just the request to close.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import ClockPicker from './ClockPicker.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

async function show(time: string): Promise<VueWrapper> {
  wrapper = mount(ClockPicker, { props: { open: true, modelValue: time }, attachTo: document.body })
  await nextTick()
  await nextTick()
  return wrapper
}

const value = () => document.querySelector('output')!.textContent
/**
 * Runs of whitespace are collapsed first, so line breaks inside a button's markup do not break the
 * match.
 */
const button = (name: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')).find((b) => b.textContent?.replace(/\s+/g, ' ').trim() === name)!
const hour = (h: number) => document.querySelector<HTMLButtonElement>(`[data-hour="${h}"]`)!

describe('the clock picker', () => {
  it('opens an empty time on 09:00 with the button 9 pressed and covered', async () => {
    await show('')
    expect(value()).toBe('09:00')
    expect(hour(9).getAttribute('aria-pressed')).toBe('true')
    expect(hour(9).className).toContain('covered')
  })

  // Steps wrap around midnight: 23:58 plus 5 is 24:03, shown as 00:03. They do not round to
  // multiples of five: 10:07 becomes 10:12. The minus in the label is the mathematical sign, not a
  // hyphen.
  it.each([
    ['23:58', '+ 5 min', '00:03'],
    ['00:02', '− 5 min', '23:57'],
    ['10:07', '+ 5 min', '10:12'],
  ])('steps %s with %s to %s', async (time, step, expected) => {
    await show(time)
    button(step).click()
    await nextTick()
    expect(value()).toBe(expected)
  })

  it('sets the hour from the keyboard and keeps the minutes: 09:25 and 14 give 14:25', async () => {
    const w = await show('09:25')
    // Browsers give a click made with the keyboard detail 0; a pointer's click counts from 1.
    hour(14).dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }))
    await nextTick()
    expect(value()).toBe('14:25')
    expect(hour(14).textContent).toContain('14 uur')
    button('Tijd bevestigen').click()
    await nextTick()
    expect(w.emitted('update:modelValue')).toEqual([['14:25']])
    expect(w.emitted('update:open')).toEqual([[false]])
  })

  it.each([
    ['the back button in the header', () => button('Terug').click()],
    ['the close button', () => button('Tijd sluiten').click()],
    ['the backdrop', () => (document.querySelector('.clock-backdrop') as HTMLElement).click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['the phone\'s back button', () => window.dispatchEvent(new Event('mobile-back', { cancelable: true }))],
  ])('closes by %s and leaves the host\'s time alone', async (_, shut) => {
    const w = await show('09:25')
    expect(document.activeElement).toBe(document.querySelector('[role="dialog"]'))
    // Moves the pending time to 09:30 first, so there is a change that closing could wrongly pass
    // on.
    button('+ 5 min').click()
    shut()
    await nextTick()
    expect(w.emitted('update:open')).toEqual([[false]])
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })
})
