/*
 * Checks the offline side of the server connection end to end: which paths may be copied or
 * queued, how copies expire and are evicted, how queued writes are replayed, and what survives a
 * sign-out, an expired session or a restart. Tests sign in through signIn, cut the network with
 * offlineServer, queue a write, then swap in a server with scripted replies and read its log.
 * Results are read in two places: SyncState is what the screens see, while offlineStoreSnapshot is
 * what is really held, and after a 401 the two differ on purpose. Account, cache, queue and
 * SyncState are module-wide state, so the shared beforeEach has to reset them before every test.
 * Tests on a native platform add a memory vault, whose contents outlive restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryVault, resetPlatformForTests, setPlatformForTests } from '../platform/native'
import { ApiError, MESSAGES, setOriginForTests } from './client'
import {
  SyncState, accountScope, adoptSession, beginAccount, decodeTokenRecord, discardPending, encodeTokenRecord, endSession,
  hasToken, installLeaveGuard, isCacheablePath, isFresh, isQueueableWrite, lessonPathOf, offlineCopyMaxAge,
  offlineStoreSnapshot, readOfflineCopy, resetOfflineForTests, restoreSession, retryPending, sendOrQueue,
  storeOfflineCopy, syncPending, onLessonReplayed,
} from './offline'
import { ORIGIN, assessmentBody, deferred, fakeServer, finishBody, lesson, session, setOnline, type Call, type Reply } from './testing'

/**
 * The one clock value the expected times are built on. The clock is pinned to it in beforeEach, so
 * a copy stored without moving the clock has exactly this value as its time.
 */
const NOW = new Date('2026-03-12T08:00:00Z').getTime()
const LESSON = '/schools/4/lessons/9'

type Route = (call: Call) => Reply | Promise<Reply>

/**
 * Answers requests from one route function, whether they go out through the global fetch or
 * through the platform's native http. Calling it again replaces the previous server and starts an
 * empty log. It changes only the http part of the platform: tests call nativeWithVault first and
 * serve later, and still rely on the vault being there.
 */
function serve(route: Route) {
  const server = fakeServer(route)
  vi.stubGlobal('fetch', server.fetch)
  setPlatformForTests({ http: server.native })
  return server
}

/**
 * The route returns a TypeError as its reply, which the fake server turns into a request that got
 * no connection. That differs from a reply with an error status: only the first may lead to
 * queueing.
 */
function offlineServer() {
  return serve(() => new TypeError('Failed to fetch'))
}

/**
 * The token has to be held first, because copies are kept only while signed in and adoptSession
 * stores the session as the '/session' copy. That copy is therefore the oldest one in the cache,
 * which the eviction tests count on. The false means the token is not remembered in the vault.
 */
async function signIn(token = 'tok-1', userId = 7): Promise<void> {
  await beginAccount(token, false)
  await adoptSession(session(userId))
}

/** Queues a driven finish for lesson `id` of school 4 while the network is gone. */
async function queueFinish(id: string, requestId = `req-${id}`): Promise<void> {
  // Resolving to undefined is how sendOrQueue says the write was queued; a write that was sent
  // resolves to the server's answer. The request id in the body becomes the id of the queue entry,
  // so later tests find this entry as req-1, req-2 and so on.
  await expect(sendOrQueue(`/schools/4/lessons/${id}/finish`, 'POST', finishBody(requestId), `Les ${id}`, { s1: 'Zithouding' })).resolves.toBeUndefined()
}

function nativeWithVault() {
  const vault = createMemoryVault()
  setPlatformForTests({ native: true, vault })
  return vault
}

/** The app starting again: memory gone, the vault (if any) kept. */
async function restart(): Promise<void> {
  // Only the offline modules are reset here, not the platform, so a vault set earlier in the test
  // is still in place for the next sign-in or restore.
  await resetOfflineForTests()
}

