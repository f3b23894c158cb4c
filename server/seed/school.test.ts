// @vitest-environment node
import type { Loose } from '../routes/school/fixtures.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, signIn, startTestServer, type TestServer } from '../testing.ts'
import { addDays, dayBounds, dayInZone } from '../school/time.ts'
import { topUpDemo } from './school.ts'
import { MAX_CARD_SKILLS } from '../../src/wire/learning.ts'

/**
 * Seeds the full demo through a test server and checks it both as an instructor sees it over the
 * API and as rows in the database. The first group repeats the checks on today's lessons for five
 * awkward moments, each with its own server. The second group fixes one morning and looks at the
 * whole window around it. Its tests share one server, and the last one moves the clock on and adds
 * lessons, so it has to stay behind those that count or compare rows.
 */
const ZONE = 'Europe/Amsterdam'
const MAIN = 'de-vaart'

/**
 * The status code is not checked, so a refused request shows up later as missing lessons or a
 * missing route. The day is a local calendar date.
 */
async function dayOf(server: TestServer, token: string, school: string, day: string): Promise<{ lessons: Loose[]; route: Loose }> {
  const response = await server.app.inject({ url: `/api/v1/instructor/schools/${school}/day?date=${day}`, headers: bearer(token) })
  return response.json()
}

// In Amsterdam these are 08:10, 12:00, 20:30, 10:00 on a day of 25 hours, and 23:40. The last one
// leaves twenty minutes of the day, yet the same expectations hold.
describe.each([
  ['a winter morning', '2026-12-23T07:10:00Z'],
  ['a summer noon', '2026-07-01T10:00:00Z'],
  ['a Sunday evening', '2026-03-15T19:30:00Z'],
  ['the day clocks go back', '2026-10-25T09:00:00Z'],
  ['shortly before midnight', '2026-12-23T22:40:00Z'],
])('a demo created on %s', (_name, instant) => {
  const now = new Date(instant)
  let server: TestServer
  let token: string
  let today: Loose[]

  beforeAll(async () => {
    server = await startTestServer({ now })
    token = await signIn(server.app)
    // Asks for the local day of the school, since near midnight the UTC date can be a different
    // one.
    today = (await dayOf(server, token, MAIN, dayInZone(now, ZONE))).lessons
  })
  afterAll(async () => {
    await server.close()
  })

  it('has a lesson under way today that the instructor may finish, and two or more still to come', async () => {
    // The start counts and the end does not, so of two lessons that touch at this very moment only
    // the later one is running.
    const running = today.filter((l) => Date.parse(l.start) <= now.getTime() && Date.parse(l.end) > now.getTime())
    expect(running).toHaveLength(1)
    expect(['confirmed', 'reserved']).toContain(running[0].status)
    const record = (await server.app.inject({ url: `/api/v1/instructor/schools/${MAIN}/lessons/${running[0].id}`, headers: bearer(token) })).json()
    expect(record.can_complete).toBe(true)
    // Cancelled lessons stay in the day's list and would otherwise help reach the two.
    const coming = today.filter((l) => Date.parse(l.start) > now.getTime() && l.status !== 'cancelled')
    expect(coming.length).toBeGreaterThanOrEqual(2)
  })

  it('has a group lesson and an exam whose result may be recorded today, every stop with a position', async () => {
    const records = await Promise.all(today.map(async (l) => (await server.app.inject({ url: `/api/v1/instructor/schools/${MAIN}/lessons/${l.id}`, headers: bearer(token) })).json()))
    // A lesson without a participants list counts as zero; more than one participant makes it a
    // group lesson.
    expect(records.some((r) => (r.participants?.length ?? 0) > 1)).toBe(true)
    expect(records.some((r) => r.can_record_result)).toBe(true)
    expect(records.some((r) => r.sheet) && records.some((r) => !r.sheet)).toBe(true)
    const route = (await dayOf(server, token, MAIN, dayInZone(now, ZONE))).route
    // Points are keyed by lesson id, and the pickup is passed along as the message, so a failure
    // names the address without a position.
    for (const lesson of today) expect(route.points[lesson.id], lesson.pickup).toBeDefined()
  })
})

