// Column helpers shared by the migrations, so that the same migration runs on SQLite and PostgreSQL.
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

/** Adds an auto-numbered integer primary key `id` (SQLite rowid, PostgreSQL identity). */
export function idColumn<T extends string>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
  }
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
