// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertLesson, MAIN, OTHER, signedIn, type Caller } from './fixtures.ts'

/**
 * Asks a running test server for one day of the signed-in instructor and checks the lessons, their
 * limits and the route between them. One server and one sign-in serve every test, so lessons
 * written by one test stay in the database for the next. The tests therefore put their lessons on
 * dates of their own and write them before they first ask for that day. The last block writes one
 * day of seven lessons and reads each leg of its route.
 */
let caller: Caller

beforeAll(async () => {
  caller = await signedIn()
})
afterAll(async () => {
  await caller.server.close()
})

/**
 * Kept in alphabetical order because it is compared with sorted keys. The comparison is exact, so
 * a field added to or dropped from the summary fails here too.
 */
const SUMMARY_FIELDS = ['course', 'email', 'end', 'id', 'minutes', 'name', 'phone', 'pickup', 'start', 'status', 'type_label', 'vehicle']

describe('GET /day', () => {
  it('answers the seeded day with lesson summaries and a route', async () => {
    const { status, body } = await caller.get(`/${MAIN}/day?date=2026-03-10`)
    expect(status).toBe(200)
    expect(body.lessons.length).toBeGreaterThanOrEqual(3)
    for (const lesson of body.lessons) {
      expect(Object.keys(lesson).sort()).toEqual(SUMMARY_FIELDS)
      expect(lesson.start.slice(0, 10)).toBe('2026-03-10')
    }
    expect(body.route.legs.length).toBeGreaterThan(0)
    expect(Object.keys(body.route.legs[0]).sort()).toEqual(['from', 'gap', 'minutes', 'tight', 'to'])
  })

  // 2026-02-30 has the right shape but is no calendar day, so a check on the pattern alone would
  // let it through.
  it.each(['', 'date=', 'date=2026-02-30', 'date=10-03-2026', 'date=2026-03-10T00:00', 'date=morgen'])('refuses %j with a Dutch 422', async (query) => {
    const { status, body } = await caller.get(`/${MAIN}/day?${query}`)
    expect(status).toBe(422)
    expect(body.message).toBe('Geef een geldige datum op in de vorm JJJJ-MM-DD.')
  })

  it('answers an empty day with no lessons and no route', async () => {
    const { body } = await caller.get(`/${MAIN}/day?date=2027-06-01`)
    expect(body).toEqual({ lessons: [], route: null })
  })

  // In local time the four lessons start at 23:30 on the 28th, 00:00 and 23:30 on the 29th, and
  // 00:00 on the 30th. A day counted as a fixed 24 hours from its start would end at 23:00 UTC and
  // wrongly take in dst-after.
  it('takes the day in the school\'s zone on the short day of the change to summer time', async () => {
    // 2026-03-29 runs from 23:00 UTC the evening before to 22:00 UTC (23 hours).
    const db = caller.server.db
    const before = await insertLesson(db, { instructor_id: caller.userId, start_at: '2026-03-28T22:30:00Z', minutes: 30, id: 'dst-before' })
    const first = await insertLesson(db, { instructor_id: caller.userId, start_at: '2026-03-28T23:00:00Z', minutes: 30, id: 'dst-first' })
    const last = await insertLesson(db, { instructor_id: caller.userId, start_at: '2026-03-29T21:30:00Z', minutes: 30, id: 'dst-last' })
    const after = await insertLesson(db, { instructor_id: caller.userId, start_at: '2026-03-29T22:00:00Z', minutes: 30, id: 'dst-after' })
    const { body } = await caller.get(`/${MAIN}/day?date=2026-03-29`)
    const ids = body.lessons.map((l: { id: string }) => l.id)
    expect(ids).toEqual(expect.arrayContaining([first, last]))
    expect(ids).not.toContain(before)
    // The end of the day is exclusive: a lesson starting exactly on it belongs to the next day.
    expect(ids).not.toContain(after)
  })

  it('keeps other instructors\' lessons and other schools out of the day', async () => {
    const db = caller.server.db
    const colleague = await db.selectFrom('users').select('id').where('email', '=', 'tweestaps@kovalo.test').executeTakeFirstOrThrow()
    // Written at the main school, so only the instructor sets it apart from the caller's own
    // lessons.
    const theirs = await insertLesson(db, { instructor_id: colleague.id, start_at: '2027-06-02T08:00:00Z' })
    // The student and course must be given along with the school, because the defaults belong to
    // the main school.
    const elsewhere = await insertLesson(db, { instructor_id: caller.userId, start_at: '2027-06-02T10:00:00Z', school_id: OTHER, student_id: `${OTHER}-leerling-1`, course_id: `${OTHER}-auto-b` })
    expect((await caller.get(`/${MAIN}/day?date=2027-06-02`)).body).toEqual({ lessons: [], route: null })
    // Finding the lesson here shows that it was stored, and that the empty answer above came from
    // the school filter.
    expect((await caller.get(`/${OTHER}/day?date=2027-06-02`)).body.lessons.map((l: { id: string }) => l.id)).toEqual([elsewhere])
    expect(theirs).toBeTruthy()
  })
})