describe('the demo window', () => {
  const now = new Date('2026-03-10T09:00:00Z')
  let server: TestServer
  let token: string

  beforeAll(async () => {
    server = await startTestServer({ now })
    token = await signIn(server.app)
  })
  afterAll(async () => {
    await server.close()
  })

  it('gives working days of 4 to 8 lessons from three weeks back to four weeks ahead, with a day off now and then', async () => {
    const counts: number[] = []
    // From -21 to 28 is 50 days, and 49 remain once today is skipped. More than 35 of them must
    // have lessons, which leaves room for at most 13 days off.
    for (let offset = -21; offset <= 28; offset++) {
      if (offset === 0) continue
      counts.push((await dayOf(server, token, MAIN, addDays('2026-03-10', offset))).lessons.length)
    }
    expect(counts.filter((n) => n === 0).length).toBeGreaterThan(0)
    expect(counts.filter((n) => n > 0).length).toBeGreaterThan(35)
    // Days off are filtered out here, since the minimum of four holds for working days only.
    for (const n of counts.filter((n) => n > 0)) expect(n).toBeGreaterThanOrEqual(4)
    for (const n of counts) expect(n).toBeLessThanOrEqual(8)
  })

  it('keeps every card within the skills an assessment body may grade, with skill ids that fit its keys', async () => {
    const skills = await server.db.selectFrom('course_skills').select(['course_id', 'id']).execute()
    const perCourse = new Map<string, number>()
    for (const skill of skills) {
      perCourse.set(skill.course_id, (perCourse.get(skill.course_id) ?? 0) + 1)
      // The ids are built from school, course and number, so a longer school id eats into this
      // limit; 'het-kompas-auto-b-automaat-01' takes 29 characters.
      expect(skill.id.length).toBeLessThanOrEqual(64)
    }
    // Without this check an empty table would pass, as the loop below would have nothing to test.
    expect(perCourse.size).toBeGreaterThan(0)
    for (const [course, count] of perCourse) expect(count, course).toBeLessThanOrEqual(MAX_CARD_SKILLS)
  })

  it('has completed lessons with assessments, cancellations and no-shows in the past, and tight legs now and then', async () => {
    const db = server.db
    // Times are compared as text, which follows the order in time because both sides are UTC
    // strings in the same ISO form.
    const past = await db.selectFrom('lessons').select(['status', 'id']).where('school_id', '=', MAIN).where('end_at', '<', now.toISOString()).execute()
    expect(past.filter((l) => l.status === 'cancelled').length).toBeGreaterThan(0)
    expect(past.filter((l) => l.status === 'no_show').length).toBeGreaterThan(0)
    // Distinct lessons are counted, so several assessments in one lesson add only one. This covers
    // both schools.
    const assessed = await db.selectFrom('assessments').select('lesson_id').distinct().execute()
    expect(assessed.length).toBeGreaterThan(50)
    // A lesson that has ended may not still be open: none in the past is left as confirmed or
    // reserved.
    expect(await db.selectFrom('lessons').select('id').where('end_at', '<', now.toISOString()).where('status', 'in', ['confirmed', 'reserved']).where('school_id', '=', MAIN).execute()).toEqual([])
    let tight = 0
    for (let offset = -21; offset <= 28; offset++) {
      const day = await dayOf(server, token, MAIN, addDays('2026-03-10', offset))
      // A day without a route adds nothing to the total.
      tight += day.route?.legs.filter((l: { tight: boolean }) => l.tight).length ?? 0
    }
    expect(tight).toBeGreaterThan(0)
  })

  it('gives the second school its own days and never overlaps the two schools', async () => {
    const demo = await server.db.selectFrom('users').select('id').where('email', '=', 'demo@kovalo.test').executeTakeFirstOrThrow()
    // Takes the demo instructor's lessons at both schools; cancelled ones are left out because
    // they no longer occupy the time.
    const lessons = await server.db.selectFrom('lessons').select(['school_id', 'start_at', 'end_at']).where('instructor_id', '=', demo.id).where('status', '!=', 'cancelled').execute()
    const other = lessons.filter((l) => l.school_id === 'het-kompas')
    expect(other.length).toBeGreaterThan(20)
    for (const lesson of other) {
      // Both comparisons are strict, so a lesson ending at 18:00 does not clash with one starting
      // at 18:00 at the other school.
      const clash = lessons.some((l) => l.school_id === MAIN && l.start_at < lesson.end_at && l.end_at > lesson.start_at)
      expect(clash, lesson.start_at).toBe(false)
    }
  })

  it('gives the second instructor lessons of their own', async () => {
    const second = await server.db.selectFrom('users').select('id').where('email', '=', 'tweestaps@kovalo.test').executeTakeFirstOrThrow()
    const theirs = await server.db.selectFrom('lessons').select('id').where('instructor_id', '=', second.id).execute()
    expect(theirs.length).toBeGreaterThan(20)
  })

  it('is the same demo for the same date', async () => {
    // A second server is seeded for the same moment. Ids are compared too, so they must follow
    // from the seed rather than from chance, and sorting on them makes the two lists line up.
    const again = await startTestServer({ now, freshSeed: true })
    try {
      const rows = (s: TestServer) => s.db.selectFrom('lessons').select(['id', 'start_at', 'status', 'student_id']).orderBy('id').execute()
      expect(await rows(again)).toEqual(await rows(server))
    } finally {
      // Closes the extra server even when the comparison fails.
      await again.close()
    }
  })
  it('tops up idempotently, and keeps the coming weeks filled when time moves on', async () => {
    const context = server.demo.context
    const count = async () => (await server.db.selectFrom('lessons').select('id').execute()).length
    const before = await count()
    // Two more runs at the moment of the first seeding must add nothing.
    await topUpDemo(server.db, context)
    await topUpDemo(server.db, context)
    expect(await count()).toBe(before)

    // Forty days on is 19 April, past the 28 days ahead that were checked from 10 March, so the
    // coming weeks have to be filled anew.
    const later = new Date(now.getTime() + 40 * 86_400_000)
    await topUpDemo(server.db, { ...context, now: later })
    const afterOnce = await count()
    await topUpDemo(server.db, { ...context, now: later })
    expect(await count()).toBe(afterOnce)
    const laterDay = dayInZone(later, ZONE)
    let filled = 0
    for (let offset = 0; offset <= 28; offset++) {
      // The bounds are the local start and end of the day turned into instants, with the end left
      // out, so a lesson at midnight counts for one day only.
      const { start, end } = dayBounds(addDays(laterDay, offset), ZONE)
      const found = await server.db.selectFrom('lessons').select('id').where('school_id', '=', MAIN)
        .where('start_at', '>=', start.toISOString()).where('start_at', '<', end.toISOString()).executeTakeFirst()
      if (found) filled += 1
      if (offset === 0) expect(found, 'today').toBeDefined()
    }
    // Of the 29 days looked at, at least 21 need a lesson; the others may be days off, except
    // today, which is checked by itself.
    expect(filled).toBeGreaterThan(20)
  })

})
