/*
 * Mounts the finish form on top of the real lesson and finish logic, then checks what the
 * instructor sees and what is sent. The server client, the offline queue and the grading card are
 * replaced, so a test chooses an answer by queueing it on one of the two spies before the step
 * that needs it. Opening the record, entering the form and mounting happen in one helper, which
 * also returns the host, so navigation and error text can be read from its refs. The mounted form
 * sits in one shared variable, which lets the clean-up unmount it even when a test failed halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, ref } from 'vue'
import type { LessonRecord } from '../../api/records'
import FinishView from './FinishView.vue'
import { useFinishView } from './finish-view'
import type { LessonHost } from './lesson-view'
import { useLessonView } from './scoped-view'
import type { ViewName } from '../views'

/**
 * Vitest lifts the vi.mock calls above the imports, so the spies used by their factories have to
 * be made in vi.hoisted; an ordinary constant would not be initialised yet.
 */
const { apiRequest, sendOrQueue } = vi.hoisted(() => ({ apiRequest: vi.fn(), sendOrQueue: vi.fn() }))
vi.mock('../../api/client', () => ({ apiRequest, ApiError: class extends Error {} }))
// Subscribing hands back a function that does nothing, so a caller that keeps it for unsubscribing
// can still call it.
vi.mock('../../api/offline', () => ({ onLessonReplayed: () => () => {}, SyncState: { pending: [] } }))
vi.mock('../../api/queue', () => ({ sendOrQueue }))
// A stand-in card: one button grades the first skill, one asks for the lesson note.
vi.mock('../../learning/LearningCard.vue', () => ({
  default: {
    props: ['card', 'modelValue', 'observations', 'editable', 'captureObservations', 'busy', 'note', 'phase'],
    emits: ['update:modelValue', 'update:observations', 'update:phase', 'note'],
    // The returned render function reads the props again on each render, so the printed grades
    // follow the parent's value. The grade button changes nothing itself: it emits a copy with k4
    // set, so {k1: 6, k2: 9} goes out as {k1: 6, k2: 9, k4: 7}.
    setup: (props: { modelValue: Record<string, number>; note: boolean }, { emit }: { emit: (e: string, v?: unknown) => void }) => () =>
      h('div', { class: 'card-stub' }, [
        h('span', `cijfers ${JSON.stringify(props.modelValue)}`),
        h('button', { type: 'button', onClick: () => emit('update:modelValue', { ...props.modelValue, k4: 7 }) }, 'Geef cijfer'),
        h('button', { type: 'button', onClick: () => emit('note') }, 'Lesnotitie'),
      ]),
  },
}))

/**
 * The plan holds k1 and k2, both with an earlier grade; k3 has no grade, and k4 has one but is not
 * planned. The tests lean on those differences. Overrides are spread last and replace whole
 * top-level keys, so passing a card drops all four default skills.
 */
function lesson(over: Partial<LessonRecord> = {}): LessonRecord {
  return {
    id: 'l1', name: 'Sanne de Vries', start: '2025-03-04T08:30:00Z', end: '2025-03-04T09:30:00Z', minutes: 60,
    status: 'confirmed', pickup: null, version: 3, student_id: 's1', can_complete: true, can_cancel: true, can_note: true,
    plan: { date: '2025-03-04', skills: ['k1', 'k2'] },
    card: {
      course: 'Auto B', fingerprint: 'card-1',
      skills: [
        { id: 'k1', name: 'Parkeren', phase: 'Basis', grade: 6 },
        { id: 'k2', name: 'Rotondes rijden', phase: 'Basis', grade: 9 },
        { id: 'k3', name: 'Omkeren', phase: 'Basis', grade: null },
        { id: 'k4', name: 'Invoegen', phase: 'Verkeer', grade: 5 },
      ],
    },
    cancellation: { reasons: [{ key: 'no_show', label: 'Niet verschenen' }, { key: 'other', label: 'Anders' }], message: '' },
    ...over,
  }
}

/**
 * The order counts here: the answer is queued before the lesson is opened, and the form is entered
 * before the component that shows it is mounted. Mounting into the document body is needed because
 * an element outside the document cannot take the focus.
 */
async function mountFor(record: LessonRecord, correcting = false) {
  const currentView = ref<ViewName>('today')
  const host: LessonHost = {
    schoolPrefix: '/schools/7', schoolId: '7', timezone: 'Europe/Amsterdam', currentView,
    // Changing the view also wipes both message lines. The closure can refer to host because it
    // runs after that constant has been assigned.
    openView: (next) => { currentView.value = next; host.errorLine.value = ''; host.successLine.value = '' },
    busy: ref(false), errorLine: ref(''), successLine: ref(''), openedStudentId: '',
    messageOf: (failure) => (failure instanceof Error ? failure.message : 'Dit is niet gelukt. Probeer opnieuw.'),
  }
  // Answers one request only; a test that triggers another one has to queue its own answer,
  // otherwise the spy returns undefined.
  apiRequest.mockResolvedValueOnce(record)
  const lessonView = useLessonView(host)
  const finish = useFinishView(host, lessonView)
  await lessonView.openLesson({ id: record.id })
  finish.enterFinish(correcting)
  const wrapper = mount(FinishView, { props: { finish }, attachTo: document.body })
  return { wrapper, finish, host, currentView }
}

