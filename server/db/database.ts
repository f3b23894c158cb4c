// Opens the SQLite database file through Kysely. Queries are written with Kysely's builder only, so
// that they can run on PostgreSQL as well; instants are ISO texts, money whole cents.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location)
}

/**
 * Opens the database: a SQLite file (created with its folder; foreign keys on, write-ahead log),
 * or a PostgreSQL database when the location is a postgres:// URL.
 */
export function openDatabase(file: string): Db {
  if (isPostgresUrl(file)) {
    // Whole numbers of bigint columns and counts come back as numbers, as they do from SQLite.
    pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value))
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: file, max: 10 }) }) })
  }
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('foreign_keys = ON')
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}
