// Start-up, sign-in, the two sign-outs and the return to the sign-in screen.
import { ApiError, apiRequest } from '../api/client'
import { adoptSession, beginAccount, endSession, rememberedSession, restoreSession, syncPending, SyncState } from '../api/offline'
import type { Session } from '../api/records'
import { cuesEnabled } from '../day/cue-state'
import { writeLockRecord } from '../lock/lock-storage'
import { isNative } from '../platform/native'
import { DEFAULT_TIME_ZONE, todayInZone } from '../planning/zone-clock'
import { DayHeadStart, dayPath } from './day-load'
import { messageOf, type DayState, type NavigationState, type SessionState, type ShellOverlays } from './shell-state'
import type { ViewName } from './views'

export const NO_ACCESS_MESSAGE = 'Je hebt momenteel geen actieve instructeurstoegang.'
export const SESSION_EXPIRED_MESSAGE = 'Je sessie is verlopen. Log opnieuw in.'
export const QUEUED_SIGN_OUT_MESSAGE =
  'Er staan nog beoordelingen op je telefoon. Synchroniseer die eerst via de melding bovenaan.'

type LoginAnswer = Session & { token: string }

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

export function deviceName(native: boolean = isNative): string {
  return `Kovalo instructeur · ${native ? 'Android' : 'browser'}`
}

function hasSchools(session: Session | null | undefined): session is Session {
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

  async function signIn(): Promise<void> {
    if (state.busy.value) return
    state.busy.value = true
    state.errorLine.value = ''
    try {
      const body: Record<string, unknown> = {
        email: state.loginEmail.value.trim(),
        password: state.loginPassword.value,
      }
      if (state.loginCode.value !== '') body.code = state.loginCode.value
      body.remember = state.remember.value
      body.device_name = deviceName()
      const answer = (await apiRequest('/login', 'POST', body)) as LoginAnswer
      await beginAccount(answer.token, state.remember.value)
      const { token: _token, ...record } = answer
      await adoptSession(record)
      state.loginPassword.value = ''
      state.loginCode.value = ''
      state.codeStep.value = false
      if (!hasSchools(record)) {
        // An account without any school can do nothing here: end it again and say why.
        await closeAccount()
        state.errorLine.value = NO_ACCESS_MESSAGE
        return
      }
      state.session.value = record
      state.selectedSchoolId.value = String(record.schools[0].id)
      host.applyLockRecord(record.user.id, false)
      state.locked.value = false
      state.cuesOn.value = cuesEnabled()
      day.selectedDate.value = today()
      host.expectScreen?.('today')
      host.openView('today')
      await host.loadDay()
    } catch (failure) {
      if (failure instanceof ApiError && failure.code === 'mfa_required') state.codeStep.value = true
      state.errorLine.value = messageOf(failure)
    } finally {
      state.busy.value = false
    }
  }

  /**
   * Ends a sign-in that cannot be used. The token goes, but input still queued on this phone stays
   * for the same instructor, as after an expired session: it is sent once the access is back.
   */
  async function closeAccount(): Promise<void> {
    try {
      await apiRequest('/session', 'DELETE')
    } catch {
      // the token is dropped on this device either way
    }
    await endSession(true)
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

  /** Sign-out from the settings home; refused while writes wait on the phone. */
  async function signOut(): Promise<void> {
    if (SyncState.pending.length > 0) {
      state.errorLine.value = QUEUED_SIGN_OUT_MESSAGE
      return
    }
    if (state.busy.value) return
    state.busy.value = true
    state.errorLine.value = ''
    try {
      await host.settleRunningLoads()
      await apiRequest('/session', 'DELETE')
      await endSession(false)
      resetToSignIn()
      state.errorLine.value = ''
      state.codeStep.value = false
    } catch (failure) {
      state.errorLine.value = messageOf(failure)
    } finally {
      state.busy.value = false
    }
  }

  /** "Pincode vergeten? Log opnieuw in" on the lock gate: signs out even with writes queued. */
  async function forgotPinSignOut(): Promise<void> {
    if (state.busy.value) return
    state.busy.value = true
    state.lockProblem.value = ''
    try {
      // Signing out wipes the queue: what can still be sent goes out first, while the token works.
      if (SyncState.pending.length > 0) await syncPending()
      await host.settleRunningLoads()
      await apiRequest('/session', 'DELETE')
      await endSession(false)
      try {
        writeLockRecord(localStorage, null)
      } catch {
        // no storage: nothing stored either
      }
      state.lockRecord.value = null
      state.locked.value = false
      resetToSignIn()
      state.errorLine.value = ''
      state.codeStep.value = false
    } catch (failure) {
      state.lockProblem.value = messageOf(failure)
    } finally {
      state.busy.value = false
    }
  }

  return { startUp, signIn, signOut, forgotPinSignOut, resetToSignIn, switchToOtherAccount, onReminderTap, syncIfSignedIn, today }
}
