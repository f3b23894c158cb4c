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
}))
vi.mock('../api/client', async (original) => ({ ...(await original<typeof import('../api/client')>()), apiRequest: api.apiRequest }))
vi.mock('../api/offline', async (original) => ({ ...(await original<typeof import('../api/offline')>()), ...offline }))

const { patchSyncState } = await import('../api/testing')
const { useDayLoad } = await import('./day-load')
const { useSession, SESSION_EXPIRED_MESSAGE } = await import('./session')
const { createShellState } = await import('./shell-state')

const SESSION = {
  user: { id: 3, name: 'Sanne de Vries', email: 's@example.nl' },
  schools: [{ id: '12', name: 'Rijschool Noord', timezone: 'Europe/Amsterdam' }],
}

function setUp(openLesson: (reference: { id: string }) => Promise<void> = async () => {}) {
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
  })
  return { state, day, session, openLesson: openLessonSpy, closeLesson }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  api.apiRequest.mockReset()
  for (const fn of Object.values(offline)) fn.mockClear()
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
