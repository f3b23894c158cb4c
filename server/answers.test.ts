// @vitest-environment node
// Every answer leaves the server whole. The routes' answer schemas (src/wire) drive Fastify's
// serializer, which writes only the members a schema names and writes each value as the declared
// type: a member that a schema forgets, or a value of another type than declared, would silently
// differ between what a route built and what the app receives. Here every kind of answer, over the
// whole demo, is compared with the value the route handed to the serializer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertLesson, MAIN } from './routes/school/fixtures.ts'
import { dayInZone } from './school/time.ts'
import { bearer, signIn, startTestServer, TEST_PASSWORD, type TestServer } from './testing.ts'

let server: TestServer
/**
 * The token and the user id get their values in beforeAll, so they may be read only inside a
 * running test, not while the describe body is being collected.
 */
let token = ''
let userId = 0
/** what the last route handed to the serializer, as plain JSON */
let built: unknown

const API = '/api/v1/instructor'
const SCHOOL = `${API}/schools/${MAIN}`

// The hook goes in through `prepare`, because Fastify takes no new hooks once the app is ready.
// Signing in and looking up the user come after, as both need the running server and its database.
beforeAll(async () => {
  server = await startTestServer({
    prepare: (app) => {
      // Fastify runs this hook on the payload after the route has returned it and before the
      // schema's serializer writes it. It skips strings, buffers, streams and null, so such an
      // answer leaves `built` undefined and `sent` fails.
      app.addHook('preSerialization', async (_request, _reply, payload) => {
        // The round trip through JSON takes a copy in the form the wire allows: dates become texts
        // and undefined members vanish. Without it an undefined optional member or a Date would
        // look like a difference from the parsed answer.
        built = JSON.parse(JSON.stringify(payload))
        return payload
      })
    },
  })
  token = await signIn(server.app)
  userId = (await server.db.selectFrom('users').select('id').where('email', '=', 'demo@kovalo.test').executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  await server.close()
})

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Sends a request and checks that the answer is exactly what the route built; answers it. */
async function sent(method: Method, url: string, payload?: object, headers: Record<string, string> = bearer(token)) {
  // Clearing first keeps the payload of an earlier request from standing in for one that did not
  // pass the serializer.
  built = undefined
  const response = await server.app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }) })
  expect(response.headers['content-type'], url).toMatch(/^application\/json/)
  expect(built, `${method} ${url}: nothing went through the serializer`).not.toBeUndefined()
  // If a route builds `{ a: 1, b: 2 }` and its schema names only `a`, the answer is `{ a: 1 }` and
  // this comparison fails. It holds for refusals as well as for 2xx answers; the status is left to
  // the caller.
  expect(response.json(), `${method} ${url} (${response.statusCode})`).toEqual(built)
  return { status: response.statusCode, body: response.json() }
}

let serial = 0
/**
 * Counts up before use, so the first id ends in 000000000001 and the next in 000000000002. A fresh
 * id per write matters because a repeated one is answered from the stored outcome, or refused when
 * the body differs.
 */
const requestId = () => `30000000-0000-4000-8000-${String(++serial).padStart(12, '0')}`

