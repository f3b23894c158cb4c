// The largest body each write route accepts, next to the largest honest body of the demo: every
// skill of the card graded, every observation field recorded, every text at its longest in two-byte
// letters. A body at the route's limit is still read and judged by its schema (422 for the padding
// member); one byte more is refused at once (413). Times are the server's handling of one body
// (median of 15), beside one JSON.parse and JSON.stringify of the same text in this process.
//
//   node --import tsx bench/body-limits.ts      or      npm run bench -- bodies
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { applicableFields, observationDictionary } from '../src/learning/observations.ts'
import { largestBody } from '../src/wire/body-size.ts'
import { FIELD_KEY_MAX, MAX_CARD_SKILLS, MAX_LESSON_FIELDS, MAX_SKILL_FIELDS } from '../src/wire/learning.ts'
import { AssessmentBody, CancellationPreviewBody, ExamResultBody, FinishBody } from '../src/wire/lesson.ts'
import { LoginBody } from '../src/wire/session.ts'
import { NewStudentBody, StudentPatchBody } from '../src/wire/students.ts'
import { buildApp } from '../server/app.ts'
import { readConfig } from '../server/config.ts'
import { openDatabase, type Db } from '../server/db/database.ts'
import { migrateToLatest } from '../server/migrations/index.ts'
import { DEMO_EMAIL, seedDemo } from '../server/seed/index.ts'
import { goalRow, infoRow, kb, median, table } from './lib.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

const API = '/api/v1/instructor'
const MAIN = 'de-vaart'
const SCHOOL = `${API}/schools/${MAIN}`
/**
 * The fixed clock for both the seeding and the server. The copied lessons start at 08:30 and last
 * an hour, so at 09:00 they are half done.
 */
const NOW = new Date('2026-03-10T09:00:00Z')
const PASSWORD = 'bench-wachtwoord-7302'
const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/**
 * Shared by all copies of one process, so that no two lessons inserted in a run get the same id.
 */
let serial = 0
/** A lesson under way of the instructor: a copy of one of the demo's lessons, at 08:30 on the demo's day. */
async function lessonUnderWay(db: Db, instructorId: number, extra: { is_exam?: number; start_at?: string } = {}): Promise<string> {
  // The bodies take their student and card from one probe lesson, so the copies have to belong to
  // that same student; ordering by start keeps the pick steady.
  const template = await db.selectFrom('lessons').selectAll().where('school_id', '=', MAIN).where('instructor_id', '=', instructorId)
    .where('course_id', 'is not', null).where('student_id', 'is not', null).orderBy('start_at').executeTakeFirstOrThrow()
  const id = `bench-les-${++serial}`
  const start = extra.start_at ?? '2026-03-10T08:30:00.000Z'
  // The spread comes first so that the members after it win over the template's. Version 1 is what
  // the finish body sends as its `version`.
  await db.insertInto('lessons').values({
    ...template, id, start_at: start, end_at: new Date(Date.parse(start) + 3_600_000).toISOString(), minutes: 60,
    status: 'confirmed', version: 1, is_exam: extra.is_exam ?? 0, exam_result: null,
  }).execute()
  return id
}

/** The body's JSON text padded with a member of its own to exactly `size` bytes. */
function padded(body: Record<string, unknown>, size: number): string {
  // Sizes are counted in bytes, not letters, because an é takes two. The closing brace is cut off
  // and written again after the pad. For example, `{"name":"x"}` is 12 bytes and an empty pad
  // member 9, so a size of 100 takes 79 letters x. The body needs at least one member, for the
  // comma to be valid, and `size` must leave room for those 9 bytes: a negative count makes
  // `repeat` throw.
  const text = JSON.stringify(body)
  return `${text.slice(0, -1)},"pad":"${'x'.repeat(size - Buffer.byteLength(text) - ',"pad":""'.length)}"}`
}

/**
 * The rounds run one after another, and whatever `send` does is inside the clock, the building of
 * its body included. The status handed back is that of the last round.
 */
