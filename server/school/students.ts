// The school's students as one instructor sees them: the directory pages, one student's profile, the
// edit of the details and the intake of a new student. An instructor sees the students whose fixed
// instructor they are, the students they have had or have lessons with, and the school's waiting
// list; any other student, of this school or another, reads exactly like one that does not exist.
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type {
  CreatedStudent, DirectoryFilter, DirectoryPage, IntakeOptions, NewStudentBody, StudentPatchBody, StudentProfileRecord, StudentRow,
} from '../../src/wire/students.ts'
import type { Db } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import { conflict, HttpError, invalid, notFound } from '../errors.ts'
import { lessonSummary } from './lesson-record.ts'
import { OPEN_STATUSES } from './rights.ts'
import { studentProgress } from './student-progress.ts'
import { addressLine, ageOn, checkContact, emptyToNull, POSTCODE } from './students-rules.ts'
import { namePrefixes, sortKey, PREFIX_LENGTH, searchWords } from './students-names.ts'
import { dayInZone } from './time.ts'

/**
 * The directory query asks for one row more than this, to learn whether another page follows.
 */
export const PAGE_SIZE = 25
/** More search words than this add nothing but work. */
const MAX_SEARCH_WORDS = 5

/**
 * The scope handed to the queries here. The moment is passed in rather than read from the clock,
 * so the checks within one request agree on what is past and what is coming.
 */
export interface StudentViewer {
  schoolId: string
  userId: number
  timezone: string
  now: Date
}

/**
 * Read from the viewer's membership of the school by rightsOf. These flags say what the viewer may
 * do or see, not which students; that is decided by visible.
 */
export interface StudentRights {
  can_manage: boolean
  can_add: boolean
  can_documents: boolean
  can_note: boolean
  can_finance: boolean
  can_pay: boolean
  can_record_payment: boolean
  can_progress: boolean
}

export const STATUS_LABELS: Record<string, string> = {
  lead: 'Nieuw', trial: 'Proefles', active: 'Actief', completed: 'Afgerond', paused: 'Gepauzeerd', cancelled: 'Gestopt',
}
/** The statuses a new student may get. */
export const INTAKE_STATUSES = ['lead', 'trial', 'active'] as const
/**
 * The keys are what checkNewStudent accepts and stores as the source; the labels only go to the
 * intake form.
 */
export const INTAKE_SOURCES = [
  { key: 'phone', label: 'Telefoon' },
  { key: 'website', label: 'Website' },
  { key: 'referral', label: 'Via via' },
  { key: 'walk_in', label: 'Langsgekomen' },
  { key: 'social', label: 'Social media' },
] as const

const ACTIVE_STATUSES = ['active', 'trial']
/**
 * A student with one of these statuses can't be planned, even while an enrolment is still active.
 */
const STOPPED = new Set(['completed', 'cancelled'])
/**
 * Answered in two cases by updateStudent: the app's version is already old, or another save comes
 * in between the read and the write.
 */
const CHANGED_MEANWHILE = 'Deze leerling is intussen door iemand anders gewijzigd. Vernieuw het scherm en probeer opnieuw.'
const READ_ONLY = 'Je mag de gegevens van deze leerling niet wijzigen. Vraag je rijschool om het recht om leerlingen te beheren.'
const NO_INTAKE = 'Je mag bij deze rijschool geen leerlingen toevoegen. Vraag je rijschool om dat recht.'

type StudentsBuilder = ExpressionBuilder<Database, 'students'>

/** A lesson of the viewer with this student, as the main student or in a group. */
function hasLessonWith(eb: StudentsBuilder, viewer: StudentViewer, extra?: (lessons: ExpressionBuilder<Database, 'lessons'>) => Expression<SqlBool>) {
  // Neither date nor status is asked for by itself, so one past lesson is enough to keep a student
  // visible to the instructor.
  const main = eb.exists(eb.selectFrom('lessons').select('lessons.id')
    .whereRef('lessons.student_id', '=', 'students.id')
    .where('lessons.instructor_id', '=', viewer.userId)
    .where((l) => (extra ? extra(l) : l.lit(true))))
  // Group lessons link their students through lesson_participants, so looking at
  // lessons.student_id alone would miss them.
  const group = eb.exists(eb.selectFrom('lesson_participants')
    .innerJoin('lessons', 'lessons.id', 'lesson_participants.lesson_id')
    .select('lessons.id')
    .whereRef('lesson_participants.student_id', '=', 'students.id')
    .where('lessons.instructor_id', '=', viewer.userId)
    .where((l) => (extra ? extra(l as unknown as ExpressionBuilder<Database, 'lessons'>) : l.lit(true))))
  return eb.or([main, group])
}

