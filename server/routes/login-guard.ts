// Limits on guessing passwords and codes, kept in `login_attempts` (the account is the SHA-256 of the
// e-mail address, never the address itself). Every attempt is reserved as a failure before its
// password is checked, in one transaction with the check of the limits, so that attempts sent at the
// same time are counted like attempts sent one after the other.
//
// - Per account and client address: `freeFailures` failures within the window, then each next attempt
//   from there waits, one minute after the first extra failure, doubling up to `maxWaitMinutes`. A
//   successful sign-in from the address starts it afresh.
// - Per account: beyond `accountFailures` failures within the window (from wherever), only addresses
//   that the account signed in from in the last `familiarDays` may still try, each within its own
//   limit. Guessing from many addresses thus stops at the ceiling, while the instructor, from the
//   phone's usual network, is only ever slowed by the failures made from there.
//
// A refusal answers 429 with the real wait in its message and in Retry-After.
import type { Db } from '../db/database.ts'
import type { LoginLimits } from '../config.ts'
import { HttpError } from '../errors.ts'
import { sha256Hex } from '../tokens.ts'

export class AttemptRefused extends HttpError {
  readonly retryAfterSeconds: number

  constructor(message: string, waitMs: number) {
    super(429, message, { code: 'too_many_attempts' })
    this.retryAfterSeconds = Math.max(1, Math.ceil(waitMs / 1000))
  }
}

function minutesText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000))
  return minutes === 1 ? 'een minuut' : `${minutes} minuten`
}

/** The refusal after too many failures from this address. */
export function tooManyAttempts(waitMs: number): AttemptRefused {
  return new AttemptRefused(`Te veel inlogpogingen. Probeer het over ${minutesText(waitMs)} opnieuw.`, waitMs)
}

/** The refusal of a new address while the account is being guessed at from many. */
export function accountUnderAttack(waitMs: number): AttemptRefused {
  return new AttemptRefused(
    `Op dit account is te vaak een verkeerd wachtwoord geprobeerd. Probeer het over ${minutesText(waitMs)} opnieuw, of log in via een netwerk waarop je eerder hebt ingelogd.`,
    waitMs,
  )
}

export function accountKey(email: string): string {
  return sha256Hex(`login:${email}`)
}

/** How long the next attempt of an address with `failures` failures in the window waits after the last one. */
export function waitAfter(failures: number, limits: LoginLimits): number {
  if (failures < limits.freeFailures) return 0
  const minutes = Math.min(limits.maxWaitMinutes, 2 ** (failures - limits.freeFailures))
  return minutes * 60_000
}

interface AttemptRow {
  address: string
  succeeded: number
  at: string
}

/** Why the next attempt is refused and for how long, or undefined when it may go ahead. */
export function refusalFor(rows: AttemptRow[], address: string, now: Date, limits: LoginLimits): AttemptRefused | undefined {
  const at = now.getTime()
  const since = at - limits.windowMinutes * 60_000
  const failures = rows.filter((row) => row.succeeded === 0 && Date.parse(row.at) > since).map((row) => Date.parse(row.at)).sort((a, b) => a - b)
  const own = rows.filter((row) => row.succeeded === 0 && row.address === address && Date.parse(row.at) > since).map((row) => Date.parse(row.at)).sort((a, b) => a - b)

  const wait = waitAfter(own.length, limits)
  if (wait > 0) {
    // Also the end of the window frees attempts: the wait is over at whichever comes first.
    const until = Math.min(own[own.length - 1] + wait, own[own.length - limits.freeFailures] + limits.windowMinutes * 60_000)
    if (until > at) return tooManyAttempts(until - at)
  }

  const familiarSince = at - limits.familiarDays * 86_400_000
  const familiar = rows.some((row) => row.succeeded === 1 && row.address === address && Date.parse(row.at) > familiarSince)
  if (!familiar && failures.length >= limits.accountFailures) {
    // Below the ceiling again once this many of the oldest failures have left the window.
    const until = failures[failures.length - limits.accountFailures] + limits.windowMinutes * 60_000
    return accountUnderAttack(Math.max(until - at, 1000))
  }
  return undefined
}


