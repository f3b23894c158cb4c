// The students' filing key as it is stored now: hexadecimal, so that every database collation orders
// it by its bytes (server/school/students-names.ts). Rewrites the key of every student.
import type { Kysely } from 'kysely'
import { filingKey, sortKey } from '../school/students-names.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const students = await db.selectFrom('students').select(['id', 'name']).execute() as { id: string; name: string }[]
  for (const student of students) {
    await db.updateTable('students').set({ sort_key: sortKey(student.name) }).where('id', '=', student.id).execute()
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  const students = await db.selectFrom('students').select(['id', 'name']).execute() as { id: string; name: string }[]
  for (const student of students) {
    await db.updateTable('students').set({ sort_key: filingKey(student.name) }).where('id', '=', student.id).execute()
  }
}
