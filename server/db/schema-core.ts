// Tables of the server's own world: schools, instructors, memberships, tokens, idempotency, settings.
// Instants are ISO-8601 texts (UTC), flags are 0/1 integers.
import type { Generated } from 'kysely'

export interface SchoolsTable {
  id: string
  name: string
  /** IANA zone name */
  timezone: string
  address: string | null
  city: string | null
  phone: string | null
  email: string | null
  created_at: string
}

export interface UsersTable {
  id: Generated<number>
  /** lower case, trimmed */
  email: string
  name: string
  first_name: string
  /** scrypt$N$r$p$salt$hash (Base64) */
  password_hash: string
  /** Base32 secret of the six-digit code; null: no second step */
  totp_secret: string | null
  /** last accepted time step of the six-digit code (a code signs in once) */
  totp_last_step: number | null
  active: Generated<number>
  created_at: string
}

export interface MembershipsTable {
  user_id: number
  school_id: string
  /** "instructor" or "owner" */
  role: string
  /** order of the schools in the session record */
  position: number
  active: Generated<number>
  /** rights on the school's students, 0/1 */
  can_manage_students: Generated<number>
  can_add_students: Generated<number>
  can_see_documents: Generated<number>
  can_see_notes: Generated<number>
  can_finance: Generated<number>
  can_pay: Generated<number>
  can_record_payment: Generated<number>
  can_progress: Generated<number>
}

export interface TokensTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string
  device_name: string | null
  remember: number
  created_at: string
  expires_at: string
  last_used_at: string | null
  revoked_at: string | null
}

export interface IdempotencyKeysTable {
  user_id: number
  request_id: string
  /** SHA-256 of the endpoint and the canonical JSON body */
  body_hash: string
  status: number
  /** JSON text of the first answer */
  response: string
  created_at: string
}

export interface SettingsTable {
  key: string
  value: string
}

export interface LoginAttemptsTable {
  id: Generated<number>
  /** SHA-256 of the lower-cased e-mail address, hex */
  account: string
  address: string
  succeeded: number
  at: string
}

/** One row per account that sign-in attempts were made on: locked by each reservation while it runs. */
export interface LoginLocksTable {
  /** as in login_attempts */
  account: string
  /** the last reservation */
  at: string
}

/**
 * PostgreSQL only: one row whose version every committed change of any other table raises, in the
 * same transaction (a deferred trigger of each table, migrations/010-data-version.ts).
 */
export interface DataVersionTable {
  id: number
  version: number
}

export interface CoreTables {
  schools: SchoolsTable
  users: UsersTable
  memberships: MembershipsTable
  tokens: TokensTable
  idempotency_keys: IdempotencyKeysTable
  settings: SettingsTable
  login_attempts: LoginAttemptsTable
  login_locks: LoginLocksTable
  data_version: DataVersionTable
}
