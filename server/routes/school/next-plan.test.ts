// @vitest-environment node
// The plan of a student's next lesson: made when the lesson just before it is assessed, left alone
// by a correction of an older lesson, and a change of it raises the version of the lesson it is on.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { insertLesson, MAIN, signedIn, type Caller, type Loose } from './fixtures.ts'

/**
 * The tests finish and correct lessons over HTTP, then look at the plan and the version number of
 * the lesson that follows. The server's clock is fixed, and each test places its lessons around
 * it: past ones to assess, and one ahead to receive the plan. The helpers that write first read
 * the lesson's record, because their bodies must carry the version, revision and fingerprints
 * found there.
 */
let caller: Caller
let colleagueId = 0
const PARKEREN = `${MAIN}-auto-b-13`
const ROTONDES = `${MAIN}-auto-b-11`
const OMKEREN = `${MAIN}-auto-b-14`

beforeAll(async () => {
  // With this clock the lessons of 2 to 19 March lie in the past and those of 23 to 27 March are
  // still to come.
  caller = await signedIn(new Date('2026-03-20T12:00:00Z'))
  colleagueId = (await caller.server.db.selectFrom('users').select('id').where('email', '=', 'tweestaps@kovalo.test').executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  await caller.server.close()
})

// Every test has a student of its own, so that no other lesson of the demo stands between.
let student = ''
let students = 0
beforeEach(async () => {
  students += 1
  student = `${MAIN}-plan-leerling-${students}`
  const db = caller.server.db
  await db.insertInto('students').values({
    id: student, school_id: MAIN, name: `Plan Leerling ${students}`, phone: null, email: null, address: null, lat: null, lon: null, created_at: '2026-01-01T00:00:00.000Z',
  }).execute()
  // The skill ids above begin with the id of this course, so the ratings and plans below are about
  // the course the student takes.
  await db.insertInto('enrolments').values({ student_id: student, course_id: `${MAIN}-auto-b`, status: 'active', closed_at: null, closed_by: null }).execute()
})

let requests = 0
/**
 * Runs on across tests and is not reset with the student: a repeated id would stand for an earlier
 * request instead of a new write.
 */
const newId = () => `30000000-0000-4000-8000-${String(++requests).padStart(12, '0')}`

/**
 * Uses the student of the running test, so it can only be called after beforeEach has set one.
 */
const lessonOf = async (start: string, instructor = caller.userId) =>
  await insertLesson(caller.server.db, { instructor_id: instructor, start_at: start, student_id: student })

const read = async (id: string): Promise<Loose> => (await caller.get(`/${MAIN}/lessons/${id}`)).body
const versionOf = async (id: string) =>
  (await caller.server.db.selectFrom('lessons').select('version').where('id', '=', id).executeTakeFirstOrThrow()).version

/**
 * Builds the body from a record that was just read; the revision is 0 as long as the lesson has no
 * assessment. The request id is left to the callers, and extra fields replace the defaults.
 */
function assessment(record: Loose, plan: string[], note: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    student_id: student,
    observations: { skills: {}, lesson: {} },
    observation_fingerprint: record.card.observation_settings.fingerprint,
    revision: record.assessment?.revision ?? 0,
    fingerprint: record.card.fingerprint,
    ratings: { [PARKEREN]: 7 },
    note,
    homework: '',
    plan,
    reason: '',
    ...extra,
  }
}

/**
 * One request id serves both the finish and the assessment inside it. The version comes from the
 * record read just before.
 */
async function finish(id: string, plan: string[], note: string): Promise<void> {
  const record = await read(id)
  const requestId = newId()
  const response = await caller.send('POST', `/${MAIN}/lessons/${id}/finish`, {
    version: record.version, outcome: 'driven', assessment: { ...assessment(record, plan, note), request_id: requestId }, reuse_assessment: false, request_id: requestId,
  })
  // The answer's body is given as the message, so a refusal shows its reason in the test output.
  expect(response.status, JSON.stringify(response.body)).toBe(200)
}

/**
 * Reads the record again, because the earlier finish has given the lesson an assessment whose
 * revision must be sent along. Unlike a first assessment, it states a reason.
 */
async function correct(id: string, plan: string[], note: string): Promise<void> {
  const record = await read(id)
  const response = await caller.send('PUT', `/${MAIN}/lessons/${id}/assessment`, {
    ...assessment(record, plan, note, { reason: 'Cijfer bijgesteld.' }), request_id: newId(),
  })
  expect(response.status, JSON.stringify(response.body)).toBe(200)
}

