import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'

const native = vi.hoisted(() => ({
  appState: null as ((active: boolean) => void) | null,
  back: null as (() => void) | null,
  removed: [] as string[],
}))
vi.mock('../platform/native', async (original) => {
  const real = await original<typeof import('../platform/native')>()
  const remover = (name: string) => Object.assign(async () => { native.removed.push(name) }, { ready: Promise.resolve() })
  return {
    ...real,
    isNative: true,
    onBackButton: (callback: () => void) => { native.back = callback; return remover('back') },
    onAppStateChange: (callback: (active: boolean) => void) => { native.appState = callback; return remover('appState') },
  }
})

const flushOfflineStore = vi.hoisted(() => vi.fn(async () => {}))
vi.mock('../api/offline', async (original) => ({ ...await original<typeof import('../api/offline')>(), flushOfflineStore }))

const { patchSyncState } = await import('../api/testing')
const { installShellListeners, reloadTodayHolds, RESYNC_INTERVAL_MS, RETURN_RELOAD_DELAY_MS } = await import('./lifecycle')
const { createShellState } = await import('./shell-state')

function setVisibility(value: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value, configurable: true })
}

function setUp() {
  const state = createShellState()
  state.session.session.value = { user: { id: 3, name: 'Sanne', email: 's@example.nl' }, schools: [{ id: '12', name: 'A', timezone: 'Europe/Amsterdam' }] }
  const host = {
    reloadTodayHolds: reloadTodayHolds(state.session, state.navigation),
    syncIfSignedIn: vi.fn(),
    resetToSignIn: vi.fn(),
    noteBackground: vi.fn(),
    checkLockOnReturn: vi.fn(),
    phoneBack: vi.fn(),
    onReminderTap: vi.fn(),
    goToday: vi.fn(),
  }
  // the listeners end with the scope they were installed in, as they end with the root
  const scope = effectScope()
  scope.run(() => installShellListeners(host))
  return { state, host, installed: { remove: () => scope.stop() } }
}

let cleanup: (() => void) | null = null
beforeEach(() => {
  vi.useFakeTimers()
  setVisibility('visible')
  patchSyncState({ pending: [] })
  native.removed = []
})
afterEach(() => {
  cleanup?.()
  cleanup = null
  vi.useRealTimers()
  patchSyncState({ pending: [] })
  patchSyncState({ offline: false })
})

describe('the start-up listeners', () => {
  it('replays the queue every 30 seconds only while visible and writes wait', () => {
    const { host, installed } = setUp()
    cleanup = installed.remove
    vi.advanceTimersByTime(RESYNC_INTERVAL_MS)
    expect(host.syncIfSignedIn).not.toHaveBeenCalled()
    patchSyncState({ pending: [{ id: 'w1' }] })
    setVisibility('hidden')
    vi.advanceTimersByTime(RESYNC_INTERVAL_MS)
    expect(host.syncIfSignedIn).not.toHaveBeenCalled()
    setVisibility('visible')
    vi.advanceTimersByTime(RESYNC_INTERVAL_MS)
    expect(host.syncIfSignedIn).toHaveBeenCalledOnce()
  })

  it('notes the background when hidden and checks the lock when visible again', () => {
    const { host, installed } = setUp()
    cleanup = installed.remove
    setVisibility('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(host.noteBackground).toHaveBeenCalledOnce()
    expect(host.syncIfSignedIn).not.toHaveBeenCalled()
    setVisibility('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(host.checkLockOnReturn).toHaveBeenCalledOnce()
    expect(host.syncIfSignedIn).toHaveBeenCalledOnce()
  })

  it('answers online and session-expired, and the phone back button', () => {
    const { host, installed } = setUp()
    cleanup = installed.remove
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('session-expired'))
    native.back?.()
    expect(host.syncIfSignedIn).toHaveBeenCalledOnce()
    expect(host.resetToSignIn).toHaveBeenCalledOnce()
    expect(host.phoneBack).toHaveBeenCalledOnce()
  })

  it.each<[string, (s: ReturnType<typeof setUp>['state']) => void, boolean]>([
    ['reloads today when the connection returns after the day came from the offline copy', () => {}, true],
    ['not when the day came from the server', () => { patchSyncState({ offline: false }) }, false],
    ['not when writes wait for the replay', () => { patchSyncState({ pending: [{ id: 'w1' }] }) }, false],
    ['not on another view', (s) => { s.navigation.currentView.value = 'agenda' }, false],
    ['not while locked', (s) => { s.session.locked.value = true }, false],
    ['not when signed out', (s) => { s.session.session.value = null }, false],
  ])('online: %s', (_name, change, reloads) => {
    const { state, host, installed } = setUp()
    cleanup = installed.remove
    patchSyncState({ offline: true })
    change(state)
    window.dispatchEvent(new Event('online'))
    expect(host.syncIfSignedIn).toHaveBeenCalledOnce()
    expect(host.goToday).toHaveBeenCalledTimes(reloads ? 1 : 0)
  })

  it.each<[string, (s: ReturnType<typeof setUp>['state']) => void, boolean]>([
    ['reloads today 400 ms after coming back on today', () => {}, true],
    ['not when another view is shown by then', (s) => { s.navigation.currentView.value = 'agenda' }, false],
    ['not when a reminder tap arrived meanwhile', (s) => { s.session.plain.pendingNotificationLesson = 'les-1' }, false],
    ['not when the app locked meanwhile', (s) => { s.session.locked.value = true }, false],
    ['not when signed out meanwhile', (s) => { s.session.session.value = null }, false],
  ])('%s', (_name, change, reloads) => {
    const { state, host, installed } = setUp()
    cleanup = installed.remove
    native.appState?.(true)
    expect(host.checkLockOnReturn).toHaveBeenCalledOnce()
    expect(host.syncIfSignedIn).toHaveBeenCalledOnce()
    change(state)
    vi.advanceTimersByTime(RETURN_RELOAD_DELAY_MS)
    expect(host.goToday).toHaveBeenCalledTimes(reloads ? 1 : 0)
  })

  it('notes the background and writes the offline copies waiting for their moment when the app goes inactive', () => {
    const { host, installed } = setUp()
    cleanup = installed.remove
    flushOfflineStore.mockClear()
    native.appState?.(false)
    expect(host.noteBackground).toHaveBeenCalledOnce()
    expect(flushOfflineStore).toHaveBeenCalledOnce()
    expect(host.checkLockOnReturn).not.toHaveBeenCalled()
    native.appState?.(true)
    expect(flushOfflineStore).toHaveBeenCalledOnce()
  })

  it('removes every listener and the timer', async () => {
    const { host, installed } = setUp()
    installed.remove()
    patchSyncState({ pending: [{ id: 'w1' }] })
    vi.advanceTimersByTime(RESYNC_INTERVAL_MS * 2)
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('session-expired'))
    document.dispatchEvent(new Event('visibilitychange'))
    expect(host.syncIfSignedIn).not.toHaveBeenCalled()
    expect(host.resetToSignIn).not.toHaveBeenCalled()
    expect(host.checkLockOnReturn).not.toHaveBeenCalled()
    await Promise.resolve()
    expect(native.removed.sort()).toEqual(['appState', 'back'])
  })
})
