// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { observationSettings } from '../../school/observation-fields.ts'
import { insertLesson, MAIN, OTHER, signedIn, type Caller } from './fixtures.ts'

/**
 * Reads lesson records as one signed-in instructor, whose server and database the tests share.
 * Most tests insert a lesson of their own and vary its start around the server's clock, since the
 * rights in the answer depend on it; others look up a seeded lesson with the history or
 * participants they need. Inserted lessons stay in the database, so no test may count on being the
 * only one to add any. Start times are in UTC, one hour behind Amsterdam on these March dates.
 */
let caller: Caller
let colleagueId: number

beforeAll(async () => {
  caller = await signedIn()
  // Needs `caller` first, for its database. A missing user stops the setup here instead of leaving
  // an undefined id in the lesson inserted below.
  colleagueId = (await caller.server.db.selectFrom('users').select('id').where('email', '=', 'tweestaps@kovalo.test').executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  await caller.server.close()
})

const RIGHTS = ['can_edit', 'can_cancel', 'can_complete', 'can_assess', 'can_pay', 'can_plan', 'can_note', 'can_record_result', 'can_close_course']

describe('GET /lessons/:id', () => {
  it('answers the full record of a lesson under way', async () => {
    // 09:30 to 10:30 in Amsterdam. Having begun, the lesson can be completed but no longer edited,
    // while cancelling is still allowed.
    const id = await insertLesson(caller.server.db, { instructor_id: caller.userId, start_at: '2026-03-10T08:30:00Z' })
    const { status, body } = await caller.get(`/${MAIN}/lessons/${id}`)
    expect(status).toBe(200)
    expect(body).toMatchObject({
      id, name: 'Iris Willemsen', minutes: 60, status: 'confirmed', type_label: 'Rijles', course: 'Auto B',
      pickup: 'Oudegracht 158, Utrecht', version: 1, student_id: `${MAIN}-leerling-1`, course_id: `${MAIN}-auto-b`, exam_result: null,
      can_edit: false, can_cancel: true, can_complete: true, can_assess: false, can_pay: true, can_plan: true, can_note: true,
      can_record_result: false, can_close_course: false,
      finish_hint: 'Na het afronden staat de beoordeling in het leerlingdossier.',
    })
    // Rejects a flag that is missing or comes through as a 0 or 1 from the database; the second
    // argument names it in the failure.
    for (const flag of RIGHTS) expect(typeof body[flag], flag).toBe('boolean')
    expect(body.phone).toMatch(/^06 /)
    expect(body.cancellation.reasons.map((r: { key: string }) => r.key)).toEqual(expect.arrayContaining(['no_show', 'other']))
    expect(body.cancellation.message).toContain('24 uur')
    // Passes only when the key is left out of the JSON; a null would fail.
    expect(body.assessment).toBeUndefined()
    expect(body.participants).toBeUndefined()
  })

  it('carries the student\'s learning card with phases, last grades and the observation settings', async () => {
    // A day later than the lesson above, so not begun: `can_edit` and `can_complete` swap values
    // and the hint changes.
    const id = await insertLesson(caller.server.db, { instructor_id: caller.userId, start_at: '2026-03-11T08:30:00Z' })
    const { body } = await caller.get(`/${MAIN}/lessons/${id}`)
    expect(body.card.course).toBe('Auto B')
    expect(body.card.skills).toHaveLength(20)
    expect(new Set(body.card.skills.map((s: { phase: string }) => s.phase)).size).toBe(5)
    // One graded skill is enough, as a skill without a grade carries null.
    expect(body.card.skills.some((s: { grade: number | null }) => typeof s.grade === 'number')).toBe(true)
    expect(body.card.observation_settings).toEqual(observationSettings(true))
    expect(body.card.fingerprint).toMatch(/^[0-9a-f]{16}$/)
    expect(body).toMatchObject({ can_edit: true, can_complete: false, finish_hint: 'Afronden kan vanaf de begintijd van de les.' })
  })

  it('switches observations off on the refresher course', async () => {
    // Takes a student enrolled in this course, so that the lesson's student and course belong
    // together.
    const refresher = await caller.server.db.selectFrom('enrolments').select('student_id').where('course_id', '=', `${MAIN}-opfriscursus`).executeTakeFirstOrThrow()
    const id = await insertLesson(caller.server.db, { instructor_id: caller.userId, start_at: '2026-03-10T08:30:00Z', student_id: refresher.student_id, course_id: `${MAIN}-opfriscursus` })
    const { body } = await caller.get(`/${MAIN}/lessons/${id}`)
    expect(body.card.observation_settings.enabled).toBe(false)
  })

  it('shows the notes the instructor may see: for the student and internal, not a colleague\'s private one', async () => {
    const id = await insertLesson(caller.server.db, { instructor_id: caller.userId, start_at: '2026-03-12T08:30:00Z' })
    // Proves that a private note is stored for this student; without it, the shorter list below
    // could just mean there was nothing to hide.
    const stored = await caller.server.db.selectFrom('notes').select('visibility').where('student_id', '=', `${MAIN}-leerling-1`).execute()
    expect(stored.map((n) => n.visibility).sort()).toEqual(['private', 'staff', 'student'])
    const { body } = await caller.get(`/${MAIN}/lessons/${id}`)
    expect(body.notes.map((n: { visibility: string }) => n.visibility).sort()).toEqual(['staff', 'student'])
    // The exact key list fails as soon as another column of the note, such as its author's id,
    // reaches the answer.
    for (const note of body.notes) expect(Object.keys(note).sort()).toEqual(['body', 'id', 'visibility'])
  })

  it('shows a corrected assessment with its earlier versions, each with actor, time and the reason it was corrected', async () => {
    // Doesn't filter on the instructor, so the lesson found has to be the caller's own: a
    // colleague's would answer 404.
    const corrected = await caller.server.db.selectFrom('assessments').innerJoin('lessons', 'lessons.id', 'assessments.lesson_id')
      .select('lessons.id').where('assessments.revision', '=', 3).where('lessons.school_id', '=', MAIN).executeTakeFirstOrThrow()
    const { body } = await caller.get(`/${MAIN}/lessons/${corrected.id}`)
    expect(body.status).toBe('completed')
    expect(body.can_assess).toBe(true)
    expect(body.assessment.revision).toBe(3)
    // Newest first and without the current version: at revision 3 the history holds 2, then 1.
    expect(body.assessment_history.map((v: { revision: number; actor: string; reason: string }) => [v.revision, v.actor, v.reason])).toEqual([
      [2, 'Sanne de Vries', 'Huiswerk aangevuld na overleg met de leerling.'],
      [1, 'Sanne de Vries', 'Cijfer verkeerd ingevoerd, na de les gecorrigeerd.'],
    ])
    for (const version of body.assessment_history) expect(Date.parse(version.at)).not.toBeNaN()
    expect(body.cancellation).toBeUndefined()
  })

  it('answers a group lesson per participant', async () => {
    const group = await caller.server.db.selectFrom('lesson_participants').innerJoin('lessons', 'lessons.id', 'lesson_participants.lesson_id')
      .select('lessons.id').where('lessons.instructor_id', '=', caller.userId).where('lessons.school_id', '=', MAIN).executeTakeFirstOrThrow()
    const main = (await caller.get(`/${MAIN}/lessons/${group.id}`)).body
    expect(main.participants.length).toBeGreaterThanOrEqual(2)
    expect(main.assessment_student_id).toBe(main.student_id)
    expect(main.participants[0]).toMatchObject({ id: main.student_id, name: main.name })
    // Exists because at least two participants were required above, and the first is the main
    // student.
    const other = main.participants[1]
    const chosen = (await caller.get(`/${MAIN}/lessons/${group.id}?student_id=${encodeURIComponent(other.id)}`)).body
    // The name and the assessment follow the student asked for, while `student_id` still names the
    // lesson's main student.
    expect(chosen).toMatchObject({ assessment_student_id: other.id, name: other.name, student_id: main.student_id })
    // A student outside the lesson gets a 404, not the main student's record.
    expect((await caller.get(`/${MAIN}/lessons/${group.id}?student_id=${MAIN}-leerling-99`)).status).toBe(404)
  })

  it('lets an exam lesson of today record a result', async () => {
    // 14:00 in Amsterdam, still ahead on the server's clock: a result depends on the exam's day
    // having come, not on its start time.
    const exam = await insertLesson(caller.server.db, { instructor_id: caller.userId, start_at: '2026-03-10T13:00:00Z', is_exam: 1, type_label: 'Praktijkexamen' })
    const { body } = await caller.get(`/${MAIN}/lessons/${exam}`)
    expect(body).toMatchObject({ can_record_result: true, can_close_course: true, exam_result: null })
  })

  // The paths are functions because this table is built while tests are collected, before
  // `beforeAll` has set `caller` and `colleagueId`.
  it.each([
    ['a colleague\'s lesson', async () => `/${MAIN}/lessons/${await insertLesson(caller.server.db, { instructor_id: colleagueId, start_at: '2026-03-10T12:00:00Z' })}`],
    ['a lesson of the other school under this school', async () => `/${MAIN}/lessons/${await insertLesson(caller.server.db, { instructor_id: caller.userId, start_at: '2026-03-10T12:00:00Z', school_id: OTHER, student_id: `${OTHER}-leerling-1`, course_id: `${OTHER}-auto-b` })}`],
    ['a lesson that does not exist', async () => `/${MAIN}/lessons/bestaat-niet`],
    ['a school the instructor does not belong to', async () => `/onbekende-school/lessons/bestaat-niet`],
  ])('answers %s with the same 404', async (_name, path) => {
    const { status, body } = await caller.get(await path())
    expect(status).toBe(404)
    // Compares the whole body, so a lesson that exists but is off limits can't be told from one
    // that doesn't.
    expect(body).toEqual({ message: 'Niet gevonden.' })
  })
})
