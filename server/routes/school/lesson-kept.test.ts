// @vitest-environment node
// A lesson's record is kept as the bytes it was sent as: here it is held to what a new server,
// which has kept nothing, answers from the same database at the same moment, after every kind of
// change of what the record shows (through the routes, straight in the database, from another
// connection, in a transaction rolled back), with the clock crossing the lesson's start and the
// exam's day (and set back), and for every caller and participant asked.
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase, type Db } from '../../db/database.ts'
import { zonedInstant } from '../../school/time.ts'
import { bearer, signIn, TEST_PASSWORD, TEST_TOTP_SECRET, type TestServer } from '../../testing.ts'
import { totpCode } from '../../totp.ts'
import { insertLesson, MAIN, type Loose } from './fixtures.ts'
import { keptWorld, sent, type KeptWorld } from './kept-testing.ts'

const ZONE = 'Europe/Amsterdam'
const SCHOOL = `/api/v1/instructor/schools/${MAIN}`
const STUDENT = `${MAIN}-leerling-1`
const PARTNER = `${MAIN}-leerling-2`

/** how often a lesson record was read from the database (by either server) */
const reads = vi.hoisted(() => ({ count: 0 }))
vi.mock('../../school/lesson-writes.ts', async (original) => {
  const module = await original<typeof import('../../school/lesson-writes.ts')>()
  return { ...module, recordFor: async (...args: Parameters<typeof module.recordFor>) => { reads.count++; return await module.recordFor(...args) } }
})

let world: KeptWorld
let server: TestServer
let token = ''
let userId = 0
/** lesson records that went through the serializer (built for the request instead of kept) */
let built = 0

beforeAll(async () => {
  world = await keptWorld((url) => {
    if (url.startsWith(`${SCHOOL}/lessons/`) && !url.includes('/', `${SCHOOL}/lessons/`.length)) built++
  })
  ;({ server, token, userId } = world)
})
afterAll(async () => {
  await world.close()
})

const at = (day: string, clock: string) => zonedInstant(day, Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3)), ZONE).toISOString()

const urlOf = (id: string, studentId?: string) => `${SCHOOL}/lessons/${id}${studentId === undefined ? '' : `?student_id=${studentId}`}`
const lesson = (id: string, options: { studentId?: string; headers?: Record<string, string>; as?: string } = {}) =>
  server.app.inject({ method: 'GET', url: urlOf(id, options.studentId), headers: { ...bearer(options.as ?? token), ...options.headers } })
const fresh = (id: string, options: { studentId?: string; headers?: Record<string, string>; as?: string } = {}): Promise<LightMyRequestResponse> =>
  world.reference.inject({ method: 'GET', url: urlOf(id, options.studentId), headers: { ...bearer(options.as ?? token), ...options.headers } })

/** Asks the record twice (the second from what was kept) and checks it against a new server; answers the body. */
async function settled(id: string, options: { studentId?: string; as?: string } = {}): Promise<Loose> {
  await lesson(id, options)
  const answer = await lesson(id, options)
  expect(sent(answer), id).toEqual(sent(await fresh(id, options)))
  return answer.json()
}

/** Asks the record as kept now: it must be what a new server sends, and it answers the body. */
async function asFresh(id: string, options: { studentId?: string; as?: string } = {}): Promise<Loose> {
  const answer = await lesson(id, options)
  expect(sent(answer), id).toEqual(sent(await fresh(id, options)))
  return answer.json()
}

async function withClock<T>(instant: string, run: () => Promise<T>): Promise<T> {
  const clock = server.clock.now
  server.clock.now = new Date(instant)
  try {
    return await run()
  } finally {
    server.clock.now = clock
  }
}

let requests = 0
const requestId = () => `30000000-0000-4000-8000-${String(++requests).padStart(12, '0')}`

describe('the lesson record kept', () => {
  it.each([
    ['identity', { 'accept-encoding': 'identity' }],
    ['no Accept-Encoding', {}],
    ['gzip', { 'accept-encoding': 'gzip' }],
    ['br', { 'accept-encoding': 'br' }],
    ['what a web view sends', { 'accept-encoding': 'gzip, deflate, br, zstd' }],
  ])('is sent again without building it, as a new server sends it: %s', async (_, headers) => {
    const id = await insertLesson(server.db, { instructor_id: userId, start_at: at('2026-03-12', '09:00') })
    await lesson(id, { headers })
    const before = { built, read: reads.count }
    const again = await lesson(id, { headers })
    expect({ built, read: reads.count }).toEqual(before)
    expect(sent(again)).toEqual(sent(await fresh(id, { headers })))
  })

  it.each([
    ['an unknown lesson', 'test-les-nergens', undefined, 404],
    ['a student who is not in the lesson', undefined, `${MAIN}-leerling-9`, 404],
    ['a student id that is too long', undefined, 'x'.repeat(65), 422],
  ])('answers %s as a new server does, every time', async (_, unknownId, studentId, status) => {
    const id = unknownId ?? await insertLesson(server.db, { instructor_id: userId, start_at: at('2026-03-12', '11:00') })
    for (let round = 0; round < 2; round++) {
      const answer = await lesson(id, { studentId })
      expect(answer.statusCode).toBe(status)
      expect(answer.json().message).toEqual(expect.any(String))
      expect(sent(answer)).toEqual(sent(await fresh(id, { studentId })))
    }
  })
})

