// The demo world of a new database: two schools, the demo instructor (works at both, no second step)
// and a second instructor with the six-digit code. Runs at every start: creates what is missing,
// follows the password and code secret of the settings, then lets the school's demo top itself up.
//
// The password and code secret come from KOVALO_DEMO_PASSWORD / KOVALO_DEMO_TOTP_SECRET. Without a
// password setting, every start makes a new demo password, prints it and keeps only its hash: no
// password is ever stored in the clear. Without a code setting, the code secret is generated once and
// kept (the server needs it to check codes anyway), so an authenticator app keeps working.
import { randomInt } from 'node:crypto'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import { hashPassword, verifyPassword } from '../passwords.ts'
import { isTotpSecret, newTotpSecret } from '../totp.ts'
import type { SeedContext } from './context.ts'
import { seedDemoMoney } from './demo-money.ts'
import { seedDemoStudents } from './demo-students.ts'
import { seedSchoolData, topUpDemo } from './school.ts'

export const DEMO_EMAIL = 'demo@kovalo.test'
export const TWO_STEP_EMAIL = 'tweestaps@kovalo.test'

export const DEMO_SCHOOLS = [
  {
    id: 'de-vaart',
    name: 'Rijschool De Vaart',
    timezone: 'Europe/Amsterdam',
    address: 'Vaartsche Rijn 12',
    city: 'Utrecht',
    phone: '030 123 4567',
    email: 'info@devaart.example',
  },
  {
    id: 'het-kompas',
    name: 'Autorijschool Het Kompas',
    timezone: 'Europe/Amsterdam',
    address: 'Stationsplein 3',
    city: 'Amersfoort',
    phone: '033 765 4321',
    email: 'info@hetkompas.example',
  },
] as const

const DEMO_USERS = [
  { email: DEMO_EMAIL, name: 'Sanne de Vries', firstName: 'Sanne', twoStep: false, schools: ['de-vaart', 'het-kompas'] },
  { email: TWO_STEP_EMAIL, name: 'Ruben Bakker', firstName: 'Ruben', twoStep: true, schools: ['de-vaart'] },
] as const

const TOTP_KEY = 'demo.totp_secret'

export interface DemoSignIn {
  /** the password made for this start; undefined when it comes from KOVALO_DEMO_PASSWORD */
  password: string | undefined
  /** the code secret when it was generated; undefined when it comes from KOVALO_DEMO_TOTP_SECRET */
  totpSecret: string | undefined
  /** whether this start created the demo */
  created: boolean
  context: SeedContext
}

/** A readable password of about 60 bits: "kovalo-" and three groups of four. */
export function generatePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789'
  const group = () => Array.from({ length: 4 }, () => alphabet[randomInt(alphabet.length)]).join('')
  return `kovalo-${group()}-${group()}-${group()}`
}

async function setting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

async function keepSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

/** The value of a setting, or the kept generated one, or a new generated one (then kept). */
async function demoSecret(db: Db, key: string, given: string | undefined, generate: () => string): Promise<{ value: string; generated: boolean }> {
  if (given !== undefined) return { value: given, generated: false }
  const kept = await setting(db, key)
  if (kept !== undefined) return { value: kept, generated: true }
  const value = generate()
  await keepSetting(db, key, value)
  return { value, generated: true }
}

export async function seedDemo(db: Db, config: Config, now: Date): Promise<DemoSignIn> {
  if (config.demoTotpSecret !== undefined && !isTotpSecret(config.demoTotpSecret)) {
    throw new Error('KOVALO_DEMO_TOTP_SECRET must be a Base32 secret of at least 16 bytes (26 or more characters A-Z, 2-7).')
  }
  const password = config.demoPassword !== undefined
    ? { value: config.demoPassword, generated: false }
    : { value: generatePassword(), generated: true }
  const totp = await demoSecret(db, TOTP_KEY, config.demoTotpSecret, newTotpSecret)

  const existing = await db.selectFrom('users').select(['id', 'email', 'password_hash', 'totp_secret']).where('email', 'in', DEMO_USERS.map((u) => u.email)).execute()
  const created = existing.length === 0
  const stamp = now.toISOString()

  if (created) {
    // Every account its own salt: the same password never gives the same stored hash.
    const hashes: string[] = []
    for (const _user of DEMO_USERS) hashes.push(await hashPassword(password.value, config.scrypt))
    await db.transaction().execute(async (trx) => {
      for (const school of DEMO_SCHOOLS) {
        await trx.insertInto('schools').values({ ...school, created_at: stamp }).onConflict((oc) => oc.column('id').doNothing()).execute()
      }
      for (const [index, user] of DEMO_USERS.entries()) {
        const row = await trx
          .insertInto('users')
          .values({
            email: user.email,
            name: user.name,
            first_name: user.firstName,
            password_hash: hashes[index],
            totp_secret: user.twoStep ? totp.value : null,
            totp_last_step: null,
            created_at: stamp,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('memberships')
          .values(user.schools.map((school_id, position) => ({ user_id: row.id, school_id, role: 'instructor', position })))
          .execute()
      }
      await seedSchoolData(trx, await contextOf(trx, now))
    })
  } else {
    // Follow a changed setting: new password, new code secret.
    for (const user of existing) {
      const demoUser = DEMO_USERS.find((u) => u.email === user.email)
      if (!(await verifyPassword(password.value, user.password_hash))) {
        const hash = await hashPassword(password.value, config.scrypt)
        await db.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute()
      }
      if (demoUser?.twoStep && user.totp_secret !== totp.value) {
        await db.updateTable('users').set({ totp_secret: totp.value, totp_last_step: null }).where('id', '=', user.id).execute()
      }
    }
  }

  const context = await contextOf(db, now)
  await topUpDemo(db, context)
  await seedDemoStudents(db, context)
  await seedDemoMoney(db, context)
  return {
    password: password.generated ? password.value : undefined,
    totpSecret: totp.generated ? totp.value : undefined,
    created,
    context,
  }
}

async function contextOf(db: Db, now: Date): Promise<SeedContext> {
  const users = await db.selectFrom('users').select(['id', 'email']).where('email', 'in', [DEMO_EMAIL, TWO_STEP_EMAIL]).execute()
  const schools = await db.selectFrom('schools').select(['id', 'timezone']).where('id', 'in', DEMO_SCHOOLS.map((s) => s.id)).execute()
  const idOf = (email: string) => users.find((u) => u.email === email)?.id ?? 0
  return {
    now,
    schools: DEMO_SCHOOLS.map((s) => schools.find((row) => row.id === s.id)).filter((s) => s !== undefined),
    demoUserId: idOf(DEMO_EMAIL),
    secondUserId: idOf(TWO_STEP_EMAIL),
  }
}
