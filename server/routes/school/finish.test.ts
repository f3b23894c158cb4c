// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertLesson, MAIN, signedIn, type Caller, type Loose } from './fixtures.ts'

/**
 * Finishes lessons as driven, no-show or cancelled through the API and checks what is stored,
 * charged or refused. Each test opens a fresh lesson, reads its record and builds the request from
 * it, since the server compares the version sent with the stored one. Previews of the charge come
 * before the finish that must agree with them. The server's clock stands at 09:00 UTC on 10 March
 * 2026, and the start times are chosen around that moment.
 */
let caller: Caller
const PARKEREN = `${MAIN}-auto-b-13`

beforeAll(async () => {
  caller = await signedIn()
})
afterAll(async () => {
  await caller.server.close()
})

let requests = 0
/**
 * Pads the counter to twelve digits so that the result keeps the form of a UUID. The counter is
 * shared by the whole file, because a request id used twice would be taken for a repeat of the
 * earlier request.
 */
const newId = () => `10000000-0000-4000-8000-${String(++requests).padStart(12, '0')}`

/**
 * The default start is half an hour before the server's time, so the lesson has begun and may be
 * finished. The record is read back through the API because the requests need its version and
 * fingerprints.
 */
async function opened(start = '2026-03-10T08:30:00Z'): Promise<{ id: string; record: Loose }> {
  const id = await insertLesson(caller.server.db, { instructor_id: caller.userId, start_at: start })
  return { id, record: (await caller.get(`/${MAIN}/lessons/${id}`)).body }
}

/**
 * Builds a valid finish from the record as the instructor last saw it. The revision is 0 while no
 * assessment exists, and the assessment shares the request id of the finish. Extra replaces
 * top-level fields only: passing an assessment would replace the whole object.
 */
function driven(record: Loose, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const requestId = newId()
  return {
    version: record.version,
    outcome: 'driven',
    assessment: {
      student_id: record.student_id,
      observations: { skills: {}, lesson: { city: true } },
      observation_fingerprint: record.card.observation_settings.fingerprint,
      revision: record.assessment?.revision ?? 0,
      fingerprint: record.card.fingerprint,
      ratings: { [PARKEREN]: 8 },
      note: 'Prima les.',
      homework: 'Video kijken',
      plan: [],
      reason: '',
      request_id: requestId,
    },
    reuse_assessment: false,
    request_id: requestId,
    ...extra,
  }
}

/**
 * The expected charge is what the instructor was told; the server refuses the finish when its own
 * outcome differs.
 */
function stopped(record: Loose, outcome: 'no_show' | 'cancelled', reason: string, expectedCharge: boolean, note = ''): Record<string, unknown> {
  return { version: record.version, outcome, reason, note, expected_charge: expectedCharge, request_id: newId() }
}

const countAssessments = async (id: string) => (await caller.server.db.selectFrom('assessments').select('revision').where('lesson_id', '=', id).execute()).length

