/*
 * Drives the learning card as a user would, through its buttons and their accessible labels, and
 * checks the values it hands back. The card does not keep grades, open phase or observations
 * itself: it emits updates, and a small host feeds them back as props, so a second tap sees the
 * result of the first. The popup is looked up in the whole document, not in the mounted wrapper.
 * Body content and scroll lock are shared between tests and are therefore reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import LearningCard from './LearningCard.vue'
import type { LearningCardRecord, ObservationFieldDefinition, ObservationValues } from './observations'

/**
 * The defaults, a maximum of 10 and a step of 1, apply unless `extra` replaces them. The help text
 * is built from the label, so a test can find it by that label.
 */
const def = (label: string, kind: string, scope: 'skill' | 'lesson', extra: Partial<ObservationFieldDefinition> = {}): ObservationFieldDefinition =>
  ({ label, help: `Uitleg bij ${label}`, kind, scope, max: 10, step: 1, ...extra })

/**
 * Builds a new object on every call, so two cards with equal content are still different objects.
 * Overrides replace whole top-level properties: a test that changes one observation field must
 * spread the existing settings and fields itself. In phase Basis two of the four skills have a
 * last grade, 6 and 9, which average 7.5; Verkeer has one skill, with a 7.
 */
function card(overrides: Partial<LearningCardRecord> = {}): LearningCardRecord {
  return {
    course: 'Auto B',
    fingerprint: 'card-1',
    skills: [
      { id: 'a', name: 'Bediening van het voertuig', phase: 'Basis', grade: 6 },
      { id: 'b', name: 'Parkeren', phase: 'Basis', grade: 9 },
      { id: 'c', name: 'Hellingproef', phase: 'Basis', grade: null },
      { id: 'd', name: 'Omkeren', phase: 'Basis', grade: null },
      { id: 'e', name: 'Rotondes rijden', phase: 'Verkeer', grade: 7 },
    ],
    observation_settings: {
      enabled: true,
      fingerprint: 'obs-1',
      fields: {
        brake_interventions: def('Remingreep', 'count', 'skill', { max: 5 }),
        steering_interventions: def('Stuuringreep', 'count', 'skill'),
        smooth_start: def('Soepel wegrijden', 'boolean', 'skill'),
        parking: def('Parkeren gelukt', 'boolean', 'skill'),
        coaching_prompts: def('Aanwijzingen', 'minutes', 'skill', { step: 2 }),
        rain: def('Regen', 'boolean', 'lesson'),
      },
    },
    ...overrides,
  }
}

let wrapper: VueWrapper | null = null

/** A host that keeps the three two-way values, as the finish view does. */
function host(props: Partial<InstanceType<typeof LearningCard>['$props']> = {}) {
  // The update handlers are passed to mount before it has returned a wrapper, so they reach it
  // through this holder. An update emitted during the mount finds it empty and is dropped.
  const self: { w?: VueWrapper } = {}
  const w = mount(LearningCard, {
    props: {
      card: card(),
      editable: true,
      captureObservations: true,
      modelValue: {},
      phase: 'Basis',
      observations: { skills: {}, lesson: {} },
      'onUpdate:modelValue': (value: Record<string, number>) => self.w?.setProps({ modelValue: value }),
      'onUpdate:phase': (value: string) => self.w?.setProps({ phase: value }),
      'onUpdate:observations': (value: unknown) => self.w?.setProps({ observations: value }),
      ...props,
    },
    attachTo: document.body,
  })
  self.w = w
  wrapper = w
  return w
}

const byLabel = (label: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)
const byText = (root: ParentNode, text: string) =>
  Array.from(root.querySelectorAll<HTMLButtonElement>('button')).find((b: HTMLButtonElement) => b.textContent?.trim() === text)
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
async function click(w: VueWrapper, element: HTMLElement | null | undefined): Promise<void> {
  // Without this a mistyped label would click nothing, and a test that expects no change would
  // still pass.
  if (!element) throw new Error('no such control')
  element.click()
  // The host's new props are drawn in the next tick; before that the document still shows the old
  // state.
  await w.vm.$nextTick()
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  // The open popup sets this on the body, outside the component's own elements, so clearing the
  // body's content does not undo it.
  document.body.style.overflow = ''
})

