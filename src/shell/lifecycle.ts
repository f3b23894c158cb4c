// The listeners and the timer the root keeps while it is mounted: the connection coming back,
// page visibility (queue and lock), session expiry, the phone's back button and app state, and
// taps on lesson reminders.
import { SyncState } from '../api/offline'
import { onCueAction } from '../day/cues'
import { isNative, onAppStateChange, onBackButton } from '../platform/native'
import type { ShellState } from './shell-state'

export const RESYNC_INTERVAL_MS = 30_000
export const RETURN_RELOAD_DELAY_MS = 400

export interface LifecycleHost {
  state: ShellState
  syncIfSignedIn: () => void
  resetToSignIn: () => void
  noteBackground: () => void
  checkLockOnReturn: () => void
  phoneBack: () => void | Promise<void>
  onReminderTap: (lessonId: string) => void
  goToday: () => void | Promise<void>
}

export interface InstalledListeners {
  /** settles once the native listeners are registered */
  ready: Promise<void>
  remove: () => void
}

function isVisible(): boolean {
  return document.visibilityState === 'visible'
}

/** Registers everything in the order the start-up needs; `remove` takes it all away again. */
export function installShellListeners(host: LifecycleHost): InstalledListeners {
  const { state } = host
  const removers: Array<() => unknown> = []
  const waits: Promise<void>[] = []
  let returnTimer: ReturnType<typeof setTimeout> | null = null

  // The day on today came from the offline copy while the connection was gone: once it is back, today
  // shows the school's day again (and the offline banner goes) without waiting for the next tap.
  // With writes queued the replay goes first; it refreshes the stored days itself.
  const onOnline = (): void => {
    const reload = SyncState.offline && SyncState.pending.length === 0 && reloadTodayHolds()
    host.syncIfSignedIn()
    if (reload) void host.goToday()
  }
  const onVisibleSync = (): void => {
    if (isVisible()) host.syncIfSignedIn()
  }
  const onVisibleLock = (): void => {
    if (isVisible()) host.checkLockOnReturn()
    else host.noteBackground()
  }
  const onExpired = (): void => host.resetToSignIn()

  /** Back in the foreground on today: reload the day after a short pause, if nothing changed meanwhile. */
  const reloadTodayHolds = (): boolean =>
    state.session.value !== null &&
    state.currentView.value === 'today' &&
    state.plain.pendingNotificationLesson === '' &&
    !state.locked.value

  const onAppState = (active: boolean): void => {
    if (!active) {
      host.noteBackground()
      return
    }
    host.checkLockOnReturn()
    host.syncIfSignedIn()
    if (!reloadTodayHolds()) return
    if (returnTimer) clearTimeout(returnTimer)
    returnTimer = setTimeout(() => {
      returnTimer = null
      if (reloadTodayHolds()) void host.goToday()
    }, RETURN_RELOAD_DELAY_MS)
  }

  window.addEventListener('online', onOnline)
  document.addEventListener('visibilitychange', onVisibleSync)
  const resyncTimer = setInterval(() => {
    if (isVisible() && SyncState.pending.length > 0) host.syncIfSignedIn()
  }, RESYNC_INTERVAL_MS)
  window.addEventListener('session-expired', onExpired)
  document.addEventListener('visibilitychange', onVisibleLock)
  if (isNative) {
    const back = onBackButton(() => void host.phoneBack())
    const appState = onAppStateChange(onAppState)
    removers.push(back, appState)
    waits.push(back.ready, appState.ready)
  }
  removers.push(onCueAction((lessonId) => host.onReminderTap(lessonId)))

  const remove = (): void => {
    clearInterval(resyncTimer)
    if (returnTimer) clearTimeout(returnTimer)
    window.removeEventListener('online', onOnline)
    document.removeEventListener('visibilitychange', onVisibleSync)
    window.removeEventListener('session-expired', onExpired)
    document.removeEventListener('visibilitychange', onVisibleLock)
    for (const removeOne of removers) {
      try {
        void Promise.resolve(removeOne()).catch(() => {})
      } catch {
        // already gone
      }
    }
  }

  const ready = Promise.all(waits.map((wait) => wait.catch(() => {}))).then(() => undefined)
  return { ready, remove }
}
