// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedIn, MAIN, type Caller } from '../routes/school/fixtures.ts'
import { addDays, dayInZone } from '../school/time.ts'
import { UTRECHT_STUDENTS } from './demo-people.ts'
import { worksOn } from './demo-plan.ts'
import { FREE_HOURS } from './demo-room.ts'

const ZONE = 'Europe/Amsterdam'
/**
 * By the formula in demo-room these are 11:15 and 15:15: (630 + 780 - 60) / 2 = 675 minutes and
 * (870 + 1020 - 60) / 2 = 915.
 */
const [MORNING, AFTERNOON] = FREE_HOURS
/**
 * Matched with toMatchObject, which lets the answer carry more fields but compares arrays in full:
 * one block or one warning is enough to fail.
 */
const CLEAN = { ok: true, blocks: [], warnings: [], schedule_reason_required: false }
/** Hundreds of checks in a test, and a demo seeded for each moment: on a busy machine (and PostgreSQL) that takes its time. */
const SLOW = 60_000
/**
 * Changes the hour and keeps the minutes: 11:15 gives 12:15. It does not wrap at midnight, which
 * the two free hours never come near.
 */
const anHourAfter = (clock: string) => `${String(Number(clock.slice(0, 2)) + 1).padStart(2, '0')}${clock.slice(2)}`

describe.each([
  ['a Tuesday morning in March', '2026-03-10T09:00:00Z'],
  ['a Saturday evening before the clocks go forward', '2026-03-21T21:40:00Z'],
  ['the week the clocks go back', '2026-10-19T10:00:00Z'],
  ['a winter morning before Christmas', '2026-12-23T10:00:00Z'],
])('the demo created on %s', (_name, instant) => {
  const now = new Date(instant)
  let caller: Caller
  /** each student's lesson of an hour as the planner proposes it: the options' course, type, car and pick-up */
  const lessonOf = new Map<string, Record<string, unknown>>()

  // One server per moment, shared by the three tests below and changed by the last of them.
  beforeAll(async () => {
    caller = await signedIn(now)
    for (const index of UTRECHT_STUDENTS.keys()) {
      const id = `${MAIN}-leerling-${index + 1}`
      const { defaults } = (await caller.get(`/${MAIN}/planning/options?student_id=${id}`)).body
      lessonOf.set(id, {
        student_id: id, course_id: defaults.course_id, vehicle_id: defaults.vehicle_id, appointment_type: defaults.appointment_type,
        duration: 60, pickup_type: defaults.pickup_type, pickup_address: defaults.pickup_address, notes: '',
        notice: false, notice_recipient: null, notice_channel: null, reminder_minutes: null,
      })
    }
  }, SLOW)
  afterAll(async () => {
    await caller.server.close()
  })

  /** The working days of the two weeks after the demo's day, a minute apart on the server's clock: one device may ask 600 times a minute. */
  function* workingDays(): Generator<string> {
    // Starts at 1, tomorrow: on the demo's own day the free hours may be over already, as in the
    // case that starts in the evening.
    for (let n = 1; n <= 14; n++) {
      const day = addDays(dayInZone(now, ZONE), n)
      if (!worksOn('main', day)) continue
      caller.server.clock.advance(60_000)
      yield day
    }
  }
  const check = async (student: string, day: string, clock: string) =>
    (await caller.send('POST', `/${MAIN}/planning/preview`, { ...lessonOf.get(student), starts_at: `${day}T${clock}` })).body

  it('keeps an hour in the morning and one in the afternoon of every coming working day that any student may have without a warning', { timeout: SLOW }, async () => {
    let days = 0
    for (const day of workingDays()) {
      days += 1
      for (const student of lessonOf.keys()) {
        for (const clock of [MORNING, AFTERNOON]) expect(await check(student, day, clock), `${student} ${day} ${clock}`).toMatchObject(CLEAN)
      }
    }
    // Guards the loops above: if too few days counted as working days, the checks would pass by
    // hardly running.
    expect(days).toBe(12)
  })

  it('offers those hours as free times without a warning', { timeout: SLOW }, async () => {
    const student = `${MAIN}-leerling-1`
    for (const day of workingDays()) {
      for (const clock of [MORNING, AFTERNOON]) {
        // Minutes since midnight, 675 for 11:15. The search has to find the free hour at the
        // cursor itself, as the first slot.
        const cursor = Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3))
        const { slots } = (await caller.send('POST', `/${MAIN}/planning/slots`, { ...lessonOf.get(student), starts_at: `${day}T08:00`, cursor })).body
        // toEqual, unlike toMatchObject, refuses extra fields, so a slot that carried a warning
        // would fail here.
        expect(slots[0], `${day} ${clock}`).toEqual({ starts_at: `${day}T${clock}`, end: anHourAfter(clock) })
      }
    }
  })

  // Keep this test last: it really saves lessons in the morning hours, which the first two tests
  // expect to find free on the same server.
  it('still has the afternoon hour free of warnings once the morning hour is planned', { timeout: SLOW }, async () => {
    for (const [n, day] of [...workingDays()].entries()) {
      // The offset runs 0, 1, 2, 3 and starts again, so the saved lessons are spread over four
      // students. Those before the offset are left out that day.
      const [first, ...others] = [...lessonOf.keys()].slice(n % 4)
      const saved = (await caller.send('POST', `/${MAIN}/planning/save`, {
        ...lessonOf.get(first), starts_at: `${day}T${MORNING}`, accept_warnings: false, schedule_override_reason: '', request_id: crypto.randomUUID(),
      })).body
      expect(saved, `${first} ${day}`).toMatchObject({ ok: true })
      for (const student of others) expect(await check(student, day, AFTERNOON), `${student} ${day}`).toMatchObject(CLEAN)
    }
  })
})
