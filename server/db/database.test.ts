// @vitest-environment node
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../migrations/index.ts'
import { compiledOnce, dataVersion, isPostgresUrl, openDatabase, withStatementCache, type Db } from './database.ts'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('openDatabase', () => {
  it('creates the folder, checks foreign keys and writes ahead', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kovalo-db-'))
    dirs.push(dir)
    const file = join(dir, 'nested', 'data', 'kovalo.sqlite')
    const db = openDatabase(file)
    expect(existsSync(join(dir, 'nested', 'data'))).toBe(true)
    const keys = await sql<{ foreign_keys: number }>`PRAGMA foreign_keys`.execute(db)
    const journal = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db)
    expect(keys.rows[0].foreign_keys).toBe(1)
    expect(journal.rows[0].journal_mode).toBe('wal')
    await migrateToLatest(db)
    await expect(
      db.insertInto('memberships').values({ user_id: 12345, school_id: 'nergens', role: 'instructor', position: 0 }).execute(),
    ).rejects.toThrow(/FOREIGN KEY/)
    await db.destroy()
  })

  it('migrates once: a second run changes nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kovalo-db-'))
    dirs.push(dir)
    const db = openDatabase(join(dir, 'k.sqlite'))
    await migrateToLatest(db)
    await db.insertInto('settings').values({ key: 'x', value: 'y' }).execute()
    await migrateToLatest(db)
    expect(await db.selectFrom('settings').selectAll().execute()).toEqual([{ key: 'x', value: 'y' }])
    await db.destroy()
  })

  it.each([
    ['postgres://u@host/db', true],
    ['postgresql://u@host/db', true],
    ['/srv/data/postgres.sqlite', false],
    [':memory:', false],
  ])('%s is a PostgreSQL location: %s', (location, expected) => {
    expect(isPostgresUrl(location)).toBe(expected)
  })
})

describe('withStatementCache', () => {
  function open(limit?: number) {
    const sqlite = new SQLite(':memory:')
    const cache = withStatementCache(sqlite, limit)
    const db = new Kysely<{ items: { id: number; name: string } }>({ dialect: new SqliteDialect({ database: cache }) })
    return { sqlite, cache, db }
  }

  it('hands out the prepared statement again for the same SQL, and keeps at most its limit', () => {
    const { cache, sqlite } = open(2)
    const first = cache.prepare('SELECT 1')
    expect(cache.prepare('SELECT 1')).toBe(first)
    cache.prepare('SELECT 2')
    cache.prepare('SELECT 1') // used last: SELECT 2 is now the oldest
    cache.prepare('SELECT 3')
    expect(cache.cached).toBe(2)
    expect(cache.prepare('SELECT 1')).toBe(first)
    sqlite.close()
  })

  it('gives a fresh statement for SQL whose kept statement is still being iterated', () => {
    const { cache, sqlite } = open()
    sqlite.exec("CREATE TABLE items (id INTEGER); INSERT INTO items VALUES (1), (2)")
    const text = 'SELECT id FROM items ORDER BY id'
    const seen: [unknown, number][] = []
    for (const row of cache.prepare(text).iterate([]) as IterableIterator<{ id: number }>) seen.push([row.id, cache.prepare(text).all([]).length])
    expect(seen).toEqual([[1, 2], [2, 2]])
    sqlite.close()
  })

  it('answers the new columns of a table changed after its query was first prepared', async () => {
    const { db } = open()
    await db.schema.createTable('items').addColumn('id', 'integer').execute()
    await db.insertInto('items').values({ id: 1 } as never).execute()
    const all = () => db.selectFrom('items').selectAll().execute()
    expect(await all()).toEqual([{ id: 1 }])
    await db.schema.alterTable('items').addColumn('name', 'text', (c) => c.defaultTo('x')).execute()
    expect(await all()).toEqual([{ id: 1, name: 'x' }])
    await db.destroy()
  })

  it('reports the transaction state of the connection to Kysely', async () => {
    const { db, cache } = open()
    await db.schema.createTable('items').addColumn('id', 'integer').execute()
    await db.transaction().execute(async (trx) => {
      expect(cache.inTransaction).toBe(true)
      await trx.insertInto('items').values({ id: 1 } as never).execute()
    })
    expect(cache.inTransaction).toBe(false)
    await db.destroy()
  })
})

