// @vitest-environment node
// The day's answer is kept as the bytes it was sent as: here it is held to what a new
// server, which has kept nothing, answers from the same database at the same moment, after every
// kind of change of what a day shows, made through the routes, straight in the database, from
// another connection, in a transaction that is rolled back, and across midnight in the school's zone.
import type { LightMyRequestResponse } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { dataVersion, openDatabase, SIGN_IN_TABLES, type Db } from '../../db/database.ts'
import { zonedInstant } from '../../school/time.ts'
import { bearer, signIn, startTestServer, TEST_PASSWORD, TEST_TOTP_SECRET, type TestServer } from '../../testing.ts'
import { totpCode } from '../../totp.ts'
import { insertLesson, MAIN, type Loose } from './fixtures.ts'
import { keptWorld, POSTGRES, sent, type KeptWorld } from './kept-testing.ts'

const ZONE = 'Europe/Amsterdam'
const SCHOOL = `/api/v1/instructor/schools/${MAIN}`
const STUDENT = `${MAIN}-leerling-1`

/** how often a day's lessons were read from the database (by either server) */
const reads = vi.hoisted(() => ({ count: 0 }))
vi.mock('../../school/lessons-repository.ts', async (original) => {
  const module = await original<typeof import('../../school/lessons-repository.ts')>()
  return { ...module, lessonsBetween: async (...args: Parameters<typeof module.lessonsBetween>) => { reads.count++; return await module.lessonsBetween(...args) } }
})

let world: KeptWorld
let server: TestServer
let token = ''
let userId = 0
/** day answers that went through the serializer (built for the request instead of kept) */
let built = 0

beforeAll(async () => {
  world = await keptWorld((url) => {
    if (url.includes('/day?')) built++
  })
  ;({ server, token, userId } = world)
})
afterAll(async () => {
  await world.close()
})

const at = (day: string, clock: string) => zonedInstant(day, Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3)), ZONE).toISOString()

const day = (date: string, headers: Record<string, string> = {}, as = token) =>
  server.app.inject({ method: 'GET', url: `${SCHOOL}/day?date=${date}`, headers: { ...bearer(as), ...headers } })

/**
 * What a server that keeps nothing answers from the same database now: on a connection of its own,
 * opened without the data version (whose reads leave the tested server's version as it is).
 */
async function fresh(date: string, headers: Record<string, string> = {}, as = token): Promise<LightMyRequestResponse> {
  return await world.reference.inject({ method: 'GET', url: `${SCHOOL}/day?date=${date}`, headers: { ...bearer(as), ...headers } })
}

/** Asks the day twice (the second from what was kept, on SQLite) and checks it against a new server; answers the body. */
async function settled(date: string, as = token): Promise<Loose> {
  await day(date, {}, as)
  const answer = await day(date, {}, as)
  expect(sent(answer), date).toEqual(sent(await fresh(date, {}, as)))
  return answer.json()
}

describe('the day answer kept', () => {
  it.each([
    ['identity', { 'accept-encoding': 'identity' }],
    ['no Accept-Encoding', {}],
    ['gzip', { 'accept-encoding': 'gzip' }],
    ['br', { 'accept-encoding': 'br' }],
    ['what a web view sends', { 'accept-encoding': 'gzip, deflate, br, zstd' }],
    ['br refused by its weight', { 'accept-encoding': 'br;q=0, gzip' }],
    ['gzip preferred by weight', { 'accept-encoding': 'br;q=0.5, gzip;q=0.9' }],
    ['any', { 'accept-encoding': '*' }],
    ['x-gzip', { 'accept-encoding': 'x-gzip' }],
    ['only deflate', { 'accept-encoding': 'deflate' }],
    ['x-no-compression', { 'accept-encoding': 'gzip, br', 'x-no-compression': '1' }],
  ])('is sent again without building it, as a new server sends it: %s', async (_, headers) => {
    const date = '2026-03-10'
    await day(date, headers)
    const before = { built, read: reads.count }
    const again = await day(date, headers)
    expect({ built, read: reads.count }).toEqual(before)
    expect(sent(again)).toEqual(sent(await fresh(date, headers)))
  })

  it('keeps a small day as it is sent, uncompressed in every encoding', async () => {
    const date = '2031-01-01'
    for (const headers of [{ 'accept-encoding': 'br' }, { 'accept-encoding': 'gzip' }, {}] as Record<string, string>[]) {
      await day(date, headers)
      const again = await day(date, headers)
      expect(sent(again)).toEqual(sent(await fresh(date, headers)))
      expect(again.json()).toEqual({ lessons: [], route: null })
    }
  })
})

