import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { DayPayload, LessonSummary } from '../api/records'

const api = vi.hoisted(() => ({ apiRequest: vi.fn() }))
const cues = vi.hoisted(() => ({
  on: false,
  cuesEnabled: vi.fn(() => cues.on),
  enableCues: vi.fn(),
  disableCues: vi.fn(async () => {}),
  scheduleCues: vi.fn(async () => {}),
}))
// Work that waits for an idle browser runs when the test says so.
const idle = vi.hoisted(() => ({ tasks: [] as (() => void)[] }))
vi.mock('../platform/idle', () => ({ afterPaintWhenIdle: (task: () => void) => { idle.tasks.push(task); return () => {} } }))
const runIdle = () => { for (const task of idle.tasks.splice(0)) task() }
vi.mock('../api/client', async (original) => ({ ...(await original<typeof import('../api/client')>()), apiRequest: api.apiRequest }))
// the queue's announcement that it sent a write: the tests call the listeners themselves
const replays = vi.hoisted(() => ({ listeners: new Set<(path: string, lesson: unknown) => void>() }))
vi.mock('../api/offline', async (original) => ({
  ...(await original<typeof import('../api/offline')>()),
  onLessonReplayed: (listener: (path: string, lesson: unknown) => void) => {
    replays.listeners.add(listener)
    return () => replays.listeners.delete(listener)
  },
}))
const replayed = (path: string) => { for (const listener of [...replays.listeners]) listener(path, {}) }
vi.mock('../day/cue-state', async (original) => ({
  ...(await original<typeof import('../day/cue-state')>()),
  cuesEnabled: cues.cuesEnabled,
}))
vi.mock('../day/cues', async (original) => ({
  ...(await original<typeof import('../day/cues')>()),
  enableCues: cues.enableCues,
  disableCues: cues.disableCues,
  scheduleCues: cues.scheduleCues,
}))

const { patchSyncState } = await import('../api/testing')
const { useDayLoad } = await import('./day-load')
const { CUE_TEXTS } = await import('./cue-switch')
const { createShellState } = await import('./shell-state')

interface Deferred<T> {
  promise: Promise<T>
  resolve: (value: T) => void
  reject: (reason: unknown) => void
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const lesson = (id: string, name = `Leerling ${id}`): LessonSummary => ({
  id, name, start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z', minutes: 60, status: 'confirmed', pickup: null,
})
const day = (...lessons: LessonSummary[]): DayPayload => ({ date: '2026-03-02', lessons, route: null }) as DayPayload

function setUp(schoolId = '12') {
  const state = createShellState()
  state.session.session.value = { user: { id: 3, name: 'Sanne de Vries', email: 's@example.nl' }, schools: [{ id: schoolId, name: 'A', timezone: 'Europe/Amsterdam' }, { id: '99', name: 'B', timezone: 'Europe/Amsterdam' }] }
  state.session.selectedSchoolId.value = schoolId
  return { state, ...useDayLoad(state) }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  idle.tasks.length = 0
  api.apiRequest.mockReset()
  cues.on = false
  cues.scheduleCues.mockClear()
  patchSyncState({ offline: false })
})
afterEach(() => {
  patchSyncState({ offline: false })
})