beforeEach(async () => {
  // Only Date is faked. Real timers and promises keep running, so awaiting a request or a dynamic
  // import still finishes without the test having to advance a clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  resetPlatformForTests()
  await resetOfflineForTests()
  // Some tests switch to another origin halfway, and both the account scope and the token record
  // depend on it, so it is put back before each test.
  setOriginForTests(ORIGIN)
  setOnline(true)
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('rules', () => {
  // A day or agenda path needs a query, and a lesson path may have none or exactly one non-empty
  // student_id. So '/schools/4/lessons/9?student_id=12' passes, while adding '&x=1' or leaving the
  // value empty fails. '/session' must match exactly, and an empty school id, as in
  // '/schools//day', is refused.
  it.each([
    ['/session', true],
    ['/session?x=1', false],
    ['/schools/4/day?date=2026-03-12', true],
    ['/schools/4/agenda?date=2026-03-01&view=month', true],
    ['/schools/4/day', false],
    ['/schools/4/lessons/9', true],
    ['/schools/4/lessons/9?student_id=12', true],
    ['/schools/4/lessons/9?student_id=12&x=1', false],
    ['/schools/4/lessons/9?student_id=', false],
    ['/schools/4/lessons/9?other=1', false],
    ['/schools/4/lessons/9/finish', false],
    ['/schools/4/students?search=a', false],
    ['/schools/4/planning/options', false],
    ['/schools//day?date=2026-03-12', false],
    ['/schools/4/students/3/invoices?page=1', false],
  ])('%s cacheable: %s', (path, expected) => {
    expect(isCacheablePath(path)).toBe(expected)
  })

  // The age must be below the limit and not negative. 47 hours is still fresh, an age equal to
  // offlineCopyMaxAge is already too old, and a time one minute ahead of the clock is refused
  // rather than counted as very new. A time that isn't a finite number is refused as well.
  it.each([
    ['just stored', NOW, true],
    ['47 hours ago', NOW - 47 * 3_600_000, true],
    ['exactly 48 hours ago', NOW - offlineCopyMaxAge, false],
    ['one minute in the future', NOW + 60_000, false],
    ['not a number', '2026-03-12', false],
    ['NaN', Number.NaN, false],
    ['Infinity', Number.NEGATIVE_INFINITY, false],
  ])('a copy stored %s is fresh: %s', (_name, at, expected) => {
    expect(isFresh(at, NOW)).toBe(expected)
  })

  // Path, method and body must all fit: a finish only by POST and only with the outcome driven, an
  // assessment only by PUT, both with a request id that is a string. The number 17 is refused as
  // an id, and so is an exam result even though it carries a proper one.
  it.each([
    ['driven finish', '/schools/4/lessons/9/finish', 'POST', finishBody('r1'), true],
    ['assessment', '/schools/4/lessons/9/assessment', 'PUT', assessmentBody('r1'), true],
    ['cancelled finish', '/schools/4/lessons/9/finish', 'POST', finishBody('r1', 'cancelled'), false],
    ['no-show finish', '/schools/4/lessons/9/finish', 'POST', finishBody('r1', 'no_show'), false],
    ['numeric request id', '/schools/4/lessons/9/assessment', 'PUT', assessmentBody(17), false],
    ['no request id', '/schools/4/lessons/9/assessment', 'PUT', { ratings: {} }, false],
    ['assessment by POST', '/schools/4/lessons/9/assessment', 'POST', assessmentBody('r1'), false],
    ['finish by PUT', '/schools/4/lessons/9/finish', 'PUT', finishBody('r1'), false],
    ['exam result', '/schools/4/lessons/9/exam-result', 'POST', { request_id: 'r1' }, false],
    ['planning', '/schools/4/planning/save', 'POST', { request_id: 'r1' }, false],
  ])('%s queueable: %s', (_name, path, method, body, expected) => {
    expect(isQueueableWrite(path, method, body)).toBe(expected)
  })

  // Only one trailing '/finish' or '/assessment' is cut off, and a path without one comes back
  // unchanged. In the last row the lesson id itself is 'finish', so one of the two segments has to
  // remain.
  it.each([
    ['/schools/4/lessons/9/finish', LESSON],
    ['/schools/4/lessons/9/assessment', LESSON],
    ['/schools/4/lessons/9', LESSON],
    ['/schools/4/lessons/finish/finish', '/schools/4/lessons/finish'],
  ])('lessonPathOf(%s)', (path, expected) => {
    expect(lessonPathOf(path)).toBe(expected)
  })

  it('the scope is the SHA-256 of origin, colon and token', async () => {
    // sha256 of "https://rijschool.test:abc"
    expect(await accountScope('abc')).toBe('917bd5d9260ff0b9d00f008302e8f9cfa3eef4b145644cfd5f0e6fcb43de0a74')
    // The same token on another server must give another scope; otherwise a record stored for one
    // server would match an account on the other.
    setOriginForTests('https://andere-school.test')
    expect(await accountScope('abc')).not.toBe('917bd5d9260ff0b9d00f008302e8f9cfa3eef4b145644cfd5f0e6fcb43de0a74')
  })

  // Decoding gives undefined instead of throwing for anything unusable: text that isn't JSON, JSON
  // null, a missing record, a foreign origin or a token of only spaces. The version is compared
  // with its type, so the text '1' doesn't pass for the number 1.
  it.each([
    ['valid', encodeTokenRecord(ORIGIN, 'tok'), 'tok'],
    ['other origin', encodeTokenRecord('https://elders.test', 'tok'), undefined],
    ['other version', JSON.stringify({ version: 2, origin: ORIGIN, token: 'tok' }), undefined],
    ['version as text', JSON.stringify({ version: '1', origin: ORIGIN, token: 'tok' }), undefined],
    ['blank token', encodeTokenRecord(ORIGIN, '  '), undefined],
    ['not JSON', '{version', undefined],
    ['null', 'null', undefined],
    ['absent', undefined, undefined],
  ])('token record %s', (_name, text, expected) => {
    expect(decodeTokenRecord(text, ORIGIN)).toBe(expected)
  })

  it('writes the token record with version, origin and token in that order', () => {
    // Compared as text, not as a parsed object, so a change in the order of the keys fails here
    // too.
    expect(encodeTokenRecord(ORIGIN, 'tok')).toBe('{"version":1,"origin":"https://rijschool.test","token":"tok"}')
  })
})

describe('offline copies', () => {
  beforeEach(() => signIn())

  it('are only kept while signed in and for cacheable paths', async () => {
    await storeOfflineCopy('/schools/4/students?search=a', { rows: [] })
    // Passing true ends the session but keeps the record, which is why '/session' is still in the
    // snapshot. The day copy stored afterwards is ignored because no token is held any more.
    await endSession(true)
    await storeOfflineCopy('/schools/4/day?date=2026-03-12', { lessons: [] })
    expect(Object.keys(offlineStoreSnapshot().cache)).toEqual(['/session'])
  })

  it('are copied in and out', async () => {
    const data = { lessons: [{ id: '1' }] }
    await storeOfflineCopy('/schools/4/day?date=2026-03-12', data)
    // Changes both the object that was handed in and the one that was handed out. If the cache
    // shared a reference on either side, the last read would show two lessons or none instead of
    // the one that was stored.
    data.lessons.push({ id: 'later' })
    const served = readOfflineCopy('/schools/4/day?date=2026-03-12') as typeof data
    served.lessons.length = 0
    expect(readOfflineCopy('/schools/4/day?date=2026-03-12')).toEqual({ lessons: [{ id: '1' }] })
  })

  it('a copy dated in the future is neither served nor kept', async () => {
    await storeOfflineCopy('/schools/4/day?date=2026-03-12', { lessons: [] })
    // Setting the clock back a minute puts the existing copies, '/session' included, in the
    // future. Reading refuses such a copy, and the next store sweeps them all out, so only the
    // newly stored path is left.
    vi.setSystemTime(NOW - 60_000)
    expect(readOfflineCopy('/schools/4/day?date=2026-03-12')).toBeUndefined()
    await storeOfflineCopy('/schools/4/day?date=2026-03-13', { lessons: [] })
    expect(Object.keys(offlineStoreSnapshot().cache)).toEqual(['/schools/4/day?date=2026-03-13'])
  })

  it('storing a 182nd copy while /session is the oldest removes the second-oldest', async () => {
    // Signing in already stored '/session', so these 181 copies make 182, one over the limit of
    // 181. '/session' is the oldest but is spared, so n=0 goes and the list runs from '/session'
    // and n=1 to n=180.
    for (let day = 0; day < 181; day++) await storeOfflineCopy(`/schools/4/day?n=${day}`, { day })
    const paths = Object.keys(offlineStoreSnapshot().cache)
    expect(paths).toHaveLength(181)
    expect(paths.slice(0, 2)).toEqual(['/session', '/schools/4/day?n=1'])
    expect(paths).not.toContain('/schools/4/day?n=0')
    expect(paths.at(-1)).toBe('/schools/4/day?n=180')
  })

  it('storing a path again keeps its place in the eviction order', async () => {
    // '/session' and n=0 to n=178 make 180 copies. Storing n=0 again replaces its data but not its
    // place, n=179 fills the cache to 181, and n=180 pushes it over. The copy that goes is n=0:
    // eviction follows the first time a path was stored, not the latest.
    for (let day = 0; day < 179; day++) await storeOfflineCopy(`/schools/4/day?n=${day}`, { day })
    await storeOfflineCopy('/schools/4/day?n=0', { day: 0, again: true })
    expect(Object.keys(offlineStoreSnapshot().cache).slice(0, 3)).toEqual(['/session', '/schools/4/day?n=0', '/schools/4/day?n=1'])
    await storeOfflineCopy('/schools/4/day?n=179', { day: 179 })
    expect(Object.keys(offlineStoreSnapshot().cache)).toHaveLength(181)
    await storeOfflineCopy('/schools/4/day?n=180', { day: 180 })
    const paths = Object.keys(offlineStoreSnapshot().cache)
    expect(paths).toHaveLength(181)
    expect(paths).not.toContain('/schools/4/day?n=0')
    expect(paths.slice(0, 2)).toEqual(['/session', '/schools/4/day?n=1'])
  })

  it('a removed path that is stored again goes to the end', async () => {
    await storeOfflineCopy('/schools/4/day?n=a', {})
    await storeOfflineCopy('/schools/4/day?n=b', {})
    // One millisecond past the age limit, so storing n=b first sweeps out every copy, including
    // the old n=b. It therefore starts over at the front of an empty cache and n=a follows it, the
    // reverse of the first round.
    vi.setSystemTime(NOW + offlineCopyMaxAge + 1)
    await storeOfflineCopy('/schools/4/day?n=b', {})
    await storeOfflineCopy('/schools/4/day?n=a', {})
    expect(Object.keys(offlineStoreSnapshot().cache)).toEqual(['/schools/4/day?n=b', '/schools/4/day?n=a'])
  })
})

describe('the write queue', () => {
  beforeEach(() => signIn())

  it('queues a driven finish that meets no connection, with a copy of its body', async () => {
    offlineServer()
    const body = finishBody('req-1')
    await expect(sendOrQueue('/schools/4/lessons/9/finish', 'POST', body, 'Sanne · 12 maart', { s1: 'Zithouding' })).resolves.toBeUndefined()
    // The caller's object is changed after queueing, and the expected entry is built from a fresh
    // finishBody. The test fails if the queue holds the caller's own object instead of a copy.
    body.assessment.note = 'changed afterwards'
    expect(SyncState.pending).toEqual([{
      id: 'req-1', path: '/schools/4/lessons/9/finish', method: 'POST', body: finishBody('req-1'),
      label: 'Sanne · 12 maart', labels: { s1: 'Zithouding' }, at: NOW, problem: '',
    }])
  })

  it.each([
    ['a cancelled finish', '/schools/4/lessons/9/finish', 'POST' as const, finishBody('r1', 'cancelled')],
    ['an assessment with a numeric request id', '/schools/4/lessons/9/assessment', 'PUT' as const, assessmentBody(17)],
  ])('%s that meets no connection is not queued', async (_name, path, method, body) => {
    offlineServer()
    const failure = await sendOrQueue(path, method, body, 'x').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ApiError)
    expect((failure as ApiError).message).toBe(MESSAGES.sendingFailed)
    expect(SyncState.pending).toEqual([])
  })

  it('a refusal by the server is passed on, not queued', async () => {
    // A 503 is an answer, so there was a connection, and the write fails with its status and
    // message. Only a request that got no answer at all is queued.
    serve(() => ({ status: 503, body: {} }))
    await expect(sendOrQueue('/schools/4/lessons/9/finish', 'POST', finishBody('r1'), 'x')).rejects.toMatchObject({ status: 503, message: MESSAGES.writeUnconfirmed })
    expect(SyncState.pending).toEqual([])
  })

  it('one write per lesson: a second write of the lesson fails without a request, even online', async () => {
    offlineServer()
    await queueFinish('9')
    // This server would accept the second write, so the empty call list proves the refusal is made
    // before any request. The plain Error, not an ApiError, marks it as a local decision. Lesson
    // 10 does get through, and it receives lesson 9 only because this route gives the same body to
    // every call.
    const server = serve(() => ({ status: 200, body: lesson('9') }))
    const failure = await sendOrQueue('/schools/4/lessons/9/assessment', 'PUT', assessmentBody('req-2'), 'x').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(Error)
    expect(failure).not.toBeInstanceOf(ApiError)
    expect((failure as Error).message).toBe('Deze les wacht al op synchronisatie. Open de melding bovenaan.')
    expect(server.calls).toHaveLength(0)
    await expect(sendOrQueue('/schools/4/lessons/10/finish', 'POST', finishBody('req-3'), 'x')).resolves.toEqual(lesson('9'))
  })

  it('a write of an account that ended during the send is not queued', async () => {
    const held = deferred<Reply>()
    serve(() => held.promise)
    const write = sendOrQueue('/schools/4/lessons/9/finish', 'POST', finishBody('r1'), 'x').catch((error: unknown) => error)
    // Ends the account while its request is still out, and only then lets the request fail. By
    // that time the entry would belong to no signed-in account, so the caller gets the error and
    // the queue stays empty.
    await endSession(true)
    held.resolve(new TypeError('Failed to fetch'))
    expect(await write).toBeInstanceOf(ApiError)
    expect(offlineStoreSnapshot().pending).toEqual([])
  })

  it('on a native platform a queued write that cannot be stored is taken out again', async () => {
    const vault = nativeWithVault()
    await signIn()
    offlineServer()
    // Set after signing in, so only the write of the queue entry fails. The error has to reach the
    // caller and the entry has to leave both the store and SyncState; otherwise the user would be
    // told of a queued write that is gone after a restart.
    vault.failWrites = true
    await expect(sendOrQueue('/schools/4/lessons/9/finish', 'POST', finishBody('r1'), 'x')).rejects.toThrow('storage full')
    expect(offlineStoreSnapshot().pending).toEqual([])
    expect(SyncState.pending).toEqual([])
  })
})

describe('the replay', () => {
  beforeEach(async () => {
    await signIn()
    offlineServer()
    await queueFinish('1')
    await queueFinish('2')
    await queueFinish('3')
  })

  it('sends oldest first, keeps a refused middle entry with its message and leaves the rest for the next run', async () => {
    const server = serve((call) => {
      if (call.path === '/session') return { status: 200, body: session(7) }
      if (call.path === '/schools/4/lessons/2/finish') return { status: 422, body: { message: 'Deze les is intussen gewijzigd.' } }
      // The fifth part of the split path is the lesson id: '/schools/4/lessons/1/finish' gives '1'
      // at index 4, after the empty part before the first slash.
      return { status: 200, body: lesson(call.path.split('/')[4], { status: 'completed' }) }
    })
    await syncPending()
    // The session is checked before any write goes out. The 422 on lesson 2 ends the run, so
    // lesson 3 isn't tried and its problem stays empty.
    expect(server.log()).toEqual(['GET /session', 'POST /schools/4/lessons/1/finish', 'POST /schools/4/lessons/2/finish'])
    expect(SyncState.pending.map((entry) => [entry.id, entry.problem])).toEqual([['req-2', 'Deze les is intussen gewijzigd.'], ['req-3', '']])
    expect(server.calls[1].body).toEqual(finishBody('req-1'))

    // The second run passes over req-2, because an entry with a problem waits for the user, and
    // sends req-3. The log holds three calls from the first run, so slice(3) shows only the new
    // ones.
    await syncPending()
    expect(server.log().slice(3)).toEqual(['GET /session', 'POST /schools/4/lessons/3/finish'])
    expect(SyncState.pending.map((entry) => entry.id)).toEqual(['req-2'])
    expect(SyncState.syncing).toBe(false)
  })

  it('tells the screens which lesson each sent write answered, and nothing for a refused one', async () => {
    serve((call) => {
      if (call.path === '/session') return { status: 200, body: session(7) }
      if (call.path === '/schools/4/lessons/2/finish') return { status: 409, body: { message: 'Deze les is intussen gewijzigd.' } }
      return { status: 200, body: lesson(call.path.split('/')[4], { status: 'completed' }) }
    })
    const heard: [string, unknown][] = []
    const stop = onLessonReplayed((path, answer) => heard.push([path, (answer as { status?: unknown }).status]))
    await syncPending()
    // The listener is removed before the second run, which does send lesson 3. That this lesson is
    // absent from the result shows that the returned function really unsubscribes.
    stop()
    await syncPending()
    expect(heard).toEqual([['/schools/4/lessons/1', 'completed']])
  })

  it('a write that meets no connection stops the run and stays as it was', async () => {
    const server = serve((call) => (call.path === '/session' ? { status: 200, body: session(7) } : new TypeError('Failed to fetch')))
    await syncPending()
    expect(server.log()).toEqual(['GET /session', 'POST /schools/4/lessons/1/finish'])
    // Losing the connection isn't a refusal, so no problem is recorded. The first entry keeps its
    // place and the next run can send it without the user doing anything.
    expect(SyncState.pending.map((entry) => [entry.id, entry.problem])).toEqual([['req-1', ''], ['req-2', ''], ['req-3', '']])
  })

  it.each([
    ['the session check fails', { status: 503, body: {} }],
    ['the session has expired', { status: 401, body: {} }],
  ])('nothing is sent when %s', async (_name, reply) => {
    const server = serve(() => reply)
    await syncPending()
    expect(server.log()).toEqual(['GET /session'])
    // Read from the store and not from SyncState, since after a 401 SyncState shows an empty queue
    // while the three writes are still kept.
    expect(offlineStoreSnapshot().pending).toHaveLength(3)
  })

  it('does not start without a network or while another run goes', async () => {
    const held = deferred<Reply>()
    const server = serve((call) => (call.path === '/session' ? held.promise : { status: 200, body: lesson('x') }))
    setOnline(false)
    await syncPending()
    setOnline(true)
    // Not awaited, so this run hangs on the held session reply while the next call is made. That
    // second call has to return by itself: if it joined the first run, the reply below would never
    // be released.
    const first = syncPending()
    await syncPending()
    held.resolve({ status: 200, body: session(7) })
    await first
    expect(server.log().filter((entry) => entry === 'GET /session')).toHaveLength(1)
  })

  it('a success stores the answer as the lesson copy and fetches that school\'s day and agenda copies again', async () => {
    await discardPending('req-2')
    await discardPending('req-3')
    await storeOfflineCopy('/schools/4/lessons/1', lesson('1'))
    await storeOfflineCopy('/schools/4/lessons/1?student_id=12', lesson('1'))
    await storeOfflineCopy('/schools/4/day?date=2026-03-12', { lessons: [lesson('1')], route: null })
    await storeOfflineCopy('/schools/4/agenda?date=2026-03-01&view=month', { lessons: [] })
    await storeOfflineCopy('/schools/5/day?date=2026-03-12', { lessons: [], route: null })
    // Moves the clock a minute so that a rewritten copy can be told from an untouched one: the
    // answered lesson gets NOW + 60_000, while the day of school 5 keeps NOW because it belongs to
    // another school.
    vi.setSystemTime(NOW + 60_000)
    const finished = lesson('1', { status: 'completed' })
    const server = serve((call) => {
      if (call.path === '/session') return { status: 200, body: session(7) }
      if (call.path.endsWith('/finish')) return { status: 200, body: finished }
      if (call.path.includes('/day?')) return { status: 200, body: { lessons: [finished], route: null } }
      // Only the agenda request ends up here. Its copy is then removed instead of kept, since it
      // may still show the lesson as it was before the finish. The lesson copy with a student_id
      // is dropped without being fetched again.
      return { status: 500, body: {} }
    })
    await syncPending()
    expect(server.log().slice(1)).toEqual([
      'POST /schools/4/lessons/1/finish', 'GET /schools/4/day?date=2026-03-12', 'GET /schools/4/agenda?date=2026-03-01&view=month',
    ])
    const { cache, pending } = offlineStoreSnapshot()
    expect(pending).toEqual([])
    expect(cache['/schools/4/lessons/1']).toEqual({ at: NOW + 60_000, data: finished })
    expect(cache['/schools/4/lessons/1?student_id=12']).toBeUndefined()
    expect(cache['/schools/4/day?date=2026-03-12'].data).toEqual({ lessons: [finished], route: null })
    expect(cache['/schools/4/agenda?date=2026-03-01&view=month']).toBeUndefined()
    expect(cache['/schools/5/day?date=2026-03-12'].at).toBe(NOW)
    expect(SyncState.pending).toEqual([])
  })

  it('a session that expires while the copies are fetched again stops the run and keeps the rest of the queue unshown', async () => {
    await storeOfflineCopy('/schools/4/day?date=2026-03-12', { lessons: [], route: null })
    await storeOfflineCopy('/schools/4/agenda?date=2026-03-01&view=month', { lessons: [] })
    const server = serve((call) => {
      if (call.path === '/session') return { status: 200, body: session(7) }
      if (call.path.endsWith('/finish')) return { status: 200, body: lesson('1', { status: 'completed' }) }
      return { status: 401, body: {} }
    })
    const expired = vi.fn()
    window.addEventListener('session-expired', expired)
    try {
      await syncPending()
    } finally {
      window.removeEventListener('session-expired', expired)
    }
    // The 401 on the day copy ends the run before the agenda is requested or req-2 is sent. Both
    // outdated copies are gone all the same, and req-1 is off the queue because the server had
    // already answered it.
    expect(server.log().slice(1)).toEqual(['POST /schools/4/lessons/1/finish', 'GET /schools/4/day?date=2026-03-12'])
    expect(expired).toHaveBeenCalledTimes(1)
    const { cache, pending } = offlineStoreSnapshot()
    expect(pending.map((entry) => entry.id)).toEqual(['req-2', 'req-3'])
    expect(Object.keys(cache)).toEqual(['/session', '/schools/4/lessons/1'])
    expect(SyncState.pending).toEqual([])
  })

  it('retryPending clears the problem and sends the entry again', async () => {
    serve((call) => (call.path === '/session' ? { status: 200, body: session(7) } : { status: 409, body: { message: 'Verouderd.' } }))
    await syncPending()
    expect(SyncState.pending[0].problem).toBe('Verouderd.')
    const server = serve((call) => (call.path === '/session' ? { status: 200, body: session(7) } : { status: 200, body: lesson('x') }))
    // The earlier 409 stopped the run at the first entry, so all three are still queued. Clearing
    // the problem starts an ordinary run, which sends the other two after this one.
    await retryPending('req-1')
    expect(server.log()).toEqual(['GET /session', 'POST /schools/4/lessons/1/finish', 'POST /schools/4/lessons/2/finish', 'POST /schools/4/lessons/3/finish'])
    expect(SyncState.pending).toEqual([])
  })
})

describe('discarding and retrying on a native platform', () => {
  it('a discard that cannot be stored puts the queue back and fails', async () => {
    const vault = nativeWithVault()
    await signIn()
    offlineServer()
    await queueFinish('1')
    vault.failWrites = true
    // When the vault refuses, the entry must come back on the screen: the stored record still
    // contains it, so it would otherwise reappear after a restart.
    await expect(discardPending('req-1')).rejects.toThrow('storage full')
    expect(SyncState.pending.map((entry) => entry.id)).toEqual(['req-1'])
    vault.failWrites = false
    await discardPending('req-1')
    expect(JSON.parse(vault.offline ?? '{}').pending).toEqual([])
  })

  it('a retry that cannot be stored keeps the problem and fails', async () => {
    const vault = nativeWithVault()
    await signIn()
    offlineServer()
    await queueFinish('1')
    serve((call) => (call.path === '/session' ? { status: 200, body: session(7) } : { status: 422, body: { message: 'Nee.' } }))
    await syncPending()
    vault.failWrites = true
    await expect(retryPending('req-1')).rejects.toThrow('storage full')
    expect(SyncState.pending[0].problem).toBe('Nee.')
  })
})

describe('sessions on a native platform', () => {
  it('remembers the token only when asked', async () => {
    const vault = nativeWithVault()
    await beginAccount('tok-1', false)
    expect(vault.token).toBeNull()
    await beginAccount('tok-2', true)
    expect(vault.token).toBe(encodeTokenRecord(ORIGIN, 'tok-2'))
    // The offline record is read before the old session is cleared and the new token is set, so
    // what an earlier account left behind can still be considered for this one.
    expect(vault.calls.slice(-3)).toEqual(['getOffline', 'clearSession', 'set'])
  })

  it('a vault that refuses costs only the remembered sign-in', async () => {
    const vault = nativeWithVault()
    vault.set = () => Promise.reject(new Error('keystore locked'))
    await expect(beginAccount('tok-1', true)).resolves.toBeUndefined()
    expect(hasToken()).toBe(true)
  })

  it('restores the remembered token with its copies and queue', async () => {
    const vault = nativeWithVault()
    await beginAccount('tok-1', true)
    await adoptSession(session(7))
    offlineServer()
    await queueFinish('1')
    await restart()
    expect(hasToken()).toBe(false)
    await expect(restoreSession()).resolves.toBe(true)
    expect(hasToken()).toBe(true)
    expect(SyncState.pending.map((entry) => entry.id)).toEqual(['req-1'])
    expect(readOfflineCopy('/session')).toEqual(session(7))
    expect(vault.calls).not.toContain('clear')
  })

  // The records are built by functions that run inside the test. The table itself is evaluated
  // before beforeEach has set the origin, and accountScope depends on that origin. In each case
  // the token is still restored; only the copies and the queue start empty.
  it.each([
    ['of another scope', async () => JSON.stringify({ scope: await accountScope('someone-else'), cache: { '/session': { at: NOW, data: {} } }, pending: [] })],
    ['that is not JSON', async () => '{"scope":'],
    ['without a cache', async () => JSON.stringify({ scope: await accountScope('tok-1'), pending: [] })],
    ['without a pending list', async () => JSON.stringify({ scope: await accountScope('tok-1'), cache: {}, pending: {} })],
    ['that is a list', async () => '[]'],
  ])('ignores a stored offline record %s', async (_name, record) => {
    const vault = nativeWithVault()
    vault.token = encodeTokenRecord(ORIGIN, 'tok-1')
    vault.offline = await record()
    await expect(restoreSession()).resolves.toBe(true)
    const store = offlineStoreSnapshot()
    expect([store.scope, store.cache, store.pending]).toEqual([await accountScope('tok-1'), {}, []])
  })

  // A token record that can't be used takes the offline record with it. With no token record at
  // all, as in the next test, the vault is only read and nothing is cleared.
  it.each([
    ['broken', '{"version":1'],
    ['of another origin', encodeTokenRecord('https://elders.test', 'tok-1')],
    ['of another version', JSON.stringify({ version: 2, origin: ORIGIN, token: 'tok-1' })],
    ['with an empty token', encodeTokenRecord(ORIGIN, '')],
  ])('clears the vault for a token record that is %s', async (_name, text) => {
    const vault = nativeWithVault()
    vault.token = text
    vault.offline = '{}'
    await expect(restoreSession()).resolves.toBe(false)
    expect(vault.calls).toContain('clear')
    expect([vault.token, vault.offline, hasToken()]).toEqual([null, null, false])
  })

  it('nothing stored: no token, nothing cleared', async () => {
    const vault = nativeWithVault()
    await expect(restoreSession()).resolves.toBe(false)
    expect(vault.calls).toEqual(['get'])
  })

  it('in a browser nothing is restored', async () => {
    await expect(restoreSession()).resolves.toBe(false)
  })

  it('a sign-out clears both records; an expiry keeps the offline record', async () => {
    const vault = nativeWithVault()
    await beginAccount('tok-1', true)
    await adoptSession(session(7))
    // True stands for an expired session, false for a sign-out by the user. An expiry removes the
    // token but leaves the offline record, so the queue can be returned at the next sign-in.
    await endSession(true)
    expect(vault.token).toBeNull()
    expect(vault.offline).not.toBeNull()
    expect(SyncState.pending).toEqual([])
    await beginAccount('tok-2', true)
    await endSession(false)
    expect([vault.token, vault.offline]).toEqual([null, null])
  })
})

describe('after a 401', () => {
  async function queueAndExpire(): Promise<void> {
    await signIn('tok-1', 7)
    offlineServer()
    await queueFinish('1')
    serve(() => ({ status: 401, body: {} }))
    await expect(syncPending()).resolves.toBeUndefined()
    expect(hasToken()).toBe(false)
    expect(SyncState.pending).toEqual([])
  }

  it.each([
    ['in a browser', false, false],
    ['on a native platform', true, false],
    ['on a native platform after a restart', true, true],
  ])('%s the same instructor gets the queue back and another instructor does not', async (_name, native, restarting) => {
    if (native) nativeWithVault()
    await queueAndExpire()
    if (restarting) await restart()
    // The new token gives a new scope, so the queue can't be matched on scope alone; it is handed
    // over because the adopted session has the same user id, 7. For user 8 it is removed from the
    // store as well, not merely hidden.
    await signIn('tok-2', 7)
    expect(SyncState.pending.map((entry) => entry.id)).toEqual(['req-1'])

    await endSession(true)
    if (restarting) await restart()
    await signIn('tok-3', 8)
    expect(SyncState.pending).toEqual([])
    expect(offlineStoreSnapshot().pending).toEqual([])
  })

  it('a queue of another server is dropped', async () => {
    nativeWithVault()
    await queueAndExpire()
    // The user id is again 7, but the same number on another server may be another person, so the
    // origin has to match too.
    setOriginForTests('https://andere-school.test')
    await signIn('tok-2', 7)
    expect(SyncState.pending).toEqual([])
  })
})

describe('the persistence chain', () => {
  it('writes in call order, each with its own snapshot, and a failed write does not stop later ones', async () => {
    const vault = nativeWithVault()
    await signIn()
    const written: string[][] = []
    const first = deferred()
    let count = 0
    // Replaced only after signing in, so the count starts with the first copy below. The first
    // write waits and then fails; the second must not start before that.
    vault.setOffline = async ({ value }) => {
      count += 1
      if (count === 1) {
        await first.promise
        throw new Error('storage full')
      }
      written.push(Object.keys(JSON.parse(value).cache))
    }
    const a = storeOfflineCopy('/schools/4/day?date=a', {})
    const b = storeOfflineCopy('/schools/4/day?date=b', {})
    await Promise.resolve()
    expect(count).toBe(1)
    first.resolve()
    // Neither call rejects, although the first write failed: a lost copy is reported through
    // SyncState.problem, unlike a queued write, which fails for its caller. The one record written
    // holds both paths, so the failed write cost nothing in the end.
    await Promise.all([a, b])
    expect(written).toEqual([['/session', '/schools/4/day?date=a', '/schools/4/day?date=b']])
    expect(SyncState.problem).toBe('Offline kopie bewaren is niet gelukt.')
  })

  it('a snapshot of an account that has ended is never written', async () => {
    const vault = nativeWithVault()
    await signIn('tok-1', 7)
    offlineServer()
    await queueFinish('1')
    await endSession(true)
    // Two signals fix the order: entered tells the test that the sign-in has reached its read of
    // the vault, and reading holds it there while the ended account is changed. Without them the
    // discard could run before or after the critical moment.
    const reading = deferred()
    const entered = deferred()
    const getOffline = vault.getOffline
    vault.getOffline = async () => {
      entered.resolve()
      await reading.promise
      return getOffline()
    }
    const scopes: string[] = []
    const setOffline = vault.setOffline
    vault.setOffline = async (options) => {
      scopes.push(JSON.parse(options.value).scope)
      return setOffline(options)
    }
    const next = beginAccount('tok-2', false)
    await entered.promise
    // a change to the ended account while the sign-in reads the vault
    await discardPending('req-1')
    reading.resolve()
    await next
    await adoptSession(session(7))
    // The only write carries the scope of tok-2. A late write under the old scope could overwrite
    // the record the new account is taking over, and req-1 with it.
    expect(scopes).toEqual([await accountScope('tok-2')])
    expect(SyncState.pending.map((entry) => entry.id)).toEqual(['req-1'])
  })

  it('sign-out waits until earlier writes have finished before clearing', async () => {
    const vault = nativeWithVault()
    await signIn()
    const slow = deferred()
    const setOffline = vault.setOffline
    vault.setOffline = async (options) => {
      await slow.promise
      return setOffline(options)
    }
    const write = storeOfflineCopy('/schools/4/day?date=a', {})
    // Started while the earlier write is still held up. If the clearing didn't wait its turn, the
    // slow write would land after it and put the offline record back following a sign-out.
    const out = endSession(false)
    slow.resolve()
    await Promise.all([write, out])
    expect(vault.calls.slice(-2)).toEqual(['setOffline', 'clear'])
    expect(vault.offline).toBeNull()
  })
})

describe('leaving the page in a browser', () => {
  function leave(): Event {
    // The event has to be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. Dispatching runs the listeners at once, so the result can be read straight
    // away.
    const event = new Event('beforeunload', { cancelable: true })
    window.dispatchEvent(event)
    return event
  }

  it.each([
    ['with a queued write in a browser', false, true, true],
    ['with an empty queue', false, false, false],
    ['on a native platform', true, true, false],
  ])('%s asks for confirmation: %s', async (_name, native, queued, expected) => {
    // In a browser the queue lives only in memory and is lost with the page, hence the question.
    // On a native platform the vault keeps it, so leaving needs no confirmation even with a write
    // waiting.
    if (native) nativeWithVault()
    installLeaveGuard()
    await signIn()
    if (queued) {
      offlineServer()
      await queueFinish('1')
    }
    expect(leave().defaultPrevented).toBe(expected)
  })

  it('asks no more once the queue has been sent', async () => {
    await signIn()
    offlineServer()
    await queueFinish('1')
    serve((call) => (call.path === '/session' ? { status: 200, body: session(7) } : { status: 200, body: lesson('1') }))
    await syncPending()
    expect(leave().defaultPrevented).toBe(false)
  })
})
