// For the tests of kept answers: the tested server beside a reference server that keeps nothing,
// on a connection of its own to the same database and on the same clock, and what an answer sends.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import SQLite from 'better-sqlite3'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { expect } from 'vitest'
import { buildApp } from '../../app.ts'
import { dataVersion, type Db } from '../../db/database.ts'
import type { Database } from '../../db/schema.ts'
import { signIn, startTestServer, type TestServer } from '../../testing.ts'

export const POSTGRES = Boolean(process.env.KOVALO_TEST_POSTGRES)

export interface KeptWorld {
  server: TestServer
  /** a server that keeps nothing, opened without the data version (its reads leave the tested server's version as it is) */
  reference: FastifyInstance
  /** a token of the demo instructor, and their id */
  token: string
  userId: number
  close(): Promise<void>
}

/** Starts the tested server, counting the answers to `built` urls that went through the serializer, and its reference. */
export async function keptWorld(built: (url: string) => void): Promise<KeptWorld> {
  const server = await startTestServer({
    prepare: (app) => {
      app.addHook('preSerialization', async (request, _reply, payload) => {
        built(request.url)
        return payload
      })
    },
  })
  const location = server.config.database
  const referenceDb: Db = new Kysely<Database>({
    dialect: POSTGRES ? new PostgresDialect({ pool: new pg.Pool({ connectionString: location, max: 2 }) }) : new SqliteDialect({ database: new SQLite(location) }),
  })
  expect(dataVersion(referenceDb)).toBeUndefined()
  const reference = await buildApp(server.config, { db: referenceDb, now: () => server.clock.now })
  await reference.ready()
  const token = await signIn(server.app)
  const { id: userId } = await server.db.selectFrom('users').select('id').where('email', '=', 'demo@kovalo.test').executeTakeFirstOrThrow()
  return {
    server,
    reference,
    token,
    userId,
    async close() {
      await reference.close()
      await referenceDb.destroy()
      await server.close()
    },
  }
}

/** The answer's body as text, unpacked from its Content-Encoding. */
function text(response: LightMyRequestResponse): string {
  const encoding = response.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload).toString()
  if (encoding === 'gzip') return gunzipSync(response.rawPayload).toString()
  return response.body
}

/** The answer as the kept and the new server send it: status, the headers that describe the body, and the body. */
export const sent = (response: LightMyRequestResponse) => ({
  status: response.statusCode,
  type: response.headers['content-type'],
  encoding: response.headers['content-encoding'],
  vary: response.headers.vary,
  body: text(response),
})
