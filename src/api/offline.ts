// The offline side of the server connection under the names the screens and the shell import: the
// account and its token, the offline copy, the replay of the write queue and SyncState. Each lives in
// its own module; nothing in this folder imports this file. The queue's writes are imported from
// ./queue itself: through this file, which the start-up imports, they would come in the first bundle.
// The replay itself (./replay) is loaded when there is something to send.
import { accountStore, hasToken } from './account'

export {
  accountScope, beginAccount, currentAccountScope, decodeTokenRecord, encodeTokenRecord, endSession, flushOfflineStore, hasToken,
  heldToken, holdCopyWritesUntil, offlineStoreSnapshot, restoreSession,
} from './account'
export {
  adoptSession, isCacheablePath, isFresh, offlineCopyLimit, offlineCopyMaxAge, readOfflineCopy, rememberedSession, storeOfflineCopy,
} from './cache'
export type { CacheEntry, OfflineStore, PendingWrite } from './offline-record'
export { installLeaveGuard, lessonPathOf, onLessonReplayed } from './replay-watch'
export { SyncState, type SyncStatus } from './sync-state'

/** Sends the queue oldest first, one write at a time (./replay); with nothing queued, nothing is loaded. Never fails. */
export async function syncPending(): Promise<void> {
  if (!hasToken() || accountStore().pending.length === 0) return
  try {
    const replay = await import('./replay')
    await replay.syncPending()
  } catch {
    // the writes stay queued; the next replay (the timer, the connection's return) sends them
  }
}
