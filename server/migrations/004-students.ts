// Students as the directory, profile and intake need them: status, date of birth, pick-up, a
// version for edits, the fixed instructor, how the student came in; the filing key and the word
// starts of the name for ordering and search; document records; the instructor's rights on students
// at a school; the transmission rule of a course.
import type { Kysely } from 'kysely'
import { filingKey, namePrefixes } from '../school/students-names.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Each entry is name, type and an optional function that adds constraints. The table may already
  // hold students, so each column that is not null also has a default to fill the existing rows; a
  // new required column here needs one too. Deleting an instructor sets instructor_id to null, so
  // the students remain without a fixed instructor.
  const studentColumns: [string, 'text' | 'integer', ((c: any) => any)?][] = [ // eslint-disable-line @typescript-eslint/no-explicit-any
    ['status', 'text', (c) => c.notNull().defaultTo('active')],
    ['birth_date', 'text'],
    ['pickup', 'text'],
    ['version', 'integer', (c) => c.notNull().defaultTo(1)],
    ['instructor_id', 'integer', (c) => c.references('users.id').onDelete('set null')],
    ['source', 'text'],
    ['goal', 'text'],
    ['transmission', 'text'],
    ['sort_key', 'text', (c) => c.notNull().defaultTo('')],
  ]
  // Adds one column per statement, because SQLite accepts only a single added column in an ALTER
  // TABLE.
  for (const [name, type, build] of studentColumns) {
    // Entries without a function get one that returns the column unchanged, which leaves it
    // nullable.
    await db.schema.alterTable('students').addColumn(name, type, build ?? ((c) => c)).execute()
  }
  // These indexes use columns added by the loop above and must come after it. With sort_key last,
  // the students of one instructor come out in filing order without a separate sort.
  await db.schema.createIndex('students_instructor_order').on('students').columns(['school_id', 'instructor_id', 'sort_key']).execute()
  await db.schema.createIndex('students_status_order').on('students').columns(['school_id', 'status', 'sort_key']).execute()

  // Holds one row for each word start of a name. The key begins with school and prefix, so a
  // search finds its students directly instead of scanning names. The same prefix twice for one
  // student breaks the key, so the list that is inserted must be free of duplicates.
  await db.schema
    .createTable('student_name_prefixes')
    .addColumn('school_id', 'text', (c) => c.notNull())
    .addColumn('prefix', 'text', (c) => c.notNull())
    .addColumn('student_id', 'text', (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('student_name_prefixes_pk', ['school_id', 'prefix', 'student_id'])
    .execute()
  // Needed to find a student's rows when a changed name replaces them or when the student is
  // deleted, since the key has student_id last.
  await db.schema.createIndex('student_name_prefixes_student').on('student_name_prefixes').column('student_id').execute()

  // Describes a document by name and size; the table has no column for the contents.
  await db.schema
    .createTable('student_documents')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('school_id', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('student_documents_student').on('student_documents').columns(['student_id', 'created_at']).execute()

  // Each right is paired with its starting value. Existing memberships receive these values as
  // well, so after the migration they have can_see_notes and can_progress, and the other six
  // rights have to be granted.
  const rights: [string, number][] = [
    ['can_manage_students', 0], ['can_add_students', 0], ['can_see_documents', 0], ['can_see_notes', 1],
    ['can_finance', 0], ['can_pay', 0], ['can_record_payment', 0], ['can_progress', 1],
  ]
  for (const [name, value] of rights) {
    await db.schema.alterTable('memberships').addColumn(name, 'integer', (c) => c.notNull().defaultTo(value)).execute()
  }

  await db.schema.alterTable('courses').addColumn('uses_transmission', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('courses').addColumn('transmission', 'text').execute()

  // Students that are already there get their filing key and word starts.
  const students = await db.selectFrom('students').select(['id', 'school_id', 'name']).execute() as { id: string; school_id: string; name: string }[]
  // Runs after the columns and the prefix table exist. Until a student's turn comes, sort_key
  // holds the empty default, which would file all of them at the same place.
  for (const student of students) {
    await db.updateTable('students').set({ sort_key: filingKey(student.name) }).where('id', '=', student.id).execute()
    const prefixes = namePrefixes(student.name)
    // An insert with an empty list of values is not valid SQL, so a name that yields no prefixes
    // is skipped.
    if (prefixes.length > 0) {
      // One statement per student: a name with four prefixes gives four rows that share school_id
      // and student_id.
      await db.insertInto('student_name_prefixes').values(prefixes.map((prefix) => ({ school_id: student.school_id, prefix, student_id: student.id }))).execute()
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('student_documents').ifExists().execute()
  await db.schema.dropTable('student_name_prefixes').ifExists().execute()
  // The indexes go before the columns, because SQLite refuses to drop a column that an index still
  // uses.
  await db.schema.dropIndex('students_status_order').ifExists().execute()
  await db.schema.dropIndex('students_instructor_order').ifExists().execute()
  // Dropping a column has no existence check here, so this loop expects each of them to be
  // present. The list has to match studentColumns in up.
  for (const name of ['status', 'birth_date', 'pickup', 'version', 'instructor_id', 'source', 'goal', 'transmission', 'sort_key']) {
    await db.schema.alterTable('students').dropColumn(name).execute()
  }
  // Repeats the names of the rights in up; a right added there must be added here as well.
  for (const name of ['can_manage_students', 'can_add_students', 'can_see_documents', 'can_see_notes', 'can_finance', 'can_pay', 'can_record_payment', 'can_progress']) {
    await db.schema.alterTable('memberships').dropColumn(name).execute()
  }
  await db.schema.alterTable('courses').dropColumn('uses_transmission').execute()
  await db.schema.alterTable('courses').dropColumn('transmission').execute()
}
