/*
 * Exercises apiRequest from call to outcome: what is sent, how answers and failures are turned
 * into data or an ApiError, and what is left behind in the offline copies, SyncState and the
 * session. Replies come from a fake server, put in place either as the global fetch or as the
 * native platform's HTTP client. The account, platform and sync state are shared between tests, so
 * each test starts by resetting them and signs in itself where it needs a token. The last group
 * holds a reply back while the account changes, to show that a late answer leaves the new account
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryVault, resetPlatformForTests, setPlatformForTests } from '../platform/native'
import { beginAccount, endSession, hasToken, offlineStoreSnapshot } from './account'
import { adoptSession, storeOfflineCopy } from './cache'
import { apiRequest } from './client'
import { ApiError, MESSAGES, failureMessage } from './errors'
import { SyncState } from './sync-state'
import { ORIGIN, deferred, fakeServer, patchSyncState, restartConnection, session, setOnline, useOrigin, type Reply } from './testing'

const HOUR = 3_600_000
const DAY_PATH = '/schools/4/day?date=2026-03-12'

/**
 * beginAccount has to come first: adoptSession stores the session copy only when a token is
 * present. It also sets the owner from the user id, so a second call with another id stands for
 * another instructor.
 */
async function signIn(token = 'tok-1', userId = 7): Promise<void> {
  await beginAccount(token, false)
  await adoptSession(session(userId))
}

async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  // Both handlers go to one then call, so the error thrown on an unexpected success is not caught
  // by the second handler and fails the test instead of passing for the expected failure.
  const failure = await promise.then(() => { throw new Error('expected a failure') }, (error: unknown) => error)
  expect(failure).toBeInstanceOf(ApiError)
  return failure as ApiError
}

/**
 * Call this after any signIn whose traffic should not be counted: the returned server records
 * calls from here on. An Error as reply makes the request reject, and 'hang' leaves it unanswered.
 */
function serve(reply: Reply | ((path: string) => Reply)) {
  const server = fakeServer((call) => (typeof reply === 'function' ? reply(call.path) : reply))
  vi.stubGlobal('fetch', server.fetch)
  return server
}

beforeEach(async () => {
  resetPlatformForTests()
  await restartConnection()
  useOrigin(ORIGIN)
  setOnline(true)
})

// Some tests switch to fake timers or replace fetch and would otherwise pass both on to the next
// test.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})

