// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SCHOOL_PREFIX } from '../app.ts'
import { bearer, signIn, startTestServer, TEST_PASSWORD, TEST_TOTP_SECRET, type TestServer } from '../testing.ts'
import { totpCode } from '../totp.ts'
import { requireSchool } from './auth.ts'

/**
 * One server with one database serves the whole file, so a test that changes a row or ends a
 * session must leave the state the next test expects.
 */
let server: TestServer
let demoToken: string
let secondToken: string

beforeAll(async () => {
  server = await startTestServer({
    prepare: async (app) => {
      // A probe route inside the school scope, the way the school's routes are mounted.
      await app.register(
        async (scope) => {
          // The hook sits on the scope, not on the route, and runs before the handler. That is why
          // the probe can read `request.school` and `request.instructor` without checks of its
          // own.
          scope.addHook('onRequest', requireSchool)
          scope.get('/probe-scope', async (request) => ({ school: request.school, user_id: request.instructor.userId }))
        },
        { prefix: SCHOOL_PREFIX },
      )
    },
  })
  demoToken = await signIn(server.app)
  // This account signs in with a second factor. Its code depends on time, so it is computed from
  // the test server's clock, not the machine's.
  secondToken = await signIn(server.app, 'tweestaps@kovalo.test', TEST_PASSWORD, { code: await totpCode(TEST_TOTP_SECRET, server.clock.now) })
})
afterAll(async () => {
  await server.close()
})

function probe(schoolId: string, token?: string) {
  // Without a token no Authorization header goes out at all. The school id enters the URL as
  // given, so odd characters must arrive here already percent-encoded.
  return server.app.inject({ method: 'GET', url: `/api/v1/instructor/schools/${schoolId}/probe-scope`, headers: token ? bearer(token) : {} })
}

describe('the school scope', () => {
  it('gives a member the school and the instructor', async () => {
    const response = await probe('het-kompas', demoToken)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({
      school: { id: 'het-kompas', name: 'Autorijschool Het Kompas', timezone: 'Europe/Amsterdam', role: 'instructor' },
      user_id: expect.any(Number),
    })
  })

  it('answers an unknown school and a school of others the same 404', async () => {
    const foreign = await probe('het-kompas', secondToken)
    const unknown = await probe('bestaat-niet', secondToken)
    // Decodes to `de-vaart' OR 1=1`, 16 characters, so it passes the length check of 64 and
    // reaches the lookup, where it must count as a plain value and match no school.
    const encoded = await probe('de-vaart%27%20OR%201%3D1', secondToken)
    for (const response of [foreign, unknown, encoded]) {
      expect(response.statusCode).toBe(404)
      expect(response.json()).toEqual({ message: 'Niet gevonden.' })
    }
    // Compares the raw text: a difference in wording or key order would tell a foreign school from
    // one that does not exist.
    expect(foreign.body).toBe(unknown.body)
  })

  it('answers 404 for a membership that was ended', async () => {
    const user = await server.db.selectFrom('users').select('id').where('email', '=', 'tweestaps@kovalo.test').executeTakeFirstOrThrow()
    // Only the membership changes; the token stays valid. A 404 therefore shows that membership is
    // looked up on each request, not fixed at sign-in.
    await server.db.updateTable('memberships').set({ active: 0 }).where('user_id', '=', user.id).where('school_id', '=', 'de-vaart').execute()
    expect((await probe('de-vaart', secondToken)).statusCode).toBe(404)
    // Puts the shared row back for the tests that follow.
    await server.db.updateTable('memberships').set({ active: 1 }).where('user_id', '=', user.id).where('school_id', '=', 'de-vaart').execute()
  })

  it('asks for a valid token first: 401, before telling anything about the school', async () => {
    expect((await probe('de-vaart')).statusCode).toBe(401)
    expect((await probe('bestaat-niet')).statusCode).toBe(401)
    // 43 characters that fit the bearer pattern, so this one is refused by the token lookup, while
    // the two calls above carry no token to look up.
    expect((await probe('de-vaart', 'x'.repeat(43))).statusCode).toBe(401)
  })

  it('answers 401 once the token is revoked', async () => {
    // A session of its own, because revoking `demoToken` would break the test after this one.
    const token = await signIn(server.app)
    expect((await probe('de-vaart', token)).statusCode).toBe(200)
    await server.app.inject({ method: 'DELETE', url: '/api/v1/instructor/session', headers: bearer(token) })
    expect((await probe('de-vaart', token)).statusCode).toBe(401)
  })

  it('answers unknown API paths with 404 "Niet gevonden."', async () => {
    for (const url of ['/api/v1/instructor/nope', '/api/v2/palette', '/api/v1/instructor/schools/de-vaart/nope']) {
      const response = await server.app.inject({ method: 'GET', url, headers: bearer(demoToken) })
      expect(response.statusCode).toBe(404)
      expect(response.json()).toEqual({ message: 'Niet gevonden.' })
    }
  })
})