type Mounted = Awaited<ReturnType<typeof mountFor>>
/**
 * Compares the whole trimmed label and gives undefined when nothing matches, so the tests add an
 * exclamation mark and fail at the click. The submit helper below goes by type instead, because
 * that button's label changes with the state of the form.
 */
const button = (m: Mounted, text: string) => m.wrapper.findAll('button').find((b) => b.text().trim() === text)
const submit = (m: Mounted) => m.wrapper.get('button[type="submit"]')

let mounted: Mounted | null = null
// Resetting, unlike clearing, also throws away queued answers that an earlier test did not use up,
// so they cannot leak into the next one.
beforeEach(() => {
  apiRequest.mockReset()
  sendOrQueue.mockReset()
  vi.stubGlobal('fetch', vi.fn())
})
// Unmounting takes the form out of the document body; a form left behind would put a second
// element with an id such as note-l1 on the page.
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = null
  vi.unstubAllGlobals()
})

describe('FinishView', () => {
  it('shows the lesson, the plan and its prefilled grades', async () => {
    mounted = await mountFor(lesson())
    const text = mounted.wrapper.text()
    // text() joins neighbouring elements without a space, which is why the two letters run
    // straight into the name.
    expect(text).toContain('SdSanne de Vries')
    // The record holds UTC times and Amsterdam is one hour ahead in early March, so 08:30 to 09:30
    // is shown as 09:30 to 10:30.
    expect(text).toContain('09:30 – 10:30 · 4 mrt')
    expect(text).toContain('Is de les gereden?')
    expect(text).toContain('Gepland voor deze les · 2025-03-04')
    expect(text).toContain('Parkeren · Rotondes rijden')
    expect(text).toContain('Vooringevuld met de vorige stand. Tik alleen aan wat veranderd is.')
    // k4 also has an earlier grade, 5, but is left out because it is not in the plan.
    expect(text).toContain('cijfers {"k1":6,"k2":9}')
    expect(button(mounted, 'Zoals gepland')!.attributes('aria-pressed')).toBe('true')
    expect(submit(mounted).text()).toContain('Beoordeling opslaan')
    await button(mounted, 'Anders gegaan')!.trigger('click')
    expect(mounted.wrapper.text()).toContain('cijfers {}')
  })

  it.each([
    [{ can_complete: true, can_cancel: true }, ['Ja, gereden', 'Niet verschenen', 'Geannuleerd']],
    [{ can_complete: true, can_cancel: false }, ['Ja, gereden']],
    [{ can_complete: false, can_cancel: true, status: 'reserved' }, ['Niet verschenen', 'Geannuleerd']],
    // the server's right decides, not the status the app last saw
    [{ can_complete: true, can_cancel: true, status: 'completed' }, ['Ja, gereden', 'Niet verschenen', 'Geannuleerd']],
  ])('offers the outcomes for %o', async (flags, offered) => {
    mounted = await mountFor(lesson(flags))
    // The labels are compared as a full list, so an extra button or a different order fails as
    // well.
    const group = mounted.wrapper.get('[role="group"]')
    expect(group.findAll('button').map((b) => b.text())).toEqual(offered)
  })

  it('offers the next-plan choices and adds another skill through the select', async () => {
    mounted = await mountFor(lesson())
    const group = mounted.wrapper.get('[aria-label="Onderdelen voor de volgende les"]')
    // Both planned skills are offered, but just k1, with grade 6, starts out pressed; k2 has a 9.
    expect(group.findAll('button').map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([
      ['Parkeren', 'true'], ['Rotondes rijden', 'false'],
    ])
    const select = mounted.wrapper.get('#other-l1')
    // The select holds what the buttons do not offer: k3 and k4, after the placeholder.
    expect(select.findAll('option').map((o) => o.text())).toEqual(['+ Ander onderdeel', 'Omkeren', 'Invoegen'])
    await select.setValue('k4')
    expect(mounted.finish.nextPlan.value).toEqual(['k1', 'k4'])
    // Falling back to the empty placeholder leaves the select ready for adding the next skill.
    expect((select.element as HTMLSelectElement).value).toBe('')
  })

  it('toggles note tags and moves the focus to the note on the card\'s request', async () => {
    mounted = await mountFor(lesson())
    const tags = mounted.wrapper.get('[aria-label="Notitietags"]')
    await tags.findAll('button')[0].trigger('click')
    expect(mounted.finish.lessonNote.value).toBe('Positief')
    expect(tags.findAll('button')[0].attributes('aria-pressed')).toBe('true')
    await button(mounted, 'Lesnotitie')!.trigger('click')
    expect(document.activeElement?.id).toBe('note-l1')
  })

  it('sends the grades given on the card', async () => {
    mounted = await mountFor(lesson())
    await button(mounted, 'Geef cijfer')!.trigger('click')
    // Queued before the submit, since the save asks for its answer during that event.
    sendOrQueue.mockResolvedValueOnce(lesson())
    await mounted.wrapper.get('form').trigger('submit')
    await flushPromises()
    // Index 2 is the third argument of the call, the body to send. It holds the prefilled grades
    // together with the one given on the card.
    expect((sendOrQueue.mock.calls[0][2] as { assessment: { ratings: unknown } }).assessment.ratings).toEqual({ k1: 6, k2: 9, k4: 7 })
    expect(mounted.currentView.value).toBe('detail')
  })

  // Submitting takes two steps here: the first submit fetches the consequences and the button then
  // turns into a confirmation. Typing an explanation afterwards makes the preview out of date, so
  // the button goes back to asking for it.
  it('walks a no-show through the preview to the confirmation', async () => {
    mounted = await mountFor(lesson())
    await button(mounted, 'Niet verschenen')!.trigger('click')
    expect(mounted.wrapper.text()).toContain('Waarom ging de les niet door?')
    expect((mounted.wrapper.get('select').element as HTMLSelectElement).value).toBe('no_show')
    expect(submit(mounted).text()).toContain('Gevolgen bekijken')
    apiRequest.mockResolvedValueOnce({ message: 'De les wordt in rekening gebracht.', charge: true })
    await mounted.wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(mounted.wrapper.text()).toContain('De les wordt in rekening gebracht.')
    expect(mounted.wrapper.text()).toContain('Controleer dit voordat je bevestigt.')
    expect(submit(mounted).text()).toContain('Bevestigen en opslaan')
    await mounted.wrapper.get('textarea').setValue('Niet bereikbaar')
    expect(submit(mounted).text()).toContain('Gevolgen bekijken')
  })

  it('brings the announced charge into sight when it arrives', async () => {
    const scrolled: Element[] = []
    const original = Element.prototype.scrollIntoView
    // An ordinary function instead of an arrow, because the element being scrolled arrives as
    // `this`.
    Element.prototype.scrollIntoView = function (this: Element) { scrolled.push(this) }
    try {
      mounted = await mountFor(lesson())
      await button(mounted, 'Niet verschenen')!.trigger('click')
      apiRequest.mockResolvedValueOnce({ message: 'De les wordt in rekening gebracht.', charge: true })
      await mounted.wrapper.get('form').trigger('submit')
      await flushPromises()
      expect(scrolled.map((element) => element.textContent)).toEqual([expect.stringContaining('De les wordt in rekening gebracht.')])
    } finally {
      // Restored in finally, so a failing expectation does not leave the recorder on the prototype
      // for later tests.
      Element.prototype.scrollIntoView = original
    }
  })

  it('asks why for "other"', async () => {
    mounted = await mountFor(lesson())
    await button(mounted, 'Geannuleerd')!.trigger('click')
    await mounted.wrapper.get('select').setValue('other')
    expect(mounted.wrapper.text()).toContain('Wat was de reden?')
    // A boolean attribute that is present reads as an empty string, so the check is for defined
    // and not for truthy.
    expect(mounted.wrapper.get('textarea').attributes('required')).toBeDefined()
  })

  it('hides the outcome question while correcting and asks for the reason', async () => {
    mounted = await mountFor(lesson({ can_assess: true, assessment: { ratings: { k1: 7 }, revision: 1 } }), true)
    const text = mounted.wrapper.text()
    expect(text).not.toContain('Is de les gereden?')
    expect(text).not.toContain('Gepland voor deze les')
    expect(mounted.wrapper.get('#reason-l1').attributes('placeholder')).toBe('Wat pas je aan, en waarom?')
    // A grade is already there from the earlier assessment, so the empty reason is what stops this
    // submit.
    await mounted.wrapper.get('form').trigger('submit')
    expect(mounted.host.errorLine.value).toBe('Beoordeel een geoefend onderdeel en vul bij een correctie de reden in.')
  })

  it('shows the busy text and blocks the way back while saving', async () => {
    mounted = await mountFor(lesson())
    // The busy flag belongs to the host, so setting it directly imitates a running save without
    // sending anything.
    mounted.host.busy.value = true
    await flushPromises()
    expect(submit(mounted).text()).toContain('Even geduld…')
    expect(submit(mounted).attributes('disabled')).toBeDefined()
    expect(button(mounted, 'Terug naar de les')!.attributes('disabled')).toBeDefined()
  })
})