/** The students the viewer may see at the school. */
function visible(eb: StudentsBuilder, viewer: StudentViewer) {
  // The school condition stands outside the "or": the lesson check doesn't look at the school
  // itself, so without this a shared lesson could show a student of another school. Leads are open
  // to each instructor of the school.
  return eb.and([
    eb('students.school_id', '=', viewer.schoolId),
    eb.or([
      eb('students.instructor_id', '=', viewer.userId),
      eb('students.status', '=', 'lead'),
      hasLessonWith(eb, viewer),
    ]),
  ])
}

/** A coming lesson of the student with anyone at the school (the lesson is planned). */
function hasComingLesson(eb: StudentsBuilder, viewer: StudentViewer) {
  // Compared with the start of the lesson, so a lesson already under way no longer counts as
  // coming.
  const now = viewer.now.toISOString()
  // Unlike hasLessonWith this has no instructor condition: a lesson planned with a colleague also
  // keeps the student out of the "unplanned" list.
  const main = eb.exists(eb.selectFrom('lessons').select('lessons.id')
    .whereRef('lessons.student_id', '=', 'students.id')
    .where('lessons.start_at', '>=', now)
    .where('lessons.status', 'in', [...OPEN_STATUSES]))
  const group = eb.exists(eb.selectFrom('lesson_participants')
    .innerJoin('lessons', 'lessons.id', 'lesson_participants.lesson_id')
    .select('lessons.id')
    .whereRef('lesson_participants.student_id', '=', 'students.id')
    .where('lessons.start_at', '>=', now)
    .where('lessons.status', 'in', [...OPEN_STATUSES]))
  return eb.or([main, group])
}

/**
 * Narrower than visible: apart from the leads, the directory lists only students whose fixed
 * instructor is the viewer. A student known through lessons alone can be opened by visibleStudent
 * but doesn't appear in these lists.
 */
function inFilter(eb: StudentsBuilder, viewer: StudentViewer, filter: DirectoryFilter) {
  const school = eb('students.school_id', '=', viewer.schoolId)
  // Handled before the instructor condition because the waiting list is shared by the whole
  // school, whoever took the student in.
  if (filter === 'lead') return eb.and([school, eb('students.status', '=', 'lead')])
  const mine = eb('students.instructor_id', '=', viewer.userId)
  switch (filter) {
    case 'active':
      return eb.and([school, mine, eb('students.status', 'in', ACTIVE_STATUSES)])
    case 'unplanned':
      return eb.and([school, mine, eb('students.status', 'in', ACTIVE_STATUSES), eb.not(hasComingLesson(eb, viewer))])
    case 'completed':
      return eb.and([school, mine, eb('students.status', '=', 'completed')])
    // Leads are left out even when the viewer is their instructor, as they have their own list.
    // Paused and cancelled students are found only here.
    case 'all':
      return eb.and([school, mine, eb('students.status', '!=', 'lead')])
  }
}

/** The search words as looked up: folded, at most PREFIX_LENGTH characters, at most five. */
export function searchTerms(search: string): string[] {
  // Words are cut before the duplicates are dropped, so two long words with the same first twelve
  // characters become one term. The cut must equal the one in namePrefixes: the lookup is by
  // equality, and a longer term would match no stored start. The limit of five comes last, so
  // repeated words don't use it up.
  return [...new Set(searchWords(search).map((word) => word.slice(0, PREFIX_LENGTH)))].slice(0, MAX_SEARCH_WORDS)
}

/**
 * The directory query without paging: also what the benchmark explains. Without a search it walks
 * the instructor's students in filing order through the index; with one it starts from the index
 * of name starts for the longest search word (the fewest students) and checks the other words
 * there too, so a keystroke never reads every student of the school.
 */
