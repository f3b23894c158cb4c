// Signing in and the two sign-outs (from the settings home and from the lock gate): loaded with the
// sign-in screen, and in the background once the day is on screen (./session reaches them).
import { ApiError, apiRequest } from '../api/client'
import { adoptSession, beginAccount, endSession, syncPending, SyncState } from '../api/offline'
import type { Session } from '../api/records'
import { cuesEnabled } from '../day/cue-state'
import { writeLockRecord } from '../lock/lock-storage'
import { isNative } from '../platform/native'
import { hasSchools, NO_ACCESS_MESSAGE, type SessionHost } from './session'
import { messageOf } from './shell-state'

export const QUEUED_SIGN_OUT_MESSAGE =
  'Er staan nog beoordelingen op je telefoon. Synchroniseer die eerst via de melding bovenaan.'

type LoginAnswer = Session & { token: string }

export function deviceName(native: boolean = isNative): string {
  return `Kovalo instructeur · ${native ? 'Android' : 'browser'}`
}

export interface SignInOutHost {
  /** today in the selected school's zone */
  today: () => string
  resetToSignIn: () => void
}

export function useSignInOut(host: SessionHost, { today, resetToSignIn }: SignInOutHost) {
  const { session: state, day } = host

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

  /** A sign-out's end: the loads under way settled, the session ended on the server, then on this phone with all it kept. */
  async function endEverywhere(): Promise<void> {
    await host.settleRunningLoads()
    await apiRequest('/session', 'DELETE')
    await endSession(false)
  }

  /** After a sign-out: the sign-in screen, without a line or a code step left from before. */
  function showSignIn(): void {
    resetToSignIn()
    state.errorLine.value = ''
    state.codeStep.value = false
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
      await endEverywhere()
      showSignIn()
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
      await endEverywhere()
      try {
        writeLockRecord(localStorage, null)
      } catch {
        // no storage: nothing stored either
      }
      state.lockRecord.value = null
      state.locked.value = false
      showSignIn()
    } catch (failure) {
      state.lockProblem.value = messageOf(failure)
    } finally {
      state.busy.value = false
    }
  }

  return { signIn, signOut, forgotPinSignOut }
}