async function timed(send: () => Promise<number>, rounds = 15): Promise<{ status: number; ms: number }> {
  let status = 0
  const times: number[] = []
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now()
    status = await send()
    times.push(performance.now() - start)
  }
  return { status, ms: median(times) }
}

/**
 * Gives the plain cost of reading and writing the same text, so that a server time can be judged
 * apart from the size of its body.
 */
function yardstick(text: string, rounds = 15): number {
  const times: number[] = []
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now()
    JSON.stringify(JSON.parse(text))
    times.push(performance.now() - start)
  }
  return median(times)
}

interface Route {
  name: string
  method: 'POST' | 'PUT'
  /**
   * A function, because the lesson in the path may change between two sends.
   */
  url: () => string
  limit: number
  /** the largest honest body, made fresh for every send (new request ids) */
  honest: () => Record<string, unknown>
  token: boolean
  /** every honest send needs a lesson of its own */
  fresh?: boolean
}

/**
 * Builds a demo server on a temporary database and sends it bodies through `inject`, without a
 * network socket. The order matters: the probe lesson is read first, since its card shapes the
 * honest bodies. Each route then gets its honest body, one at the limit and one a byte over. The
 * students' routes and the heaviest assessment follow, and a failed row sets the exit code.
 */
export async function benchBodyLimits(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kovalo-bench-bodies-'))
  // The limits per minute are raised because the run makes some 270 timed sends in quick
  // succession, which must be answered on their bodies and not on their number.
  const config = {
    ...readConfig({ KOVALO_DATABASE: join(dir, 'kovalo.sqlite'), KOVALO_DEMO_PASSWORD: PASSWORD, KOVALO_STATIC_DIR: join(dir, 'dist') }),
    logLevel: 'silent', apiPerMinute: 100_000, loginPerMinute: 100_000,
  }
  const db = openDatabase(config.database)
  // Declared outside the `try` so that the `finally` can close it, and still undefined there when
  // migrating, seeding or building fails.
  let app: FastifyInstance | undefined
  try {
    await migrateToLatest(db)
    await seedDemo(db, config, NOW)
    const server = await buildApp(config, { db, now: () => NOW })
    app = server
    const login = await server.inject({ method: 'POST', url: `${API}/login`, payload: { email: DEMO_EMAIL, password: PASSWORD } })
    const { token } = login.json() as { token: string }
    const user = await db.selectFrom('users').select('id').where('email', '=', DEMO_EMAIL).executeTakeFirstOrThrow()
    const running = () => lessonUnderWay(db, user.id)
    // The probe supplies the record below and later takes the bodies that are meant to be refused;
    // the honest assessments and finishes go to other copies.
    const probe = await running()
    // Starts at 07:00 and so has ended by 08:00, an hour before the fixed clock.
    const exam = await lessonUnderWay(db, user.id, { is_exam: 1, start_at: '2026-03-10T07:00:00.000Z' })
    const record: Loose = (await server.inject({ url: `${SCHOOL}/lessons/${probe}`, headers: bearer(token) })).json()
    const card = record.card
    // In JSON `false` is one letter longer than `true`; for the other kinds the field's maximum
    // stands in as the longest value.
    const longest = (field: Loose) => (field.kind === 'boolean' ? false : field.max)
    let requests = 0
    // The counter fills the last twelve places, so each id is new and all have the same length,
    // which keeps the byte count of a body equal from send to send.
    const requestId = () => `40000000-0000-4000-8000-${String(++requests).padStart(12, '0')}`
    const assessment = (): Record<string, unknown> => ({
      student_id: record.student_id,
      observations: {
        skills: Object.fromEntries(card.skills.map((skill: Loose) => [skill.id, Object.fromEntries(
          applicableFields(card.observation_settings, skill.id, skill.name, card.course).map(([key, field]) => [key, longest(field)]))])),
        lesson: Object.fromEntries(Object.entries(observationDictionary(card.observation_settings))
          .filter(([, field]) => field.scope === 'lesson').map(([key, field]) => [key, longest(field)])),
      },
      observation_fingerprint: card.observation_settings.fingerprint,
      revision: 0,
      fingerprint: card.fingerprint,
      ratings: Object.fromEntries(card.skills.map((skill: Loose) => [skill.id, 10])),
      note: 'é'.repeat(500),
      homework: 'é'.repeat(300),
      plan: card.skills.map((skill: Loose) => skill.id),
      reason: 'é'.repeat(300),
      request_id: requestId(),
    })
    // Every honest send goes to a lesson of its own, which that send may assess or finish.
    let lessonId = probe
    // The inner function reads `lessonId` when it is called, not when the route is listed, so a
    // later assignment moves the next send to another lesson.
    const lessonUrl = (suffix: string) => () => `${SCHOOL}/lessons/${lessonId}${suffix}`
    const routes: Route[] = [
      { name: 'POST /login', method: 'POST', url: () => `${API}/login`, limit: largestBody(LoginBody), token: false,
        honest: () => ({ email: DEMO_EMAIL, password: PASSWORD, code: '123 456 78', remember: true, device_name: 'é'.repeat(200) }) },
      { name: 'POST …/cancellation-preview', method: 'POST', url: lessonUrl('/cancellation-preview'), limit: largestBody(CancellationPreviewBody), token: true,
        honest: () => ({ outcome: 'cancelled', reason: 'other', note: 'é'.repeat(500) }) },
      { name: 'PUT …/assessment', method: 'PUT', url: lessonUrl('/assessment'), limit: largestBody(AssessmentBody), token: true, fresh: true,
        honest: assessment },
      { name: 'POST …/finish', method: 'POST', url: lessonUrl('/finish'), limit: largestBody(FinishBody), token: true, fresh: true,
        // The finish and the assessment inside it carry the same request id; the one
        // `assessment()` made for itself is overwritten.
        honest: () => { const id = requestId(); return { version: 1, outcome: 'driven', assessment: { ...assessment(), request_id: id }, reuse_assessment: false, request_id: id } } },
      { name: 'POST …/exam-result', method: 'POST', url: () => `${SCHOOL}/lessons/${exam}/exam-result`, limit: largestBody(ExamResultBody), token: true,
        honest: () => ({ passed: false, previous: null, reason: 'é'.repeat(300), close_course: false }) },
    ]

    const rows: Record<string, string>[] = []
    for (const route of routes) {
      const send = async (payload: string) => {
        const response = await server.inject({
          method: route.method, url: route.url(), payload,
          headers: { 'content-type': 'application/json', ...(route.token ? bearer(token) : {}) },
        })
        return response.statusCode
      }
      // Measured on one body made for this purpose; the sends below make their own of the same
      // length.
      const honestBytes = Buffer.byteLength(JSON.stringify(route.honest()))
      const honest = await timed(async () => {
        // Must come before `send`, which asks for the route's url and with it the current lesson.
        // The insert falls inside the clock, but of this measurement only the status is used.
        if (route.fresh) lessonId = await running()
        return await send(JSON.stringify(route.honest()))
      })
      // Back to the probe: the padded bodies are meant to be refused, so they need no lesson of
      // their own.
      lessonId = probe
      // Made once, so that the server and the yardstick are timed on the very same text.
      const atLimitText = padded(route.honest(), route.limit)
      const atLimit = await timed(() => send(atLimitText))
      const beyond = await timed(() => send(padded(route.honest(), route.limit + 1)))
      rows.push(
        goalRow(`${route.name}: largest body accepted`, kb(route.limit), `the honest largest (${kb(honestBytes)}) answers 200`, honest.status === 200 && honestBytes <= route.limit),
        goalRow(`${route.name}: a body at the limit`, `${atLimit.status} in ${atLimit.ms.toFixed(2)} ms (parse ${yardstick(atLimitText).toFixed(2)} ms)`, 'read and judged, not 413', atLimit.status !== 413),
        goalRow(`${route.name}: one byte more`, `${beyond.status} in ${beyond.ms.toFixed(2)} ms`, '413', beyond.status === 413),
      )
    }
    // The students' writes (another area's bodies): their limit, and one byte more.
    for (const [name, method, url, schema] of [
      ['POST …/students', 'POST', `${SCHOOL}/students`, NewStudentBody],
      ['PATCH …/students/{id}', 'PATCH', `${SCHOOL}/students/${record.student_id}`, StudentPatchBody],
    ] as const) {
      // For these routes the limit is only reported; the check is that one byte more gives 413.
      // The body needs no valid content for that, just the exact length.
      const limit = largestBody(schema)
      const beyond = await timed(async () => (await server.inject({
        method, url, payload: padded({ name: 'x' }, limit + 1), headers: { 'content-type': 'application/json', ...bearer(token) },
      })).statusCode)
      rows.push(
        infoRow(`${name}: largest body accepted`, kb(limit)),
        goalRow(`${name}: one byte more`, `${beyond.status} in ${beyond.ms.toFixed(2)} ms`, '413', beyond.status === 413),
      )
    }

    // The heaviest body that passes the schema and reaches the card's rules: every map full, every
    // key and number at its longest, none of them known to the card.
    const clef = (i: number) => `${'𝄞'.repeat(62)}${String(i).padStart(2, '0')}`
    // Two digits at the end keep the keys distinct, as equal keys would fold into one entry; for
    // numbers below 100 the key is exactly FIELD_KEY_MAX long.
    const fieldKey = (i: number) => `${'a'.repeat(FIELD_KEY_MAX - 2)}${String(i).padStart(2, '0')}`
    // A sign, many decimals and a three-digit exponent make this a long number in JSON.
    const far = -1.2345678901234567e-308
    // All keys share one value object, which is fine because it is only serialised, and JSON
    // writes it out in full under each key.
    const fill = <T>(count: number, key: (i: number) => string, value: T) => Object.fromEntries(Array.from({ length: count }, (_, i) => [key(i), value]))
    // Starts from the honest assessment, so student, fingerprints and texts stay valid, and
    // replaces the maps and the plan. Each of the MAX_CARD_SKILLS skills holds MAX_SKILL_FIELDS
    // fields, so the size grows with the product of the two.
    const heaviest = () => ({
      ...assessment(),
      ratings: fill(MAX_CARD_SKILLS, clef, far),
      observations: { skills: fill(MAX_CARD_SKILLS, clef, fill(MAX_SKILL_FIELDS, fieldKey, far)), lesson: fill(MAX_LESSON_FIELDS, fieldKey, far) },
      plan: Array.from({ length: MAX_CARD_SKILLS }, (_, i) => clef(i)),
    })
    const heavyText = JSON.stringify(heaviest())
    // Serialised anew for each round, as every send carries a new request id; that work counts in
    // the time held against the 25 ms.
    const heavy = await timed(async () => (await server.inject({
      method: 'PUT', url: `${SCHOOL}/lessons/${probe}/assessment`, payload: JSON.stringify(heaviest()), headers: { 'content-type': 'application/json', ...bearer(token) },
    })).statusCode)
    rows.push(
      infoRow('PUT …/assessment: heaviest body its schema takes', kb(Buffer.byteLength(heavyText))),
      goalRow('PUT …/assessment: time to refuse it', `${heavy.status} in ${heavy.ms.toFixed(2)} ms (parse ${yardstick(heavyText).toFixed(2)} ms)`, '≤ 25 ms', heavy.status === 422 && heavy.ms <= 25),
    )
    console.log('Body limits per write route (the honest largest: the demo card with every grade, observation and text at its longest)')
    table(rows)
    // Sets the exit code instead of exiting at once, so that the cleanup below still runs.
    if (rows.some((row) => row.result === 'fail')) process.exitCode = 1
  } finally {
    // The server goes first because it uses the database, then the database, and last the
    // directory that holds its file.
    await app?.close()
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

// True only when this module is the script that was started, so importing `benchBodyLimits`
// elsewhere runs nothing.
if (import.meta.url === `file://${process.argv[1]}`) await benchBodyLimits()
