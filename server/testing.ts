// Helpers for the server's tests: a real SQLite file in a temporary folder, migrated and seeded
// with the demo, a cheap password cost, a clock the test moves, and the app ready for `inject`.
// With KOVALO_TEST_POSTGRES set to a PostgreSQL URL (a user that may create databases), every test
// server gets a new PostgreSQL database instead, dropped at its close.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp } from './app.ts'
import { readConfig, type Config } from './config.ts'
import { openDatabase, type Db } from './db/database.ts'
import { migrateToLatest } from './migrations/index.ts'
import { seedDemo, type DemoSignIn } from './seed/index.ts'

export const TEST_PASSWORD = 'test-wachtwoord-1234'
export const TEST_TOTP_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'

export function testConfig(dir: string, overrides: Partial<Config> = {}): Config {
  return {
    ...readConfig({
      KOVALO_DATABASE: join(dir, 'kovalo.sqlite'),
      KOVALO_DEMO_PASSWORD: TEST_PASSWORD,
      KOVALO_DEMO_TOTP_SECRET: TEST_TOTP_SECRET,
      KOVALO_STATIC_DIR: join(dir, 'dist'),
    }),
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
    logLevel: 'silent',
    ...overrides,
  }
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  config: Config
  dir: string
  demo: DemoSignIn
  clock: { now: Date; advance(ms: number): void }
  /** closes the app and the database, opens the same file again and builds a new app */
  restart(): Promise<void>
  close(): Promise<void>
}

export async function startTestServer(
  options: { now?: Date; config?: Partial<Config>; dir?: string; prepare?: (app: FastifyInstance) => Promise<void> | void } = {},
): Promise<TestServer> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'kovalo-test-'))
  const postgres = process.env.KOVALO_TEST_POSTGRES ? await createPostgresDatabase(process.env.KOVALO_TEST_POSTGRES) : undefined
  const config = testConfig(dir, { ...(postgres ? { database: postgres.url } : {}), ...options.config })
  const clock = {
    now: options.now ?? new Date('2026-03-10T09:00:00Z'),
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms)
    },
  }
  let db = openDatabase(config.database)
  await migrateToLatest(db)
  const demo = await seedDemo(db, config, clock.now)

  async function build(): Promise<FastifyInstance> {
    const app = await buildApp(config, { db, now: () => clock.now })
    await options.prepare?.(app)
    await app.ready()
    return app
  }

  const server: TestServer = {
    app: await build(),
    db,
    config,
    dir,
    demo,
    clock,
    async restart() {
      await server.app.close()
      await db.destroy()
      db = openDatabase(config.database)
      await migrateToLatest(db)
      server.db = db
      server.app = await build()
    },
    async close() {
      await server.app.close()
      await db.destroy()
      await postgres?.drop()
      if (!options.dir) rmSync(dir, { recursive: true, force: true })
    },
  }
  return server
}

async function createPostgresDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kovalo_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl })
      await client.connect()
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await client.end()
    },
  }
}

/** Signs in through the API and answers the token. */
export async function signIn(app: FastifyInstance, email = 'demo@kovalo.test', password = TEST_PASSWORD, extra: Record<string, unknown> = {}): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/api/v1/instructor/login', payload: { email, password, ...extra } })
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`)
  return (response.json() as { token: string }).token
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` }
}