export function directoryQuery(db: Db, viewer: StudentViewer, filter: DirectoryFilter, search: string) {
  // The longest term goes first because a longer start usually fits fewer names. For "jan vries"
  // the query starts from "vries" and then checks "jan".
  const terms = searchTerms(search).sort((a, b) => b.length - a.length)
  const columns = ['students.id', 'students.name', 'students.status'] as const
  // A search of only blanks or punctuation gives no terms either, and so shows the plain list. The
  // id as second order settles equal names; without it, paging by offset could repeat or skip one
  // of them.
  if (terms.length === 0) {
    return db.selectFrom('students').select(columns).where((eb) => inFilter(eb, viewer, filter)).orderBy('students.sort_key').orderBy('students.id')
  }
  const [driving, ...others] = terms
  // The join gives each student at most once, because namePrefixes yields each start once per name
  // and indexName replaces the old rows. Rows stored twice would show a student twice and upset
  // the paging.
  let query = db.selectFrom('student_name_prefixes as hit')
    // a cross join with the condition below: SQLite keeps this order (name starts first), PostgreSQL plans it as a join
    .crossJoin('students')
    .whereRef('students.id', '=', 'hit.student_id')
    .where('hit.school_id', '=', viewer.schoolId)
    .where('hit.prefix', '=', driving)
    .select(columns)
    .where((eb) => inFilter(eb as unknown as StudentsBuilder, viewer, filter))
  // All terms must match, in any order. Two terms may match the same word: "ja jan" finds "Jan",
  // since both are stored starts of it.
  for (const term of others) {
    // A subquery, not another join, so the number of result rows stays one per student.
    query = query.where('students.id', 'in', (eb) => eb.selectFrom('student_name_prefixes').select('student_name_prefixes.student_id')
      .where('student_name_prefixes.school_id', '=', viewer.schoolId)
      .where('student_name_prefixes.prefix', '=', term))
  }
  return query.orderBy('students.sort_key').orderBy('students.id')
}

/**
 * Pages count from 1: page 3 skips 50 rows. A page below 1 would give a negative offset, so the
 * caller must keep it out.
 */
export async function directoryPage(db: Db, viewer: StudentViewer, filter: DirectoryFilter, search: string, page: number): Promise<DirectoryPage> {
  // With 26 rows read, 25 are shown and the last one only sets has_more; this spares a second
  // query to count the matches.
  const rows = await directoryQuery(db, viewer, filter, search).limit(PAGE_SIZE + 1).offset((page - 1) * PAGE_SIZE).execute()
  const shown = rows.slice(0, PAGE_SIZE)
  // One query for the whole page instead of one per student.
  const courses = await coursesOf(db, shown.map((row) => row.id))
  // Counts the school's whole waiting list, whatever filter, search or page was asked for.
  const waiting = await db.selectFrom('students').select((eb) => eb.fn.countAll<number>().as('count'))
    .where('school_id', '=', viewer.schoolId).where('status', '=', 'lead').executeTakeFirstOrThrow()
  const students: StudentRow[] = shown.map((row) => {
    // A student without an enrolment gets an empty list, which leads to an empty course name and
    // can_plan false.
    const own = courses.get(row.id) ?? []
    const open = own.find((course) => course.status === 'active')
    return {
      id: row.id,
      name: row.name,
      course: (open ?? own[0])?.name ?? '',
      status: row.status,
      can_plan: !STOPPED.has(row.status) && open !== undefined,
      prediction: null,
    }
  })
  // PostgreSQL drivers may return a count as text, hence the conversion.
  return { students, page, has_more: rows.length > PAGE_SIZE, waiting: Number(waiting.count) }
}

/**
 * The id and name are those of the course; the status is that of the student's enrolment in it.
 */
interface EnrolledCourse { id: string; name: string; status: string }