describe('answers leave the server as the routes built them', () => {
  it('the agenda of a month, own and a colleague\'s', async () => {
    const own = await sent('GET', `${SCHOOL}/agenda?date=2026-03-01&view=month`)
    expect(own.status).toBe(200)
    expect(own.body.lessons.length).toBeGreaterThan(0)
    expect(own.body.windows.length).toBeGreaterThan(0)
    // Ids are compared as texts. The demo school must hold a second instructor, otherwise `find`
    // gives undefined and the next line throws.
    const colleague = own.body.instructors.find((i: { id: string }) => i.id !== own.body.instructor_id)
    expect((await sent('GET', `${SCHOOL}/agenda?date=2026-03-01&view=month&instructor_id=${colleague.id}`)).status).toBe(200)
    // A month is asked for by its first day: the 1st is answered above, the 2nd is refused.
    expect((await sent('GET', `${SCHOOL}/agenda?date=2026-03-02&view=month`)).status).toBe(422)
    expect((await sent('GET', `${SCHOOL}/agenda?date=2026-03-01&view=month&instructor_id=999999`)).status).toBe(404)
  })

  it('sign-in, the session, the palette and sign-out', async () => {
    const login = await sent('POST', `${API}/login`, { email: 'demo@kovalo.test', password: TEST_PASSWORD }, {})
    expect(login.status).toBe(200)
    expect(login.body.token).toEqual(expect.any(String))
    expect((await sent('GET', `${API}/session`, undefined, bearer(login.body.token))).status).toBe(200)
    expect((await sent('GET', '/api/v1/palette', undefined, {})).status).toBe(200)
    // Signing out uses the token of this login, not the shared one, which the tests after this
    // still need.
    expect((await sent('DELETE', `${API}/session`, undefined, bearer(login.body.token))).status).toBe(200)
  })

  it('every day of the demo, with its lessons and route', async () => {
    const lessons = await server.db.selectFrom('lessons').select('start_at').where('school_id', '=', MAIN).where('instructor_id', '=', userId).execute()
    // Lessons are stored as instants but asked for by local day: 23:30 UTC on 10 March is 00:30 on
    // 11 March in Amsterdam. The Set leaves one request per day.
    const days = [...new Set(lessons.map((l) => dayInZone(new Date(l.start_at), 'Europe/Amsterdam')))]
    // Guards the loop below, which would pass without checking anything if the demo had no
    // lessons.
    expect(days.length).toBeGreaterThan(5)
    for (const day of days) expect((await sent('GET', `${SCHOOL}/day?date=${day}`)).status).toBe(200)
    expect((await sent('GET', `${SCHOOL}/day?date=2031-01-01`)).body).toEqual({ lessons: [], route: null })
  })

  it('every lesson record of the demo, and every participant of its group lessons', async () => {
    const rows = await server.db.selectFrom('lessons').select('id').where('school_id', '=', MAIN).where('instructor_id', '=', userId).execute()
    const seen = new Set<string>()
    for (const { id } of rows) {
      const { status, body } = await sent('GET', `${SCHOOL}/lessons/${id}`)
      expect(status).toBe(200)
      // Gathers the top-level members over all lessons together, since a single lesson need not
      // have every optional part.
      for (const key of Object.keys(body)) seen.add(key)
      for (const participant of body.participants ?? []) {
        expect((await sent('GET', `${SCHOOL}/lessons/${id}?student_id=${participant.id}`)).status).toBe(200)
      }
    }
    // The demo holds lessons with every optional part, so that this test reads each of them.
    for (const part of ['participants', 'sheet', 'plan', 'card', 'assessment', 'assessment_history', 'report', 'skills', 'cancellation', 'finish_hint']) {
      expect(seen, part).toContain(part)
    }
  })

  it('the writes on a lesson and their refusals', async () => {
    const id = await insertLesson(server.db, { instructor_id: userId, start_at: '2026-03-10T08:30:00Z' })
    const record = (await sent('GET', `${SCHOOL}/lessons/${id}`)).body
    const skill = record.card.skills[0].id
    // Builds a whole assessment with a new request id at each call; `extra` is spread last, so it
    // replaces the defaults. The revision is the one the sender last saw: 0 before the first
    // assessment, 1 for the correction, 2 after it.
    const assessment = (extra: Record<string, unknown>) => ({
      student_id: record.student_id,
      observations: { skills: { [skill]: { coaching_prompts: 2 } }, lesson: { city: true, mock_exam_score: null } },
      observation_fingerprint: record.card.observation_settings.fingerprint,
      revision: 0,
      fingerprint: record.card.fingerprint,
      ratings: { [skill]: 7 },
      note: 'Rustig gereden.',
      homework: '',
      plan: [skill],
      reason: '',
      request_id: requestId(),
      ...extra,
    })

    // The finish below still sends the version read before this preview, so a preview must leave
    // the lesson's version alone.
    expect((await sent('POST', `${SCHOOL}/lessons/${id}/cancellation-preview`, { outcome: 'cancelled', reason: 'illness', note: '' })).status).toBe(200)
    const first = await sent('POST', `${SCHOOL}/lessons/${id}/finish`, { version: record.version, outcome: 'driven', assessment: assessment({}), request_id: requestId() })
    expect(first.status).toBe(200)
    const corrected = await sent('PUT', `${SCHOOL}/lessons/${id}/assessment`, assessment({ revision: 1, ratings: { [skill]: 8 }, reason: 'Cijfer verbeterd.' }))
    // The labels cover just the observations that were filled in: `mock_exam_score` was sent as
    // null and gets none.
    expect(corrected.body.assessment_history[0].observation_labels).toEqual({ coaching_prompts: 'Coachende aanwijzing', city: 'Stad' })

    const stop = await insertLesson(server.db, { instructor_id: userId, start_at: '2026-03-10T10:30:00Z' })
    const stopped = await sent('POST', `${SCHOOL}/lessons/${stop}/finish`, { version: 1, outcome: 'no_show', reason: 'no_show', note: '', expected_charge: true, request_id: requestId() })
    expect(stopped.body.report).toMatchObject({ outcome: 'no_show', charge: true })

    const exam = await insertLesson(server.db, { instructor_id: userId, start_at: '2026-03-10T07:00:00Z', is_exam: 1, type_label: 'Praktijkexamen' })
    expect((await sent('POST', `${SCHOOL}/lessons/${exam}/exam-result`, { passed: false, previous: null, reason: 'Te weinig gekeken.' })).body.exam_result).toBe(false)

    // Refusals: a field list, a code, a plain message.
    const refused = await sent('PUT', `${SCHOOL}/lessons/${id}/assessment`, assessment({ revision: 2, ratings: { [skill]: 11 } }))
    // Revision 2 is current after the correction, so the grade of 11 is what gets refused here.
    expect(refused.status).toBe(422)
    expect(refused.body.errors.ratings).toHaveLength(1)
    // The first finish moved this lesson past version 1. The new request id makes this a separate
    // write, so the old version is noticed instead of the stored outcome being answered.
    expect((await sent('POST', `${SCHOOL}/lessons/${stop}/finish`, { version: 1, outcome: 'no_show', reason: 'no_show', expected_charge: true, request_id: requestId() })).body.code).toBe('stale_version')
    expect((await sent('GET', `${SCHOOL}/lessons/bestaat-niet`)).body).toEqual({ message: 'Niet gevonden.' })
  })

  it('the money of students: payments, quote, invoice, link, receipts and invoice pages', async () => {
    const students = [`${MAIN}-leerling-1`, `${MAIN}-leerling-2`, `${MAIN}-leerling-3`, `${MAIN}-leerling-4`]
    for (const student of students) {
      const base = `${SCHOOL}/students/${student}`
      const overview = (await sent('GET', `${base}/payments`)).body
      expect((await sent('GET', `${base}/receipts`)).status).toBe(200)
      expect((await sent('GET', `${base}/invoices?page=1`)).status).toBe(200)
      for (const product of overview.products) {
        const choice = { course_id: product.course_id, price_id: product.price_id, package_id: product.package_id, quantity: 1 }
        expect((await sent('POST', `${base}/payments/quote`, choice)).status).toBe(200)
      }
    }
    const base = `${SCHOOL}/students/${students[3]}`
    const product = (await sent('GET', `${base}/payments`)).body.products[3]
    const choice = { course_id: product.course_id, price_id: product.price_id, package_id: product.package_id, quantity: 2 }
    const quote = (await sent('POST', `${base}/payments/quote`, choice)).body
    // The invoice repeats the quoted choice together with the quote's fingerprint, so the quote
    // has to be fetched first and for the same quantity.
    const invoice = (await sent('POST', `${base}/payments/invoice`, { ...choice, fingerprint: quote.fingerprint, request_id: requestId() })).body
    expect((await sent('POST', `${base}/payments/${invoice.id}/link`, { amount_cents: invoice.amount_cents })).body.url).toMatch(/^http/)
    // Pays part of the invoice. Nothing has been received yet, so the expected outstanding sum is
    // the full amount; an invoice of 12000 cents would be left at 11900.
    const receipt = { invoice_id: invoice.id, amount_cents: 100, expected_outstanding: invoice.amount_cents, method: 'bank', paid_on: '2026-03-10', note: '', request_id: requestId() }
    expect((await sent('POST', `${base}/receipts`, receipt)).body.outstanding_cents).toBe(invoice.amount_cents - 100)
    expect((await sent('GET', base)).body.credits.length).toBeGreaterThan(0)
  })

  it('the demo geocoder', async () => {
    // The geocoder lies outside the instructor API and takes no token. Its answer is a bare list,
    // so this also covers a schema whose top level is an array.
    const { body } = await sent('GET', '/demo/geocoder/search?format=jsonv2&limit=3&q=Utrecht', undefined, {})
    expect(body.length).toBeGreaterThan(0)
  })
})
