import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DayPayload } from '../api/records'
import type { ShellState } from './shell-state'

const api = vi.hoisted(() => ({ apiRequest: vi.fn() }))
const offline = vi.hoisted(() => ({
  restoreSession: vi.fn(async () => false),
  beginAccount: vi.fn(async () => {}),
  adoptSession: vi.fn(async () => {}),
  endSession: vi.fn(async () => {}),
  syncPending: vi.fn(async () => {}),
  rememberedSession: vi.fn((): unknown => undefined),
}))
vi.mock('../api/client', async (original) => ({ ...(await original<typeof import('../api/client')>()), apiRequest: api.apiRequest }))
vi.mock('../api/offline', async (original) => ({ ...(await original<typeof import('../api/offline')>()), ...offline }))

const { patchSyncState } = await import('../api/testing')
const { SyncState } = await import('../api/sync-state')
const { useDayLoad } = await import('./day-load')
const { useSession, SESSION_EXPIRED_MESSAGE } = await import('./session')
const { createShellState } = await import('./shell-state')

const SESSION = {
  user: { id: 3, name: 'Sanne de Vries', email: 's@example.nl' },
  schools: [{ id: '12', name: 'Rijschool Noord', timezone: 'Europe/Amsterdam' }],
}

function setUp(openLesson: (reference: { id: string }) => Promise<void> = async () => {}, expectScreen?: (screen: 'signIn' | 'today') => void) {
  const state = createShellState()
  state.session.session.value = SESSION
  state.session.selectedSchoolId.value = '12'
  state.session.launching.value = false
  const day = useDayLoad(state)
  const openLessonSpy = vi.fn(openLesson)
  const closeLesson = vi.fn()
  const session = useSession({
    ...state,
    openView: (view) => { state.navigation.currentView.value = view },
    loadDay: day.loadDay,
    openLesson: openLessonSpy,
    applyLockRecord: () => {},
    voidRunningLoads: day.voidRunningLoads,
    settleRunningLoads: day.settleRunningLoads,
    closeLesson,
    expectScreen,
  })
  return { state, day, session, openLesson: openLessonSpy, closeLesson }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  api.apiRequest.mockReset()
  for (const fn of Object.values(offline)) fn.mockClear()
  offline.restoreSession.mockImplementation(async () => false)
  offline.rememberedSession.mockImplementation(() => undefined)
  patchSyncState({ pending: [] })
  patchSyncState({ offline: false })
})