describe('the plan of the next lesson', () => {
  it('is left alone by a correction of a lesson before the last driven one', async () => {
    const old = await lessonOf('2026-03-02T09:00:00Z')
    const last = await lessonOf('2026-03-16T09:00:00Z')
    const next = await lessonOf('2026-03-23T09:00:00Z')
    await finish(old, [OMKEREN], 'Oude les.')
    await finish(last, [ROTONDES], 'Laatste les.')
    // Taken after both finishes, since writing the plan raises this version too. From here on it
    // must stand still.
    const version = await versionOf(next)

    await correct(old, [PARKEREN], 'Oude les, gecorrigeerd.')

    // The date is that of the lesson the plan came from, so it shows which of the two assessments
    // is in force.
    expect((await read(next)).plan).toMatchObject({ skills: [ROTONDES], note: 'Laatste les.', date: 'maandag 16 maart' })
    expect(await versionOf(next)).toBe(version)
  })

  it('is left alone when a lesson is finished after a later one was already driven', async () => {
    const late = await lessonOf('2026-03-13T09:00:00Z')
    const last = await lessonOf('2026-03-18T09:00:00Z')
    const next = await lessonOf('2026-03-25T09:00:00Z')
    // The order is the point here: the lesson of 18 March is finished before that of 13 March. If
    // the latest finish decided, the plan would become OMKEREN; the start times decide, so
    // ROTONDES stays.
    await finish(last, [ROTONDES], 'Laatste les.')
    await finish(late, [OMKEREN], 'Te laat afgerond.')
    expect((await read(next)).plan).toMatchObject({ skills: [ROTONDES], note: 'Laatste les.', date: 'woensdag 18 maart' })
  })

  it('follows a correction of the lesson just before it, and raises that lesson\'s version', async () => {
    const cancelled = await lessonOf('2026-03-17T09:00:00Z')
    const last = await lessonOf('2026-03-16T09:00:00Z')
    const next = await lessonOf('2026-03-24T09:00:00Z')
    // The cancelled lesson of 17 March stands between the other two. It must be passed over, or
    // the lesson of 16 March would not count as the one just before the next.
    await caller.server.db.updateTable('lessons').set({ status: 'cancelled' }).where('id', '=', cancelled).execute()
    await finish(last, [ROTONDES], 'Eerste versie.')
    const version = await versionOf(next)

    await correct(last, [PARKEREN, ROTONDES], 'Tweede versie.')

    expect((await read(next)).plan).toMatchObject({ skills: [PARKEREN, ROTONDES], note: 'Tweede versie.', date: 'maandag 16 maart' })
    // Exactly one step, although skills and note both change.
    expect(await versionOf(next)).toBe(version + 1)
  })

  it('raises the version of a colleague\'s lesson whose plan it writes', async () => {
    const own = await lessonOf('2026-03-19T09:00:00Z')
    const colleagues = await lessonOf('2026-03-26T09:00:00Z', colleagueId)
    const version = await versionOf(colleagues)
    await finish(own, [ROTONDES], 'Voor de collega.')
    expect(await versionOf(colleagues)).toBe(version + 1)
    // Read from the table, where the skills are kept as JSON text and so are compared with a
    // string.
    const plan = await caller.server.db.selectFrom('lesson_plans').select(['skills', 'note']).where('lesson_id', '=', colleagues).executeTakeFirstOrThrow()
    expect(plan).toEqual({ skills: JSON.stringify([ROTONDES]), note: 'Voor de collega.' })
  })

  it('raises no version when the plan stays exactly as it was', async () => {
    const last = await lessonOf('2026-03-19T14:00:00Z')
    const next = await lessonOf('2026-03-27T09:00:00Z')
    await finish(last, [ROTONDES], 'Zelfde plan.')
    const version = await versionOf(next)
    const record = await read(last)
    // Only the rating changes, from 7 to 8, while plan and note are sent as they were. The
    // assessment is therefore really rewritten, yet the next lesson has nothing new to store.
    const response = await caller.send('PUT', `/${MAIN}/lessons/${last}/assessment`, {
      ...assessment(record, [ROTONDES], 'Zelfde plan.', { ratings: { [PARKEREN]: 8 }, reason: 'Cijfer bijgesteld.' }), request_id: newId(),
    })
    expect(response.status).toBe(200)
    expect(await versionOf(next)).toBe(version)
  })
})
