// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Config } from '../config.ts'
import { openDatabase, type Db } from '../db/database.ts'
import { migrateToLatest } from '../migrations/index.ts'
import { verifyPassword } from '../passwords.ts'
import { testConfig } from '../testing.ts'
import { DEMO_EMAIL, TWO_STEP_EMAIL, generatePassword, seedDemo } from './index.ts'
import { seedSchoolData, topUpDemo } from './school.ts'

// Runs seedDemo against a freshly migrated SQLite file per test, to check accounts, memberships,
// passwords and the code secret. The lesson seeding is replaced by empty mocks, so the tests can
// count how often it is called without paying for its work; the student and money seeding still
// run. Several tests call seedDemo twice on the same database, which stands for a restart of the
// server.
vi.mock('./school.ts', () => ({ seedSchoolData: vi.fn(async () => {}), topUpDemo: vi.fn(async () => {}) }))

const now = new Date('2026-03-10T08:00:00Z')
let dir: string
let db: Db

/**
 * Both demo settings start as undefined, so a test gets generated secrets unless it overrides
 * them. It reads dir when called and therefore only works once beforeEach has run.
 */
function config(overrides: Partial<Config> = {}): Config {
  return testConfig(dir, { demoPassword: undefined, demoTotpSecret: undefined, ...overrides })
}

