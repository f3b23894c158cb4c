// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { zonedInstant } from '../../school/time.ts'
import { bearer, signIn, TEST_PASSWORD, TEST_TOTP_SECRET } from '../../testing.ts'
import { totpCode } from '../../totp.ts'
import { insertLesson, MAIN, signedIn, type Caller, type Loose } from './fixtures.ts'

/**
 * The API speaks in the school's local time while lessons are stored as UTC instants; this zone
 * converts between the two.
 */
const ZONE = 'Europe/Amsterdam'
let caller: Caller
/**
 * Filled in `beforeAll`. The `it.each` tables are evaluated before that, when it is still 0, so
 * they must not use it.
 */
let colleagueId = 0
let serial = 0
/**
 * Gives each save its own id in UUID shape; tests that want a replay keep one value and send it
 * twice.
 */
const requestId = () => `30000000-0000-4000-8000-${String(++serial).padStart(12, '0')}`

beforeAll(async () => {
  caller = await signedIn()
  colleagueId = (await caller.server.db.selectFrom('users').select('id').where('email', '=', 'tweestaps@kovalo.test').executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  await caller.server.close()
})

const STUDENT = `${MAIN}-leerling-1`
const GOLF = `${MAIN}-golf`

/** A driving lesson of the first student far beyond the demo's planned weeks; `extra` overrides. */
function appointment(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last, so an explicit null wins as well: `vehicle_id: null` really sends a
  // lesson without a car.
  return {
    student_id: STUDENT,
    course_id: `${MAIN}-auto-b`,
    vehicle_id: GOLF,
    appointment_type: 'lesson',
    duration: 60,
    starts_at: '2026-05-04T10:00',
    pickup_type: 'student',
    pickup_address: '',
    notes: '',
    notice: false,
    notice_recipient: null,
    notice_channel: null,
    reminder_minutes: null,
    ...extra,
  }
}

/**
 * Turns local clock time into a stored instant: '14:15' becomes 14 × 60 + 15 = 855 minutes, which
 * on a day in May is 12:15 UTC.
 */
const at = (day: string, clock: string) => zonedInstant(day, Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3)), ZONE).toISOString()
/**
 * Drops the status, so a test that expects a refusal calls `caller.send` itself.
 */
const preview = async (extra: Record<string, unknown>) => (await caller.send('POST', `/${MAIN}/planning/preview`, appointment(extra))).body
const codes = (issues: { code: string }[]) => issues.map((issue) => issue.code)

describe('GET /planning/options', () => {
  it('offers a student\'s own courses with their types and cars, every course for blocks, and the recipients', async () => {
    const { status, body } = await caller.get(`/${MAIN}/planning/options?student_id=${MAIN}-leerling-6`)
    expect(status).toBe(200)
    // The student's own list holds one course, while `window_courses` below holds all three,
    // because a bookable block is not tied to a student.
    expect(body.courses.map((c: Loose) => c.id)).toEqual([`${MAIN}-auto-b`])
    const types = body.courses[0].types
    expect(types.find((t: Loose) => t.id === 'lesson').vehicle_required).toBe(true)
    expect(types.find((t: Loose) => t.id === 'theory').vehicle_required).toBe(false)
    expect(body.courses[0].vehicles.map((v: Loose) => v.id)).toEqual([`${MAIN}-golf`, `${MAIN}-peugeot`])
    expect(body.window_courses).toHaveLength(3)
    expect(body.student).toMatchObject({ id: `${MAIN}-leerling-6`, name: 'Noah Meijer' })
    expect(body.can_windows).toBe(true)
    // Ids are numbers in the database but strings on the wire, hence the `String` calls.
    expect(body.instructors.map((i: Loose) => i.id)).toEqual([String(caller.userId), String(colleagueId)])
    // a minor: the parent may get the confirmation too
    expect(body.communication.notice.recipients.map((r: Loose) => r.role)).toEqual(['Leerling', 'Ouder'])
    expect(body.communication.notice.selected).toBe(`${MAIN}-leerling-6`)
    expect(body.defaults).toMatchObject({ instructor_id: String(caller.userId), course_id: `${MAIN}-auto-b`, duration: 60, pickup_type: 'student' })
  })

  it('gives a lesson being changed its own values and version', async () => {
    // Student, car and address are left to the defaults of `insertLesson`; the expectations below
    // count on those being the first student and the golf.
    const id = await insertLesson(caller.server.db, { instructor_id: caller.userId, start_at: at('2026-05-06', '14:15'), minutes: 90, version: 4 })
    const { body } = await caller.get(`/${MAIN}/planning/options?lesson_id=${id}`)
    // The start comes back as local time without a zone, and the version has to be sent along with
    // a save that changes this lesson.
    expect(body.defaults).toMatchObject({ version: 4, starts_at: '2026-05-06T14:15', duration: 90, vehicle_id: GOLF, appointment_type: 'lesson', pickup_address: 'Oudegracht 158, Utrecht' })
    expect(body.student.id).toBe(STUDENT)
  })

  it('blocks are only for the own agenda', async () => {
    // Asking for a colleague's agenda is allowed and makes that colleague the default instructor,
    // but the right to open blocks goes away.
    const { body } = await caller.get(`/${MAIN}/planning/options?instructor_id=${colleagueId}`)
    expect(body.can_windows).toBe(false)
    expect(body.defaults.instructor_id).toBe(String(colleagueId))
  })
})

