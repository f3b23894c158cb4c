/*
 * Drives the finish form from entering it to a saved, queued or refused write, with
 * `useFinishView` on top of a real `useLessonView`. The API client, the offline module and the
 * write queue are mocks shared by all tests and reset before each one. `setUp` loads a lesson
 * through the mocked client; a test then enters the form, changes its refs and calls
 * `submitFinish`. Charge previews show up as calls of `apiRequest` and saves as calls of
 * `sendOrQueue`, so a test can tell asking from saving. Results are read back from the refs of the
 * host and the two views.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import type { LessonRecord, ObservationSettingsRecord } from '../../api/records'
import { copyObservations } from '../../learning/observations'
import { CANCEL_INVALID, DRIVEN_INVALID, QUEUED_MESSAGE, SAVED_MESSAGE, useFinishView } from './finish-view'
import type { LessonHost } from './lesson-view'
import { useLessonView } from './scoped-view'
import type { ViewName } from '../views'

/**
 * Vitest moves `vi.mock` calls above the imports, so whatever their factories use has to be
 * created in a hoisted block. Sharing one `ApiError` also means that the errors the tests throw
 * are of the very class that importers of the mocked client receive.
 */
const { apiRequest, sendOrQueue, ApiError } = vi.hoisted(() => {
  class ApiError extends Error {
    constructor(message: string, readonly status: number) {
      super(message)
    }
  }
  return { apiRequest: vi.fn(), sendOrQueue: vi.fn(), ApiError }
})
// With these stubs no lesson is pending and no replay is ever reported. The tests steer
// `sendOrQueue` by its answer: a lesson record means saved, undefined means queued on the phone,
// and a rejection means that the write failed.
vi.mock('../../api/client', () => ({ apiRequest, ApiError }))
vi.mock('../../api/offline', () => ({ onLessonReplayed: () => () => {}, SyncState: { pending: [] } }))
vi.mock('../../api/queue', () => ({ sendOrQueue }))

/**
 * `rain` stands in both dictionaries with different labels, which makes visible that the checklist
 * entry wins. Only k1 has own fields listed, so `mirror_use` on k2 is a refusable input, and the
 * `max` of 5 gives `blind_spot` a limit to exceed.
 */
const settings: ObservationSettingsRecord = {
  enabled: true,
  fingerprint: 'obs-1',
  fields: {
    mirror_use: { label: 'Spiegels', kind: 'boolean', scope: 'skill' },
    rain: { label: 'Regen', kind: 'boolean', scope: 'lesson' },
    night: { label: 'Donker', kind: 'boolean', scope: 'lesson' },
  },
  checklist_fields: {
    blind_spot: { label: 'Dode hoek', kind: 'count', scope: 'skill', max: 5 },
    rain: { label: 'Regen (checklist)', kind: 'boolean', scope: 'lesson' },
    anticipation: { label: 'Anticipatie', kind: 'score', scope: 'skill', max: 10 },
  },
  // the school's own fields per skill, so that the card's rules accept what these tests send
  skill_fields: { k1: ['mirror_use', 'blind_spot', 'anticipation'] },
}

/**
 * Builds a new record on each call, so tests cannot change each other's lesson. `over` replaces
 * whole top-level members: a test that adds something to the card has to spread `lesson().card`
 * itself or it loses the skills. The grades lie on both sides of the limit of 8 for weak skills: 6
 * and 5 below, 9 above, and one skill without a grade.
 */
