// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, signIn, TEST_PASSWORD, TEST_TOTP_SECRET } from '../../testing.ts'
import { filingKey, sortKey } from '../../school/students-names.ts'
import { totpCode } from '../../totp.ts'
import { insertLesson, MAIN, OTHER, signedIn, type Caller, type Loose } from './fixtures.ts'

/**
 * Tests the student list, the profile, the edit and the intake over HTTP on one shared server,
 * comparing the answers with rows read straight from the database. Two instructors take part: the
 * caller, who sends nearly all requests, and a colleague at the same school whose own students and
 * token show where visibility ends. The data is not reset between cases, so students and lessons
 * added by one are there for the next. Counts such as the waiting list therefore depend on the
 * order in which the cases run.
 */
let caller: Caller
let colleagueId = 0
let colleagueToken = ''

beforeAll(async () => {
  caller = await signedIn()
  const colleague = await caller.server.db.selectFrom('users').select('id').where('email', '=', 'tweestaps@kovalo.test').executeTakeFirstOrThrow()
  colleagueId = colleague.id
  // The colleague signs in with a second step. The code is computed for the time on the server's
  // test clock; one made for the real time would not match.
  colleagueToken = await signIn(caller.server.app, 'tweestaps@kovalo.test', TEST_PASSWORD, { code: await totpCode(TEST_TOTP_SECRET, caller.server.clock.now) })
})
afterAll(async () => {
  await caller.server.close()
})

const names = (body: Loose): string[] => body.students.map((s: Loose) => s.name)
const directory = async (status: string, search = '', page = 1) =>
  await caller.get(`/${MAIN}/students?search=${encodeURIComponent(search)}&status=${status}&page=${page}`)

/**
 * Collects the names in the order of the pages and stops when has_more is false. The bound of 19
 * pages keeps a has_more that never turns false from looping forever.
 */
async function everyPage(status: string, search = ''): Promise<string[]> {
  const all: string[] = []
  for (let page = 1; page < 20; page++) {
    const { body } = await directory(status, search, page)
    all.push(...names(body))
    if (!body.has_more) break
  }
  return all
}

/**
 * Reads all students of the school, whoever their instructor is, so that a case can work out by
 * itself what the routes should show.
 */
async function dbStudents() {
  return await caller.server.db.selectFrom('students').selectAll().where('school_id', '=', MAIN).execute()
}

