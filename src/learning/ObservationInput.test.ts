/*
 * Checks the observation control on two levels: the pure helpers `stepValue` and `fieldIcon`
 * through tables, and the mounted component through clicks and key presses. The component tests
 * build a definition with `field`, mount it with `host`, press buttons found by label or text, and
 * read the result back with `model`. `host` feeds emitted values back in as props, so successive
 * clicks in a test build on each other. The field's `scope` decides which of the two layouts is
 * tested: the tile for `skill`, the row for `lesson`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import ObservationInput from './ObservationInput.vue'
import { fieldIcon, stepValue } from './observation-input'
import type { ObservationFieldDefinition, ObservationValue } from './observations'

/**
 * Defaults to a skill counter with max 10 and step 1 and no `min`, so a test names only what
 * differs from that.
 */
const field = (overrides: Partial<ObservationFieldDefinition> = {}): ObservationFieldDefinition =>
  ({ label: 'Remingreep', help: '', kind: 'count', scope: 'skill', max: 10, step: 1, ...overrides })

/**
 * Holds the latest mounted control so that `afterEach` can unmount it.
 */
let wrapper: VueWrapper | null = null

/** Mounts the control with a host that keeps the value, like v-model does. */
function host(definition: ObservationFieldDefinition, value: ObservationValue = null, busy = false) {
  // The update handler is created before `mount` has returned, so it reaches the wrapper through
  // this object, which is filled in right afterwards. Without the `setProps` call the prop would
  // keep its first value and a second click could not toggle or step further.
  const self: { w?: VueWrapper } = {}
  const w = mount(ObservationInput, {
    props: {
      field: definition,
      busy,
      modelValue: value,
      'onUpdate:modelValue': (next: ObservationValue) => self.w?.setProps({ modelValue: next }),
    },
    attachTo: document.body,
  })
  self.w = w
  wrapper = w
  return w
}

const button = (w: VueWrapper, label: string) => w.get(`button[aria-label="${label}"]`)
/**
 * Matches the whole trimmed text and takes the first hit. The `!` means a missing button surfaces
 * as an error at the following call rather than here.
 */
const buttonByText = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const model = (w: ReturnType<typeof host>) => w.props('modelValue')

// The control is attached to `document.body`, so it stays in the page until it is unmounted.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('stepping', () => {
  // Columns after the name: definition, current value, direction, expected value. A count without
  // a value steps from 0, so plus 5 gives 5 and minus stays at 0. A score without a value lands on
  // its lowest grade in either direction. Results are clamped: 58 + 5 = 63 becomes 60, and 3 - 5 =
  // -2 becomes 0. A score with no `max` still stops at 10, and with no `min` it stops at 1.
  it.each([
    ['count, step 5, max 60, no value, plus', { kind: 'count', step: 5, max: 60 }, null, 1, 5],
    ['count, step 5, max 60, no value, minus', { kind: 'count', step: 5, max: 60 }, null, -1, 0],
    ['count, step 5, max 60, at 58, plus', { kind: 'count', step: 5, max: 60 }, 58, 1, 60],
    ['count, step 5, at 3, minus', { kind: 'count', step: 5, max: 60 }, 3, -1, 0],
    ['score, no value, minus', { kind: 'score', step: 1, max: 10 }, null, -1, 1],
    ['score, no value, plus', { kind: 'score', step: 1, max: 10 }, null, 1, 1],
    ['score, at 1, minus', { kind: 'score', step: 1, max: 10 }, 1, -1, 1],
    ['score, at 10, plus', { kind: 'score', step: 1, max: 10 }, 10, 1, 10],
    ['minutes, step 15, no value, plus', { kind: 'minutes', step: 15, max: 120 }, null, 1, 15],
    ['minutes with min 10, step 15, no value, minus', { kind: 'minutes', min: 10, step: 15, max: 120 }, null, -1, 10],
    ['a score with min 0, at 1, minus', { kind: 'score', min: 0, step: 1, max: 10 }, 1, -1, 0],
    ['a score without max, at 10, plus', { kind: 'score', step: 1 }, 10, 1, 10],
  ] as const)('%s', (_name, definition, value, direction, expected) => {
    expect(stepValue(definition, value, direction)).toBe(expected)
  })
})