function lesson(over: Partial<LessonRecord> = {}): LessonRecord {
  return {
    id: 'l1', name: 'Sanne de Vries', start: '2025-03-04T08:30:00Z', end: '2025-03-04T09:30:00Z', minutes: 60,
    status: 'confirmed', pickup: null, version: 3, student_id: 's1', can_complete: true, can_cancel: true, can_note: true,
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
 * The saved ratings 7 and 8 differ from the card's 6 and 9 for the same skills, so a test can see
 * which of the two the form took. Revision 2 has to come back in the body of a correction.
 */
const assessed: Partial<LessonRecord> = {
  assessment: {
    ratings: { k1: 7, k2: 8 }, skills: { k1: { name: 'Parkeren' }, k2: { name: 'Rotondes rijden' } },
    note: 'Goed bezig', homework: 'Oefenen', plan: ['k4'], revision: 2,
  },
}

/**
 * The record must be queued as an answer before `openLesson` asks for it. Afterwards the mock is
 * reset, so that a test which counts `apiRequest` calls sees its own calls and not the one that
 * loaded the lesson.
 */
async function setUp(record: LessonRecord) {
  const currentView = ref<ViewName>('today')
  const host: LessonHost = {
    schoolPrefix: '/schools/7', schoolId: '7', timezone: 'Europe/Amsterdam', currentView,
    // Switching the view empties both message lines, so a message meant for the next view has to
    // be set after the switch; set before it, the message would be lost.
    openView: (next) => { currentView.value = next; host.errorLine.value = ''; host.successLine.value = '' },
    busy: ref(false), errorLine: ref(''), successLine: ref(''), openedStudentId: '',
    messageOf: (failure) => (failure instanceof Error ? failure.message : 'Dit is niet gelukt. Probeer opnieuw.'),
  }
  apiRequest.mockResolvedValueOnce(record)
  const lessonView = useLessonView(host)
  const finish = useFinishView(host, lessonView)
  await lessonView.openLesson({ id: record.id })
  apiRequest.mockReset()
  return { host, currentView, lessonView, finish }
}

/**
 * The body is the third argument of `sendOrQueue`. `call` counts from 0 and includes writes that
 * were refused, so after one failed save the next body is number 1.
 */
const sentBody = (call = 0): Record<string, unknown> => sendOrQueue.mock.calls[call][2] as Record<string, unknown>

// A reset drops unused one-time answers as well as recorded calls. It also ends the lasting
// rejection that the request id test sets, which would otherwise fail every save in the tests
// after it.
beforeEach(() => {
  apiRequest.mockReset()
  sendOrQueue.mockReset()
  // A request that goes around the mocked client gets an empty list instead of reaching the
  // network.
  vi.stubGlobal('fetch', vi.fn(() => Promise.resolve({ ok: true, json: () => Promise.resolve([]) })))
})

describe('enterFinish', () => {
  it('starts from the plan: previous grades, next plan with the weak and ungraded skills', async () => {
    // `gone` is not on the card and drops out of the plan. Of the other three, k1 with 6 is below
    // 8 and k3 without a grade counts as 0, so both go into the next plan, while k2 with 9 does
    // not. The grades hold no k3, because there is no number to take over.
    const { finish, currentView } = await setUp(lesson({ plan: { date: '2025-03-04', skills: ['k1', 'k2', 'k3', 'gone'] } }))
    finish.enterFinish(false)
    expect(currentView.value).toBe('finish')
    expect(finish.correcting.value).toBe(false)
    expect(finish.outcome.value).toBe('driven')
    expect(finish.plannedSkills.value).toEqual(['k1', 'k2', 'k3'])
    expect(finish.asPlanned.value).toBe(true)
    expect(finish.grades.value).toEqual({ k1: 6, k2: 9 })
    expect(finish.nextPlan.value).toEqual(['k1', 'k3'])
    // The prefilled grades belong to "as planned": switching that off clears them, so that earlier
    // grades are not sent as if they were given in this lesson.
    finish.setAsPlanned(false)
    expect(finish.grades.value).toEqual({})
  })

  it('takes over a saved assessment without touching the stored record', async () => {
    const record = lesson({ ...assessed, assessment: { ...assessed.assessment, observations: { skills: { k1: { mirror_use: true } } } } })
    const { finish } = await setUp(record)
    finish.enterFinish(true)
    expect(finish.finishTitle.value).toBe('Beoordeling corrigeren')
    // The saved ratings go before the card's grades, which are 6 and 9 for these skills.
    expect(finish.grades.value).toEqual({ k1: 7, k2: 8 })
    expect(finish.lessonNote.value).toBe('Goed bezig')
    expect(finish.homeworkText.value).toBe('Oefenen')
    expect(finish.nextPlan.value).toEqual(['k4'])
    expect(finish.asPlanned.value).toBe(false)
    // Writes deep into the form's values to prove that they are a copy down to the single field.
    // With a shared map this edit would change the opened lesson too, and a comparison with the
    // stored observations could no longer notice it.
    finish.observationValues.value.skills!.k1.mirror_use = false
    expect(record.assessment?.observations?.skills?.k1.mirror_use).toBe(true)
  })

  // The lesson's rights overrule what the caller asks for. With `can_assess` and no
  // `can_complete`, entering with false still becomes an assessment, titled "Les beoordelen"
  // because nothing was saved before. With neither right the driven outcome is not available, so
  // the form starts on cancelled.
  it.each([
    [{ can_assess: true, can_complete: false }, false, true, 'driven', 'Les beoordelen'],
    [{ can_complete: false, can_assess: false }, false, false, 'cancelled', 'Les afronden'],
    [{}, false, false, 'driven', 'Les afronden'],
  ])('%o entered with %s: correcting %s, outcome %s, title %s', async (flags, wanted, correcting, outcome, title) => {
    const { finish } = await setUp(lesson(flags))
    finish.enterFinish(wanted)
    expect(finish.correcting.value).toBe(correcting)
    expect(finish.outcome.value).toBe(outcome)
    expect(finish.finishTitle.value).toBe(title)
  })
})

describe('form helpers', () => {
  it('toggles tag lines without leaving empty lines', async () => {
    const { finish } = await setUp(lesson())
    finish.enterFinish(false)
    // The two line breaks at the end must not survive: one non-empty line is left, and the tag
    // comes directly under it.
    finish.lessonNote.value = 'Mooi gereden\n\n'
    finish.toggleTag('note', 'Positief')
    expect(finish.lessonNote.value).toBe('Mooi gereden\nPositief')
    finish.toggleTag('note', 'Positief')
    expect(finish.lessonNote.value).toBe('Mooi gereden')
    finish.toggleTag('homework', 'Oefenen')
    expect(finish.homeworkText.value).toBe('Oefenen')
  })

  it('toggles skills of the next plan in the order chosen', async () => {
    const { finish } = await setUp(lesson())
    finish.enterFinish(false)
    // k4 is chosen before k1 although it comes later on the card, which shows that the next plan
    // keeps the order of choosing.
    finish.toggleNextPlan('k4')
    finish.toggleNextPlan('k1')
    expect(finish.nextPlan.value).toEqual(['k4', 'k1'])
    finish.toggleNextPlan('k4')
    expect(finish.nextPlan.value).toEqual(['k1'])
    // After k4 is taken out, the choices hold k1 alone, so k4 returns among the other skills.
    // Those follow the order of the card.
    expect(finish.otherSkills.value.map((s) => s.id)).toEqual(['k2', 'k3', 'k4'])
  })

  it('keeps only fields of the right scope in the observations, checklist winning', async () => {
    const { finish } = await setUp(lesson({ card: { ...lesson().card!, observation_settings: settings } }))
    finish.enterFinish(false)
    // `rain` under a skill and `mirror_use` under the lesson have the wrong scope and fall out.
    // For k2 nothing remains, so its whole entry disappears. The filter looks at the scope and not
    // at the value, which is why false and null for the lesson are kept.
    finish.observationValues.value = {
      skills: { k1: { mirror_use: true, rain: true, blind_spot: 2 }, k2: { night: true } },
      lesson: { rain: false, mirror_use: true, night: null },
    }
    expect(finish.observationPayload()).toEqual({
      observations: { skills: { k1: { mirror_use: true, blind_spot: 2 } }, lesson: { rain: false, night: null } },
      observation_fingerprint: 'obs-1',
    })
  })

  // A missing stored value counts as null, so `rain: null` and `blind_spot: null` are no change,
  // whereas `rain: true` is one. False against the stored true differs as well, since false is an
  // answer and not an absence.
  it.each([
    [{ skills: { k1: { mirror_use: true } }, lesson: { rain: null } }, true],
    [{ skills: { k1: { mirror_use: true, blind_spot: null } }, lesson: {} }, true],
    [{ skills: { k1: { mirror_use: false } } }, false],
    [{ lesson: { rain: true } }, false],
  ])('observations %o unchanged from the stored ones: %s', async (values, unchanged) => {
    const record = lesson({
      card: { ...lesson().card!, observation_settings: settings },
      assessment: { ...assessed.assessment, observations: { skills: { k1: { mirror_use: true } }, lesson: {} } },
    })
    const { finish } = await setUp(record)
    finish.enterFinish(true)
    finish.observationValues.value = copyObservations(values)
    expect(finish.observationsUnchanged()).toBe(unchanged)
  })
})

describe('submitFinish for a driven lesson', () => {
  it('sends the finish body once, with the same request id inside and out', async () => {
    const { finish, host, currentView, lessonView } = await setUp(lesson({ card: { ...lesson().card!, observation_settings: settings } }))
    finish.enterFinish(false)
    finish.grades.value = { k1: 7 }
    finish.observationValues.value = { skills: { k1: { mirror_use: true } }, lesson: { rain: true } }
    finish.lessonNote.value = 'Goed'
    sendOrQueue.mockResolvedValueOnce(lesson({ status: 'completed' }))
    await finish.submitFinish()
    const [path, method, body, label, labels] = sendOrQueue.mock.calls[0]
    expect([path, method]).toEqual(['/schools/7/lessons/l1/finish', 'POST'])
    // Comparing the key lists as arrays fixes the order of the members too, and makes the test
    // fail on any extra member.
    expect(Object.keys(body)).toEqual(['version', 'outcome', 'assessment', 'reuse_assessment', 'request_id'])
    expect(Object.keys(body.assessment)).toEqual([
      'student_id', 'observations', 'observation_fingerprint', 'revision', 'fingerprint', 'ratings', 'note', 'homework',
      'plan', 'reason', 'request_id',
    ])
    expect(body).toMatchObject({ version: 3, outcome: 'driven', reuse_assessment: false })
    // Revision 0 says that no assessment was saved before. The reason is sent as an empty string
    // because this is not a correction.
    expect(body.assessment).toMatchObject({ student_id: 's1', revision: 0, fingerprint: 'card-1', ratings: { k1: 7 }, reason: '' })
    expect(body.assessment.request_id).toBe(body.request_id)
    // The pattern is that of a random UUID, version 4: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(body.request_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(label).toBe('Sanne de Vries · Dinsdag 4 maart 2025')
    // Skill ids and field keys share one map. `rain` shows the checklist label, because those
    // labels are written after the ones of `fields`.
    expect(labels).toEqual({
      k1: 'Parkeren', k2: 'Rotondes rijden', k3: 'Omkeren', k4: 'Invoegen',
      mirror_use: 'Spiegels', rain: 'Regen (checklist)', night: 'Donker', blind_spot: 'Dode hoek', anticipation: 'Anticipatie',
    })
    expect(currentView.value).toBe('detail')
    expect(host.successLine.value).toBe(SAVED_MESSAGE)
    // The opened lesson is replaced by the record the save returned, so the lesson screen shows
    // the new status without loading again.
    expect(lessonView.openedLesson.value?.status).toBe('completed')
    expect(host.busy.value).toBe(false)
    // back on the lesson screen, the details tab shows what was saved
    expect(lessonView.rideProps.value?.startTab).toBe('details')
  })

  // Each row breaks one rule of the assessment check while the form itself is complete, so the
  // expected text names the exact problem instead of the general `DRIVEN_INVALID`. The numbers lie
  // just past the limit: 6 with a max of 5, and 501 characters where 500 are allowed.
  it.each([
    ['a score of 0', { observations: { skills: { k1: { anticipation: 0 } }, lesson: {} } }, 'De waarneming "Anticipatie" moet minstens 1 zijn.'],
    ['a counter above its max', { observations: { skills: { k1: { blind_spot: 6 } }, lesson: {} } }, 'De waarneming "Dode hoek" mag hoogstens 5 zijn.'],
    ['a field the skill does not take', { observations: { skills: { k2: { mirror_use: true } }, lesson: {} } }, 'De waarneming "Spiegels" hoort niet bij het onderdeel "Rotondes rijden".'],
    ['a planned skill that left the card', { nextPlan: ['weg'] }, 'Onbekend onderdeel "weg" in het plan voor de volgende les.'],
    ['a note of 501 characters', { note: 'x'.repeat(501) }, 'De notitie mag hoogstens 500 tekens hebben.'],
  ])('neither sends nor queues %s, which the server would refuse, and says why', async (_name, input, message) => {
    const { finish, host, currentView } = await setUp(lesson({ card: { ...lesson().card!, observation_settings: settings } }))
    finish.enterFinish(false)
    finish.grades.value = { k1: 7 }
    // Entering fills the form, so a row's input has to be set after `enterFinish` or it would be
    // overwritten. Each row carries one kind of input, and the others stay as entered.
    if ('observations' in input) finish.observationValues.value = copyObservations(input.observations)
    if ('nextPlan' in input) finish.nextPlan.value = [...input.nextPlan]
    if ('note' in input) finish.lessonNote.value = input.note
    await finish.submitFinish()
    expect(sendOrQueue).not.toHaveBeenCalled()
    expect(host.errorLine.value).toBe(message)
    expect(currentView.value).toBe('finish')
    expect(host.busy.value).toBe(false)
    // A refusal leaves the input in place, so the user can correct it and send again.
    expect(finish.grades.value).toEqual({ k1: 7 })
  })

  it('neither sends nor queues a correction whose reason is too short for the server', async () => {
    const { finish, host } = await setUp(lesson({ ...assessed, can_assess: true, can_complete: false }))
    finish.enterFinish(true)
    // The text has four characters with its blanks and two without. It is not blank, so it passes
    // the form check, and is then stopped by the minimum of 3 characters, for which the blanks do
    // not count.
    finish.correctionReason.value = ' ab '
    await finish.submitFinish()
    expect(sendOrQueue).not.toHaveBeenCalled()
    expect(host.errorLine.value).toBe('Vul de reden van de correctie in (minstens 3 tekens).')
    finish.correctionReason.value = 'Cijfer bijgesteld'
    sendOrQueue.mockResolvedValueOnce(lesson(assessed))
    await finish.submitFinish()
    expect(sendOrQueue.mock.calls[0].slice(0, 2)).toEqual(['/schools/7/lessons/l1/assessment', 'PUT'])
  })

  it('leaves the observation members out when observations are switched off', async () => {
    // The fields stay defined and just the switch is off. The assessment must then lack both
    // members altogether, rather than carry them empty.
    const { finish } = await setUp(lesson({ card: { ...lesson().card!, observation_settings: { ...settings, enabled: false } } }))
    finish.enterFinish(false)
    finish.grades.value = { k1: 7 }
    sendOrQueue.mockResolvedValueOnce(lesson())
    await finish.submitFinish()
    const assessment = sentBody().assessment as Record<string, unknown>
    expect(assessment).not.toHaveProperty('observations')
    expect(assessment).not.toHaveProperty('observation_fingerprint')
  })

  it('keeps the request id for the same input after a failure and renews it on a change', async () => {
    const { finish, host } = await setUp(lesson())
    finish.enterFinish(false)
    finish.grades.value = { k1: 7 }
    // The rejection holds for all three submissions. After such a failure the client cannot know
    // whether the write arrived, so an identical retry must carry the same id to be recognised as
    // the same registration.
    sendOrQueue.mockRejectedValue(new ApiError('Opslaan is niet bevestigd. Probeer opnieuw; dezelfde registratie wordt niet dubbel verwerkt.', 504))
    await finish.submitFinish()
    await finish.submitFinish()
    expect(host.errorLine.value).toContain('Opslaan is niet bevestigd')
    expect(sentBody(1).request_id).toBe(sentBody(0).request_id)
    // One changed field makes it a different registration. Under the old id the server could take
    // the new body for a repeat of the first.
    finish.lessonNote.value = 'Toch nog iets'
    await finish.submitFinish()
    expect(sentBody(2).request_id).not.toBe(sentBody(0).request_id)
    expect(finish.grades.value).toEqual({ k1: 7 })
  })

  it('tells that a queued write waits on the phone and keeps the lesson', async () => {
    const { finish, host, currentView, lessonView } = await setUp(lesson())
    // Kept to compare by identity further on: a queued write brings no record back, so the opened
    // lesson must remain the very same object.
    const before = lessonView.openedLesson.value
    finish.enterFinish(false)
    finish.grades.value = { k1: 7 }
    sendOrQueue.mockResolvedValueOnce(undefined)
    await finish.submitFinish()
    expect(currentView.value).toBe('detail')
    expect(host.successLine.value).toBe(QUEUED_MESSAGE)
    expect(lessonView.openedLesson.value).toBe(before)
    // nothing was saved yet: the lesson screen opens as it always does
    expect(lessonView.rideProps.value?.startTab).toBeNull()
  })

  // The body may ask to reuse the saved assessment just when the form still equals it. One
  // different grade is enough to lose that, and so is toggling k1, which turns the next plan from
  // k4 into k4 and k1.
  it.each([
    ['untouched', () => {}, true],
    ['one grade changed', (f: ReturnType<typeof useFinishView>) => { f.grades.value = { ...f.grades.value, k1: 8 } }, false],
    ['the plan changed', (f: ReturnType<typeof useFinishView>) => f.toggleNextPlan('k1'), false],
  ])('reuses a saved assessment when %s: %s', async (_what, change, reuse) => {
    // This card has no observation settings, so there is no observation payload and the
    // observations count as unchanged. The result therefore depends on the other inputs.
    const { finish } = await setUp(lesson(assessed))
    finish.enterFinish(false)
    change(finish)
    sendOrQueue.mockResolvedValueOnce(lesson())
    await finish.submitFinish()
    expect(sentBody().reuse_assessment).toBe(reuse)
  })

  it('corrects with a PUT of the assessment and needs a reason', async () => {
    const { finish, host } = await setUp(lesson(assessed))
    finish.enterFinish(true)
    // The saved grades are already filled in, so the missing reason is what makes this first
    // attempt fail.
    await finish.submitFinish()
    expect(host.errorLine.value).toBe(DRIVEN_INVALID)
    expect(sendOrQueue).not.toHaveBeenCalled()
    finish.correctionReason.value = 'Cijfer verkeerd ingevoerd'
    sendOrQueue.mockResolvedValueOnce(lesson(assessed))
    await finish.submitFinish()
    const [path, method, body] = sendOrQueue.mock.calls[0]
    expect([path, method]).toEqual(['/schools/7/lessons/l1/assessment', 'PUT'])
    // Revision 2 is the one of the saved assessment, which tells the server what this correction
    // is based on. The plan is the saved one, as the test did not touch it.
    expect(body).toMatchObject({ revision: 2, reason: 'Cijfer verkeerd ingevoerd', plan: ['k4'] })
    expect(typeof body.request_id).toBe('string')
  })

  it('a lesson that may only be assessed saves with a PUT even from "Les afronden"', async () => {
    const { finish } = await setUp(lesson({ can_assess: true, can_complete: false }))
    // Entering with false still ends in assessing, because of the lesson's rights. Without a saved
    // assessment no reason is needed, but a grade is, hence the 9 for k2 below.
    finish.enterFinish(false)
    finish.grades.value = { k2: 9 }
    sendOrQueue.mockResolvedValueOnce(lesson())
    await finish.submitFinish()
    expect(sendOrQueue.mock.calls[0].slice(0, 2)).toEqual(['/schools/7/lessons/l1/assessment', 'PUT'])
  })

  it('refuses a lesson without grades', async () => {
    const { finish, host } = await setUp(lesson())
    finish.enterFinish(false)
    // The lesson has no plan, so entering fills in no grades, and its card has skills that could
    // be graded.
    await finish.submitFinish()
    expect(host.errorLine.value).toBe(DRIVEN_INVALID)
  })

  it('shows that the lesson already waits for synchronisation', async () => {
    const { finish, host } = await setUp(lesson())
    finish.enterFinish(false)
    finish.grades.value = { k1: 7 }
    // A plain `Error` without a status, unlike the failures of the client: its message has to
    // reach the error line as well.
    sendOrQueue.mockRejectedValueOnce(new Error('Deze les wacht al op synchronisatie. Open de melding bovenaan.'))
    await finish.submitFinish()
    expect(host.errorLine.value).toBe('Deze les wacht al op synchronisatie. Open de melding bovenaan.')
  })
})

describe('no-show and cancellation', () => {
  it('a no-show from the lesson screen asks for the charge at once and saves only when confirmed', async () => {
    const { finish, host, currentView } = await setUp(lesson())
    // Answers the charge preview. `startNoShow` sets the outcome and the reason and asks for the
    // charge in one go, without a first `submitFinish`.
    apiRequest.mockResolvedValueOnce({ message: 'De les wordt doorberekend.', charge: true })
    await finish.startNoShow()
    expect(currentView.value).toBe('finish')
    expect([finish.outcome.value, finish.cancelReason.value]).toEqual(['no_show', 'no_show'])
    expect(apiRequest).toHaveBeenCalledWith('/schools/7/lessons/l1/cancellation-preview', 'POST', { reason: 'no_show', note: '', outcome: 'no_show' })
    expect(finish.chargePreview.value).toEqual({ message: 'De les wordt doorberekend.', charge: true })
    expect(sendOrQueue).not.toHaveBeenCalled()
    expect(host.busy.value).toBe(false)
    sendOrQueue.mockResolvedValueOnce(lesson({ status: 'no_show' }))
    await finish.submitFinish()
    // `expected_charge` repeats the charge the user was shown, so the server can refuse the save
    // when that no longer holds.
    expect(sentBody()).toMatchObject({ outcome: 'no_show', reason: 'no_show', expected_charge: true })
  })

  it.each([
    ['without the right to cancel', lesson({ can_cancel: false }), false],
    ['while busy', lesson(), true],
  ])('a no-show %s asks nothing', async (_what, record, busy) => {
    const { finish, host } = await setUp(record)
    // Set after the lesson is loaded, so that it stands for another action that is still running.
    // A second request must not start beside it.
    host.busy.value = busy
    await finish.startNoShow()
    expect(apiRequest).not.toHaveBeenCalled()
    expect(finish.chargePreview.value).toBeNull()
  })

  it('previews first, then saves with the expected charge', async () => {
    const { finish, host } = await setUp(lesson())
    finish.enterFinish(false)
    finish.chooseOutcome('no_show')
    // Choosing the outcome also fills in the reason, so the form is complete without a further
    // choice.
    expect(finish.cancelReason.value).toBe('no_show')
    apiRequest.mockResolvedValueOnce({ message: 'De les wordt in rekening gebracht.', charge: true })
    // The first submit asks for the charge and saves nothing. The second one, with the same input
    // and a preview present, does the saving.
    await finish.submitFinish()
    expect(apiRequest).toHaveBeenCalledWith('/schools/7/lessons/l1/cancellation-preview', 'POST', { reason: 'no_show', note: '', outcome: 'no_show' })
    expect(finish.chargePreview.value).toEqual({ message: 'De les wordt in rekening gebracht.', charge: true })
    expect(sendOrQueue).not.toHaveBeenCalled()
    sendOrQueue.mockResolvedValueOnce(lesson({ status: 'no_show' }))
    await finish.submitFinish()
    const body = sentBody()
    expect(Object.keys(body)).toEqual(['version', 'outcome', 'reason', 'note', 'expected_charge', 'request_id'])
    expect(body).toMatchObject({ outcome: 'no_show', reason: 'no_show', expected_charge: true })
    expect(host.successLine.value).toBe(SAVED_MESSAGE)
  })

  it.each([
    ['the note', (f: ReturnType<typeof useFinishView>) => { f.lessonNote.value = 'Ziek' }],
    ['the reason', (f: ReturnType<typeof useFinishView>) => { f.cancelReason.value = 'other' }],
    ['the outcome', (f: ReturnType<typeof useFinishView>) => f.chooseOutcome('cancelled')],
  ])('drops the preview when %s changes', async (_what, change) => {
    const { finish } = await setUp(lesson())
    finish.enterFinish(false)
    finish.chooseOutcome('no_show')
    apiRequest.mockResolvedValueOnce({ message: 'Gratis.', charge: false })
    await finish.submitFinish()
    expect(finish.chargePreview.value).not.toBeNull()
    // A preview belongs to one combination of reason, note and outcome. It is read directly after
    // the change, without waiting a tick, so it has to be gone at once; a Vue watcher with the
    // default timing would run too late for this test.
    change(finish)
    expect(finish.chargePreview.value).toBeNull()
  })

  it('asks for a note when the reason is "other"', async () => {
    const { finish, host } = await setUp(lesson())
    finish.openCancelSheet()
    finish.cancelReason.value = 'other'
    // A note of blanks counts as no note. The form check comes before the preview, so the charge
    // is not asked for either.
    finish.lessonNote.value = '   '
    await finish.submitFinish()
    expect(host.errorLine.value).toBe(CANCEL_INVALID)
    expect(apiRequest).not.toHaveBeenCalled()
  })

  it('drops the preview after a 409 and closes the sheet after a save', async () => {
    const { finish, host } = await setUp(lesson())
    finish.openCancelSheet()
    expect(finish.cancelSheetOpen.value).toBe(true)
    finish.cancelReason.value = 'no_show'
    apiRequest.mockResolvedValueOnce({ message: 'Gratis.', charge: false })
    await finish.submitFinish()
    // The 409 says that the charge shown is out of date. The preview has to go with it, because
    // otherwise the next submit would send the same outdated `expected_charge` again.
    sendOrQueue.mockRejectedValueOnce(new ApiError('De kosten zijn veranderd.', 409))
    await finish.submitFinish()
    expect(host.errorLine.value).toBe('De kosten zijn veranderd.')
    expect(finish.chargePreview.value).toBeNull()
    apiRequest.mockResolvedValueOnce({ message: 'Wordt berekend.', charge: true })
    await finish.submitFinish()
    sendOrQueue.mockResolvedValueOnce(lesson({ status: 'cancelled' }))
    await finish.submitFinish()
    // Body 0 is the refused save. Body 1 carries the charge from the second preview, which is true
    // where the first was false.
    expect(sentBody(1)).toMatchObject({ outcome: 'cancelled', expected_charge: true })
    expect(finish.cancelSheetOpen.value).toBe(false)
  })

  it.each([
    ['with "Sluiten"', (finish: Awaited<ReturnType<typeof setUp>>['finish']) => finish.closeCancelSheet()],
    ['from outside (Escape, back)', (finish: Awaited<ReturnType<typeof setUp>>['finish']) => { finish.cancelSheetOpen.value = false }],
  ])('a sheet closed %s takes its refusal along', async (_name, close) => {
    const { finish, host } = await setUp(lesson())
    finish.openCancelSheet()
    finish.cancelReason.value = 'no_show'
    apiRequest.mockRejectedValueOnce(new ApiError('Geen verbinding. Je invoer blijft staan.', 0))
    await finish.submitFinish()
    expect(host.errorLine.value).toBe('Geen verbinding. Je invoer blijft staan.')
    close(finish)
    // The error line may be emptied by a watcher on the sheet's open state, which runs a tick
    // after the change. Closing through the ref passes no method of the view, so the clearing
    // cannot depend on `closeCancelSheet` alone.
    await nextTick()
    expect(host.errorLine.value).toBe('')
  })

  it('a sheet opened after a correction finishes the lesson instead of writing the assessment', async () => {
    const { finish } = await setUp(lesson(assessed))
    finish.enterFinish(true)
    // Opening the sheet has to end the correction started in the line above. If that mode stayed
    // on, the cancellation would go out as a PUT of the assessment and the lesson would not be
    // finished.
    finish.openCancelSheet()
    finish.cancelReason.value = 'no_show'
    apiRequest.mockResolvedValueOnce({ message: 'Gratis.', charge: false })
    await finish.submitFinish()
    sendOrQueue.mockResolvedValueOnce(lesson())
    await finish.submitFinish()
    expect(sendOrQueue.mock.calls[0].slice(0, 2)).toEqual(['/schools/7/lessons/l1/finish', 'POST'])
  })

  it('does not keep a preview for input that changed while it was asked', async () => {
    const { finish } = await setUp(lesson())
    finish.openCancelSheet()
    finish.cancelReason.value = 'no_show'
    // Lets the test decide when the preview answers. The promise runs its function immediately, so
    // `answer` is set before it is called, which the exclamation mark tells TypeScript.
    let answer!: (value: unknown) => void
    apiRequest.mockReturnValueOnce(new Promise((resolve) => { answer = resolve }))
    const asking = finish.submitFinish()
    // Changed while the request is under way: the charge was asked for an empty note. Storing the
    // late answer would show a charge for input that is no longer in the form, and the next submit
    // would save on it.
    finish.lessonNote.value = 'Later toegevoegd'
    answer({ message: 'Gratis.', charge: false })
    await asking
    expect(finish.chargePreview.value).toBeNull()
  })
})
