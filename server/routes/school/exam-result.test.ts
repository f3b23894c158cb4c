// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertLesson, MAIN, signedIn, type Caller } from './fixtures.ts'

/**
 * Posts exam results for lessons written straight to the database, and checks the answer and,
 * where it matters, the stored rows. Every test makes its own exam, but all of them share one
 * server and one student, so a change to that student's enrolment has to be undone. A result is
 * sent with the previous one the instructor saw, which is how the server tells a correction from a
 * stale screen.
 */
let caller: Caller

beforeAll(async () => {
  caller = await signedIn()
})
afterAll(async () => {
  await caller.server.close()
})

/**
 * The defaults give an exam from 07:00 to 08:00 UTC, already over at the server's fixed time of
 * 09:00 that day. Values passed in come last and win, which lets the refusal cases below bend a
 * single field.
 */
async function exam(values: Record<string, unknown> = {}): Promise<string> {
  return await insertLesson(caller.server.db, { instructor_id: caller.userId, start_at: '2026-03-10T07:00:00Z', is_exam: 1, type_label: 'Praktijkexamen', ...values })
}

const post = (id: string, body: Record<string, unknown>) => caller.send('POST', `/${MAIN}/lessons/${id}/exam-result`, body)

describe('POST /lessons/:id/exam-result', () => {
  it('records a pass, closes the course when asked, and answers the updated record', async () => {
    const id = await exam()
    // A previous of null says that no result was stored yet, which is how the fixture writes the
    // lesson.
    const response = await post(id, { passed: true, previous: null, reason: '  Officiële uitslag ontvangen  ', close_course: true })
    expect(response.status).toBe(200)
    expect(response.body).toMatchObject({ id, exam_result: true, version: 2, can_close_course: false, can_plan: false })
    const enrolment = await caller.server.db.selectFrom('enrolments').selectAll().where('student_id', '=', `${MAIN}-leerling-1`).executeTakeFirstOrThrow()
    expect(enrolment).toMatchObject({ status: 'closed', closed_by: caller.userId })
    const stored = await caller.server.db.selectFrom('exam_results').selectAll().where('lesson_id', '=', id).execute()
    expect(stored).toMatchObject([{ passed: 1, reason: 'Officiële uitslag ontvangen', close_course: 1, actor_id: caller.userId }])
    // Reopens the course, because the other exams here belong to the same student and would
    // otherwise meet a closed enrolment.
    await caller.server.db.updateTable('enrolments').set({ status: 'active', closed_at: null, closed_by: null }).where('student_id', '=', `${MAIN}-leerling-1`).execute()
  })

  it('changes a recorded result when the instructor saw the stored one, and refuses a stale one with 409', async () => {
    const id = await exam()
    expect((await post(id, { passed: false, previous: null, reason: 'Te weinig gekeken.', close_course: false })).status).toBe(200)
    // Null no longer matches: a recorded fail is false, which differs from no result at all.
    const stale = await post(id, { passed: true, previous: null, reason: 'Toch geslaagd volgens het CBR.', close_course: false })
    expect(stale.status).toBe(409)
    expect(stale.body.message).toBe('De examenuitslag is intussen gewijzigd. Open de les opnieuw en controleer de uitslag.')
    const changed = await post(id, { passed: true, previous: false, reason: 'Toch geslaagd volgens het CBR.', close_course: false })
    expect(changed.body.exam_result).toBe(true)
  })

  it('answers the same result sent twice without recording it twice', async () => {
    const id = await exam()
    const body = { passed: true, previous: null, reason: 'Uitslag ontvangen.', close_course: false }
    expect((await post(id, body)).status).toBe(200)
    // The previous value is out of date by now, since true is stored, yet the repeat gets 200 and
    // not 409 because it asks for the result already recorded. A phone can thus send again after a
    // lost answer.
    expect((await post(id, body)).status).toBe(200)
    expect(await caller.server.db.selectFrom('exam_results').select('id').where('lesson_id', '=', id).execute()).toHaveLength(1)
  })

  // The second case is eight characters long but four once trimmed, so the length is counted after
  // trimming. In the last case the undefined value disappears when the body is turned into JSON,
  // which makes the field truly absent.
  it.each([
    ['no explanation', { reason: '' }, 422, 'Geef een toelichting van minstens 5 tekens.'],
    ['four letters with blanks around them', { reason: '  abcd  ' }, 422, 'Geef een toelichting van minstens 5 tekens.'],
    ['closing the course on a fail', { passed: false, close_course: true }, 422, 'Een opleiding afronden kan alleen bij een geslaagd examen.'],
    ['a missing choice', { passed: undefined }, 422, 'Het veld "passed" ontbreekt.'],
  ])('refuses %s', async (_name, extra, status, message) => {
    const id = await exam()
    // The extra fields come last, so each case spoils one otherwise valid body.
    const response = await post(id, { passed: true, previous: null, reason: 'Uitslag ontvangen.', close_course: false, ...extra })
    expect(response.status).toBe(status)
    expect(response.body.message).toBe(message)
  })

  // The body is valid in every case, so the refusal comes from the lesson itself: its kind, its
  // day or its status.
  it.each([
    ['an ordinary lesson', { is_exam: 0 }],
    ['an exam of a later day', { start_at: '2026-03-11T09:00:00Z' }],
    ['a cancelled exam', { status: 'cancelled' }],
  ])('refuses %s with 403', async (_name, values) => {
    const id = await exam(values)
    const response = await post(id, { passed: true, previous: null, reason: 'Uitslag ontvangen.', close_course: false })
    expect(response.status).toBe(403)
  })
})
