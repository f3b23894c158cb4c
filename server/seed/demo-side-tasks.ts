// The demo's side tasks: a first reading of the school's cars (all but the third) and who drives them,
// their home bases, the preparation library, which school has which optional part on, and a history
// of exam estimates (one per assessed lesson, as the assessments would have stored them).
// Skips what exists, so it runs at every start.
import type { Db } from '../db/database.ts'
import { storeEstimateAfterAssessment } from '../school/exam-estimate.ts'
import type { SeedContext } from './context.ts'
import { DEMO_PREPARATIONS } from './demo-preparations.ts'
import { crewOf, worldOf } from './demo-world.ts'

const BASES: Record<string, { label: string; address: string }> = {
  'de-vaart': { label: 'Thuis', address: 'Biltstraat 80, Utrecht' },
  'het-kompas': { label: 'Thuis', address: 'Leusderweg 40, Amersfoort' },
}

/** Readings at the start of the demo: kilometres by vehicle position, then the trips of the last days. */
const FIRST_KM = [48_210, 21_460, 63_905]

export async function seedSideTasks(db: Db, ctx: SeedContext): Promise<void> {
  for (const [index, school] of ctx.schools.entries()) {
    const world = worldOf(school, index)
    const known = await db.selectFrom('courses').select('id').where('id', '=', world.courses[0].id).executeTakeFirst()
    if (!known) continue
    // the second school keeps its library closed, so both answers of the library can be seen
    await db.insertInto('school_features').values({ school_id: school.id, exam_prediction: 1, preparation_library: index === 0 ? 1 : 0 })
      .onConflict((oc) => oc.column('school_id').doNothing()).execute()

    // the school's cars are the planner's; every instructor of the school may drive each of them
    const crew = await crewOf(db, ctx, world)
    const vehicles = await db.selectFrom('vehicles').select('id').where('school_id', '=', school.id).orderBy('position').orderBy('id').execute()
    for (const member of crew) {
      for (const vehicle of vehicles) {
        await db.insertInto('vehicle_drivers').values({ vehicle_id: vehicle.id, user_id: member.userId })
          .onConflict((oc) => oc.columns(['vehicle_id', 'user_id']).doNothing()).execute()
      }
      const base = BASES[school.id]
      if (base) {
        await db.insertInto('instructor_bases').values({ school_id: school.id, user_id: member.userId, ...base })
          .onConflict((oc) => oc.columns(['school_id', 'user_id']).doNothing()).execute()
      }
    }
    for (const [position, vehicle] of vehicles.entries()) {
      // the third car waits for its first reading, which the school's administration makes
      if (position === 2) continue
      const known = await db.selectFrom('vehicle_odometers').select('vehicle_id').where('vehicle_id', '=', vehicle.id).executeTakeFirst()
      if (known) continue
      const firstId = `${vehicle.id}-begin`
      await db.insertInto('mileage_readings').values({
        id: firstId, vehicle_id: vehicle.id, user_id: null, kilometers: FIRST_KM[position % FIRST_KM.length], previous_id: null, start_kilometers: null,
        trip_kind: null, from_address: null, to_address: BASES[school.id]?.address ?? null, private_kilometers: 0, route_note: null,
        base_address: null, base_label: null, at: new Date(ctx.now.getTime() - 30 * 86_400_000).toISOString(),
      }).execute()
      await db.insertInto('vehicle_odometers').values({ vehicle_id: vehicle.id, last_reading_id: firstId }).execute()
    }

    if (index === 0) {
      for (const [n, item] of DEMO_PREPARATIONS.entries()) {
        await db.insertInto('preparations').values({
          id: item.slug, school_id: school.id, position: n + 1, title: item.title, summary: item.summary, body: item.body,
          categories: JSON.stringify(item.categories), topic: item.topic, transmission: item.transmission, video_embed: item.video,
        }).onConflict((oc) => oc.column('id').doNothing()).execute()
      }
    }

    const stored = await db.selectFrom('exam_estimates').select('id').where('school_id', '=', school.id).limit(1).executeTakeFirst()
    if (!stored) {
      const assessed = await db.selectFrom('assessments').innerJoin('lessons', 'lessons.id', 'assessments.lesson_id')
        .select(['assessments.lesson_id', 'assessments.student_id', 'lessons.end_at'])
        .where('lessons.school_id', '=', school.id).where('assessments.revision', '=', 1).where('lessons.end_at', '<=', ctx.now.toISOString())
        .orderBy('lessons.end_at').execute()
      for (const row of assessed) await storeEstimateAfterAssessment(db, school.id, row.lesson_id, row.student_id, new Date(row.end_at))
    }
  }
}