describe('loading the day', () => {
  it('does nothing without a selected school', async () => {
    const { state, loadDay } = setUp()
    state.session.selectedSchoolId.value = ''
    await loadDay()
    expect(api.apiRequest).not.toHaveBeenCalled()
  })

  it.each(['', '2026-3-2', 'gisteren', '2026-03-02T00:00'])('replaces a selected date %j by today', async (date) => {
    const { state, loadDay } = setUp()
    state.day.selectedDate.value = date
    api.apiRequest.mockResolvedValue(day())
    await loadDay()
    expect(state.day.selectedDate.value).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(api.apiRequest.mock.calls[0][0]).toBe(`/schools/12/day?date=${state.day.selectedDate.value}`)
  })

  it('never shows the lessons of a load that a newer one overtook, nor its error', async () => {
    const { state, loadDay } = setUp()
    const first = deferred<DayPayload>()
    const second = deferred<DayPayload>()
    api.apiRequest.mockImplementation((path: string) => {
      if (path.includes('date=2026-03-02')) return first.promise
      if (path.includes('date=2026-03-03')) return second.promise
      return Promise.resolve(lesson('x'))
    })
    state.day.selectedDate.value = '2026-03-02'
    const a = loadDay()
    state.day.selectedDate.value = '2026-03-03'
    const b = loadDay()
    second.resolve(day(lesson('new', 'Nieuw')))
    await b
    first.reject(new Error('Oude fout'))
    await a
    expect(state.day.dayLessons.value.map((l) => l.name)).toEqual(['Nieuw'])
    expect(state.session.errorLine.value).toBe('')
    expect(state.day.dayLoading.value).toBe(false)

    const third = deferred<DayPayload>()
    api.apiRequest.mockImplementation(() => Promise.resolve(day()))
    api.apiRequest.mockImplementationOnce(() => third.promise)
    const c = loadDay()
    const d = loadDay()
    await d
    third.resolve(day(lesson('late', 'Te laat')))
    await c
    expect(state.day.dayLessons.value).toEqual([])
  })

  it('shows the failure of the latest load', async () => {
    const { state, loadDay } = setUp()
    api.apiRequest.mockRejectedValue(new Error('Geen verbinding. Je invoer blijft staan.'))
    await loadDay()
    expect(state.session.errorLine.value).toBe('Geen verbinding. Je invoer blijft staan.')
    expect(state.day.dayLoading.value).toBe(false)
    api.apiRequest.mockRejectedValue('no error object')
    await loadDay()
    expect(state.session.errorLine.value).toBe('Dit is niet gelukt. Probeer opnieuw.')
  })

  it('prefetches every lesson of the day, one at a time, ignoring failures', async () => {
    const { loadDay } = setUp()
    const order: string[] = []
    api.apiRequest.mockImplementation(async (path: string) => {
      order.push(path)
      if (path.includes('/day?')) return day(lesson('a'), lesson('b'), lesson('c'))
      if (path.endsWith('/b')) throw new Error('weg')
      return lesson('x')
    })
    await loadDay()
    runIdle()
    await flush()
    expect(order.filter((p) => p.includes('/lessons/'))).toEqual(['/schools/12/lessons/a', '/schools/12/lessons/b', '/schools/12/lessons/c'])
  })

  it('starts the prefetch only once the day is painted and the browser is idle', async () => {
    const { state, loadDay } = setUp()
    api.apiRequest.mockImplementation(async (path: string) => (path.includes('/day?') ? day(lesson('a'), lesson('b')) : lesson('x')))
    await loadDay()
    await flush()
    const lessonCalls = () => api.apiRequest.mock.calls.map((c) => c[0]).filter((p: string) => p.includes('/lessons/'))
    expect(state.day.dayLessons.value.map((l) => l.id)).toEqual(['a', 'b'])
    expect(lessonCalls()).toEqual([])
    runIdle()
    await flush()
    expect(lessonCalls()).toEqual(['/schools/12/lessons/a', '/schools/12/lessons/b'])
  })

  it('does not prefetch when the day came from the offline copy', async () => {
    const { loadDay } = setUp()
    api.apiRequest.mockImplementation(async (path: string) => {
      if (path.includes('/day?')) {
        patchSyncState({ offline: true })
        return day(lesson('a'), lesson('b'))
      }
      return lesson('x')
    })
    await loadDay()
    runIdle()
    await flush()
    expect(api.apiRequest.mock.calls.map((c) => c[0]).filter((p: string) => p.includes('/lessons/'))).toEqual([])
  })

  it.each([
    ['the connection is lost', (s: ReturnType<typeof setUp>) => { patchSyncState({ offline: true }); void s }],
    ['another school is chosen', (s: ReturnType<typeof setUp>) => { s.state.session.selectedSchoolId.value = '99' }],
    ['a newer day load starts', (s: ReturnType<typeof setUp>) => { s.state.day.plain.dayRequestSeq += 1 }],
  ])('stops the prefetch when %s', async (_name, change) => {
    const setup = setUp()
    const gate = deferred<LessonSummary>()
    api.apiRequest.mockImplementation((path: string) => {
      if (path.includes('/day?')) return Promise.resolve(day(lesson('a'), lesson('b'), lesson('c')))
      if (path.endsWith('/a')) return gate.promise
      return Promise.resolve(lesson('x'))
    })
    await setup.loadDay()
    runIdle()
    change(setup)
    gate.resolve(lesson('a'))
    await flush()
    const fetched = api.apiRequest.mock.calls.map((c) => c[0]).filter((p: string) => p.includes('/lessons/'))
    expect(fetched).toEqual(['/schools/12/lessons/a'])
  })
})

describe('settling the running loads before the session ends', () => {
  it('waits for the lesson request on its way and asks for no further lesson', async () => {
    const setup = setUp()
    const gate = deferred<LessonSummary>()
    api.apiRequest.mockImplementation((path: string) => {
      if (path.includes('/day?')) return Promise.resolve(day(lesson('a'), lesson('b')))
      if (path.endsWith('/a')) return gate.promise
      return Promise.resolve(lesson('x'))
    })
    await setup.loadDay()
    runIdle()
    let settled = false
    const settling = setup.settleRunningLoads().then(() => { settled = true })
    await flush()
    expect(settled).toBe(false)
    gate.resolve(lesson('a'))
    await settling
    await flush()
    expect(api.apiRequest.mock.calls.map((c) => c[0]).filter((p: string) => p.includes('/lessons/'))).toEqual(['/schools/12/lessons/a'])
  })

  it('answers at once when nothing is on its way', async () => {
    const setup = setUp()
    await expect(setup.settleRunningLoads()).resolves.toBeUndefined()
  })
})

