// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DISCLAIMER, SWITCHED_OFF, TOO_EARLY } from '../../school/exam-estimate.ts'
import { insertLesson, MAIN, signedIn, type Caller, type Loose } from './fixtures.ts'

/**
 * Tests the exam estimate over HTTP against one signed-in server that all cases share. The
 * estimate is asked for through path, while estimates counts the stored rows directly in the
 * database, so a case can tell an answer from a stored estimate. Cases that flip a school setting
 * put it back in a finally block, because later cases use the same database.
 */
let caller: Caller
const STUDENT = `${MAIN}-leerling-1`
const COURSE = `${MAIN}-auto-b`
/**
 * Both ids are encoded because they end up in a URL; without arguments it asks for the default
 * student in the default course.
 */
const path = (student = STUDENT, course = COURSE) => `/${MAIN}/students/${encodeURIComponent(student)}/exam-prediction?course=${encodeURIComponent(course)}`

beforeAll(async () => {
  caller = await signedIn()
})
afterAll(async () => {
  await caller.server.close()
})

/**
 * The student can be chosen but the course is fixed to COURSE, so estimates for other courses do
 * not count.
 */
async function estimates(student = STUDENT): Promise<number> {
  return (await caller.server.db.selectFrom('exam_estimates').select('id').where('student_id', '=', student).where('course_id', '=', COURSE).execute()).length
}

describe('GET /students/:id/exam-prediction', () => {
  it('gives an estimate with its factors, the stored history oldest first and a disclaimer', async () => {
    const { status, body } = await caller.get(path())
    expect(status).toBe(200)
    expect(body.available).toBe(true)
    expect(body.percentage).toBeGreaterThanOrEqual(1)
    expect(body.percentage).toBeLessThanOrEqual(99)
    expect(body.label).not.toBe('')
    // The average may have one decimal, written with a comma: "12 van 20 onderdelen op
    // examenniveau, gemiddeld een 6,5." fits the pattern.
    expect(body.message).toMatch(/^\d+ van 20 onderdelen op examenniveau, gemiddeld een \d+(,\d)?\.$/)
    expect(body.positive_factors.length + body.attention_factors.length).toBeGreaterThan(0)
    expect(body.updated_at).toBe(caller.server.clock.now.toISOString())
    expect(body.disclaimer).toBe(DISCLAIMER)
    expect(body.history.length).toBeGreaterThan(1)
    const times = body.history.map((h: Loose) => h.at)
    // ISO times in one format sort as text in order of time. The copy matters, since sort would
    // otherwise reorder the very list it is compared with.
    expect([...times].sort()).toEqual(times)
  })

  it('stores a new estimate when an assessment of the course is saved, and not again for its replay', async () => {
    const lessonId = await insertLesson(caller.server.db, { instructor_id: caller.userId, start_at: '2026-03-10T07:00:00Z', status: 'confirmed' })
    // The record is read first because the assessment has to send back the fingerprint of its
    // card.
    const record = (await caller.get(`/${MAIN}/lessons/${lessonId}`)).body
    const before = await estimates()
    const body = {
      student_id: STUDENT, observations: null, revision: 0, fingerprint: record.card.fingerprint, ratings: { [`${COURSE}-13`]: 9 },
      note: '', homework: '', plan: [], reason: '', request_id: '40000000-0000-4000-8000-000000000001',
    }
    const saved = await caller.send('PUT', `/${MAIN}/lessons/${lessonId}/assessment`, body)
    expect(saved.status, JSON.stringify(saved.body)).toBe(200)
    expect(await estimates()).toBe(before + 1)
    // The body is the same down to its request_id, so this is a replay: the count stays at before
    // + 1 instead of reaching before + 2.
    await caller.send('PUT', `/${MAIN}/lessons/${lessonId}/assessment`, body)
    expect(await estimates()).toBe(before + 1)
    const { body: prediction } = await caller.get(path())
    expect(prediction.history.at(-1).at).toBe(caller.server.clock.now.toISOString())
  })

  it('has no estimate yet in a course without a single grade', async () => {
    // The student may already follow this course, so an existing enrolment is left as it is. The
    // delete that follows then removes the grades, which leaves a followed course without any.
    await caller.server.db.insertInto('enrolments').values({ student_id: STUDENT, course_id: `${MAIN}-opfriscursus`, status: 'active', closed_at: null, closed_by: null })
      .onConflict((oc) => oc.doNothing()).execute()
    await caller.server.db.deleteFrom('skill_grades').where('student_id', '=', STUDENT).where('skill_id', 'like', `${MAIN}-opfriscursus-%`).execute()
    const { status, body } = await caller.get(path(STUDENT, `${MAIN}-opfriscursus`))
    expect(status).toBe(200)
    expect(body).toMatchObject({ available: false, percentage: 0, message: TOO_EARLY, positive_factors: [], attention_factors: [] })
  })

  it('answers available false with a message where the school has the estimate off', async () => {
    await caller.server.db.updateTable('school_features').set({ exam_prediction: 0 }).where('school_id', '=', MAIN).execute()
    try {
      // Counting before and after shows that asking while the estimate is off stores nothing.
      const before = await estimates()
      const { status, body } = await caller.get(path())
      expect(status).toBe(200)
      expect(body).toMatchObject({ available: false, percentage: 0, message: SWITCHED_OFF, history: [], trend: null })
      expect(await estimates()).toBe(before)
    } finally {
      await caller.server.db.updateTable('school_features').set({ exam_prediction: 1 }).where('school_id', '=', MAIN).execute()
    }
  })

  it.each([
    ['a student of another school', () => path('het-kompas-leerling-1')],
    ['an unknown student', () => path('bestaat-niet')],
    ['a course the student does not follow', () => path(STUDENT, 'het-kompas-auto-b')],
  ])('answers 404 for %s', async (_name, url) => {
    const { status, body } = await caller.get(url())
    // The three cases get the same status and message, so the answer does not tell which of them
    // applied.
    expect(status).toBe(404)
    expect(body.message).toBe('Niet gevonden.')
  })
})
