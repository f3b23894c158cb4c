// The per-account offline copy, the queue of lesson writes that could not be sent, the held token and
// their storage in the app's TokenVault plugin. One store, one token, one SyncState and one
// persistence chain for the whole app. In a plain browser nothing is written to the device: the store
// lives as long as the page.
import { reactive } from 'vue'
import { TokenVault, isNative, isOnline } from '../platform/native'
import { ApiError, apiRequest, serverOrigin } from './client'
import { sha256Hex } from './sha256'

/** One offline copy: when it was stored (ms since the epoch) and the response body as received. */
export interface CacheEntry {
  at: number
  data: unknown
}

/** One queued lesson write. */
export interface PendingWrite {
  /** the body's `request_id` */
  id: string
  /** ends in "/assessment" or "/finish" */
  path: string
  method: 'PUT' | 'POST'
  /** a deep copy of the body as it was to be sent */
  body: Record<string, unknown>
  /** the caption shown in the banner */
  label: string
  /** display names of the skill ids and observation keys in the body */
  labels: Record<string, string>
  /** when it was queued, ms since the epoch */
  at: number
  /** empty, or the server's message after a replay was refused */
  problem: string
}

/** The record of one account, persisted whole as one JSON text (native only). */
export interface OfflineStore {
  scope: string
  /** keyed by the exact request path; kept in the order in which paths were first stored */
  cache: Record<string, CacheEntry>
  /** oldest first */
  pending: PendingWrite[]
  owner?: number
  origin?: string
}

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

export const offlineCopyMaxAge = 172_800_000
export const offlineCopyLimit = 180

const STORE_FAILED = 'Offline kopie bewaren is niet gelukt.'
const LESSON_WAITING = 'Deze les wacht al op synchronisatie. Open de melding bovenaan.'
const REPLAY_REFUSED = 'Controleer deze beoordeling.'

/** Read by the user interface, written only here. */
export const SyncState: SyncStatus = reactive({ offline: false, savedAt: 0, syncing: false, pending: [], problem: '' })

function emptyStore(scope: string): OfflineStore {
  return { scope, cache: {}, pending: [] }
}

let store: OfflineStore = emptyStore('')
let token = ''
let previousAccountRecord: OfflineStore | null = null
// every TokenVault.setOffline call runs on this chain, in call order; it never rejects itself
let chain: Promise<void> = Promise.resolve()

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

function ownEntry(path: string): CacheEntry | undefined {
  return Object.prototype.hasOwnProperty.call(store.cache, path) ? store.cache[path] : undefined
}

// ---------------------------------------------------------------- rules

const CACHEABLE = [
  /^\/session$/,
  /^\/schools\/[^/]+\/(?:day|agenda)\?/,
  /^\/schools\/[^/]+\/lessons\/[^/?]+(?:\?student_id=[^&]+)?$/,
]

/** The session, a school's day and agenda views, and single lessons (optionally for one student). */
export function isCacheablePath(path: string): boolean {
  return CACHEABLE.some((rule) => rule.test(path))
}

/** Stored less than 48 hours ago and not in the future. */
export function isFresh(at: unknown, now: number): boolean {
  return typeof at === 'number' && Number.isFinite(at) && at <= now && now - at < offlineCopyMaxAge
}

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

/** SHA-256 of `serverOrigin` + ":" + token as 64 lower-case hex digits. */
export function accountScope(forToken: string): Promise<string> {
  return sha256Hex(`${serverOrigin}:${forToken}`)
}

/** The token record stored through TokenVault.set. */
export function encodeTokenRecord(origin: string, forToken: string): string {
  return JSON.stringify({ version: 1, origin, token: forToken })
}

/** The token of a stored record, only when it is version 1, for this origin and not blank. */
export function decodeTokenRecord(text: string | null | undefined, origin: string): string | undefined {
  if (typeof text !== 'string') return undefined
  let record: unknown
  try {
    record = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!isObject(record) || record.version !== 1 || record.origin !== origin) return undefined
  return typeof record.token === 'string' && record.token.trim() !== '' ? record.token : undefined
}

// ---------------------------------------------------------------- state access

export function hasToken(): boolean {
  return token !== ''
}

/** The bearer token, empty when none is held. */
export function heldToken(): string {
  return token
}

/** The scope of the current store; empty when nobody is signed in. */
export function currentAccountScope(): string {
  return store.scope
}

/** A deep copy of the whole store (for inspection). */
export function offlineStoreSnapshot(): OfflineStore {
  return jsonCopy(store)
}

function publishPending(): void {
  SyncState.pending = jsonCopy(store.pending)
}