describe('compiledOnce', () => {
  async function openWithItems() {
    const db = new Kysely<{ items: { id: number; name: string; kind: string } }>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
    await db.schema.createTable('items').addColumn('id', 'integer').addColumn('name', 'text').addColumn('kind', 'text').execute()
    await db.insertInto('items').values([
      { id: 1, name: 'a', kind: 'x' }, { id: 2, name: 'b', kind: 'x' }, { id: 3, name: 'c', kind: 'y' }, { id: 4, name: 'd', kind: 'x' },
    ]).execute()
    return db as unknown as Db
  }
  type Items = Kysely<{ items: { id: number; name: string; kind: string } }>

  it.each([
    [{ from: 1, to: 4 }, ['b', 'd']],
    [{ from: 0, to: 2 }, ['a', 'b']],
    [{ from: 4, to: 9 }, []],
  ])('answers what the builder answers for %o, the constant kept', async (values, names) => {
    const db = await openWithItems()
    const query = compiledOnce((database: Db, v: { from: number; to: number }) => (database as unknown as Items)
      .selectFrom('items').select('name').where('id', '>', v.from).where('kind', '=', 'x').where('id', '<=', v.to).orderBy('id'))
    expect((await query(db, values)).map((row) => row.name)).toEqual(names)
    await db.destroy()
  })

  it('builds the query once for every later call, in and out of a transaction', async () => {
    const db = await openWithItems()
    let builds = 0
    const byKind = compiledOnce((database: Db, v: { kind: string }) => {
      builds += 1
      return (database as unknown as Items).selectFrom('items').select('id').where('kind', '=', v.kind).orderBy('id')
    })
    expect((await byKind(db, { kind: 'y' })).map((row) => row.id)).toEqual([3])
    expect((await byKind(db, { kind: 'x' })).map((row) => row.id)).toEqual([1, 2, 4])
    await db.transaction().execute(async (trx) => {
      await (trx as unknown as Items).insertInto('items').values({ id: 5, name: 'e', kind: 'y' }).execute()
      expect((await byKind(trx, { kind: 'y' })).map((row) => row.id)).toEqual([3, 5])
    })
    expect(builds).toBe(1)
    await db.destroy()
  })

  it('refuses a query that changes a value on its way in, instead of running it with a wrong one', async () => {
    const db = await openWithItems()
    const upper = compiledOnce((database: Db, v: { name: string }) => (database as unknown as Items)
      .selectFrom('items').select('id').where('name', '=', `${v.name}%`))
    await expect(upper(db, { name: 'a' })).rejects.toThrow(/changed on its way/)
    await db.destroy()
  })
})

describe('dataVersion', () => {
  async function openItems() {
    const dir = mkdtempSync(join(tmpdir(), 'kovalo-db-'))
    dirs.push(dir)
    const file = join(dir, 'k.sqlite')
    const db = openDatabase(file)
    await sql`CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT)`.execute(db)
    await sql`INSERT INTO items VALUES (1, 'a')`.execute(db)
    await sql`CREATE TABLE tokens (id INTEGER PRIMARY KEY, last_used_at TEXT)`.execute(db)
    await sql`INSERT INTO tokens VALUES (1, NULL)`.execute(db)
    const version = dataVersion(db)
    if (!version) throw new Error('no data version on SQLite')
    return { db, file, version: () => version() as number }
  }
  type Items = Kysely<{ items: { id: number; name: string }; tokens: { id: number; last_used_at: string | null } }>

  it.each<[string, boolean, (db: Items, file: string) => Promise<unknown>]>([
    ['a read', false, (db) => db.selectFrom('items').selectAll().execute()],
    ['a read in a transaction', false, (db) => db.transaction().execute((trx) => trx.selectFrom('items').selectAll().execute())],
    ['an insert', true, (db) => db.insertInto('items').values({ id: 2, name: 'b' }).execute()],
    ['an insert answering its row', true, (db) => db.insertInto('items').values({ id: 2, name: 'b' }).returningAll().execute()],
    ['an update', true, (db) => db.updateTable('items').set({ name: 'z' }).execute()],
    ['a delete', true, (db) => db.deleteFrom('items').execute()],
    ['a transaction rolled back', true, (db) => db.transaction().execute(async (trx) => {
      await trx.updateTable('items').set({ name: 'z' }).execute()
      throw new Error('undone')
    }).catch(() => undefined)],
    ['a token\'s use noted (a sign-in table)', false, (db) => db.updateTable('tokens').set({ last_used_at: 'now' }).execute()],
    ['a transaction writing only a sign-in table', false, (db) => db.transaction().execute((trx) => trx.insertInto('tokens').values({ id: 2, last_used_at: null }).execute())],
    ['a transaction writing a sign-in table and another', true, (db) => db.transaction().execute(async (trx) => {
      await trx.insertInto('tokens').values({ id: 2, last_used_at: null }).execute()
      await trx.updateTable('items').set({ name: 'z' }).execute()
    })],
    ['a commit of another connection', true, async (_, file) => {
      const other = new SQLite(file)
      other.prepare("UPDATE items SET name = 'y'").run()
      other.close()
    }],
    ['a read of another connection', false, async (_, file) => {
      const other = new SQLite(file)
      other.prepare('SELECT * FROM items').all()
      other.close()
    }],
  ])('after %s: moved %s', async (_, moves, step) => {
    const { db, file, version } = await openItems()
    const before = version()
    expect(version()).toBe(before)
    await step(db as unknown as Items, file)
    expect(version() !== before).toBe(moves)
    await db.destroy()
  })

  it('is not given for a database it cannot follow', () => {
    const db = new Kysely<Record<string, never>>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
    expect(dataVersion(db as unknown as Db)).toBeUndefined()
  })
})