describe('LearningCard phases', () => {
  it('counts the new grades while editing', () => {
    // Two of four graded gives a bar of 50%, and (7 + 8) / 2 gives 7,5 with a decimal comma.
    const w = host({ modelValue: { a: 7, b: 8 } })
    const head = w.findAll('.lcard__phase-head')[0]
    expect(head.text()).toContain('2 van 4 beoordeeld')
    expect(head.text()).toContain('7,5')
    expect(head.get('.lcard__bar-fill').attributes('style')).toContain('width: 50%')
    expect(head.attributes('aria-expanded')).toBe('true')
  })

  it('counts the last grades read-only', () => {
    // The new grade 1 is passed in but must not count. The last grades 6 and 9 do: two of four,
    // average 7,5.
    const w = host({ editable: false, chrome: false, modelValue: { a: 1 } })
    const head = w.findAll('.lcard__phase-head')[0]
    expect(head.text()).toContain('2 van 4 beoordeeld')
    expect(head.text()).toContain('7,5')
    expect(w.find('.lcard__head').exists()).toBe(false)
    expect(w.find('[aria-label="Laatste cijfer 6"]').exists()).toBe(true)
    expect(w.find('[aria-label="Laatste cijfer onbekend"]').exists()).toBe(true)
  })

  it('opens one phase at a time and closes it again', async () => {
    const w = host()
    const heads = w.findAll('.lcard__phase-head')
    // The only skill in Verkeer has a last grade of 7, yet the average stays a dash, because while
    // editing just the new grades count.
    expect(heads[1].text()).toContain('–')
    await heads[1].trigger('click')
    expect(w.props('phase')).toBe('Verkeer')
    // The same heading works as a toggle: the first tap replaces Basis with Verkeer, the second
    // leaves an empty phase, meaning none is open.
    await w.findAll('.lcard__phase-head')[1].trigger('click')
    expect(w.props('phase')).toBe('')
  })

  it('closes the open phase when a card of another fingerprint arrives', async () => {
    const w = host()
    await w.setProps({ card: card({ fingerprint: 'card-2' }) })
    expect(w.props('phase')).toBe('')
  })

  it('closes the popup for a new card but keeps it when the same card is sent again', async () => {
    const w = host()
    await click(w, byLabel('Cijfer voor Parkeren: nog niet beoordeeld'))
    // A new object with the same fingerprint. The popup has to survive it, so a card is recognised
    // by its fingerprint and not by object identity; the next step changes only that fingerprint
    // and the popup goes.
    await w.setProps({ card: card() })
    expect(dialog()).not.toBeNull()
    await w.setProps({ card: card({ fingerprint: 'card-2' }) })
    expect(dialog()).toBeNull()
  })

  it('tells that no card was chosen', () => {
    const w = host({ card: card({ skills: [] }) })
    expect(w.text()).toContain('Er is nog geen instructiekaart gekozen. Je rijschool kan die instellen bij deze opleiding.')
  })
})

