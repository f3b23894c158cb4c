// @vitest-environment node
// Every endpoint fed with input it must refuse: each refusal is a 4xx with a Dutch `message` (and
// `errors` as lists of texts where given), never a 500, and a refused write leaves every stored
// record as it was. Also: what another instructor's, another school's or a missing lesson looks like.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertLesson, MAIN, OTHER } from './routes/school/fixtures.ts'
import { largestBody } from '../src/wire/body-size.ts'
import { MAX_CARD_SKILLS, MAX_LESSON_FIELDS, MAX_SKILL_FIELDS } from '../src/wire/learning.ts'
import { AssessmentBody, CancellationPreviewBody, ExamResultBody, FinishBody } from '../src/wire/lesson.ts'
import { LoginBody } from '../src/wire/session.ts'
import { NewStudentBody, StudentPatchBody } from '../src/wire/students.ts'
import { bearer, signIn, startTestServer, TEST_PASSWORD, TEST_TOTP_SECRET, type TestServer } from './testing.ts'
import { totpCode } from './totp.ts'

let server: TestServer
let token = ''
let colleagueToken = ''
let userId = 0
let colleagueId = 0
/** lesson ids by role: under way, tomorrow, an exam of today, a colleague's, one of the other school */
const lesson = { running: '', tomorrow: '', exam: '', colleague: '', otherSchool: '' }
let record: Record<string, unknown> & { version: number; card: { fingerprint: string; observation_settings: { fingerprint: string } } }

const API = '/api/v1/instructor'
const SCHOOL = `${API}/schools/${MAIN}`

beforeAll(async () => {
  server = await startTestServer()
  token = await signIn(server.app)
  colleagueToken = await signIn(server.app, 'tweestaps@kovalo.test', TEST_PASSWORD, { code: await totpCode(TEST_TOTP_SECRET, server.clock.now) })
  const users = await server.db.selectFrom('users').select(['id', 'email']).execute()
  userId = users.find((u) => u.email === 'demo@kovalo.test')!.id
  colleagueId = users.find((u) => u.email === 'tweestaps@kovalo.test')!.id
  const db = server.db
  lesson.running = await insertLesson(db, { id: 'proef-onderweg', instructor_id: userId, start_at: '2026-03-10T08:30:00Z' })
  lesson.tomorrow = await insertLesson(db, { id: 'proef-morgen', instructor_id: userId, start_at: '2026-03-11T08:30:00Z' })
  lesson.exam = await insertLesson(db, { id: 'proef-examen', instructor_id: userId, start_at: '2026-03-10T07:00:00Z', is_exam: 1, type_label: 'Praktijkexamen' })
  lesson.colleague = await insertLesson(db, { id: 'proef-collega', instructor_id: colleagueId, start_at: '2026-03-10T08:30:00Z' })
  lesson.otherSchool = await insertLesson(db, {
    id: 'proef-kompas', instructor_id: userId, start_at: '2026-03-10T08:30:00Z', school_id: OTHER, student_id: `${OTHER}-leerling-1`, course_id: `${OTHER}-auto-b`,
  })
  record = (await server.app.inject({ method: 'GET', url: `${SCHOOL}/lessons/${lesson.running}`, headers: bearer(token) })).json()
})
afterAll(async () => {
  await server.close()
})

/** Everything a write could change, as one text. */
async function stored(): Promise<string> {
  const tables = [
    'lessons', 'assessments', 'skill_grades', 'lesson_plans', 'lesson_reports', 'exam_results', 'enrolments', 'notes', 'idempotency_keys', 'memberships', 'users',
    'students', 'student_name_prefixes', 'booking_windows', 'lesson_bookings', 'outbox', 'invoices', 'invoice_counters', 'invoice_payments', 'payment_links',
    'student_credits', 'demo_checkouts', 'price_items', 'vehicles', 'vehicle_odometers', 'mileage_readings', 'exam_estimates',
  ] as const
  const parts: unknown[] = []
  for (const table of tables) parts.push(await server.db.selectFrom(table).selectAll().execute())
  return JSON.stringify(parts)
}

let serial = 0
const requestId = () => `20000000-0000-4000-8000-${String(++serial).padStart(12, '0')}`

function assessment(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    student_id: record.student_id,
    observations: { skills: {}, lesson: {} },
    observation_fingerprint: record.card.observation_settings.fingerprint,
    revision: 0,
    fingerprint: record.card.fingerprint,
    ratings: { [`${MAIN}-auto-b-13`]: 7 },
    note: '',
    homework: '',
    plan: [],
    reason: '',
    request_id: requestId(),
    ...extra,
  }
}

function finish(extra: Record<string, unknown> = {}): Record<string, unknown> {
  const id = requestId()
  return { version: record.version, outcome: 'driven', assessment: assessment({ request_id: id }), reuse_assessment: false, request_id: id, ...extra }
}

const stop = (extra: Record<string, unknown> = {}) => ({ version: record.version, outcome: 'no_show', reason: 'no_show', note: '', expected_charge: true, request_id: requestId(), ...extra })
const exam = (extra: Record<string, unknown> = {}) => ({ passed: true, previous: null, reason: 'Uitslag ontvangen.', close_course: false, ...extra })
const trip = (extra: Record<string, unknown> = {}) => ({
  vehicle_id: `${MAIN}-golf`, kilometers: 48_230, start_kilometers: 48_210, expected_reading_id: `${MAIN}-golf-begin`,
  from_address: 'Biltstraat 80, Utrecht', to_address: 'Vaartsche Rijn 12, Utrecht', trip_kind: 'lesson', private_kilometers: 0,
  route_note: null, base_address: null, base_label: null, request_id: requestId(), ...extra,
})
const preview = (extra: Record<string, unknown> = {}) => ({ outcome: 'cancelled', reason: 'illness', note: '', ...extra })

/** A proposed appointment of the first student far beyond the demo's planned weeks. */
const appointment = (extra: Record<string, unknown> = {}) => ({
  student_id: `${MAIN}-leerling-1`, course_id: `${MAIN}-auto-b`, vehicle_id: `${MAIN}-golf`, appointment_type: 'lesson', duration: 60,
  starts_at: '2026-05-04T10:00', pickup_type: 'student', pickup_address: '', notes: '', notice: false, notice_recipient: null,
  notice_channel: null, reminder_minutes: null, ...extra,
})
const planSave = (extra: Record<string, unknown> = {}) => appointment({ accept_warnings: false, schedule_override_reason: '', request_id: requestId(), ...extra })
const block = (extra: Record<string, unknown> = {}) => ({ date: '2026-06-01', start: '09:00', end: '12:00', durations: [60], repeat: false, until: null, copies: 1, ...extra })

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
interface Probe {
  method: Method
  /** the path, or a function of the lesson ids (read when the case runs) */
  url: string | (() => string)
  /** a body object, or the raw text of a body, or a function giving either (read when the case runs) */
  body?: unknown
  headers?: Record<string, string>
  status: number
}

const STUDENT = `${MAIN}-leerling-1`
const studentPath = (suffix = '') => `${SCHOOL}/students/${STUDENT}${suffix}`
const edit = (extra: Record<string, unknown> = {}) => ({ version: 1, name: 'Iris Willemsen', email: 'iris@voorbeeld.nl', phone: '06 1234 5678', birth_date: '2007-04-19', ...extra })
const intake = (extra: Record<string, unknown> = {}) => ({
  id: '5c4b3a29-1807-4f6e-9d5c-4b3a29180700', name: 'Nieuwe Leerling', email: null, phone: null, birth_date: '2008-01-15',
  street: 'Dorpsstraat', number: '1', addition: null, postcode: null, city: 'Bunnik', pickup_same_as_home: true, pickup_address: null,
  course_id: `${MAIN}-auto-b`, transmission: 'manual', source: 'phone', status: 'active', goal: null, ...extra,
})