function sanitizePending(list: unknown): PendingWrite[] {
  if (!Array.isArray(list)) return []
  return list.flatMap((item: unknown): PendingWrite[] => {
    if (!isObject(item) || typeof item.id !== 'string' || typeof item.path !== 'string' || !isObject(item.body)) return []
    if (item.method !== 'PUT' && item.method !== 'POST') return []
    const labels = isObject(item.labels) ? Object.fromEntries(Object.entries(item.labels).filter(([, v]) => typeof v === 'string')) as Record<string, string> : {}
    return [{
      id: item.id, path: item.path, method: item.method, body: item.body,
      label: typeof item.label === 'string' ? item.label : '',
      labels,
      at: typeof item.at === 'number' ? item.at : 0,
      problem: typeof item.problem === 'string' ? item.problem : '',
    }]
  })
}

/** A parsed offline record, or null when the text is absent or not a record of the right shape. */
function parseStoreRecord(text: string | null | undefined): OfflineStore | null {
  if (typeof text !== 'string') return null
  let record: unknown
  try {
    record = JSON.parse(text)
  } catch {
    return null
  }
  if (!isObject(record) || !isObject(record.cache) || !Array.isArray(record.pending)) return null
  const cache: Record<string, CacheEntry> = {}
  for (const [path, entry] of Object.entries(record.cache)) {
    if (isObject(entry) && 'data' in entry) cache[path] = { at: entry.at as number, data: entry.data }
  }
  const parsed: OfflineStore = { scope: typeof record.scope === 'string' ? record.scope : '', cache, pending: sanitizePending(record.pending) }
  if (typeof record.owner === 'number') parsed.owner = record.owner
  if (typeof record.origin === 'string') parsed.origin = record.origin
  return parsed
}

async function readStoredRecord(): Promise<OfflineStore | null> {
  try {
    return parseStoreRecord((await TokenVault.getOffline()).value)
  } catch {
    return null
  }
}

// ---------------------------------------------------------------- persistence chain

/**
 * Writes a snapshot of the whole store through TokenVault.setOffline after every earlier write has
 * finished (native only), unless the account has ended by then (nobody signed in: nothing to write). The caller may wait for this write;
 * its failure fails that wait but no later write.
 */
function persistOfflineStore(): Promise<void> {
  const native = isNative
  const scope = store.scope
  const snapshot = native ? JSON.stringify(store) : ''
  const step = chain.then(async () => {
    if (!native || scope === '' || store.scope !== scope) return
    await TokenVault.setOffline({ value: snapshot })
  })
  chain = step.catch(() => {})
  return step
}

async function drainChain(): Promise<void> {
  let seen: Promise<void>
  do {
    seen = chain
    await seen
  } while (seen !== chain)
}

// ---------------------------------------------------------------- session life cycle

/** After a successful sign-in: a new empty store for the token's scope; the token is remembered when asked. */
export async function beginAccount(newToken: string, remember: boolean): Promise<void> {
  await drainChain()
  const current = store
  // from here on the ended account writes nothing more, also not while the vault is read
  store = emptyStore('')
  const previous = isNative ? await readStoredRecord() : current
  const scope = await accountScope(newToken)
  previousAccountRecord = previous
  token = newToken
  store = emptyStore(scope)
  publishPending()
  if (isNative) {
    // a vault that refuses only costs the remembered sign-in; the sign-in itself stands
    await TokenVault.clearSession().catch(() => {})
    if (remember) await TokenVault.set({ value: encodeTokenRecord(serverOrigin, newToken) }).catch(() => {})
  }
}

/** At start: the remembered token and its offline record (native only). True when a token is held. */
export async function restoreSession(): Promise<boolean> {
  if (!isNative) return false
  let text: string | null | undefined
  try {
    text = (await TokenVault.get()).value
  } catch {
    text = undefined
  }
  const restored = decodeTokenRecord(text, serverOrigin)
  if (restored === undefined) {
    if (typeof text === 'string') await TokenVault.clear().catch(() => {})
    return false
  }
  const scope = await accountScope(restored)
  const record = await readStoredRecord()
  token = restored
  store = record && record.scope === scope ? record : emptyStore(scope)
  store.scope = scope
  publishPending()
  return true
}

/** Drops the token. Expired (a 401): copies and queue stay for the same instructor. Signed out: all gone. */
export async function endSession(expired: boolean): Promise<void> {
  token = ''
  await drainChain()
  if (expired) {
    if (isNative) await TokenVault.clearSession().catch(() => {})
    SyncState.pending = []
    return
  }
  store = emptyStore('')
  previousAccountRecord = null
  publishPending()
  if (isNative) await TokenVault.clear().catch(() => {})
}

/** For the login answer and every GET of /session: brings back the queue of the same instructor on the same server. */
export async function adoptSession(session: unknown): Promise<void> {
  const { token: _token, ...rest } = isObject(session) ? session : {}
  const user = rest.user
  const userId = isObject(user) && typeof user.id === 'number' ? user.id : undefined
  const previous = previousAccountRecord
  previousAccountRecord = null
  if (previous && userId !== undefined && previous.owner === userId && previous.origin === serverOrigin) {
    store.pending = sanitizePending(jsonCopy(previous.pending))
  }
  if (userId !== undefined) store.owner = userId
  store.origin = serverOrigin
  publishPending()
  await storeOfflineCopy('/session', rest)
}

