// Opens the SQLite database file through Kysely. Queries are written with Kysely's builder only, so
// that they can run on PostgreSQL as well; instants are ISO texts, money whole cents.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location)
}

/** How many prepared statements one SQLite connection keeps: far more than the server's distinct queries. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The SQLite connection as Kysely sees it, keeping its prepared statements: Kysely asks for a statement
 * by SQL text for every query, and preparing one again costs more than running a short query. The
 * statements are kept by their SQL text, the least recently used one dropped beyond `limit`. A
 * statement that is still being iterated (a streamed query) is busy: that request gets a fresh one.
 * SQLite prepares a kept statement again by itself when the schema changes.
 */
export function withStatementCache(sqlite: SQLite.Database, limit = STATEMENT_CACHE_SIZE): SqliteDatabase & { readonly cached: number } {
  const statements = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    get cached() {
      return statements.size
    },
    close() {
      statements.clear()
      sqlite.close()
    },
    prepare(sql: string) {
      const kept = statements.get(sql)
      if (kept?.busy) return sqlite.prepare(sql)
      if (kept) {
        // most recently used last
        statements.delete(sql)
        statements.set(sql, kept)
        return kept
      }
      const statement = sqlite.prepare(sql)
      statements.set(sql, statement)
      if (statements.size > limit) statements.delete(statements.keys().next().value as string)
      return statement
    },
  }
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
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
}