describe('GET /planning/students', () => {
  // The first two cases fix how matching works: letter case and word order do not matter. The last
  // three name students who exist but are left out, so an empty list there is about who may be
  // planned and not about spelling.
  it.each([
    ['part of a name, any case', 'WILLEM', ['Iris Willemsen']],
    ['two words in any order', 'de boer julia', ['Julia de Boer']],
    ['nothing found', 'xyz', []],
    ['a colleague\'s student is not the instructor\'s', 'Brouwers', []],
    ['a finished student is no longer planned', 'Amira', []],
    ['one on the waiting list has no instructor yet', 'Isabel de Lange', []],
  ])('%s', async (_name, search, names) => {
    const { body } = await caller.get(`/${MAIN}/planning/students?search=${encodeURIComponent(search)}`)
    expect(body.students.map((s: Loose) => s.name)).toEqual(names)
    expect(body.has_more).toBe(false)
  })

  it('an empty search lists twenty students and says more match', async () => {
    const { body } = await caller.get(`/${MAIN}/planning/students?search=`)
    const names = body.students.map((s: Loose) => s.name)
    // Twenty is the size of one answer; `has_more` asks the user to narrow the search.
    expect(names).toHaveLength(20)
    expect(body.has_more).toBe(true)
  })
})

describe('POST /planning/preview', () => {
  // Runs once for this group, but the lessons stay in the shared database: the slot and save tests
  // further down count on those of 11 and 18 May.
  beforeAll(async () => {
    const db = caller.server.db
    // 2026-05-11: a lesson 10:00–11:00 of the instructor, a cancelled one 13:00–14:00
    await insertLesson(db, { instructor_id: caller.userId, start_at: at('2026-05-11', '10:00'), student_id: `${MAIN}-leerling-3`, vehicle: 'Peugeot 208 · J-556-RP' })
    await insertLesson(db, { instructor_id: caller.userId, start_at: at('2026-05-11', '13:00'), status: 'cancelled' })
    // Like the cancelled lesson, a no-show leaves its hour free; both have a preview case over
    // them.
    await insertLesson(db, { instructor_id: caller.userId, start_at: at('2026-05-11', '15:00'), status: 'no_show' })
    // 2026-05-12: the student with the colleague 10:00–11:00; the Golf with the colleague 14:00–15:00
    await insertLesson(db, { instructor_id: colleagueId, start_at: at('2026-05-12', '10:00'), vehicle: 'Peugeot 208 · J-556-RP' })
    // Another instructor and another student, but the default car, so the car is the one thing
    // that can clash here. The lesson above it does the reverse, with the default student and
    // another car.
    await insertLesson(db, { instructor_id: colleagueId, start_at: at('2026-05-12', '14:00'), student_id: `${MAIN}-leerling-2` })
    // 2026-05-13 23:30 → 00:30 the next day
    await insertLesson(db, { instructor_id: caller.userId, start_at: at('2026-05-13', '23:30'), student_id: `${MAIN}-leerling-4`, vehicle: null })
    // 2026-05-18: a lesson in Zeist 10:00–11:00 (far from the student in Utrecht)
    await insertLesson(db, { instructor_id: caller.userId, start_at: at('2026-05-18', '10:00'), student_id: `${MAIN}-leerling-12`, vehicle: null, pickup: 'Slotlaan 200, Zeist', pickup_lat: 52.088, pickup_lon: 5.233 })
    // 2026-05-19: seven and a half hours of lessons
    for (const [n, clock] of ['08:00', '09:30', '11:00', '12:30', '14:00'].entries()) {
      // Students 2 to 6 get five lessons of 90 minutes, 450 in all, the last ending at 15:30. The
      // preview case adds 60 minutes from 15:30, so it reaches 510 without overlapping. All use
      // one address, which keeps travel warnings out.
      await insertLesson(db, { instructor_id: caller.userId, start_at: at('2026-05-19', clock), minutes: 90, student_id: `${MAIN}-leerling-${n + 2}`, vehicle: null, pickup: 'Oudegracht 158, Utrecht' })
    }
  })

  // The columns are the change to the default appointment, the blocks and the warnings. Lessons
  // may touch: 09:00 plus 60 minutes ends as the 10:00 lesson starts and is fine, while 10:59
  // shares one minute and blocks. Leaving Zeist at 11:00 gives no time to drive for an 11:00
  // start, but 45 minutes for 11:45. On 29 March 02:30 does not exist and blocks; on 25 October it
  // comes twice and is accepted.
  it.each([
    ['a free hour', { starts_at: '2026-05-11T11:00' }, [], []],
    ['touching the end of a lesson at the same address', { starts_at: '2026-05-11T11:00', pickup_type: 'fixed', pickup_address: 'Oudegracht 158, Utrecht' }, [], []],
    ['ending at the minute the lesson starts', { starts_at: '2026-05-11T09:00' }, [], []],
    ['one minute into the lesson', { starts_at: '2026-05-11T10:59', duration: 30 }, ['instructor'], []],
    ['around the lesson', { starts_at: '2026-05-11T09:30', duration: 120 }, ['instructor'], []],
    ['over a cancelled lesson', { starts_at: '2026-05-11T13:00' }, [], []],
    ['over a no-show', { starts_at: '2026-05-11T15:00' }, [], []],
    ['the student busy with a colleague', { starts_at: '2026-05-12T10:30' }, ['student'], []],
    ['the car busy with a colleague', { starts_at: '2026-05-12T14:30' }, ['vehicle_busy'], []],
    ['just after midnight into a lesson of the evening before', { starts_at: '2026-05-14T00:00', vehicle_id: GOLF }, ['instructor'], ['working_hours']],
    ['the evening before into the night', { starts_at: '2026-05-13T23:00', duration: 45 }, ['instructor'], ['working_hours']],
    ['in the past', { starts_at: '2026-03-08T10:00' }, ['past'], []],
    ['a course of another student', { course_id: `${MAIN}-auto-b-automaat` }, ['course'], []],
    ['a type the course does not have', { appointment_type: 'afscheidsfeest' }, ['type'], []],
    ['a car of another course', { vehicle_id: `${MAIN}-yaris` }, ['vehicle'], []],
    ['a driving lesson without a car', { vehicle_id: null }, ['vehicle'], []],
    ['a theory lesson needs no car', { vehicle_id: null, appointment_type: 'theory' }, [], []],
    ['a drive from Zeist that does not fit', { starts_at: '2026-05-18T11:00' }, [], ['travel_before']],
    ['a drive from Zeist that fits', { starts_at: '2026-05-18T11:45' }, [], []],
    ['a drive to Zeist that does not fit', { starts_at: '2026-05-18T08:55' }, [], ['travel_after']],
    ['more than the daily maximum', { starts_at: '2026-05-19T15:30' }, [], ['daily_maximum']],
    ['before the working hours', { starts_at: '2026-05-04T07:30' }, [], ['working_hours']],
    ['running past the working hours', { starts_at: '2026-05-04T20:30' }, [], ['working_hours']],
    ['a time the clock skips (spring forward)', { starts_at: '2026-03-29T02:30' }, ['clock'], []],
    ['the autumn hour that comes twice', { starts_at: '2026-10-25T02:30' }, [], ['working_hours']],
    ['after the autumn change', { starts_at: '2026-10-25T10:00' }, [], []],
  ] as [string, Record<string, unknown>, string[], string[]][])('%s', async (_name, extra, blocks, warnings) => {
    const answer = await preview(extra)
    // Compares the full list in order, so an extra issue fails the case just as a missing one
    // does.
    expect(codes(answer.blocks)).toEqual(blocks)
    expect(codes(answer.warnings)).toEqual(warnings)
    // Warnings leave `ok` true; a block makes it false.
    expect(answer.ok).toBe(blocks.length === 0)
    // Of all the warnings, working hours is the one that also asks for a written reason.
    expect(answer.schedule_reason_required).toBe(warnings.includes('working_hours'))
    // Each message is shown to people as it stands, so it has to be a sentence: a capital or digit
    // first and a full stop at the end.
    for (const issue of [...answer.blocks, ...answer.warnings]) expect(issue.message).toMatch(/^[A-Z0-9].+\.$/)
  })

  it('resolves the pick-up from the pickup type', async () => {
    expect((await preview({ pickup_type: 'student' })).pickup).toBe('Oudegracht 158, Utrecht')
    expect((await preview({ pickup_type: 'school' })).pickup).toBe('Vaartsche Rijn 12, Utrecht')
    // Spaces around a typed address are removed.
    expect((await preview({ pickup_type: 'custom', pickup_address: '  Biltstraat 100, Utrecht ' })).pickup).toBe('Biltstraat 100, Utrecht')
  })

  it('refuses an instructor one may not plan for', async () => {
    // An id far above the colleague's stands for someone who is not offered. That is refused with
    // 422 as a whole, not reported as a block in a preview.
    const { status, body } = await caller.send('POST', `/${MAIN}/planning/preview`, appointment({ instructor_id: String(colleagueId + 1000) }))
    expect(status).toBe(422)
    expect(body.message).toBe('Voor deze instructeur kun je niet plannen.')
  })
})