/** Each student's courses: open ones first, then by name. */
async function coursesOf(db: Db, studentIds: string[]): Promise<Map<string, EnrolledCourse[]>> {
  const map = new Map<string, EnrolledCourse[]>()
  // An empty "in" list is a syntax error in PostgreSQL, so no query is made for an empty page.
  if (studentIds.length === 0) return map
  const rows = await db.selectFrom('enrolments').innerJoin('courses', 'courses.id', 'enrolments.course_id')
    .select(['enrolments.student_id', 'courses.id', 'courses.name', 'enrolments.status'])
    .where('enrolments.student_id', 'in', studentIds)
    .orderBy('courses.name').orderBy('courses.id')
    .execute()
  for (const row of rows) {
    const list = map.get(row.student_id) ?? []
    list.push({ id: row.id, name: row.name, status: row.status })
    map.set(row.student_id, list)
  }
  // The sort is stable, so the order by name from the query survives within the open and the
  // closed courses. With A closed, B active and C closed, the result is B, A, C.
  for (const list of map.values()) list.sort((a, b) => Number(b.status === 'active') - Number(a.status === 'active'))
  return map
}

/**
 * Without an active membership no row is found and every right is false; the caller gets no error,
 * only a viewer who may do nothing.
 */
export async function rightsOf(db: Db, viewer: Pick<StudentViewer, 'schoolId' | 'userId'>): Promise<StudentRights> {
  const row = await db.selectFrom('memberships')
    .select(['can_manage_students', 'can_add_students', 'can_see_documents', 'can_see_notes', 'can_finance', 'can_pay', 'can_record_payment', 'can_progress'])
    .where('school_id', '=', viewer.schoolId).where('user_id', '=', viewer.userId).where('active', '=', 1)
    .executeTakeFirst()
  // The columns hold numbers, and only 1 grants the right; 0 and a missing row both refuse it.
  const flag = (value: number | undefined) => value === 1
  return {
    can_manage: flag(row?.can_manage_students),
    can_add: flag(row?.can_add_students),
    can_documents: flag(row?.can_see_documents),
    can_note: flag(row?.can_see_notes),
    can_finance: flag(row?.can_finance),
    can_pay: flag(row?.can_pay),
    can_record_payment: flag(row?.can_record_payment),
    can_progress: flag(row?.can_progress),
  }
}

/**
 * Answers undefined both for an unknown id and for a student outside the viewer's sight, so
 * callers can't tell them apart and give the same "not found" for both.
 */
export async function visibleStudent(db: Db, viewer: StudentViewer, id: string) {
  return await db.selectFrom('students').selectAll().where('students.id', '=', id).where((eb) => visible(eb, viewer)).executeTakeFirst()
}

