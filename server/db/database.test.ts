// @vitest-environment node
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../migrations/index.ts'
import { isPostgresUrl, openDatabase } from './database.ts'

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