describe('LearningCard grades', () => {
  it('sets a grade in the popup and clears it with the same grade', async () => {
    const w = host()
    // Parkeren has a last grade of 9 but counts as not yet graded, since the label speaks of this
    // lesson's new grade. The 9 appears inside the popup as the previous one.
    const score = byLabel('Cijfer voor Parkeren: nog niet beoordeeld')
    expect(score?.textContent?.trim()).toBe('–')
    await click(w, score)
    expect(dialog()?.textContent).toContain('Vorige cijfer: 9')
    const grades = document.querySelector('[aria-label="Beoordeling Parkeren"]') as HTMLElement
    await click(w, byText(grades, '8'))
    expect(w.props('modelValue')).toEqual({ b: 8 })
    expect(byText(grades, '8')?.getAttribute('aria-pressed')).toBe('true')
    // Tapping the chosen grade again takes the skill out of the value instead of storing a zero or
    // null for it.
    await click(w, byText(grades, '8'))
    expect(w.props('modelValue')).toEqual({})
    await click(w, byText(dialog()!, 'Gereed'))
    expect(dialog()).toBeNull()
    expect(byLabel('Cijfer voor Parkeren: nog niet beoordeeld')?.textContent?.trim()).toBe('–')
  })

  it('clears with "Wissen" and offers "Lesnotitie" that raises note', async () => {
    const w = host({ modelValue: { b: 6 }, note: true })
    await click(w, byLabel('Cijfer voor Parkeren: 6'))
    await click(w, byText(dialog()!, 'Wissen'))
    expect(w.props('modelValue')).toEqual({})
    // With no grade left there is nothing to clear, so the button stays but is disabled.
    expect(byText(dialog()!, 'Wissen')?.disabled).toBe(true)
    await click(w, byText(dialog()!, 'Lesnotitie'))
    expect(dialog()).toBeNull()
    expect(w.emitted('note')).toHaveLength(1)
  })

  it('does not open while busy or read-only', async () => {
    // The popup must stay shut while busy, whether the grade button is absent or merely does not
    // respond; hence the optional click instead of the helper that throws.
    const w = host({ busy: true })
    byLabel('Cijfer voor Parkeren: nog niet beoordeeld')?.click()
    await w.vm.$nextTick()
    expect(dialog()).toBeNull()
  })

  it('opens on the grade tab when the skill has no fields, without tabs', async () => {
    // Without settings no skill has features to record. The name still opens the popup, straight
    // on the grades, and the switch between the two tabs is left out.
    const w = host({ card: card({ observation_settings: null }) })
    expect(w.find('.lcard__tools').exists()).toBe(false)
    expect(w.text()).toContain('Cijfer geven')
    await click(w, byLabel('Parkeren: kenmerken en beoordeling'))
    expect(document.querySelector('[aria-label="Beoordeling of kenmerken"]')).toBeNull()
    expect(document.querySelector('[aria-label="Beoordeling Parkeren"]')).not.toBeNull()
  })

  it('names the popup by its title without adding a page banner at the end of the page', async () => {
    const w = host()
    await click(w, byLabel('Parkeren: kenmerken en beoordeling'))
    expect(dialog()).not.toBeNull()
    // A header element that is not inside sectioning content is announced as the banner of the
    // page, so the popup's title has to do without one.
    expect(dialog()!.querySelector('header')).toBeNull()
  })

  it('falls back to the grade tab when the open skill loses its fields', async () => {
    const w = host()
    await click(w, byLabel('Parkeren: kenmerken en beoordeling'))
    expect(byLabel('Parkeren gelukt: ja')).not.toBeNull()
    // The card keeps its fingerprint, so the popup stays open. The features tab it was showing no
    // longer exists, and the grades must take its place instead of an empty popup.
    await w.setProps({ card: card({ observation_settings: { enabled: false } }) })
    expect(document.querySelector('[aria-label="Beoordeling of kenmerken"]')).toBeNull()
    expect(document.querySelector('[aria-label="Beoordeling Parkeren"]')).not.toBeNull()
  })

  it('closes on the back button and only there, giving the focus back', async () => {
    const w = host()
    const opener = byLabel('Cijfer voor Parkeren: nog niet beoordeeld')!
    // A scripted click does not move the focus, so the opener is focused by hand; otherwise there
    // would be nothing to give back at the end.
    opener.focus()
    await click(w, opener)
    expect(document.body.style.overflow).toBe('hidden')
    let reachedOthers = false
    const other = () => { reachedOthers = true }
    // Registered after the popup opened and on the same target. Listeners on one target run in
    // order of registration, so this one stays silent only if the popup stops the event
    // immediately; stopping propagation alone would not be enough.
    window.addEventListener('mobile-back', other)
    // Must be cancelable, or `defaultPrevented` would stay false even when the popup handles the
    // event.
    const event = new Event('mobile-back', { cancelable: true })
    window.dispatchEvent(event)
    window.removeEventListener('mobile-back', other)
    await w.vm.$nextTick()
    await w.vm.$nextTick()
    expect(event.defaultPrevented).toBe(true)
    expect(reachedOthers).toBe(false)
    expect(dialog()).toBeNull()
    expect(document.body.style.overflow).toBe('')
    expect(document.activeElement).toBe(opener)
  })

  it('closes on Escape, on the backdrop and when editing ends', async () => {
    const w = host()
    await click(w, byLabel('Cijfer voor Parkeren: nog niet beoordeeld'))
    // Sent from the dialog with bubbling on, so a listener on an element around it receives the
    // key as well.
    dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await w.vm.$nextTick()
    expect(dialog()).toBeNull()
    await click(w, byLabel('Cijfer voor Parkeren: nog niet beoordeeld'))
    await click(w, document.querySelector<HTMLElement>('.lpop__backdrop'))
    expect(dialog()).toBeNull()
    await click(w, byLabel('Cijfer voor Parkeren: nog niet beoordeeld'))
    await w.setProps({ editable: false })
    expect(dialog()).toBeNull()
  })
})

