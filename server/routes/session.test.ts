// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TEST_PASSWORD, TEST_TOTP_SECRET, bearer, signIn, startTestServer, type TestServer } from '../testing.ts'
import { totpCode } from '../totp.ts'
import { CODE_NEEDED, NO_SCHOOL, WRONG_CODE, WRONG_CREDENTIALS } from './session.ts'

// Every scrypt key derivation and its cost: the work a sign-in does, counted instead of timed.
const derivations = vi.hoisted(() => [] as { N?: number; r?: number; p?: number }[])
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  const scrypt = ((...args: Parameters<typeof crypto.scrypt>) => {
    const options = args[3] as { N?: number; r?: number; p?: number }
    derivations.push({ N: options.N, r: options.r, p: options.p })
    return (crypto.scrypt as (...given: unknown[]) => void)(...args)
  }) as typeof crypto.scrypt
  return { ...crypto, default: { ...crypto, scrypt }, scrypt }
})

const LOGIN = '/api/v1/instructor/login'
const SESSION = '/api/v1/instructor/session'

let server: TestServer

beforeEach(async () => {
  server = await startTestServer()
})
afterEach(async () => {
  await server.close()
})

function login(payload: unknown, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'POST', url: LOGIN, payload: payload as object, headers })
}

async function tokenCount(): Promise<number> {
  const row = await server.db.selectFrom('tokens').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

describe('POST /login', () => {
  it('answers the session record with a token; the address is trimmed and case-insensitive', async () => {
    const response = await login({ email: '  Demo@Kovalo.TEST ', password: TEST_PASSWORD, remember: true, device_name: 'Kovalo instructeur · browser' })
    expect(response.statusCode).toBe(200)
    const body = response.json()
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(body.user).toEqual({ id: expect.any(Number), name: 'Sanne de Vries', email: 'demo@kovalo.test' })
    expect(body.schools.map((s: { name: string }) => s.name)).toEqual(['Rijschool De Vaart', 'Autorijschool Het Kompas'])
    expect(body.schools[0]).toEqual({ id: 'de-vaart', name: 'Rijschool De Vaart', timezone: 'Europe/Amsterdam' })
  })

  it('stores only the hash of the token', async () => {
    const token = await signIn(server.app)
    const rows = await server.db.selectFrom('tokens').select(['token_hash']).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).not.toContain(token)
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it.each([
    ['a wrong password', { email: 'demo@kovalo.test', password: 'fout-wachtwoord' }],
    ['an unknown address', { email: 'niemand@kovalo.test', password: TEST_PASSWORD }],
  ])('refuses %s with 422 and the same Dutch message', async (_case, payload) => {
    const response = await login(payload)
    expect(response.statusCode).toBe(422)
    expect(response.json()).toEqual({ message: WRONG_CREDENTIALS, code: 'invalid_credentials' })
    expect(await tokenCount()).toBe(0)
  })

  it('does the same key derivation for an unknown address as for a wrong password', async () => {
    const derivedBy = async (email: string) => {
      derivations.length = 0
      await login({ email, password: 'fout-wachtwoord' })
      return [...derivations]
    }
    // The decoy hash of unknown addresses is made once, at the first one.
    await derivedBy('niemand-0@kovalo.test')
    const known = await derivedBy('demo@kovalo.test')
    const { N, r, p } = server.config.scrypt
    expect(known).toEqual([{ N, r, p }])
    expect(await derivedBy('niemand-1@kovalo.test')).toEqual(known)
  })

  it('asks the two-step account for its code, then accepts the right code once', async () => {
    const email = 'tweestaps@kovalo.test'
    const first = await login({ email, password: TEST_PASSWORD })
    expect(first.statusCode).toBe(422)
    expect(first.json()).toEqual({ message: CODE_NEEDED, code: 'mfa_required' })

    const wrong = await login({ email, password: TEST_PASSWORD, code: '000000' === (await totpCode(TEST_TOTP_SECRET, server.clock.now)) ? '111111' : '000000' })
    expect(wrong.statusCode).toBe(422)
    expect(wrong.json()).toEqual({ message: WRONG_CODE, code: 'mfa_required' })

    const code = await totpCode(TEST_TOTP_SECRET, server.clock.now)
    const right = await login({ email, password: TEST_PASSWORD, code })
    expect(right.statusCode).toBe(200)
    expect(right.json().user.email).toBe(email)

    const again = await login({ email, password: TEST_PASSWORD, code })
    expect(again.statusCode).toBe(422)
    expect(again.json().code).toBe('mfa_required')

    server.clock.advance(30_000)
    // Still within the drift of one step, the used code stays used.
    expect((await login({ email, password: TEST_PASSWORD, code })).json().code).toBe('mfa_required')
    const spaced = (await totpCode(TEST_TOTP_SECRET, server.clock.now)).replace(/^(\d{3})/, '$1 ')
    const next = await login({ email, password: TEST_PASSWORD, code: spaced })
    expect(next.statusCode).toBe(200)
    expect((await login({ email, password: TEST_PASSWORD, code: spaced })).statusCode).toBe(422)
  })

  it('lets one of two sign-ins with the same code through when they arrive at the same time', async () => {
    const email = 'tweestaps@kovalo.test'
    const code = await totpCode(TEST_TOTP_SECRET, server.clock.now)
    const answers = await Promise.all([login({ email, password: TEST_PASSWORD, code }), login({ email, password: TEST_PASSWORD, code })])
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 422])
    expect(await tokenCount()).toBe(1)
  })

  it('does not ask for a code before the password is right', async () => {
    const response = await login({ email: 'tweestaps@kovalo.test', password: 'fout' })
    expect(response.json()).toEqual({ message: WRONG_CREDENTIALS, code: 'invalid_credentials' })
  })

  it('accepts a code of the previous step (clock drift), not one of two steps back', async () => {
    const email = 'tweestaps@kovalo.test'
    const previous = await totpCode(TEST_TOTP_SECRET, new Date(server.clock.now.getTime() - 30_000))
    const old = await totpCode(TEST_TOTP_SECRET, new Date(server.clock.now.getTime() - 90_000))
    expect((await login({ email, password: TEST_PASSWORD, code: old })).statusCode).toBe(422)
    expect((await login({ email, password: TEST_PASSWORD, code: previous })).statusCode).toBe(200)
  })

  it('refuses an account without an active school', async () => {
    const user = await server.db.selectFrom('users').select('id').where('email', '=', 'demo@kovalo.test').executeTakeFirstOrThrow()
    await server.db.updateTable('memberships').set({ active: 0 }).where('user_id', '=', user.id).execute()
    const response = await login({ email: 'demo@kovalo.test', password: TEST_PASSWORD })
    expect(response.statusCode).toBe(422)
    expect(response.json().message).toBe(NO_SCHOOL)
  })

  it.each([
    ['bad JSON', '{"email": "demo@kovalo.test",', 'application/json', 400],
    ['a list', '[]', 'application/json', 422],
    ['a text', '"demo"', 'application/json', 422],
    ['null', 'null', 'application/json', 422],
    ['no body', '', 'application/json', 422],
    ['a number as e-mail', '{"email": 12, "password": "x"}', 'application/json', 422],
    ['a password that is true', '{"email": "demo@kovalo.test", "password": true}', 'application/json', 422],
    ['no password', '{"email": "demo@kovalo.test"}', 'application/json', 422],
    ['an empty e-mail', '{"email": "", "password": "x"}', 'application/json', 422],
    ['remember as text', `{"email": "demo@kovalo.test", "password": "${TEST_PASSWORD}", "remember": "ja"}`, 'application/json', 422],
    ['a code as number', `{"email": "demo@kovalo.test", "password": "${TEST_PASSWORD}", "code": 123456}`, 'application/json', 422],
    ['a huge password', JSON.stringify({ email: 'demo@kovalo.test', password: 'x'.repeat(5000) }), 'application/json', 422],
    ['form data', 'email=demo%40kovalo.test&password=x', 'application/x-www-form-urlencoded', 415],
  ])('refuses %s with a Dutch 4xx and signs nobody in', async (_case, payload, type, status) => {
    const response = await server.app.inject({ method: 'POST', url: LOGIN, payload, headers: { 'content-type': type } })
    expect(response.statusCode).toBe(status)
    const body = response.json()
    expect(typeof body.message).toBe('string')
    expect(body.message).not.toMatch(/must|should|body\//i)
    if (status === 422) expect(Object.values(body.errors).flat()[0]).toBe(body.message)
    expect(await tokenCount()).toBe(0)
  })

  it('refuses unknown members', async () => {
    const response = await login({ email: 'demo@kovalo.test', password: TEST_PASSWORD, role: 'admin', __proto__x: 1 })
    expect(response.statusCode).toBe(422)
    expect(response.json().message).toBe('Het veld "role" wordt niet herkend.')
  })
})

describe('sign-in attempts per address', () => {
  it('answers 429 with a Dutch message beyond the limit per minute', async () => {
    await server.close()
    server = await startTestServer({ config: { loginPerMinute: 3 } })
    const statuses: number[] = []
    for (let i = 0; i < 4; i += 1) statuses.push((await login({ email: 'x@kovalo.test', password: 'x' })).statusCode)
    expect(statuses).toEqual([422, 422, 422, 429])
    const refused = await login({ email: 'demo@kovalo.test', password: TEST_PASSWORD })
    expect(refused.statusCode).toBe(429)
    expect(refused.json().message).toMatch(/^Te veel aanvragen/)
  })
})

describe('GET and DELETE /session', () => {
  it('answers the session record for a valid token', async () => {
    const token = await signIn(server.app)
    const response = await server.app.inject({ method: 'GET', url: SESSION, headers: bearer(token) })
    expect(response.statusCode).toBe(200)
    const body = response.json()
    expect(body).toEqual({ user: { id: expect.any(Number), name: 'Sanne de Vries', email: 'demo@kovalo.test' }, schools: expect.any(Array) })
    expect(body.token).toBeUndefined()
    expect(response.headers['cache-control']).toBe('no-store')
  })

  it('revokes the token: the app sends an empty JSON body, later requests get 401', async () => {
    const token = await signIn(server.app)
    const out = await server.app.inject({ method: 'DELETE', url: SESSION, headers: { ...bearer(token), 'content-type': 'application/json' } })
    expect(out.statusCode).toBe(200)
    expect(out.json()).toEqual({})
    const after = await server.app.inject({ method: 'GET', url: SESSION, headers: bearer(token) })
    expect(after.statusCode).toBe(401)
    expect(after.json()).toEqual({ message: 'Je sessie is verlopen. Log opnieuw in.' })
  })

  it('keeps the session when the sign-out request is unreadable', async () => {
    const token = await signIn(server.app)
    const broken = await server.app.inject({ method: 'DELETE', url: SESSION, payload: '{"x":', headers: { ...bearer(token), 'content-type': 'application/json' } })
    expect(broken.statusCode).toBe(400)
    expect((await server.app.inject({ method: 'GET', url: SESSION, headers: bearer(token) })).statusCode).toBe(200)
  })

  it.each([
    ['without "remember"', false, 11 * 3_600_000, 13 * 3_600_000],
    ['with "remember"', true, 29 * 86_400_000, 31 * 86_400_000],
  ])('a token %s lasts its lifetime', async (_case, remember, stillValid, expired) => {
    const token = await signIn(server.app, 'demo@kovalo.test', TEST_PASSWORD, { remember })
    const start = server.clock.now
    server.clock.advance(stillValid)
    expect((await server.app.inject({ method: 'GET', url: SESSION, headers: bearer(token) })).statusCode).toBe(200)
    server.clock.now = new Date(start.getTime() + expired)
    expect((await server.app.inject({ method: 'GET', url: SESSION, headers: bearer(token) })).statusCode).toBe(401)
  })

  it.each([
    ['no header', {}],
    ['another scheme', { authorization: 'Basic ZGVtbzpkZW1v' }],
    ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
    ['a token with a quote', { authorization: 'Bearer abc"def' }],
  ])('answers 401 for %s', async (_case, headers) => {
    const response = await server.app.inject({ method: 'GET', url: SESSION, headers })
    expect(response.statusCode).toBe(401)
    expect(response.json().message).toBe('Je sessie is verlopen. Log opnieuw in.')
  })

  it('answers 401 once the account is switched off', async () => {
    const token = await signIn(server.app)
    await server.db.updateTable('users').set({ active: 0 }).where('email', '=', 'demo@kovalo.test').execute()
    expect((await server.app.inject({ method: 'GET', url: SESSION, headers: bearer(token) })).statusCode).toBe(401)
  })
})
