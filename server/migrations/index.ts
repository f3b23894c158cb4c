// Every migration in order. Add a new one as the next numbered file and list it here.
import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from '../db/database.ts'
import * as core from './001-core.ts'
import * as school from './002-school.ts'
import * as agenda from './003-agenda.ts'
import * as students from './004-students.ts'
import * as planning from './005-planning.ts'
import * as studentsSortKey from './006-students-sort-key.ts'
import * as money from './007-money.ts'
import * as sideTasks from './008-side-tasks.ts'
import * as dayOrderAndLoginLocks from './009-day-order-and-login-locks.ts'
import * as dataVersion from './010-data-version.ts'
import * as signInTablesUnfollowed from './011-sign-in-tables-unfollowed.ts'

/**
 * Kysely runs migrations in the order of their names, so the padded numbers matter: '010' sorts
 * after '009', where a plain '10' would sort before '9'. The names are also recorded in the
 * database once run; renaming an applied one makes the migrator stop because it misses the old
 * name.
 */
export const migrations: Record<string, Migration> = {
  '001-core': core,
  '002-school': school,
  '003-agenda': agenda,
  '004-students': students,
  '005-planning': planning,
  '006-students-sort-key': studentsSortKey,
  '007-money': money,
  '008-side-tasks': sideTasks,
  '009-day-order-and-login-locks': dayOrderAndLoginLocks,
  '010-data-version': dataVersion,
  '011-sign-in-tables-unfollowed': signInTablesUnfollowed,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Brings the database to the newest schema; fails with the first migration error. */
export async function migrateToLatest(db: Db): Promise<void> {
  // The migrator asks the provider for the list itself and runs only what the database has not
  // recorded yet.
  const migrator = new Migrator({ db, provider })
  // migrateToLatest does not throw when a migration fails but hands back the error, so without the
  // check below a failure would pass unnoticed.
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    // results can be undefined when the failure came before any migration ran; the message then
    // has no name in it.
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`Migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