describe('the lesson record after a change of what it shows', () => {
  // the server's clock stands on 10 March 2026, 10:00 in the school's zone
  const past = at('2026-03-09', '09:00')
  const coming = at('2026-03-20', '09:00')

  it.each<[string, string, (id: string) => Promise<(body: Loose) => void>]>([
    ['a lesson finished (route)', past, async (id) => {
      const record = await settled(id)
      const finish = await server.app.inject({
        method: 'POST', url: `${SCHOOL}/lessons/${id}/finish`, headers: bearer(token),
        payload: { version: record.version, outcome: 'cancelled', reason: 'illness', note: '', expected_charge: true, request_id: requestId() },
      })
      expect(finish.statusCode, finish.body).toBe(200)
      return (body) => expect(body).toMatchObject({ status: 'cancelled', can_cancel: false, report: { outcome: 'cancelled' } })
    }],
    ['an assessment saved (route)', past, async (id) => {
      await server.db.updateTable('lessons').set({ status: 'completed' }).where('id', '=', id).execute()
      const record = await settled(id)
      const save = await server.app.inject({
        method: 'PUT', url: `${SCHOOL}/lessons/${id}/assessment`, headers: bearer(token), payload: {
          student_id: STUDENT, observations: { skills: {}, lesson: {} }, observation_fingerprint: record.card.observation_settings.fingerprint,
          revision: 0, fingerprint: record.card.fingerprint, ratings: { [`${MAIN}-auto-b-13`]: 7 }, note: 'Rustig ingevoegd.', homework: '',
          plan: [], reason: '', request_id: requestId(),
        },
      })
      expect(save.statusCode, save.body).toBe(200)
      return (body) => expect(body.assessment).toMatchObject({ note: 'Rustig ingevoegd.', revision: 1 })
    }],
    ['an exam result recorded (route)', past, async (id) => {
      await server.db.updateTable('lessons').set({ is_exam: 1 }).where('id', '=', id).execute()
      expect((await settled(id)).can_record_result).toBe(true)
      const result = await server.app.inject({
        method: 'POST', url: `${SCHOOL}/lessons/${id}/exam-result`, headers: bearer(token),
        payload: { passed: false, previous: null, reason: 'Uitslag van het CBR', close_course: false },
      })
      expect(result.statusCode, result.body).toBe(200)
      return (body) => expect(body.exam_result).toBe(false)
    }],
    ['the student renamed (route)', coming, async (id) => {
      await server.db.updateTable('lessons').set({ student_id: `${MAIN}-leerling-3` }).where('id', '=', id).execute()
      await settled(id)
      const student = (await server.app.inject({ method: 'GET', url: `${SCHOOL}/students/${MAIN}-leerling-3`, headers: bearer(token) })).json()
      const patch = await server.app.inject({
        method: 'PATCH', url: `${SCHOOL}/students/${MAIN}-leerling-3`, headers: bearer(token),
        payload: { version: student.version, name: 'Noor Opnieuw', email: student.email, phone: student.phone, birth_date: student.birth_date },
      })
      expect(patch.statusCode, patch.body).toBe(200)
      return (body) => expect(body.name).toBe('Noor Opnieuw')
    }],
    ['a note written (database)', coming, async (id) => {
      await settled(id)
      await server.db.insertInto('notes').values({
        id: `note-${id}`, school_id: MAIN, student_id: STUDENT, lesson_id: id, visibility: 'staff', body: 'Let op de dode hoek.', author_id: userId,
        created_at: '2030-01-01T00:00:00.000Z',
      }).execute()
      return (body) => expect(body.notes[0]).toMatchObject({ body: 'Let op de dode hoek.' })
    }],
    ['the enrolment closed (database)', coming, async (id) => {
      expect((await settled(id)).can_plan).toBe(true)
      await server.db.updateTable('enrolments').set({ status: 'closed' }).where('student_id', '=', STUDENT).where('course_id', '=', `${MAIN}-auto-b`).execute()
      return (body) => expect(body.can_plan).toBe(false)
    }],
    ['a lesson sheet written (database)', coming, async (id) => {
      await settled(id)
      await server.db.insertInto('lesson_sheets').values({ lesson_id: id, lesson_number: 7, exam: '', theory: 'Gehaald', payment_cents: null, payment_label: null, remark: '' }).execute()
      return (body) => expect(body.sheet).toMatchObject({ lesson_number: 7, theory: 'Gehaald' })
    }],
    ['a second student joined (database)', coming, async (id) => {
      await settled(id)
      await server.db.insertInto('lesson_participants').values([{ lesson_id: id, student_id: STUDENT, position: 0 }, { lesson_id: id, student_id: PARTNER, position: 1 }]).execute()
      return (body) => expect(body.participants.map((p: Loose) => p.id)).toEqual([STUDENT, PARTNER])
    }],
    ['a skill of the course renamed (database)', coming, async (id) => {
      await settled(id)
      await server.db.updateTable('course_skills').set({ name: 'Achteruit inparkeren' }).where('id', '=', `${MAIN}-auto-b-13`).execute()
      return (body) => expect(JSON.stringify(body.card)).toContain('Achteruit inparkeren')
    }],
    ['the lesson moved to before now (database)', coming, async (id) => {
      expect((await settled(id)).can_complete).toBe(false)
      await server.db.updateTable('lessons').set({ start_at: past, end_at: at('2026-03-09', '10:00') }).where('id', '=', id).execute()
      return (body) => expect(body).toMatchObject({ can_complete: true, can_edit: false })
    }],
    ['a change written by another connection (another server process)', coming, async (id) => {
      await settled(id)
      const other: Db = openDatabase(server.config.database)
      try {
        await other.updateTable('lessons').set({ vehicle: 'Toyota Yaris · ZZ-999-Z' }).where('id', '=', id).execute()
      } finally {
        await other.destroy()
      }
      return (body) => expect(body.vehicle).toBe('Toyota Yaris · ZZ-999-Z')
    }],
  ])('%s', async (_, start, change) => {
    const id = await insertLesson(server.db, { instructor_id: userId, start_at: start })
    try {
      const check = await change(id)
      check(await asFresh(id))
      check(await settled(id))
    } finally {
      await server.db.updateTable('enrolments').set({ status: 'active' }).where('student_id', '=', STUDENT).execute()
    }
  })

  it('a transaction rolled back leaves the record as it was; one committed shows at the next request', async () => {
    const id = await insertLesson(server.db, { instructor_id: userId, start_at: coming })
    await settled(id)
    let during: Promise<LightMyRequestResponse> | undefined
    await expect(server.db.transaction().execute(async (trx) => {
      await trx.updateTable('lessons').set({ type_label: 'Examen' }).where('id', '=', id).execute()
      during = lesson(id)
      throw new Error('undone')
    })).rejects.toThrow('undone')
    expect((await during)?.json().type_label).toBe('Rijles')
    expect((await settled(id)).type_label).toBe('Rijles')

    await server.db.transaction().execute(async (trx) => {
      await trx.updateTable('lessons').set({ type_label: 'Tussentijdse toets' }).where('id', '=', id).execute()
      during = lesson(id)
    })
    await during
    expect((await asFresh(id)).type_label).toBe('Tussentijdse toets')
  })
})

