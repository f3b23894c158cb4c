/*
 * Checks the lesson view against a host made of refs, with the API client and the offline module
 * replaced and fetch stubbed for the geocoder. A typical test builds a host, sets the next answer,
 * makes the view and drives it through openLesson, then reads the view's refs and the host's view,
 * busy flag and message lines. Map tests also wait for the promises behind the geocoder. The mocks
 * are shared by the whole file: both request mocks are reset before each test, while replay
 * listeners and the pending queue are put right inside the tests that depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { SyncState } from '../../api/offline'
import type { LessonRecord } from '../../api/records'
import { HOSTS } from '../../platform/hosts'
import { GEOCODER_TIMEOUT_MS, mapEmbedFor, zoomedSpan, type LessonHost } from './lesson-view'
import { useLessonView } from './scoped-view'
import type { ViewName } from '../views'

/**
 * vi.mock factories are moved above the imports, so what they refer to must come from vi.hoisted;
 * a plain const would not yet exist when the factory runs.
 */
const apiRequest = vi.hoisted(() => vi.fn())
vi.mock('../../api/client', () => ({ apiRequest }))
/**
 * Views register here through the mocked onLessonReplayed, and replay below calls them by hand as
 * a sent queue would. The returned function removes the listener, which lets a test count what is
 * left after a scope stops.
 */
const replayListeners = vi.hoisted(() => new Set<(path: string, lesson: unknown) => void>())
vi.mock('../../api/offline', async () => ({
  SyncState: (await import('vue')).reactive({ pending: [] as { path: string }[] }),
  onLessonReplayed: (listener: (path: string, lesson: unknown) => void) => {
    replayListeners.add(listener)
    return () => replayListeners.delete(listener)
  },
}))
const replay = (path: string, answer: unknown): void => { for (const listener of replayListeners) listener(path, answer) }

/**
 * A confirmed lesson of 60 minutes, 08:30 to 09:30 UTC, without a pickup address, so the map stays
 * out of the way unless a test gives one. Members in over win.
 */
