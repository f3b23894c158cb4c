// The day's lessons in the order they are shown (start, then id) straight from the index, without a
// sort of their own; and a row per account that a sign-in attempt locks while it counts and reserves,
// so that attempts of several server processes on one account take turns.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('lessons_instructor_day').on('lessons').columns(['school_id', 'instructor_id', 'start_at', 'id']).execute()
  // everything the old index served, the new one serves along its first columns
  await db.schema.dropIndex('lessons_instructor_start').execute()

  await db.schema
    .createTable('login_locks')
    .addColumn('account', 'text', (c) => c.primaryKey())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_locks').ifExists().execute()
  await db.schema.createIndex('lessons_instructor_start').on('lessons').columns(['school_id', 'instructor_id', 'start_at']).execute()
  await db.schema.dropIndex('lessons_instructor_day').execute()
}
