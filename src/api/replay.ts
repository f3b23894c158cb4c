// The replay of the queued lesson writes, oldest first, once the connection is back. Loaded when
// there is something to send (./offline); what a replay tells the screens and the leave-page guard,
// which the start-up installs, are in ./replay-watch. Queueing a write and a screen's retry or
// discard of one are in ./queue.
import { isOnline } from '../platform/native'
import { accountStore, hasToken, persistOfflineStore, publishPending } from './account'
import { cachedPaths, dropCopy, putCopy } from './cache'
import { apiRequest } from './client'
import { ApiError } from './errors'
import { announceReplay, lessonPathOf } from './replay-watch'
import { SyncState, markSyncing } from './sync-state'

export { installLeaveGuard, lessonPathOf, onLessonReplayed } from './replay-watch'

const REPLAY_REFUSED = 'Controleer deze beoordeling.'

/**
 * Removes the school's day and agenda copies and fetches each again, one after the other. Once the
 * session has ended meanwhile (a 401) the rest is only removed, without requests; once another
 * account holds the store, its copies are left alone.
 */
async function refreshSchoolViews(schoolPrefix: string, stillOurs: () => boolean): Promise<void> {
  const scope = accountStore().scope
  const stale = cachedPaths().filter((path) => path.startsWith(`${schoolPrefix}/day?`) || path.startsWith(`${schoolPrefix}/agenda?`))
  for (const path of stale) {
    if (accountStore().scope !== scope) return
    dropCopy(path)
    if (!stillOurs()) continue
    try {
      await apiRequest(path, 'GET', undefined, true)
    } catch {
      // the copy stays removed; the next read fetches it
    }
  }
}

/** Sends the queue oldest first, one write at a time. Never fails. */
export async function syncPending(): Promise<void> {
  if (!hasToken() || accountStore().pending.length === 0 || SyncState.syncing || !isOnline()) return
  markSyncing(true)
  const scope = accountStore().scope
  const stillOurs = () => hasToken() && accountStore().scope === scope
  try {
    try {
      await apiRequest('/session', 'GET', undefined, true)
    } catch {
      return
    }
    for (const queued of accountStore().pending.slice()) {
      if (!stillOurs()) break
      const entry = accountStore().pending.find((candidate) => candidate.id === queued.id)
      if (!entry || entry.problem !== '') continue
      let answer: unknown
      try {
        answer = await apiRequest(entry.path, entry.method, entry.body, true)
      } catch (failure) {
        if ((failure instanceof ApiError && failure.status === 0) || !stillOurs()) break
        entry.problem = failure instanceof Error && failure.message !== '' ? failure.message : REPLAY_REFUSED
        await persistOfflineStore().catch(() => {})
        publishPending()
        break
      }
      if (accountStore().scope !== scope) break
      accountStore().pending = accountStore().pending.filter((candidate) => candidate.id !== entry.id)
      const lessonPath = lessonPathOf(entry.path)
      // copies of the same lesson opened for one student show it as it was: drop them
      for (const path of cachedPaths()) {
        if (path.startsWith(`${lessonPath}?`)) dropCopy(path)
      }
      putCopy(lessonPath, answer)
      await refreshSchoolViews(entry.path.slice(0, entry.path.indexOf('/lessons/')), stillOurs)
      if (accountStore().scope !== scope) break
      await persistOfflineStore().catch(() => {})
      // after an expiry meanwhile the queue stays on the device but is not shown
      if (!stillOurs()) break
      publishPending()
      announceReplay(lessonPath, answer)
    }
  } catch {
    // nothing of a replay reaches the caller
  } finally {
    markSyncing(false)
  }
}