/** Whether the account signed in from the address within `familiarDays` (read only; the limits are checked by `reserveAttempt`). */
export async function signedInFrom(db: Db, account: string, address: string, now: Date, limits: LoginLimits): Promise<boolean> {
  const since = new Date(now.getTime() - limits.familiarDays * 86_400_000).toISOString()
  const row = await db
    .selectFrom('login_attempts')
    .select('id')
    .where('account', '=', account)
    .where('address', '=', address)
    .where('succeeded', '=', 1)
    .where('at', '>', since)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * One reservation at a time per account and database handle (this process's connections); the
 * account's lock row makes other processes wait too.
 */
const pendingOf = new WeakMap<Db, Map<string, Promise<unknown>>>()

function oneAtATime<T>(db: Db, key: string, work: () => Promise<T>): Promise<T> {
  let pending = pendingOf.get(db)
  if (!pending) {
    pending = new Map()
    pendingOf.set(db, pending)
  }
  const before = pending.get(key) ?? Promise.resolve()
  const result = before.then(work, work)
  const settled = result.then(() => undefined, () => undefined)
  pending.set(key, settled)
  void settled.then(() => {
    if (pending?.get(key) === settled) pending.delete(key)
  })
  return result
}

/**
 * Counts an attempt of `address` on `account` as a failure before its password is checked, or throws
 * the refusal. The transaction first writes the account's lock row (inserted, or updated when it is
 * there): on PostgreSQL that row stays locked until the transaction ends, so a reservation of another
 * server process on the same account waits for this one and then counts its attempt as well; on
 * SQLite the write takes the database's write lock first, with the same effect. Reading the attempts
 * only after that makes the count and the insert one step.
 */
export function reserveAttempt(db: Db, account: string, address: string, now: Date, limits: LoginLimits): Promise<number> {
  return oneAtATime(db, account, async () => await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('login_locks')
      .values({ account, at: now.toISOString() })
      .onConflict((conflict) => conflict.column('account').doUpdateSet({ at: now.toISOString() }))
      .execute()
    const familiarSince = new Date(now.getTime() - limits.familiarDays * 86_400_000).toISOString()
    const since = new Date(now.getTime() - limits.windowMinutes * 60_000).toISOString()
    const rows = await trx
      .selectFrom('login_attempts')
      .select(['address', 'succeeded', 'at'])
      .where('account', '=', account)
      .where((eb) => eb.or([eb('at', '>', since), eb.and([eb('succeeded', '=', 1), eb('at', '>', familiarSince)])]))
      .execute()
    const refusal = refusalFor(rows, address, now, limits)
    if (refusal) throw refusal
    const row = await trx
      .insertInto('login_attempts')
      .values({ account, address, succeeded: 0, at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }))
}

/**
 * What became of a reserved attempt: "failed" keeps it counted; "not-checked" takes it back (nothing
 * was guessed: the password was right and the code still has to come, or the server was too busy);
 * "succeeded" makes the address one the account signed in from and starts its failures afresh.
 */
export async function settleAttempt(db: Db, id: number, outcome: 'failed' | 'not-checked' | 'succeeded'): Promise<void> {
  if (outcome === 'failed') return
  if (outcome === 'not-checked') {
    await db.deleteFrom('login_attempts').where('id', '=', id).execute()
    return
  }
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('login_attempts').select(['account', 'address']).where('id', '=', id).executeTakeFirst()
    if (!row) return
    await trx.deleteFrom('login_attempts').where('account', '=', row.account).where('address', '=', row.address).where('id', '!=', id).execute()
    await trx.updateTable('login_attempts').set({ succeeded: 1 }).where('id', '=', id).execute()
  })
}

export async function purgeLoginAttempts(db: Db, now: Date, limits: LoginLimits): Promise<void> {
  const failuresBefore = new Date(now.getTime() - Math.max(limits.windowMinutes * 60_000, 86_400_000)).toISOString()
  const successesBefore = new Date(now.getTime() - limits.familiarDays * 86_400_000).toISOString()
  // A lock row only orders reservations running at the same time; one made again later is new.
  await db.deleteFrom('login_locks').where('at', '<', failuresBefore).execute()
  await db
    .deleteFrom('login_attempts')
    .where((eb) => eb.or([eb.and([eb('succeeded', '=', 0), eb('at', '<', failuresBefore)]), eb('at', '<', successesBefore)]))
    .execute()
}