function lesson(over: Partial<LessonRecord> = {}): LessonRecord {
  return {
    id: 'l1', name: 'Sanne de Vries', start: '2025-03-04T08:30:00Z', end: '2025-03-04T09:30:00Z', minutes: 60,
    status: 'confirmed', pickup: null, version: 3, student_id: 's1', ...over,
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

/**
 * schoolPrefix reads schoolId at the time of the call, so a test can change the school in
 * mid-request. The opened student id holds a space and an ampersand to show that it is encoded in
 * the request path.
 */
function makeHost(view: ViewName = 'today') {
  const currentView = ref<ViewName>(view)
  const schoolId = ref('7')
  const errorLine = ref('')
  const successLine = ref('')
  const host: LessonHost = {
    schoolPrefix: () => `/schools/${schoolId.value}`,
    schoolId,
    timezone: ref('Europe/Amsterdam'),
    currentView,
    // Clears both lines on every change of view, so a message has to be written after openView to
    // be seen.
    openView: (next) => { currentView.value = next; errorLine.value = ''; successLine.value = '' },
    busy: ref(false),
    errorLine,
    successLine,
    openedStudentId: ref('s 9&x'),
    messageOf: (failure) => (failure instanceof Error ? failure.message : 'Dit is niet gelukt. Probeer opnieuw.'),
  }
  return { host, currentView, schoolId }
}

function geocoderAnswer(body: unknown, ok = true): Response {
  return { ok, json: () => Promise.resolve(body) } as Response
}

const fetchMock = vi.fn()

// mockReset also drops answers queued with mockResolvedValueOnce, so an unused one cannot reach
// the next test. fetch is stubbed anew because afterEach removes all global stubs, the navigator
// one included.
beforeEach(() => {
  apiRequest.mockReset()
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => vi.unstubAllGlobals())

/**
 * The geocoder's answer passes through several promises, such as the fetch and its body. Six turns
 * of the microtask queue let them finish, and nextTick then lets Vue's pending watchers run.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 6; i++) await Promise.resolve()
  await nextTick()
}

describe('openLesson', () => {
  // 'more' is the case without a way back of its own: it returns to 'today'.
  it.each<[ViewName, ViewName]>([
    ['agenda', 'agenda'], ['student', 'student'], ['statement', 'statement'], ['today', 'today'], ['more', 'today'],
  ])('opened from %s goes back to %s', async (from, back) => {
    const { host, currentView } = makeHost(from)
    apiRequest.mockResolvedValue(lesson())
    const view = useLessonView(host)
    await view.openLesson({ id: 'l1' })
    expect(currentView.value).toBe('detail')
    expect(view.returnView.value).toBe(back)
    expect(view.openedLesson.value?.id).toBe('l1')
    expect(host.busy.value).toBe(false)
  })

  it('asks for the profile student from the student view only', async () => {
    apiRequest.mockResolvedValue(lesson())
    const fromProfile = makeHost('student')
    await useLessonView(fromProfile.host).openLesson({ id: 'l1' })
    expect(apiRequest).toHaveBeenLastCalledWith('/schools/7/lessons/l1?student_id=s%209%26x')
    const fromAgenda = makeHost('agenda')
    await useLessonView(fromAgenda.host).openLesson({ id: 'l1' })
    expect(apiRequest).toHaveBeenLastCalledWith('/schools/7/lessons/l1')
  })

  // The flag belongs to another action here, so the refused call must leave it on rather than
  // clear it on its way out.
  it('does nothing while busy', async () => {
    const { host } = makeHost()
    host.busy.value = true
    await useLessonView(host).openLesson({ id: 'l1' })
    expect(apiRequest).not.toHaveBeenCalled()
    expect(host.busy.value).toBe(true)
  })

  // The request is held open while the view goes from 'agenda' to 'today' or the school from 7 to
  // 8. The late lesson must not pull the user to 'detail', yet busy has to be released.
  it.each([
    ['the view', (h: ReturnType<typeof makeHost>) => { h.currentView.value = 'today' }],
    ['the school', (h: ReturnType<typeof makeHost>) => { h.schoolId.value = '8' }],
  ])('drops the answer when %s changed meanwhile', async (_what, change) => {
    const made = makeHost('agenda')
    const answer = deferred<LessonRecord>()
    apiRequest.mockReturnValue(answer.promise)
    const view = useLessonView(made.host)
    const opening = view.openLesson({ id: 'l1' })
    expect(made.host.busy.value).toBe(true)
    change(made)
    answer.resolve(lesson())
    await opening
    expect(view.openedLesson.value).toBeNull()
    expect(made.currentView.value).not.toBe('detail')
    expect(made.host.busy.value).toBe(false)
  })

  it('keeps the view and shows the failure', async () => {
    const { host, currentView } = makeHost('agenda')
    apiRequest.mockRejectedValue(new Error('Geen verbinding. Je invoer blijft staan.'))
    const view = useLessonView(host)
    await view.openLesson({ id: 'l1' })
    expect(currentView.value).toBe('agenda')
    expect(host.errorLine.value).toBe('Geen verbinding. Je invoer blijft staan.')
    expect(host.busy.value).toBe(false)
  })

  // In these cases the callback's argument follows the stored assessment: false without one, true
  // with one. With neither can_assess nor can_complete it is not called. enterFinish in
  // finish-view.ts is such a callback.
  it.each([
    [{ can_assess: true }, true, false],
    [{ can_complete: true, assessment: { ratings: {} } }, true, true],
    [{}, false, false],
  ])('with assess and %o enters the finish view: %s (correcting %s)', async (flags, enters, correcting) => {
    const { host } = makeHost('student')
    apiRequest.mockResolvedValue(lesson(flags as Partial<LessonRecord>))
    const view = useLessonView(host)
    const enter = vi.fn()
    view.onAssess(enter)
    await view.openLesson({ id: 'l1', assess: true })
    expect(enter).toHaveBeenCalledTimes(enters ? 1 : 0)
    if (enters) expect(enter).toHaveBeenCalledWith(correcting)
  })

  it('puts the map span back to the start', async () => {
    const { host } = makeHost()
    apiRequest.mockResolvedValue(lesson())
    const view = useLessonView(host)
    view.mapSpan.value = 0.05
    await view.openLesson({ id: 'l1' })
    expect(view.mapSpan.value).toBe(0.008)
  })
})

describe('switchParticipant and reloadLesson', () => {
  // The view is left with participant 'a' shown. mockClear forgets the opening request, so the
  // tests below count their own calls alone.
  async function opened() {
    const made = makeHost('today')
    apiRequest.mockResolvedValueOnce(lesson({ assessment_student_id: 'a', participants: [{ id: 'a', name: 'A' }, { id: 'b', name: 'B', assessed: true }] }))
    const view = useLessonView(made.host)
    await view.openLesson({ id: 'l1' })
    apiRequest.mockClear()
    return { ...made, view }
  }

  it('loads the lesson for the chosen participant', async () => {
    const { view } = await opened()
    apiRequest.mockResolvedValueOnce(lesson({ name: 'B', assessment_student_id: 'b' }))
    await view.switchParticipant('b')
    expect(apiRequest).toHaveBeenCalledWith('/schools/7/lessons/l1?student_id=b')
    expect(view.openedLesson.value?.assessment_student_id).toBe('b')
  })

  it('does nothing for the participant already shown, or while busy', async () => {
    const { view, host } = await opened()
    await view.switchParticipant('a')
    host.busy.value = true
    await view.switchParticipant('b')
    expect(apiRequest).not.toHaveBeenCalled()
  })

  it('shows a failed switch and keeps the lesson', async () => {
    const { view, host } = await opened()
    apiRequest.mockRejectedValueOnce(new Error('Niet gevonden.'))
    await view.switchParticipant('b')
    expect(host.errorLine.value).toBe('Niet gevonden.')
    expect(view.openedLesson.value?.assessment_student_id).toBe('a')
    expect(host.busy.value).toBe(false)
  })

  // Even with participant 'a' on screen no student_id is sent.
  it('reloads with the plain path', async () => {
    const { view } = await opened()
    apiRequest.mockResolvedValueOnce(lesson({ exam_result: true }))
    await view.reloadLesson()
    expect(apiRequest).toHaveBeenCalledWith('/schools/7/lessons/l1')
    expect(view.openedLesson.value?.exam_result).toBe(true)
  })
})

describe('the map', () => {
  // The start span 0.008 is taken off and added on both axes: longitude 5.12 gives 5.11200 to
  // 5.12800 and latitude 52.1 gives 52.09200 to 52.10800. The box lists longitude before latitude,
  // the marker latitude first.
  it('geocodes the trimmed address and builds box and marker', async () => {
    const { host } = makeHost()
    fetchMock.mockResolvedValue(geocoderAnswer([{ lat: '52.1', lon: '5.12', display_name: 'x' }]))
    apiRequest.mockResolvedValue(lesson({ pickup: '  Dorpsstraat 1, Utrecht ' }))
    const view = useLessonView(host)
    await view.openLesson({ id: 'l1' })
    await nextTick()
    expect(view.mapStatus.value).toBe('loading')
    await flush()
    expect(fetchMock).toHaveBeenCalledWith(
      `${HOSTS.geocoder}/search?format=jsonv2&limit=1&q=Dorpsstraat%201%2C%20Utrecht`,
      { headers: { Accept: 'application/json' }, signal: expect.any(AbortSignal) },
    )
    expect(view.mapStatus.value).toBe('ready')
    expect(view.mapEmbedUrl.value).toBe(
      `${HOSTS.mapEmbed}/export/embed.html?bbox=5.11200,52.09200,5.12800,52.10800&layer=mapnik&marker=52.1%2C5.12`,
    )
  })

  // A refused status counts even when its body has usable coordinates. null and '' both turn into
  // 0 with Number, so without a check they would put the marker at 0,0. None of these cases is
  // shown to the user as an error.
  it.each([
    ['an empty list', geocoderAnswer([])],
    ['a failure status', geocoderAnswer([{ lat: '52.1', lon: '5.1' }], false)],
    ['unreadable numbers', geocoderAnswer([{ lat: 'noord', lon: '5.1' }])],
    ['missing numbers', geocoderAnswer([{ lat: null, lon: '' }])],
  ])('marks the address missing on %s', async (_what, answer) => {
    const { host } = makeHost()
    fetchMock.mockResolvedValue(answer)
    apiRequest.mockResolvedValue(lesson({ pickup: 'Ergens 1' }))
    const view = useLessonView(host)
    await view.openLesson({ id: 'l1' })
    await flush()
    expect(view.mapStatus.value).toBe('missing')
    expect(view.mapEmbedUrl.value).toBe('')
    expect(host.errorLine.value).toBe('')
  })

  it('marks the address missing when the request fails', async () => {
    const { host } = makeHost()
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    apiRequest.mockResolvedValue(lesson({ pickup: 'Ergens 1' }))
    const view = useLessonView(host)
    await view.openLesson({ id: 'l1' })
    await flush()
    expect(view.mapStatus.value).toBe('missing')
  })

  // The second case answers but its body stays pending, so the time limit has to cover reading the
  // body too, not just the fetch.
  it.each([
    ['never answers', () => new Promise<Response>(() => {})],
    ['answers but never sends its body', () => Promise.resolve({ ok: true, json: () => new Promise(() => {}) } as unknown as Response)],
  ])('gives up on a geocoder that %s and shows the address without the map', async (_what, answer) => {
    vi.useFakeTimers()
    try {
      const { host } = makeHost()
      fetchMock.mockImplementation(answer)
      apiRequest.mockResolvedValue(lesson({ pickup: 'Ergens 1' }))
      const view = useLessonView(host)
      await view.openLesson({ id: 'l1' })
      // One millisecond before the limit the view must still wait; the next one ends it and aborts
      // the request's signal.
      await vi.advanceTimersByTimeAsync(GEOCODER_TIMEOUT_MS - 1)
      expect(view.mapStatus.value).toBe('loading')
      await vi.advanceTimersByTimeAsync(1)
      expect(view.mapStatus.value).toBe('missing')
      expect(view.mapEmbedUrl.value).toBe('')
      expect((fetchMock.mock.calls[0][1] as RequestInit).signal?.aborted).toBe(true)
      expect(host.errorLine.value).toBe('')
    } finally {
      vi.useRealTimers()
    }
  })

  // The address is there, so the status is 'missing' and not 'none' as in the next test, where it
  // is just spaces.
  it('does not ask the geocoder while the device is offline', async () => {
    const { host } = makeHost()
    vi.stubGlobal('navigator', { onLine: false })
    apiRequest.mockResolvedValue(lesson({ pickup: 'Ergens 1' }))
    const view = useLessonView(host)
    await view.openLesson({ id: 'l1' })
    await flush()
    expect(view.mapStatus.value).toBe('missing')
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('does not ask the geocoder without an address', async () => {
    const { host } = makeHost()
    apiRequest.mockResolvedValue(lesson({ pickup: '   ' }))
    const view = useLessonView(host)
    await view.openLesson({ id: 'l1' })
    await flush()
    expect(view.mapStatus.value).toBe('none')
    expect(fetchMock).not.toHaveBeenCalled()
  })

  // The first lookup gets the slow answer, the zoom starts a second with a span of 0.008 × 0.62 =
  // 0.00496. When the first answer then arrives with 10, 10, it must not replace the map of 52, 5.
  it('lets a newer run win over a slower earlier one', async () => {
    const { host } = makeHost()
    const slow = deferred<Response>()
    fetchMock.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(geocoderAnswer([{ lat: '52', lon: '5' }]))
    apiRequest.mockResolvedValue(lesson({ pickup: 'Ergens 1' }))
    const view = useLessonView(host)
    await view.openLesson({ id: 'l1' })
    await nextTick()
    view.zoomMap(1)
    await flush()
    expect(view.mapStatus.value).toBe('ready')
    const newest = view.mapEmbedUrl.value
    expect(newest).toBe(mapEmbedFor(52, 5, 0.00496))
    slow.resolve(geocoderAnswer([{ lat: '10', lon: '10' }]))
    await flush()
    expect(view.mapEmbedUrl.value).toBe(newest)
    expect(view.mapStatus.value).toBe('ready')
  })

  it('goes back to none when the lesson goes away', async () => {
    const { host } = makeHost()
    fetchMock.mockResolvedValue(geocoderAnswer([{ lat: '52', lon: '5' }]))
    apiRequest.mockResolvedValue(lesson({ pickup: 'Ergens 1' }))
    const view = useLessonView(host)
    await view.openLesson({ id: 'l1' })
    await flush()
    view.closeLesson()
    await nextTick()
    expect(view.mapStatus.value).toBe('none')
    expect(view.mapEmbedUrl.value).toBe('')
  })
})

describe('zoomMap', () => {
  // The expected values fit a factor of 0.62 for zooming in and 1.62 for zooming out, held between
  // 0.0025 and 0.08. So 0.0030752 × 0.62 ≈ 0.0019 is raised to 0.0025, and 0.05 × 1.62 = 0.081 is
  // lowered to 0.08.
  it.each([
    [0.008, 1, 0.00496],
    [0.00496, 1, 0.0030752],
    [0.0030752, 1, 0.0025],
    [0.05, -1, 0.08],
    [0.008, -1, 0.01296],
  ])('from %f in direction %i gives %f', (span, direction, expected) => {
    expect(zoomedSpan(span, direction)).toBeCloseTo(expected, 10)
  })
})

describe('rideNotice', () => {
  it.each([
    ['Adres gekopieerd.', 'success'],
    ['Kopiëren is niet gelukt.', 'error'],
    ['Delen is niet gelukt.', 'error'],
  ])('%s goes to the %s line', (text, line) => {
    const { host } = makeHost()
    host.errorLine.value = 'oud'
    host.successLine.value = 'oud'
    useLessonView(host).rideNotice(text)
    expect(line === 'error' ? host.errorLine.value : host.successLine.value).toBe(text)
    expect(line === 'error' ? host.successLine.value : host.errorLine.value).toBe('')
  })
})

describe('rideProps', () => {
  it.each([
    ['confirmed', true],
    ['reserved', true],
    ['completed', false],
  ])('a cancellable lesson with status %s offers cancelling: %s', async (status, offered) => {
    const { host } = makeHost()
    apiRequest.mockResolvedValue(lesson({ status, can_cancel: true }))
    const view = useLessonView(host)
    await view.openLesson({ id: 'l1' })
    expect(view.rideProps.value?.canCancel).toBe(offered)
  })

  const sheet = { steps: [] } as unknown as LessonRecord['sheet']
  const later = new Date(Date.now() + 3_600_000).toISOString()
  const earlier = new Date(Date.now() - 3_600_000).toISOString()
  // Each refused case misses exactly one of the three conditions: a sheet, a status of confirmed
  // or reserved, and an end still to come.
  it.each<[string, Partial<LessonRecord>, boolean]>([
    ['a planned lesson that has not ended', { sheet, status: 'confirmed', end: later }, true],
    ['a reservation that has not ended', { sheet, status: 'reserved', end: later }, true],
    ['a lesson that has ended', { sheet, status: 'confirmed', end: earlier }, false],
    ['a completed lesson', { sheet, status: 'completed', end: later }, false],
    ['a lesson without a sheet', { sheet: null, status: 'confirmed', end: later }, false],
  ])('%s offers the lesson sheet: %s', async (_what, over, offered) => {
    const { host } = makeHost()
    apiRequest.mockResolvedValue(lesson(over))
    const view = useLessonView(host)
    await view.openLesson({ id: 'l1' })
    expect(view.rideProps.value?.hasSheet).toBe(offered)
  })

  // In early March Amsterdam is one hour ahead of UTC, so 08:30Z shows as 09:30. A lesson without
  // type_label gets the title 'Rijles'.
  it('shows times in the school zone, not the device zone', async () => {
    const { host } = makeHost()
    apiRequest.mockResolvedValue(lesson({ type_label: null, course: null }))
    const view = useLessonView(host)
    await view.openLesson({ id: 'l1' })
    expect(view.rideProps.value).toMatchObject({
      title: 'Rijles', status: 'Gepland', start: '09:30', end: '10:30', when: 'Dinsdag 4 maart 2025', course: '',
      hasSheet: false,
    })
  })

  it('opens on the usual first tab, unless a save asked for the details; opening a lesson again forgets that', async () => {
    const { host, currentView } = makeHost()
    apiRequest.mockResolvedValue(lesson())
    const view = useLessonView(host)
    await view.openLesson({ id: 'l1' })
    expect(view.rideProps.value?.startTab).toBeNull()
    view.rideTab.value = 'details'
    expect(view.rideProps.value?.startTab).toBe('details')
    currentView.value = 'today'
    await view.openLesson({ id: 'l1' })
    expect(view.rideProps.value?.startTab).toBeNull()
  })
})

describe('a queued write of the opened lesson goes out', () => {
  // The path has to match in full, school included, and the answer has to hold a lesson; otherwise
  // the opened lesson and the notice stay as they were. On a match the lesson is replaced and the
  // notice goes.
  it.each([
    ['the opened lesson', '/schools/7/lessons/l1', lesson({ status: 'completed', version: 4 }), 'completed', ''],
    ['another lesson', '/schools/7/lessons/l2', lesson({ id: 'l2', status: 'completed' }), 'confirmed', 'Op telefoon bewaard. Wordt verstuurd zodra er verbinding is.'],
    ['the same id at another school', '/schools/8/lessons/l1', lesson({ status: 'completed' }), 'confirmed', 'Op telefoon bewaard. Wordt verstuurd zodra er verbinding is.'],
    ['an answer without the lesson', '/schools/7/lessons/l1', null, 'confirmed', 'Op telefoon bewaard. Wordt verstuurd zodra er verbinding is.'],
  ])('%s', async (_name, path, answer, status, line) => {
    // Views made by earlier tests outside a scope are not stopped, so their listeners can still be
    // in this shared set and would spoil the count of 0 at the end.
    replayListeners.clear()
    const { host } = makeHost()
    apiRequest.mockResolvedValue(lesson())
    const scope = effectScope()
    const view = scope.run(() => useLessonView(host))!
    await view.openLesson({ id: 'l1' })
    view.showQueuedNotice()
    replay(path, answer)
    expect(view.openedLesson.value?.status).toBe(status)
    expect(host.successLine.value).toBe(line)
    scope.stop()
    expect(replayListeners.size).toBe(0)
  })
})

describe('the line about a write kept on the phone', () => {
  // The notice goes when the opened lesson's write leaves the queue, provided the line is still
  // the notice itself. Text written later stays, even when it reads the same.
  it.each([
    ['deleted from the phone', '/schools/7/lessons/l1/finish', [] as string[], null, ''],
    ['still queued', '/schools/7/lessons/l1/finish', ['/schools/7/lessons/l1/finish'], null, 'Op telefoon bewaard. Wordt verstuurd zodra er verbinding is.'],
    ['of another lesson, gone', '/schools/7/lessons/l2/finish', [], null, 'Op telefoon bewaard. Wordt verstuurd zodra er verbinding is.'],
    ['replaced by another line meanwhile', '/schools/7/lessons/l1/finish', [], 'Je les staat in de agenda.', 'Je les staat in de agenda.'],
    ['replaced by the same text typed elsewhere', '/schools/7/lessons/l1/finish', [], 'Op telefoon bewaard. Wordt verstuurd zodra er verbinding is.', 'Op telefoon bewaard. Wordt verstuurd zodra er verbinding is.'],
  ])('%s', async (_name, queued, after, replacement, line) => {
    const { host } = makeHost()
    apiRequest.mockResolvedValue(lesson())
    const scope = effectScope()
    const view = scope.run(() => useLessonView(host))!
    await view.openLesson({ id: 'l1' })
    Object.assign(SyncState, { pending: [{ path: queued }] })
    view.showQueuedNotice()
    // Emptying the line first makes it a real change: assigning the same text to a ref triggers
    // nothing.
    if (replacement !== null) {
      host.successLine.value = ''
      host.successLine.value = replacement
    }
    // A tick apart, so that the view can see the new line before the write disappears from the
    // queue.
    await nextTick()
    Object.assign(SyncState, { pending: after.map((path) => ({ path })) })
    await nextTick()
    expect(host.successLine.value).toBe(line)
    scope.stop()
    // SyncState is shared by the whole file, so the queue is left empty for the next case.
    Object.assign(SyncState, { pending: [] })
  })
})