describe('fieldIcon', () => {
  // A known `icon` name decides first; an unknown or absent one falls through to the label, as the
  // two `Stuuringreep` rows show. Label matching is case-sensitive: `Kritieke fout` and `kritieke
  // fout` give different icons. The `constructor` row guards the lookup against names that every
  // plain object inherits, which would otherwise return a function instead of an icon name.
  it.each([
    [{ icon: 'seat', label: 'x' }, 'Armchair'],
    [{ icon: 'gears', label: 'x' }, 'GitFork'],
    [{ icon: 'retry', label: 'x' }, 'RotateCcw'],
    [{ icon: 'unknown', label: 'Stuuringreep' }, 'Gauge'],
    [{ label: 'Stuuringreep' }, 'Gauge'],
    [{ label: 'Veiligheidsaanwijzing' }, 'User'],
    [{ label: 'Kritieke fout' }, 'CircleAlert'],
    [{ label: 'kritieke fout' }, 'ChartColumn'],
    [{ label: 'Fout herhaald' }, 'RotateCcw'],
    [{ label: 'Zelf hersteld' }, 'RotateCcw'],
    [{ label: 'Zelfstandig' }, 'ShieldCheck'],
    [{ label: 'Proefexamencijfer' }, 'ChartColumn'],
    [{ icon: 'constructor', label: 'Proefexamencijfer' }, 'ChartColumn'],
  ])('%j → %s', (definition, icon) => {
    expect(fieldIcon(definition)).toBe(icon)
  })
})

