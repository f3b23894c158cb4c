// Small helpers for the school route tests: a signed-in caller and lessons written straight to the
// database, so that each test sets up exactly the day it is about.
import type { Db } from '../../db/database.ts'
import type { LessonsTable } from '../../db/schema-school.ts'
import { bearer, signIn, startTestServer, type TestServer } from '../../testing.ts'

/** A JSON answer, read loosely: the tests check its shape themselves. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any

export const MAIN = 'de-vaart'
export const OTHER = 'het-kompas'

export interface Caller {
  server: TestServer
  token: string
  userId: number
  get(path: string): Promise<{ status: number; body: Loose }>
  send(method: 'POST' | 'PUT', path: string, payload: unknown): Promise<{ status: number; body: Loose }>
}

export async function signedIn(now = new Date('2026-03-10T09:00:00Z'), email = 'demo@kovalo.test'): Promise<Caller> {
  const server = await startTestServer({ now })
  const token = await signIn(server.app, email)
  const user = await server.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()
  const base = '/api/v1/instructor/schools'
  return {
    server,
    token,
    userId: user.id,
    async get(path) {
      const response = await server.app.inject({ method: 'GET', url: `${base}${path}`, headers: bearer(token) })
      return { status: response.statusCode, body: response.json() }
    },
    async send(method, path, payload) {
      const response = await server.app.inject({ method, url: `${base}${path}`, headers: bearer(token), payload: payload as object })
      return { status: response.statusCode, body: response.json() }
    },
  }
}

let serial = 0

/** Writes a lesson of the given instructor; the defaults make a planned hour at the main school. */
export async function insertLesson(db: Db, values: Partial<LessonsTable> & { instructor_id: number; start_at: string }): Promise<string> {
  serial += 1
  const id = values.id ?? `test-les-${serial}`
  const start = new Date(values.start_at)
  const minutes = values.minutes ?? 60
  await db.insertInto('lessons').values({
    id,
    school_id: MAIN,
    student_id: `${MAIN}-leerling-1`,
    course_id: `${MAIN}-auto-b`,
    end_at: new Date(start.getTime() + minutes * 60_000).toISOString(),
    minutes,
    status: 'confirmed',
    type_label: 'Rijles',
    vehicle: 'Volkswagen Golf · HX-201-K',
    pickup: 'Oudegracht 158, Utrecht',
    pickup_lat: 52.0893,
    pickup_lon: 5.1197,
    version: 1,
    is_exam: 0,
    exam_result: null,
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
    ...values,
    start_at: start.toISOString(),
  }).execute()
  return id
}
