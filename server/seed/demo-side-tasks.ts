// The demo's side tasks: a first reading of the school's cars (all but the third) and who drives them,
// their home bases, the preparation library, which school has which optional part on, and a history
// of exam estimates (one per assessed lesson, as the assessments would have stored them).
// Skips what exists, so it runs at every start.
import type { Db } from '../db/database.ts'
import { estimate, inputAt, type EstimateRecords } from '../school/exam-estimate.ts'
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
    if (!stored) await seedEstimateHistory(db, school.id, ctx.now)
  }
}

/**
 * One estimate per assessed lesson of the past, as the assessment would have stored it: the school's
 * records are read once and each estimate is worked out from what was known at the end of its lesson.
 */
async function seedEstimateHistory(db: Db, schoolId: string, now: Date): Promise<void> {
  const skills = await db.selectFrom('course_skills').innerJoin('courses', 'courses.id', 'course_skills.course_id')
    .select(['course_skills.id', 'course_skills.phase', 'course_skills.course_id']).where('courses.school_id', '=', schoolId)
    .orderBy('course_skills.position').execute()
  const grades = await db.selectFrom('skill_grades').innerJoin('students', 'students.id', 'skill_grades.student_id')
    .select(['skill_grades.student_id', 'skill_grades.skill_id', 'skill_grades.grade', 'skill_grades.lesson_start'])
    .where('students.school_id', '=', schoolId).execute()
  const lessons = await db.selectFrom('lessons').select(['id', 'student_id', 'course_id', 'start_at', 'end_at', 'status', 'is_exam'])
    .where('school_id', '=', schoolId).execute()
  const assessments = await db.selectFrom('assessments').innerJoin('lessons', 'lessons.id', 'assessments.lesson_id')
    .select(['assessments.lesson_id', 'assessments.student_id', 'assessments.revision', 'assessments.observations', 'lessons.course_id', 'lessons.start_at', 'lessons.end_at'])
    .where('lessons.school_id', '=', schoolId).execute()

  const key = (student: string, course: string) => `${student}\n${course}`
  const records = new Map<string, EstimateRecords>()
  const recordsOf = (student: string, course: string): EstimateRecords => {
    let found = records.get(key(student, course))
    if (!found) {
      const courseSkills = skills.filter((s) => s.course_id === course)
      const ids = new Set(courseSkills.map((s) => s.id))
      found = {
        skills: courseSkills.map(({ id, phase }) => ({ id, phase })),
        grades: grades.filter((g) => g.student_id === student && ids.has(g.skill_id)),
        lessons: lessons.filter((l) => l.student_id === student && l.course_id === course),
        assessments: assessments.filter((a) => a.student_id === student && a.course_id === course)
          .map((a) => ({ lesson_start: a.start_at, revision: a.revision, observations: a.observations })),
      }
      records.set(key(student, course), found)
    }
    return found
  }
  const rows: { id: string; school_id: string; student_id: string; course_id: string; percentage: number; at: string }[] = []
  const nowIso = now.toISOString()
  for (const a of assessments.filter((row) => row.revision === 1 && row.course_id !== null && row.end_at <= nowIso)) {
    const at = new Date(a.end_at)
    const result = estimate(inputAt(recordsOf(a.student_id, a.course_id as string), at))
    if (result) rows.push({ id: `${a.lesson_id}:${a.student_id}:schatting`, school_id: schoolId, student_id: a.student_id, course_id: a.course_id as string, percentage: result.percentage, at: at.toISOString() })
  }
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('exam_estimates').values(rows.slice(i, i + 200)).execute()
}
