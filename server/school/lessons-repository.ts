// Reading lessons of one instructor at one school. Every lookup is scoped by school and instructor,
// so a lesson of someone else reads exactly like a lesson that does not exist.
import type { Db } from '../db/database.ts'
import type { LessonsTable } from '../db/schema-school.ts'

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

/** The instructor's lessons that start within [from, to). */
export async function lessonsBetween(db: Db, scope: LessonScope, from: Date, to: Date): Promise<LessonRow[]> {
  return await lessonQuery(db)
    .where('lessons.school_id', '=', scope.schoolId)
    .where('lessons.instructor_id', '=', scope.instructorId)
    .where('lessons.start_at', '>=', from.toISOString())
    .where('lessons.start_at', '<', to.toISOString())
    .orderBy('lessons.start_at')
    .orderBy('lessons.id')
    .execute()
}

/** One of the instructor's lessons, or undefined (also when it belongs to someone else). */
export async function findLesson(db: Db, scope: LessonScope, lessonId: string): Promise<LessonRow | undefined> {
  return await lessonQuery(db)
    .where('lessons.id', '=', lessonId)
    .where('lessons.school_id', '=', scope.schoolId)
    .where('lessons.instructor_id', '=', scope.instructorId)
    .executeTakeFirst()
}

export interface Participant {
  id: string
  name: string
  phone: string | null
  email: string | null
}

/** Students of a group lesson, the main student first; empty for a lesson with one student. */
export async function participantsOf(db: Db, lessonId: string): Promise<Participant[]> {
  return await db
    .selectFrom('lesson_participants')
    .innerJoin('students', 'students.id', 'lesson_participants.student_id')
    .select(['students.id', 'students.name', 'students.phone', 'students.email'])
    .where('lesson_participants.lesson_id', '=', lessonId)
    .orderBy('lesson_participants.position')
    .execute()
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