describe('GET /students', () => {
  it('answers pages of 25, filed by surname without its prefix, with the waiting list count', async () => {
    const { status, body } = await directory('active')
    expect(status).toBe(200)
    expect(Object.keys(body).sort()).toEqual(['has_more', 'page', 'students', 'waiting'])
    expect(body.students).toHaveLength(25)
    expect(body.page).toBe(1)
    expect(body.has_more).toBe(true)
    expect(body.waiting).toBe(5)
    for (const row of body.students) expect(Object.keys(row).sort()).toEqual(['can_plan', 'course', 'id', 'name', 'prediction', 'status'])
    const all = await everyPage('active')
    // Sorting a copy with the same filing key must change nothing. All pages are joined first, so
    // the order is also checked across the page borders.
    expect(all).toEqual([...all].sort((a, b) => (filingKey(a) < filingKey(b) ? -1 : 1)))
    // "de" and "van der" do not decide the order: de Boer under B, van der Linden under L.
    expect(all.indexOf('Julia de Boer')).toBeGreaterThan(all.indexOf('Daan Bakker'))
    expect(all.indexOf('Julia de Boer')).toBeLessThan(all.indexOf('Finn Bos'))
    expect(all.indexOf('Bram van der Linden')).toBeGreaterThan(all.indexOf('Jesse van Leeuwen'))
    expect(all.indexOf('Bram van der Linden')).toBeLessThan(all.indexOf('Noah Meijer'))
  })

  it('gives each filter the students the Part of the school says, only the instructor\'s own except the waiting list', async () => {
    const stored = await dbStudents()
    const coming = await caller.server.db.selectFrom('lessons').select('student_id')
      .where('start_at', '>=', caller.server.clock.now.toISOString()).where('status', 'in', ['confirmed', 'reserved']).execute()
    // A student can also be in a lesson as a participant without being the student on the lesson
    // row. Leaving these out would count such students as unplanned.
    const participants = await caller.server.db.selectFrom('lesson_participants').innerJoin('lessons', 'lessons.id', 'lesson_participants.lesson_id')
      .select('lesson_participants.student_id').where('lessons.start_at', '>=', caller.server.clock.now.toISOString()).where('lessons.status', 'in', ['confirmed', 'reserved']).execute()
    const planned = new Set([...coming, ...participants].map((r) => r.student_id))
    const mine = stored.filter((s) => s.instructor_id === caller.userId)
    // The rules per filter, written out again from the stored rows: trial students count as
    // active, "all" leaves out the leads, and only "lead" looks past the instructor's own students
    // to the whole school.
    const expected: Record<string, string[]> = {
      active: mine.filter((s) => ['active', 'trial'].includes(s.status)).map((s) => s.name),
      unplanned: mine.filter((s) => ['active', 'trial'].includes(s.status) && !planned.has(s.id)).map((s) => s.name),
      completed: mine.filter((s) => s.status === 'completed').map((s) => s.name),
      all: mine.filter((s) => s.status !== 'lead').map((s) => s.name),
      lead: stored.filter((s) => s.status === 'lead').map((s) => s.name),
    }
    for (const [filter, list] of Object.entries(expected)) {
      // Both sides are sorted because this case is about who is listed, not in what order; the
      // filter name shows up in the message when a check fails.
      expect((await everyPage(filter)).sort(), filter).toEqual(list.sort())
    }
    // These bounds keep the comparison meaningful: if nobody or everybody had a lesson planned, a
    // filter that ignores planning could still pass.
    expect(expected.unplanned.length).toBeGreaterThan(5)
    expect(expected.unplanned.length).toBeLessThan(expected.active.length)
    expect(expected.all).toEqual(expect.arrayContaining(['Pim Kuipers', 'Liv Timmermans', 'Kees van Beek']))
    expect(expected.lead).toHaveLength(5)
    expect((await everyPage('all'))).not.toContain('Tim Brouwers')
  })

  // Each row holds a label, the search and the names expected. Every word of the search has to
  // begin a word of the name, so "no lind" finds a first name and a surname together while "illem"
  // finds nothing. Accents and capitals make no difference on either side. Percent and underscore
  // are taken as plain characters; as wildcards they would match everyone.
  it.each([
    ['part of a surname', 'willem', ['Iris Willemsen']],
    ['a first name in capitals', 'CHLOÉ', ['Chloé de Jong']],
    ['without the accent', 'chloe', ['Chloé de Jong']],
    ['an accent the name does not have', 'bràm', ['Bram van der Linden']],
    ['a prefix and a surname', 'van der lind', ['Bram van der Linden', 'Noa van der Linden']],
    ['two name starts', 'no lind', ['Noa van der Linden']],
    ['a C with cedilla', 'celik', ['Lina Çelik']],
    ['an apostrophe form', '’t hof', ['Olivier van ’t Hof']],
    ['blanks around', '  özlem  ', ['Özlem Demir']],
    ['the middle of a word only', 'illem', []],
    ['a name of another school', 'brouwer', []],
    ['SQL', "' OR 1=1 --", []],
    ['percent and underscore', '%_', []],
  ])('searches by %s', async (_label, search, expected) => {
    expect((await everyPage('all', search)).sort()).toEqual(expected.sort())
  })

  it('searches the waiting list under its own filter', async () => {
    expect(await everyPage('lead', 'joel')).toEqual(['Joël Vermeer'])
    // The same search under "active" stays empty, so a lead does not leak into the ordinary list.
    expect(await everyPage('active', 'joel')).toEqual([])
  })

  it('pages on and ends with an empty page', async () => {
    const first = await directory('all', '', 1)
    const second = await directory('all', '', 2)
    expect(names(second.body).some((n) => names(first.body).includes(n))).toBe(false)
    // A page past the end is not an error: it answers no students, repeats the number asked for
    // and says there is nothing more.
    const beyond = await directory('all', '', 9)
    expect(beyond.body).toMatchObject({ students: [], page: 9, has_more: false })
  })

  it('takes missing keys as the first page of the active list', async () => {
    const { status, body } = await caller.get(`/${MAIN}/students`)
    expect(status).toBe(200)
    expect(body.students).toEqual((await directory('active')).body.students)
  })
})