describe('the day answer after a change of what it shows', () => {
  const shown = (body: Loose, id: string) => body.lessons.find((lesson: Loose) => lesson.id === id)

  it.each<[string, string, (date: string) => Promise<(body: Loose) => void>]>([
    ['a finished lesson (route)', '2026-06-01', async (date) => {
      const id = await insertLesson(server.db, { instructor_id: userId, start_at: at(date, '09:00') })
      await settled(date)
      const record = (await server.app.inject({ method: 'GET', url: `${SCHOOL}/lessons/${id}`, headers: bearer(token) })).json()
      const finish = await server.app.inject({
        method: 'POST', url: `${SCHOOL}/lessons/${id}/finish`, headers: bearer(token),
        payload: { version: record.version, outcome: 'cancelled', reason: 'illness', note: '', expected_charge: false, request_id: '20000000-0000-4000-8000-000000000001' },
      })
      expect(finish.statusCode, finish.body).toBe(200)
      return (body) => expect(shown(body, id).status).toBe('cancelled')
    }],
    ['a planned lesson (route)', '2026-06-02', async (date) => {
      await settled(date)
      const save = await server.app.inject({
        method: 'POST', url: `${SCHOOL}/planning/save`, headers: bearer(token), payload: {
          student_id: STUDENT, course_id: `${MAIN}-auto-b`, vehicle_id: `${MAIN}-golf`, appointment_type: 'lesson', duration: 60,
          starts_at: `${date}T10:00`, pickup_type: 'student', pickup_address: '', notes: '', notice: false, notice_recipient: null,
          notice_channel: null, reminder_minutes: null, accept_warnings: true, schedule_override_reason: '', request_id: '20000000-0000-4000-8000-000000000002',
        },
      })
      expect(save.json(), save.body).toMatchObject({ ok: true })
      return (body) => expect(shown(body, save.json().lesson_id)).toBeDefined()
    }],
    ['a student renamed (route)', '2026-06-03', async (date) => {
      const id = await insertLesson(server.db, { instructor_id: userId, start_at: at(date, '09:00'), student_id: `${MAIN}-leerling-3` })
      await settled(date)
      const student = (await server.app.inject({ method: 'GET', url: `${SCHOOL}/students/${MAIN}-leerling-3`, headers: bearer(token) })).json()
      const patch = await server.app.inject({
        method: 'PATCH', url: `${SCHOOL}/students/${MAIN}-leerling-3`, headers: bearer(token),
        payload: { version: student.version, name: 'Noor Hernieuwd', email: student.email, phone: student.phone, birth_date: student.birth_date },
      })
      expect(patch.statusCode, patch.body).toBe(200)
      return (body) => expect(shown(body, id).name).toBe('Noor Hernieuwd')
    }],
    ['a course renamed (database)', '2026-06-04', async (date) => {
      const id = await insertLesson(server.db, { instructor_id: userId, start_at: at(date, '09:00'), course_id: `${MAIN}-auto-b` })
      await settled(date)
      await server.db.updateTable('courses').set({ name: 'Auto B (nieuw)' }).where('id', '=', `${MAIN}-auto-b`).execute()
      return (body) => expect(shown(body, id).course).toBe('Auto B (nieuw)')
    }],
    ['a lesson moved past midnight into the next day (database)', '2026-06-05', async (date) => {
      const id = await insertLesson(server.db, { instructor_id: userId, start_at: at(date, '23:30'), minutes: 30 })
      await settled(date)
      await settled('2026-06-06')
      await server.db.updateTable('lessons').set({ start_at: at('2026-06-06', '00:15'), end_at: at('2026-06-06', '00:45') }).where('id', '=', id).execute()
      expect(shown(await settled('2026-06-06'), id)).toBeDefined()
      return (body) => expect(shown(body, id)).toBeUndefined()
    }],
    ['the school\'s time zone changed (database)', '2026-06-08', async (date) => {
      const id = await insertLesson(server.db, { instructor_id: userId, start_at: at(date, '00:30'), minutes: 30 })
      expect(shown(await settled(date), id)).toBeDefined()
      await server.db.updateTable('schools').set({ timezone: 'UTC' }).where('id', '=', MAIN).execute()
      return (body) => expect(shown(body, id)).toBeUndefined()
    }],
    ['a change written by another connection (another server process)', '2026-06-09', async (date) => {
      const id = await insertLesson(server.db, { instructor_id: userId, start_at: at(date, '09:00') })
      await settled(date)
      const other: Db = openDatabase(server.config.database)
      try {
        await other.updateTable('lessons').set({ vehicle: 'Toyota Yaris · ZZ-999-Z' }).where('id', '=', id).execute()
      } finally {
        await other.destroy()
      }
      return (body) => expect(shown(body, id).vehicle).toBe('Toyota Yaris · ZZ-999-Z')
    }],
  ])('%s', async (_, date, change) => {
    await server.db.updateTable('schools').set({ timezone: ZONE }).where('id', '=', MAIN).execute()
    const check = await change(date)
    const answer = await day(date)
    expect(sent(answer)).toEqual(sent(await fresh(date)))
    check(answer.json())
    check(await settled(date))
    await server.db.updateTable('schools').set({ timezone: ZONE }).where('id', '=', MAIN).execute()
  })

  it('a transaction rolled back leaves the day as it was; one committed shows at the next request', async () => {
    const date = '2026-06-10'
    const id = await insertLesson(server.db, { instructor_id: userId, start_at: at(date, '09:00') })
    await settled(date)
    let during: Promise<LightMyRequestResponse> | undefined
    await expect(server.db.transaction().execute(async (trx) => {
      await trx.updateTable('lessons').set({ status: 'cancelled' }).where('id', '=', id).execute()
      during = day(date)
      throw new Error('undone')
    })).rejects.toThrow('undone')
    expect((await during)?.json().lessons.find((l: Loose) => l.id === id).status).toBe('confirmed')
    expect(shown(await settled(date), id).status).toBe('confirmed')

    await server.db.transaction().execute(async (trx) => {
      await trx.updateTable('lessons').set({ status: 'no_show' }).where('id', '=', id).execute()
      during = day(date)
    })
    await during
    const after = await day(date)
    expect(sent(after)).toEqual(sent(await fresh(date)))
    expect(shown(after.json(), id).status).toBe('no_show')
  })

  it('across midnight in the school\'s zone the days answer as a new server answers them', async () => {
    // the server's clock stands on 10 March, 10:00 in the school's zone
    const [today, tomorrow] = ['2026-03-10', '2026-03-11']
    const lateLesson = await insertLesson(server.db, { instructor_id: userId, start_at: at(today, '23:30'), minutes: 25 })
    const earlyLesson = await insertLesson(server.db, { instructor_id: userId, start_at: at(tomorrow, '00:05'), minutes: 25 })
    const clock = server.clock.now
    server.clock.now = new Date(at(today, '23:55'))
    try {
      const late = await signIn(server.app)
      expect((await settled(today, late)).lessons.map((l: Loose) => l.id)).toContain(lateLesson)
      expect((await settled(tomorrow, late)).lessons.map((l: Loose) => l.id)).toContain(earlyLesson)
      server.clock.now = new Date(at(tomorrow, '00:10'))
      for (const date of [today, tomorrow]) {
        const answer = await day(date, {}, late)
        expect(answer.statusCode).toBe(200)
        expect(sent(answer), date).toEqual(sent(await fresh(date, {}, late)))
      }
    } finally {
      server.clock.now = clock
    }
  })
})

