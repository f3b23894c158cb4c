// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { readConfig } from '../config.ts'
import { openDatabase } from '../db/database.ts'
import { TEST_PASSWORD, TEST_TOTP_SECRET, startTestServer, type TestServer } from '../testing.ts'
import { totpCode } from '../totp.ts'
import { refusalFor, waitAfter } from './login-guard.ts'
import { CODE_NEEDED, SERVER_BUSY } from './session.ts'

const LOGIN = '/api/v1/instructor/login'
const DEMO = 'demo@kovalo.test'
const TWO_STEP = 'tweestaps@kovalo.test'
/**
 * The expected counts and waits below are computed from these default limits, so the tests follow
 * a change of the defaults as long as the test server runs with the same ones.
 */
const limits = readConfig({}).login

/**
 * Sends sign-ins through the whole app and checks which are examined (422 or 200) and which are
 * refused (429), by the limits per address and per account, across server processes, in the code
 * step, when the hashing queue is full and behind a proxy. Each test gets a fresh server, because
 * stored attempts and the moved clock would change the next test's counts. Tests that need other
 * settings close that server and put a new one in the same variable, which the helpers and the
 * final close then use. Time for the limits moves through `server.clock`, so waits can be checked
 * to the second.
 */
let server: TestServer

beforeEach(async () => {
  // A queue that takes every attempt, so that only the limits decide.
  server = await startTestServer({ config: { loginPerMinute: 10_000, hashing: { running: 2, waiting: 1000 } } })
})
afterEach(async () => {
  await server.close()
})

/**
 * `remoteAddress` sets the address the app sees for the connection, so one test can play many
 * clients.
 */
function login(payload: Record<string, unknown>, from = '198.51.100.7') {
  return server.app.inject({ method: 'POST', url: LOGIN, payload, remoteAddress: from })
}

function wrong(email: string, from: string, i = 0) {
  return login({ email, password: `fout-${i}` }, from)
}

/**
 * Counts every row, failures and successes alike. A count can arrive as a string from a PostgreSQL
 * driver, hence the conversion.
 */
async function storedAttempts(): Promise<number> {
  const row = await server.db.selectFrom('login_attempts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

describe('waits per account and address', () => {
  it('lets the free failures through, then makes the next attempt from there wait, doubling up to the longest wait', () => {
    expect([0, 1, limits.freeFailures - 1].map((n) => waitAfter(n, limits))).toEqual([0, 0, 0])
    // From the first failure that costs a wait, the minutes are 2 to the power of `extra`: 1, 2,
    // 4, 8, 16. With 10 extra it would be 1024, so the longest wait applies. The plain 8 in the
    // expected list needs `maxWaitMinutes` to be at least 8.
    const minutes = [0, 1, 2, 3, 4, 10].map((extra) => waitAfter(limits.freeFailures + extra, limits) / 60_000)
    expect(minutes).toEqual([1, 2, 4, 8, Math.min(16, limits.maxWaitMinutes), limits.maxWaitMinutes])
  })

  it('refuses the address that failed, also with the right password, and says truly how long', async () => {
    // An attempt is judged by the failures stored before it. The last free one sees `freeFailures`
    // - 1 and still goes through; the attempt after it sees `freeFailures` and has to wait one
    // minute.
    for (let i = 0; i < limits.freeFailures; i += 1) expect((await wrong(DEMO, '198.51.100.7', i)).statusCode).toBe(422)
    // The limits are checked before the password, so the right one gets the same answer and a
    // guesser learns nothing from it.
    const refused = await login({ email: DEMO, password: TEST_PASSWORD })
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ message: 'Te veel inlogpogingen. Probeer het over een minuut opnieuw.', code: 'too_many_attempts' })
    expect(refused.headers['retry-after']).toBe('60')

    // The instructor's own phone, on another network, is not refused.
    expect((await login({ email: DEMO, password: TEST_PASSWORD }, '203.0.113.20')).statusCode).toBe(200)
    // Nor is another account from the same address.
    expect((await login({ email: TWO_STEP, password: TEST_PASSWORD })).json().code).toBe('mfa_required')

    // One second past the one-minute wait, another wrong password is checked and stored. That is
    // one failure beyond the free ones, so the next wait is 2 minutes, counted from this failure.
    server.clock.advance(61_000)
    expect((await wrong(DEMO, '198.51.100.7', 9)).statusCode).toBe(422)
    const longer = await login({ email: DEMO, password: TEST_PASSWORD })
    expect(longer.json().message).toBe('Te veel inlogpogingen. Probeer het over 2 minuten opnieuw.')
    expect(longer.headers['retry-after']).toBe('120')
    server.clock.advance(30_000)
    // A refused attempt is not stored and does not lengthen the wait: 120 seconds less the 30 that
    // passed leaves 90.
    expect((await login({ email: DEMO, password: TEST_PASSWORD })).headers['retry-after']).toBe('90')
    // Now exactly 120 seconds have passed. A wait that ends at this very moment no longer refuses,
    // so no extra second is needed.
    server.clock.advance(90_000)
    // Signing in starts the address afresh.
    expect((await login({ email: DEMO, password: TEST_PASSWORD })).statusCode).toBe(200)
    expect((await wrong(DEMO, '198.51.100.7', 10)).statusCode).toBe(422)
  })

  it('counts attempts sent at the same time from one address like attempts sent one by one', async () => {
    // Reservations for one account run one after another, so each sees the rows of those before
    // it. Without that order, many of the 40 could read the same low count and all be checked.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => wrong(DEMO, '198.51.100.7', i)))
    const statuses = answers.map((a) => a.statusCode)
    expect(statuses.filter((s) => s === 422)).toHaveLength(limits.freeFailures)
    expect(statuses.filter((s) => s === 429)).toHaveLength(40 - limits.freeFailures)
  })
})