describe('after the queue has sent a write', () => {
  it.each([
    ['takes the day as it now stands, without emptying it first', '/schools/12/lessons/a/finish', true],
    ['leaves the day alone for a write of another school', '/schools/99/lessons/a/finish', false],
  ])('%s', async (_name, path, refreshed) => {
    const scope = effectScope()
    const setup = scope.run(() => setUp())!
    try {
      const running = { ...lesson('a', 'Bezig'), status: 'confirmed' }
      api.apiRequest.mockImplementation(async (asked: string) => (asked.includes('/day?') ? day(running) : running))
      setup.state.day.selectedDate.value = '2026-03-02'
      await setup.loadDay()
      await flush()
      const answer = deferred<DayPayload>()
      api.apiRequest.mockReset()
      api.apiRequest.mockImplementation(() => answer.promise)
      replayed(path)
      expect(setup.state.day.dayLessons.value.map((l) => l.status)).toEqual(['confirmed'])
      answer.resolve(day({ ...running, status: 'completed' }))
      await flush()
      expect(api.apiRequest.mock.calls.map((c) => c[0])).toEqual(refreshed ? ['/schools/12/day?date=2026-03-02'] : [])
      expect(setup.state.day.dayLessons.value.map((l) => l.status)).toEqual([refreshed ? 'completed' : 'confirmed'])
      expect(setup.state.day.dayLoading.value).toBe(false)
    } finally {
      scope.stop()
    }
    expect(replays.listeners.size).toBe(0)
  })

  it('keeps what it shows when the refresh fails, and outruns a load that was still under way', async () => {
    const scope = effectScope()
    const setup = scope.run(() => setUp())!
    try {
      const stale = deferred<DayPayload>()
      api.apiRequest.mockImplementationOnce(() => stale.promise)
      setup.state.day.selectedDate.value = '2026-03-02'
      const load = setup.loadDay()
      api.apiRequest.mockImplementation(async () => day({ ...lesson('a'), status: 'completed' }))
      replayed('/schools/12/lessons/a/finish')
      await flush()
      stale.resolve(day({ ...lesson('a'), status: 'confirmed' }))
      await load
      expect(setup.state.day.dayLessons.value.map((l) => l.status)).toEqual(['completed'])
      expect(setup.state.day.dayLoading.value).toBe(false)
      api.apiRequest.mockRejectedValue(new Error('Geen verbinding.'))
      replayed('/schools/12/lessons/a/finish')
      await flush()
      expect(setup.state.day.dayLessons.value.map((l) => l.status)).toEqual(['completed'])
      expect(setup.state.session.errorLine.value).toBe('')
    } finally {
      scope.stop()
    }
  })
})

describe('refreshing the cues', () => {
  it('does nothing while cues are off', async () => {
    const { refreshCues } = setUp()
    await refreshCues()
    expect(api.apiRequest).not.toHaveBeenCalled()
  })

  it('hands today and tomorrow to the cue module, today first, in the school zone', async () => {
    cues.on = true
    const { state, refreshCues } = setUp()
    api.apiRequest.mockImplementation(async (path: string) => {
      const date = path.split('date=')[1]
      return day(lesson(`les-${date}`))
    })
    await refreshCues()
    const [first, second] = api.apiRequest.mock.calls.map((c) => c[0] as string)
    const today = first.split('date=')[1]
    const tomorrow = second.split('date=')[1]
    expect(Date.parse(`${tomorrow}T12:00:00Z`) - Date.parse(`${today}T12:00:00Z`)).toBe(86_400_000)
    expect(cues.scheduleCues).toHaveBeenCalledWith([lesson(`les-${today}`), lesson(`les-${tomorrow}`)], state.session.schoolTimeZone.value)
  })

  it('drops the answer of a refresh that a newer one overtook, and swallows failures', async () => {
    cues.on = true
    const { refreshCues, voidRunningLoads } = setUp()
    const slow = deferred<DayPayload>()
    api.apiRequest.mockImplementation(() => slow.promise)
    const running = refreshCues()
    voidRunningLoads()
    slow.resolve(day(lesson('a')))
    await running
    expect(cues.scheduleCues).not.toHaveBeenCalled()
    api.apiRequest.mockRejectedValue(new Error('weg'))
    await expect(refreshCues()).resolves.toBeUndefined()
  })
})

describe('the settings switch for cues', () => {
  it.each([
    ['granted', true, CUE_TEXTS.granted],
    ['unsupported', true, CUE_TEXTS.unsupported],
    ['denied', false, CUE_TEXTS.denied],
  ] as const)('switching on with %s', async (result, on, text) => {
    const { state, switchCues } = setUp()
    cues.enableCues.mockImplementation(async () => {
      cues.on = on
      return result
    })
    api.apiRequest.mockResolvedValue(day())
    await switchCues()
    expect(state.session.cuesOn.value).toBe(on)
    expect(state.session.successLine.value).toBe(text)
  })

  it('switching off', async () => {
    cues.on = true
    const { state, switchCues } = setUp()
    cues.disableCues.mockImplementation(async () => {
      cues.on = false
    })
    state.session.cuesOn.value = true
    await switchCues()
    expect(state.session.cuesOn.value).toBe(false)
    expect(state.session.successLine.value).toBe('Seintjes staan uit.')
  })
})