beforeEach(async () => {
  // Call counts would otherwise carry over from the previous test and break the
  // toHaveBeenCalledTimes checks.
  vi.clearAllMocks()
  dir = mkdtempSync(join(tmpdir(), 'kovalo-seed-'))
  db = openDatabase(join(dir, 'data', 'kovalo.sqlite'))
  await migrateToLatest(db)
})
afterEach(async () => {
  // The connection is closed before the directory holding its file is removed.
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

async function user(email: string) {
  return await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirstOrThrow()
}

describe('seedDemo', () => {
  it('creates two schools, the demo instructor at both and the two-step instructor', async () => {
    const first = await seedDemo(db, config(), now)
    expect(first.created).toBe(true)
    const schools = await db.selectFrom('schools').select(['id', 'name', 'timezone']).orderBy('id').execute()
    expect(schools).toHaveLength(2)
    expect(new Set(schools.map((s) => s.name)).size).toBe(2)
    expect(schools.find((s) => s.name === 'Rijschool De Vaart')?.timezone).toBe('Europe/Amsterdam')

    const demo = await user(DEMO_EMAIL)
    const second = await user(TWO_STEP_EMAIL)
    expect(demo.totp_secret).toBeNull()
    expect(second.totp_secret).toBe(first.totpSecret)
    const memberships = await db.selectFrom('memberships').select(['user_id', 'school_id', 'position']).orderBy('position').execute()
    expect(memberships.filter((m) => m.user_id === demo.id).map((m) => m.school_id)).toEqual(['de-vaart', 'het-kompas'])
    expect(first.context).toEqual({ now, schools: [{ id: 'de-vaart', timezone: 'Europe/Amsterdam' }, { id: 'het-kompas', timezone: 'Europe/Amsterdam' }], demoUserId: demo.id, secondUserId: second.id })
    // Filling the schools belongs to creation alone, while the top-up belongs to every start; the
    // next test sees the counts go to 1 and 2.
    expect(seedSchoolData).toHaveBeenCalledTimes(1)
    expect(topUpDemo).toHaveBeenCalledTimes(1)
  })

  it('makes a new password at every start without a setting, and keeps only its hash', async () => {
    const first = await seedDemo(db, config(), now)
    expect(first.password).toMatch(/^kovalo-[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/)
    const demo = await user(DEMO_EMAIL)
    expect(demo.password_hash).not.toContain(first.password)
    expect(await verifyPassword(first.password ?? '', demo.password_hash)).toBe(true)

    // A restart one day later: the accounts exist, so nothing is created, but the newly generated
    // password fails against the stored hash and replaces it.
    const again = await seedDemo(db, config(), new Date(now.getTime() + 86_400_000))
    expect(again.created).toBe(false)
    expect(again.password).not.toBe(first.password)
    const after = await user(DEMO_EMAIL)
    expect(await verifyPassword(again.password ?? '', after.password_hash)).toBe(true)
    expect(await verifyPassword(first.password ?? '', after.password_hash)).toBe(false)
    const kept = await db.selectFrom('settings').select('value').execute()
    // The settings table does hold the generated code secret, which is why that one survives the
    // restart and the password does not.
    expect(kept.map((row) => row.value)).not.toContain(again.password)
    expect(again.totpSecret).toBe(first.totpSecret)
    expect(seedSchoolData).toHaveBeenCalledTimes(1)
    expect(topUpDemo).toHaveBeenCalledTimes(2)
    expect(await db.selectFrom('users').select('id').execute()).toHaveLength(2)
  })

  it('gives every demo account its own salt, also when a changed password is followed', async () => {
    // Takes the fifth part of the hash, split on '$', as the salt; a change in the hash format has
    // to be followed here.
    const salts = async () => (await db.selectFrom('users').select('password_hash').execute()).map((row) => row.password_hash.split('$')[4])
    await seedDemo(db, config({ demoPassword: 'eerste-wachtwoord' }), now)
    const first = await salts()
    expect(new Set(first).size).toBe(2)
    await seedDemo(db, config({ demoPassword: 'tweede-wachtwoord' }), now)
    const second = await salts()
    // Two accounts times two passwords must give four salts, so rehashing may not reuse the old
    // one.
    expect(new Set([...first, ...second]).size).toBe(4)
  })

  it('takes the password and code secret from the settings, and follows a change of them', async () => {
    const given = await seedDemo(db, config({ demoPassword: 'eerste-wachtwoord', demoTotpSecret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' }), now)
    // Values that come from the settings are not handed back, and the next check shows they are
    // not kept in the database either.
    expect(given.password).toBeUndefined()
    expect(given.totpSecret).toBeUndefined()
    expect(await db.selectFrom('settings').select('key').where('key', 'like', 'demo.%').execute()).toEqual([])
    expect(await verifyPassword('eerste-wachtwoord', (await user(TWO_STEP_EMAIL)).password_hash)).toBe(true)

    // Plants a last used step, so the null expected below proves that a new code secret also
    // resets it; a step recorded under the old secret says nothing about the new one.
    await db.updateTable('users').set({ totp_last_step: 42 }).where('email', '=', TWO_STEP_EMAIL).execute()
    await seedDemo(db, config({ demoPassword: 'tweede-wachtwoord', demoTotpSecret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' }), now)
    const second = await user(TWO_STEP_EMAIL)
    expect(await verifyPassword('tweede-wachtwoord', second.password_hash)).toBe(true)
    expect(await verifyPassword('eerste-wachtwoord', second.password_hash)).toBe(false)
    expect(second.totp_secret).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ')
    expect(second.totp_last_step).toBeNull()
  })

  // The first is valid Base32 but 16 characters hold only 10 bytes, the second has characters
  // outside the alphabet, and the third consists of a digit that Base32 lacks.
  it.each(['JBSWY3DPEHPK3PXP', 'not base32 at all!', '11111111111111111111111111'])('refuses the code secret %j', async (secret) => {
    await expect(seedDemo(db, config({ demoTotpSecret: secret }), now)).rejects.toThrow(/KOVALO_DEMO_TOTP_SECRET/)
    // The secret is checked before the first write, so a refusal leaves no accounts behind.
    expect(await db.selectFrom('users').select('id').execute()).toEqual([])
  })

  it('makes different passwords', () => {
    // Twelve random symbols from an alphabet of 31 make a clash by chance among twenty practically
    // impossible.
    expect(new Set(Array.from({ length: 20 }, generatePassword)).size).toBe(20)
  })
})
