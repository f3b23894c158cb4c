/*
 * Follows a lesson write from the failed send into the queue, and from there through the replay, a
 * retry or a discard. Most tests sign in, let queueFinish fill the queue on a server without a
 * connection, then install another server and read its log. Two views of the queue are compared:
 * offlineStoreSnapshot gives the account's record, SyncState.pending what the screens see, and
 * these can differ. The replay checks the session before it sends anything, so nearly every fake
 * server answers /session first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endSession, offlineStoreSnapshot } from './account'
import { storeOfflineCopy } from './cache'
import { ApiError, MESSAGES } from './errors'
import { discardPending, installLeaveGuard, isQueueableWrite, lessonPathOf, onLessonReplayed, retryPending, sendOrQueue, syncPending } from './queue'
import { SyncState } from './sync-state'
import {
  assessmentBody, deferred, finishBody, freshConnectionPerTest, lesson, nativeWithVault, offlineServer, queueFinish, serve, session,
  setOnline, signIn, type Reply,
} from './testing'

const NOW = new Date('2026-03-12T08:00:00Z').getTime()

freshConnectionPerTest(NOW)
const LESSON = '/schools/4/lessons/9'

describe('rules', () => {
  // Method, path, outcome and request id must all fit. The same finish body is accepted by POST
  // and refused by PUT, and a request id of 17 is refused because only a non-empty text counts.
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

  // The last case has a lesson whose id is itself 'finish': only the action at the end is taken
  // off, not the id.
  it.each([
    ['/schools/4/lessons/9/finish', LESSON],
    ['/schools/4/lessons/9/assessment', LESSON],
    ['/schools/4/lessons/9', LESSON],
    ['/schools/4/lessons/finish/finish', '/schools/4/lessons/finish'],
  ])('lessonPathOf(%s)', (path, expected) => {
    expect(lessonPathOf(path)).toBe(expected)
  })

})

describe('the write queue', () => {
  beforeEach(() => signIn())

  it('queues a driven finish that meets no connection, with a copy of its body', async () => {
    offlineServer()
    const body = finishBody('req-1')
    // Resolving to undefined is how sendOrQueue tells its caller that the write was queued and not
    // answered.
    await expect(sendOrQueue('/schools/4/lessons/9/finish', 'POST', body, 'Sanne · 12 maart', { s1: 'Zithouding' })).resolves.toBeUndefined()
    // The caller may go on editing its object. The entry holds a JSON copy, so it must still equal
    // a freshly built body.
    body.assessment.note = 'changed afterwards'
    expect(SyncState.pending).toEqual([{
      id: 'req-1', path: '/schools/4/lessons/9/finish', method: 'POST', body: finishBody('req-1'),
      label: 'Sanne · 12 maart', labels: { s1: 'Zithouding' }, at: NOW, problem: '',
    }])
  })

  // Both fail with status 0, as a queueable write would, but isQueueableWrite turns them down, so
  // the caller gets the original ApiError back.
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

  // Only status 0 leads to the queue. A 503 is an answer from the server, so it is thrown on as it
  // is.
  it('a refusal by the server is passed on, not queued', async () => {
    serve(() => ({ status: 503, body: {} }))
    await expect(sendOrQueue('/schools/4/lessons/9/finish', 'POST', finishBody('r1'), 'x')).rejects.toMatchObject({ status: 503, message: MESSAGES.writeUnconfirmed })
    expect(SyncState.pending).toEqual([])
  })

  it('one write per lesson: a second write of the lesson fails without a request, even online', async () => {
    offlineServer()
    await queueFinish('9')
    const server = serve(() => ({ status: 200, body: lesson('9') }))
    const failure = await sendOrQueue('/schools/4/lessons/9/assessment', 'PUT', assessmentBody('req-2'), 'x').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(Error)
    // The refusal is a plain Error thrown before apiRequest is reached, which is why the call list
    // below is empty. It holds across actions: a queued finish blocks an assessment of the same
    // lesson.
    expect(failure).not.toBeInstanceOf(ApiError)
    expect((failure as Error).message).toBe('Deze les wacht al op synchronisatie. Open de melding bovenaan.')
    expect(server.calls).toHaveLength(0)
    // Lesson 10 has nothing queued and is sent. The server gives every request the body of lesson
    // 9, hence the odd id in the answer.
    await expect(sendOrQueue('/schools/4/lessons/10/finish', 'POST', finishBody('req-3'), 'x')).resolves.toEqual(lesson('9'))
  })

  it('a write of an account that ended during the send is not queued', async () => {
    // Holds the reply back so that the account can end while the write is still under way.
    const held = deferred<Reply>()
    serve(() => held.promise)
    const write = sendOrQueue('/schools/4/lessons/9/finish', 'POST', finishBody('r1'), 'x').catch((error: unknown) => error)
    await endSession(true)
    // The failure now arrives after the sign-out. sendOrQueue compares the token and scope with
    // those at the start; without that check the write would land in the record of another
    // account.
    held.resolve(new TypeError('Failed to fetch'))
    expect(await write).toBeInstanceOf(ApiError)
    expect(offlineStoreSnapshot().pending).toEqual([])
  })

  it('on a native platform a queued write that cannot be stored is taken out again', async () => {
    const vault = nativeWithVault()
    await signIn()
    offlineServer()
    // The send fails first and the store second. The entry has been pushed by then, so it is
    // filtered out again and the caller sees the storage error; publishPending is not reached, so
    // the screens never show it.
    vault.failWrites = true
    await expect(sendOrQueue('/schools/4/lessons/9/finish', 'POST', finishBody('r1'), 'x')).rejects.toThrow('storage full')
    expect(offlineStoreSnapshot().pending).toEqual([])
    expect(SyncState.pending).toEqual([])
  })
})

// Each test starts with req-1, req-2 and req-3 in the queue, in that order, for the lessons 1, 2
// and 3.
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
      // In '/schools/4/lessons/1/finish' the split gives an empty first part, so index 4 is the
      // lesson id, here '1'.
      return { status: 200, body: lesson(call.path.split('/')[4], { status: 'completed' }) }
    })
    await syncPending()
    // The refusal of lesson 2 ends the run: lesson 3 is not in the log, though nothing is wrong
    // with it.
    expect(server.log()).toEqual(['GET /session', 'POST /schools/4/lessons/1/finish', 'POST /schools/4/lessons/2/finish'])
    expect(SyncState.pending.map((entry) => [entry.id, entry.problem])).toEqual([['req-2', 'Deze les is intussen gewijzigd.'], ['req-3', '']])
    expect(server.calls[1].body).toEqual(finishBody('req-1'))

    // The second run passes over req-2, which carries a problem, and sends req-3. The first run
    // logged three requests, so slice(3) leaves those of the second.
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
    stop()
    // This run does send lesson 3, but the listener has been removed, so only lesson 1 was heard.
    // Lesson 2 was refused and is not reported.
    await syncPending()
    expect(heard).toEqual([['/schools/4/lessons/1', 'completed']])
  })

  // Unlike a refusal, a lost connection says nothing about the write itself: no problem is noted,
  // so the next run will try req-1 again. The later entries are not tried in this run.
  it('a write that meets no connection stops the run and stays as it was', async () => {
    const server = serve((call) => (call.path === '/session' ? { status: 200, body: session(7) } : new TypeError('Failed to fetch')))
    await syncPending()
    expect(server.log()).toEqual(['GET /session', 'POST /schools/4/lessons/1/finish'])
    expect(SyncState.pending.map((entry) => [entry.id, entry.problem])).toEqual([['req-1', ''], ['req-2', ''], ['req-3', '']])
  })

  // Any failure of the session check stops the run before the first write, and all three entries
  // stay in the stored record, even after a 401.
  it.each([
    ['the session check fails', { status: 503, body: {} }],
    ['the session has expired', { status: 401, body: {} }],
  ])('nothing is sent when %s', async (_name, reply) => {
    const server = serve(() => reply)
    await syncPending()
    expect(server.log()).toEqual(['GET /session'])
    expect(offlineStoreSnapshot().pending).toHaveLength(3)
  })

  it('does not start without a network or while another run goes', async () => {
    // Keeps the first run waiting at its session check, so that a second one can be started
    // meanwhile.
    const held = deferred<Reply>()
    const server = serve((call) => (call.path === '/session' ? held.promise : { status: 200, body: lesson('x') }))
    setOnline(false)
    await syncPending()
    setOnline(true)
    const first = syncPending()
    // This call returns while the first run is still held, so it neither waits for that run nor
    // starts its own. Together with the offline attempt above, one session request remains.
    await syncPending()
    held.resolve({ status: 200, body: session(7) })
    await first
    expect(server.log().filter((entry) => entry === 'GET /session')).toHaveLength(1)
  })

  it('a success stores the answer as the lesson copy and fetches that school\'s day and agenda copies again', async () => {
    // Leaves one entry, so the requests logged after the session check all follow from lesson 1.
    await discardPending('req-2')
    await discardPending('req-3')
    await storeOfflineCopy('/schools/4/lessons/1', lesson('1'))
    await storeOfflineCopy('/schools/4/lessons/1?student_id=12', lesson('1'))
    await storeOfflineCopy('/schools/4/day?date=2026-03-12', { lessons: [lesson('1')], route: null })
    await storeOfflineCopy('/schools/4/agenda?date=2026-03-01&view=month', { lessons: [] })
    await storeOfflineCopy('/schools/5/day?date=2026-03-12', { lessons: [], route: null })
    // Moves the clock a minute on: a copy stored by the replay carries NOW + 60_000, and one left
    // untouched still carries NOW.
    vi.setSystemTime(NOW + 60_000)
    const finished = lesson('1', { status: 'completed' })
    const server = serve((call) => {
      if (call.path === '/session') return { status: 200, body: session(7) }
      if (call.path.endsWith('/finish')) return { status: 200, body: finished }
      if (call.path.includes('/day?')) return { status: 200, body: { lessons: [finished], route: null } }
      // The agenda request gets a 500 from here. Its old copy is dropped all the same, since it
      // may still show the lesson as open.
      return { status: 500, body: {} }
    })
    await syncPending()
    expect(server.log().slice(1)).toEqual([
      'POST /schools/4/lessons/1/finish', 'GET /schools/4/day?date=2026-03-12', 'GET /schools/4/agenda?date=2026-03-01&view=month',
    ])
    const { cache, pending } = offlineStoreSnapshot()
    expect(pending).toEqual([])
    expect(cache['/schools/4/lessons/1']).toEqual({ at: NOW + 60_000, data: finished })
    // The copy under the path with a query is removed and not fetched again; only the plain lesson
    // path gets the new answer.
    expect(cache['/schools/4/lessons/1?student_id=12']).toBeUndefined()
    expect(cache['/schools/4/day?date=2026-03-12'].data).toEqual({ lessons: [finished], route: null })
    expect(cache['/schools/4/agenda?date=2026-03-01&view=month']).toBeUndefined()
    // Another school's day is neither fetched nor changed: its time is still the one from before
    // the clock moved.
    expect(cache['/schools/5/day?date=2026-03-12'].at).toBe(NOW)
    expect(SyncState.pending).toEqual([])
  })

  it('a session that expires while the copies are fetched again stops the run and keeps the rest of the queue unshown', async () => {
    await storeOfflineCopy('/schools/4/day?date=2026-03-12', { lessons: [], route: null })
    await storeOfflineCopy('/schools/4/agenda?date=2026-03-01&view=month', { lessons: [] })
    const server = serve((call) => {
      if (call.path === '/session') return { status: 200, body: session(7) }
      if (call.path.endsWith('/finish')) return { status: 200, body: lesson('1', { status: 'completed' }) }
      // Whatever is neither the session check nor the finish gets a 401, so the session expires at
      // the first copy fetched again, after lesson 1 has been accepted.
      return { status: 401, body: {} }
    })
    const expired = vi.fn()
    window.addEventListener('session-expired', expired)
    try {
      await syncPending()
    } finally {
      // The listener sits on the shared window, so it is removed even when the run throws.
      window.removeEventListener('session-expired', expired)
    }
    // The agenda is not asked for after the 401 on the day, and neither lesson 2 nor lesson 3 is
    // sent.
    expect(server.log().slice(1)).toEqual(['POST /schools/4/lessons/1/finish', 'GET /schools/4/day?date=2026-03-12'])
    expect(expired).toHaveBeenCalledTimes(1)
    const { cache, pending } = offlineStoreSnapshot()
    // The queue stays in the account's record while SyncState.pending, checked below, is empty:
    // the writes are kept but no longer shown. Lesson 1 is gone from the queue, as the server had
    // answered it.
    expect(pending.map((entry) => entry.id)).toEqual(['req-2', 'req-3'])
    expect(Object.keys(cache)).toEqual(['/session', '/schools/4/lessons/1'])
    expect(SyncState.pending).toEqual([])
  })

  it('retryPending clears the problem and sends the entry again', async () => {
    serve((call) => (call.path === '/session' ? { status: 200, body: session(7) } : { status: 409, body: { message: 'Verouderd.' } }))
    await syncPending()
    expect(SyncState.pending[0].problem).toBe('Verouderd.')
    // A new server starts with an empty log, so the requests of the first run do not count below.
    const server = serve((call) => (call.path === '/session' ? { status: 200, body: session(7) } : { status: 200, body: lesson('x') }))
    await retryPending('req-1')
    // A retry is a full replay: once its problem is cleared, req-1 goes first again, and req-2 and
    // req-3, held up behind it, follow in the same run.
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
    // discardPending swaps in the filtered list before it persists, so a failed write must put the
    // previous list back; otherwise the entry would vanish although the stored record still holds
    // it.
    vault.failWrites = true
    await expect(discardPending('req-1')).rejects.toThrow('storage full')
    expect(SyncState.pending.map((entry) => entry.id)).toEqual(['req-1'])
    vault.failWrites = false
    await discardPending('req-1')
    // Reads the vault's own text, to show that the discard was stored and not just made in memory.
    expect(JSON.parse(vault.offline ?? '{}').pending).toEqual([])
  })

  it('a retry that cannot be stored keeps the problem and fails', async () => {
    const vault = nativeWithVault()
    await signIn()
    offlineServer()
    await queueFinish('1')
    serve((call) => (call.path === '/session' ? { status: 200, body: session(7) } : { status: 422, body: { message: 'Nee.' } }))
    await syncPending()
    // Set after the replay, so the refusal and its message are in place before storing starts to
    // fail. retryPending clears the problem, fails to persist and restores 'Nee.'; it throws
    // before any replay starts.
    vault.failWrites = true
    await expect(retryPending('req-1')).rejects.toThrow('storage full')
    expect(SyncState.pending[0].problem).toBe('Nee.')
  })
})

describe('leaving the page in a browser', () => {
  function leave(): Event {
    // The event must be cancelable: on any other, preventDefault has no effect and
    // defaultPrevented would stay false whatever the guard did.
    const event = new Event('beforeunload', { cancelable: true })
    window.dispatchEvent(event)
    return event
  }

  // Kept outside the hooks because one test removes the guard and installs another; the clean-up
  // must then stop the latest one.
  let stopGuard = () => {}
  beforeEach(() => {
    stopGuard = installLeaveGuard()
  })
  afterEach(() => stopGuard())

  // In a browser the queue is lost with the page, so leaving asks for confirmation. On a native
  // platform it is stored, and with an empty queue there is nothing to lose.
  it.each([
    ['with a queued write in a browser', false, true, true],
    ['with an empty queue', false, false, false],
    ['on a native platform', true, true, false],
  ])('%s asks for confirmation: %s', async (_name, native, queued, expected) => {
    if (native) nativeWithVault()
    await signIn()
    if (queued) {
      offlineServer()
      await queueFinish('1')
    }
    expect(leave().defaultPrevented).toBe(expected)
  })

  // The guard has to look at the queue when the page is left, not when it is installed: here the
  // queue fills and empties while the same guard is in place.
  it('asks no more once the queue has been sent', async () => {
    await signIn()
    offlineServer()
    await queueFinish('1')
    serve((call) => (call.path === '/session' ? { status: 200, body: session(7) } : { status: 200, body: lesson('1') }))
    await syncPending()
    expect(leave().defaultPrevented).toBe(false)
  })

  it('asks nothing before the guard is installed or once it is removed', async () => {
    stopGuard()
    await signIn()
    offlineServer()
    await queueFinish('1')
    expect(leave().defaultPrevented).toBe(false)
    stopGuard = installLeaveGuard()
    expect(leave().defaultPrevented).toBe(true)
  })
})
