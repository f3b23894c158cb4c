// Failed sign-ins per account (the SHA-256 of the address, never the address itself). Too many
// failures within the window refuse further attempts for that account with 429, whatever the
// password, until the window has passed. A successful sign-in clears the account's failures.
import type { Db } from '../db/database.ts'
import { HttpError } from '../errors.ts'
import { sha256Hex } from '../tokens.ts'

export const TOO_MANY_ATTEMPTS = 'Te veel inlogpogingen. Probeer het over een kwartier opnieuw.'

export function accountKey(email: string): string {
  return sha256Hex(`login:${email}`)
}

export async function assertAttemptsLeft(db: Db, account: string, now: Date, limit: number, windowMinutes: number): Promise<void> {
  const since = new Date(now.getTime() - windowMinutes * 60_000).toISOString()
  const row = await db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.countAll<number>().as('failures'))
    .where('account', '=', account)
    .where('succeeded', '=', 0)
    .where('at', '>', since)
    .executeTakeFirst()
  if (Number(row?.failures ?? 0) >= limit) throw new HttpError(429, TOO_MANY_ATTEMPTS, { code: 'too_many_attempts' })
}

export async function noteAttempt(db: Db, account: string, address: string, succeeded: boolean, now: Date): Promise<void> {
  if (succeeded) {
    await db.deleteFrom('login_attempts').where('account', '=', account).execute()
    return
  }
  await db.insertInto('login_attempts').values({ account, address, succeeded: 0, at: now.toISOString() }).execute()
}

export async function purgeLoginAttempts(db: Db, now: Date): Promise<void> {
  const before = new Date(now.getTime() - 86_400_000).toISOString()
  await db.deleteFrom('login_attempts').where('at', '<', before).execute()
}