describe('the lesson record as the clock moves', () => {
  it('across the lesson\'s start, and with the clock set back before it, answers as a new server', async () => {
    const id = await insertLesson(server.db, { instructor_id: userId, start_at: at('2026-03-10', '14:00') })
    const seen = []
    for (const instant of [at('2026-03-10', '13:59'), at('2026-03-10', '14:00'), at('2026-03-10', '14:30'), at('2026-03-10', '13:59')]) {
      seen.push(await withClock(instant, async () => {
        const body = await settled(id)
        return { can_edit: body.can_edit, can_complete: body.can_complete, finish_hint: body.finish_hint }
      }))
    }
    expect(seen.map((s) => s.can_complete)).toEqual([false, true, true, false])
    expect(seen.map((s) => s.can_edit)).toEqual([true, false, false, true])
    expect(new Set(seen.map((s) => s.finish_hint)).size).toBe(2)
  })

  it('a kept record is not answered on the other side of the start, without a change of the data', async () => {
    const id = await insertLesson(server.db, { instructor_id: userId, start_at: at('2026-03-10', '15:00') })
    await withClock(at('2026-03-10', '14:59'), () => settled(id))
    const body = await withClock(at('2026-03-10', '15:00'), () => asFresh(id))
    expect(body.can_complete).toBe(true)
  })

  it('across midnight before an exam day, and with the clock set back, answers as a new server', async () => {
    const id = await insertLesson(server.db, { instructor_id: userId, start_at: at('2026-03-11', '15:00'), is_exam: 1 })
    // signed in near midnight, within the token's lifetime
    const late = await withClock(at('2026-03-10', '23:00'), () => signIn(server.app))
    const seen = []
    for (const instant of [at('2026-03-10', '23:59'), at('2026-03-11', '00:00'), at('2026-03-11', '00:01'), at('2026-03-10', '23:59')]) {
      seen.push(await withClock(instant, async () => (await settled(id, { as: late })).can_record_result))
    }
    expect(seen).toEqual([false, true, true, false])
  })

  it('in another time zone of the school, the exam day is that zone\'s', async () => {
    const id = await insertLesson(server.db, { instructor_id: userId, start_at: '2026-03-12T00:30:00.000Z', is_exam: 1 })
    try {
      // 23:50 UTC on the 11th: already the 12th in Amsterdam, still the 11th in UTC
      await withClock('2026-03-11T23:50:00.000Z', async () => {
        const late = await signIn(server.app)
        expect((await settled(id, { as: late })).can_record_result).toBe(true)
        await server.db.updateTable('schools').set({ timezone: 'UTC' }).where('id', '=', MAIN).execute()
        expect((await asFresh(id, { as: late })).can_record_result).toBe(false)
      })
    } finally {
      await server.db.updateTable('schools').set({ timezone: ZONE }).where('id', '=', MAIN).execute()
    }
  })
})