describe('the day route', () => {
  // 2027-07-05: a day of the test's own lessons only.
  const at = (clock: string) => `2027-07-05T${clock}:00Z`
  // Address and position travel together, so spreading this replaces all three defaults at once.
  const far = { pickup: 'Hof 1, Amersfoort', pickup_lat: 52.1565, pickup_lon: 5.3875 }

  beforeAll(async () => {
    const db = caller.server.db
    const me = caller.userId
    await insertLesson(db, { id: 'r1', instructor_id: me, start_at: at('07:00') })
    // Written with other capitals and spacing than r1 and without a position: the travel time of 0
    // can only come from matching the address text.
    await insertLesson(db, { id: 'r2', instructor_id: me, start_at: at('08:00'), pickup: 'oudegracht 158 ,utrecht', pickup_lat: null, pickup_lon: null })
    // Overlaps r4, which starts at 09:15. Counting it would break both the order and the gaps of
    // the route.
    await insertLesson(db, { id: 'r3', instructor_id: me, start_at: at('09:00'), status: 'cancelled', ...far })
    await insertLesson(db, { id: 'r4', instructor_id: me, start_at: at('09:15'), pickup: 'Dorpsstraat 12, Bunnik', pickup_lat: null, pickup_lon: null })
    await insertLesson(db, { id: 'r5', instructor_id: me, start_at: at('10:30'), ...far })
    await insertLesson(db, { id: 'r6', instructor_id: me, start_at: at('11:40'), status: 'no_show' })
    await insertLesson(db, { id: 'r7', instructor_id: me, start_at: at('11:45'), status: 'completed', pickup: 'Oudegracht 158, Utrecht' })
  })

  // The gap runs from the end of one lesson to the start of the next: r5 ends at 11:30 and r7
  // starts at 11:45, so 15 minutes. With 50 minutes of travel that leg is tight. An unknown travel
  // time gives null and is not tight, and neither is 0 minutes of travel in a gap of 0.
  it.each([
    ['same address, other position missing', 'r1', 'r2', 0, 0, false],
    ['skips the cancelled lesson; a position missing', 'r2', 'r4', null, 15, false],
    ['position missing at the start', 'r4', 'r5', null, 15, false],
    ['skips the no-show; Amersfoort to Utrecht (about 20 km) in 15 minutes', 'r5', 'r7', 50, 15, true],
  ])('%s: %s → %s', async (_name, from, to, minutes, gap, tight) => {
    const { body } = await caller.get(`/${MAIN}/day?date=2027-07-05`)
    const leg = body.route.legs.find((l: { to: string }) => l.to === to)
    expect(leg).toEqual({ from, to, minutes, gap, tight })
  })

  it('has one leg per consecutive pair of lessons that take place, and points for every known position', async () => {
    const { body } = await caller.get(`/${MAIN}/day?date=2027-07-05`)
    expect(body.lessons.map((l: { id: string }) => l.id).sort()).toEqual(['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7'])
    // r1, r2, r4, r5 and r7 take place: five lessons, so four legs.
    expect(body.route.legs).toHaveLength(4)
    // The cancelled r3 and the no-show r6 keep their points although no leg touches them. r2 has
    // none, even though its address matches that of r1.
    expect(Object.keys(body.route.points).sort()).toEqual(['r1', 'r3', 'r5', 'r6', 'r7'])
    expect(body.route.points.r5).toEqual({ lat: 52.1565, lng: 5.3875 })
  })
})
