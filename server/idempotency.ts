// The idempotency store: a write that carries a `request_id` is recorded at most once per
// (instructor, request_id). The same id with the same body answers the first outcome again, also after
// a restart; the same id with another body is refused. Keys are kept `config.idempotencyDays` days.
import { createHash } from 'node:crypto'
import type { Db } from './db/database.ts'
import { HttpError, isConstraintViolation } from './errors.ts'

export interface Outcome<T = unknown> {
  status: number
  body: T
}

export interface IdempotencyKey {
  userId: number
  requestId: string
  /** The request body as received (request_id included or not: it is the same either way). */
  body: unknown
  /** What the write is, e.g. "finish:lesson-12"; the same id sent to another endpoint is refused. */
  scope?: string
}

export const REQUEST_ID_REUSED =
  'Deze aanvraag is al eerder met andere gegevens verstuurd. Vernieuw het scherm en probeer opnieuw.'

/** JSON text with the keys of every object in sorted order, so that key order does not matter. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

function fingerprint(key: IdempotencyKey): string {
  return createHash('sha256').update(`${key.scope ?? ''}\n${canonicalJson(key.body)}`, 'utf8').digest('hex')
}

/**
 * Runs `work` once per key inside one transaction, and records its outcome when it is a 2xx.
 * `work` must do all its reads and writes through the `trx` it is given (never through `app.db`:
 * the database has one connection, held by this transaction). Throwing from `work` rolls back its
 * writes and records nothing, so a retry with the same id runs again; so does an answer outside 2xx.
 * Returns the outcome, with `replayed` true when it is the stored first outcome.
 *
 * On SQLite the one connection runs these transactions one after the other, so a second request
 * with the same id waits and then replays. On PostgreSQL, with parallel transactions, the key is
 * inserted before the work runs: the second request waits at its own insert of the same primary key
 * of (user_id, request_id) until the first ends, is rolled back whole and runs once more, now
 * replaying the first outcome. The work runs once and is recorded once either way.
 */
export async function runIdempotent<T>(
  db: Db,
  key: IdempotencyKey,
  work: (trx: Db) => Promise<Outcome<T>>,
  now: Date = new Date(),
): Promise<Outcome<T> & { replayed: boolean }> {
  if (key.requestId.trim() === '' || key.requestId.length > 100) {
    throw new HttpError(422, 'De aanvraag mist een geldig request_id.', { errors: { request_id: ['De aanvraag mist een geldig request_id.'] } })
  }
  const hash = fingerprint(key)
  const attempt = () => db.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom('idempotency_keys')
      .select(['body_hash', 'status', 'response'])
      .where('user_id', '=', key.userId)
      .where('request_id', '=', key.requestId)
      .executeTakeFirst()
    if (found) {
      if (found.body_hash !== hash) throw new HttpError(422, REQUEST_ID_REUSED, { code: 'request_id_reused' })
      return { status: found.status, body: JSON.parse(found.response) as T, replayed: true }
    }
    // The key is taken before the work runs: on PostgreSQL a parallel request with the same id waits
    // at this insert until ours ends, then meets the primary key and replays; the work runs once.
    await trx
      .insertInto('idempotency_keys')
      .values({ user_id: key.userId, request_id: key.requestId, body_hash: hash, status: 0, response: 'null', created_at: now.toISOString() })
      .execute()
    const outcome = await work(trx)
    if (outcome.status >= 200 && outcome.status < 300) {
      await trx
        .updateTable('idempotency_keys')
        .set({ status: outcome.status, response: JSON.stringify(outcome.body ?? null) })
        .where('user_id', '=', key.userId)
        .where('request_id', '=', key.requestId)
        .execute()
    } else {
      await trx
        .deleteFrom('idempotency_keys')
        .where('user_id', '=', key.userId)
        .where('request_id', '=', key.requestId)
        .execute()
    }
    return { ...outcome, replayed: false }
  })
  try {
    return await attempt()
  } catch (error) {
    // A parallel request with the same id recorded its outcome first: ours was rolled back; replay.
    if (!isConstraintViolation(error)) throw error
    return await attempt()
  }
}

/** Forgets keys older than `days` days. */
export async function purgeIdempotencyKeys(db: Db, now: Date, days: number): Promise<number> {
  const before = new Date(now.getTime() - days * 86_400_000).toISOString()
  const result = await db.deleteFrom('idempotency_keys').where('created_at', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}
