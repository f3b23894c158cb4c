/*
 * Runs the cancellation sheet with the real lesson and finish views behind it; the server request
 * and the write queue are replaced by mocks. Each test opens a lesson and its sheet through
 * `openSheet`, then works the controls in the page as a user would. Cancelling takes two presses
 * of one button: the first asks the server for the consequences, the second saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import type { LessonRecord } from '../../api/records'
import CancelSheet from './CancelSheet.vue'
import { useFinishView } from './finish-view'
import type { LessonHost } from './lesson-view'
import { useLessonView } from './scoped-view'
import type { ViewName } from '../views'

/**
 * Hoisted because the imports above already run the mock factories, which need both functions by
 * then.
 */
const { apiRequest, sendOrQueue } = vi.hoisted(() => ({ apiRequest: vi.fn(), sendOrQueue: vi.fn() }))
vi.mock('../../api/client', () => ({ apiRequest, ApiError: class extends Error {} }))
vi.mock('../../api/offline', () => ({ onLessonReplayed: () => () => {}, SyncState: { pending: [] } }))
vi.mock('../../api/queue', () => ({ sendOrQueue }))

/**
 * The times are in UTC. In early March Amsterdam is one hour ahead, so 08:30 to 09:30 must appear
 * as 09:30 to 10:30.
 */
const record: LessonRecord = {
  id: 'l1', name: 'Sanne de Vries', start: '2025-03-04T08:30:00Z', end: '2025-03-04T09:30:00Z', minutes: 60,
  status: 'confirmed', pickup: null, version: 3, student_id: 's1', can_cancel: true,
  cancellation: {
    reasons: [{ key: 'sick', label: 'Ziek' }, { key: 'other', label: 'Anders' }],
    message: 'Afzeggen binnen 24 uur wordt doorberekend.',
  },
}

let wrapper: VueWrapper | null = null

async function openSheet() {
  const host: LessonHost = {
    schoolPrefix: '/schools/7', schoolId: '7', timezone: 'Europe/Amsterdam', currentView: ref<ViewName>('today'),
    openView: () => {}, busy: ref(false), errorLine: ref(''), successLine: ref(''), openedStudentId: '',
    messageOf: (failure) => (failure instanceof Error ? failure.message : 'Dit is niet gelukt. Probeer opnieuw.'),
  }
  // Queued before `openLesson`, whose request uses it up; a test queues the preview's answer
  // itself, after the sheet is open.
  apiRequest.mockResolvedValueOnce(record)
  const lessonView = useLessonView(host)
  const finish = useFinishView(host, lessonView)
  await lessonView.openLesson({ id: 'l1' })
  wrapper = mount(CancelSheet, { props: { finish }, attachTo: document.body })
  // The sheet is mounted first and opened afterwards, so the dialog is in the page after the next
  // tick.
  finish.openCancelSheet()
  await nextTick()
  return { finish, host }
}

/**
 * Looked up afresh on each call, in the whole body. Despite the cast it gives null once the sheet
 * is closed, which the tests use to see that it has gone.
 */
const dialog = () => document.body.querySelector('[role="dialog"]') as HTMLElement
/**
 * Found by its `form` attribute, because its text changes between checking, saving and busy.
 */
const submitButton = () => Array.from(dialog().querySelectorAll('button')).find((b) => b.getAttribute('form')) as HTMLButtonElement

async function choose(value: string): Promise<void> {
  const select = dialog().querySelector('select') as HTMLSelectElement
  select.value = value
  // Setting `value` from code fires no event, so the component would not notice the choice without
  // this one.
  select.dispatchEvent(new Event('change'))
  await nextTick()
}

async function type(text: string): Promise<void> {
  const area = dialog().querySelector('textarea') as HTMLTextAreaElement
  area.value = text
  area.dispatchEvent(new Event('input'))
  await nextTick()
}

beforeEach(() => {
  apiRequest.mockReset()
  sendOrQueue.mockReset()
  // Keeps a request that goes around the mocked client from reaching the network.
  vi.stubGlobal('fetch', vi.fn())
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllGlobals()
})

