// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dayInZone } from '../../school/time.ts'
import { bearer, signIn, TEST_PASSWORD, TEST_TOTP_SECRET } from '../../testing.ts'
import { totpCode } from '../../totp.ts'
import { insertLesson, MAIN, OTHER, signedIn, type Caller, type Loose } from './fixtures.ts'

/**
 * Asks for agenda months through injected requests to one test server, as two instructors of the
 * same school with unequal rights on each other's agenda. The setup signs both in and fills the
 * shared ids and the colleague's token, so cases may read these only inside their own bodies,
 * after beforeAll has run. Inserted lessons stay in the database until the server closes. The
 * inserting cases therefore work in October and December, away from the seeded March that the
 * other cases count on.
 */
const ZONE = 'Europe/Amsterdam'
let caller: Caller
let colleagueId = 0
let colleagueToken = ''

beforeAll(async () => {
  caller = await signedIn()
  const colleague = await caller.server.db.selectFrom('users').select('id').where('email', '=', 'tweestaps@kovalo.test').executeTakeFirstOrThrow()
  colleagueId = colleague.id
  // The second-factor code has to be computed from the test server's clock: a TOTP code belongs to
  // a short time step, and one made from real time would not match.
  colleagueToken = await signIn(caller.server.app, 'tweestaps@kovalo.test', TEST_PASSWORD, { code: await totpCode(TEST_TOTP_SECRET, caller.server.clock.now) })
})
afterAll(async () => {
  await caller.server.close()
})

/**
 * Kept in alphabetical order because it is compared with sorted keys. The match is exact, so a
 * field added to the summary fails the test just as a dropped one does.
 */
const SUMMARY_FIELDS = ['course', 'email', 'end', 'id', 'minutes', 'name', 'phone', 'pickup', 'start', 'status', 'status_color', 'type_label', 'vehicle']

/**
 * Sends the colleague's token where caller.get uses the caller's, and returns the same status and
 * body pair, so refusals to either can be held to one expected value.
 */
async function asColleague(path: string): Promise<{ status: number; body: Loose }> {
  const response = await caller.server.app.inject({ method: 'GET', url: `/api/v1/instructor/schools${path}`, headers: bearer(colleagueToken) })
  return { status: response.statusCode, body: response.json() }
}