// ---------------------------------------------------------------- offline copies

/** A deep copy of a fresh stored copy of `path`, or undefined. Marks the app as working offline. */
export function readOfflineCopy(path: string): unknown {
  if (token === '' || !isCacheablePath(path)) return undefined
  const entry = ownEntry(path)
  if (!entry || !isFresh(entry.at, Date.now())) return undefined
  SyncState.offline = true
  SyncState.savedAt = entry.at
  return jsonCopy(entry.data)
}

function pruneCache(now: number): void {
  for (const path of Object.keys(store.cache)) {
    if (!isFresh(store.cache[path].at, now)) delete store.cache[path]
  }
  const paths = Object.keys(store.cache)
  const excess = paths.length - offlineCopyLimit
  for (const path of paths.slice(0, Math.max(0, excess))) {
    if (path !== '/session') delete store.cache[path]
  }
}

/** Stores a copy of a successful read (cacheable paths only, while signed in) and persists the store. */
export async function storeOfflineCopy(path: string, data: unknown): Promise<void> {
  if (token === '' || !isCacheablePath(path)) return
  const now = Date.now()
  store.cache[path] = { at: now, data: jsonCopy(data) }
  pruneCache(now)
  try {
    await persistOfflineStore()
  } catch {
    SyncState.problem = STORE_FAILED
  }
}

// ---------------------------------------------------------------- write queue

/**
 * Sends a lesson write; when it fails for want of a connection and may be queued, queues it and
 * answers undefined. A lesson with a queued write takes no further write until that one is gone.
 */
export async function sendOrQueue<T = unknown>(path: string, method: 'PUT' | 'POST', body: Record<string, unknown>, label: string, labels: Record<string, string> = {}): Promise<T | undefined> {
  const scope = store.scope
  const lesson = lessonPathOf(path)
  if (store.pending.some((entry) => lessonPathOf(entry.path) === lesson)) throw new Error(LESSON_WAITING)
  try {
    return await apiRequest<T>(path, method, body, true)
  } catch (failure) {
    const queueable = token !== '' && store.scope === scope && failure instanceof ApiError && failure.status === 0 && isQueueableWrite(path, method, body)
    if (!queueable) throw failure
  }
  const entry: PendingWrite = {
    id: body.request_id as string, path, method, body: jsonCopy(body), label, labels: { ...labels }, at: Date.now(), problem: '',
  }
  store.pending.push(entry)
  try {
    await persistOfflineStore()
  } catch (failure) {
    store.pending = store.pending.filter((candidate) => candidate !== entry)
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
  const scope = store.scope
  const stale = Object.keys(store.cache).filter((path) => path.startsWith(`${schoolPrefix}/day?`) || path.startsWith(`${schoolPrefix}/agenda?`))
  for (const path of stale) {
    if (store.scope !== scope) return
    delete store.cache[path]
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
  if (token === '' || store.pending.length === 0 || SyncState.syncing || !isOnline()) return
  SyncState.syncing = true
  const scope = store.scope
  const stillOurs = () => token !== '' && store.scope === scope
  try {
    try {
      await apiRequest('/session', 'GET', undefined, true)
    } catch {
      return
    }
    for (const queued of store.pending.slice()) {
      if (!stillOurs()) break
      const entry = store.pending.find((candidate) => candidate.id === queued.id)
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
      if (store.scope !== scope) break
      store.pending = store.pending.filter((candidate) => candidate.id !== entry.id)
      const lessonPath = lessonPathOf(entry.path)
      // copies of the same lesson opened for one student show it as it was: drop them
      for (const path of Object.keys(store.cache)) {
        if (path.startsWith(`${lessonPath}?`)) delete store.cache[path]
      }
      store.cache[lessonPath] = { at: Date.now(), data: jsonCopy(answer) }
      await refreshSchoolViews(entry.path.slice(0, entry.path.indexOf('/lessons/')), stillOurs)
      if (store.scope !== scope) break
      await persistOfflineStore().catch(() => {})
      // after an expiry meanwhile the queue stays on the device but is not shown
      if (!stillOurs()) break
      publishPending()
      announceReplay(lessonPath, answer)
    }
  } catch {
    // nothing of a replay reaches the caller
  } finally {
    SyncState.syncing = false
  }
}

/** Clears the entry's problem and runs the replay again. Fails when persisting fails. */
export async function retryPending(id: string): Promise<void> {
  const entry = store.pending.find((candidate) => candidate.id === id)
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
  const previous = store.pending
  store.pending = previous.filter((entry) => entry.id !== id)
  try {
    await persistOfflineStore()
  } catch (failure) {
    store.pending = previous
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
      if (isNative || store.pending.length === 0) return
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

installLeaveGuard()

/** Tests only: back to the state of a fresh start. */
export async function resetOfflineForTests(): Promise<void> {
  await drainChain()
  token = ''
  store = emptyStore('')
  previousAccountRecord = null
  Object.assign(SyncState, { offline: false, savedAt: 0, syncing: false, pending: [], problem: '' })
}
