// Helpers for the server's tests: a real SQLite file in a temporary folder, migrated and seeded
// with the demo, a cheap password cost, a clock the test moves, and the app ready for `inject`.
// With KOVALO_TEST_POSTGRES set to a PostgreSQL URL (a user that may create databases), every test
// server gets a new PostgreSQL database instead, dropped at its close.
//
// Seeding the demo takes about half a second, so it happens once per run for each clock and demo
// setting: into a template (a SQLite file in the run's folder, or a PostgreSQL template database),
// which every test server then gets a copy of. `freshSeed` seeds its own database instead.
import { createHash, randomBytes } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { inject } from 'vitest'
import { buildApp } from './app.ts'
import { readConfig, type Config } from './config.ts'
import { isPostgresUrl, openDatabase, type Db } from './db/database.ts'
import { migrateToLatest } from './migrations/index.ts'
import { seedDemo, type DemoSignIn } from './seed/index.ts'
import type { SeedContext } from './seed/context.ts'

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

export interface TestServerOptions {
  now?: Date
  config?: Partial<Config>
  dir?: string
  prepare?: (app: FastifyInstance) => Promise<void> | void
  /** seed this server's database itself instead of copying the run's seeded template (tests of the seed) */
  freshSeed?: boolean
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'kovalo-test-'))
  const clock = {
    now: options.now ?? new Date('2026-03-10T09:00:00Z'),
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms)
    },
  }
  const adminUrl = process.env.KOVALO_TEST_POSTGRES
  const wanted = testConfig(dir, options.config)
  const key = options.freshSeed || (!adminUrl && !isCopyableFile(wanted.database)) ? undefined : templateKey(wanted, clock.now)
  let postgres: PostgresDatabase | undefined
  let template: SeedTemplate | undefined
  if (adminUrl) {
    template = key ? await postgresTemplate(adminUrl, key, wanted, clock.now) : undefined
    postgres = await createPostgresDatabase(adminUrl, template?.location)
  } else if (key) {
    template = await sqliteTemplate(key, wanted, clock.now)
    mkdirSync(dirname(wanted.database), { recursive: true })
    copyFileSync(template.location, wanted.database)
  }
  const config = postgres ? { ...wanted, database: postgres.url } : wanted
  let db = openDatabase(config.database)
  let demo: DemoSignIn
  if (template) {
    demo = templateDemo(structuredClone(template.demo.context))
  } else {
    await migrateToLatest(db)
    demo = await seedDemo(db, config, clock.now)
  }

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

/** A migrated and seeded database to copy: a SQLite file, or the name of a PostgreSQL database. */
interface SeedTemplate {
  location: string
  demo: DemoSignIn
}

function isCopyableFile(location: string): boolean {
  return location !== ':memory:' && !isPostgresUrl(location)
}

/** The seed's inputs: the clock and the demo settings. A generated password differs at every seed: no template. */
function templateKey(config: Config, now: Date): string | undefined {
  if (config.demoPassword === undefined || config.demoTotpSecret === undefined) return undefined
  const inputs = JSON.stringify([now.toISOString(), config.demoPassword, config.demoTotpSecret, config.scrypt])
  return createHash('sha256').update(inputs).digest('hex').slice(0, 16)
}

/** The demo answer of a template: the demo settings are given, so no generated password or secret. */
function templateDemo(context: SeedContext): DemoSignIn {
  return { password: undefined, totpSecret: undefined, created: true, context }
}

/** A value of the run's global setup (server/test-setup.ts); none outside a vitest run. */
function provided<K extends 'seedTemplates' | 'postgresPrefix'>(key: K): string | undefined {
  try {
    return inject(key)
  } catch {
    return undefined
  }
}

/** This run's folder for templates (from the global setup), or one of this process. */
function templateFolder(): string {
  const given = provided('seedTemplates')
  if (given) return given
  ownFolder ??= mkdtempSync(join(tmpdir(), 'kovalo-seed-templates-'))
  return ownFolder
}
let ownFolder: string | undefined
process.once('exit', () => {
  if (ownFolder) rmSync(ownFolder, { recursive: true, force: true })
})

