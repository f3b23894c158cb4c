// The queue of lesson assessments and finishings that could not be sent for want of a connection:
// queueing a write, and a screen's retry or discard of one. The queue lives in the account's offline
// record; in a plain browser only as long as the page, so leaving the page with writes queued asks
// for confirmation. The replay and that guard are in ./replay, which the start-up imports.
import { accountStore, hasToken, persistOfflineStore, publishPending } from './account'
import { apiRequest } from './client'
import { ApiError } from './errors'
import { isObject, jsonCopy, type PendingWrite } from './offline-record'
import { lessonPathOf, syncPending } from './replay'

export { installLeaveGuard, lessonPathOf, onLessonReplayed, syncPending } from './replay'

const LESSON_WAITING = 'Deze les wacht al op synchronisatie. Open de melding bovenaan.'

const LESSON_WRITE = /^\/schools\/[^/]+\/lessons\/[^/?]+\/(assessment|finish)$/

/** Assessments, and finishings of driven lessons, with a text `request_id`; never cancellations or no-shows. */
export function isQueueableWrite(path: string, method: string, body: unknown): boolean {
  const kind = LESSON_WRITE.exec(path)?.[1]
  if (!kind || !isObject(body)) return false
  const allowed = (kind === 'assessment' && method === 'PUT') || (kind === 'finish' && method === 'POST' && body.outcome === 'driven')
  return allowed && typeof body.request_id === 'string' && body.request_id !== ''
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
