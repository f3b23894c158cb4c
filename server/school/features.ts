// The optional parts a school has switched on. A school without a row has them all on.
import type { Db } from '../db/database.ts'

export interface SchoolFeatures {
  examPrediction: boolean
  preparationLibrary: boolean
}

export async function schoolFeatures(db: Db, schoolId: string): Promise<SchoolFeatures> {
  const row = await db.selectFrom('school_features').select(['exam_prediction', 'preparation_library']).where('school_id', '=', schoolId).executeTakeFirst()
  return { examPrediction: (row?.exam_prediction ?? 1) === 1, preparationLibrary: (row?.preparation_library ?? 1) === 1 }
}