describe('GET /students/{id}', () => {
  it('answers every field of the profile with the rights at the school', async () => {
    const { status, body } = await caller.get(`/${MAIN}/students/${MAIN}-leerling-1`)
    expect(status).toBe(200)
    // The full list of keys is compared, so a field added to or dropped from the profile has to be
    // changed here as well.
    expect(Object.keys(body).sort()).toEqual([
      'age', 'birth_date', 'can_documents', 'can_finance', 'can_manage', 'can_note', 'can_pay', 'can_plan', 'can_progress', 'can_record_payment',
      'courses', 'credits', 'documents', 'email', 'exam_prediction_enabled', 'exams_planned', 'finance', 'home_address', 'id', 'learning_cards',
      'lessons_planned', 'name', 'notes', 'phone', 'pickup', 'reports', 'status', 'upcoming', 'version',
    ])
    expect(body).toMatchObject({ name: 'Iris Willemsen', status: 'active', can_manage: true, can_plan: true, can_documents: true, can_note: true })
    expect(body.courses).toEqual([{ id: `${MAIN}-auto-b`, name: 'Auto B', status: 'active' }])
    expect(body.documents.map((d: Loose) => d.name).sort()).toEqual(['Kopie ID-kaart.pdf', 'Medische verklaring.pdf', 'Pasfoto.jpg'])
    const starts = body.upcoming.map((l: Loose) => l.start)
    expect(starts).toEqual([...starts].sort())
    // Times in ISO form compare as text. An empty list fails here too, since undefined is not
    // greater than or equal to a text.
    expect(starts[0] >= caller.server.clock.now.toISOString()).toBe(true)
    // The totals may be higher than the number of lessons listed under upcoming, but never lower.
    expect(body.lessons_planned + body.exams_planned).toBeGreaterThanOrEqual(body.upcoming.length)
  })

  it('shows the notes the instructor may see: for the student, for staff and their own private ones', async () => {
    const db = caller.server.db
    const id = `${MAIN}-leerling-1`
    const stored = await db.selectFrom('notes').select(['visibility', 'author_id', 'body']).where('student_id', '=', id).execute()
    const { body } = await caller.get(`/${MAIN}/students/${id}`)
    const seen = body.notes.map((n: Loose) => n.body).sort()
    // A private note is shown to its author alone; notes with another visibility are shown to any
    // instructor who can open this profile.
    const allowed = stored.filter((n) => n.visibility !== 'private' || n.author_id === caller.userId).map((n) => n.body).sort()
    expect(seen).toEqual(allowed)
    // Makes sure that the seed holds a private note of someone else. Without one, the comparison
    // above would pass even if nothing were hidden.
    expect(stored.some((n) => n.visibility === 'private' && n.author_id !== caller.userId)).toBe(true)
    expect(new Set(body.notes.map((n: Loose) => n.visibility))).toEqual(new Set(['student', 'staff']))
  })

  it('gives the age of the student under 18 and the parent as contact', async () => {
    const all = await dbStudents()
    const minor = all.find((s) => s.name === 'Noa van der Linden')!
    const { body } = await caller.get(`/${MAIN}/students/${minor.id}`)
    // The age follows from the date of birth and the server's clock, and is not a stored number.
    // The contact address below is that of the parent.
    expect(body.age).toBe(16)
    expect(body.email).toBe('petra.vanderlinden@example.com')
    expect(body.notes.some((n: Loose) => n.body.includes('Petra van der Linden'))).toBe(true)
  })

  it('answers 404 for a student of another school, a colleague\'s student without lessons together, or nothing', async () => {
    const all = await dbStudents()
    const colleagues = all.find((s) => s.name === 'Tim Brouwers')!
    // Confirms that this student really belongs to the colleague; otherwise the 404 below would
    // say nothing about visibility between instructors.
    expect(colleagues.instructor_id).toBe(colleagueId)
    // The three ids fail for different reasons but get the same answer, so a caller cannot tell a
    // hidden student from one that does not exist.
    for (const id of [`${OTHER}-leerling-1`, colleagues.id, 'bestaat-niet']) {
      const { status, body } = await caller.get(`/${MAIN}/students/${encodeURIComponent(id)}`)
      expect(status, id).toBe(404)
      expect(body).toEqual({ message: 'Niet gevonden.' })
    }
    // The colleague sees their own student; a lesson together makes it visible to the demo instructor too.
    const asColleague = await caller.server.app.inject({ method: 'GET', url: `/api/v1/instructor/schools/${MAIN}/students/${colleagues.id}`, headers: bearer(colleagueToken) })
    expect(asColleague.statusCode).toBe(200)
    // One completed lesson with the caller is enough to open the profile, though the student keeps
    // their own instructor. The lesson stays in the database for the cases that follow.
    await insertLesson(caller.server.db, { instructor_id: caller.userId, start_at: '2026-02-10T09:00:00Z', student_id: colleagues.id, status: 'completed' })
    expect((await caller.get(`/${MAIN}/students/${colleagues.id}`)).status).toBe(200)
  })

  it('shows documents and allows edits only with those rights (the second school is read-only)', async () => {
    const { body } = await caller.get(`/${OTHER}/students/${OTHER}-leerling-1`)
    // The rights are separate: this school allows notes but neither edits nor documents. The
    // documents come back as an empty list, not as an error.
    expect(body).toMatchObject({ can_manage: false, can_documents: false, documents: [], can_note: true })
    // The version was read just before, so the refusal is about the missing right and not about a
    // stale record.
    const patch = await caller.server.app.inject({
      method: 'PATCH', url: `/api/v1/instructor/schools/${OTHER}/students/${OTHER}-leerling-1`, headers: bearer(caller.token),
      payload: { version: body.version, name: 'Ander', email: null, phone: null, birth_date: null },
    })
    expect(patch.statusCode).toBe(403)
    expect(patch.json().message).toMatch(/niet wijzigen/)
  })
})