describe('the lesson record kept checks who asks at every request', () => {
  it('a signed-out token is refused at the very next request', async () => {
    const id = await insertLesson(server.db, { instructor_id: userId, start_at: at('2026-03-13', '09:00') })
    const own = await signIn(server.app)
    await settled(id, { as: own })
    const out = await server.app.inject({ method: 'DELETE', url: '/api/v1/instructor/session', headers: bearer(own) })
    expect(out.statusCode).toBe(200)
    expect((await lesson(id, { as: own })).statusCode).toBe(401)
  })

  it('a membership switched off is refused at the very next request, and switched on again answers', async () => {
    const id = await insertLesson(server.db, { instructor_id: userId, start_at: at('2026-03-13', '10:00') })
    await settled(id)
    await server.db.updateTable('memberships').set({ active: 0 }).where('user_id', '=', userId).where('school_id', '=', MAIN).execute()
    try {
      expect((await lesson(id)).statusCode).toBe(404)
    } finally {
      await server.db.updateTable('memberships').set({ active: 1 }).where('user_id', '=', userId).where('school_id', '=', MAIN).execute()
    }
    expect((await asFresh(id)).id).toBe(id)
  })

  it('a colleague asking the same lesson does not get it, and their own lesson is theirs', async () => {
    const mine = await insertLesson(server.db, { instructor_id: userId, start_at: at('2026-03-13', '11:00') })
    await settled(mine)
    const colleague = await signIn(server.app, 'tweestaps@kovalo.test', TEST_PASSWORD, { code: await totpCode(TEST_TOTP_SECRET, server.clock.now) })
    const colleagueId = (await server.db.selectFrom('users').select('id').where('email', '=', 'tweestaps@kovalo.test').executeTakeFirstOrThrow()).id
    expect((await lesson(mine, { as: colleague })).statusCode).toBe(404)
    const theirs = await insertLesson(server.db, { instructor_id: colleagueId, start_at: at('2026-03-13', '12:00') })
    expect((await settled(theirs, { as: colleague })).id).toBe(theirs)
    expect((await lesson(theirs)).statusCode).toBe(404)
  })

  it('each participant of a group lesson, and the main student asked by id, get their own record', async () => {
    const id = await insertLesson(server.db, { instructor_id: userId, start_at: at('2026-03-13', '13:00') })
    await server.db.insertInto('lesson_participants').values([{ lesson_id: id, student_id: STUDENT, position: 0 }, { lesson_id: id, student_id: PARTNER, position: 1 }]).execute()
    const main = await settled(id)
    const partner = await settled(id, { studentId: PARTNER })
    const byId = await settled(id, { studentId: STUDENT })
    expect([main.assessment_student_id, partner.assessment_student_id, byId.assessment_student_id]).toEqual([STUDENT, PARTNER, STUDENT])
    expect(partner.name).not.toBe(main.name)
  })
})