export async function studentProfile(db: Db, viewer: StudentViewer, id: string): Promise<StudentProfileRecord> {
  const student = await visibleStudent(db, viewer, id)
  if (!student) throw notFound()
  const rights = await rightsOf(db, viewer)
  const now = viewer.now.toISOString()
  const courses = (await coursesOf(db, [id])).get(id) ?? []
  // Shared by the list and the counts below, so both mean the same lessons. The "exists" keeps a
  // group lesson one row, however many students take part.
  const inLesson = (eb: ExpressionBuilder<Database, 'lessons'>) => eb.or([
    eb('lessons.student_id', '=', id),
    eb.exists(eb.selectFrom('lesson_participants').select('lesson_participants.lesson_id')
      .whereRef('lesson_participants.lesson_id', '=', 'lessons.id').where('lesson_participants.student_id', '=', id)),
  ])
  // Only the viewer's own coming lessons, at most 50. The left joins keep lessons that have no
  // main student or course. The joined name, phone and email belong to the lesson's main student,
  // who in a group lesson need not be the student of this profile.
  const upcoming = await db.selectFrom('lessons')
    .leftJoin('students', 'students.id', 'lessons.student_id')
    .leftJoin('courses', 'courses.id', 'lessons.course_id')
    .selectAll('lessons')
    .select(['students.name as student_name', 'students.phone as student_phone', 'students.email as student_email', 'courses.name as course_name'])
    .where('lessons.school_id', '=', viewer.schoolId)
    .where('lessons.instructor_id', '=', viewer.userId)
    .where('lessons.start_at', '>=', now)
    .where('lessons.status', 'in', [...OPEN_STATUSES])
    .where(inLesson)
    .orderBy('lessons.start_at').orderBy('lessons.id')
    .limit(50)
    .execute()
  // Counts lessons with any instructor of the school and has no limit, so the numbers can exceed
  // the length of the upcoming list.
  const planned = await db.selectFrom('lessons')
    .select(['lessons.is_exam', (eb) => eb.fn.countAll<number>().as('count')])
    .where('lessons.school_id', '=', viewer.schoolId)
    .where('lessons.start_at', '>=', now)
    .where('lessons.status', 'in', [...OPEN_STATUSES])
    .where(inLesson)
    .groupBy('lessons.is_exam')
    .execute()
  // A kind with no coming lessons has no group in the result, hence the fallback to 0.
  const countOf = (exam: number) => Number(planned.find((row) => row.is_exam === exam)?.count ?? 0)
  // Without the right the query isn't run at all and the list is empty; can_note in the answer
  // tells that apart from a student without notes. A private note is shown to its author only.
  const notes = rights.can_note
    ? await db.selectFrom('notes').select(['id', 'created_at', 'visibility', 'body'])
      .where('student_id', '=', id).where('school_id', '=', viewer.schoolId)
      .where((eb) => eb.or([eb('visibility', 'in', ['student', 'staff']), eb.and([eb('visibility', '=', 'private'), eb('author_id', '=', viewer.userId)])]))
      .orderBy('created_at', 'desc').orderBy('id').limit(100).execute()
    : []
  const documents = rights.can_documents
    ? await db.selectFrom('student_documents').select(['id', 'name', 'created_at', 'bytes'])
      .where('student_id', '=', id).where('school_id', '=', viewer.schoolId)
      .orderBy('created_at', 'desc').orderBy('id').limit(100).execute()
    : []
  const open = courses.find((course) => course.status === 'active')
  // The calendar day in the viewer's zone, not in UTC, so that the age changes at local midnight.
  const today = dayInZone(viewer.now, viewer.timezone)
  const credits = await db.selectFrom('student_credits').select(['id', 'name', 'kind', 'unit', 'granted', 'used'])
    .where('student_id', '=', id).where('school_id', '=', viewer.schoolId).orderBy('created_at').orderBy('id').execute()
  // Only open invoices count. One of 50000 cents with 20000 paid and one of 10000 with nothing
  // paid give 40000 outstanding.
  const owed = rights.can_finance
    ? await db.selectFrom('invoices').select(['total_cents', 'paid_cents'])
      .where('student_id', '=', id).where('school_id', '=', viewer.schoolId).where('state', '=', 'open').execute()
    : []
  // The age is left out when there is no date of birth, and the pickup falls back to the home
  // address. Finance is null without the right, which differs from zero open invoices. An
  // enrolment with any status but active is reported as completed.
  return {
    id: student.id,
    version: student.version,
    name: student.name,
    email: student.email,
    phone: student.phone,
    birth_date: student.birth_date,
    ...(student.birth_date ? { age: ageOn(student.birth_date, today) } : {}),
    status: student.status,
    home_address: student.address,
    pickup: student.pickup ?? student.address,
    courses: courses.map((course) => ({ id: course.id, name: course.name, status: course.status === 'active' ? 'active' : 'completed' })),
    upcoming: upcoming.map(lessonSummary),
    lessons_planned: countOf(0),
    exams_planned: countOf(1),
    credits: credits.map((c) => ({ id: c.id, name: c.name, kind: c.kind, unit: c.unit, granted: c.granted, available: c.granted - c.used })),
    finance: rights.can_finance
      ? { open: owed.length, outstanding_cents: owed.reduce((sum, row) => sum + row.total_cents - row.paid_cents, 0), currency: 'EUR' }
      : null,
    ...await studentProgress(db, viewer.schoolId, id, courses.map((course) => course.id), rights.can_progress),
    notes: notes.map((note) => ({ id: note.id, at: note.created_at, visibility: note.visibility, body: note.body })),
    documents: documents.map((doc) => ({ id: doc.id, name: doc.name, at: doc.created_at, bytes: doc.bytes })),
    can_manage: rights.can_manage,
    can_plan: !STOPPED.has(student.status) && open !== undefined,
    can_pay: rights.can_pay,
    can_finance: rights.can_finance,
    can_record_payment: rights.can_record_payment,
    can_progress: rights.can_progress,
    can_note: rights.can_note,
    can_documents: rights.can_documents,
  }
}