/**
 * Sends the payload as the caller to the main school and returns status and body in the same form
 * as caller.get.
 */
async function patch(id: string, payload: unknown) {
  const response = await caller.server.app.inject({ method: 'PATCH', url: `/api/v1/instructor/schools/${MAIN}/students/${id}`, headers: bearer(caller.token), payload: payload as object })
  return { status: response.statusCode, body: response.json() as Loose }
}

describe('PATCH /students/{id}', () => {
  // The cases below all edit this one student, so each first reads the current record for its
  // version and does not assume a number.
  const id = `${MAIN}-leerling-2`

  it('stores the details, raises the version, files and finds the student by the new name', async () => {
    const before = (await caller.get(`/${MAIN}/students/${id}`)).body
    // The blanks in this input are deliberate: those around the name and e-mail address are
    // removed, and the doubled one inside the name becomes single. Someone born on 2006-05-01 is
    // 19 because the test clock stands before that birthday in 2026.
    const { status, body } = await patch(id, { version: before.version, name: '  Daan  van Bakel ', email: ' daan@voorbeeld.nl ', phone: '+31 6 11112222', birth_date: '2006-05-01' })
    expect(status).toBe(200)
    expect(body).toMatchObject({ name: 'Daan van Bakel', email: 'daan@voorbeeld.nl', phone: '+31 6 11112222', birth_date: '2006-05-01', version: before.version + 1, age: 19 })
    const row = await caller.server.db.selectFrom('students').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The sort key has to change with the name, or the student would stay filed under the old
    // surname.
    expect(row).toMatchObject({ name: 'Daan van Bakel', phone: '+31 6 11112222', version: before.version + 1, sort_key: sortKey('Daan van Bakel') })
    expect(await everyPage('active', 'bakel')).toEqual(['Daan van Bakel'])
    expect(await everyPage('active', 'bakker')).not.toContain('Daan van Bakel')
  })

  it('answers the stored record when the same details come again with the old version (a lost answer)', async () => {
    const before = (await caller.get(`/${MAIN}/students/${id}`)).body
    const details = { name: before.name, email: null, phone: '06 9999 0000', birth_date: before.birth_date }
    const first = await patch(id, { version: before.version, ...details })
    expect(first.status).toBe(200)
    // The version is stale by now, but the details equal what is stored, so this counts as a
    // repeat and not as a conflict. If the version was 4, the first edit makes it 5 and the repeat
    // leaves it at 5.
    const again = await patch(id, { version: before.version, ...details })
    expect(again.status).toBe(200)
    expect(again.body.version).toBe(before.version + 1)
  })

  it('refuses other details on a stale version with 409, storing nothing', async () => {
    const before = (await caller.get(`/${MAIN}/students/${id}`)).body
    // Plays the part of somebody else saving in between, by raising the version and changing the
    // phone number behind the caller's back.
    await caller.server.db.updateTable('students').set({ version: before.version + 1, phone: '06 5555 4444' }).where('id', '=', id).execute()
    // The phone number differs from the stored one. With equal details this would be taken as a
    // repeat and answered with 200.
    const { status, body } = await patch(id, { version: before.version, name: before.name, email: null, phone: '06 1111 0000', birth_date: before.birth_date })
    expect(status).toBe(409)
    expect(body.message).toBe('Deze leerling is intussen door iemand anders gewijzigd. Vernieuw het scherm en probeer opnieuw.')
    const row = await caller.server.db.selectFrom('students').select(['phone', 'version']).where('id', '=', id).executeTakeFirstOrThrow()
    // The other edit is still there in full: the refused request changed neither the phone number
    // nor the version.
    expect(row).toEqual({ phone: '06 5555 4444', version: before.version + 1 })
  })

  it('clears e-mail, phone and date of birth given as empty texts', async () => {
    const before = (await caller.get(`/${MAIN}/students/${id}`)).body
    // A text of blanks alone is treated like an empty one, so all three fields end up as null and
    // not as empty texts.
    const { status, body } = await patch(id, { version: before.version, name: before.name, email: ' ', phone: '', birth_date: '' })
    expect(status).toBe(200)
    expect(body).toMatchObject({ email: null, phone: null, birth_date: null })
    // Without a date of birth the age is left out of the answer, where the date itself is given as
    // null.
    expect(body.age).toBeUndefined()
  })
})

