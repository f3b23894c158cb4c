// Bearer tokens: 256 random bits, handed out once; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto'
import { compiledOnce, type Db } from './db/database.ts'

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

export interface IssuedToken {
  token: string
  id: number
  expiresAt: string
}

export async function issueToken(
  db: Db,
  input: { userId: number; remember: boolean; deviceName: string | null; now: Date; lifetimeMs: number },
): Promise<IssuedToken> {
  const token = randomBytes(32).toString('base64url')
  const expiresAt = new Date(input.now.getTime() + input.lifetimeMs).toISOString()
  const row = await db
    .insertInto('tokens')
    .values({
      user_id: input.userId,
      token_hash: sha256Hex(token),
      device_name: input.deviceName,
      remember: input.remember ? 1 : 0,
      created_at: input.now.toISOString(),
      expires_at: expiresAt,
      last_used_at: input.now.toISOString(),
      revoked_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { token, id: row.id, expiresAt }
}

export interface TokenOwner {
  tokenId: number
  userId: number
  name: string
  firstName: string
  email: string
}

// Runs on every request of the session: compiled once.
const tokenOwnerQuery = compiledOnce((db: Db, values: { hash: string }) => db
  .selectFrom('tokens')
  .innerJoin('users', 'users.id', 'tokens.user_id')
  .select(['tokens.id as tokenId', 'tokens.expires_at', 'tokens.revoked_at', 'tokens.last_used_at', 'users.id as userId', 'users.name', 'users.first_name', 'users.email', 'users.active'])
  .where('tokens.token_hash', '=', values.hash))

// Runs on every school request: the token's owner and their active membership of the school in one
// query (the membership's columns are null without one), compiled once.
const schoolCallerQuery = compiledOnce((db: Db, values: { hash: string; schoolId: string }) => db
  .selectFrom('tokens')
  .innerJoin('users', 'users.id', 'tokens.user_id')
  .leftJoin('memberships', (join) => join
    .onRef('memberships.user_id', '=', 'users.id')
    .on('memberships.school_id', '=', values.schoolId)
    .on('memberships.active', '=', 1))
  .leftJoin('schools', 'schools.id', 'memberships.school_id')
  .select(['tokens.id as tokenId', 'tokens.expires_at', 'tokens.revoked_at', 'tokens.last_used_at', 'users.id as userId', 'users.name', 'users.first_name', 'users.email', 'users.active',
    'schools.id as schoolId', 'schools.name as schoolName', 'schools.timezone as schoolTimezone', 'memberships.role as schoolRole'])
  .where('tokens.token_hash', '=', values.hash))

interface TokenRow {
  tokenId: number
  expires_at: string
  revoked_at: string | null
  last_used_at: string | null
  userId: number
  name: string
  first_name: string
  email: string
  active: number
}

const usableLength = (token: string) => token.length >= 20 && token.length <= 200

/** The owner of the token's row, when the token is not revoked, not expired and the account active. */
async function ownerOf(db: Db, row: TokenRow | undefined, now: Date): Promise<TokenOwner | undefined> {
  if (!row || row.revoked_at !== null || row.active !== 1) return undefined
  if (Date.parse(row.expires_at) <= now.getTime()) return undefined
  // Note the use now and then, not on every request.
  if (!row.last_used_at || now.getTime() - Date.parse(row.last_used_at) > 5 * 60_000) {
    await db.updateTable('tokens').set({ last_used_at: now.toISOString() }).where('id', '=', row.tokenId).execute()
  }
  return { tokenId: row.tokenId, userId: row.userId, name: row.name, firstName: row.first_name, email: row.email }
}

/** The instructor a token belongs to, when the token is known, not revoked, not expired and the account active. */
export async function findTokenOwner(db: Db, token: string, now: Date): Promise<TokenOwner | undefined> {
  if (!usableLength(token)) return undefined
  const [row] = await tokenOwnerQuery(db, { hash: sha256Hex(token) })
  return await ownerOf(db, row, now)
}

export interface SchoolMembership {
  id: string
  name: string
  timezone: string
  role: string
}

/**
 * `findTokenOwner` together with the owner's active membership of the school (undefined without
 * one), in one query.
 */
export async function findSchoolCaller(db: Db, token: string, schoolId: string, now: Date): Promise<{ owner: TokenOwner; school: SchoolMembership | undefined } | undefined> {
  if (!usableLength(token)) return undefined
  const [row] = await schoolCallerQuery(db, { hash: sha256Hex(token), schoolId })
  const owner = await ownerOf(db, row, now)
  if (!owner) return undefined
  const school = row.schoolId === null || row.schoolRole === null
    ? undefined
    : { id: row.schoolId, name: row.schoolName ?? '', timezone: row.schoolTimezone ?? '', role: row.schoolRole }
  return { owner, school }
}

export async function revokeToken(db: Db, tokenId: number, now: Date): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: now.toISOString() }).where('id', '=', tokenId).where('revoked_at', 'is', null).execute()
}

/** Removes tokens that ended more than a day ago. */
export async function purgeTokens(db: Db, now: Date): Promise<void> {
  const before = new Date(now.getTime() - 86_400_000).toISOString()
  await db.deleteFrom('tokens').where((eb) => eb.or([eb('expires_at', '<', before), eb('revoked_at', '<', before)])).execute()
}