/** Replaces the search index rows of one student. */
async function indexName(db: Db, schoolId: string, id: string, name: string): Promise<void> {
  // The old starts go first, otherwise the student would still be found under the former name and
  // unchanged starts would be inserted twice.
  await db.deleteFrom('student_name_prefixes').where('student_id', '=', id).execute()
  const prefixes = namePrefixes(name)
  // A name of punctuation alone has no search words, and an insert without rows is not valid SQL.
  if (prefixes.length > 0) {
    await db.insertInto('student_name_prefixes').values(prefixes.map((prefix) => ({ school_id: schoolId, prefix, student_id: id }))).execute()
  }
}

/**
 * Saves the edit form. The same details sent again (a repeat whose answer was lost) answer the record
 * as it is; other details need the version the app read, else 409.
 */
export async function updateStudent(db: Db, viewer: StudentViewer, id: string, body: StudentPatchBody): Promise<StudentProfileRecord> {
  // Sight is checked before the right to edit: a 403 for a hidden student would reveal that the
  // student exists.
  const student = await visibleStudent(db, viewer, id)
  if (!student) throw notFound()
  const rights = await rightsOf(db, viewer)
  if (!rights.can_manage) throw new HttpError(403, READ_ONLY, { code: 'forbidden' })
  // The date of birth may stay empty here, so a record without one can still be edited; the intake
  // does require it.
  const { value, errors } = checkContact(body, viewer.now, viewer.timezone, false)
  if (Object.keys(errors).length > 0) throw invalid(errors)
  // Compares the cleaned values, so a form that differs only in surrounding or doubled blanks
  // changes nothing and leaves the version alone.
  const same = value.name === student.name && value.email === student.email && value.phone === student.phone && value.birth_date === student.birth_date
  if (!same) {
    // Two people read version 4 and the first save makes it 5; the second still sends 4 and is
    // refused instead of overwriting the first.
    if (body.version !== student.version) throw conflict(CHANGED_MEANWHILE, 'version_conflict')
    // The version is asked for again in the update itself, because another save can land after the
    // read above. In that case no row matches and the count is 0.
    const result = await db.updateTable('students')
      .set({ ...value, version: student.version + 1, sort_key: sortKey(value.name) })
      .where('id', '=', id).where('version', '=', student.version)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) throw conflict(CHANGED_MEANWHILE, 'version_conflict')
    // The search starts depend on the name alone, so an edit of the phone or email leaves them as
    // they are.
    if (value.name !== student.name) await indexName(db, viewer.schoolId, id, value.name)
  }
  // Read afresh, so the answer carries the new version that the next edit must send.
  return await studentProfile(db, viewer, id)
}

export async function intakeOptions(db: Db, viewer: StudentViewer): Promise<IntakeOptions> {
  // A viewer without the right still gets the lists, with the reason to show; the refusal itself
  // is made by checkNewStudent.
  const rights = await rightsOf(db, viewer)
  const courses = await db.selectFrom('courses').select(['id', 'name', 'uses_transmission', 'transmission'])
    .where('school_id', '=', viewer.schoolId).orderBy('name').orderBy('id').execute()
  return {
    can_create: rights.can_add,
    reason: rights.can_add ? '' : NO_INTAKE,
    courses: courses.map((course) => ({
      id: course.id,
      name: course.name,
      uses_transmission: course.uses_transmission === 1,
      transmission: course.transmission === 'manual' || course.transmission === 'automatic' ? course.transmission : null,
    })),
    statuses: INTAKE_STATUSES.map((key) => ({ key, label: STATUS_LABELS[key] })),
    sources: INTAKE_SOURCES.map((source) => ({ ...source })),
  }
}

