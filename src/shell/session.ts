// Start-up, the return to the sign-in screen and the reminder taps; signing in and the two sign-outs
// are in ./sign-in-out, loaded with the sign-in screen and in the background.
import { apiRequest } from '../api/client'
import { MESSAGES } from '../api/errors'
import { rememberedSession, restoreSession, syncPending } from '../api/offline'
import type { Session } from '../api/records'
import { markOffline } from '../api/sync-state'
import { cuesEnabled } from '../day/cue-state'
import { isOnline } from '../platform/native'
import { DEFAULT_TIME_ZONE, todayInZone } from '../planning/zone-clock'
import { callsOnDemand } from './calls-on-demand'
import { DayHeadStart, dayPath } from './day-load'
import { messageOf, type DayState, type NavigationState, type SessionState, type ShellOverlays } from './shell-state'
import type { ViewName } from './views'

export const NO_ACCESS_MESSAGE = 'Je hebt momenteel geen actieve instructeurstoegang.'
export const SESSION_EXPIRED_MESSAGE = 'Je sessie is verlopen. Log opnieuw in.'

/** What the session operations need from the rest of the shell. */
export interface SessionHost {
  session: SessionState
  navigation: Pick<NavigationState, 'openedStudentId'>
  day: Pick<DayState, 'selectedDate' | 'dayLessons' | 'dayRoute'>
  overlays: Pick<ShellOverlays, 'closeAll'>
  openView: (view: ViewName) => void
  /** loads the selected day; a head start is taken when it is the request for that day */
  loadDay: (headStart?: DayHeadStart) => Promise<void>
  openLesson: (reference: { id: string }) => Promise<void>
  applyLockRecord: (userId: number, lockNow: boolean) => void
  /** makes running day loads and cue refreshes drop their answers */
  voidRunningLoads: () => void
  /** voids the running loads and waits until none of their requests is still on its way */
  settleRunningLoads: () => Promise<void>
  /** clears the opened lesson */
  closeLesson: () => void
  /**
   * Told as soon as it is known which screen comes first: today's (a remembered sign-in was read, or
   * a sign-in succeeded) or the sign-in's (none remembered), so that its file can be asked for.
   */
  expectScreen?: (screen: 'signIn' | 'today') => void
}

export function hasSchools(session: Session | null | undefined): session is Session {
  return Array.isArray(session?.schools) && session.schools.length > 0
}

export function useSession(host: SessionHost) {
  const { session: state, navigation, day } = host

  function today(): string {
    return todayInZone(state.schoolTimeZone.value)
  }

  function syncIfSignedIn(): void {
    if (state.session.value) void syncPending()
  }

  let openingReminder = false

  /**
   * Opens the lesson of a tapped reminder and forgets it, unless a newer tap arrived meanwhile: that
   * one is opened next, because the lesson opening still under way would have ignored it.
   */
  async function openPendingLesson(): Promise<void> {
    if (openingReminder) return
    openingReminder = true
    try {
      let id = state.plain.pendingNotificationLesson
      while (id !== '' && state.session.value) {
        await host.openLesson({ id }).catch(() => {})
        if (state.plain.pendingNotificationLesson === id) {
          state.plain.pendingNotificationLesson = ''
          return
        }
        id = state.plain.pendingNotificationLesson
      }
    } finally {
      openingReminder = false
    }
  }

  /**
   * The remembered sign-in read from the phone, and when there is one, `/session` asked and, when the
   * session remembered with it says which school and day the shell will open (its first school, today
   * in that school's zone), that day asked beside it. Nothing of the shell changes here.
   */
  async function openRemembered(): Promise<{ session: Promise<Session>; day: DayHeadStart | undefined } | null> {
    if (!(await restoreSession())) {
      host.expectScreen?.('signIn')
      return null
    }
    const session = apiRequest('/session') as Promise<Session>
    session.catch(() => {})
    const remembered = rememberedSession() as Session | undefined
    const school = hasSchools(remembered) ? remembered.schools[0] : undefined
    const zone = typeof school?.timezone === 'string' && school.timezone.trim() !== '' ? school.timezone : DEFAULT_TIME_ZONE
    const day = school ? new DayHeadStart(dayPath(`/schools/${String(school.id)}`, todayInZone(zone))) : undefined
    host.expectScreen?.('today')
    return { session, day }
  }

  /**
   * The second half of start-up, once the listeners are in place (`listenersReady`). The phone's
   * remembered sign-in is read, and the server asked, while the native listeners are still being
   * registered: those are reads; every step that changes the shell waits for the listeners.
   */
  async function startUp(listenersReady: Promise<unknown> = Promise.resolve()): Promise<void> {
    try {
      const opening = openRemembered()
      opening.catch(() => {})
      await listenersReady.catch(() => {})
      const opened = await opening
      if (opened) {
        const answer = await opened.session
        if (!hasSchools(answer)) throw new Error(NO_ACCESS_MESSAGE)
        state.session.value = answer
        state.selectedSchoolId.value = String(answer.schools[0].id)
        state.cuesOn.value = cuesEnabled()
        day.selectedDate.value = today()
        host.applyLockRecord(answer.user.id, true)
        // the day asked beside the session is shown only when it is this school's today
        await host.loadDay(opened.day)
      }
    } catch (failure) {
      state.errorLine.value = messageOf(failure)
    } finally {
      state.launching.value = false
      if (state.session.value) {
        void syncPending()
        if (state.plain.pendingNotificationLesson !== '') void openPendingLesson()
      }
    }
  }

  /** A tap on a lesson reminder; during start-up the lesson waits for its end. */
  function onReminderTap(lessonId: string): void {
    state.plain.pendingNotificationLesson = lessonId
    if (state.session.value && !state.launching.value) void openPendingLesson()
  }

  /** "Ander account gebruiken" in the code step. */
  function switchToOtherAccount(): void {
    state.codeStep.value = false
    state.loginCode.value = ''
    state.errorLine.value = ''
  }

  function resetToSignIn(): void {
    host.voidRunningLoads()
    host.overlays.closeAll()
    state.locked.value = false
    state.session.value = null
    state.selectedSchoolId.value = ''
    navigation.openedStudentId.value = ''
    state.loginPassword.value = ''
    state.loginCode.value = ''
    day.dayLessons.value = []
    day.dayRoute.value = null
    host.closeLesson()
    state.cuesOn.value = false
    state.errorLine.value = SESSION_EXPIRED_MESSAGE
  }

  // Signing in and out come in a file of their own (./sign-in-out), asked for once the sign-in form is
  // used with a connection, and in the background; a call before it is there runs once it is.
  const { load: loadSignInOut, loaded: signInOutLoaded, ...signInOut } = callsOnDemand(
    () => import('./sign-in-out').then(({ useSignInOut }) => useSignInOut(host, { today, resetToSignIn })),
    ['signIn', 'signOut', 'forgotPinSignOut'],
  )

  /**
   * The sign-in form's submit. Without a connection and before its file is there, it fails as its
   * request would: no connection (the file is not asked for, which would fail too).
   */
  function signIn(): Promise<void> {
    if (!signInOutLoaded() && !isOnline()) {
      markOffline()
      state.errorLine.value = MESSAGES.offlineBeforeSending
      return Promise.resolve()
    }
    return signInOut.signIn()
  }

  return { startUp, ...signInOut, signIn, loadSignInOut, resetToSignIn, switchToOtherAccount, onReminderTap, syncIfSignedIn, today }
}