describe('the intake', () => {
  // Builds a valid intake in which extra replaces single fields. The id is fixed, so two calls
  // without extra make the same request; a case that wants a new student must pass an id of its
  // own.
  const body = (extra: Record<string, unknown> = {}) => ({
    id: '3f0b8c1e-5d2a-4c7b-9e1f-0a2b3c4d5e6f',
    name: 'Fenna Wolters', email: 'fenna@voorbeeld.nl', phone: '06 2222 3333', birth_date: '2008-01-15',
    street: 'Dorpsstraat', number: '12', addition: 'A', postcode: '3981 ab', city: 'Bunnik',
    pickup_same_as_home: true, pickup_address: null, course_id: `${MAIN}-auto-b`, transmission: 'manual', source: 'website', status: 'active', goal: 'Wil voor de zomer slagen.',
    ...extra,
  })

  it('offers the courses with their transmission rule, the statuses and sources, and who may add', async () => {
    const { status, body: options } = await caller.get(`/${MAIN}/students/intake`)
    expect(status).toBe(200)
    expect(options).toMatchObject({ can_create: true, reason: '' })
    // Three kinds of course: one where the intake chooses the transmission (uses_transmission
    // true, transmission null), one that fixes it, and one without any. The case on stored
    // transmissions further on shows what each of the last two does to the student.
    expect(options.courses).toEqual([
      { id: `${MAIN}-auto-b`, name: 'Auto B', uses_transmission: true, transmission: null },
      { id: `${MAIN}-auto-b-automaat`, name: 'Auto B automaat', uses_transmission: true, transmission: 'automatic' },
      { id: `${MAIN}-opfriscursus`, name: 'Auto B opfriscursus', uses_transmission: false, transmission: null },
    ])
    expect(options.statuses.map((s: Loose) => s.key)).toEqual(['lead', 'trial', 'active'])
    expect(options.sources.map((s: Loose) => s.key)).toContain('phone')
    const other = await caller.get(`/${OTHER}/students/intake`)
    expect(other.body.can_create).toBe(false)
    expect(other.body.reason).toMatch(/geen leerlingen toevoegen/)
  })

  it('creates the student once per id: the repeat answers the first outcome, the list shows it at once', async () => {
    const first = await caller.send('POST', `/${MAIN}/students`, body())
    expect(first.status).toBe(200)
    expect(first.body).toEqual({ id: body().id, name: 'Fenna Wolters', status: 'active', version: 1 })
    // The repeat must equal the first answer in both status and body, including version 1, and the
    // row count below shows that it added nobody.
    const again = await caller.send('POST', `/${MAIN}/students`, body())
    expect(again).toEqual(first)
    const rows = (await dbStudents()).filter((s) => s.name === 'Fenna Wolters')
    expect(rows).toHaveLength(1)
    // The separate address fields are joined into one line, with the postcode "3981 ab" written as
    // "3981 AB". Pick-up at home is stored as null; the profile fills in the home address when it
    // is read, so the two cannot drift apart.
    expect(rows[0]).toMatchObject({ address: 'Dorpsstraat 12 A, 3981 AB Bunnik', pickup: null, instructor_id: caller.userId, transmission: 'manual', goal: 'Wil voor de zomer slagen.' })
    expect(await everyPage('active', 'fenna')).toEqual(['Fenna Wolters'])
    const profile = await caller.get(`/${MAIN}/students/${body().id}`)
    expect(profile.body).toMatchObject({ home_address: 'Dorpsstraat 12 A, 3981 AB Bunnik', pickup: 'Dorpsstraat 12 A, 3981 AB Bunnik', courses: [{ name: 'Auto B', status: 'active' }] })
    // The same id with other details is no repeat. It is refused, neither answered with the first
    // outcome nor used to rename the student.
    const changed = await caller.send('POST', `/${MAIN}/students`, body({ name: 'Fenna Wolters-Bos' }))
    expect(changed.status).toBe(422)
    expect((await dbStudents()).filter((s) => s.name.startsWith('Fenna'))).toHaveLength(1)
  })

  it('creates one student when the same intake arrives twice at the same time, and keeps it across a restart', async () => {
    const payload = body({ id: '7a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d', name: 'Tijn Hovenier' })
    // Neither request waits for the other, so both can arrive before a student exists. Both must
    // still answer 200, with one row stored.
    const both = await Promise.all([caller.send('POST', `/${MAIN}/students`, payload), caller.send('POST', `/${MAIN}/students`, payload)])
    expect(both.map((r) => r.status)).toEqual([200, 200])
    // After a restart the first answer can no longer come from memory; getting it again shows that
    // it was kept in storage.
    await caller.server.restart()
    const after = await caller.send('POST', `/${MAIN}/students`, payload)
    expect(after).toEqual(both[0])
    expect((await dbStudents()).filter((s) => s.name === 'Tijn Hovenier')).toHaveLength(1)
  })

  it('refuses an id that another instructor already gave a student, storing nothing', async () => {
    const payload = body({ id: '2b3c4d5e-6f70-4a81-9b2c-3d4e5f607182', name: 'Eerste Leerling' })
    expect((await caller.send('POST', `/${MAIN}/students`, payload)).status).toBe(200)
    // Taken after the first intake, so the comparison at the end covers the student already stored
    // as well as any that might be added.
    const before = await dbStudents()
    const response = await caller.server.app.inject({
      method: 'POST', url: `/api/v1/instructor/schools/${MAIN}/students`, headers: bearer(colleagueToken), payload: { ...payload, name: 'Andere Leerling' },
    })
    // The id is already taken by a student the other instructor added. That gives 409 with a code
    // of its own, unlike the 422 for the same instructor sending changed details.
    expect(response.statusCode).toBe(409)
    expect(response.json()).toEqual({ message: 'Deze leerling is al eerder toegevoegd. Vernieuw de lijst.', code: 'student_exists' })
    expect(await dbStudents()).toEqual(before)
  })

  it('stores the fixed transmission of a course, and none for a course without one; a lead joins the waiting list', async () => {
    // The request asks for manual, but this course fixes the transmission, so automatic is what
    // gets stored.
    const fixed = await caller.send('POST', `/${MAIN}/students`, body({ id: '11111111-2222-4333-8444-555555555555', name: 'Auto Matiek', course_id: `${MAIN}-auto-b-automaat`, transmission: 'manual' }))
    // This body still carries manual from the defaults; the course has no transmission, so null is
    // stored. The pick-up address is kept because it differs from home.
    const none = await caller.send('POST', `/${MAIN}/students`, body({ id: '11111111-2222-4333-8444-666666666666', name: 'Op Frisser', course_id: `${MAIN}-opfriscursus`, status: 'lead', pickup_same_as_home: false, pickup_address: 'Station Bunnik' }))
    expect([fixed.status, none.status]).toEqual([200, 200])
    // Ordering by name makes the result fit the fixed list below, whatever order the database
    // would return.
    const rows = await caller.server.db.selectFrom('students').select(['name', 'transmission', 'pickup']).where('id', 'in', [fixed.body.id, none.body.id]).orderBy('name').execute()
    expect(rows).toEqual([{ name: 'Auto Matiek', transmission: 'automatic', pickup: null }, { name: 'Op Frisser', transmission: null, pickup: 'Station Bunnik' }])
    expect(await everyPage('lead', 'frisser')).toEqual(['Op Frisser'])
    // The five leads of the seed plus the one just added. The students from the earlier intake
    // cases were active and do not count.
    expect((await directory('active')).body.waiting).toBe(6)
  })

  // Each row holds a label, the fields to replace, the field that must carry the error and its
  // message. One thing at a time is wrong in an otherwise valid intake, so a refusal points to
  // that rule. Some rows need two fields, such as pick-up elsewhere with a blank address.
  it.each([
    ['a blank name', { name: '   ' }, 'name', 'Vul de naam van de leerling in.'],
    ['an e-mail address without a domain', { email: 'fenna@' }, 'email', 'Vul een geldig e-mailadres in, zoals naam@voorbeeld.nl.'],
    ['a phone number of five digits', { phone: '12345' }, 'phone', 'Vul een telefoonnummer in als 06 12345678 of +31 6 12345678.'],
    ['a date of birth in the future', { birth_date: '2027-01-01' }, 'birth_date', 'De geboortedatum ligt in de toekomst.'],
    ['a child of ten', { birth_date: '2016-01-01' }, 'birth_date', 'Controleer de geboortedatum: een leerling is tussen 15 en 100 jaar oud.'],
    ['no date of birth', { birth_date: '' }, 'birth_date', 'Vul de geboortedatum in.'],
    ['a blank city', { city: ' ' }, 'city', 'Vul straat en plaats in.'],
    ['a postcode beginning with 0', { postcode: '0123 AB' }, 'postcode', 'Gebruik een postcode als 1234 AB, of laat het veld leeg.'],
    ['a pick-up elsewhere without an address', { pickup_same_as_home: false, pickup_address: ' ' }, 'pickup_address', 'Vul het ophaaladres in, of zet ophalen op het huisadres aan.'],
    ['a course of the other school', { course_id: `${OTHER}-auto-b` }, 'course_id', 'Kies een opleiding van deze rijschool.'],
    ['a status outside the intake', { status: 'completed' }, 'status', 'Kies een status: Nieuw, Proefles of Actief.'],
    ['an unknown source', { source: 'radio' }, 'source', 'Kies hoe de leerling binnenkwam.'],
  ])('refuses %s with a Dutch message for the field', async (_label, extra, field, message) => {
    const before = (await dbStudents()).length
    // A new id per case makes each one a first request, so no answer can be the replay of an
    // earlier intake.
    const { status, body: answer } = await caller.send('POST', `/${MAIN}/students`, body({ id: crypto.randomUUID(), ...extra }))
    expect(status).toBe(422)
    expect(answer.errors[field]).toEqual([message])
    // An unchanged count shows that the checks come before anything is stored.
    expect((await dbStudents()).length).toBe(before)
  })

  it('refuses an intake at a school where the instructor may not add students', async () => {
    // The course belongs to this other school, so the 403 comes from the missing right and not
    // from a wrong course, which would give 422.
    const { status, body: answer } = await caller.send('POST', `/${OTHER}/students`, body({ id: crypto.randomUUID(), course_id: `${OTHER}-auto-b` }))
    expect(status).toBe(403)
    expect(answer.message).toMatch(/geen leerlingen toevoegen/)
  })
})