/** Checks a new student against the rules and the school; throws 403 or 422, or answers the row to store. */
export async function checkNewStudent(db: Db, viewer: StudentViewer, body: NewStudentBody) {
  const rights = await rightsOf(db, viewer)
  // Comes before the field checks, so someone without the right gets the 403 and no list of field
  // problems.
  if (!rights.can_add) throw new HttpError(403, NO_INTAKE, { code: 'forbidden' })
  const { value, errors } = checkContact(body, viewer.now, viewer.timezone, true)
  // Keeps the first problem of a field, also one already reported by checkContact.
  const add = (field: string, problem: string) => { errors[field] ??= [problem] }
  const street = body.street.trim()
  const city = body.city.trim()
  // One sentence covers both fields; when both are empty only the street is marked.
  if (street === '' || city === '') add(street === '' ? 'street' : 'city', 'Vul straat en plaats in.')
  // The trimming is needed as well as the null: the postcode pattern refuses blanks around the
  // value.
  const postcode = emptyToNull(body.postcode)
  if (postcode !== null && !POSTCODE.test(postcode)) add('postcode', 'Gebruik een postcode als 1234 AB, of laat het veld leeg.')
  // Null means "same as home": studentProfile then shows the home address, and no copy is stored
  // that could go out of step with it.
  const pickup = body.pickup_same_as_home ? null : emptyToNull(body.pickup_address)
  if (!body.pickup_same_as_home && pickup === null) add('pickup_address', 'Vul het ophaaladres in, of zet ophalen op het huisadres aan.')
  // Looked up within the school, so a course of another school gets the same answer as an unknown
  // one.
  const course = await db.selectFrom('courses').select(['id', 'uses_transmission', 'transmission'])
    .where('id', '=', body.course_id).where('school_id', '=', viewer.schoolId).executeTakeFirst()
  if (!course) add('course_id', 'Kies een opleiding van deze rijschool.')
  if (!(INTAKE_STATUSES as readonly string[]).includes(body.status)) add('status', 'Kies een status: Nieuw, Proefles of Actief.')
  if (!INTAKE_SOURCES.some((source) => source.key === body.source)) add('source', 'Kies hoe de leerling binnenkwam.')
  // From here on the course is certain to exist, since a missing one was recorded as an error
  // above.
  if (Object.keys(errors).length > 0) throw invalid(errors)
  // A transmission fixed by the course wins over the one in the form; the form's choice counts
  // only when the course leaves it open. A course that doesn't use transmissions stores null,
  // whatever was sent.
  const transmission = course?.uses_transmission === 1 ? (course.transmission ?? body.transmission) : null
  // The id goes to lower case so that the same id sent in capitals meets the same key. The viewer
  // becomes the fixed instructor, also of a lead. The course_id is no part of the student row;
  // createStudent takes it out for the enrolment.
  return {
    id: body.id.toLowerCase(),
    school_id: viewer.schoolId,
    ...value,
    address: addressLine({ street, number: emptyToNull(body.number), addition: emptyToNull(body.addition), postcode, city }),
    lat: null,
    lon: null,
    pickup,
    status: body.status,
    instructor_id: viewer.userId,
    source: body.source,
    goal: emptyToNull(body.goal),
    transmission,
    sort_key: sortKey(value.name),
    created_at: viewer.now.toISOString(),
    course_id: body.course_id,
  }
}

export const STUDENT_EXISTS = 'Deze leerling is al eerder toegevoegd. Vernieuw de lijst.'

/**
 * Stores a checked new student with its course and search words. An id that is taken fails at the
 * insert (a constraint violation): the intake's own repeat then replays its first outcome, and an id
 * taken otherwise is refused by the route.
 */
export async function createStudent(db: Db, viewer: StudentViewer, row: Awaited<ReturnType<typeof checkNewStudent>>): Promise<CreatedStudent> {
  const { course_id: courseId, ...student } = row
  // Must come first: a taken id stops here, before an enrolment is added and before indexName
  // deletes the search rows of the student who already has that id.
  await db.insertInto('students').values(student).execute()
  await db.insertInto('enrolments').values({ student_id: row.id, course_id: courseId, status: 'active', closed_at: null, closed_by: null }).execute()
  await indexName(db, viewer.schoolId, row.id, row.name)
  // The row sets no version, so this 1 must equal the starting value of the column; the first edit
  // is compared with it.
  return { id: row.id, name: row.name, status: row.status, version: 1 }
}
