// The school's demo data (students, lessons, ...). Placeholder until it is added.
import type { Db } from '../db/database.ts'
import type { SeedContext } from './context.ts'

export type { SeedContext }

export async function seedSchoolData(_db: Db, _ctx: SeedContext): Promise<void> {}

export async function topUpDemo(_db: Db, _ctx: SeedContext): Promise<void> {}
