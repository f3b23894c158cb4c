// The odometer readings of the school's vehicles (the trip register), who may drive which vehicle, the
// instructors' home bases, the lesson-preparation library, the stored
// exam estimates per student and course, and which of these a school has switched on.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Both switches are not null and default to 1, so a row inserted with a school_id alone has both
  // on. The school is the primary key, which leaves room for one row per school.
  await db.schema
    .createTable('school_features')
    .addColumn('school_id', 'text', (c) => c.primaryKey().references('schools.id').onDelete('cascade'))
    .addColumn('exam_prediction', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('preparation_library', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // the odometer of a school vehicle: its newest reading, which a trip names and only one trip can move on
  await db.schema
    .createTable('vehicle_odometers')
    .addColumn('vehicle_id', 'text', (c) => c.primaryKey().references('vehicles.id').onDelete('cascade'))
    .addColumn('last_reading_id', 'text', (c) => c.notNull())
    .execute()

  // The pair is the key: a vehicle can have several drivers and a user several vehicles, but
  // entering the same pair twice fails. Deleting either side removes the permission with it.
  await db.schema
    .createTable('vehicle_drivers')
    .addColumn('vehicle_id', 'text', (c) => c.notNull().references('vehicles.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('vehicle_drivers_pk', ['vehicle_id', 'user_id'])
    .execute()

  // One base per user within a school. Somebody who teaches at two schools can have a different
  // base at each, and a new address for the same school has to replace the existing row, since a
  // second insert breaks the key.
  await db.schema
    .createTable('instructor_bases')
    .addColumn('school_id', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('instructor_bases_pk', ['school_id', 'user_id'])
    .execute()

  // Readings form a chain through previous_id. Its unique constraint lets one reading be followed
  // only once: if two trips both name reading A as their previous one, the second insert fails.
  // Nulls do not clash under a unique constraint, so every vehicle can still have a first reading
  // of its own. user_id has no delete rule, unlike vehicle_id, so a user who is named in a reading
  // cannot simply be deleted while foreign keys are enforced.
  await db.schema
    .createTable('mileage_readings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('vehicle_id', 'text', (c) => c.notNull().references('vehicles.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('kilometers', 'integer', (c) => c.notNull())
    // null for the first reading of a vehicle (made in the school's administration)
    .addColumn('previous_id', 'text', (c) => c.unique())
    .addColumn('start_kilometers', 'integer')
    .addColumn('trip_kind', 'text')
    .addColumn('from_address', 'text')
    .addColumn('to_address', 'text')
    .addColumn('private_kilometers', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('route_note', 'text')
    .addColumn('base_address', 'text')
    .addColumn('base_label', 'text')
    .addColumn('at', 'text', (c) => c.notNull())
    .execute()
  // Serves the readings of one vehicle in order of time. The column at is text, so that order
  // holds only while all stamps are written in one sortable format.
  await db.schema.createIndex('mileage_readings_vehicle').on('mileage_readings').columns(['vehicle_id', 'at']).execute()

  // position is not unique, so two preparations of a school may share one and a query that needs a
  // fixed order has to add a second column.
  await db.schema
    .createTable('preparations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('school_id', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    // JSON list of course type values
    .addColumn('categories', 'text', (c) => c.notNull())
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('transmission', 'text', (c) => c.notNull())
    .addColumn('video_embed', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Lets a school's library be read in its position order from the index.
  await db.schema.createIndex('preparations_school').on('preparations').columns(['school_id', 'position']).execute()

  // No constraint ties a student and course to a single row, so several estimates can stand side
  // by side, told apart by at.
  await db.schema
    .createTable('exam_estimates')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('school_id', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('course_id', 'text', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('percentage', 'integer', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute()
  // Student and course are matched first and at comes last, so the newest estimate of a course is
  // found at the end of its range.
  await db.schema.createIndex('exam_estimates_student').on('exam_estimates').columns(['student_id', 'course_id', 'at']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The reverse of the order in up. Indexes need no step of their own, because they go with their
  // table.
  for (const table of ['exam_estimates', 'preparations', 'mileage_readings', 'instructor_bases', 'vehicle_drivers', 'vehicle_odometers', 'school_features']) {
    // ifExists lets this run again after an attempt that stopped halfway.
    await db.schema.dropTable(table).ifExists().execute()
  }
}