describe('POST /planning/slots', () => {
  it('pages the free quarters of the day within the working hours, around the lessons', async () => {
    const first = (await caller.send('POST', `/${MAIN}/planning/slots`, { ...appointment({ starts_at: '2026-05-11T08:00' }), cursor: 0 })).body
    // A page holds eight starts, a quarter of an hour apart. After 09:00 the list jumps to 11:00,
    // because a 60-minute lesson from 09:15 would run until 10:15, into the lesson of 10:00 to
    // 11:00.
    expect(first.slots.map((s: Loose) => s.starts_at.slice(11))).toEqual(['08:00', '08:15', '08:30', '08:45', '09:00', '11:00', '11:15', '11:30'])
    expect(first.slots[0]).toEqual({ starts_at: '2026-05-11T08:00', end: '09:00' })
    // The same appointment must be sent with each page; the cursor alone says where to go on.
    const second = (await caller.send('POST', `/${MAIN}/planning/slots`, { ...appointment({ starts_at: '2026-05-11T08:00' }), cursor: first.next_cursor })).body
    expect(second.slots[0].starts_at).toBe('2026-05-11T11:45')
    let cursor = second.next_cursor
    let last = second.slots.at(-1)
    // Follows the cursor until it is null. A page may turn out empty, in which case the last slot
    // found so far is kept.
    while (cursor !== null) {
      const page = (await caller.send('POST', `/${MAIN}/planning/slots`, { ...appointment({ starts_at: '2026-05-11T08:00' }), cursor })).body
      cursor = page.next_cursor
      last = page.slots.at(-1) ?? last
    }
    // The working day ends at 21:00, so 20:00 is the last start that fits 60 minutes; a start at
    // 20:15 would run over.
    expect(last).toEqual({ starts_at: '2026-05-11T20:00', end: '21:00' })
  })

  it('says once what blocks every moment instead of finding nothing', async () => {
    const { body } = await caller.send('POST', `/${MAIN}/planning/slots`, { ...appointment({ course_id: `${MAIN}-auto-b-automaat` }), cursor: 0 })
    // A course that is not the student's blocks whatever the time, so one hint replaces an empty
    // page that would look like a full day.
    expect(body).toEqual({ slots: [], next_cursor: null, hint: 'Deze opleiding hoort niet bij deze leerling.' })
  })

  it('marks slots that only warn', async () => {
    // The cursor counts minutes from midnight: 11 × 60 is 660, so the page begins at 11:00, right
    // after the lesson in Zeist.
    const { body } = await caller.send('POST', `/${MAIN}/planning/slots`, { ...appointment({ starts_at: '2026-05-18T08:00' }), cursor: 11 * 60 })
    expect(body.slots[0]).toEqual({ starts_at: '2026-05-18T11:00', end: '12:00', warning: true })
    // A slot without warnings has no `warning` key at all, rather than false.
    expect(body.slots.find((s: Loose) => s.starts_at.endsWith('11:45')).warning).toBeUndefined()
  })
})