describe('the day answer with KOVALO_KEEP_ANSWERS off', () => {
  it('is built for every request', async () => {
    let builds = 0
    const off = await startTestServer({
      config: { keepAnswers: false },
      prepare: (app) => {
        app.addHook('preSerialization', async (request, _reply, payload) => {
          if (request.url.includes('/day?')) builds++
          return payload
        })
      },
    })
    try {
      const own = await signIn(off.app)
      const url = `${SCHOOL}/day?date=2026-03-10`
      const answers = [await off.app.inject({ method: 'GET', url, headers: bearer(own) }), await off.app.inject({ method: 'GET', url, headers: bearer(own) })]
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200])
      expect(answers[1].body).toBe(answers[0].body)
      expect(builds).toBe(2)
    } finally {
      await off.close()
    }
  })
})

describe('the day answer kept checks who asks at every request', () => {
  it('a signed-out token is refused at the very next request', async () => {
    const own = await signIn(server.app)
    const date = '2026-03-10'
    expect((await day(date, {}, own)).statusCode).toBe(200)
    expect((await day(date, {}, own)).statusCode).toBe(200)
    const out = await server.app.inject({ method: 'DELETE', url: '/api/v1/instructor/session', headers: bearer(own) })
    expect(out.statusCode).toBe(200)
    expect((await day(date, {}, own)).statusCode).toBe(401)
  })

  it('a membership switched off is refused at the very next request, and switched on again answers', async () => {
    const date = '2026-03-10'
    await settled(date)
    await server.db.updateTable('memberships').set({ active: 0 }).where('user_id', '=', userId).where('school_id', '=', MAIN).execute()
    try {
      expect((await day(date)).statusCode).toBe(404)
    } finally {
      await server.db.updateTable('memberships').set({ active: 1 }).where('user_id', '=', userId).where('school_id', '=', MAIN).execute()
    }
    expect((await day(date)).statusCode).toBe(200)
  })

  it('a sign-in and a token\'s use noted leave the kept day as it is, and a signed-out token is still refused', async () => {
    const date = '2026-03-10'
    await settled(date)
    const before = built
    const other = await signIn(server.app)
    const clock = server.clock.now
    // a use is noted once it is more than five minutes after the last
    server.clock.now = new Date(clock.getTime() + 6 * 60_000)
    try {
      const used = await server.db.selectFrom('tokens').select('last_used_at').where('revoked_at', 'is', null).orderBy('id', 'desc').executeTakeFirstOrThrow()
      const again = await day(date, {}, other)
      expect(sent(again)).toEqual(sent(await fresh(date, {}, other)))
      const noted = await server.db.selectFrom('tokens').select('last_used_at').where('revoked_at', 'is', null).orderBy('id', 'desc').executeTakeFirstOrThrow()
      expect(noted.last_used_at).not.toBe(used.last_used_at)
      expect((await day(date)).statusCode).toBe(200)
      expect(built).toBe(before)
      await server.app.inject({ method: 'DELETE', url: '/api/v1/instructor/session', headers: bearer(other) })
      expect((await day(date, {}, other)).statusCode).toBe(401)
    } finally {
      server.clock.now = clock
    }
  })

  it('a colleague asking the same school and day gets their own lessons', async () => {
    const date = '2026-06-15'
    const mine = await insertLesson(server.db, { instructor_id: userId, start_at: at(date, '09:00') })
    expect((await settled(date)).lessons.map((l: Loose) => l.id)).toEqual([mine])
    const colleague = await signIn(server.app, 'tweestaps@kovalo.test', TEST_PASSWORD, { code: await totpCode(TEST_TOTP_SECRET, server.clock.now) })
    const theirs = await day(date, {}, colleague)
    expect(theirs.statusCode).toBe(200)
    expect(theirs.json().lessons.map((l: Loose) => l.id)).not.toContain(mine)
  })
})

