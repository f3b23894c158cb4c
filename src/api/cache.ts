// The per-account offline copy of what the app has read: the session, a school's day and agenda
// views and single lessons, at most 48 hours old and at most 180 of them besides the session.
import { accountStore, adoptAccountOwner, hasToken, persistCopiesSoon } from './account'
import { isObject, jsonCopy, type CacheEntry } from './offline-record'
import { markServedCopy } from './sync-state'

export const offlineCopyMaxAge = 172_800_000
export const offlineCopyLimit = 180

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

function ownEntry(path: string): CacheEntry | undefined {
  const { cache } = accountStore()
  return Object.prototype.hasOwnProperty.call(cache, path) ? cache[path] : undefined
}

/** A deep copy of a fresh stored copy of `path`, or undefined. Marks the app as working offline. */
export function readOfflineCopy(path: string): unknown {
  if (!hasToken() || !isCacheablePath(path)) return undefined
  const entry = ownEntry(path)
  if (!entry || !isFresh(entry.at, Date.now())) return undefined
  markServedCopy(entry.at)
  return jsonCopy(entry.data)
}

function pruneCache(now: number): void {
  const { cache } = accountStore()
  for (const path of Object.keys(cache)) {
    if (!isFresh(cache[path].at, now)) delete cache[path]
  }
  const paths = Object.keys(cache)
  const excess = paths.length - offlineCopyLimit
  for (const path of paths.slice(0, Math.max(0, excess))) {
    if (path !== '/session') delete cache[path]
  }
}

/**
 * Stores a copy of a successful read (cacheable paths only, while signed in): in the store at once,
 * written to the device soon after, with the copies stored meanwhile (./account persistCopiesSoon).
 * Answers a promise that settles once it is written; it never fails (a failure is told by SyncState).
 */
export function storeOfflineCopy(path: string, data: unknown): Promise<void> {
  if (!hasToken() || !isCacheablePath(path)) return Promise.resolve()
  const now = Date.now()
  accountStore().cache[path] = { at: now, data: jsonCopy(data) }
  pruneCache(now)
  return persistCopiesSoon()
}

/**
 * The session this account's copy remembers (the last answer of /session, however old), without
 * marking the app as working offline: a guess of what the next answer will say, never shown as such.
 */
export function rememberedSession(): unknown {
  if (!hasToken()) return undefined
  const entry = ownEntry('/session')
  return entry ? jsonCopy(entry.data) : undefined
}

/** The paths of the stored copies, in their eviction order. */
export function cachedPaths(): string[] {
  return Object.keys(accountStore().cache)
}

/** Removes one copy (nothing is persisted). */
export function dropCopy(path: string): void {
  delete accountStore().cache[path]
}

/** Stores `data` as the copy of `path` now, without pruning or persisting (the replay persists once at the end). */
export function putCopy(path: string, data: unknown): void {
  accountStore().cache[path] = { at: Date.now(), data: jsonCopy(data) }
}

/**
 * For the login answer and every GET of /session: adopts the instructor and stores the session without
 * its token. Settles once both are in memory; the copy is written to the device soon after.
 */
export async function adoptSession(session: unknown): Promise<void> {
  const { token: _token, ...rest } = isObject(session) ? session : {}
  const user = rest.user
  adoptAccountOwner(isObject(user) && typeof user.id === 'number' ? user.id : undefined)
  void storeOfflineCopy('/session', rest)
}