describe('ObservationInput tile', () => {
  it('toggles a yes/no field with the main button and "Nee"', async () => {
    // The value has three states: null, true and false. Tapping the pressed side returns to null,
    // and tapping the other side switches directly.
    const w = host(field({ kind: 'boolean', label: 'Spiegels afgesteld' }))
    expect(w.get('[role="group"]').attributes('aria-label')).toBe('Spiegels afgesteld')
    await button(w, 'Spiegels afgesteld: ja').trigger('click')
    expect(model(w)).toBe(true)
    expect(button(w, 'Spiegels afgesteld: ja').attributes('aria-pressed')).toBe('true')
    await button(w, 'Spiegels afgesteld: nee').trigger('click')
    expect(model(w)).toBe(false)
    await button(w, 'Spiegels afgesteld: nee').trigger('click')
    expect(model(w)).toBeNull()
    // From null to false and then straight to true, with no clearing tap in between.
    await button(w, 'Spiegels afgesteld: nee').trigger('click')
    await button(w, 'Spiegels afgesteld: ja').trigger('click')
    expect(model(w)).toBe(true)
    await button(w, 'Spiegels afgesteld: ja').trigger('click')
    expect(model(w)).toBeNull()
  })

  it('uses the steps 0, 1, 2 and 3+ with the exact count from 3', async () => {
    // A count of 4 falls under the "3 of meer" step, and the stepper for the exact number appears
    // beside it.
    const w = host(field(), 4)
    expect(button(w, 'Remingreep: 3 of meer').attributes('aria-pressed')).toBe('true')
    expect(w.text()).toContain('Exact aantal')
    await button(w, 'Remingreep verhogen').trigger('click')
    expect(model(w)).toBe(5)
    // Choosing a step below 3 replaces the count and takes the exact stepper away; tapping that
    // same step again clears the value.
    await button(w, 'Remingreep: 2').trigger('click')
    expect(model(w)).toBe(2)
    expect(w.text()).not.toContain('Exact aantal')
    await button(w, 'Remingreep: 2').trigger('click')
    expect(model(w)).toBeNull()
    // From no value, "3 of meer" starts at 3, its lowest count. One step down from there gives 2,
    // which belongs to a button of its own.
    await button(w, 'Remingreep: 3 of meer').trigger('click')
    expect(model(w)).toBe(3)
    await button(w, 'Remingreep verminderen').trigger('click')
    expect(model(w)).toBe(2)
  })

  it('offers a score the grades 1 to 10, one tap each, and no 0', async () => {
    const w = host(field({ kind: 'score', label: 'Anticipatie' }))
    // Comparing the full list of labels also proves that the tile has no other buttons for a
    // score, such as a stepper.
    const grades = w.findAll('button').map((b) => b.attributes('aria-label'))
    expect(grades).toEqual(Array.from({ length: 10 }, (_, i) => `Anticipatie: ${i + 1}`))
    await button(w, 'Anticipatie: 7').trigger('click')
    expect(model(w)).toBe(7)
    expect(button(w, 'Anticipatie: 7').attributes('aria-pressed')).toBe('true')
    await button(w, 'Anticipatie: 7').trigger('click')
    expect(model(w)).toBeNull()
  })

  it.each([
    ['a counter with max 2', { max: 2 }, ['Remingreep: 0', 'Remingreep: 1', 'Remingreep: 2']],
    ['a counter with min 1', { min: 1 }, ['Remingreep: 1', 'Remingreep: 2', 'Remingreep: 3 of meer']],
    ['a score from 1 to 5', { kind: 'score', max: 5 }, ['Remingreep: 1', 'Remingreep: 2', 'Remingreep: 3', 'Remingreep: 4', 'Remingreep: 5']],
  ])('offers only the values of %s', (_name, overrides, labels) => {
    // No value is set, so the exact-count stepper is absent and the list holds just the steps.
    // With max 2 there is no "3 of meer", and with min 1 the 0 is dropped.
    const w = host(field(overrides))
    expect(w.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(labels)
  })

  it('steps a counter whose range leaves no steps to offer', async () => {
    // The steps 0, 1, 2 and 3 all lie below the minimum of 5, so the stepper has to be there from
    // the start. Plus from no value is lifted to 5, and minus at 5 stays at 5.
    const w = host(field({ min: 5, max: 8 }))
    await button(w, 'Remingreep verhogen').trigger('click')
    expect(model(w)).toBe(5)
    await button(w, 'Remingreep verminderen').trigger('click')
    expect(model(w)).toBe(5)
  })

  it('clears the value with "3+" at 4', async () => {
    // At 4 the "3 of meer" button is already the pressed one, so a tap clears the value instead of
    // setting it back to 3.
    const w = host(field(), 4)
    await button(w, 'Remingreep: 3 of meer').trigger('click')
    expect(model(w)).toBeNull()
  })

  it('offers the help text behind "Uitleg"', () => {
    const w = host(field({ help: 'Elke keer dat jij remt.' }))
    expect(w.get('[role="group"]').attributes('title')).toBe('Elke keer dat jij remt.')
    expect(w.get('summary').text()).toBe('Uitleg')
    expect(host(field()).find('summary').exists()).toBe(false)
  })

  it('disables every button while busy', () => {
    // The value 4 brings the exact-count stepper on screen, so its buttons are checked along with
    // the steps. A disabled button carries the attribute with an empty value, hence the comparison
    // with `undefined` rather than a truth test.
    const w = host(field(), 4, true)
    expect(w.findAll('button').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
  })
})

describe('ObservationInput row', () => {
  it('toggles "Ja" and "Nee"', async () => {
    // The row's buttons are found by their visible text, and tapping the active one clears the
    // value just as in the tile.
    const w = host(field({ kind: 'boolean', scope: 'lesson', label: 'Regen' }))
    await buttonByText(w, 'Ja').trigger('click')
    expect(model(w)).toBe(true)
    await buttonByText(w, 'Ja').trigger('click')
    expect(model(w)).toBeNull()
    await buttonByText(w, 'Nee').trigger('click')
    expect(model(w)).toBe(false)
    expect(buttonByText(w, 'Nee').attributes('aria-pressed')).toBe('true')
  })

  it('picks a score in the picker, also while busy once open, and closes on Escape', async () => {
    const w = host(field({ kind: 'score', scope: 'lesson', label: 'Proefexamencijfer' }))
    const toggle = button(w, 'Proefexamencijfer kiezen')
    expect(toggle.text()).toBe('— / 10⌄')
    await toggle.trigger('click')
    expect(toggle.attributes('aria-expanded')).toBe('true')
    // The control becomes busy while the picker is open. Test Utils does not fire events on
    // disabled elements, so the 7 only arrives if the grades stay enabled.
    await w.setProps({ busy: true })
    const picker = w.get('[aria-label="Proefexamencijfer: kies een cijfer"]')
    await picker.findAll('button').find((b) => b.text() === '7')!.trigger('click')
    expect(model(w)).toBe(7)
    expect(w.find('[aria-label="Proefexamencijfer: kies een cijfer"]').exists()).toBe(false)
    // Busy is lifted before the picker is opened again, so the remaining steps run on an idle
    // control.
    await w.setProps({ busy: false })
    await toggle.trigger('click')
    // The picker left the DOM when it closed, so it is looked up anew. The key goes to a grade
    // button inside it, where focus would be while choosing.
    await w.get('[aria-label="Proefexamencijfer: kies een cijfer"] button').trigger('keydown', { key: 'Escape' })
    expect(w.find('[aria-label="Proefexamencijfer: kies een cijfer"]').exists()).toBe(false)
    await toggle.trigger('click')
    await buttonByText(w, 'Wissen').trigger('click')
    expect(model(w)).toBeNull()
  })

  it('clears the score when the chosen grade is tapped again, and closes on Escape from its own button', async () => {
    const w = host(field({ kind: 'score', scope: 'lesson', label: 'Proefexamencijfer' }), 6)
    const toggle = button(w, 'Proefexamencijfer kiezen')
    expect(toggle.text()).toBe('6 / 10⌄')
    await toggle.trigger('click')
    const six = w.get('[aria-label="Proefexamencijfer: kies een cijfer"]').findAll('button').find((b) => b.text() === '6')!
    expect(six.attributes('aria-pressed')).toBe('true')
    await six.trigger('click')
    expect(model(w)).toBeNull()
    await toggle.trigger('click')
    // Here Escape is sent to the toggle instead of to a grade, so the key has to work from outside
    // the list of grades as well.
    await toggle.trigger('keydown', { key: 'Escape' })
    expect(toggle.attributes('aria-expanded')).toBe('false')
  })

  it('offers in the picker exactly the grades the score accepts', async () => {
    // An explicit `min` of 0 adds the grade 0, giving eleven grades from 0 to 10 followed by the
    // clear button.
    const w = host(field({ kind: 'score', scope: 'lesson', label: 'Proefexamencijfer', min: 0, max: 10 }))
    await button(w, 'Proefexamencijfer kiezen').trigger('click')
    const grades = w.get('[aria-label="Proefexamencijfer: kies een cijfer"]').findAll('button').map((b) => b.text())
    expect(grades).toEqual([...Array.from({ length: 11 }, (_, i) => String(i)), 'Wissen'])
  })

  it('steps a number and clears it with the value button', async () => {
    // 58 + 5 = 63 is capped at 60, and a further plus stays there. The button that shows the value
    // also clears it and then displays a dash. Minus from no value gives 0, not null.
    const w = host(field({ kind: 'minutes', scope: 'lesson', label: 'Zelfstandige minuten', step: 5, max: 60 }), 58)
    await button(w, 'Zelfstandige minuten verhogen').trigger('click')
    expect(model(w)).toBe(60)
    await button(w, 'Zelfstandige minuten verhogen').trigger('click')
    expect(model(w)).toBe(60)
    await button(w, 'Zelfstandige minuten wissen').trigger('click')
    expect(model(w)).toBeNull()
    expect(button(w, 'Zelfstandige minuten wissen').text()).toBe('—')
    await button(w, 'Zelfstandige minuten verminderen').trigger('click')
    expect(model(w)).toBe(0)
  })
})
