// The queue of lesson assessments and finishings that could not be sent for want of a connection, and
// its replay, oldest first, once the connection is back. The queue lives in the account's offline
// record; in a plain browser only as long as the page, so leaving the page with writes queued asks
// for confirmation.
import { isNative, isOnline } from '../platform/native'
import { accountStore, hasToken, persistOfflineStore, publishPending } from './account'
import { cachedPaths, dropCopy, putCopy } from './cache'
import { apiRequest } from './client'
import { ApiError } from './errors'
import { isObject, jsonCopy, type PendingWrite } from './offline-record'
import { SyncState, markSyncing } from './sync-state'

const LESSON_WAITING = 'Deze les wacht al op synchronisatie. Open de melding bovenaan.'
const REPLAY_REFUSED = 'Controleer deze beoordeling.'

const LESSON_WRITE = /^\/schools\/[^/]+\/lessons\/[^/?]+\/(assessment|finish)$/

/** Assessments, and finishings of driven lessons, with a text `request_id`; never cancellations or no-shows. */
export function isQueueableWrite(path: string, method: string, body: unknown): boolean {
  const kind = LESSON_WRITE.exec(path)?.[1]
  if (!kind || !isObject(body)) return false
  const allowed = (kind === 'assessment' && method === 'PUT') || (kind === 'finish' && method === 'POST' && body.outcome === 'driven')
  return allowed && typeof body.request_id === 'string' && body.request_id !== ''
}

/** The lesson's own path: one final "/assessment" or "/finish" removed. */
export function lessonPathOf(path: string): string {
  return path.replace(/\/(?:assessment|finish)$/, '')
}

/**
 * Sends a lesson write; when it fails for want of a connection and may be queued, queues it and
 * answers undefined. A lesson with a queued write takes no further write until that one is gone.
 */
export async function sendOrQueue<T = unknown>(path: string, method: 'PUT' | 'POST', body: Record<string, unknown>, label: string, labels: Record<string, string> = {}): Promise<T | undefined> {
  const scope = accountStore().scope
  const lesson = lessonPathOf(path)
  if (accountStore().pending.some((entry) => lessonPathOf(entry.path) === lesson)) throw new Error(LESSON_WAITING)
  try {
    return await apiRequest<T>(path, method, body, true)
  } catch (failure) {
    const queueable = hasToken() && accountStore().scope === scope && failure instanceof ApiError && failure.status === 0 && isQueueableWrite(path, method, body)
    if (!queueable) throw failure
  }
  const entry: PendingWrite = {
    id: body.request_id as string, path, method, body: jsonCopy(body), label, labels: { ...labels }, at: Date.now(), problem: '',
  }
  accountStore().pending.push(entry)
  try {
    await persistOfflineStore()
  } catch (failure) {
    accountStore().pending = accountStore().pending.filter((candidate) => candidate !== entry)
    throw failure
  }
  publishPending()
  return undefined
}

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

type ReplayListener = (lessonPath: string, lesson: unknown) => void
const replayListeners = new Set<ReplayListener>()

/**
 * Calls `listener` with the lesson path and the server's answer each time a queued write has been
 * sent, so a screen that still shows that lesson can show it as it now stands. Returns the remover.
 */
export function onLessonReplayed(listener: ReplayListener): () => void {
  replayListeners.add(listener)
  return () => {
    replayListeners.delete(listener)
  }
}

function announceReplay(lessonPath: string, answer: unknown): void {
  for (const listener of [...replayListeners]) {
    try {
      listener(lessonPath, jsonCopy(answer))
    } catch {
      // a screen's trouble does not stop the replay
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

/** Clears the entry's problem and runs the replay again. Fails when persisting fails. */
export async function retryPending(id: string): Promise<void> {
  const entry = accountStore().pending.find((candidate) => candidate.id === id)
  if (!entry) return
  const problem = entry.problem
  entry.problem = ''
  try {
    await persistOfflineStore()
  } catch (failure) {
    entry.problem = problem
    throw failure
  }
  publishPending()
  await syncPending()
}

/** Removes the entry for good. Fails (with the queue as it was) when persisting fails. */
export async function discardPending(id: string): Promise<void> {
  const previous = accountStore().pending
  accountStore().pending = previous.filter((entry) => entry.id !== id)
  try {
    await persistOfflineStore()
  } catch (failure) {
    accountStore().pending = previous
    throw failure
  }
  publishPending()
}

// ---------------------------------------------------------------- leaving the page

let removeLeaveGuard: (() => void) | null = null

/**
 * In a plain browser the queue lives only as long as the page: while writes are queued, leaving or
 * reloading the page asks the browser's leave-page confirmation. Installed once; answers its remover.
 */
export function installLeaveGuard(): () => void {
  if (typeof window === 'undefined') return () => {}
  if (!removeLeaveGuard) {
    const onLeave = (event: BeforeUnloadEvent) => {
      if (isNative || accountStore().pending.length === 0) return
      event.preventDefault()
      // older engines show their confirmation only when a value is set
      event.returnValue = true
    }
    window.addEventListener('beforeunload', onLeave)
    removeLeaveGuard = () => {
      window.removeEventListener('beforeunload', onLeave)
      removeLeaveGuard = null
    }
  }
  return removeLeaveGuard
}


