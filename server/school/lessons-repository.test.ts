// @vitest-environment node
import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertLesson, MAIN, OTHER, signedIn, type Caller } from '../routes/school/fixtures.ts'
import { drivenLessonBetweenQuery, nextOpenLesson, nextOpenLessonQuery } from './lessons-repository.ts'

let caller: Caller
// The cases share one server and database and do not clean up, so they stay apart through their
// own student and id prefix.
beforeAll(async () => {
  caller = await signedIn()
})
afterAll(async () => {
  await caller.server.close()
})

const CLASSMATE = `${MAIN}-leerling-12`
/**
 * The start of the assessed lesson, which is itself never inserted. `hours` counts from here: 5 is
 * 13:00Z and -2 is 06:00Z the same day.
 */
const BASE = Date.parse('2031-06-15T08:00:00.000Z')

/**
 * Without `place` the student under test is the main student. With 'group' the classmate is, and
 * the student holds a place as participant; with 'none' the student has no part in the lesson.
 */
interface Planned { id: string; hours: number; status?: string; school?: string; place?: 'group' | 'none' }

describe('nextOpenLesson', () => {
  // Each case has a student of its own; the demo's lessons end long before 2031.
  const table: [string, Planned[], string | undefined][] = [
    ['the own lesson after the assessed one', [{ id: 'own', hours: 5 }], 'own'],
    ['a group place before the own lesson', [{ id: 'own', hours: 5 }, { id: 'group', hours: 2, place: 'group' }], 'group'],
    ['the own lesson before a group place', [{ id: 'own', hours: 2 }, { id: 'group', hours: 5, place: 'group' }], 'own'],
    ['no cancelled or driven lesson', [{ id: 'gone', hours: 1, status: 'cancelled' }, { id: 'done', hours: 2, status: 'completed' }, { id: 'open', hours: 3 }], 'open'],
    ['no group place at another school', [{ id: 'elsewhere', hours: 1, school: OTHER, place: 'group' }, { id: 'here', hours: 4 }], 'here'],
    ['no lesson before the assessed one', [{ id: 'before', hours: -2 }], undefined],
    ['no lesson of a classmate', [{ id: 'theirs', hours: 3, place: 'none' }], undefined],
  ]
  const cases = table.map(([what]) => what)
  it.each(table)('finds %s', async (what, planned, expected) => {
    // The case's position picks the student: the first gets number 2, the seventh number 8. An
    // eleventh case would reach 12, the classmate. Case names must differ, since `indexOf` finds
    // the first match.
    const student = `${MAIN}-leerling-${2 + cases.indexOf(what)}`
    // Several cases use the same short ids, such as 'own', so the prefix keeps the lesson ids
    // unique in the shared database.
    const prefix = `next-${what.replace(/\W+/g, '-')}`
    for (const lesson of planned) {
      const id = `${prefix}-${lesson.id}`
      const school = lesson.school ?? MAIN
      await insertLesson(caller.server.db, {
        id, instructor_id: caller.userId, start_at: new Date(BASE + lesson.hours * 3_600_000).toISOString(), status: lesson.status ?? 'confirmed',
        school_id: school, student_id: lesson.place ? (school === MAIN ? CLASSMATE : `${school}-leerling-1`) : student,
        ...(school === MAIN ? {} : { course_id: null }),
      })
      if (lesson.place === 'group') {
        await caller.server.db.insertInto('lesson_participants').values([
          { lesson_id: id, student_id: school === MAIN ? CLASSMATE : `${school}-leerling-1`, position: 0 },
          { lesson_id: id, student_id: student, position: 1 },
        ]).execute()
      }
    }
    const found = await nextOpenLesson(caller.server.db, MAIN, student, new Date(BASE).toISOString())
    expect(found?.id).toBe(expected === undefined ? undefined : `${prefix}-${expected}`)
  })

  // EXPLAIN QUERY PLAN and the wording of its steps belong to SQLite, so these cases are skipped
  // on PostgreSQL.
  it.skipIf(Boolean(process.env.KOVALO_TEST_POSTGRES)).each([
    ['the next open lesson', () => nextOpenLessonQuery(caller.server.db, MAIN, `${MAIN}-leerling-1`, '2026-03-10T09:00:00.000Z')],
    ['a driven lesson in between', () => drivenLessonBetweenQuery(caller.server.db, MAIN, `${MAIN}-leerling-1`, '2026-03-01T09:00:00.000Z', '2026-03-10T09:00:00.000Z')],
  ])('looks up %s along the student\'s own indexes, never walking the school\'s lessons', async (_name, query) => {
    const compiled = query().compile()
    const plan = await caller.server.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]))
    const steps = plan.rows.map((row) => row.detail).filter((detail) => /\blessons\b|lesson_participants/.test(detail))
    // The order matters: the own lessons by student and start, then the group places by student,
    // then each of those lessons by id. A SCAN of either table fails the match. The optional
    // `start_at<?` lets one pattern fit both queries, as only the second has an upper bound.
    expect(steps).toEqual([
      expect.stringMatching(/^SEARCH lessons USING INDEX lessons_student_start \(student_id=\? AND start_at>\?(?: AND start_at<\?)?\)/),
      expect.stringMatching(/^SEARCH lesson_participants USING INDEX lesson_participants_student \(student_id=\?\)/),
      expect.stringMatching(/^SEARCH lessons USING INDEX sqlite_autoindex_lessons_1 \(id=\?\)/),
    ])
  })
})
