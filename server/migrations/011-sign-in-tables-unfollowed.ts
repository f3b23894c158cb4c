// PostgreSQL: the sign-in tables (tokens, login attempts and locks) no longer raise the data version.
// No kept answer is read from them, and every sign-in writes them, as does the token check now and
// then at the very request that is then answered (server/db/database.ts, SIGN_IN_TABLES).
import { PostgresAdapter, sql, type Kysely } from 'kysely'
import { followChanges } from './010-data-version.ts'

const SIGN_IN_TABLES = ['tokens', 'login_attempts', 'login_locks']

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  for (const table of SIGN_IN_TABLES) await sql`DROP TRIGGER IF EXISTS data_changed ON ${sql.table(table)}`.execute(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of SIGN_IN_TABLES) await followChanges(db, table)
}