describe('several server processes on one database', () => {
  // More apps, each with its own connections to the same database: other server processes.
  async function otherProcesses(count: number) {
    // The queue inside a process is kept per database handle, so a handle of its own puts each app
    // outside the others' queues. What then orders their reservations is the account's row in
    // `login_locks`. All apps read the same test clock, so they agree on the window.
    return await Promise.all(Array.from({ length: count }, async () => {
      const db = openDatabase(server.config.database)
      const app = await buildApp(server.config, { db, now: () => server.clock.now })
      await app.ready()
      // The app closes before its connections, so that nothing it still finishes finds them gone.
      return { app, close: async () => { await app.close(); await db.destroy() } }
    }))
  }

  // With one address, that address's own limit stops the guesses. With a different address for
  // each guess, none has more than one failure, so the ceiling of the account has to stop them.
  it.each([
    ['from one address', () => '198.51.100.7', limits.freeFailures],
    ['from as many addresses as guesses', (i: number) => `192.0.2.${i + 1}`, limits.accountFailures],
  ])('count the guesses they take at once on one account %s as one process would, and answer none with 500', async (_case, from, limit) => {
    const others = await otherProcesses(6)
    try {
      const apps = [server.app, ...others.map((other) => other.app)]
      const guesses = 120
      // The guesses go round the seven apps in turn, 17 or 18 to each, so every process competes
      // for the same account's lock.
      const answers = await Promise.all(Array.from({ length: guesses }, (_, i) => apps[i % apps.length].inject({
        method: 'POST', url: LOGIN, payload: { email: DEMO, password: `fout-${i}` }, remoteAddress: from(i % 250),
      })))
      const statuses = answers.map((a) => a.statusCode)
      // Waiting for a lock held by another process must not surface as a server error; each answer
      // is a checked guess or a refusal.
      expect(statuses.filter((s) => s !== 422 && s !== 429)).toEqual([])
      expect(statuses.filter((s) => s === 422)).toHaveLength(limit)
      // A refusal is thrown before the insert, so only guesses that were checked leave a row.
      expect(await storedAttempts()).toBe(limit)
    } finally {
      // Runs also when an expectation fails, so that these connections are gone before the shared
      // server closes.
      for (const other of others) await other.close()
    }
  })
})

