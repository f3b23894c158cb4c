// What the offline banner and the shell read about the connection and the write queue. The state is
// handed out read-only; the writers below are its only way in, used by the client, the account and
// the queue modules.
import { reactive, readonly } from 'vue'
import type { PendingWrite } from './offline-record'

export interface SyncStatus {
  /** the last answer came from the offline copy or no connection was possible */
  offline: boolean
  /** the `at` of the offline copy served last */
  savedAt: number
  syncing: boolean
  /** a copy of the queue */
  pending: PendingWrite[]
  /** set once persisting an offline copy failed */
  problem: string
}

const STORE_FAILED = 'Offline kopie bewaren is niet gelukt.'

function startValues(): SyncStatus {
  return { offline: false, savedAt: 0, syncing: false, pending: [], problem: '' }
}

const state = reactive<SyncStatus>(startValues())

/** Read by the user interface; written only through the functions of this module. */
export const SyncState = readonly(state)

/** No connection was possible, or the answer came from the offline copy. */
export function markOffline(): void {
  state.offline = true
}

/** A successful answer from the server. */
export function markConnected(): void {
  state.offline = false
}

/** An offline copy stored at `at` was served. */
export function markServedCopy(at: number): void {
  state.offline = true
  state.savedAt = at
}

export function markSyncing(syncing: boolean): void {
  state.syncing = syncing
}

/** Shows this list (a deep copy of the queue, or empty while the session is expired). */
export function showPending(list: PendingWrite[]): void {
  state.pending = list
}

/** Persisting an offline copy failed; it stays said until the app starts again. */
export function markStoreFailed(): void {
  state.problem = STORE_FAILED
}

/** Back to the values of a fresh start. */
export function resetSyncState(): void {
  Object.assign(state, startValues())
}
