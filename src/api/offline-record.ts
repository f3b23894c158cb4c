// The offline record of one account, as held in memory and as the JSON text persisted through the
// TokenVault plugin. The text carries a format version; a text of another version or of the wrong
// shape is dropped on load, never trusted and never a reason to stop the start or the sign-in.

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

/** The format of the persisted text. A record written before the format carried a version has this shape too. */
export const OFFLINE_RECORD_VERSION = 1

export function emptyStore(scope: string): OfflineStore {
  return { scope, cache: {}, pending: [] }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/** The queue entries of a stored list that have the shape of a write; anything else is left out. */
export function sanitizePending(list: unknown): PendingWrite[] {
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

/** The text persisted through TokenVault.setOffline: the version first, then the store. */
export function encodeOfflineRecord(store: OfflineStore): string {
  return JSON.stringify({ version: OFFLINE_RECORD_VERSION, ...store })
}

/**
 * A stored offline record, or null when the text is absent, does not parse, carries another version or
 * lacks a `cache` object or a `pending` list. Copies without data and queue entries of the wrong shape
 * are left out; the rest of the record stands.
 */
export function decodeOfflineRecord(text: string | null | undefined): OfflineStore | null {
  if (typeof text !== 'string') return null
  let record: unknown
  try {
    record = JSON.parse(text)
  } catch {
    return null
  }
  if (!isObject(record) || !isObject(record.cache) || !Array.isArray(record.pending)) return null
  if ('version' in record && record.version !== OFFLINE_RECORD_VERSION) return null
  const cache: Record<string, CacheEntry> = {}
  for (const [path, entry] of Object.entries(record.cache)) {
    if (isObject(entry) && 'data' in entry) cache[path] = { at: entry.at as number, data: entry.data }
  }
  const parsed: OfflineStore = { scope: typeof record.scope === 'string' ? record.scope : '', cache, pending: sanitizePending(record.pending) }
  if (typeof record.owner === 'number') parsed.owner = record.owner
  if (typeof record.origin === 'string') parsed.origin = record.origin
  return parsed
}
