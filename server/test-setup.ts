// Once per test run: a temporary folder for the seeded template databases that the server tests copy
// (server/testing.ts), removed at the end together with any PostgreSQL template or test database of
// this run that a failed test left behind.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import pg from 'pg'

declare module 'vitest' {
  export interface ProvidedContext {
    /** folder of this run's seeded SQLite templates */
    seedTemplates: string
    /** prefix of this run's PostgreSQL database names */
    postgresPrefix: string
  }
}

export default function setup(project: TestProject): () => Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'kovalo-seed-templates-'))
  const prefix = `kovalo_${process.pid}_${Date.now().toString(36)}_`
  project.provide('seedTemplates', folder)
  project.provide('postgresPrefix', prefix)
  return async () => {
    rmSync(folder, { recursive: true, force: true })
    if (process.env.KOVALO_TEST_POSTGRES) await dropDatabases(process.env.KOVALO_TEST_POSTGRES, prefix)
  }
}

async function dropDatabases(adminUrl: string, prefix: string): Promise<void> {
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    const { rows } = await admin.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [prefix])
    for (const { datname } of rows) await admin.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`)
  } finally {
    await admin.end()
  }
}
