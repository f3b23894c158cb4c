// The agenda: rights to view another instructor's agenda, working hours of the day grid, bookable blocks.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A grant works in one direction and within one school: a row with viewer 5 and instructor 8
  // says nothing about 8 viewing the agenda of 5. The row itself stands for the right to view;
  // can_plan is the extra right and starts at 0.
  await db.schema
    .createTable('agenda_grants')
    .addColumn('school_id', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('viewer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('instructor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('can_plan', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('agenda_grants_pk', ['school_id', 'viewer_id', 'instructor_id'])
    .execute()

  // The key holds no weekday or date, so a user has one start and end per school that applies to
  // each day alike. Changing the hours means updating that row.
  await db.schema
    .createTable('working_hours')
    .addColumn('school_id', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('start_minute', 'integer', (c) => c.notNull())
    .addColumn('end_minute', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('working_hours_pk', ['school_id', 'user_id'])
    .execute()

  // The day and the minutes are separate columns, so a block cannot run past its own date.
  // Durations defaults to an empty JSON array. The instructor reference has no cascade, so a user
  // who still has blocks cannot be deleted.
  await db.schema
    .createTable('booking_windows')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('school_id', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('instructor_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('start_minute', 'integer', (c) => c.notNull())
    .addColumn('end_minute', 'integer', (c) => c.notNull())
    .addColumn('label', 'text')
    .addColumn('durations', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Matches one instructor's blocks at one school over a range of dates.
  await db.schema.createIndex('booking_windows_instructor_date').on('booking_windows').columns(['school_id', 'instructor_id', 'date']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // These three tables do not refer to each other; the list is simply the reverse of the order in
  // which they were created.
  for (const table of ['booking_windows', 'working_hours', 'agenda_grants']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