describe('CancelSheet', () => {
  it('checks the consequences first, then saves with the expected charge', async () => {
    await openSheet()
    expect(dialog().textContent).toContain('Rijles annuleren')
    // the sheet names the lesson it cancels
    expect(dialog().textContent).toContain('Sanne de Vries · 09:30 – 10:30 · 4 mrt')
    expect(dialog().textContent).toContain('Volgens afspraak')
    expect(dialog().textContent).toContain('Afzeggen binnen 24 uur wordt doorberekend.')
    // No reason has been chosen yet, so there is nothing to check.
    expect(submitButton().disabled).toBe(true)
    await choose('sick')
    expect(submitButton().textContent).toContain('Controleren')
    apiRequest.mockResolvedValueOnce({ message: 'De les wordt doorberekend.', charge: true })
    submitButton().click()
    await flushPromises()
    expect(apiRequest).toHaveBeenLastCalledWith('/schools/7/lessons/l1/cancellation-preview', 'POST', { reason: 'sick', note: '', outcome: 'cancelled' })
    expect(dialog().textContent).toContain('De les wordt doorberekend. De rijschoolafspraak bepaalt dit. Bevestig om op te slaan.')
    expect(dialog().textContent).toContain('Wel')
    // a charge is shown as a warning, the button says what it saves
    expect(dialog().querySelector('.charge--on')).not.toBeNull()
    expect(dialog().querySelector('[role="status"]')?.classList.contains('preview--charge')).toBe(true)
    expect(submitButton().textContent?.trim()).toBe('Annulering opslaan')
    sendOrQueue.mockResolvedValueOnce({ ...record, status: 'cancelled' })
    submitButton().click()
    await flushPromises()
    // The third argument is the body of the write. It carries the charge the preview announced, so
    // the server is told what the user agreed to.
    expect(sendOrQueue.mock.calls[0][2]).toMatchObject({ outcome: 'cancelled', reason: 'sick', expected_charge: true })
    expect(dialog()).toBeNull()
  })

  it('asks for a new check when the note changes after the preview', async () => {
    const { finish } = await openSheet()
    await choose('sick')
    apiRequest.mockResolvedValueOnce({ message: 'Kosteloos.', charge: false })
    submitButton().click()
    await flushPromises()
    expect(finish.chargePreview.value).not.toBeNull()
    // The note is part of what the preview was asked about, so changing it drops the answer and
    // the button goes back to checking.
    await type('Griep')
    expect(finish.chargePreview.value).toBeNull()
    expect(submitButton().textContent).toContain('Controleren')
  })

  it('shows the refusal for "other" without a note inside the sheet', async () => {
    await openSheet()
    await choose('other')
    submitButton().click()
    await flushPromises()
    expect(dialog().querySelector('[role="alert"]')?.textContent).toContain('Kies een reden en licht “Anders” toe.')
    // The one request is the lesson itself: the refusal comes before any preview is asked for.
    expect(apiRequest.mock.calls.map((call) => call[0])).toEqual(['/schools/7/lessons/l1'])
  })

  it('disables its controls while the submit runs', async () => {
    const { host } = await openSheet()
    // The host's `busy` flag is set by hand, which shows the state during a submit without a
    // request that has to be kept waiting.
    host.busy.value = true
    await nextTick()
    expect((dialog().querySelector('select') as HTMLSelectElement).disabled).toBe(true)
    expect((dialog().querySelector('textarea') as HTMLTextAreaElement).disabled).toBe(true)
    expect(submitButton().textContent).toContain('Opslaan…')
    const close = Array.from(dialog().querySelectorAll('button')).find((b) => b.textContent?.trim() === 'Sluiten') as HTMLButtonElement
    expect(close.disabled).toBe(true)
    // The back event must not close the sheet while the submit runs, just as the close button is
    // disabled.
    window.dispatchEvent(new Event('mobile-back', { cancelable: true }))
    await nextTick()
    expect(dialog()).not.toBeNull()
  })
})