const sqliteTemplates = new Map<string, Promise<SeedTemplate>>()

/**
 * The run's seeded SQLite file for these inputs. Test files run in several processes: the first one
 * to need a template seeds it under a name of its own and renames it into place, so a file under the
 * shared name is always complete (a process that finds none seeds one too; the last rename wins).
 */
function sqliteTemplate(key: string, config: Config, now: Date): Promise<SeedTemplate> {
  let template = sqliteTemplates.get(key)
  if (!template) {
    template = makeSqliteTemplate(key, config, now)
    template.catch(() => sqliteTemplates.delete(key))
    sqliteTemplates.set(key, template)
  }
  return template
}

async function makeSqliteTemplate(key: string, config: Config, now: Date): Promise<SeedTemplate> {
  const folder = templateFolder()
  const location = join(folder, `${key}.sqlite`)
  const contextFile = join(folder, `${key}.json`)
  if (existsSync(location)) return { location, demo: templateDemo(reviveContext(readFileSync(contextFile, 'utf8'))) }
  const own = join(folder, `${key}.${process.pid}.${randomBytes(4).toString('hex')}`)
  const db = openDatabase(`${own}.sqlite`)
  let demo: DemoSignIn
  try {
    await migrateToLatest(db)
    demo = await seedDemo(db, config, now)
  } finally {
    await db.destroy()
  }
  // One self-contained file (no write-ahead log beside it); each copy switches the log on again.
  const file = new SQLite(`${own}.sqlite`)
  file.pragma('journal_mode = DELETE')
  file.close()
  writeFileSync(`${own}.json`, JSON.stringify(demo.context))
  renameSync(`${own}.json`, contextFile)
  renameSync(`${own}.sqlite`, location)
  return { location, demo: templateDemo(demo.context) }
}

function reviveContext(text: string): SeedContext {
  const context = JSON.parse(text) as Omit<SeedContext, 'now'> & { now: string }
  return { ...context, now: new Date(context.now) }
}

const postgresTemplates = new Map<string, Promise<SeedTemplate>>()

/** This process's seeded PostgreSQL template database for these inputs (dropped by the global setup's end). */
function postgresTemplate(adminUrl: string, key: string, config: Config, now: Date): Promise<SeedTemplate> {
  let template = postgresTemplates.get(key)
  if (!template) {
    template = makePostgresTemplate(adminUrl, key, config, now)
    template.catch(() => postgresTemplates.delete(key))
    postgresTemplates.set(key, template)
  }
  return template
}

async function makePostgresTemplate(adminUrl: string, key: string, config: Config, now: Date): Promise<SeedTemplate> {
  const created = await createPostgresDatabase(adminUrl, undefined, `template_${key}`)
  const db = openDatabase(created.url)
  try {
    await migrateToLatest(db)
    const demo = await seedDemo(db, { ...config, database: created.url }, now)
    return { location: created.name, demo: templateDemo(demo.context) }
  } finally {
    await db.destroy()
  }
}

interface PostgresDatabase {
  name: string
  url: string
  drop(): Promise<void>
}

function databasePrefix(): string {
  return provided('postgresPrefix') ?? `kovalo_${process.pid}_`
}

/** A new database, empty or a copy of the template database. */
async function createPostgresDatabase(adminUrl: string, template?: string, label = `test_${randomBytes(5).toString('hex')}`): Promise<PostgresDatabase> {
  const name = `${databasePrefix()}${process.pid}_${label}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE "${name}"${template ? ` TEMPLATE "${template}"` : ''}`)
  } finally {
    await admin.end()
  }
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    name,
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl })
      await client.connect()
      try {
        // A closed pool may still be saying goodbye: a plain DROP waits (up to 5 s) for those sessions
        // to end. Forcing it would cut them off, and the pool would report that as an error of its own.
        await client.query(`DROP DATABASE IF EXISTS "${name}"`)
      } catch (error) {
        if ((error as { code?: unknown }).code !== '55006') throw error
        await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
      } finally {
        await client.end()
      }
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
