// Reading lessons of one instructor at one school. Every lookup is scoped by school and instructor,
// so a lesson of someone else reads exactly like a lesson that does not exist.
import { compiledOnce, type Db } from '../db/database.ts'
import type { LessonsTable } from '../db/schema-school.ts'
import { OPEN_STATUSES } from './rights.ts'

export interface LessonRow extends LessonsTable {
  student_name: string | null
  student_phone: string | null
  student_email: string | null
  course_name: string | null
}

export interface LessonScope {
  schoolId: string
  instructorId: number
}

function lessonQuery(db: Db) {
  return db
    .selectFrom('lessons')
    .leftJoin('students', 'students.id', 'lessons.student_id')
    .leftJoin('courses', 'courses.id', 'lessons.course_id')
    .selectAll('lessons')
    .select([
      'students.name as student_name',
      'students.phone as student_phone',
      'students.email as student_email',
      'courses.name as course_name',
    ])
}

/** What a list of lessons shows of each (the summary) and what the day route needs (the pick-up point). */
export type LessonListRow = Pick<LessonRow,
  'id' | 'start_at' | 'end_at' | 'minutes' | 'status' | 'type_label' | 'vehicle' | 'pickup' | 'pickup_lat' | 'pickup_lon'
  | 'student_name' | 'student_phone' | 'student_email' | 'course_name'>

// Runs on every day and agenda request: compiled once.
const lessonsBetweenQuery = compiledOnce((db: Db, values: { schoolId: string; instructorId: number; from: string; to: string }) => db
  .selectFrom('lessons')
  .leftJoin('students', 'students.id', 'lessons.student_id')
  .leftJoin('courses', 'courses.id', 'lessons.course_id')
  .select([
    'lessons.id', 'lessons.start_at', 'lessons.end_at', 'lessons.minutes', 'lessons.status', 'lessons.type_label', 'lessons.vehicle',
    'lessons.pickup', 'lessons.pickup_lat', 'lessons.pickup_lon',
    'students.name as student_name', 'students.phone as student_phone', 'students.email as student_email', 'courses.name as course_name',
  ])
  .where('lessons.school_id', '=', values.schoolId)
  .where('lessons.instructor_id', '=', values.instructorId)
  .where('lessons.start_at', '>=', values.from)
  .where('lessons.start_at', '<', values.to)
  .orderBy('lessons.start_at')
  .orderBy('lessons.id'))

/** The instructor's lessons that start within [from, to). */
export async function lessonsBetween(db: Db, scope: LessonScope, from: Date, to: Date): Promise<LessonListRow[]> {
  return await lessonsBetweenQuery(db, { schoolId: scope.schoolId, instructorId: scope.instructorId, from: from.toISOString(), to: to.toISOString() })
}

// Runs on every lesson request and write: compiled once.
const findLessonQuery = compiledOnce((db: Db, values: { lessonId: string; schoolId: string; instructorId: number }) => lessonQuery(db)
  .where('lessons.id', '=', values.lessonId)
  .where('lessons.school_id', '=', values.schoolId)
  .where('lessons.instructor_id', '=', values.instructorId))

/** One of the instructor's lessons, or undefined (also when it belongs to someone else). */
export async function findLesson(db: Db, scope: LessonScope, lessonId: string): Promise<LessonRow | undefined> {
  const [row] = await findLessonQuery(db, { lessonId, schoolId: scope.schoolId, instructorId: scope.instructorId })
  return row
}

/**
 * The student's first open lesson at the school after `after`, as main student or as participant of
 * a group lesson. Two lookups joined by UNION ALL, each along an index (the student's lessons by
 * start; the student's group-lesson places, then the lesson by its id), so that the cost does not
 * grow with the school's history. (One OR over a joined table made the database walk all lessons
 * of the school.)
 */
export function nextOpenLessonQuery(db: Db, schoolId: string, studentId: string, after: string) {
  return studentLessonsQuery(db, schoolId, studentId, after, [...OPEN_STATUSES]).orderBy('start_at').orderBy('id').limit(1)
}

/**
 * The student's lessons at the school that start after `after` (and before `before`, when given)
 * with one of `statuses`: the student's own lessons and group places, each looked up along an index.
 */
function studentLessonsQuery(db: Db, schoolId: string, studentId: string, after: string, statuses: string[], before?: string) {
  let asMain = db
    .selectFrom('lessons')
    .select(['lessons.id', 'lessons.start_at'])
    .where('lessons.student_id', '=', studentId)
    .where('lessons.start_at', '>', after)
    .where('lessons.school_id', '=', schoolId)
    .where('lessons.status', 'in', statuses)
  // Cross join plus condition: SQLite then starts from the student's places instead of the school's lessons.
  let asParticipant = db
    .selectFrom('lesson_participants')
    .crossJoin('lessons')
    .whereRef('lessons.id', '=', 'lesson_participants.lesson_id')
    .select(['lessons.id', 'lessons.start_at'])
    .where('lesson_participants.student_id', '=', studentId)
    .where('lessons.start_at', '>', after)
    .where('lessons.school_id', '=', schoolId)
    .where('lessons.status', 'in', statuses)
  if (before !== undefined) {
    asMain = asMain.where('lessons.start_at', '<', before)
    asParticipant = asParticipant.where('lessons.start_at', '<', before)
  }
  return asMain.unionAll(asParticipant)
}

export async function nextOpenLesson(db: Db, schoolId: string, studentId: string, after: string): Promise<{ id: string; start_at: string } | undefined> {
  return await nextOpenLessonQuery(db, schoolId, studentId, after).executeTakeFirst()
}

export function drivenLessonBetweenQuery(db: Db, schoolId: string, studentId: string, after: string, before: string) {
  return studentLessonsQuery(db, schoolId, studentId, after, ['completed'], before).limit(1)
}

/** Whether the student has a driven (completed) lesson at the school that starts between the two instants. */
export async function drivenLessonBetween(db: Db, schoolId: string, studentId: string, after: string, before: string): Promise<boolean> {
  return (await drivenLessonBetweenQuery(db, schoolId, studentId, after, before).executeTakeFirst()) !== undefined
}

export interface Participant {
  id: string
  name: string
  phone: string | null
  email: string | null
}

const participantsQuery = compiledOnce((db: Db, values: { lessonId: string }) => db
  .selectFrom('lesson_participants')
  .innerJoin('students', 'students.id', 'lesson_participants.student_id')
  .select(['students.id', 'students.name', 'students.phone', 'students.email'])
  .where('lesson_participants.lesson_id', '=', values.lessonId)
  .orderBy('lesson_participants.position'))

/** Students of a group lesson, the main student first; empty for a lesson with one student. */
export async function participantsOf(db: Db, lessonId: string): Promise<Participant[]> {
  return await participantsQuery(db, { lessonId })
}

/** Raises the lesson's version: every change of a lesson or of what is recorded about it does. */
export async function touchLesson(db: Db, lessonId: string, now: Date, changes: Partial<Pick<LessonsTable, 'status' | 'exam_result'>> = {}): Promise<void> {
  const current = await db.selectFrom('lessons').select('version').where('id', '=', lessonId).executeTakeFirstOrThrow()
  await db
    .updateTable('lessons')
    .set({ ...changes, version: current.version + 1, updated_at: now.toISOString() })
    .where('id', '=', lessonId)
    .execute()
}