describe('LearningCard observations', () => {
  it('opens the features tab from the name and records yes/no and counters', async () => {
    const w = host()
    await click(w, byLabel('Bediening van het voertuig: kenmerken en beoordeling'))
    const tabs = document.querySelector('[aria-label="Beoordeling of kenmerken"]') as HTMLElement
    // Five fields of the card have skill scope but this skill offers four, so scope alone does not
    // decide which fields a skill gets.
    expect(byText(tabs, 'Kenmerken · 0/4')?.getAttribute('aria-pressed')).toBe('true')
    await click(w, byLabel('Soepel wegrijden: ja'))
    expect(w.props('observations')).toEqual({ skills: { a: { smooth_start: true } }, lesson: {} })
    await click(w, byLabel('Soepel wegrijden: ja'))
    // A second tap on the same answer leaves null under the key. Null does not count as recorded:
    // after the counter is set to 1 the tab reads 1/4, not 2/4.
    expect((w.props('observations') as ObservationValues).skills.a.smooth_start).toBeNull()
    await click(w, byLabel('Remingreep: 1'))
    expect(byText(tabs, 'Kenmerken · 1/4')).toBeDefined()
    expect(w.text()).toContain('1 kenmerken vastgelegd')
  })

  it('counts exactly from 3 up to the maximum', async () => {
    // The field's maximum is 5, so one step up from 4 disables the plus button. Going down runs 4,
    // 3, 2; at 2 the stepper disappears and the plain "2" button is the pressed one.
    const w = host({ observations: { skills: { a: { brake_interventions: 4 } }, lesson: {} } })
    await click(w, byLabel('Bediening van het voertuig: kenmerken en beoordeling'))
    await click(w, byLabel('Remingreep verhogen'))
    expect((w.props('observations') as ObservationValues).skills.a.brake_interventions).toBe(5)
    expect(byLabel('Remingreep verhogen')?.disabled).toBe(true)
    await click(w, byLabel('Remingreep verminderen'))
    await click(w, byLabel('Remingreep verminderen'))
    expect((w.props('observations') as ObservationValues).skills.a.brake_interventions).toBe(3)
    await click(w, byLabel('Remingreep verminderen'))
    expect((w.props('observations') as ObservationValues).skills.a.brake_interventions).toBe(2)
    expect(byLabel('Remingreep verminderen')).toBeNull()
    expect(byLabel('Remingreep: 2')?.getAttribute('aria-pressed')).toBe('true')
  })

  it('clears a counter of 7 with "3+"', async () => {
    const w = host({ observations: { skills: { a: { brake_interventions: 7 } }, lesson: {} } })
    await click(w, byLabel('Bediening van het voertuig: kenmerken en beoordeling'))
    // Any count from 3 up belongs to this button, so at 7 it is already the chosen one. Tapping it
    // clears the counter to null and does not set it to 3.
    await click(w, byLabel('Remingreep: 3 of meer'))
    expect((w.props('observations') as ObservationValues).skills.a.brake_interventions).toBeNull()
  })

  it('uses an observation input for other numeric fields and lists the help texts', async () => {
    const w = host()
    await click(w, byLabel('Parkeren: kenmerken en beoordeling'))
    await click(w, byLabel('Aanwijzingen: 2'))
    expect((w.props('observations') as ObservationValues).skills.b.coaching_prompts).toBe(2)
    const help = byText(dialog()!, 'Uitleg bij kenmerken')!
    expect(help.getAttribute('aria-expanded')).toBe('false')
    await click(w, help)
    expect(dialog()!.textContent).toContain('Uitleg bij Parkeren gelukt')
  })

  it('sets empty safety counters of graded skills to 0 and keeps recorded ones', async () => {
    const w = host({ observations: { skills: { a: { brake_interventions: 2 } }, lesson: {} } })
    const button = w.findAll('button').find((b) => b.text() === 'Geen ingrepen of kritieke fouten')!
    // No skill is graded yet, so this tap changes no observation and only explains what has to
    // happen first.
    await button.trigger('click')
    expect(w.get('.lcard__safety').text()).toBe('Beoordeel eerst een onderdeel. Bestaande waarnemingen blijven staan.')
    expect(w.props('observations')).toEqual({ skills: { a: { brake_interventions: 2 } }, lesson: {} })
    await w.setProps({ modelValue: { a: 7, b: 8 } })
    await button.trigger('click')
    expect(w.get('.lcard__safety').text()).toBe('Lege veiligheidswaarnemingen op 0 gezet. Bestaande aantallen blijven staan.')
    // Skill a keeps its 2 and gains a 0 for the empty steering counter. Skill b is graded too but
    // gets no entry, and no other kind of field is filled in.
    expect((w.props('observations') as ObservationValues).skills).toEqual({ a: { brake_interventions: 2, steering_interventions: 0 } })
  })

  it('sets the empty safety counters of the lesson as a whole to 0 as well, once a skill is graded', async () => {
    const base = card().observation_settings!
    const settings = {
      ...base,
      fields: {
        ...base.fields,
        verbal_interventions: def('Veiligheidsaanwijzing', 'count', 'lesson', { max: 20 }),
        critical_errors: def('Kritieke fout', 'count', 'lesson'),
        self_corrections: def('Zelf hersteld', 'count', 'lesson'),
      },
    }
    const w = host({ card: card({ observation_settings: settings }), observations: { skills: {}, lesson: { critical_errors: 1 } } })
    const button = w.findAll('button').find((b) => b.text() === 'Geen ingrepen of kritieke fouten')!
    await button.trigger('click')
    // Lesson counters wait for a grade as well: with none given, the recorded 1 stays and nothing
    // is added.
    expect((w.props('observations') as ObservationValues).lesson).toEqual({ critical_errors: 1 })
    await w.setProps({ modelValue: { e: 7 } })
    await button.trigger('click')
    expect(w.get('.lcard__safety').text()).toBe('Lege veiligheidswaarnemingen op 0 gezet. Bestaande aantallen blijven staan.')
    // Grading one skill in any phase is enough. The recorded 1 stays and the empty safety counter
    // becomes 0, while `self_corrections`, also a lesson counter, is left alone: being a counter
    // does not make a field a safety field.
    expect(w.props('observations')).toEqual({ skills: {}, lesson: { critical_errors: 1, verbal_interventions: 0 } })
  })

  it('offers "Geen ingrepen of kritieke fouten" for a card whose only safety field is one of the lesson', () => {
    // There is no field with skill scope here, so the button must not depend on one.
    const settings = { enabled: true, fingerprint: 'obs-2', fields: { critical_errors: def('Kritieke fout', 'count', 'lesson') } }
    const w = host({ card: card({ observation_settings: settings }) })
    expect(w.findAll('button').some((b) => b.text() === 'Geen ingrepen of kritieke fouten')).toBe(true)
  })

  it('offers a score\'s grades one tap each, and only the counter steps a field accepts', async () => {
    const base = card().observation_settings!
    const settings = {
      ...base,
      fields: { ...base.fields, brake_interventions: def('Remingreep', 'count', 'skill', { max: 2 }), vehicle_control: def('Voertuigbeheersing', 'score', 'skill') },
    }
    const w = host({ card: card({ observation_settings: settings }) })
    await click(w, byLabel('Bediening van het voertuig: kenmerken en beoordeling'))
    // A score has neither a zero nor a "3+" button; each grade is a button of its own, so 7 takes
    // one tap.
    expect(byLabel('Voertuigbeheersing: 0')).toBeNull()
    expect(byLabel('Voertuigbeheersing: 3 of meer')).toBeNull()
    await click(w, byLabel('Voertuigbeheersing: 7'))
    expect((w.props('observations') as ObservationValues).skills.a.vehicle_control).toBe(7)
    expect(byLabel('Voertuigbeheersing: 7')?.getAttribute('aria-pressed')).toBe('true')
    expect(byLabel('Remingreep: 2')).not.toBeNull()
    // With a maximum of 2 the field would refuse a 3, so the quick choices end at 2.
    expect(byLabel('Remingreep: 3 of meer')).toBeNull()
  })

  it('records lesson fields under "Deze les"', async () => {
    const w = host()
    const section = w.findAll('.lcard__lesson-head')[0]
    expect(section.text()).toContain('Route, omstandigheden & proefexamen')
    await section.trigger('click')
    await w.findAll('.lcard__lesson-body button').find((b) => b.text() === 'Ja')!.trigger('click')
    // The answer goes under `lesson`, and no entry appears for any skill.
    expect(w.props('observations')).toEqual({ skills: {}, lesson: { rain: true } })
  })

  it('never changes the record it received', async () => {
    const given = { skills: { a: { brake_interventions: 4 } }, lesson: {} }
    const w = host({ observations: given })
    await click(w, byLabel('Bediening van het voertuig: kenmerken en beoordeling'))
    await click(w, byLabel('Remingreep verhogen'))
    // Compared with a fresh literal, because a change made in place would show up here as 5. The
    // card has to emit a copy holding the new count.
    expect(given).toEqual({ skills: { a: { brake_interventions: 4 } }, lesson: {} })
  })

  it('offers nothing when observations are off', async () => {
    // The fields are all still defined; the switch alone must hide the tools and the count.
    const settings = { ...card().observation_settings!, enabled: false }
    const w = host({ card: card({ observation_settings: settings }) })
    expect(w.find('.lcard__tools').exists()).toBe(false)
    expect(w.text()).not.toContain('kenmerken vastgelegd')
  })
})