describe('the end of a session', () => {
  it('drops the answer of a day load that was still on its way and leaves a bare sign-in state', async () => {
    let answer: (payload: DayPayload) => void = () => {}
    api.apiRequest.mockImplementation(() => new Promise((resolve) => { answer = resolve }))
    const { state, day, session, closeLesson } = setUp()
    state.day.selectedDate.value = '2026-03-02'
    state.navigation.currentView.value = 'agenda'
    state.session.loginEmail.value = 'sanne@rijschool.test'
    state.session.loginPassword.value = 'geheim'
    for (const overlay of state.overlays.all) {
      overlay.isOpen.value = true
      overlay.isBlocking.value = true
    }
    const loading = day.loadDay()
    expect(state.day.dayLoading.value).toBe(true)

    session.resetToSignIn()
    answer({ date: '2026-03-02', lessons: [{ id: 'a', name: 'Anna', start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z', minutes: 60, status: 'confirmed', pickup: null }], route: null } as DayPayload)
    await loading
    await flush()

    expect(state.session.session.value).toBeNull()
    expect(state.day.dayLessons.value).toEqual([])
    expect(state.day.dayLoading.value).toBe(false)
    expect(api.apiRequest).toHaveBeenCalledTimes(1)
    expect(state.overlays.all.filter((overlay) => overlay.isOpen.value || overlay.isBlocking.value).map((overlay) => overlay.name)).toEqual([])
    expect(closeLesson).toHaveBeenCalledOnce()
    expect([state.session.selectedSchoolId.value, state.session.loginPassword.value]).toEqual(['', ''])
    expect(state.session.errorLine.value).toBe(SESSION_EXPIRED_MESSAGE)
    expect([state.navigation.currentView.value, state.session.loginEmail.value]).toEqual(['agenda', 'sanne@rijschool.test'])
  })

  it.each<[string, () => void, boolean]>([
    ['writes are queued', () => { patchSyncState({ pending: [{ id: 'w1' }] }) }, false],
    ['nothing is queued', () => {}, true],
  ])('signing out from the settings when %s', async (_name, arrange, signsOut) => {
    api.apiRequest.mockResolvedValue({})
    const { state, session } = setUp()
    arrange()
    await session.signOut()
    expect(api.apiRequest.mock.calls.some(([path, method]) => path === '/session' && method === 'DELETE')).toBe(signsOut)
    expect(state.session.session.value === null).toBe(signsOut)
    expect(state.session.errorLine.value !== '').toBe(!signsOut)
  })
})

describe('signing out while the lesson prefetch is on its way', () => {
  it('revokes the session only after the prefetch request has come back', async () => {
    const order: string[] = []
    let release!: () => void
    const inFlight = new Promise<void>((resolve) => { release = resolve })
    api.apiRequest.mockImplementation(async (path: string, method = 'GET') => { order.push(`${method} ${path}`); return {} })
    const settle = vi.fn(async () => { await inFlight; order.push('settled') })
    const state = createShellState()
    state.session.session.value = SESSION
    const withPrefetch = useSession({
      ...state,
      openView: () => {},
      loadDay: async () => {},
      openLesson: async () => {},
      applyLockRecord: () => {},
      voidRunningLoads: () => {},
      settleRunningLoads: settle,
      closeLesson: () => {},
    })
    const signingOut = withPrefetch.signOut()
    await flush()
    expect(order).toEqual([])
    release()
    await signingOut
    expect(order).toEqual(['settled', 'DELETE /session'])
  })
})

describe('signing out from the lock gate', () => {
  it.each([
    ['with writes queued, sends them before the session ends', 1, ['sync', 'DELETE /session', 'endSession']],
    ['with an empty queue, just signs out', 0, ['DELETE /session', 'endSession']],
  ])('%s', async (_name, queued, expected) => {
    const order: string[] = []
    offline.syncPending.mockImplementationOnce(async () => { order.push('sync') })
    offline.endSession.mockImplementationOnce(async () => { order.push('endSession') })
    api.apiRequest.mockImplementation(async (path: string, method = 'GET') => {
      order.push(`${method} ${path}`)
      return {}
    })
    patchSyncState({ pending: Array.from({ length: queued }, (_, i) => ({
      id: `r${i}`, path: '/schools/12/lessons/a/finish', method: 'POST' as const, body: {}, label: 'Anna', labels: {}, at: 0, problem: '',
    })) })
    const { state, session } = setUp()
    state.session.locked.value = true
    await session.forgotPinSignOut()
    expect(order).toEqual(expected)
    expect(state.session.session.value).toBeNull()
    expect(state.session.locked.value).toBe(false)
  })
})

describe('taps on lesson reminders', () => {
  it('opens a lesson tapped while the previous one was still opening, once that has finished', async () => {
    const opened: string[] = []
    let running = false
    let finishFirst: () => void = () => {}
    const { state, session } = setUp(async ({ id }) => {
      // like the shell's own, an opening ignores calls while another one runs
      if (running) return
      running = true
      opened.push(id)
      if (opened.length === 1) await new Promise<void>((resolve) => { finishFirst = resolve })
      running = false
    })
    session.onReminderTap('les-1')
    session.onReminderTap('les-2')
    finishFirst()
    await flush()
    expect(opened).toEqual(['les-1', 'les-2'])
    expect(state.session.plain.pendingNotificationLesson).toBe('')
  })

  it.each<[string, (state: ShellState) => void]>([
    ['still starting', (state) => { state.session.launching.value = true }],
    ['signed out', (state) => { state.session.session.value = null }],
  ])('keeps the tapped lesson for later while %s', (_name, arrange) => {
    const { state, session, openLesson } = setUp()
    arrange(state)
    session.onReminderTap('les-9')
    expect(openLesson).not.toHaveBeenCalled()
    expect(state.session.plain.pendingNotificationLesson).toBe('les-9')
  })
})

describe('the start-up with a remembered sign-in', () => {
  const TODAY = '2026-03-02'
  const dayOf = (school: string, date: string): DayPayload => ({
    date, route: null,
    lessons: [{ id: `${school}-1`, name: `Les van ${school}`, start: `${date}T09:00:00Z`, end: `${date}T10:00:00Z`, minutes: 60, status: 'confirmed', pickup: null }],
  } as DayPayload)

  /** A server whose answers wait until released, in the order asked; failures by path. */
  function server(session: unknown, failing: string[] = []) {
    const asked: string[] = []
    const waiting: (() => void)[] = []
    api.apiRequest.mockImplementation((path: string) => {
      // the lesson prefetch after the day's paint is not what this is about
      if (!path.includes('/lessons/')) asked.push(path)
      return new Promise((resolve, reject) => {
        waiting.push(() => {
          if (failing.includes(path)) {
            failing.splice(failing.indexOf(path), 1)
            reject(new Error('Geen verbinding.'))
          } else if (path === '/session') {
            resolve(session)
          } else {
            const match = /^\/schools\/([^/]+)\/day\?date=(.+)$/.exec(path)
            resolve(match ? dayOf(match[1], match[2]) : {})
          }
        })
      })
    })
    const answerAll = async () => {
      for (let round = 0; round < 10; round++) {
        while (waiting.length > 0) waiting.shift()?.()
        await flush()
      }
    }
    return { asked, answerAll }
  }

  function launch(expectScreen?: (screen: 'signIn' | 'today') => void) {
    const set = setUp(undefined, expectScreen)
    set.state.session.session.value = null
    set.state.session.selectedSchoolId.value = ''
    set.state.session.launching.value = true
    offline.restoreSession.mockImplementation(async () => true)
    return set
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(`${TODAY}T08:00:00Z`))
    return () => { vi.useRealTimers() }
  })

  const noord = { id: '12', name: 'Rijschool Noord', timezone: 'Europe/Amsterdam' }
  const zuid = { id: '14', name: 'Rijschool Zuid', timezone: 'Europe/Amsterdam' }
  const user = SESSION.user

  it.each<[string, unknown, unknown, string[], string]>([
    ['asks the remembered school\'s today beside the session and shows it once the session names that school',
      { user, schools: [noord] }, { user, schools: [noord, zuid] }, ['/session', `/schools/12/day?date=${TODAY}`], 'Les van 12'],
    ['asks the day only after the session when nothing is remembered',
      undefined, { user, schools: [noord] }, ['/session', `/schools/12/day?date=${TODAY}`], 'Les van 12'],
    ['asks again for the school the session names first when the remembered one differs',
      { user, schools: [zuid, noord] }, { user, schools: [noord] }, ['/session', `/schools/14/day?date=${TODAY}`, `/schools/12/day?date=${TODAY}`], 'Les van 12'],
    ['asks again when the remembered school\'s zone gave another date than the session\'s',
      { user, schools: [{ ...noord, timezone: 'Pacific/Kiritimati' }] }, { user, schools: [{ ...noord, timezone: 'Pacific/Pago_Pago' }] },
      ['/session', '/schools/12/day?date=2026-03-02', '/schools/12/day?date=2026-03-01'], 'Les van 12'],
    ['asks nothing more when the remembered session has no school',
      { user, schools: [] }, { user, schools: [noord] }, ['/session', `/schools/12/day?date=${TODAY}`], 'Les van 12'],
  ])('%s', async (_name, remembered, answer, asked, shown) => {
    offline.rememberedSession.mockImplementation(() => remembered)
    const { state, session } = launch()
    const { asked: requests, answerAll } = server(answer)
    const starting = session.startUp()
    await flush()
    // before the session has answered, only what was remembered has been asked
    expect(requests).toEqual(remembered && (remembered as { schools: unknown[] }).schools.length > 0 ? asked.slice(0, 2) : ['/session'])
    await answerAll()
    await starting
    expect(requests).toEqual(asked)
    expect(state.day.dayLessons.value.map((lesson) => lesson.name)).toEqual([shown])
    expect(state.session.errorLine.value).toBe('')
    expect(state.session.launching.value).toBe(false)
  })

  it('asks the day again when the one asked beside the session failed, and shows no error', async () => {
    offline.rememberedSession.mockImplementation(() => ({ user, schools: [noord] }))
    const { state, session } = launch()
    const { asked, answerAll } = server({ user, schools: [noord] }, [`/schools/12/day?date=${TODAY}`])
    const starting = session.startUp()
    await answerAll()
    await starting
    expect(asked).toEqual(['/session', `/schools/12/day?date=${TODAY}`, `/schools/12/day?date=${TODAY}`])
    expect(state.day.dayLessons.value.map((lesson) => lesson.name)).toEqual(['Les van 12'])
    expect(state.session.errorLine.value).toBe('')
  })

  it('shows nothing of a day asked beside a session that failed: the sign-in screen with the failure', async () => {
    offline.rememberedSession.mockImplementation(() => ({ user, schools: [noord] }))
    const { state, session } = launch()
    const { answerAll } = server({}, ['/session'])
    const starting = session.startUp()
    await answerAll()
    await starting
    expect(state.session.session.value).toBeNull()
    expect(state.day.dayLessons.value).toEqual([])
    expect(state.session.errorLine.value).toBe('Geen verbinding.')
  })

  it('drops the day asked beside the session when a newer day load runs first', async () => {
    offline.rememberedSession.mockImplementation(() => ({ user, schools: [noord] }))
    const { state, session, day } = launch()
    const { asked, answerAll } = server({ user, schools: [noord] })
    const starting = session.startUp()
    await flush()
    await answerAll()
    await starting
    // a second load of the same day does not take the answer again: it asks the server
    await Promise.all([day.loadDay(), answerAll()])
    expect(asked.filter((path) => path.includes('/day?'))).toHaveLength(2)
    expect(state.day.dayLessons.value.map((lesson) => lesson.name)).toEqual(['Les van 12'])
  })

  it('reads the phone and asks the server while the native listeners register, and changes the shell only after', async () => {
    offline.rememberedSession.mockImplementation(() => ({ user, schools: [noord] }))
    const { state, session } = launch()
    const { asked, answerAll } = server({ user, schools: [noord] })
    let registered!: () => void
    const listenersReady = new Promise<void>((resolve) => { registered = resolve })
    const starting = session.startUp(listenersReady)
    await answerAll()
    expect(offline.restoreSession).toHaveBeenCalledOnce()
    expect(asked).toEqual(['/session', `/schools/12/day?date=${TODAY}`])
    expect([state.session.session.value, state.session.selectedSchoolId.value, state.session.launching.value]).toEqual([null, '', true])
    registered()
    await answerAll()
    await starting
    expect(state.session.session.value?.user.id).toBe(3)
    expect(state.day.dayLessons.value.map((lesson) => lesson.name)).toEqual(['Les van 12'])
    expect(asked).toHaveLength(2)
  })

  it.each([
    { when: 'a remembered sign-in is read', remembered: true, told: ['today'], asked: ['/session', `/schools/12/day?date=${TODAY}`] },
    { when: 'none is remembered', remembered: false, told: ['signIn'], asked: [] },
  ])('tells which screen comes first as soon as $when, before any answer of the server', async ({ remembered, told, asked }) => {
    offline.rememberedSession.mockImplementation(() => ({ user, schools: [noord] }))
    const screens: string[] = []
    // what had been asked of the server at the moment the screen was told
    let askedThen: string[] | null = null
    const { session } = launch((screen) => {
      screens.push(screen)
      askedThen = [...requests]
    })
    offline.restoreSession.mockImplementation(async () => remembered)
    const { asked: requests, answerAll } = server({ user, schools: [noord] })
    const starting = session.startUp()
    await flush()
    expect(screens).toEqual(told)
    expect(askedThen).toEqual(asked)
    await answerAll()
    await starting
    expect(screens).toEqual(told)
  })
})

describe('signing in', () => {
  it('tells that today comes next once the sign-in has succeeded, before the day is asked', async () => {
    const screens: string[] = []
    const asked: string[] = []
    const { state, session } = setUp(undefined, (screen) => {
      screens.push(`${screen} after ${asked.length} requests`)
    })
    state.session.session.value = null
    state.session.loginEmail.value = 's@example.nl'
    state.session.loginPassword.value = 'geheim'
    api.apiRequest.mockImplementation(async (path: string) => {
      asked.push(path)
      if (path === '/login') return { ...SESSION, token: 'tok' }
      return { date: '2026-03-02', lessons: [], route: null }
    })
    await session.signIn()
    expect(screens).toEqual(['today after 1 requests'])
    expect(asked[1]).toMatch(/^\/schools\/12\/day\?date=/)
  })

  it('says there is no connection when the form is sent without one before signing in\'s file is there, as its request would', async () => {
    const { state, session } = setUp()
    state.session.session.value = null
    patchSyncState({ offline: false })
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    try {
      await session.signIn()
    } finally {
      onLine.mockRestore()
    }
    expect(state.session.errorLine.value).toBe('Geen verbinding. Je invoer blijft staan.')
    expect(SyncState.offline).toBe(true)
    expect(api.apiRequest).not.toHaveBeenCalled()
  })

  it('tells nothing when the sign-in is refused', async () => {
    const screens: string[] = []
    const { state, session } = setUp(undefined, (screen) => screens.push(screen))
    state.session.session.value = null
    api.apiRequest.mockRejectedValue(new Error('Onjuist wachtwoord.'))
    await session.signIn()
    expect(screens).toEqual([])
    expect(state.session.errorLine.value).toBe('Onjuist wachtwoord.')
  })
})
