/*
 * Checks what the exam estimate shows for a given record, with the API client mocked so that no
 * answer comes by itself. Each request lands in a shared list with its own resolve and reject, and
 * a test settles it by index, so it can look at the loading text first or answer out of order.
 * After settling, the promises must be flushed before the page is read. The list is emptied before
 * each test, so index 0 is the request of that test's own mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ExamPredictionRecord } from '../wire/prediction'

const requests: { path: string; resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = []
vi.mock('../api/client', () => ({
  apiRequest: (path: string) => new Promise((resolve, reject) => requests.push({ path, resolve, reject })),
}))

/**
 * Loaded once `requests` exists; the mock reads that list only when a request is made, not when it
 * is set up.
 */
const { default: ExamPrediction } = await import('./ExamPrediction.vue')

const record = (extra: Partial<ExamPredictionRecord> = {}): ExamPredictionRecord => ({
  available: true, percentage: 72, label: 'Op de goede weg', message: '12 van 20 onderdelen op examenniveau.',
  positive_factors: [{ label: '12 van 20 onderdelen op examenniveau' }], attention_factors: [{ label: '1 open veiligheidspunt in de laatste les' }, { label: 'Examen binnen twee weken' }],
  updated_at: '2026-03-10T09:00:00Z', trend: 4, history: [{ at: '2026-03-01T09:00:00Z', percentage: 60 }, { at: '2026-03-08T09:00:00Z', percentage: 68 }],
  disclaimer: 'Een indicatie, geen belofte.', ...extra,
})

let wrapper: VueWrapper | null = null
beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  requests.length = 0
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

function show(props: Record<string, unknown> = {}): VueWrapper {
  wrapper = mount(ExamPrediction, { props: { path: '/schools/s/students/st 1', course: 'auto b/1', title: 'Auto B', embedded: true, ...props }, attachTo: document.body })
  return wrapper
}

describe('the exam estimate', () => {
  it('asks for the course, encoded, and sums it up closed', async () => {
    const w = show()
    // The course is encoded but the given path is not: "auto b/1" becomes "auto%20b%2F1", while
    // the blank in "st 1" stays.
    expect(requests.map((r) => r.path)).toEqual(['/schools/s/students/st 1/exam-prediction?course=auto%20b%2F1'])
    expect(w.find('summary').text()).toContain('Indicatie ophalen…')
    requests[0].resolve(record())
    await flushPromises()
    expect(w.find('details').attributes('open')).toBeUndefined()
    expect(w.find('summary').attributes('aria-label')).toBe('Examenindicatie voor Auto B')
    expect(w.find('summary').text()).toContain('Op de goede weg')
    expect(w.find('summary').text()).toContain('72%')
    expect(w.text()).toContain('Aandachtspunt: 1 open veiligheidspunt in de laatste les')
    expect(w.text()).toContain('+4 procentpunt in circa vier weken')
    // One meter for each stored history entry, so 60 and 68; the current 72 is not among them.
    expect(w.findAll('meter').map((m) => m.attributes('aria-label'))).toEqual(['60%', '68%'])
  })

  it('opens the reasons in a dialog', async () => {
    const w = show()
    requests[0].resolve(record())
    await flushPromises()
    await w.findAll('button').find((b) => b.text() === 'Waarom 72%?')!.trigger('click')
    await flushPromises()
    const dialog = document.body.querySelector('[role="dialog"]')!
    expect(dialog.querySelector('h2')?.textContent).toBe('Waarom 72%?')
    expect(dialog.textContent).toContain('Kenmerken die bijdragen in het model, geen oorzaken of garanties.')
    // Both kinds of factor form one sequence: the positive one first, then the attention factors
    // in the record's order.
    expect([...dialog.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      '12 van 20 onderdelen op examenniveau', '1 open veiligheidspunt in de laatste les', 'Examen binnen twee weken',
    ])
  })

  it('shows an unavailable estimate as a dash with its message, without reasons or attention line', async () => {
    const w = show()
    // The 0 must not appear as an estimate. The attention factors of the default record are still
    // filled here, so the missing line does not come from an empty list.
    requests[0].resolve(record({ available: false, percentage: 0, label: '', message: 'Nog te weinig beoordelingen.', trend: null, history: [] }))
    await flushPromises()
    expect(w.find('summary').text()).toContain('—')
    expect(w.find('summary').text()).toContain('Nog te weinig beoordelingen.')
    expect(w.text()).not.toContain('Waarom')
    expect(w.text()).not.toContain('Aandachtspunt:')
    expect(w.text()).toContain('Nog geen berekeningen opgeslagen.')
  })

  it('shows only the second course when the first answer arrives last', async () => {
    const w = show()
    // The new course starts a second request while the first is still open. The second is answered
    // first, and the late 90% of the old course must not replace its 40%.
    await w.setProps({ course: 'tweede' })
    requests[1].resolve(record({ percentage: 40, label: 'Nog flink oefenen' }))
    await flushPromises()
    requests[0].resolve(record({ percentage: 90, label: 'Goede kans van slagen' }))
    await flushPromises()
    expect(w.find('summary').text()).toContain('40%')
    expect(w.find('summary').text()).toContain('Nog flink oefenen')
  })

  it('shows one text for every failure', async () => {
    const w = show()
    requests[0].reject(new Error('Geen verbinding met de server.'))
    await flushPromises()
    expect(w.find('summary').text()).toContain('Examenindicatie tijdelijk niet beschikbaar.')
    expect(w.text()).not.toContain('Geen verbinding')
  })

  it('as a card: the title, the label in bold before the message, no attention line', async () => {
    // The record is the one the embedded case uses, attention factors included, so it is the card
    // form that leaves their line out.
    const w = show({ embedded: false })
    requests[0].resolve(record())
    await flushPromises()
    expect(w.find('details.prediction--embedded').exists()).toBe(false)
    expect(w.find('article').text()).toContain('Auto B')
    expect(w.find('article strong').text()).toBe('72%')
    expect(w.find('article p strong').text()).toBe('Op de goede weg')
    expect(w.text()).not.toContain('Aandachtspunt:')
  })
})
