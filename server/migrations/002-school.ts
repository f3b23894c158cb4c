// Students, courses and their learning cards, lessons with sheets, plans, grades, assessments (every
// revision kept), registrations, exam results, notes, and the address table of the demo geocoder.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A student belongs to exactly one school and disappears with it. The coordinates may be null,
  // so a student can be stored before the address has been located or without an address at all.
  await db.schema
    .createTable('students')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('school_id', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('email', 'text')
    .addColumn('address', 'text')
    .addColumn('lat', 'double precision')
    .addColumn('lon', 'double precision')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('students_school').on('students').column('school_id').execute()

  // Both numeric columns start at 1, so a new course has observations switched on and its card at
  // version 1 unless the insert says otherwise.
  await db.schema
    .createTable('courses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('school_id', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('observations_enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('card_version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // Skills are rows of their own so that grades can reference them by id. Position is not unique,
  // so a reorder may pass through a state in which two skills share a number, and a reader that
  // needs a fixed order should add a second sort column.
  await db.schema
    .createTable('course_skills')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('course_id', 'text', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('phase', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  // Serves reading one course's skills in card order without a separate sort.
  await db.schema.createIndex('course_skills_course').on('course_skills').columns(['course_id', 'position']).execute()

  // One row per student and course: starting a closed course again means updating the existing
  // row, since a second insert breaks the key. closed_by carries no reference, so the id stays
  // behind when that user is deleted.
  await db.schema
    .createTable('enrolments')
    .addColumn('student_id', 'text', (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('course_id', 'text', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('closed_at', 'text')
    .addColumn('closed_by', 'integer')
    .addPrimaryKeyConstraint('enrolments_pk', ['student_id', 'course_id'])
    .execute()

  // Only the school cascades here. The references to instructor, student and course have no delete
  // rule, so the database refuses to delete one of them while a lesson still points at it. Student
  // and course may be null, which allows an entry that is tied to neither. No constraint links
  // minutes to start_at and end_at, so code that moves or resizes a lesson has to write all three
  // consistently.
  await db.schema
    .createTable('lessons')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('school_id', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('instructor_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('student_id', 'text', (c) => c.references('students.id'))
    .addColumn('course_id', 'text', (c) => c.references('courses.id'))
    .addColumn('start_at', 'text', (c) => c.notNull())
    .addColumn('end_at', 'text', (c) => c.notNull())
    .addColumn('minutes', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('type_label', 'text')
    .addColumn('vehicle', 'text')
    .addColumn('pickup', 'text')
    .addColumn('pickup_lat', 'double precision')
    .addColumn('pickup_lon', 'double precision')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_exam', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('exam_result', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // School and instructor are matched exactly and start_at as a range, which fits reading a day or
  // week of one agenda. The times are text, so the range is chronological only while they are all
  // written in one sortable format.
  await db.schema.createIndex('lessons_instructor_start').on('lessons').columns(['school_id', 'instructor_id', 'start_at']).execute()
  // Gives a student's lessons in time order. It covers lessons.student_id only; students recorded
  // in lesson_participants are found through that table's own index.
  await db.schema.createIndex('lessons_student_start').on('lessons').columns(['student_id', 'start_at']).execute()

  // The key stops a student from being listed twice in one lesson, and position keeps the order of
  // the group. Unlike lessons.student_id, a row here does not block deleting the student but goes
  // along with it.
  await db.schema
    .createTable('lesson_participants')
    .addColumn('lesson_id', 'text', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('lesson_participants_pk', ['lesson_id', 'student_id'])
    .execute()
  // The key starts with lesson_id, so the question which lessons a student takes part in needs an
  // index of its own.
  await db.schema.createIndex('lesson_participants_student').on('lesson_participants').column('student_id').execute()

  // lesson_id is both primary key and reference, which limits a lesson to one sheet. The text
  // fields default to an empty string, so readers need no null check there, but payment_cents may
  // be null, which keeps "nothing entered" apart from an amount of 0.
  await db.schema
    .createTable('lesson_sheets')
    .addColumn('lesson_id', 'text', (c) => c.primaryKey().references('lessons.id').onDelete('cascade'))
    .addColumn('lesson_number', 'integer', (c) => c.notNull())
    .addColumn('exam', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('theory', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payment_cents', 'integer')
    .addColumn('payment_label', 'text')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // Keyed by lesson and student, so in a lesson with three participants each can have a plan of
  // their own. Skills has no default and must be given, even when the list is empty.
  await db.schema
    .createTable('lesson_plans')
    .addColumn('lesson_id', 'text', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('skills', 'text', (c) => c.notNull())
    .addColumn('homework', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('lesson_plans_pk', ['lesson_id', 'student_id'])
    .execute()

  // The key allows one grade per student, skill and lesson: grading the same skill again in the
  // same lesson must replace the row, while a later lesson adds one, which builds the history.
  // lesson_start is stored with the grade so that history can be ordered without joining lessons.
  // Nothing in the schema keeps it equal to lessons.start_at, so moving a lesson has to update it
  // here too.
  await db.schema
    .createTable('skill_grades')
    .addColumn('student_id', 'text', (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('skill_id', 'text', (c) => c.notNull().references('course_skills.id').onDelete('cascade'))
    .addColumn('lesson_id', 'text', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
    .addColumn('lesson_start', 'text', (c) => c.notNull())
    .addColumn('grade', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('skill_grades_pk', ['student_id', 'skill_id', 'lesson_id'])
    .execute()

  // A correction is a new row with a higher revision: after revisions 1 and 2 the next insert uses
  // 3, and the current assessment is the row with the highest number. The writer works out that
  // number, and if two writers both arrive at 3, the key rejects the second insert instead of
  // losing one of them. The actor is kept as id and as text without a reference to users, so the
  // record stays readable after the user is renamed or deleted.
  await db.schema
    .createTable('assessments')
    .addColumn('lesson_id', 'text', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('revision', 'integer', (c) => c.notNull())
    .addColumn('ratings', 'text', (c) => c.notNull())
    .addColumn('skills', 'text', (c) => c.notNull())
    .addColumn('observations', 'text')
    .addColumn('observation_labels', 'text')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('homework', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('plan', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('actor_id', 'integer', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('assessments_pk', ['lesson_id', 'student_id', 'revision'])
    .execute()

  // One report per lesson, without revisions, so a change overwrites the earlier text. Ratings
  // defaults to an empty JSON object, which lets a report be stored for a lesson that has nothing
  // to rate.
  await db.schema
    .createTable('lesson_reports')
    .addColumn('lesson_id', 'text', (c) => c.primaryKey().references('lessons.id').onDelete('cascade'))
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('reason_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('charge', 'integer', (c) => c.notNull())
    .addColumn('ratings', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('homework', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('actor_id', 'integer', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute()

  // Results have their own id, so a lesson can collect several of them, unlike a report. The
  // reason is required without a default: each insert has to state it, though the column accepts
  // an empty string.
  await db.schema
    .createTable('exam_results')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('lesson_id', 'text', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
    .addColumn('passed', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('close_course', 'integer', (c) => c.notNull())
    .addColumn('actor_id', 'integer', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute()
  // Puts the results of one lesson in time order, so the latest one is read from the end of the
  // range.
  await db.schema.createIndex('exam_results_lesson').on('exam_results').columns(['lesson_id', 'at']).execute()

  // A note always belongs to a student, and optionally to a lesson. A note with a lesson_id is
  // deleted together with that lesson, whereas one without it lives as long as the student and the
  // school.
  await db.schema
    .createTable('notes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('school_id', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('lesson_id', 'text', (c) => c.references('lessons.id').onDelete('cascade'))
    .addColumn('visibility', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('author_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Fits reading one student's notes by date.
  await db.schema.createIndex('notes_student').on('notes').columns(['student_id', 'created_at']).execute()

  // The unique search_key permits one address per key: if two display names reduce to the same
  // key, the second insert fails. This table references nothing and belongs to no school.
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('search_key', 'text', (c) => c.notNull().unique())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The order follows the references: skill_grades before course_skills and lessons, then lessons
  // before courses and students. Add a new table ahead of every table it refers to.
  for (const table of [
    'addresses', 'notes', 'exam_results', 'lesson_reports', 'assessments', 'skill_grades', 'lesson_plans',
    'lesson_sheets', 'lesson_participants', 'lessons', 'enrolments', 'course_skills', 'courses', 'students',
  ]) {
    // Indexes disappear with their table, so none of them is dropped separately.
    await db.schema.dropTable(table).ifExists().execute()
  }
}