// The status decides first: 401 and 503 ignore the body's message, and 404 does so for the exact
// paths /login and /session. For 422 the first entry of errors wins over message, but only if it
// is text; [5, 'later'] is not searched further. A 429 goes straight to message, even when errors
// is filled.
describe('failure messages', () => {
  it.each([
    ['404 on /login', 404, 'POST', '/login', { message: 'Niet gevonden.' }, MESSAGES.apiMissing],
    ['404 on DELETE /session looks at the path only', 404, 'DELETE', '/session', {}, MESSAGES.apiMissing],
    ['404 elsewhere uses the body', 404, 'GET', '/schools/4/lessons/9', { message: 'Niet gevonden.' }, 'Niet gevonden.'],
    ['404 on /session with a query is an ordinary 404', 404, 'GET', '/session?x=1', {}, MESSAGES.fallback],
    ['503 on GET', 503, 'GET', '/schools/4/agenda?date=2026-03-01', { message: 'Onderhoud' }, MESSAGES.readFailed],
    ['503 on PUT', 503, 'PUT', '/schools/4/lessons/9/assessment', {}, MESSAGES.writeUnconfirmed],
    ['500 on /session is not rule 1', 500, 'GET', '/session', {}, MESSAGES.readFailed],
    ['401 ignores the body', 401, 'GET', '/session', { message: 'Token ongeldig' }, MESSAGES.sessionExpired],
    ['429 tells the wait the server gives', 429, 'POST', '/login', { message: 'Te veel inlogpogingen. Probeer het over 4 minuten opnieuw.', errors: { x: ['Niet dit'] } }, 'Te veel inlogpogingen. Probeer het over 4 minuten opnieuw.'],
    ['429 without a message', 429, 'GET', '/session', {}, MESSAGES.tooMany],
    ['errors map: first text of the first key', 422, 'POST', '/login', { errors: { email: ['Eerste', 'Tweede'], password: ['Derde', 'Vierde'] }, message: 'Algemeen' }, 'Eerste'],
    ['errors list of texts', 422, 'POST', '/x', { errors: ['Alleen dit'] }, 'Alleen dit'],
    ['errors map of plain texts', 422, 'POST', '/x', { errors: { email: 'Onbekend adres' } }, 'Onbekend adres'],
    ['errors whose first entry is no text fall to the message', 422, 'POST', '/x', { errors: { a: [5, 'later'] }, message: 'Controleer de invoer.' }, 'Controleer de invoer.'],
    ['empty errors fall to the message', 409, 'POST', '/x', { errors: {}, message: 'Les is gewijzigd.' }, 'Les is gewijzigd.'],
    ['a message that is no text', 400, 'POST', '/x', { message: 42 }, MESSAGES.fallback],
    ['no body at all', 400, 'GET', '/x', {}, MESSAGES.fallback],
    ['a body that is a list', 400, 'GET', '/x', ['Fout'], MESSAGES.fallback],
  ])('%s', (_name, status, method, path, body, expected) => {
    expect(failureMessage(status, method, path, body)).toBe(expected)
  })

  it('a 422 carries the first text, the status and the code of the body', async () => {
    await signIn()
    // The errors map has a key named code as well, so this shows that failure.code is read from
    // the top of the body and not from the field errors.
    serve({ status: 422, body: { errors: { email: ['Eerste', 'Tweede'], code: ['Derde', 'Vierde'] }, code: 'mfa_required' } })
    const failure = await failureOf(apiRequest('/login', 'POST', { email: 'a' }))
    expect([failure.message, failure.status, failure.code]).toEqual(['Eerste', 422, 'mfa_required'])
  })
})

