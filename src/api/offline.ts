// The offline side of the server connection under the names the screens and the shell import: the
// account and its token, the offline copy, the write queue and SyncState. Each lives in its own
// module; nothing in this folder imports this file.
export {
  accountScope, beginAccount, currentAccountScope, decodeTokenRecord, encodeTokenRecord, endSession, hasToken, heldToken,
  offlineStoreSnapshot, restoreSession,
} from './account'
export {
  adoptSession, isCacheablePath, isFresh, offlineCopyLimit, offlineCopyMaxAge, readOfflineCopy, rememberedSession, storeOfflineCopy,
} from './cache'
export type { CacheEntry, OfflineStore, PendingWrite } from './offline-record'
export {
  discardPending, installLeaveGuard, isQueueableWrite, lessonPathOf, onLessonReplayed, retryPending, sendOrQueue, syncPending,
} from './queue'
export { SyncState, type SyncStatus } from './sync-state'
