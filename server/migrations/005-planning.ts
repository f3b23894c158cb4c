// Planning: the school's vehicles and appointment types per course, what the planner records about a
// lesson beyond its summary, contacts of a student that confirmations may go to (a parent of a minor),
// the outbox of confirmations and reminders, and the planner's fields of a bookable block.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Vehicles belong to a school and are shown by position, which defaults to 0, so vehicles added
  // without one share the same place.
  await db.schema
    .createTable('vehicles')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('school_id', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('detail', 'text')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('vehicles_school').on('vehicles').columns(['school_id', 'position']).execute()

  // Links courses and vehicles many to many, with a position for each course, so the same vehicle
  // can come first for one course and third for another. The row holds no school, so the writer
  // has to pair a course with a vehicle of the same school.
  await db.schema
    .createTable('course_vehicles')
    .addColumn('course_id', 'text', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('vehicle_id', 'text', (c) => c.notNull().references('vehicles.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('course_vehicles_pk', ['course_id', 'vehicle_id'])
    .execute()

  // The id is unique only together with the school, so two schools can use the same type id with
  // different names. Queries must filter on both columns.
  await db.schema
    .createTable('appointment_types')
    .addColumn('school_id', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('vehicle_required', 'integer', (c) => c.notNull().defaultTo(1))
    .addPrimaryKeyConstraint('appointment_types_pk', ['school_id', 'id'])
    .execute()

  // type_id has no reference, because the key of appointment_types also needs a school_id, which
  // this table lacks. The school follows from the course, and removing a type means removing its
  // rows here separately.
  await db.schema
    .createTable('course_types')
    .addColumn('course_id', 'text', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('type_id', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('course_types_pk', ['course_id', 'type_id'])
    .execute()

  // Shares its key with lessons, so a lesson has at most one booking record, and readers must cope
  // with lessons that have none, such as those stored before this table existed. vehicle_id and
  // planned_by are kept without references, so deleting a vehicle or user neither fails on this
  // table nor changes it.
  await db.schema
    .createTable('lesson_bookings')
    .addColumn('lesson_id', 'text', (c) => c.primaryKey().references('lessons.id').onDelete('cascade'))
    .addColumn('appointment_type', 'text', (c) => c.notNull())
    .addColumn('vehicle_id', 'text')
    .addColumn('pickup_type', 'text', (c) => c.notNull())
    .addColumn('pickup_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reminder_minutes', 'integer')
    .addColumn('schedule_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('planned_by', 'integer', (c) => c.notNull())
    .execute()

  // Email and phone may both be null, so code that sends to a contact must check that the chosen
  // channel has an address.
  await db.schema
    .createTable('student_contacts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('student_id', 'text', (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('phone', 'text')
    .execute()
  await db.schema.createIndex('student_contacts_student').on('student_contacts').column('student_id').execute()

  // Messages are stored with their complete body and a moment to send, so later changes to the
  // lesson do not alter the text. sent_at is the one nullable column: a row without it is still
  // waiting. recipient_id has no reference, which lets it hold the id of a student or of a
  // contact. Deleting the lesson deletes its waiting messages too.
  await db.schema
    .createTable('outbox')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('school_id', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('lesson_id', 'text', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('recipient_id', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('send_at', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .execute()
  // Lets the messages of one lesson be found, for instance to replace them when the lesson is
  // moved.
  await db.schema.createIndex('outbox_lesson').on('outbox').column('lesson_id').execute()

  // The third value decides whether a column is required: undefined leaves it nullable, anything
  // else makes it not null with that default.
  for (const [column, type, fallback] of [
    ['series_id', 'text', undefined],
    ['repeat', 'integer', 0],
    ['course_ids', 'text', '[]'],
    ['vehicle_id', 'text', undefined],
    ['confirmation_mode', 'text', undefined],
  ] as const) {
    // The test compares with undefined on purpose. The fallback of repeat is 0, which a plain
    // truth test would treat as absent, making the column nullable instead of required with
    // default 0.
    await db.schema.alterTable('booking_windows')
      .addColumn(column, type, (c) => (fallback === undefined ? c : c.notNull().defaultTo(fallback)))
      .execute()
  }

  // The planning check looks for an instructor's lessons at any school, and for a vehicle's lessons.
  await db.schema.createIndex('lessons_instructor_any').on('lessons').columns(['instructor_id', 'start_at']).execute()
  // lessons.vehicle is free text without a reference, so the school is part of the index: the same
  // text at another school means another vehicle.
  await db.schema.createIndex('lessons_vehicle_start').on('lessons').columns(['school_id', 'vehicle', 'start_at']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Table lessons stays, so its two added indexes do not vanish by themselves and are dropped by
  // name.
  await db.schema.dropIndex('lessons_vehicle_start').ifExists().execute()
  await db.schema.dropIndex('lessons_instructor_any').ifExists().execute()
  // Blocks created before this migration survive the rollback and lose just these five columns.
  for (const column of ['confirmation_mode', 'vehicle_id', 'course_ids', 'repeat', 'series_id']) {
    await db.schema.alterTable('booking_windows').dropColumn(column).execute()
  }
  // course_vehicles must go before vehicles, which it references. The other tables here point only
  // at tables of earlier migrations, which still exist at this moment.
  for (const table of ['outbox', 'student_contacts', 'lesson_bookings', 'course_types', 'appointment_types', 'course_vehicles', 'vehicles']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