describe.runIf(POSTGRES)('the data version on PostgreSQL', () => {
  it('every table but the sign-in tables raises it at the commit of a change, so a table made later cannot be forgotten', async () => {
    const tables = await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'
        AND table_name NOT IN ('data_version', 'kysely_migration', 'kysely_migration_lock')
        AND table_name NOT IN (SELECT event_object_table FROM information_schema.triggers WHERE trigger_name = 'data_changed')
      ORDER BY table_name`.execute(server.db)
    expect(tables.rows.map((row) => row.name)).toEqual([...SIGN_IN_TABLES].sort())
  })

  it('is raised once by a transaction of many changes, and not by one rolled back', async () => {
    const version = dataVersion(server.db)
    if (!version) throw new Error('no data version')
    const before = await version()
    await server.db.transaction().execute(async (trx) => {
      await trx.updateTable('courses').set({ name: 'Auto B' }).where('school_id', '=', MAIN).execute()
      await trx.updateTable('students').set({ email: null }).where('id', '=', `${MAIN}-leerling-9`).execute()
    })
    expect(await version()).toBe(before + 1)
    await server.db.transaction().execute(async (trx) => {
      await trx.updateTable('courses').set({ name: 'Auto B' }).where('school_id', '=', MAIN).execute()
      throw new Error('undone')
    }).catch(() => undefined)
    expect(await version()).toBe(before + 1)
  })
})