describe('the ceiling per account', () => {
  it('checks no more guesses than the ceiling when they come at once from as many addresses, and a success among them does not reopen it', async () => {
    // The instructor signs in from the usual network first.
    expect((await login({ email: DEMO, password: TEST_PASSWORD }, '203.0.113.20')).statusCode).toBe(200)
    const guesses = Array.from({ length: 60 }, (_, i) => wrong(DEMO, `192.0.2.${i + 1}`, i))
    // This address is not among the guessers' 1 to 60 and has no earlier sign-in, so the right
    // password gets no exemption from the ceiling.
    const right = login({ email: DEMO, password: TEST_PASSWORD }, '192.0.2.200')
    const answers = await Promise.all([...guesses, right])
    const checked = answers.filter((a) => a.statusCode === 422 || a.statusCode === 200)
    expect(checked.length).toBeLessThanOrEqual(limits.accountFailures)
    // 60 guesses and one right password make 61 answers, and whatever was not checked must have
    // been refused.
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(61 - checked.length)

    // Another new address is still refused, with the way out in the message.
    const refused = await login({ email: DEMO, password: TEST_PASSWORD }, '192.0.2.250')
    expect(refused.statusCode).toBe(429)
    expect(refused.json().message).toMatch(/^Op dit account is te vaak een verkeerd wachtwoord geprobeerd\. Probeer het over \d+ minuten opnieuw, of log in via een netwerk waarop je eerder hebt ingelogd\.$/)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // The instructor on the usual network gets in with the right password.
    expect((await login({ email: DEMO, password: TEST_PASSWORD }, '203.0.113.20')).statusCode).toBe(200)
    // Once the window has passed, new addresses may try again.
    server.clock.advance(limits.windowMinutes * 60_000 + 1000)
    expect((await login({ email: DEMO, password: TEST_PASSWORD }, '192.0.2.250')).statusCode).toBe(200)
  })

  it('answers the time at which the oldest failures leave the window', () => {
    const now = new Date('2026-03-10T10:00:00Z')
    // The first row is the oldest, at 10 minutes short of the window's length, and each next one
    // is a minute newer. The first therefore leaves the window in 10 minutes, and one failure
    // fewer is enough to fall below the ceiling: 600 seconds.
    const rows = Array.from({ length: limits.accountFailures }, (_, i) => ({
      address: `192.0.2.${i}`,
      succeeded: 0,
      at: new Date(now.getTime() - (limits.windowMinutes - 10 - i) * 60_000).toISOString(),
    }))
    expect(refusalFor(rows, '192.0.2.250', now, limits)?.retryAfterSeconds).toBe(600)
    // Without the oldest row there is one failure fewer than the ceiling, so a new address may
    // try.
    expect(refusalFor(rows.slice(1), '192.0.2.250', now, limits)).toBeUndefined()
    // The ceiling is still reached here, but the success from the same address makes it familiar.
    expect(refusalFor([...rows, { address: '192.0.2.250', succeeded: 1, at: now.toISOString() }], '192.0.2.250', now, limits)).toBeUndefined()
  })
})

describe('the code step', () => {
  it('does not count the right password alone, nor let it clear the failures of wrong codes', async () => {
    const badCode = async () => {
      const current = await totpCode(TEST_TOTP_SECRET, server.clock.now)
      // Picks a code that differs from the current one, even in the rare case that the current one
      // is all zeros.
      return login({ email: TWO_STEP, password: TEST_PASSWORD, code: current === '000000' ? '111111' : '000000' })
    }
    // Each round stores one failure for the wrong code, while the right password without a code
    // has its reservation taken back. After the loop `freeFailures` - 1 failures remain, so
    // exactly one more wrong code is checked. Were the password counted, the refusal would come
    // earlier; did it clear the failures, it would not come at all.
    for (let i = 0; i < limits.freeFailures - 1; i += 1) {
      expect((await badCode()).json().code).toBe('mfa_required')
      expect((await login({ email: TWO_STEP, password: TEST_PASSWORD })).json().message).toBe(CODE_NEEDED)
    }
    expect((await badCode()).statusCode).toBe(422)
    expect((await badCode()).statusCode).toBe(429)
  })
})

