import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { StudentProfileRecord } from '../wire/students'

const cues = vi.hoisted(() => ({ setStudentReminder: vi.fn(), clearStudentReminder: vi.fn() }))
vi.mock('../day/cues', async (importOriginal) => ({ ...(await importOriginal<typeof import('../day/cues')>()), ...cues }))
const api = vi.hoisted(() => ({ apiRequest: vi.fn() }))
vi.mock('../api/client', async (importOriginal) => ({ ...(await importOriginal<typeof import('../api/client')>()), apiRequest: api.apiRequest }))

const { default: StudentProgressPanels } = await import('./StudentProgressPanels.vue')

const card = (courseId: string, course: string) => ({
  course_id: courseId, course, fingerprint: 'f', mastered: 3, total: 20, percent: 15,
  skills: [{ id: `${courseId}-1`, name: 'Rotondes rijden', phase: 'Kruispunten en voorrang', grade: 8 }],
})

function record(extra: Partial<StudentProfileRecord> = {}): StudentProfileRecord {
  return {
    id: 'st-1', version: 1, name: 'Jan de Vries', email: null, phone: null, birth_date: null, status: 'active', home_address: null, pickup: null,
    courses: [], lessons_planned: 1, exams_planned: 0, credits: [], finance: null, notes: [], documents: [],
    upcoming: [{ id: 'l9', name: 'Jan de Vries', start: '2026-03-11T08:30:00Z', end: '2026-03-11T09:30:00Z', minutes: 60, status: 'reserved', course: 'Auto B', pickup: 'Station Utrecht' }],
    learning_cards: [card('b', 'Auto B'), card('a', 'Auto B automaat')],
    reports: [
      { id: 'r1', lesson_id: 'l1', at: '2026-03-01T09:00:00Z', course_id: 'b', assessment: { homework: 'Theorie hoofdstuk 3', ratings: { x: 7, y: 8 } } },
      { id: 'r2', lesson_id: 'l2', at: '2026-03-04T09:00:00Z', course_id: 'a', assessment: null, homework: '', ratings: { x: 8 } },
    ],
    exam_prediction_enabled: true, can_manage: true, can_plan: true, can_pay: false, can_finance: false, can_record_payment: false, can_progress: true,
    can_note: true, can_documents: true,
    ...extra,
  }
}

