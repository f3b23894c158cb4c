// Opens the SQLite database file through Kysely. Queries are written with Kysely's builder only, so
// that they can run on PostgreSQL as well; instants are ISO texts, money whole cents.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type Compilable, type Transaction, type SqliteDatabase } from 'kysely'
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
export function withStatementCache(sqlite: SQLite.Database, limit = STATEMENT_CACHE_SIZE): SqliteDatabase & { readonly cached: number; readonly changes: number } {
  const statements = new Map<string, SQLite.Statement>()
  // Statements handed out that may change data read by kept answers, and ends of transactions that
  // ran one (a rollback changes back).
  let changes = 0
  let unsettled = false
  const counted = (sql: string, statement: SQLite.Statement) => {
    if (TRANSACTION_BEGIN.test(sql)) unsettled = false
    else if (TRANSACTION_END.test(sql)) {
      if (unsettled) changes++
    } else if (!statement.readonly && !SIGN_IN_WRITE.test(sql)) {
      changes++
      unsettled = true
    }
    return statement
  }
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    get cached() {
      return statements.size
    },
    get changes() {
      return changes
    },
    close() {
      statements.clear()
      sqlite.close()
    },
    prepare(sql: string) {
      const kept = statements.get(sql)
      if (kept?.busy) return counted(sql, sqlite.prepare(sql))
      if (kept) {
        // most recently used last
        statements.delete(sql)
        statements.set(sql, kept)
        return counted(sql, kept)
      }
      const statement = sqlite.prepare(sql)
      statements.set(sql, statement)
      if (statements.size > limit) statements.delete(statements.keys().next().value as string)
      return counted(sql, statement)
    },
  }
}

/** Statements that end a transaction or go back to a savepoint: read-only to SQLite, but they settle or undo writes. */
const TRANSACTION_END = /^\s*(?:commit|end|rollback|release)\b/i
const TRANSACTION_BEGIN = /^\s*begin\b/i

/**
 * The sign-in tables: written at sign-ins and by the token check (a token's use is noted every few
 * minutes, at the request that is then answered), and read only by that check, which runs for every
 * request. No kept answer may be read from them, so their writes leave the data version as it is.
 */
export const SIGN_IN_TABLES = ['tokens', 'login_attempts', 'login_locks']
const SIGN_IN_WRITE = new RegExp(`^(?:insert into|update|delete from) "(?:${SIGN_IN_TABLES.join('|')})" `)

const dataVersions = new WeakMap<Db, () => number | Promise<number>>()

/**
 * A number that is different after any change of the database's data (but for the sign-in tables,
 * `SIGN_IN_TABLES`), for a database opened by `openDatabase`. An answer kept with the number read
 * before its data was read is as the data is now for as long as the number read now is the same.
 * - SQLite: counted in this process from the statements run through the connection that may change
 *   data (counted as they are handed out, before they run, and again at the commit or rollback of a
 *   transaction that ran one), and from SQLite's `data_version`, which moves once another connection
 *   or process has committed anything.
 * - PostgreSQL: the row of `data_version`, raised in the same transaction as every change by the
 *   triggers of migrations/010-data-version.ts (read with one query: the database must be migrated).
 */
export function dataVersion(db: Db): (() => number | Promise<number>) | undefined {
  return dataVersions.get(db)
}

/**
 * Opens the database: a SQLite file (created with its folder; foreign keys on, write-ahead log),
 * or a PostgreSQL database when the location is a postgres:// URL.
 */
export function openDatabase(file: string): Db {
  if (isPostgresUrl(file)) {
    // Whole numbers of bigint columns and counts come back as numbers, as they do from SQLite.
    pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value))
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: file, max: 10 }) }) })
    const committed = db.selectFrom('data_version').select('version').where('id', '=', 1).compile()
    dataVersions.set(db, async () => (await db.executeQuery(committed)).rows[0].version)
    return db
  }
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('foreign_keys = ON')
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  const connection = withStatementCache(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) })
  const othersCommitted = sqlite.prepare('PRAGMA data_version').pluck()
  let seen = othersCommitted.get()
  let version = 0
  let ownChanges = connection.changes
  dataVersions.set(db, () => {
    const others = othersCommitted.get()
    if (others !== seen || connection.changes !== ownChanges) {
      seen = others
      ownChanges = connection.changes
      version++
    }
    return version
  })
  return db
}

const PLACEHOLDER = '\u0000kovalo-parameter:'

/**
 * A query of the builder that is built and compiled once per database dialect instead of at every
 * call, for the few queries that run on every request. `build` gets placeholders in place of the
 * values, and each call runs the compiled SQL with the values put where their placeholders were;
 * constants written in `build` stay as they are. Only for values compared or inserted as they are:
 * a placeholder must not be transformed on its way into the query (no lists or texts made from it).
 */
export function compiledOnce<Values extends Record<string, unknown>, Row>(
  build: (db: Db, values: { [K in keyof Values]: Values[K] }) => Compilable<Row>,
): (db: Db | Transaction<Database>, values: Values) => Promise<Row[]> {
  type Slot = { value: keyof Values } | { constant: unknown }
  const compiled = new WeakMap<object, { sql: string; slots: Slot[] }>()
  return async (db, values) => {
    const owner = db.getExecutor().adapter
    let entry = compiled.get(owner)
    if (!entry) {
      const placeholders = Object.fromEntries(Object.keys(values).map((key) => [key, `${PLACEHOLDER}${key}`])) as { [K in keyof Values]: Values[K] }
      const query = build(db as Db, placeholders).compile()
      const slots = query.parameters.map((parameter): Slot => {
        if (typeof parameter !== 'string' || !parameter.includes(PLACEHOLDER)) return { constant: parameter }
        const key = parameter.slice(PLACEHOLDER.length)
        if (!parameter.startsWith(PLACEHOLDER) || !(key in placeholders)) throw new Error(`compiledOnce: a value was changed on its way into the query: ${JSON.stringify(parameter)}`)
        return { value: key }
      })
      entry = { sql: query.sql, slots }
      compiled.set(owner, entry)
    }
    const parameters = entry.slots.map((slot) => ('value' in slot ? values[slot.value] : slot.constant))
    const result = await db.executeQuery<Row>(CompiledQuery.raw(entry.sql, parameters))
    return result.rows
  }
}