describe('POST /planning/save', () => {
  // `extra` is spread twice on purpose: the last time lets it override the three save fields that
  // stand after the appointment, such as `accept_warnings`. Each call gets a new request id unless
  // `extra` brings one.
  const save = (extra: Record<string, unknown> = {}) => caller.send('POST', `/${MAIN}/planning/save`, {
    ...appointment(extra), accept_warnings: false, schedule_override_reason: '', request_id: requestId(), ...extra,
  })
  // Looks across all instructors and statuses, so a duplicate lesson at this start cannot hide.
  const lessonsAt = async (iso: string) => await caller.server.db.selectFrom('lessons').selectAll().where('start_at', '=', iso).execute()

  it('stores the lesson, shown by the day endpoint, and records the confirmation and reminder in the outbox', async () => {
    const { status, body } = await save({ starts_at: '2026-05-20T09:00', notice: true, notice_recipient: STUDENT, notice_channel: 'email', reminder_minutes: 1440, notes: 'Snelweg' })
    expect(status).toBe(200)
    expect(body).toEqual({ ok: true, lesson_id: expect.stringMatching(/^les-/) })
    const day = await caller.get(`/${MAIN}/day?date=2026-05-20`)
    expect(day.body.lessons.map((l: Loose) => l.id)).toContain(body.lesson_id)
    const outbox = await caller.server.db.selectFrom('outbox').selectAll().where('lesson_id', '=', body.lesson_id).orderBy('kind').execute()
    // Ordering by kind puts the confirmation first. It is due at once, at the time of the test
    // clock; the reminder is due 1440 minutes before the lesson, so at 09:00 the day before.
    expect(outbox.map((m) => [m.kind, m.channel, m.send_at])).toEqual([
      ['confirmation', 'email', caller.server.clock.now.toISOString()],
      ['reminder', 'student', at('2026-05-19', '09:00')],
    ])
    const record = await caller.get(`/${MAIN}/lessons/${body.lesson_id}`)
    expect(record.status).toBe(200)
  })

  // The second and third cases have no blocks and still fail: one has a warning that was not
  // accepted, the other a reason that is two characters long once its spaces are removed.
  it.each([
    ['a blocked moment', { starts_at: '2026-05-11T10:30' }, ['instructor']],
    ['a warning not ticked', { starts_at: '2026-05-18T11:00' }, []],
    ['outside the working hours without a reason', { starts_at: '2026-05-21T07:00', accept_warnings: true, schedule_override_reason: ' ab ' }, []],
  ])('refuses %s with the fresh check and stores nothing', async (_name, extra, blocks) => {
    const before = await caller.server.db.selectFrom('lessons').select('id').execute()
    const { status, body } = await save(extra)
    // A refused save is a normal answer with status 200, `ok` false and a new preview, so the
    // screen can show what stands in the way.
    expect(status).toBe(200)
    expect(body.ok).toBe(false)
    expect(codes(body.preview.blocks)).toEqual(blocks)
    expect(await caller.server.db.selectFrom('lessons').select('id').execute()).toHaveLength(before.length)
  })

  it('stores outside the working hours with a ticked warning and a reason of three characters', async () => {
    const { body } = await save({ starts_at: '2026-05-21T07:00', accept_warnings: true, schedule_override_reason: 'abc' })
    expect(body.ok).toBe(true)
    // The reason is kept in `lesson_bookings`, beside the lesson and not in its own row.
    const booking = await caller.server.db.selectFrom('lesson_bookings').selectAll().where('lesson_id', '=', body.lesson_id).executeTakeFirstOrThrow()
    expect(booking.schedule_reason).toBe('abc')
  })

  it('the same request id and body stores once, also after a restart; another body is refused', async () => {
    const id = requestId()
    // Written out instead of using `save`, because the replay needs exactly the same body and
    // request id.
    const body = { ...appointment({ starts_at: '2026-05-22T09:00' }), accept_warnings: false, schedule_override_reason: '', request_id: id }
    const first = await caller.send('POST', `/${MAIN}/planning/save`, body)
    // The recorded answer has to survive in the database; a record in memory would be gone here
    // and the slot would be refused as taken.
    await caller.server.restart()
    const again = await caller.send('POST', `/${MAIN}/planning/save`, body)
    expect(again.body).toEqual(first.body)
    expect(await lessonsAt(at('2026-05-22', '09:00'))).toHaveLength(1)
    // The same id with other notes is no replay. Giving the first answer would hide that the
    // change was not stored, so it is refused with 422.
    const other = await caller.send('POST', `/${MAIN}/planning/save`, { ...body, notes: 'anders' })
    expect(other.status).toBe(422)
  })

  it('twenty saves of one slot at once: one stored, nineteen refused', async () => {
    // Each save carries its own request id, so replay protection plays no part: it is the check on
    // the slot that must hold while twenty run at once.
    const answers = await Promise.all(Array.from({ length: 20 }, () => save({ starts_at: '2026-05-25T09:00' })))
    expect(answers.filter((a) => a.body.ok === true)).toHaveLength(1)
    expect(answers.filter((a) => a.body.ok === false)).toHaveLength(19)
    expect(await lessonsAt(at('2026-05-25', '09:00'))).toHaveLength(1)
  })

  it('a change names the version: a stale one answers 409 and changes nothing', async () => {
    const id = await insertLesson(caller.server.db, { instructor_id: caller.userId, start_at: at('2026-05-26', '09:00') })
    const options = (await caller.get(`/${MAIN}/planning/options?lesson_id=${id}`)).body
    // The move sends the version just read, and a stored change raises that version by one.
    const moved = await save({ lesson_id: id, version: options.defaults.version, starts_at: '2026-05-26T11:00' })
    expect(moved.body).toEqual({ ok: true, lesson_id: id })
    // 13:00 is free, so the old version number is the sole reason for this 409.
    const stale = await save({ lesson_id: id, version: options.defaults.version, starts_at: '2026-05-26T13:00' })
    expect(stale.status).toBe(409)
    const row = await caller.server.db.selectFrom('lessons').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The lesson stands at 11:00 from the first move, with version 2: raised once, and not by the
    // refused attempt.
    expect([row.start_at, row.version]).toEqual([at('2026-05-26', '11:00'), 2])
  })
})

