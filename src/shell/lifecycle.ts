// What the root keeps running while it lives, as separate install steps: the connection coming back,
// the replay timer, session expiry, page visibility for the lock, the phone's back button and app
// state, taps on lesson reminders and the leave-page guard. Each step is bound to the effect scope it
// is installed in (the root's setup): when that scope ends, so do its listeners and timers.
import { onScopeDispose } from 'vue'
import { flushOfflineStore, installLeaveGuard, SyncState } from '../api/offline'
import { onCueAction } from '../day/cue-state'
import { isNative, onAppStateChange, onBackButton } from '../platform/native'
import type { NavigationState, SessionState } from './shell-state'

export const RESYNC_INTERVAL_MS = 30_000
export const RETURN_RELOAD_DELAY_MS = 400

function isVisible(): boolean {
  return document.visibilityState === 'visible'
}

function listen(target: EventTarget, type: string, listener: () => void): void {
  target.addEventListener(type, listener)
  onScopeDispose(() => target.removeEventListener(type, listener))
}

/** A native remover may be async or throw once the bridge is gone: neither matters at the end. */
function disposeQuietly(remove: () => unknown): void {
  onScopeDispose(() => {
    try {
      void Promise.resolve(remove()).catch(() => {})
    } catch {
      // already gone
    }
  })
}

/**
 * Back in the foreground (or back online) on today: today may be reloaded while nothing else asks
 * for the screen meanwhile.
 */
export function reloadTodayHolds(
  session: Pick<SessionState, 'session' | 'locked' | 'plain'>,
  navigation: Pick<NavigationState, 'currentView'>,
): () => boolean {
  return () =>
    session.session.value !== null &&
    navigation.currentView.value === 'today' &&
    session.plain.pendingNotificationLesson === '' &&
    !session.locked.value
}

export interface ConnectionHost {
  syncIfSignedIn: () => void
  goToday: () => void | Promise<void>
  reloadTodayHolds: () => boolean
}

/**
 * The connection back and the page visible again replay the queue. The day on today came from the
 * offline copy while the connection was gone: once it is back, today shows the school's day again
 * (and the offline banner goes) without waiting for the next tap. With writes queued the replay goes
 * first; it refreshes the stored days itself.
 */
export function installConnectionSync(host: ConnectionHost): void {
  listen(window, 'online', () => {
    const reload = SyncState.offline && SyncState.pending.length === 0 && host.reloadTodayHolds()
    host.syncIfSignedIn()
    if (reload) void host.goToday()
  })
  listen(document, 'visibilitychange', () => {
    if (isVisible()) host.syncIfSignedIn()
  })
}

/** Writes waiting on the phone are tried again every 30 seconds while the app is in sight. */
export function installReplayTimer(syncIfSignedIn: () => void): void {
  const timer = setInterval(() => {
    if (isVisible() && SyncState.pending.length > 0) syncIfSignedIn()
  }, RESYNC_INTERVAL_MS)
  onScopeDispose(() => clearInterval(timer))
}

export function installSessionExpiry(resetToSignIn: () => void): void {
  listen(window, 'session-expired', resetToSignIn)
}

export interface LockWatchHost {
  noteBackground: () => void
  checkLockOnReturn: () => void
}

/** Hidden: the moment is noted; visible again: the lock gate decides whether to close. */
export function installLockWatch(host: LockWatchHost): void {
  listen(document, 'visibilitychange', () => {
    if (isVisible()) host.checkLockOnReturn()
    else host.noteBackground()
  })
}

export interface NativeHost extends LockWatchHost, ConnectionHost {
  phoneBack: () => void | Promise<void>
}

/**
 * The phone's back button and the app coming to the foreground (native only). Back on today, the
 * day is reloaded after a short pause, if nothing changed meanwhile. Answers a promise that settles
 * once the listeners are registered.
 */
export function installNativeListeners(host: NativeHost): Promise<void> {
  if (!isNative) return Promise.resolve()
  let returnTimer: ReturnType<typeof setTimeout> | null = null
  const onAppState = (active: boolean): void => {
    if (!active) {
      // copies of reads still waiting to be written go to the device before the app may be ended
      void flushOfflineStore()
      host.noteBackground()
      return
    }
    host.checkLockOnReturn()
    host.syncIfSignedIn()
    if (!host.reloadTodayHolds()) return
    if (returnTimer) clearTimeout(returnTimer)
    returnTimer = setTimeout(() => {
      returnTimer = null
      if (host.reloadTodayHolds()) void host.goToday()
    }, RETURN_RELOAD_DELAY_MS)
  }
  const back = onBackButton(() => void host.phoneBack())
  const appState = onAppStateChange(onAppState)
  disposeQuietly(back)
  disposeQuietly(appState)
  onScopeDispose(() => {
    if (returnTimer) clearTimeout(returnTimer)
  })
  return Promise.all([back.ready, appState.ready].map((wait) => wait.catch(() => {}))).then(() => undefined)
}

export function installReminderTaps(onReminderTap: (lessonId: string) => void): void {
  disposeQuietly(onCueAction((lessonId) => onReminderTap(lessonId)))
}

/** The browser's leave-page confirmation while writes wait on the page. */
export function installLeavePageGuard(): void {
  disposeQuietly(installLeaveGuard())
}

export interface LifecycleHost extends NativeHost {
  resetToSignIn: () => void
  onReminderTap: (lessonId: string) => void
}

/**
 * Every step in the order the start-up needs (the queue is replayed before the lock is checked on
 * return). Answers a promise that settles once the native listeners are registered.
 */
export function installShellListeners(host: LifecycleHost): Promise<void> {
  installConnectionSync(host)
  installReplayTimer(host.syncIfSignedIn)
  installSessionExpiry(host.resetToSignIn)
  installLockWatch(host)
  const ready = installNativeListeners(host)
  installReminderTaps(host.onReminderTap)
  installLeavePageGuard()
  return ready
}