const lessonPath = (suffix = '', id = () => lesson.running) => () => `${SCHOOL}/lessons/${id()}${suffix}`
const deep = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`
const long = (n: number, c = 'x') => c.repeat(n)

/** A student with an open invoice, its price choice and a fresh quote (read before the probes run). */
const MONEY_STUDENT = `${MAIN}-leerling-1`
const moneyPath = (suffix: string) => () => `${SCHOOL}/students/${MONEY_STUDENT}${suffix}`
const money = { fingerprint: '', invoiceId: '', openCents: 0, usedRequestId: '20000000-0000-4000-8000-900000000001' }
const priceChoice = (extra: Record<string, unknown> = {}) => ({ course_id: `${MAIN}-auto-b`, price_id: `${MAIN}-prijs-les-60`, package_id: null, quantity: 1, ...extra })
const invoiceRequest = (extra: Record<string, unknown> = {}) => ({ ...priceChoice(), fingerprint: money.fingerprint, request_id: requestId(), ...extra })
const receiptOf = (extra: Record<string, unknown> = {}) => ({
  invoice_id: money.invoiceId, amount_cents: 100, expected_outstanding: money.openCents, method: 'cash', paid_on: '2026-03-10', note: '', request_id: requestId(), ...extra,
})

beforeAll(async () => {
  const call = async (method: 'GET' | 'POST', url: string, payload?: unknown) =>
    (await server.app.inject({ method, url, headers: bearer(token), ...(payload === undefined ? {} : { payload: payload as object }) })).json()
  money.fingerprint = (await call('POST', moneyPath('/payments/quote')(), priceChoice())).fingerprint
  const open = (await call('GET', moneyPath('/receipts')())).invoices[0]
  money.invoiceId = open.id
  money.openCents = open.amount_cents
  await call('POST', moneyPath('/payments/invoice')(), { ...priceChoice(), fingerprint: money.fingerprint, request_id: money.usedRequestId })
})

/** The body's JSON text padded with a member to one byte more than `limit`. */
const beyond = (limit: number, body: Record<string, unknown>) => {
  const text = JSON.stringify(body)
  const padding = limit + 1 - text.length - ',"pad":""'.length
  return `${text.slice(0, -1)},"pad":"${long(padding)}"}`
}
/** A map of `count` keys made by `key`, each with `value`. */
const many = (count: number, key: (i: number) => string, value: unknown) => Object.fromEntries(Array.from({ length: count }, (_, i) => [key(i), value]))

const probes: [string, Probe][] = [
  // Sign-in
  ['login: the e-mail as a list', { method: 'POST', url: `${API}/login`, body: { email: ['demo@kovalo.test'], password: TEST_PASSWORD }, status: 422 }],
  ['login: an SQL-like e-mail', { method: 'POST', url: `${API}/login`, body: { email: "' OR 1=1 --", password: "' OR ''='" }, status: 422 }],
  ['login: a unicode e-mail', { method: 'POST', url: `${API}/login`, body: { email: 'ürsula@kövalo.test', password: '🔑🔑🔑' }, status: 422 }],
  ['login: an e-mail of 321 characters', { method: 'POST', url: `${API}/login`, body: { email: `${long(311)}@kovalo.nl`, password: 'x' }, status: 422 }],
  ['login: a device name of 201 characters', { method: 'POST', url: `${API}/login`, body: { email: 'demo@kovalo.test', password: TEST_PASSWORD, device_name: long(201) }, status: 422 }],
  ['login: a code of letters', { method: 'POST', url: `${API}/login`, body: { email: 'tweestaps@kovalo.test', password: TEST_PASSWORD, code: 'abcdef' }, status: 422 }],
  ['login: a code of seven digits', { method: 'POST', url: `${API}/login`, body: { email: 'tweestaps@kovalo.test', password: TEST_PASSWORD, code: '1234567' }, status: 422 }],
  ['login: a code of full-width digits', { method: 'POST', url: `${API}/login`, body: { email: 'tweestaps@kovalo.test', password: TEST_PASSWORD, code: '１２３４５６' }, status: 422 }],
  ['login: a code of 17 characters', { method: 'POST', url: `${API}/login`, body: { email: 'tweestaps@kovalo.test', password: TEST_PASSWORD, code: long(17, '1') }, status: 422 }],
  ['login: an e-mail with a NUL', { method: 'POST', url: `${API}/login`, body: { email: 'demo@kovalo.test\u0000', password: TEST_PASSWORD }, status: 422 }],
  ['login: a device name with a NUL', { method: 'POST', url: `${API}/login`, body: { email: 'demo@kovalo.test', password: TEST_PASSWORD, device_name: 'telefoon\u0000' }, status: 422 }],
  ['login: a body nested far too deep', { method: 'POST', url: `${API}/login`, body: `{"email":"demo@kovalo.test","password":"x","x":${deep(500)}}`, status: 400 }],
  ['login: a member it does not know', { method: 'POST', url: `${API}/login`, body: { email: 'demo@kovalo.test', password: TEST_PASSWORD, admin: true }, status: 422 }],
  ['login: one byte beyond the largest sign-in', { method: 'POST', url: `${API}/login`, body: () => beyond(largestBody(LoginBody), { email: 'demo@kovalo.test', password: 'x' }), status: 413 }],
  ['login: JSON with a byte-order mark and garbage', { method: 'POST', url: `${API}/login`, body: '\ufeff{"email": "demo@kovalo.test"} trailing', status: 400 }],

  // The session
  ['session: an empty bearer', { method: 'GET', url: `${API}/session`, headers: { authorization: 'Bearer ' }, status: 401 }],
  ['session: a bearer of two words', { method: 'GET', url: `${API}/session`, headers: { authorization: 'Bearer abcdefghijklmnopqrstuvwxyz 0123456789' }, status: 401 }],
  ['session: a bearer of 10 000 characters', { method: 'GET', url: `${API}/session`, headers: { authorization: `Bearer ${long(10_000, 'A')}` }, status: 401 }],
  ['session: a token in the query instead of the header', { method: 'GET', url: () => `${API}/session?token=${token}`, headers: { authorization: '' }, status: 401 }],
  ['sign-out: a text body', { method: 'DELETE', url: `${API}/session`, body: 'uit', headers: { 'content-type': 'text/plain' }, status: 415 }],
  ['sign-out: broken JSON', { method: 'DELETE', url: `${API}/session`, body: '{"x":', status: 400 }],

  // The school scope
  ['a school that does not exist', { method: 'GET', url: `${API}/schools/bestaat-niet/day?date=2026-03-10`, status: 404 }],
  ['a school id with an encoded slash', { method: 'GET', url: `${API}/schools/${MAIN}%2F..%2F${OTHER}/day?date=2026-03-10`, status: 404 }],
  ['an SQL-like school id', { method: 'GET', url: `${API}/schools/${encodeURIComponent("x' OR '1'='1")}/day?date=2026-03-10`, status: 404 }],
  ['a school id of 300 characters', { method: 'GET', url: `${API}/schools/${long(300)}/day?date=2026-03-10`, status: 404 }],
  ['a school id with broken percent-encoding', { method: 'GET', url: `${API}/schools/%E0%A4%A/day?date=2026-03-10`, status: 400 }],
  ['a school id with a NUL', { method: 'GET', url: `${API}/schools/${MAIN}%00/day?date=2026-03-10`, status: 404 }],

  // The day
  ['day: no date', { method: 'GET', url: `${SCHOOL}/day`, status: 422 }],
  ['day: 30 February', { method: 'GET', url: `${SCHOOL}/day?date=2026-02-30`, status: 422 }],
  ['day: month 13', { method: 'GET', url: `${SCHOOL}/day?date=2026-13-01`, status: 422 }],
  ['day: without leading zeros', { method: 'GET', url: `${SCHOOL}/day?date=2026-3-1`, status: 422 }],
  ['day: a date and time', { method: 'GET', url: `${SCHOOL}/day?date=2026-03-10T00:00:00Z`, status: 422 }],
  ['day: two dates', { method: 'GET', url: `${SCHOOL}/day?date=2026-03-10&date=2026-03-11`, status: 422 }],
  ['day: a date as a list', { method: 'GET', url: `${SCHOOL}/day?date[]=2026-03-10`, status: 422 }],
  ['day: full-width digits', { method: 'GET', url: `${SCHOOL}/day?date=${encodeURIComponent('２０２６-03-10')}`, status: 422 }],
  ['day: a blank before the date', { method: 'GET', url: `${SCHOOL}/day?date=%202026-03-10`, status: 422 }],
  ['day: a year far away', { method: 'GET', url: `${SCHOOL}/day?date=0000-01-01`, status: 422 }],
  ['day: 5000 digits', { method: 'GET', url: `${SCHOOL}/day?date=${long(5000, '9')}`, status: 422 }],
  ['day: an SQL-like date', { method: 'GET', url: `${SCHOOL}/day?date=${encodeURIComponent("2026-03-10' OR 1=1 --")}`, status: 422 }],
  ['day: a date with a NUL', { method: 'GET', url: `${SCHOOL}/day?date=2026-03-10%00`, status: 422 }],

  // The agenda
  ['agenda: no date', { method: 'GET', url: `${SCHOOL}/agenda?view=month`, status: 422 }],
  ['agenda: not the first of a month', { method: 'GET', url: `${SCHOOL}/agenda?date=2026-03-10&view=month`, status: 422 }],
  ['agenda: 30 February', { method: 'GET', url: `${SCHOOL}/agenda?date=2026-02-30&view=month`, status: 422 }],
  ['agenda: a month only', { method: 'GET', url: `${SCHOOL}/agenda?date=2026-03&view=month`, status: 422 }],
  ['agenda: two dates', { method: 'GET', url: `${SCHOOL}/agenda?date=2026-03-01&date=2026-04-01&view=month`, status: 422 }],
  ['agenda: a year far away', { method: 'GET', url: `${SCHOOL}/agenda?date=0000-01-01&view=month`, status: 422 }],
  ['agenda: no view', { method: 'GET', url: `${SCHOOL}/agenda?date=2026-03-01`, status: 422 }],
  ['agenda: the week view', { method: 'GET', url: `${SCHOOL}/agenda?date=2026-03-01&view=week`, status: 422 }],
  ['agenda: the view in capitals', { method: 'GET', url: `${SCHOOL}/agenda?date=2026-03-01&view=MONTH`, status: 422 }],
  ['agenda: an unknown key', { method: 'GET', url: `${SCHOOL}/agenda?date=2026-03-01&view=month&page=2`, status: 422 }],
  ['agenda: a key with brackets', { method: 'GET', url: `${SCHOOL}/agenda?date[]=2026-03-01&view=month`, status: 422 }],
  ['agenda: two instructors', { method: 'GET', url: `${SCHOOL}/agenda?date=2026-03-01&view=month&instructor_id=1&instructor_id=2`, status: 422 }],
  ['agenda: an instructor one may not view', { method: 'GET', url: () => `${SCHOOL}/agenda?date=2026-03-01&view=month&instructor_id=${colleagueId + 1000}`, status: 404 }],
  ['agenda: an SQL-like instructor', { method: 'GET', url: `${SCHOOL}/agenda?date=2026-03-01&view=month&instructor_id=${encodeURIComponent("1' OR '1'='1")}`, status: 404 }],
  ['agenda: an instructor id of 300 digits', { method: 'GET', url: `${SCHOOL}/agenda?date=2026-03-01&view=month&instructor_id=${long(300, '9')}`, status: 404 }],
  ['agenda: an empty instructor id', { method: 'GET', url: `${SCHOOL}/agenda?date=2026-03-01&view=month&instructor_id=`, status: 404 }],

  // One lesson
  ['lesson: an id that does not exist', { method: 'GET', url: `${SCHOOL}/lessons/bestaat-niet`, status: 404 }],
  ['lesson: an id with an encoded slash', { method: 'GET', url: () => `${SCHOOL}/lessons/..%2F${lesson.colleague}`, status: 404 }],
  ['lesson: an SQL-like id', { method: 'GET', url: `${SCHOOL}/lessons/${encodeURIComponent("1' OR '1'='1")}`, status: 404 }],
  ['lesson: an id of 65 characters', { method: 'GET', url: `${SCHOOL}/lessons/${long(65)}`, status: 404 }],
  ['lesson: an id of 300 characters', { method: 'GET', url: `${SCHOOL}/lessons/${long(300)}`, status: 404 }],
  ['lesson: an id of emoji', { method: 'GET', url: `${SCHOOL}/lessons/${encodeURIComponent('🚗'.repeat(10))}`, status: 404 }],
  ['lesson: broken percent-encoding', { method: 'GET', url: `${SCHOOL}/lessons/%C3%28`, status: 400 }],
  ['lesson: a student who is not in it', { method: 'GET', url: lessonPath(`?student_id=${MAIN}-leerling-2`), status: 404 }],
  ['lesson: two student ids', { method: 'GET', url: lessonPath('?student_id=a&student_id=b'), status: 422 }],
  ['lesson: a student id of 65 characters', { method: 'GET', url: lessonPath(`?student_id=${long(65)}`), status: 422 }],
  ['lesson: an id with a NUL', { method: 'GET', url: lessonPath('%00'), status: 404 }],
  ['lesson: a student id with a NUL', { method: 'GET', url: lessonPath(`?student_id=${MAIN}-leerling-1%00`), status: 422 }],

  // Cancellation preview
  ['preview: a list', { method: 'POST', url: lessonPath('/cancellation-preview'), body: '[]', status: 422 }],
  ['preview: null', { method: 'POST', url: lessonPath('/cancellation-preview'), body: 'null', status: 422 }],
  ['preview: a text', { method: 'POST', url: lessonPath('/cancellation-preview'), body: '"cancelled"', status: 422 }],
  ['preview: no body', { method: 'POST', url: lessonPath('/cancellation-preview'), body: '', status: 422 }],
  ['preview: no outcome', { method: 'POST', url: lessonPath('/cancellation-preview'), body: { reason: 'illness' }, status: 422 }],
  ['preview: the outcome as a number', { method: 'POST', url: lessonPath('/cancellation-preview'), body: () => preview({ outcome: 1 }), status: 422 }],
  ['preview: the outcome "driven"', { method: 'POST', url: lessonPath('/cancellation-preview'), body: () => preview({ outcome: 'driven' }), status: 422 }],
  ['preview: the reason as an object', { method: 'POST', url: lessonPath('/cancellation-preview'), body: () => preview({ reason: { key: 'illness' } }), status: 422 }],
  ['preview: an SQL-like reason', { method: 'POST', url: lessonPath('/cancellation-preview'), body: () => preview({ reason: "illness'; DROP TABLE lessons; --" }), status: 422 }],
  ['preview: a note of 501 characters', { method: 'POST', url: lessonPath('/cancellation-preview'), body: () => preview({ note: long(501) }), status: 422 }],
  ['preview: "other" explained with blanks only', { method: 'POST', url: lessonPath('/cancellation-preview'), body: () => preview({ reason: 'other', note: ' \t\n' }), status: 422 }],
  ['preview: form data', { method: 'POST', url: lessonPath('/cancellation-preview'), body: 'outcome=cancelled', headers: { 'content-type': 'application/x-www-form-urlencoded' }, status: 415 }],
  ['preview: a multipart body', { method: 'POST', url: lessonPath('/cancellation-preview'), body: '--x\r\n\r\n--x--', headers: { 'content-type': 'multipart/form-data; boundary=x' }, status: 415 }],
  ['preview: an unknown JSON type', { method: 'POST', url: lessonPath('/cancellation-preview'), body: () => JSON.stringify(preview()), headers: { 'content-type': 'application/vnd.api+json' }, status: 415 }],
  ['preview: a member it does not know', { method: 'POST', url: lessonPath('/cancellation-preview'), body: () => preview({ charge: false }), status: 422 }],
  ['preview: one byte beyond the largest preview', { method: 'POST', url: lessonPath('/cancellation-preview'), body: () => beyond(largestBody(CancellationPreviewBody), preview()), status: 413 }],
  ['preview: a body of more than a megabyte', { method: 'POST', url: lessonPath('/cancellation-preview'), body: () => JSON.stringify(preview({ filler: long(1024 * 1024) })), status: 413 }],

  // Assessment
  ['assessment: no request id', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ request_id: undefined }), status: 422 }],
  ['assessment: the request id as a number', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ request_id: 12 }), status: 422 }],
  ['assessment: a request id of 101 characters', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ request_id: long(101) }), status: 422 }],
  ['assessment: a request id of 10 000 characters', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ request_id: long(10_000) }), status: 422 }],
  ['assessment: a blank request id', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ request_id: '   ' }), status: 422 }],
  ['assessment: no revision', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ revision: undefined }), status: 422 }],
  ['assessment: the revision as text', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ revision: '0' }), status: 422 }],
  ['assessment: a negative revision', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ revision: -1 }), status: 422 }],
  ['assessment: a broken revision', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ revision: 0.5 }), status: 422 }],
  ['assessment: a revision beyond every number', { method: 'PUT', url: lessonPath('/assessment'), body: () => JSON.stringify(assessment()).replace('"revision":0', '"revision":1e400'), status: 422 }],
  ['assessment: a stale revision', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ revision: 4 }), status: 409 }],
  ['assessment: grades as a list', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ ratings: [7] }), status: 422 }],
  ['assessment: a grade of 0', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ ratings: { [`${MAIN}-auto-b-13`]: 0 } }), status: 422 }],
  ['assessment: a grade of 7.5', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ ratings: { [`${MAIN}-auto-b-13`]: 7.5 } }), status: 422 }],
  ['assessment: a grade of null', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ ratings: { [`${MAIN}-auto-b-13`]: null } }), status: 422 }],
  ['assessment: a huge grade', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ ratings: { [`${MAIN}-auto-b-13`]: Number.MAX_SAFE_INTEGER } }), status: 422 }],
  ['assessment: a grade for "toString"', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ ratings: { toString: 7 } }), status: 422 }],
  ['assessment: observations as a list', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ observations: [] }), status: 422 }],
  ['assessment: lesson observations as a list', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ observations: { skills: {}, lesson: [true] } }), status: 422 }],
  ['assessment: an observation "constructor"', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ observations: { skills: {}, lesson: { constructor: true } } }), status: 422 }],
  ['assessment: an observation "hasOwnProperty" of a skill', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ observations: { skills: { [`${MAIN}-auto-b-13`]: { hasOwnProperty: true } }, lesson: {} } }), status: 422 }],
  ['assessment: a counter given a text', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ observations: { skills: {}, lesson: { critical_errors: '1' } } }), status: 422 }],
  ['assessment: observations nested far too deep', { method: 'PUT', url: lessonPath('/assessment'), body: () => JSON.stringify(assessment()).replace('"observations":{"skills":{},"lesson":{}}', `"observations":${deep(5000)}`), status: 400 }],
  ['assessment: the plan as text', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ plan: `${MAIN}-auto-b-13` }), status: 422 }],
  ['assessment: a plan of 51 skills', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ plan: Array.from({ length: 51 }, () => `${MAIN}-auto-b-13`) }), status: 422 }],
  ['assessment: a planned skill as a number', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ plan: [13] }), status: 422 }],
  ['assessment: a note of 501 characters', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ note: long(501) }), status: 422 }],
  ['assessment: a note of 300 emoji (600 code units)', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ note: long(300, '🚦') }), status: 422 }],
  ['assessment: homework of 301 characters', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ homework: long(301) }), status: 422 }],
  ['assessment: a reason of 301 characters', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ reason: long(301) }), status: 422 }],
  ['assessment: the note as a number', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ note: 5 }), status: 422 }],
  ['assessment: a note with a NUL', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ note: 'Goed gereden.\u0000' }), status: 422 }],
  ['assessment: a grade for a skill id with a NUL', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ ratings: { [`${MAIN}-auto-b-13\u0000`]: 7 } }), status: 422 }],
  ['assessment: a student of another lesson', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ student_id: `${MAIN}-leerling-2` }), status: 422 }],
  ['assessment: a student id of 65 characters', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ student_id: long(65) }), status: 422 }],
  ['assessment: the card fingerprint as a number', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ fingerprint: 1 }), status: 422 }],
  ['assessment: a member it does not know', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ filler: long(80_000) }), status: 422 }],
  ['assessment: observations with a member besides skills and lesson', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ observations: { skills: {}, lesson: {}, junk: long(1000) } }), status: 422 }],
  ['assessment: grades for more skills than a card holds', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ ratings: many(MAX_CARD_SKILLS + 1, (i) => `onderdeel-${i}`, 7) }), status: 422 }],
  ['assessment: observations of more skills than a card holds', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ observations: { skills: many(MAX_CARD_SKILLS + 1, (i) => `onderdeel-${i}`, {}), lesson: {} } }), status: 422 }],
  ['assessment: more fields for one skill than settings give one', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ observations: { skills: { [`${MAIN}-auto-b-13`]: many(MAX_SKILL_FIELDS + 1, (i) => `veld_${i}`, true) }, lesson: {} } }), status: 422 }],
  ['assessment: more lesson fields than settings give', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ observations: { skills: {}, lesson: many(MAX_LESSON_FIELDS + 1, (i) => `veld_${i}`, true) } }), status: 422 }],
  ['assessment: a grade under a key of 65 characters', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ ratings: { [long(65)]: 7 } }), status: 422 }],
  ['assessment: a field key of 41 characters', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ observations: { skills: {}, lesson: { [long(41)]: true } } }), status: 422 }],
  ['assessment: a field key with capitals', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ observations: { skills: {}, lesson: { Rain: true } } }), status: 422 }],
  ['assessment: a grade as a long text', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ ratings: { [`${MAIN}-auto-b-13`]: long(5000, '7') } }), status: 422 }],
  ['assessment: a grade as an object', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ ratings: { [`${MAIN}-auto-b-13`]: { value: 7 } } }), status: 422 }],
  ['assessment: an observation as a list', { method: 'PUT', url: lessonPath('/assessment'), body: () => assessment({ observations: { skills: {}, lesson: { rain: [true] } } }), status: 422 }],
  ['assessment: a number of a thousand digits', { method: 'PUT', url: lessonPath('/assessment'), body: () => JSON.stringify(assessment()).replace('"revision":0', `"revision":${long(1000, '1')}`), status: 422 }],
  ['assessment: one byte beyond the largest assessment', { method: 'PUT', url: lessonPath('/assessment'), body: () => beyond(largestBody(AssessmentBody), assessment()), status: 413 }],
  ['assessment: a lesson of tomorrow', { method: 'PUT', url: lessonPath('/assessment', () => lesson.tomorrow), body: () => assessment(), status: 403 }],
  ['assessment: sent with POST', { method: 'POST', url: lessonPath('/assessment'), body: () => assessment(), status: 404 }],

  // Finish
  ['finish: the version as text', { method: 'POST', url: lessonPath('/finish'), body: () => finish({ version: '1' }), status: 422 }],
  ['finish: no version', { method: 'POST', url: lessonPath('/finish'), body: () => finish({ version: undefined }), status: 422 }],
  ['finish: a broken version', { method: 'POST', url: lessonPath('/finish'), body: () => finish({ version: 1.5 }), status: 422 }],
  ['finish: a stale version', { method: 'POST', url: lessonPath('/finish'), body: () => finish({ version: 0 }), status: 409 }],
  ['finish: a negative version', { method: 'POST', url: lessonPath('/finish'), body: () => finish({ version: -1 }), status: 409 }],
  ['finish: NaN as version', { method: 'POST', url: lessonPath('/finish'), body: '{"version":NaN,"outcome":"driven","request_id":"x"}', status: 400 }],
  ['finish: an unknown outcome', { method: 'POST', url: lessonPath('/finish'), body: () => finish({ outcome: 'finished' }), status: 422 }],
  ['finish: no outcome', { method: 'POST', url: lessonPath('/finish'), body: () => finish({ outcome: undefined }), status: 422 }],
  ['finish: no request id', { method: 'POST', url: lessonPath('/finish'), body: () => finish({ request_id: undefined }), status: 422 }],
  ['finish: driven without an assessment', { method: 'POST', url: lessonPath('/finish'), body: () => finish({ assessment: undefined }), status: 422 }],
  ['finish: the assessment as a list', { method: 'POST', url: lessonPath('/finish'), body: () => finish({ assessment: [] }), status: 422 }],
  ['finish: an assessment without revision', { method: 'POST', url: lessonPath('/finish'), body: () => finish({ assessment: { ratings: {} } }), status: 422 }],
  ['finish: an assessment with a grade of 11', { method: 'POST', url: lessonPath('/finish'), body: () => finish({ assessment: assessment({ ratings: { [`${MAIN}-auto-b-13`]: 11 } }) }), status: 422 }],
  ['finish: reuse as text', { method: 'POST', url: lessonPath('/finish'), body: () => finish({ reuse_assessment: 'true' }), status: 422 }],
  ['finish: a no-show without the expected charge', { method: 'POST', url: lessonPath('/finish'), body: () => stop({ expected_charge: undefined }), status: 422 }],
  ['finish: the expected charge as text', { method: 'POST', url: lessonPath('/finish'), body: () => stop({ expected_charge: 'true' }), status: 422 }],
  ['finish: a charge that no longer holds', { method: 'POST', url: lessonPath('/finish'), body: () => stop({ expected_charge: false }), status: 409 }],
  ['finish: a reason of 65 characters', { method: 'POST', url: lessonPath('/finish'), body: () => stop({ reason: long(65) }), status: 422 }],
  ['finish: an unknown reason', { method: 'POST', url: lessonPath('/finish'), body: () => stop({ reason: 'zomaar' }), status: 422 }],
  ['finish: "other" without explanation', { method: 'POST', url: lessonPath('/finish'), body: () => stop({ reason: 'other', note: '' }), status: 422 }],
  ['finish: a lesson of tomorrow as driven', { method: 'POST', url: lessonPath('/finish', () => lesson.tomorrow), body: () => finish(), status: 403 }],
  ['finish: a member it does not know', { method: 'POST', url: lessonPath('/finish'), body: () => finish({ force: true }), status: 422 }],
  ['finish: an assessment with a member it does not know', { method: 'POST', url: lessonPath('/finish'), body: () => finish({ assessment: assessment({ extra: 1 }) }), status: 422 }],
  ['finish: one byte beyond the largest finish', { method: 'POST', url: lessonPath('/finish'), body: () => beyond(largestBody(FinishBody), finish()), status: 413 }],
  ['finish: a text body', { method: 'POST', url: lessonPath('/finish'), body: 'klaar', headers: { 'content-type': 'text/plain' }, status: 415 }],

  // Exam result
  ['exam: no choice', { method: 'POST', url: lessonPath('/exam-result', () => lesson.exam), body: () => exam({ passed: undefined }), status: 422 }],
  ['exam: the choice as text', { method: 'POST', url: lessonPath('/exam-result', () => lesson.exam), body: () => exam({ passed: 'true' }), status: 422 }],
  ['exam: the previous result as text', { method: 'POST', url: lessonPath('/exam-result', () => lesson.exam), body: () => exam({ previous: 'null' }), status: 422 }],
  ['exam: no previous result', { method: 'POST', url: lessonPath('/exam-result', () => lesson.exam), body: () => exam({ previous: undefined }), status: 422 }],
  ['exam: no explanation', { method: 'POST', url: lessonPath('/exam-result', () => lesson.exam), body: () => exam({ reason: undefined }), status: 422 }],
  ['exam: four letters in blanks', { method: 'POST', url: lessonPath('/exam-result', () => lesson.exam), body: () => exam({ reason: '   abcd   ' }), status: 422 }],
  ['exam: an explanation of 301 characters', { method: 'POST', url: lessonPath('/exam-result', () => lesson.exam), body: () => exam({ reason: long(301) }), status: 422 }],
  ['exam: an explanation of 1001 characters', { method: 'POST', url: lessonPath('/exam-result', () => lesson.exam), body: () => exam({ reason: long(1001) }), status: 422 }],
  ['exam: closing the course on a fail', { method: 'POST', url: lessonPath('/exam-result', () => lesson.exam), body: () => exam({ passed: false, close_course: true }), status: 422 }],
  ['exam: closing as text', { method: 'POST', url: lessonPath('/exam-result', () => lesson.exam), body: () => exam({ close_course: 'ja' }), status: 422 }],
  ['exam: a previous result that is not the stored one', { method: 'POST', url: lessonPath('/exam-result', () => lesson.exam), body: () => exam({ previous: false }), status: 409 }],
  ['exam: a member it does not know', { method: 'POST', url: lessonPath('/exam-result', () => lesson.exam), body: () => exam({ grade: 8 }), status: 422 }],
  ['exam: one byte beyond the largest exam result', { method: 'POST', url: lessonPath('/exam-result', () => lesson.exam), body: () => beyond(largestBody(ExamResultBody), exam()), status: 413 }],
  ['exam: an ordinary lesson', { method: 'POST', url: lessonPath('/exam-result'), body: () => exam(), status: 403 }],

  // Students: the directory
  ['students: an unknown filter', { method: 'GET', url: `${SCHOOL}/students?search=&status=iedereen&page=1`, status: 422 }],
  ['students: the filter in capitals', { method: 'GET', url: `${SCHOOL}/students?search=&status=ACTIVE&page=1`, status: 422 }],
  ['students: two filters', { method: 'GET', url: `${SCHOOL}/students?search=&status=active&status=lead&page=1`, status: 422 }],
  ['students: page 0', { method: 'GET', url: `${SCHOOL}/students?search=&status=active&page=0`, status: 422 }],
  ['students: a negative page', { method: 'GET', url: `${SCHOOL}/students?search=&status=active&page=-1`, status: 422 }],
  ['students: a page of text', { method: 'GET', url: `${SCHOOL}/students?search=&status=active&page=twee`, status: 422 }],
  ['students: a broken page', { method: 'GET', url: `${SCHOOL}/students?search=&status=active&page=1.5`, status: 422 }],
  ['students: a page beyond every number', { method: 'GET', url: `${SCHOOL}/students?search=&status=active&page=1e400`, status: 422 }],
  ['students: a page far away', { method: 'GET', url: `${SCHOOL}/students?search=&status=active&page=${long(30, '9')}`, status: 422 }],
  ['students: a search of 101 characters', { method: 'GET', url: `${SCHOOL}/students?search=${long(101)}&status=active&page=1`, status: 422 }],
  ['students: two searches', { method: 'GET', url: `${SCHOOL}/students?search=a&search=b&status=active&page=1`, status: 422 }],
  ['students: a search with a NUL', { method: 'GET', url: `${SCHOOL}/students?search=iris%00&status=active&page=1`, status: 422 }],

  // Students: one profile
  ['student: an id that does not exist', { method: 'GET', url: `${SCHOOL}/students/bestaat-niet`, status: 404 }],
  ['student: a student of the other school', { method: 'GET', url: `${SCHOOL}/students/${OTHER}-leerling-1`, status: 404 }],
  ['student: an SQL-like id', { method: 'GET', url: `${SCHOOL}/students/${encodeURIComponent("1' OR '1'='1")}`, status: 404 }],
  ['student: an id of 300 characters', { method: 'GET', url: `${SCHOOL}/students/${long(300)}`, status: 404 }],
  ['student: an id with a NUL', { method: 'GET', url: `${SCHOOL}/students/${STUDENT}%00`, status: 404 }],
  ['student: an id with an encoded slash', { method: 'GET', url: `${SCHOOL}/students/..%2F${OTHER}-leerling-1`, status: 404 }],

  // Students: the edit
  ['student edit: no version', { method: 'PATCH', url: studentPath(), body: edit({ version: undefined }), status: 422 }],
  ['student edit: the version as text', { method: 'PATCH', url: studentPath(), body: edit({ version: '1' }), status: 422 }],
  ['student edit: a negative version', { method: 'PATCH', url: studentPath(), body: edit({ version: -1 }), status: 422 }],
  ['student edit: a stale version', { method: 'PATCH', url: studentPath(), body: edit({ version: 0, phone: '06 9999 9999' }), status: 409 }],
  ['student edit: no name', { method: 'PATCH', url: studentPath(), body: edit({ name: undefined }), status: 422 }],
  ['student edit: a blank name', { method: 'PATCH', url: studentPath(), body: edit({ name: ' \t ' }), status: 422 }],
  ['student edit: a name of 151 characters', { method: 'PATCH', url: studentPath(), body: edit({ name: long(151) }), status: 422 }],
  ['student edit: the name as a list', { method: 'PATCH', url: studentPath(), body: edit({ name: ['Iris'] }), status: 422 }],
  ['student edit: a name with a NUL', { method: 'PATCH', url: studentPath(), body: edit({ name: 'Iris\u0000' }), status: 422 }],
  ['student edit: an e-mail without @', { method: 'PATCH', url: studentPath(), body: edit({ email: 'iris.voorbeeld.nl' }), status: 422 }],
  ['student edit: an e-mail of 255 characters', { method: 'PATCH', url: studentPath(), body: edit({ email: `${long(243)}@voorbeeld.nl` }), status: 422 }],
  ['student edit: a phone of letters', { method: 'PATCH', url: studentPath(), body: edit({ phone: 'bel me' }), status: 422 }],
  ['student edit: a phone of 41 characters', { method: 'PATCH', url: studentPath(), body: edit({ phone: long(41, '1') }), status: 422 }],
  ['student edit: a phone as a number', { method: 'PATCH', url: studentPath(), body: edit({ phone: 612345678 }), status: 422 }],
  ['student edit: a date of birth in the future', { method: 'PATCH', url: studentPath(), body: edit({ birth_date: '2030-01-01' }), status: 422 }],
  ['student edit: a date of birth of a baby', { method: 'PATCH', url: studentPath(), body: edit({ birth_date: '2025-01-01' }), status: 422 }],
  ['student edit: 30 February', { method: 'PATCH', url: studentPath(), body: edit({ birth_date: '2008-02-30' }), status: 422 }],
  ['student edit: a Dutch date form', { method: 'PATCH', url: studentPath(), body: edit({ birth_date: '19-04-2007' }), status: 422 }],
  ['student edit: a date and time', { method: 'PATCH', url: studentPath(), body: edit({ birth_date: '2007-04-19T00:00:00Z' }), status: 422 }],
  ['student edit: a list', { method: 'PATCH', url: studentPath(), body: '[]', status: 422 }],
  ['student edit: a text body', { method: 'PATCH', url: studentPath(), body: 'naam=Iris', headers: { 'content-type': 'text/plain' }, status: 415 }],
  ['student edit: a student of the other school', { method: 'PATCH', url: `${SCHOOL}/students/${OTHER}-leerling-1`, body: edit(), status: 404 }],
  ['student edit: a member it does not know', { method: 'PATCH', url: studentPath(), body: edit({ status: 'closed' }), status: 422 }],
  ['student edit: one byte beyond the largest edit', { method: 'PATCH', url: studentPath(), body: () => beyond(largestBody(StudentPatchBody), edit()), status: 413 }],
  ['student edit: sent with PUT', { method: 'PUT', url: studentPath(), body: edit(), status: 404 }],

  // Students: the intake
  ['intake: no id', { method: 'POST', url: `${SCHOOL}/students`, body: intake({ id: undefined }), status: 422 }],
  ['intake: an id that is no UUID', { method: 'POST', url: `${SCHOOL}/students`, body: intake({ id: 'leerling-1' }), status: 422 }],
  ['intake: the id of an existing student', { method: 'POST', url: `${SCHOOL}/students`, body: intake({ id: STUDENT }), status: 422 }],
  ['intake: an id of 37 characters', { method: 'POST', url: `${SCHOOL}/students`, body: intake({ id: `${intake().id}0` }), status: 422 }],
  ['intake: an id of 10 000 characters, beyond the largest intake', { method: 'POST', url: `${SCHOOL}/students`, body: intake({ id: long(10_000) }), status: 413 }],
  ['intake: a member it does not know', { method: 'POST', url: `${SCHOOL}/students`, body: intake({ instructor_id: 1 }), status: 422 }],
  ['intake: one byte beyond the largest intake', { method: 'POST', url: `${SCHOOL}/students`, body: () => beyond(largestBody(NewStudentBody), intake()), status: 413 }],
  ['intake: a blank name', { method: 'POST', url: `${SCHOOL}/students`, body: intake({ name: '  ' }), status: 422 }],
  ['intake: no date of birth', { method: 'POST', url: `${SCHOOL}/students`, body: intake({ birth_date: undefined }), status: 422 }],
  ['intake: a date of birth of 11 characters', { method: 'POST', url: `${SCHOOL}/students`, body: intake({ birth_date: '2008-01-150' }), status: 422 }],
  ['intake: a postcode with one letter', { method: 'POST', url: `${SCHOOL}/students`, body: intake({ postcode: '1234 A' }), status: 422 }],
  ['intake: a postcode of 13 characters', { method: 'POST', url: `${SCHOOL}/students`, body: intake({ postcode: long(13, '1') }), status: 422 }],
  ['intake: a house number of 6 characters', { method: 'POST', url: `${SCHOOL}/students`, body: intake({ number: '123456' }), status: 422 }],
  ['intake: pick-up at home as text', { method: 'POST', url: `${SCHOOL}/students`, body: intake({ pickup_same_as_home: 'ja' }), status: 422 }],
  ['intake: an unknown transmission', { method: 'POST', url: `${SCHOOL}/students`, body: intake({ transmission: 'semi' }), status: 422 }],
  ['intake: an unknown course', { method: 'POST', url: `${SCHOOL}/students`, body: intake({ course_id: 'bestaat-niet' }), status: 422 }],
  ['intake: a course of another school', { method: 'POST', url: `${SCHOOL}/students`, body: intake({ course_id: `${OTHER}-auto-b` }), status: 422 }],
  ['intake: the status "completed"', { method: 'POST', url: `${SCHOOL}/students`, body: intake({ status: 'completed' }), status: 422 }],
  ['intake: an SQL-like source', { method: 'POST', url: `${SCHOOL}/students`, body: intake({ source: "phone'; DROP TABLE students; --" }), status: 422 }],
  ['intake: a note of 501 characters', { method: 'POST', url: `${SCHOOL}/students`, body: intake({ goal: long(501) }), status: 422 }],
  ['intake: form data', { method: 'POST', url: `${SCHOOL}/students`, body: 'name=x', headers: { 'content-type': 'application/x-www-form-urlencoded' }, status: 415 }],
  ['intake: a body of more than a megabyte', { method: 'POST', url: `${SCHOOL}/students`, body: () => JSON.stringify(intake({ goal: long(1024 * 1024) })), status: 413 }],
  // Planning
  ['options: two students', { method: 'GET', url: `${SCHOOL}/planning/options?student_id=a&student_id=b`, status: 422 }],
  ['options: an unknown key', { method: 'GET', url: `${SCHOOL}/planning/options?page=2`, status: 422 }],
  ['options: a student of another school', { method: 'GET', url: `${SCHOOL}/planning/options?student_id=${OTHER}-leerling-1`, status: 404 }],
  ['options: a student id of 65 characters', { method: 'GET', url: `${SCHOOL}/planning/options?student_id=${long(65)}`, status: 422 }],
  ['options: an empty student id', { method: 'GET', url: `${SCHOOL}/planning/options?student_id=`, status: 422 }],
  ['options: a colleague\'s lesson one may not plan', { method: 'GET', url: () => `${SCHOOL}/planning/options?lesson_id=${lesson.otherSchool}`, status: 404 }],
  ['options: an instructor one may not plan for', { method: 'GET', url: () => `${SCHOOL}/planning/options?instructor_id=${colleagueId + 1000}`, status: 422 }],
  ['options: a lesson that does not exist', { method: 'GET', url: `${SCHOOL}/planning/options?lesson_id=bestaat-niet`, status: 404 }],
  ['students: a search of 101 characters', { method: 'GET', url: `${SCHOOL}/planning/students?search=${long(101)}`, status: 422 }],
  ['students: two searches', { method: 'GET', url: `${SCHOOL}/planning/students?search=a&search=b`, status: 422 }],
  ['students: a search with a NUL', { method: 'GET', url: `${SCHOOL}/planning/students?search=a%00`, status: 422 }],
  ['check: no body', { method: 'POST', url: `${SCHOOL}/planning/preview`, body: '', status: 422 }],
  ['check: a list', { method: 'POST', url: `${SCHOOL}/planning/preview`, body: '[]', status: 422 }],
  ['check: no student', { method: 'POST', url: `${SCHOOL}/planning/preview`, body: () => appointment({ student_id: undefined }), status: 422 }],
  ['check: a student of another school', { method: 'POST', url: `${SCHOOL}/planning/preview`, body: () => appointment({ student_id: `${OTHER}-leerling-1` }), status: 422 }],
  ['check: a duration of 29', { method: 'POST', url: `${SCHOOL}/planning/preview`, body: () => appointment({ duration: 29 }), status: 422 }],
  ['check: a duration of a day', { method: 'POST', url: `${SCHOOL}/planning/preview`, body: () => appointment({ duration: 1440 }), status: 422 }],
  ['check: a duration as text', { method: 'POST', url: `${SCHOOL}/planning/preview`, body: () => appointment({ duration: '60' }), status: 422 }],
  ['check: a start with seconds', { method: 'POST', url: `${SCHOOL}/planning/preview`, body: () => appointment({ starts_at: '2026-05-04T10:00:00' }), status: 422 }],
  ['check: a start with a zone', { method: 'POST', url: `${SCHOOL}/planning/preview`, body: () => appointment({ starts_at: '2026-05-04T10:00Z' }), status: 422 }],
  ['check: 30 February', { method: 'POST', url: `${SCHOOL}/planning/preview`, body: () => appointment({ starts_at: '2026-02-30T10:00' }), status: 422 }],
  ['check: 24:00', { method: 'POST', url: `${SCHOOL}/planning/preview`, body: () => appointment({ starts_at: '2026-05-04T24:00' }), status: 422 }],
  ['check: an unknown pickup type', { method: 'POST', url: `${SCHOOL}/planning/preview`, body: () => appointment({ pickup_type: 'thuis' }), status: 422 }],
  ['check: an address of 251 characters', { method: 'POST', url: `${SCHOOL}/planning/preview`, body: () => appointment({ pickup_address: long(251) }), status: 422 }],
  ['check: a note of 501 characters', { method: 'POST', url: `${SCHOOL}/planning/preview`, body: () => appointment({ notes: long(501) }), status: 422 }],
  ['check: a note with a NUL', { method: 'POST', url: `${SCHOOL}/planning/preview`, body: () => appointment({ notes: 'snelweg\u0000' }), status: 422 }],
  ['check: a reminder of 0 minutes', { method: 'POST', url: `${SCHOOL}/planning/preview`, body: () => appointment({ reminder_minutes: 0 }), status: 422 }],
  ['check: an instructor one may not plan for', { method: 'POST', url: `${SCHOOL}/planning/preview`, body: () => appointment({ instructor_id: String(colleagueId + 1000) }), status: 422 }],
  ['check: an SQL-like instructor', { method: 'POST', url: `${SCHOOL}/planning/preview`, body: () => appointment({ instructor_id: "1' OR '1'='1" }), status: 422 }],
  ['slots: no cursor', { method: 'POST', url: `${SCHOOL}/planning/slots`, body: () => appointment(), status: 422 }],
  ['slots: a negative cursor', { method: 'POST', url: `${SCHOOL}/planning/slots`, body: () => appointment({ cursor: -1 }), status: 422 }],
  ['slots: a cursor as text', { method: 'POST', url: `${SCHOOL}/planning/slots`, body: () => appointment({ cursor: '0' }), status: 422 }],
  ['slots: a cursor beyond the day', { method: 'POST', url: `${SCHOOL}/planning/slots`, body: () => appointment({ cursor: 1441 }), status: 422 }],
  ['save: no request id', { method: 'POST', url: `${SCHOOL}/planning/save`, body: () => planSave({ request_id: undefined }), status: 422 }],
  ['save: a blank request id', { method: 'POST', url: `${SCHOOL}/planning/save`, body: () => planSave({ request_id: '  ' }), status: 422 }],
  ['save: the tick as text', { method: 'POST', url: `${SCHOOL}/planning/save`, body: () => planSave({ accept_warnings: 'true' }), status: 422 }],
  ['save: a reason of 201 characters', { method: 'POST', url: `${SCHOOL}/planning/save`, body: () => planSave({ schedule_override_reason: long(201) }), status: 422 }],
  ['save: a confirmation to someone else', { method: 'POST', url: `${SCHOOL}/planning/save`, body: () => planSave({ notice: true, notice_recipient: `${MAIN}-leerling-2`, notice_channel: 'email' }), status: 422 }],
  ['save: a confirmation by an unknown channel', { method: 'POST', url: `${SCHOOL}/planning/save`, body: () => planSave({ notice: true, notice_recipient: `${MAIN}-leerling-1`, notice_channel: 'duif' }), status: 422 }],
  ['save: a change without version', { method: 'POST', url: `${SCHOOL}/planning/save`, body: () => planSave({ lesson_id: lesson.tomorrow }), status: 422 }],
  ['save: a change of a stale version', { method: 'POST', url: `${SCHOOL}/planning/save`, body: () => planSave({ lesson_id: lesson.tomorrow, version: 99 }), status: 409 }],
  ['save: a change of a colleague\'s lesson one may not plan', { method: 'POST', url: `${SCHOOL}/planning/save`, body: () => planSave({ lesson_id: lesson.otherSchool, version: 1 }), status: 404 }],
  ['save: a version as text', { method: 'POST', url: `${SCHOOL}/planning/save`, body: () => planSave({ lesson_id: lesson.tomorrow, version: '1' }), status: 422 }],

  // Bookable blocks
  ['blocks: no until', { method: 'GET', url: `${SCHOOL}/windows?date=2026-06-01`, status: 422 }],
  ['blocks: until before the date', { method: 'GET', url: `${SCHOOL}/windows?date=2026-06-01&until=2026-05-01`, status: 422 }],
  ['blocks: a year at once', { method: 'GET', url: `${SCHOOL}/windows?date=2026-06-01&until=2027-06-01`, status: 422 }],
  ['blocks: an unknown key', { method: 'GET', url: `${SCHOOL}/windows?date=2026-06-01&until=2026-06-07&instructor_id=1`, status: 422 }],
  ['blocks: 31 April', { method: 'GET', url: `${SCHOOL}/windows?date=2026-04-31&until=2026-05-07`, status: 422 }],
  ['open: the end before the start', { method: 'POST', url: `${SCHOOL}/windows`, body: () => block({ start: '12:00', end: '09:00' }), status: 422 }],
  ['open: in the past', { method: 'POST', url: `${SCHOOL}/windows`, body: () => block({ date: '2026-03-09' }), status: 422 }],
  ['open: 25:00', { method: 'POST', url: `${SCHOOL}/windows`, body: () => block({ end: '25:00' }), status: 422 }],
  ['open: a time without a colon', { method: 'POST', url: `${SCHOOL}/windows`, body: () => block({ start: '0900' }), status: 422 }],
  ['open: no lesson length', { method: 'POST', url: `${SCHOOL}/windows`, body: () => block({ durations: [] }), status: 422 }],
  ['open: a lesson length of 0', { method: 'POST', url: `${SCHOOL}/windows`, body: () => block({ durations: [0] }), status: 422 }],
  ['open: two copies', { method: 'POST', url: `${SCHOOL}/windows`, body: () => block({ copies: 2 }), status: 422 }],
  ['open: repeating for a year', { method: 'POST', url: `${SCHOOL}/windows`, body: () => block({ repeat: true, until: '2027-06-01' }), status: 422 }],
  ['open: repeating until before the date', { method: 'POST', url: `${SCHOOL}/windows`, body: () => block({ repeat: true, until: '2026-05-01' }), status: 422 }],
  ['open: a course of another school', { method: 'POST', url: `${SCHOOL}/windows`, body: () => block({ course_ids: [`${OTHER}-auto-b`] }), status: 422 }],
  ['open: a car of another school', { method: 'POST', url: `${SCHOOL}/windows`, body: () => block({ vehicle_id: `${OTHER}-corsa` }), status: 422 }],
  ['open: an unknown confirmation', { method: 'POST', url: `${SCHOOL}/windows`, body: () => block({ confirmation_mode: 'duif' }), status: 422 }],
  ['open: the repeat as text', { method: 'POST', url: `${SCHOOL}/windows`, body: () => block({ repeat: 'ja' }), status: 422 }],
  ['close: a block that does not exist', { method: 'DELETE', url: `${SCHOOL}/windows/bestaat-niet`, status: 404 }],
  ['close: an SQL-like id', { method: 'DELETE', url: `${SCHOOL}/windows/${encodeURIComponent("1' OR '1'='1")}`, status: 404 }],

  // Payments: the overview, quote, invoice and link
  ['payments: a student of another school', { method: 'GET', url: `${SCHOOL}/students/${OTHER}-leerling-1/payments`, status: 404 }],
  ['payments: an SQL-like student', { method: 'GET', url: `${SCHOOL}/students/${encodeURIComponent("1' OR '1'='1")}/payments`, status: 404 }],
  ['quote: no body', { method: 'POST', url: moneyPath('/payments/quote'), body: '', status: 422 }],
  ['quote: a list', { method: 'POST', url: moneyPath('/payments/quote'), body: '[]', status: 422 }],
  ['quote: no quantity', { method: 'POST', url: moneyPath('/payments/quote'), body: () => priceChoice({ quantity: undefined }), status: 422 }],
  ['quote: a quantity of 0', { method: 'POST', url: moneyPath('/payments/quote'), body: () => priceChoice({ quantity: 0 }), status: 422 }],
  ['quote: a negative quantity', { method: 'POST', url: moneyPath('/payments/quote'), body: () => priceChoice({ quantity: -1 }), status: 422 }],
  ['quote: a quantity of 11', { method: 'POST', url: moneyPath('/payments/quote'), body: () => priceChoice({ quantity: 11 }), status: 422 }],
  ['quote: a quantity of 1.5', { method: 'POST', url: moneyPath('/payments/quote'), body: () => priceChoice({ quantity: 1.5 }), status: 422 }],
  ['quote: the quantity as text', { method: 'POST', url: moneyPath('/payments/quote'), body: () => priceChoice({ quantity: '2' }), status: 422 }],
  ['quote: a huge quantity', { method: 'POST', url: moneyPath('/payments/quote'), body: () => priceChoice({ quantity: Number.MAX_SAFE_INTEGER }), status: 422 }],
  ['quote: a quantity beyond every number', { method: 'POST', url: moneyPath('/payments/quote'), body: () => JSON.stringify(priceChoice()).replace('"quantity":1', '"quantity":1e400'), status: 422 }],
  ['quote: a price that does not exist', { method: 'POST', url: moneyPath('/payments/quote'), body: () => priceChoice({ price_id: 'bestaat-niet' }), status: 422 }],
  ['quote: an SQL-like price', { method: 'POST', url: moneyPath('/payments/quote'), body: () => priceChoice({ price_id: "x' OR '1'='1" }), status: 422 }],
  ['quote: a price id of 65 characters', { method: 'POST', url: moneyPath('/payments/quote'), body: () => priceChoice({ price_id: long(65) }), status: 422 }],
  ['quote: the price as a number', { method: 'POST', url: moneyPath('/payments/quote'), body: () => priceChoice({ price_id: 12 }), status: 422 }],
  ['quote: a price of the other school', { method: 'POST', url: moneyPath('/payments/quote'), body: () => priceChoice({ price_id: `${OTHER}-prijs-les-60` }), status: 422 }],
  ['invoice: no request id', { method: 'POST', url: moneyPath('/payments/invoice'), body: () => invoiceRequest({ request_id: undefined }), status: 422 }],
  ['invoice: a blank request id', { method: 'POST', url: moneyPath('/payments/invoice'), body: () => invoiceRequest({ request_id: '  ' }), status: 422 }],
  ['invoice: a request id of 101 characters', { method: 'POST', url: moneyPath('/payments/invoice'), body: () => invoiceRequest({ request_id: long(101) }), status: 422 }],
  ['invoice: no fingerprint', { method: 'POST', url: moneyPath('/payments/invoice'), body: () => invoiceRequest({ fingerprint: undefined }), status: 422 }],
  ['invoice: the fingerprint of another quote', { method: 'POST', url: moneyPath('/payments/invoice'), body: () => invoiceRequest({ fingerprint: 'f'.repeat(32) }), status: 409 }],
  ['invoice: the fingerprint for another quantity', { method: 'POST', url: moneyPath('/payments/invoice'), body: () => invoiceRequest({ quantity: 2 }), status: 409 }],
  ['invoice: a quantity of 1.5', { method: 'POST', url: moneyPath('/payments/invoice'), body: () => invoiceRequest({ quantity: 1.5 }), status: 422 }],
  ['invoice: a used request id with another body', { method: 'POST', url: moneyPath('/payments/invoice'), body: () => invoiceRequest({ request_id: money.usedRequestId, quantity: 3 }), status: 422 }],
  ['link: an invoice that does not exist', { method: 'POST', url: moneyPath('/payments/bestaat-niet/link'), body: { amount_cents: 100 }, status: 404 }],
  ['link: an invoice of another student', { method: 'POST', url: () => `${SCHOOL}/students/${MAIN}-leerling-2/payments/${money.invoiceId}/link`, body: () => ({ amount_cents: money.openCents }), status: 404 }],
  ['link: no amount', { method: 'POST', url: () => moneyPath(`/payments/${money.invoiceId}/link`)(), body: {}, status: 422 }],
  ['link: a negative amount', { method: 'POST', url: () => moneyPath(`/payments/${money.invoiceId}/link`)(), body: { amount_cents: -100 }, status: 422 }],
  ['link: a fractional amount', { method: 'POST', url: () => moneyPath(`/payments/${money.invoiceId}/link`)(), body: { amount_cents: 12.5 }, status: 422 }],
  ['link: a huge amount', { method: 'POST', url: () => moneyPath(`/payments/${money.invoiceId}/link`)(), body: { amount_cents: 1e15 }, status: 422 }],
  ['link: the amount as text', { method: 'POST', url: () => moneyPath(`/payments/${money.invoiceId}/link`)(), body: { amount_cents: '42,50' }, status: 422 }],
  ['link: an amount that is no longer open', { method: 'POST', url: () => moneyPath(`/payments/${money.invoiceId}/link`)(), body: () => ({ amount_cents: money.openCents + 1 }), status: 409 }],
  ['link: a paid invoice', { method: 'POST', url: () => `${SCHOOL}/students/${MAIN}-leerling-2/payments/${MAIN}-factuur-3/link`, body: { amount_cents: 119000 }, status: 409 }],

  // Receipts and invoice pages
  ['receipt: no body', { method: 'POST', url: moneyPath('/receipts'), body: '', status: 422 }],
  ['receipt: no request id', { method: 'POST', url: moneyPath('/receipts'), body: () => receiptOf({ request_id: undefined }), status: 422 }],
  ['receipt: a negative amount', { method: 'POST', url: moneyPath('/receipts'), body: () => receiptOf({ amount_cents: -500 }), status: 422 }],
  ['receipt: an amount of 0', { method: 'POST', url: moneyPath('/receipts'), body: () => receiptOf({ amount_cents: 0 }), status: 422 }],
  ['receipt: a fractional amount', { method: 'POST', url: moneyPath('/receipts'), body: () => receiptOf({ amount_cents: 10.5 }), status: 422 }],
  ['receipt: a huge amount', { method: 'POST', url: moneyPath('/receipts'), body: () => receiptOf({ amount_cents: Number.MAX_SAFE_INTEGER }), status: 422 }],
  ['receipt: the amount as text', { method: 'POST', url: moneyPath('/receipts'), body: () => receiptOf({ amount_cents: '10,00' }), status: 422 }],
  ['receipt: an amount beyond every number', { method: 'POST', url: moneyPath('/receipts'), body: () => JSON.stringify(receiptOf()).replace('"amount_cents":100', '"amount_cents":1e400'), status: 422 }],
  ['receipt: more than is open', { method: 'POST', url: moneyPath('/receipts'), body: () => receiptOf({ amount_cents: money.openCents + 1 }), status: 422 }],
  ['receipt: an open amount that no longer holds', { method: 'POST', url: moneyPath('/receipts'), body: () => receiptOf({ expected_outstanding: money.openCents - 1 }), status: 409 }],
  ['receipt: the open amount as text', { method: 'POST', url: moneyPath('/receipts'), body: () => receiptOf({ expected_outstanding: String(money.openCents) }), status: 422 }],
  ['receipt: an unknown method', { method: 'POST', url: moneyPath('/receipts'), body: () => receiptOf({ method: 'ideal' }), status: 422 }],
  ['receipt: a day after today', { method: 'POST', url: moneyPath('/receipts'), body: () => receiptOf({ paid_on: '2026-03-11' }), status: 422 }],
  ['receipt: 30 February', { method: 'POST', url: moneyPath('/receipts'), body: () => receiptOf({ paid_on: '2026-02-30' }), status: 422 }],
  ['receipt: a date and time', { method: 'POST', url: moneyPath('/receipts'), body: () => receiptOf({ paid_on: '2026-03-10T10:00:00Z' }), status: 422 }],
  ['receipt: a note of 501 characters', { method: 'POST', url: moneyPath('/receipts'), body: () => receiptOf({ note: long(501) }), status: 422 }],
  ['receipt: a note with a NUL', { method: 'POST', url: moneyPath('/receipts'), body: () => receiptOf({ note: 'contant\u0000' }), status: 422 }],
  ['receipt: an invoice that does not exist', { method: 'POST', url: moneyPath('/receipts'), body: () => receiptOf({ invoice_id: 'bestaat-niet' }), status: 404 }],
  ['receipt: a paid invoice of another student', { method: 'POST', url: moneyPath('/receipts'), body: () => receiptOf({ invoice_id: `${MAIN}-factuur-3` }), status: 404 }],
  ['invoices: page 0', { method: 'GET', url: moneyPath('/invoices?page=0'), status: 422 }],
  ['invoices: page -1', { method: 'GET', url: moneyPath('/invoices?page=-1'), status: 422 }],
  ['invoices: page 1.5', { method: 'GET', url: moneyPath('/invoices?page=1.5'), status: 422 }],
  ['invoices: a page of text', { method: 'GET', url: moneyPath('/invoices?page=een'), status: 422 }],
  ['webhook: no id', { method: 'POST', url: '/api/v1/payments/webhook', body: {}, status: 422 }],
  ['webhook: an id with a slash', { method: 'POST', url: '/api/v1/payments/webhook', body: { id: '../tr_1' }, status: 422 }],
  ['webhook: an id of 65 characters', { method: 'POST', url: '/api/v1/payments/webhook', body: { id: long(65) }, status: 422 }],
  ['webhook: a form without an id', { method: 'POST', url: '/api/v1/payments/webhook', body: 'status=paid', headers: { 'content-type': 'application/x-www-form-urlencoded' }, status: 422 }],
  ['demo checkout: an unknown outcome', { method: 'POST', url: '/demo/checkout/demo_onbekend', body: 'outcome=betaald', headers: { 'content-type': 'application/x-www-form-urlencoded' }, status: 422 }],
  ['demo checkout: a checkout that does not exist', { method: 'POST', url: '/demo/checkout/demo_onbekend', body: 'outcome=paid', headers: { 'content-type': 'application/x-www-form-urlencoded' }, status: 404 }],

  // The demo's stand-ins for outside services
  // Kilometre registration
  ['mileage: an unknown query key', { method: 'GET', url: `${SCHOOL}/mileage?vehicle=1`, status: 422 }],
  ['trip: no body', { method: 'POST', url: `${SCHOOL}/mileage`, body: '', status: 422 }],
  ['trip: a list', { method: 'POST', url: `${SCHOOL}/mileage`, body: '[]', status: 422 }],
  ['trip: no request id', { method: 'POST', url: `${SCHOOL}/mileage`, body: () => trip({ request_id: undefined }), status: 422 }],
  ['trip: a request id of 101 characters', { method: 'POST', url: `${SCHOOL}/mileage`, body: () => trip({ request_id: long(101) }), status: 422 }],
  ['trip: a blank request id', { method: 'POST', url: `${SCHOOL}/mileage`, body: () => trip({ request_id: '  ' }), status: 422 }],
  ['trip: the reading as text', { method: 'POST', url: `${SCHOOL}/mileage`, body: () => trip({ kilometers: '48230' }), status: 422 }],
  ['trip: a broken reading', { method: 'POST', url: `${SCHOOL}/mileage`, body: () => trip({ kilometers: 48_230.5 }), status: 422 }],
  ['trip: a negative reading', { method: 'POST', url: `${SCHOOL}/mileage`, body: () => trip({ kilometers: -1 }), status: 422 }],
  ['trip: a reading beyond every odometer', { method: 'POST', url: `${SCHOOL}/mileage`, body: () => trip({ kilometers: 1e12 }), status: 422 }],
  ['trip: the reading not above the last', { method: 'POST', url: `${SCHOOL}/mileage`, body: () => trip({ kilometers: 48_210 }), status: 422 }],
  ['trip: a detour longer than the trip', { method: 'POST', url: `${SCHOOL}/mileage`, body: () => trip({ trip_kind: 'business', private_kilometers: 21 }), status: 422 }],
  ['trip: a negative detour', { method: 'POST', url: `${SCHOOL}/mileage`, body: () => trip({ trip_kind: 'business', private_kilometers: -2 }), status: 422 }],
  ['trip: an unknown kind', { method: 'POST', url: `${SCHOOL}/mileage`, body: () => trip({ trip_kind: 'vakantie' }), status: 422 }],
  ['trip: an address of 251 characters', { method: 'POST', url: `${SCHOOL}/mileage`, body: () => trip({ to_address: long(251) }), status: 422 }],
  ['trip: a note of 1001 characters', { method: 'POST', url: `${SCHOOL}/mileage`, body: () => trip({ route_note: long(1001) }), status: 422 }],
  ['trip: a reading that is no longer the last', { method: 'POST', url: `${SCHOOL}/mileage`, body: () => trip({ expected_reading_id: 'oud' }), status: 409 }],
  ['trip: an SQL-like vehicle', { method: 'POST', url: `${SCHOOL}/mileage`, body: () => trip({ vehicle_id: "1' OR '1'='1" }), status: 404 }],
  ['trip: a vehicle of the other school', { method: 'POST', url: `${SCHOOL}/mileage`, body: () => trip({ vehicle_id: `${OTHER}-corsa` }), status: 404 }],
  ['trip: a vehicle id of 65 characters', { method: 'POST', url: `${SCHOOL}/mileage`, body: () => trip({ vehicle_id: long(65) }), status: 422 }],

  // The preparation library
  ['library: an unknown key', { method: 'GET', url: `${SCHOOL}/preparation?q=&sort=title`, status: 422 }],
  ['library: page 0', { method: 'GET', url: `${SCHOOL}/preparation?page=0`, status: 422 }],
  ['library: a negative page', { method: 'GET', url: `${SCHOOL}/preparation?page=-1`, status: 422 }],
  ['library: page 1e3', { method: 'GET', url: `${SCHOOL}/preparation?page=1e3`, status: 422 }],
  ['library: page 99999', { method: 'GET', url: `${SCHOOL}/preparation?page=99999`, status: 422 }],
  ['library: two pages', { method: 'GET', url: `${SCHOOL}/preparation?page=1&page=2`, status: 422 }],
  ['library: a search of 101 characters', { method: 'GET', url: `${SCHOOL}/preparation?q=${long(101)}`, status: 422 }],
  ['library: a search as a list', { method: 'GET', url: `${SCHOOL}/preparation?q[]=rotonde`, status: 422 }],
  ['library: a course type of 65 characters', { method: 'GET', url: `${SCHOOL}/preparation?category=${long(65)}`, status: 422 }],
  ['library: a search with a NUL', { method: 'GET', url: `${SCHOOL}/preparation?q=rotonde%00`, status: 422 }],
  ['preparation: an id that does not exist', { method: 'GET', url: `${SCHOOL}/preparation/bestaat-niet`, status: 404 }],
  ['preparation: an id of 300 characters', { method: 'GET', url: `${SCHOOL}/preparation/${long(300)}`, status: 404 }],
  ['preparation: an SQL-like id', { method: 'GET', url: `${SCHOOL}/preparation/${encodeURIComponent("1' OR '1'='1")}`, status: 404 }],
  ['preparation: of a school with the library off', { method: 'GET', url: `${API}/schools/${OTHER}/preparation/hellingproef`, status: 404 }],

  // The exam estimate
  ['estimate: no course', { method: 'GET', url: `${SCHOOL}/students/${MAIN}-leerling-1/exam-prediction`, status: 422 }],
  ['estimate: an empty course', { method: 'GET', url: `${SCHOOL}/students/${MAIN}-leerling-1/exam-prediction?course=`, status: 422 }],
  ['estimate: two courses', { method: 'GET', url: `${SCHOOL}/students/${MAIN}-leerling-1/exam-prediction?course=a&course=b`, status: 422 }],
  ['estimate: a course of 65 characters', { method: 'GET', url: `${SCHOOL}/students/${MAIN}-leerling-1/exam-prediction?course=${long(65)}`, status: 422 }],
  ['estimate: an unknown key', { method: 'GET', url: `${SCHOOL}/students/${MAIN}-leerling-1/exam-prediction?course=${MAIN}-auto-b&at=now`, status: 422 }],
  ['estimate: a course the student does not follow', { method: 'GET', url: `${SCHOOL}/students/${MAIN}-leerling-1/exam-prediction?course=${OTHER}-auto-b`, status: 404 }],
  ['estimate: a student of the other school', { method: 'GET', url: `${SCHOOL}/students/${OTHER}-leerling-1/exam-prediction?course=${OTHER}-auto-b`, status: 404 }],
  ['estimate: an SQL-like student', { method: 'GET', url: `${SCHOOL}/students/${encodeURIComponent("1' OR '1'='1")}/exam-prediction?course=${MAIN}-auto-b`, status: 404 }],
  ['estimate: a student id of 300 characters', { method: 'GET', url: `${SCHOOL}/students/${long(300)}/exam-prediction?course=${MAIN}-auto-b`, status: 404 }],
  ['geocoder: two queries', { method: 'GET', url: '/demo/geocoder/search?format=jsonv2&q=a&q=b', status: 422 }],
  ['geocoder: a query of 301 characters', { method: 'GET', url: `/demo/geocoder/search?format=jsonv2&q=${long(301)}`, status: 422 }],
  ['geocoder: a negative limit', { method: 'GET', url: '/demo/geocoder/search?limit=-1&q=Utrecht', status: 422 }],
  ['geocoder: a limit of NaN', { method: 'GET', url: '/demo/geocoder/search?limit=NaN&q=Utrecht', status: 422 }],
  ['geocoder: a limit beyond every number', { method: 'GET', url: '/demo/geocoder/search?limit=1e400&q=Utrecht', status: 422 }],
  ['tiles: a zoom of 23', { method: 'GET', url: '/demo/tiles/23/0/0.png', status: 404 }],
  ['tiles: a negative column', { method: 'GET', url: '/demo/tiles/3/-1/0.png', status: 404 }],
  ['tiles: a path out of the folder', { method: 'GET', url: '/demo/tiles/3/0/..%2F..%2Fpasswd', status: 404 }],
  ['map page: a box of 201 characters', { method: 'GET', url: `/demo/map/export/embed.html?bbox=${long(201, '1')}`, status: 422 }],
]

function urlOf(probe: Probe): string {
  return typeof probe.url === 'function' ? probe.url() : probe.url
}

describe('bad input', () => {
  it.each(probes)('%s: a Dutch refusal, nothing stored', async (_name, probe) => {
    const before = await stored()
    const body = typeof probe.body === 'function' ? (probe.body as () => unknown)() : probe.body
    const response = await server.app.inject({
      method: probe.method,
      url: urlOf(probe),
      headers: { ...bearer(token), 'content-type': 'application/json', ...probe.headers },
      ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
    })
    expect(response.statusCode, response.body.slice(0, 300)).toBe(probe.status)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    const answer = response.json() as { message?: unknown; errors?: unknown }
    expect(typeof answer.message).toBe('string')
    const message = answer.message as string
    expect(message.length).toBeGreaterThan(0)
    // Fastify's and Ajv's own English texts never reach the app.
    expect(message).not.toMatch(/\b(must|should|Bad Request|Unsupported|Not Found|Internal|exceeding|is not a valid)\b|undefined/)
    if (answer.errors !== undefined) {
      const lists = Object.values(answer.errors as Record<string, unknown>)
      expect(lists.length).toBeGreaterThan(0)
      for (const list of lists) {
        expect(Array.isArray(list)).toBe(true)
        for (const text of list as unknown[]) expect(typeof text).toBe('string')
      }
      expect(lists.flat()[0]).toBe(message)
    }
    expect(await stored()).toBe(before)
  })
})

describe('lessons that are not the instructor\'s', () => {
  const writes: [string, Method, string, () => unknown][] = [
    ['reading it', 'GET', '', () => undefined],
    ['asking the cancellation charge', 'POST', '/cancellation-preview', () => preview()],
    ['assessing it', 'PUT', '/assessment', () => assessment()],
    ['finishing it', 'POST', '/finish', () => finish()],
    ['registering a no-show', 'POST', '/finish', () => stop()],
    ['recording an exam result', 'POST', '/exam-result', () => exam()],
  ]
  const targets: [string, () => { url: string; token: string }][] = [
    ['a colleague\'s lesson', () => ({ url: `${SCHOOL}/lessons/${lesson.colleague}`, token })],
    ['a lesson of the other school under this school', () => ({ url: `${SCHOOL}/lessons/${lesson.otherSchool}`, token })],
    ['a lesson that does not exist', () => ({ url: `${SCHOOL}/lessons/bestaat-niet`, token })],
    ['a school the instructor does not work for', () => ({ url: `${API}/schools/${OTHER}/lessons/${lesson.otherSchool}`, token: colleagueToken })],
    ['a school that does not exist', () => ({ url: `${API}/schools/bestaat-niet/lessons/${lesson.otherSchool}`, token: colleagueToken })],
  ]
  const cases = writes.flatMap(([action, method, suffix, body]) => targets.map(([target, where]) => [action, target, method, suffix, body, where] as const))

  it.each(cases)('%s: %s answers the same 404 and stores nothing', async (_action, _target, method, suffix, body, where) => {
    const before = await stored()
    const { url, token: used } = where()
    const payload = body()
    const response = await server.app.inject({
      method,
      url: `${url}${suffix}`,
      headers: { ...bearer(used), 'content-type': 'application/json' },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    })
    expect(response.statusCode).toBe(404)
    expect(response.body).toBe('{"message":"Niet gevonden."}')
    expect(await stored()).toBe(before)
  })

  it('tells the colleague\'s lesson apart from nothing, not even in the answer\'s length or headers', async () => {
    const answers = await Promise.all([lesson.colleague, 'bestaat-niet'].map((id) =>
      server.app.inject({ method: 'GET', url: `${SCHOOL}/lessons/${id}`, headers: bearer(token) })))
    const shape = (r: (typeof answers)[number]) => ({ status: r.statusCode, body: r.body, type: r.headers['content-type'], length: r.headers['content-length'] })
    expect(shape(answers[0])).toEqual(shape(answers[1]))
  })
})

describe('a token that no longer holds', () => {
  it.each([
    ['revoked', async (t: string) => { await server.app.inject({ method: 'DELETE', url: `${API}/session`, headers: bearer(t) }) }],
    ['expired', async () => { server.clock.advance(13 * 3_600_000) }],
    ['of an account that was switched off', async () => { await server.db.updateTable('users').set({ active: 0 }).where('id', '=', userId).execute() }],
  ])('%s: every write answers 401 and stores nothing', async (_name, end) => {
    const fresh = await signIn(server.app)
    const start = server.clock.now
    await end(fresh)
    try {
      const before = await stored()
      for (const [method, suffix, body, id] of [
        ['PUT', '/assessment', assessment(), lesson.running],
        ['POST', '/finish', finish(), lesson.running],
        ['POST', '/exam-result', exam(), lesson.exam],
      ] as const) {
        const response = await server.app.inject({ method, url: `${SCHOOL}/lessons/${id}${suffix}`, headers: bearer(fresh), payload: body as object })
        expect(response.statusCode).toBe(401)
        expect(response.json()).toEqual({ message: 'Je sessie is verlopen. Log opnieuw in.' })
      }
      expect(await stored()).toBe(before)
    } finally {
      server.clock.now = start
      await server.db.updateTable('users').set({ active: 1 }).where('id', '=', userId).execute()
    }
  })
})