describe('requests in a browser', () => {
  it('sends JSON with the bearer token, no cookies, no cache and no redirects', async () => {
    await signIn('geheim')
    const server = serve({ status: 200, body: { ok: true } })
    await apiRequest('/schools/4/planning/save', 'POST', { a: 1 })
    await apiRequest('/schools/4/planning/options')
    // Taking the last two calls keeps the check independent of anything sent earlier. The GET
    // carries the JSON content type too, though it has no body.
    const [post, get] = server.calls.slice(-2)
    expect(post.options).toMatchObject({ method: 'POST', credentials: 'omit', cache: 'no-store', redirect: 'error' })
    expect(post.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer geheim' })
    expect(post.body).toEqual({ a: 1 })
    expect(get.options.body).toBeUndefined()
    expect(get.headers['Content-Type']).toBe('application/json')
  })

  // No account is begun here, so the header must be absent altogether and not hold an empty bearer
  // value.
  it('sends no Authorization header without a token', async () => {
    const server = serve({ status: 200, body: {} })
    await apiRequest('/login', 'POST', { email: 'a' })
    expect(server.calls[0].headers.Authorization).toBeUndefined()
  })

  // With redirect set to 'error', fetch rejects a redirect with a TypeError just as it does a lost
  // connection, so both end as status 0. The path is not cacheable, which rules out an answer from
  // a copy.
  it.each([
    ['a lost connection', new TypeError('Failed to fetch')],
    ['a refused redirect', new TypeError('Failed to fetch (redirect)')],
  ])('%s fails with status 0 and sets offline', async (_name, error) => {
    serve(error)
    const failure = await failureOf(apiRequest('/schools/4/students?search=a'))
    expect([failure.status, failure.message]).toEqual([0, MESSAGES.sendingFailed])
    expect(SyncState.offline).toBe(true)
  })

  it('gives up after 25 seconds', async () => {
    // The fake clock must be in place before the request starts, or its time-out would run on real
    // time. Wrapping the request in failureOf right away also gives the rejection a handler before
    // the timer fires.
    vi.useFakeTimers()
    serve('hang')
    const pending = failureOf(apiRequest('/schools/4/planning/options'))
    await vi.advanceTimersByTimeAsync(24_999)
    expect(SyncState.offline).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const failure = await pending
    expect([failure.status, failure.message]).toEqual([0, MESSAGES.sendingFailed])
  })

  // These bodies are valid JSON but neither an object nor a list. The error keeps the server's 201
  // instead of 0, so a caller can tell that the server did answer.
  it.each([
    ['null', 'null'],
    ['a number', '5'],
    ['a text', '"tekst"'],
    ['true', 'true'],
  ])('a 2xx whose body is %s fails with the no-app-data message', async (_name, text) => {
    serve({ status: 201, text })
    const failure = await failureOf(apiRequest('/schools/4/mileage', 'POST', {}))
    expect([failure.status, failure.message]).toEqual([201, MESSAGES.noAppData])
  })

  // An empty body and one that does not parse both count as an empty object, so a DELETE without
  // content succeeds; a list is passed on as it is.
  it.each([
    ['an empty body', '', {}],
    ['an HTML page', '<html></html>', {}],
    ['a list', '[1,2]', [1, 2]],
  ])('a 2xx with %s answers its body', async (_name, text, expected) => {
    serve({ status: 200, text })
    await expect(apiRequest('/session', 'DELETE')).resolves.toEqual(expected)
  })

  // Both reads succeed, but only the day view matches the cacheable paths; the student search
  // leaves no entry.
  it('a successful answer clears the offline flag and stores a copy of a cacheable read', async () => {
    await signIn()
    patchSyncState({ offline: true })
    serve((path) => ({ status: 200, body: { path } }))
    await apiRequest(DAY_PATH)
    await apiRequest('/schools/4/students?search=a')
    expect(SyncState.offline).toBe(false)
    expect(Object.keys(offlineStoreSnapshot().cache)).toEqual(['/session', DAY_PATH])
  })

  it('a GET of /session adopts the session without its token', async () => {
    // Only the token is set here, so the owner 7 and the stored session can come from nothing but
    // the answer to the GET.
    await beginAccount('tok-1', false)
    serve({ status: 200, body: session(7, { token: 'tok-1' }) })
    await apiRequest('/session')
    const stored = offlineStoreSnapshot()
    expect(stored.owner).toBe(7)
    expect(stored.cache['/session'].data).toEqual(session(7))
  })
})

describe('without a network', () => {
  beforeEach(async () => {
    vi.useFakeTimers()
    // The clock is set before signing in, so that the session copy and the day copies get their
    // dates from the same fake time.
    vi.setSystemTime(new Date('2026-03-12T08:00:00Z'))
    await signIn()
  })

  // Returns the moment of storing, not the moved time. Under the fake clock it equals the date in
  // the entry, which lets a test compare it with SyncState.savedAt.
  async function storeDayCopy(hoursAgo: number): Promise<number> {
    const at = Date.now()
    await storeOfflineCopy(DAY_PATH, { lessons: [], route: null })
    vi.setSystemTime(at + hoursAgo * HOUR)
    return at
  }

  // 47 hours is inside the 48-hour limit. The empty call list shows that the copy is used without
  // trying the network first.
  it('a GET answers a copy of 47 hours and tells when it was stored', async () => {
    const server = serve({ status: 200, body: {} })
    const at = await storeDayCopy(47)
    setOnline(false)
    await expect(apiRequest(DAY_PATH)).resolves.toEqual({ lessons: [], route: null })
    expect([SyncState.offline, SyncState.savedAt]).toEqual([true, at])
    expect(server.calls).toHaveLength(0)
  })

  // An expired copy is treated like a missing one. The offline flag must be raised here as well,
  // although no copy was served that would have marked it.
  it.each([
    ['a copy of 49 hours', 49],
    ['no copy', null],
  ])('a GET with %s fails at once', async (_name, hours) => {
    if (hours !== null) await storeDayCopy(hours)
    const server = serve({ status: 200, body: {} })
    setOnline(false)
    const failure = await failureOf(apiRequest(DAY_PATH))
    expect([failure.status, failure.message, SyncState.offline]).toEqual([0, MESSAGES.offlineBeforeSending, true])
    expect(server.calls).toHaveLength(0)
  })

  it.each([
    ['a POST', 'POST' as const, false],
    ['a GET that bypasses the copy', 'GET' as const, true],
  ])('%s fails without a request, even with a copy', async (_name, method, bypass) => {
    // The copy is one hour old and would serve an ordinary GET, so the failure is due to the
    // method or the bypass flag and not to a missing copy.
    await storeDayCopy(1)
    const server = serve({ status: 200, body: {} })
    setOnline(false)
    const failure = await failureOf(apiRequest(DAY_PATH, method, undefined, bypass))
    expect([failure.status, failure.message]).toEqual([0, MESSAGES.offlineBeforeSending])
    expect(server.calls).toHaveLength(0)
  })

  // The device still counts as online, so the request is really attempted; the copy is consulted
  // only after fetch has rejected.
  it('a failed send of a GET falls back to the copy', async () => {
    await storeDayCopy(2)
    serve(new TypeError('Failed to fetch'))
    await expect(apiRequest(DAY_PATH)).resolves.toEqual({ lessons: [], route: null })
    expect(SyncState.offline).toBe(true)
  })
})

describe('on a native platform', () => {
  // Replaces the whole platform, so requests go through the native client and not through fetch.
  // The vault lives in memory and is new for each call.
  function nativeServer(reply: Reply) {
    const server = fakeServer(() => reply)
    setPlatformForTests({ native: true, http: server.native, vault: createMemoryVault() })
    return server
  }

  // On a native platform the origin is checked before sending: plain http and an empty origin are
  // both refused with status 0, so a login never leaves the device over them.
  it.each([
    ['a plain http origin', 'http://rijschool.test'],
    ['no origin', ''],
  ])('with %s nothing is sent', async (_name, origin) => {
    const server = nativeServer({ status: 200, body: {} })
    useOrigin(origin)
    const failure = await failureOf(apiRequest('/login', 'POST', { email: 'a' }))
    expect([failure.status, failure.message]).toEqual([0, MESSAGES.insecureOrigin])
    expect(server.calls).toHaveLength(0)
  })

  // Both reasons to refuse apply here, which pins the order of the checks: the connection is
  // looked at before the origin.
  it('offline wins over the insecure origin', async () => {
    nativeServer({ status: 200, body: {} })
    useOrigin('http://rijschool.test')
    setOnline(false)
    const failure = await failureOf(apiRequest('/login', 'POST', {}))
    expect(failure.message).toBe(MESSAGES.offlineBeforeSending)
  })

  // The body is handed over as an object in data, not as JSON text. Connecting and reading have
  // separate limits, 15 and 25 seconds, and redirects are disabled as they are in the browser.
  it('sends through the native client with time-outs and without redirects', async () => {
    const server = nativeServer({ status: 200, body: { ok: true } })
    useOrigin(ORIGIN)
    await expect(apiRequest('/login', 'POST', { email: 'a' })).resolves.toEqual({ ok: true })
    expect(server.calls[0].options).toMatchObject({
      url: `${ORIGIN}/api/v1/instructor/login`, method: 'POST', data: { email: 'a' },
      connectTimeout: 15_000, readTimeout: 25_000, disableRedirects: true, responseType: 'json',
    })
  })

  // Text that did not parse fails here, unlike in the browser, where an HTML page with a 2xx
  // counts as an empty object.
  it.each([
    ['null', null, MESSAGES.noAppData],
    ['a number', 5, MESSAGES.noAppData],
    ['an unparsed text', 'Bad Gateway', MESSAGES.noAppData],
  ])('a 2xx whose data is %s fails', async (_name, body, message) => {
    nativeServer({ status: 200, body })
    useOrigin(ORIGIN)
    const failure = await failureOf(apiRequest('/session'))
    expect(failure.message).toBe(message)
  })

  // The empty string is the one text accepted as data, so a 204 on signing out does not fail.
  it('an empty 2xx body counts as an empty object', async () => {
    nativeServer({ status: 204, text: '' })
    useOrigin(ORIGIN)
    await expect(apiRequest('/session', 'DELETE')).resolves.toEqual({})
  })

  // Whatever the native client throws becomes status 0 with the sending-failed message, so callers
  // need no separate handling per platform.
  it('a thrown native request is a lost connection', async () => {
    nativeServer(new Error('timeout'))
    useOrigin(ORIGIN)
    const failure = await failureOf(apiRequest('/schools/4/windows?date=2026-03-12'))
    expect([failure.status, failure.message]).toEqual([0, MESSAGES.sendingFailed])
  })
})

describe('the account scope', () => {
  it.each(['/login', '/schools/4/lessons/9'])('a 401 on %s ends the session before session-expired is raised', async (path) => {
    await signIn()
    serve({ status: 401, body: { message: 'Verlopen' } })
    const seen: boolean[] = []
    // Records whether a token is still present at the moment of the event. The expected [false]
    // proves two things: the event fired exactly once, and the session had already ended by then,
    // so a listener can rely on being signed out.
    const listener = () => seen.push(hasToken())
    window.addEventListener('session-expired', listener)
    const failure = await failureOf(apiRequest(path, path === '/login' ? 'POST' : 'GET'))
    window.removeEventListener('session-expired', listener)
    expect([failure.status, failure.message]).toEqual([401, MESSAGES.sessionExpired])
    expect(seen).toEqual([false])
  })

  // The request starts under tok-1 and gets its 401 while tok-2 is active. Its caller still
  // receives the 401, but the event stays silent and the new token survives; otherwise a late
  // answer would sign out instructor 8.
  it('a 401 that arrives after another sign-in does not end the new session', async () => {
    await signIn('tok-1', 7)
    const held = deferred<Reply>()
    const server = fakeServer(() => held.promise)
    vi.stubGlobal('fetch', server.fetch)
    const listener = vi.fn()
    window.addEventListener('session-expired', listener)
    const request = failureOf(apiRequest('/schools/4/agenda?date=2026-03-01'))
    await endSession(false)
    await signIn('tok-2', 8)
    held.resolve({ status: 401, body: {} })
    expect((await request).status).toBe(401)
    window.removeEventListener('session-expired', listener)
    expect(listener).not.toHaveBeenCalled()
    expect(hasToken()).toBe(true)
  })

  it('a read that answers after another sign-in neither stores a copy nor clears the offline flag', async () => {
    await signIn('tok-1', 7)
    const held = deferred<Reply>()
    vi.stubGlobal('fetch', fakeServer(() => held.promise).fetch)
    const request = apiRequest(DAY_PATH)
    await endSession(false)
    await signIn('tok-2', 8)
    // Raised after the second sign-in, so that the late answer would visibly clear it if it still
    // counted. The caller gets its data all the same; only the shared state is left alone, which
    // keeps instructor 7's lessons out of the copies of instructor 8.
    patchSyncState({ offline: true })
    held.resolve({ status: 200, body: { lessons: [{ id: 'oud' }], route: null } })
    await expect(request).resolves.toEqual({ lessons: [{ id: 'oud' }], route: null })
    expect(SyncState.offline).toBe(true)
    expect(offlineStoreSnapshot().cache[DAY_PATH]).toBeUndefined()
  })

  it('a read that fails after another sign-in does not answer from the copy', async () => {
    await signIn('tok-1', 7)
    const held = deferred<Reply>()
    vi.stubGlobal('fetch', fakeServer(() => held.promise).fetch)
    const request = failureOf(apiRequest(DAY_PATH))
    await endSession(false)
    await signIn('tok-2', 8)
    // A fresh copy for the same path now belongs to the new account, so a fallback would find one.
    // The old request must still fail, or its caller would receive another instructor's day.
    await storeOfflineCopy(DAY_PATH, { lessons: [], route: null })
    held.resolve(new TypeError('Failed to fetch'))
    expect((await request).message).toBe(MESSAGES.sendingFailed)
  })
})