describe('a flood of sign-ins', () => {
  it('refuses at once, with Retry-After, what the hashing queue cannot take, and stores nothing for it', async () => {
    await server.close()
    // A cost at which one hash outlasts the arrival of them all.
    server = await startTestServer({ config: { loginPerMinute: 10_000, hashing: { running: 1, waiting: 2 }, scrypt: { N: 2 ** 16, r: 8, p: 1 } } })
    // Every attempt has its own account and address, so neither limit applies and only the queue
    // can refuse.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login({ email: `niemand-${i}@kovalo.test`, password: 'x' }, `192.0.2.${i + 1}`)))
    const busy = answers.filter((a) => a.statusCode === 429)
    // One hash running and two waiting make 3 checked attempts; the other 9 of the 12 find no
    // place. Unknown accounts take up places too.
    expect(answers.filter((a) => a.statusCode === 422)).toHaveLength(3)
    expect(busy).toHaveLength(9)
    for (const answer of busy) {
      expect(answer.json()).toEqual({ message: SERVER_BUSY, code: 'busy' })
      expect(answer.headers['retry-after']).toBe('5')
    }
    // An attempt refused for lack of room tested no password, so it must not count against its
    // account.
    expect(await storedAttempts()).toBe(3)
    // Afterwards the queue is free again.
    expect((await login({ email: DEMO, password: TEST_PASSWORD })).statusCode).toBe(200)
  })

  it('keeps places for sign-ins from an address the account signed in from before', async () => {
    await server.close()
    // A cost at which the flood holds the queue while the instructor signs in.
    server = await startTestServer({ config: { loginPerMinute: 10_000, hashing: { running: 1, waiting: 1 }, scrypt: { N: 2 ** 16, r: 8, p: 1 } } })
    // This has to come before the flood: the stored success is what entitles the address to a kept
    // place.
    expect((await login({ email: DEMO, password: TEST_PASSWORD }, '203.0.113.20')).statusCode).toBe(200)
    const flood = Array.from({ length: 20 }, (_, i) => login({ email: `niemand-${i}@kovalo.test`, password: 'x' }, `192.0.2.${i + 1}`))
    // A real pause, not the test clock: the flood must have filled the ordinary places before the
    // instructor's attempt arrives.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const own = login({ email: DEMO, password: TEST_PASSWORD }, '203.0.113.20')
    const [ownAnswer, ...rest] = await Promise.all([own, ...flood])
    expect(ownAnswer.statusCode).toBe(200)
    // One hash running and one waiting place for the rest.
    const checked = rest.filter((a) => a.statusCode === 422).length
    expect(checked).toBeGreaterThanOrEqual(1)
    expect(checked).toBeLessThanOrEqual(2)
    expect(rest.filter((a) => a.statusCode === 429)).toHaveLength(20 - checked)
  })
})

describe('behind a proxy', () => {
  it.each([
    ['not trusted: everyone behind it is one address', false, 429],
    ['trusted: each client behind it has its own limits', ['127.0.0.1'], 200],
  ] as const)('%s', async (_case, trustProxy, colleague) => {
    await server.close()
    // The list is copied because `as const` makes it read-only.
    server = await startTestServer({ config: { trustProxy: trustProxy === false ? false : [...trustProxy] } })
    const via = (client: string, payload: Record<string, unknown>) =>
      server.app.inject({ method: 'POST', url: LOGIN, payload, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client } })
    for (let i = 0; i < limits.freeFailures; i += 1) expect((await via('198.51.100.7', { email: DEMO, password: `fout-${i}` })).statusCode).toBe(422)
    expect((await via('203.0.113.20', { email: DEMO, password: TEST_PASSWORD })).statusCode).toBe(colleague)
  })
})