describe('GET /agenda', () => {
  it('answers the own month with lesson summaries, blocks, working hours and the viewable instructors', async () => {
    const { status, body } = await caller.get(`/${MAIN}/agenda?date=2026-03-01&view=month`)
    expect(status).toBe(200)
    expect(Object.keys(body).sort()).toEqual(['can_plan', 'can_windows', 'instructor_id', 'instructors', 'lessons', 'window', 'windows'])
    expect(body.lessons.length).toBeGreaterThan(60)
    for (const lesson of body.lessons) {
      expect(Object.keys(lesson).sort()).toEqual(SUMMARY_FIELDS)
      // The instant is turned into a school day before the month is cut off: a start of
      // 2026-02-28T23:30Z is 00:30 on 1 March in Amsterdam and belongs here, though its UTC text
      // says February.
      expect(dayInZone(new Date(lesson.start), ZONE).slice(0, 7)).toBe('2026-03')
    }
    expect(body.window).toEqual({ start: 480, end: 1260 })
    expect(body.instructor_id).toBe(String(caller.userId))
    // The order matters: without an instructor_id the route takes the first viewable instructor,
    // so the viewer's own entry must lead the list.
    expect(body.instructors).toEqual([{ id: String(caller.userId), name: 'Sanne de Vries' }, { id: String(colleagueId), name: 'Ruben Bakker' }])
    expect(body.can_plan).toBe(true)
    expect(body.can_windows).toBe(true)
    expect(body.windows.length).toBeGreaterThanOrEqual(3)
    for (const block of body.windows) {
      expect(block.date.slice(0, 7)).toBe('2026-03')
      expect(block.start).toBeLessThan(block.end)
      expect(block.durations.length).toBeGreaterThan(0)
    }
    expect(body.windows.some((b: Loose) => b.label === 'Proeflessen')).toBe(true)
  })

  it('holds a seeded lesson past midnight and a group lesson that overlaps another lesson', async () => {
    const { body } = await caller.get(`/${MAIN}/agenda?date=2026-03-01&view=month`)
    const lessons = body.lessons as { start: string; end: string; type_label: string }[]
    expect(lessons.some((l) => dayInZone(new Date(l.end), ZONE) > dayInZone(new Date(l.start), ZONE))).toBe(true)
    const group = lessons.filter((l) => l.type_label === 'Groepsles')
    // Two lessons overlap when each starts before the other ends, so one that begins exactly when
    // the group lesson ends does not count. The identity check is needed because a lesson overlaps
    // itself.
    expect(group.some((g) => lessons.some((l) => l !== g && l.start < g.end && l.end > g.start))).toBe(true)
  })

  it('takes the month in the school\'s zone, also when the clock changes in it', async () => {
    const db = caller.server.db
    // October 2026 in Amsterdam: from 30 September 22:00 UTC (summer time) to 31 October 23:00 UTC (winter time).
    const inside = [
      await insertLesson(db, { instructor_id: caller.userId, start_at: '2026-09-30T22:00:00Z', id: 'okt-eerste' }),
      await insertLesson(db, { instructor_id: caller.userId, start_at: '2026-10-25T00:30:00Z', id: 'okt-wissel-1' }),
      await insertLesson(db, { instructor_id: caller.userId, start_at: '2026-10-25T01:30:00Z', id: 'okt-wissel-2' }),
      await insertLesson(db, { instructor_id: caller.userId, start_at: '2026-10-31T22:59:00Z', id: 'okt-laatste' }),
    ]
    // One minute before the month begins: 23:59 on 30 September in Amsterdam. The next insert sits
    // on the other edge, 00:00 on 1 November, which shows that the end of the month is exclusive.
    await insertLesson(db, { instructor_id: caller.userId, start_at: '2026-09-30T21:59:00Z', id: 'sep-laatste' })
    await insertLesson(db, { instructor_id: caller.userId, start_at: '2026-10-31T23:00:00Z', id: 'nov-eerste' })
    await insertLesson(db, { instructor_id: colleagueId, start_at: '2026-10-12T09:00:00Z', id: 'okt-collega' })
    // The caller's own lesson, but at the other school: the instructor alone is not enough to
    // select a lesson, the school has to match as well.
    await insertLesson(db, { instructor_id: caller.userId, start_at: '2026-10-12T09:00:00Z', id: 'okt-kompas', school_id: OTHER, student_id: `${OTHER}-leerling-1`, course_id: `${OTHER}-auto-b` })
    const { body } = await caller.get(`/${MAIN}/agenda?date=2026-10-01&view=month`)
    // Also fixes the order, by start instant. The two lessons of 25 October both read 02:30 on the
    // local clock, once in summer and once in winter time, so sorting by local time could not tell
    // them apart.
    expect(body.lessons.map((l: Loose) => l.id)).toEqual(inside)
    expect(body.windows).toEqual([])
  })

  it('shows the colleague\'s agenda the school lets the instructor view, with the right to plan but not to open blocks', async () => {
    const db = caller.server.db
    await insertLesson(db, { instructor_id: colleagueId, start_at: '2026-12-03T09:00:00Z', id: 'dec-collega' })
    await insertLesson(db, { instructor_id: caller.userId, start_at: '2026-12-03T09:00:00Z', id: 'dec-eigen' })
    const { status, body } = await caller.get(`/${MAIN}/agenda?date=2026-12-01&view=month&instructor_id=${colleagueId}`)
    expect(status).toBe(200)
    expect(body.lessons.map((l: Loose) => l.id)).toEqual(['dec-collega'])
    expect(body.instructor_id).toBe(String(colleagueId))
    expect(body.can_plan).toBe(true)
    expect(body.can_windows).toBe(false)
    // These are the colleague's hours, not the caller's 480 to 1260: the window follows the
    // instructor shown, not the one who asks.
    expect(body.window).toEqual({ start: 420, end: 1320 })
    const own = await caller.get(`/${MAIN}/agenda?date=2026-12-01&view=month&instructor_id=${caller.userId}`)
    expect(own.body.lessons.map((l: Loose) => l.id)).toEqual(['dec-eigen'])
  })

  it('refuses an agenda one may not view exactly like one that does not exist', async () => {
    // The right to view runs one way: the caller may open the colleague's agenda, yet the
    // colleague is refused the caller's.
    const refusals = [
      await asColleague(`/${MAIN}/agenda?date=2026-03-01&view=month&instructor_id=${caller.userId}`), // not granted
      await caller.get(`/${MAIN}/agenda?date=2026-03-01&view=month&instructor_id=999999`), // no such instructor
      await caller.get(`/${OTHER}/agenda?date=2026-03-01&view=month&instructor_id=${colleagueId}`), // not at that school
      await asColleague(`/${OTHER}/agenda?date=2026-03-01&view=month`), // not a member
    ]
    // Status and body are compared whole, since any difference between the four would tell the
    // asker which instructors or schools exist.
    for (const refusal of refusals) expect(refusal).toEqual({ status: 404, body: { message: 'Niet gevonden.' } })
  })

  it('gives the colleague only their own agenda', async () => {
    const { body } = await asColleague(`/${MAIN}/agenda?date=2026-03-01&view=month`)
    expect(body.instructors).toEqual([{ id: String(colleagueId), name: 'Ruben Bakker' }])
    expect(body.window).toEqual({ start: 420, end: 1320 })
    expect(body.lessons.length).toBeGreaterThan(10)
  })

  // An empty query lacks both date and view but is expected to name date alone. 2026-03-02 is a
  // real day that is not the first of a month, while 2026-02-30 does not exist; both are reported
  // under date.
  it.each([
    ['', 'date'],
    ['date=2026-03-01', 'view'],
    ['date=2026-03-01&view=week', 'view'],
    ['date=2026-03-02&view=month', 'date'],
    ['date=2026-02-30&view=month', 'date'],
    ['date=2026-03-01&view=month&page=2', 'page'],
    ['date=2026-03-01&view=month&instructor_id=1&instructor_id=2', 'instructor_id'],
  ])('refuses %j in Dutch with a 422 naming %s', async (query, field) => {
    const { status, body } = await caller.get(`/${MAIN}/agenda?${query}`)
    expect(status).toBe(422)
    expect(Object.keys(body.errors)).toEqual([field])
    expect(body.message).toMatch(/^(Geef|Kies|Deze)/)
  })
})