describe('POST /lessons/:id/finish', () => {
  it('finishes a driven lesson: completed, a new version, the assessment stored', async () => {
    const { id, record } = await opened()
    const response = await caller.send('POST', `/${MAIN}/lessons/${id}/finish`, driven(record))
    expect(response.status).toBe(200)
    expect(response.body).toMatchObject({ id, status: 'completed', version: 2, can_complete: false, can_assess: true, can_cancel: false })
    expect(response.body.assessment).toMatchObject({ revision: 1, ratings: { [PARKEREN]: 8 }, homework: 'Video kijken', observations: { lesson: { city: true } } })
  })

  it('refuses a stale version with 409 and leaves the lesson open', async () => {
    const { id, record } = await opened()
    const response = await caller.send('POST', `/${MAIN}/lessons/${id}/finish`, driven(record, { version: record.version - 1 }))
    expect(response.status).toBe(409)
    expect(response.body.message).toBe('Deze les is intussen gewijzigd. Open de les opnieuw en controleer je invoer.')
    // Read again from the server, to show that the refused finish changed nothing.
    expect((await caller.get(`/${MAIN}/lessons/${id}`)).body.status).toBe('confirmed')
  })

  it('records a finish once per request id, also after a restart of the server', async () => {
    const { id, record } = await opened()
    const payload = driven(record)
    const first = await caller.send('POST', `/${MAIN}/lessons/${id}/finish`, payload)
    const second = await caller.send('POST', `/${MAIN}/lessons/${id}/finish`, payload)
    // The payload still carries version 1 while the lesson is at 2, so the repeat has to be
    // recognised by its request id before the version can turn it into a 409.
    expect(second).toEqual(first)
    await caller.server.restart()
    // The same answer after a restart means that handled requests cannot be remembered in memory
    // alone.
    const afterRestart = await caller.send('POST', `/${MAIN}/lessons/${id}/finish`, payload)
    expect(afterRestart).toEqual(first)
    expect(await countAssessments(id)).toBe(1)
    // The same request id with other content is not a repeat, and is refused instead of getting
    // the earlier answer.
    const changed = await caller.send('POST', `/${MAIN}/lessons/${id}/finish`, { ...payload, note: 'anders' })
    expect(changed.status).toBe(422)
  })

  it('reuses an assessment saved before the finish instead of adding a version', async () => {
    const { id, record } = await opened()
    // Gets its own request id, as saving the assessment and finishing the lesson are two separate
    // requests.
    const assessment = { ...(driven(record).assessment as object), request_id: newId() }
    const saved = await caller.send('PUT', `/${MAIN}/lessons/${id}/assessment`, assessment)
    expect(saved.status).toBe(200)
    // Built from the answer to the save, so it carries the new lesson version and revision 1, not
    // 0.
    const reuse = driven(saved.body, { reuse_assessment: true })
    const response = await caller.send('POST', `/${MAIN}/lessons/${id}/finish`, reuse)
    expect(response.status).toBe(200)
    expect(response.body.assessment.revision).toBe(1)
    expect(await countAssessments(id)).toBe(1)
  })

  it('refuses to finish a lesson that has not started with 403', async () => {
    // Starts three hours after the server's time.
    const { id, record } = await opened('2026-03-10T12:00:00Z')
    expect((await caller.send('POST', `/${MAIN}/lessons/${id}/finish`, driven(record))).status).toBe(403)
  })

  it('registers a no-show as charged', async () => {
    const { id, record } = await opened()
    const preview = await caller.send('POST', `/${MAIN}/lessons/${id}/cancellation-preview`, { reason: 'no_show', note: '', outcome: 'no_show' })
    expect(preview).toEqual({ status: 200, body: { charge: true, message: 'De leerling is niet verschenen: de les wordt doorberekend.' } })
    const response = await caller.send('POST', `/${MAIN}/lessons/${id}/finish`, stopped(record, 'no_show', 'no_show', true, 'Niet thuis.'))
    expect(response.status).toBe(200)
    expect(response.body).toMatchObject({
      status: 'no_show', version: 2,
      report: { outcome: 'no_show', reason: 'Niet verschenen', charge: true, ratings: {}, note: 'Niet thuis.', homework: '' },
    })
    // Checked apart, because toMatchObject passes over fields it was not given.
    expect(response.body.cancellation).toBeUndefined()
  })

  // Counted from 09:00 on 10 March: 48 hours ahead is free, exactly 24 is still free, and 5 hours
  // ahead is charged.
  it.each([
    ['two days ahead', '2026-03-12T09:00:00Z', false],
    ['exactly 24 hours ahead', '2026-03-11T09:00:00Z', false],
    ['the same afternoon', '2026-03-10T14:00:00Z', true],
  ])('charges a cancellation %s: %s', async (_name, start, charge) => {
    const { id, record } = await opened(start)
    const preview = await caller.send('POST', `/${MAIN}/lessons/${id}/cancellation-preview`, { reason: 'illness', note: '', outcome: 'cancelled' })
    expect(preview.body.charge).toBe(charge)
    // Sends the opposite of the previewed charge. The refusal must leave the version as it was,
    // since the correct request below still uses the same record.
    const wrong = await caller.send('POST', `/${MAIN}/lessons/${id}/finish`, stopped(record, 'cancelled', 'illness', !charge))
    expect(wrong.status).toBe(409)
    const response = await caller.send('POST', `/${MAIN}/lessons/${id}/finish`, stopped(record, 'cancelled', 'illness', charge))
    expect(response.body).toMatchObject({ status: 'cancelled', report: { outcome: 'cancelled', reason: 'Ziek', charge } })
  })

  it.each([
    ['no reason', { reason: '' }, 'Kies een reden.'],
    ['an unknown reason', { reason: 'zomaar' }, 'Kies een reden.'],
    ['"other" without an explanation', { reason: 'other', note: '  ' }, 'Licht de reden “Anders” toe.'],
  ])('refuses a cancellation with %s', async (_name, extra, message) => {
    // Two days ahead, so an expected charge of false is right and only the reason can be at fault.
    const { id, record } = await opened('2026-03-12T09:00:00Z')
    const response = await caller.send('POST', `/${MAIN}/lessons/${id}/finish`, { ...stopped(record, 'cancelled', 'illness', false), ...extra })
    expect(response.status).toBe(422)
    expect(response.body.message).toBe(message)
    const base = { outcome: 'cancelled', reason: 'illness', note: '' }
    // The preview applies the same rules as the finish, so the instructor reads the same message
    // at either step. A note of blanks counts as no explanation in both.
    const preview = await caller.send('POST', `/${MAIN}/lessons/${id}/cancellation-preview`, { ...base, ...extra })
    expect(preview.body.message).toBe(message)
  })

  it('refuses to stop a lesson that is already finished', async () => {
    const { id, record } = await opened()
    const done = await caller.send('POST', `/${MAIN}/lessons/${id}/finish`, driven(record))
    // Uses the record returned by the first finish, so its version is current and the 409 comes
    // from the lesson being finished already.
    const again = await caller.send('POST', `/${MAIN}/lessons/${id}/finish`, stopped(done.body, 'no_show', 'no_show', true))
    expect(again.status).toBe(409)
    expect((await caller.send('POST', `/${MAIN}/lessons/${id}/cancellation-preview`, { outcome: 'no_show', reason: 'no_show' })).status).toBe(409)
  })
})