describe('bookable blocks', () => {
  // Opens 09:00 to 12:00 on Monday 1 June unless overridden. There is no request id by default, so
  // the replay test passes its own.
  const open = (extra: Record<string, unknown> = {}) => caller.send('POST', `/${MAIN}/windows`, {
    date: '2026-06-01', start: '09:00', end: '12:00', durations: [60], repeat: false, until: null, copies: 1, ...extra,
  })
  const list = async (from: string, until: string) => (await caller.get(`/${MAIN}/windows?date=${from}&until=${until}`)).body.windows

  it('opens a weekly block as one occurrence a week, listed and on the agenda; closing one week keeps the others', async () => {
    const { status, body } = await open({ repeat: true, until: '2026-06-22', durations: [90, 60], course_ids: [`${MAIN}-auto-b`], vehicle_id: GOLF, confirmation_mode: 'school' })
    expect(status).toBe(200)
    // The `until` date is included: 22 June is a Monday itself and gets the fourth block. Each
    // week is a window with its own id, which is what makes closing a single one possible.
    expect(body.windows.map((w: Loose) => w.date)).toEqual(['2026-06-01', '2026-06-08', '2026-06-15', '2026-06-22'])
    const week = await list('2026-06-01', '2026-06-07')
    // The lengths were sent as 90, 60 and come back in ascending order.
    expect(week).toEqual([{ id: body.windows[0].id, date: '2026-06-01', start: '09:00', end: '12:00', durations: [60, 90], repeat: true }])
    const agenda = (await caller.get(`/${MAIN}/agenda?date=2026-06-01&view=month`)).body
    // The agenda gives times as minutes from midnight, so 540 is 09:00.
    expect(agenda.windows.filter((w: Loose) => w.start === 540)).toHaveLength(4)
    // Planned inside the block of 8 June, to show below that closing the block leaves a lesson in
    // it alone.
    const lesson = await insertLesson(caller.server.db, { instructor_id: caller.userId, start_at: at('2026-06-08', '09:00') })
    // Index 1 is the window of 8 June, the second week of the series.
    const closed = await caller.server.app.inject({ method: 'DELETE', url: `/api/v1/instructor/schools/${MAIN}/windows/${body.windows[1].id}`, headers: bearer(caller.token) })
    expect(closed.statusCode).toBe(200)
    expect((await list('2026-06-01', '2026-06-30')).map((w: Loose) => w.date)).toEqual(['2026-06-01', '2026-06-15', '2026-06-22'])
    expect(await caller.server.db.selectFrom('lessons').select('id').where('id', '=', lesson).executeTakeFirst()).toBeDefined()
    const row = await caller.server.db.selectFrom('booking_windows').selectAll().where('id', '=', body.windows[0].id).executeTakeFirstOrThrow()
    // The course ids are stored as one JSON text, while the listing and the request work with
    // arrays.
    expect([row.course_ids, row.vehicle_id, row.confirmation_mode]).toEqual([JSON.stringify([`${MAIN}-auto-b`]), GOLF, 'school'])
  })

  // These cases build on the series opened above, from which 8 June was closed. A block on 8 June
  // is therefore free by itself, and the repeated case fails on its second week, 15 June.
  it.each([
    ['the end before the start', { date: '2026-07-01', start: '12:00', end: '11:00' }, 'Het einde van het blok moet na het begin liggen.'],
    ['the end at the start', { date: '2026-07-01', start: '12:00', end: '12:00' }, 'Het einde van het blok moet na het begin liggen.'],
    ['in the past', { date: '2026-03-10', start: '08:00', end: '09:00' }, 'Dit blok ligt in het verleden.'],
    ['overlapping a block', { date: '2026-06-15', start: '11:00', end: '13:00' }, 'Dit blok overlapt een ander blok op maandag 15 juni.'],
    ['a later week overlapping a block', { date: '2026-06-08', start: '11:00', end: '13:00', repeat: true, until: '2026-06-15' }, 'Dit blok overlapt een ander blok op maandag 15 juni.'],
    ['repeating beyond 26 weeks', { date: '2026-07-01', repeat: true, until: '2027-01-01' }, 'Herhalen kan tot hoogstens 26 weken vooruit.'],
    ['a lesson length longer than the block', { date: '2026-07-01', start: '09:00', end: '10:00', durations: [90] }, 'Kies een lesduur die in het blok past.'],
  ])('refuses %s in Dutch', async (_name, extra, message) => {
    const before = await caller.server.db.selectFrom('booking_windows').select('id').execute()
    const { status, body } = await open(extra)
    expect(status).toBe(422)
    expect(body.message).toBe(message)
    // For a repeated block this also shows that the series is refused whole: the free first week
    // is not stored either.
    expect(await caller.server.db.selectFrom('booking_windows').select('id').execute()).toHaveLength(before.length)
  })

  it('touching blocks are fine; the same request id opens once', async () => {
    const id = requestId()
    // Starts at 12:00, the minute the block of 15 June ends, which does not count as overlapping.
    const first = await open({ date: '2026-06-15', start: '12:00', end: '13:00', request_id: id })
    const again = await open({ date: '2026-06-15', start: '12:00', end: '13:00', request_id: id })
    expect(first.status).toBe(200)
    expect(again.body).toEqual(first.body)
    // The second request would overlap the block just opened, so getting the first answer back
    // with one 12:00 block listed shows it was treated as a replay.
    expect((await list('2026-06-15', '2026-06-15')).map((w: Loose) => w.start)).toEqual(['09:00', '12:00'])
  })

  it('a colleague cannot close the instructor\'s block', async () => {
    // Takes the 09:00 block, the first in the list, which belongs to the signed-in instructor.
    const [block] = await list('2026-06-15', '2026-06-15')
    const colleague = await signIn(caller.server.app, 'tweestaps@kovalo.test', TEST_PASSWORD, { code: await totpCode(TEST_TOTP_SECRET, caller.server.clock.now) })
    const response = await caller.server.app.inject({ method: 'DELETE', url: `/api/v1/instructor/schools/${MAIN}/windows/${block.id}`, headers: bearer(colleague) })
    // For the colleague the block counts as not found, 404 and not 403, although both work at the
    // same school.
    expect(response.statusCode).toBe(404)
  })
})