let wrapper: VueWrapper | null = null
beforeEach(() => {
  cues.setStudentReminder.mockReset()
  cues.clearStudentReminder.mockReset().mockResolvedValue(undefined)
  api.apiRequest.mockReset().mockResolvedValue({
    available: true, percentage: 64, label: 'Op de goede weg', message: 'm', positive_factors: [], attention_factors: [], updated_at: '', trend: null, history: [], disclaimer: 'd',
  })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

function show(panel: 'card' | 'homework' | 'progress' | 'reminder', props: Record<string, unknown> = {}): VueWrapper {
  wrapper = mount(StudentProgressPanels, {
    props: { panel, record: record(), prefix: '/schools/s', timezone: 'Europe/Amsterdam', ...props },
    attachTo: document.body,
  })
  return wrapper
}
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().trim() === text)

describe('the card panel', () => {
  it('offers the newest assessed lesson for a change, and another lesson from the choice', async () => {
    const w = show('card')
    expect(w.find('.assess__label').text()).toBe('Eerder beoordeelde les')
    await button(w, 'Beoordeling wijzigen')!.trigger('click')
    expect(w.emitted('lesson')?.[0]).toEqual([{ id: 'l1', assess: true }])
    await button(w, 'Andere les')!.trigger('click')
    expect(w.find('.assess__other').attributes('aria-expanded')).toBe('true')
    const options = w.findAll('.assess__option')
    expect(options.map((o) => o.text())).toEqual(['1 mrt 2026Beoordeeld', '11 mrt 2026Nog beoordelen'])
    await options[1].trigger('click')
    expect(w.find('.assess__choice').exists()).toBe(false)
    expect(w.find('.assess__label').text()).toBe('Geselecteerde les')
    await button(w, 'Les beoordelen')!.trigger('click')
    expect(w.emitted('lesson')?.[1]).toEqual([{ id: 'l9', assess: true }])
  })

  it('disables the assessment while the profile is busy, and hides the card without the right', async () => {
    expect(show('card', { busy: true }).findAll('button').find((b) => b.text() === 'Beoordeling wijzigen')?.attributes('disabled')).toBeDefined()
    wrapper?.unmount()
    const w = show('card', { record: record({ can_progress: false }) })
    expect(w.text()).toContain('De leskaart is niet zichtbaar')
    expect(w.find('.assess').exists()).toBe(false)
  })
})

describe('the progress panel', () => {
  it('shows the figures, each course, and an estimate per course when the school has them on', async () => {
    const w = show('progress')
    await flushPromises()
    expect(w.find('.figures').text()).toBe('2beoordeelde lessen7.7gemiddelde score')
    expect(w.findAll('.course').map((c) => c.find('h2').text())).toEqual(['Auto B', 'Auto B automaat'])
    expect(w.find('.course').text()).toContain('3 van 20 onderdelen beheerst')
    expect(api.apiRequest.mock.calls.map((c) => c[0])).toEqual([
      '/schools/s/students/st-1/exam-prediction?course=b', '/schools/s/students/st-1/exam-prediction?course=a',
    ])
  })

  it('shows no estimate when the school has them off', async () => {
    show('progress', { record: record({ exam_prediction_enabled: false }) })
    await flushPromises()
    expect(api.apiRequest).not.toHaveBeenCalled()
  })
})

describe('the homework panel', () => {
  it('lists the homework of the assessments', () => {
    const w = show('homework')
    expect(w.findAll('.homework').map((h) => h.text())).toEqual(['1 mrt 2026Theorie hoofdstuk 3'])
  })
})

describe('the reminder panel', () => {
  it.each<[string, string, boolean, string]>([
    ['granted', 'granted', true, 'Je krijgt 30 minuten van tevoren een seintje.'],
    ['a phone without notifications keeps the choice', 'unsupported', true, 'Op deze telefoon kun je de herinnering niet laten afgaan. De keuze blijft bewaard.'],
    ['refused notifications', 'denied', false, 'Zet meldingen aan voor Kovalo om een seintje te krijgen.'],
    ['a lesson too soon', 'past', false, 'Deze les begint te snel om nog een seintje te zetten.'],
  ])('switched on: %s', async (_name, result, on, message) => {
    cues.setStudentReminder.mockResolvedValue(result)
    const w = show('reminder')
    expect(w.text()).toContain('30 minuten voor Jan de Vries krijg je een seintje met het ophaaladres.')
    await w.find('[role="switch"]').trigger('click')
    await flushPromises()
    expect(cues.setStudentReminder).toHaveBeenCalledWith(
      { studentId: 'st-1', lessonId: 'l9', name: 'Jan de Vries', start: '2026-03-11T08:30:00Z', pickup: 'Station Utrecht' }, 'Europe/Amsterdam',
    )
    // a switch that stays off raises no change
    expect(w.emitted('update:reminderOn')?.at(-1) ?? [false]).toEqual([on])
    expect(w.find('[role="status"]').text()).toBe(message)
  })

  it('switched off: cleared, with its message', async () => {
    const w = show('reminder', { reminderOn: true })
    await w.find('[role="switch"]').trigger('click')
    await flushPromises()
    expect(cues.clearStudentReminder).toHaveBeenCalledWith('st-1')
    expect(w.emitted('update:reminderOn')?.at(-1)).toEqual([false])
    expect(w.find('[role="status"]').text()).toBe('De herinnering is uitgezet.')
  })

  it('without a next lesson there is nothing to remind of', () => {
    const w = show('reminder', { record: record({ upcoming: [] }) })
    expect(w.text()).toContain('Geen volgende les')
    expect(w.find('[role="switch"]').exists()).toBe(false)
  })
})
