// Schools, instructors, memberships, tokens, idempotency keys, settings and sign-in attempts.
import type { Kysely } from 'kysely'
import { idColumn } from './columns.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The other tables of this migration that point at a school can only be created once schools
  // exists. The text id has no default, so whoever inserts a school must supply it.
  await db.schema
    .createTable('schools')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('timezone', 'text', (c) => c.notNull().defaultTo('Europe/Amsterdam'))
    .addColumn('address', 'text')
    .addColumn('city', 'text')
    .addColumn('phone', 'text')
    .addColumn('email', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // Goes through idColumn because user ids are numbers: user_id columns elsewhere are integers
  // that reference users.id. Email is unique over the whole table, not per school, so one person
  // working at two schools has one user and two memberships.
  await idColumn(db, db.schema.createTable('users'))
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('totp_secret', 'text')
    .addColumn('totp_last_step', 'bigint')
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // The pair of user and school is the key, so a user holds at most one role per school. Role,
  // position and active therefore apply to that school alone, while users.active is a separate
  // flag for the account.
  await db.schema
    .createTable('memberships')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('school_id', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('instructor'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addPrimaryKeyConstraint('memberships_pk', ['user_id', 'school_id'])
    .execute()
  // The primary key starts with user_id and does not help a search by school alone, hence this
  // index.
  await db.schema.createIndex('memberships_school').on('memberships').column('school_id').execute()

  // A unique token_hash means a lookup by hash finds at most one row. The nullable revoked_at lets
  // a token be marked as withdrawn while its row stays, so code that accepts tokens has to look at
  // it as well as at expires_at.
  await idColumn(db, db.schema.createTable('tokens'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('device_name', 'text')
    .addColumn('remember', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text')
    .addColumn('revoked_at', 'text')
    .execute()
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

  // Keying on user and request together lets two users send the same request_id without a clash,
  // while a second insert for the same user and request fails. Status and response are required,
  // so a row cannot be stored without an outcome.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('request_id', 'text', (c) => c.notNull())
    .addColumn('body_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('response', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'request_id'])
    .execute()
  // Finds rows by age across users, which the primary key cannot do because it starts with
  // user_id.
  await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute()

  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // The account is plain text without a reference to users, so an attempt on an account that does
  // not exist can be recorded too.
  await idColumn(db, db.schema.createTable('login_attempts'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('succeeded', 'integer', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute()
  // With the account first and the time second, the recent attempts on one account form one
  // contiguous range of the index.
  await db.schema.createIndex('login_attempts_account').on('login_attempts').columns(['account', 'at']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Tables that hold references go before the tables they point at: tokens, idempotency_keys and
  // memberships before users, and memberships before schools. Dropping users first would leave
  // references to a missing table or be refused.
  for (const table of ['login_attempts', 'settings', 'idempotency_keys', 'tokens', 'memberships', 'users', 'schools']) {
    // The existence check lets a rollback that stopped halfway be run again.
    await db.schema.dropTable(table).ifExists().execute()
  }
}
