// The lock gate: locked at a native start with a lock record of the signed-in user, and after
// 30 seconds or more in the background. Sign-in itself never locks.
import { backgroundTimeoutElapsed, readLockRecord, writeLockRecord } from '../lock/lock-storage'
import type { SessionState } from './shell-state'

export interface LockGateOptions {
  storage?: () => Storage | null
  now?: () => number
}

function defaultStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function useLockGate(
  state: Pick<SessionState, 'session' | 'lockRecord' | 'locked' | 'lockProblem' | 'activeLockRecord' | 'plain'>,
  options: LockGateOptions = {}) {
  const storage = options.storage ?? defaultStorage
  const now = options.now ?? (() => Date.now())

  /** Reads the device's record; a record of another user is removed from the device. */
  function applyLockRecord(userId: number, lockNow: boolean): void {
    const store = storage()
    const record = store ? readLockRecord(store) : null
    if (record && record.userId !== userId) {
      if (store) writeLockRecord(store, null)
      state.lockRecord.value = null
      state.locked.value = false
      return
    }
    state.lockRecord.value = record ?? null
    if (lockNow && record) state.locked.value = true
  }

  function noteBackground(): void {
    if (state.session.value && state.activeLockRecord.value && !state.locked.value) state.plain.hiddenSince = now()
  }

  function checkLockOnReturn(): void {
    if (
      state.session.value &&
      state.activeLockRecord.value &&
      backgroundTimeoutElapsed(state.plain.hiddenSince, now())
    ) {
      state.locked.value = true
    }
    state.plain.hiddenSince = null
  }

  /** The gate's `unlocked` event; a failed sign-out told earlier is not shown again at the next lock. */
  function unlock(): void {
    state.locked.value = false
    state.lockProblem.value = ''
  }

  return { applyLockRecord, noteBackground, checkLockOnReturn, unlock }
}
