// The demo's agenda: the demo instructor may look at (and plan in) the colleague's agenda at the
// main school, has working hours for the day grid, bookable blocks on some coming evenings, and a
// few lessons that make the agenda's day layout show its cases: a group lesson beside a single one
// and a lesson that runs past midnight. All relative to today, added only where missing.
import type { Db } from '../db/database.ts'
import { addDays, dayBounds, dayInZone, zonedInstant } from '../school/time.ts'
import type { SeedContext } from './context.ts'
import { DAY_LESSON_LIMIT } from './demo-plan.ts'
import { courseOf, studentId, worldOf, type SchoolWorld } from './demo-world.ts'

/** Working hours of the demo instructor's day grid at the main school: 08:00 to 21:00. */
export const DEMO_WORKING_HOURS = { start: 8 * 60, end: 21 * 60 }
/** Days from today (moved on past Sundays) with a bookable block in the evening. */
const BLOCK_OFFSETS = [1, 3, 8]
const MAX_LESSONS_A_DAY = 8

function isSunday(day: string): boolean {
  return new Date(`${day}T12:00:00Z`).getUTCDay() === 0
}

function workday(day: string): string {
  return isSunday(day) ? addDays(day, 1) : day
}

async function lessonsOn(db: Db, world: SchoolWorld, userId: number, day: string) {
  const { start, end } = dayBounds(day, world.timezone)
  return await db.selectFrom('lessons').select(['id', 'start_at', 'end_at', 'minutes', 'status', 'vehicle'])
    .where('school_id', '=', world.schoolId).where('instructor_id', '=', userId)
    .where('start_at', '>=', start.toISOString()).where('start_at', '<', end.toISOString())
    .orderBy('start_at').execute()
}

async function busyElsewhere(db: Db, world: SchoolWorld, userId: number, start: Date, end: Date): Promise<boolean> {
  const row = await db.selectFrom('lessons').select('id').where('instructor_id', '=', userId).where('school_id', '!=', world.schoolId)
    .where('start_at', '<', end.toISOString()).where('end_at', '>', start.toISOString()).executeTakeFirst()
  return row !== undefined
}

async function exists(db: Db, id: string): Promise<boolean> {
  return (await db.selectFrom('lessons').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

interface ExtraLesson {
  id: string
  start: Date
  minutes: number
  student: number
  participants: number[]
  typeLabel: string
  vehicle: string | null
}

async function writeExtra(db: Db, world: SchoolWorld, userId: number, extra: ExtraLesson, ctx: SeedContext): Promise<void> {
  const main = world.students[extra.student]
  const stamp = new Date(Math.min(ctx.now.getTime(), extra.start.getTime() - 7 * 86_400_000)).toISOString()
  await db.insertInto('lessons').values({
    id: extra.id, school_id: world.schoolId, instructor_id: userId, student_id: studentId(world, extra.student), course_id: courseOf(world, main).id,
    start_at: extra.start.toISOString(), end_at: new Date(extra.start.getTime() + extra.minutes * 60_000).toISOString(), minutes: extra.minutes,
    status: 'confirmed', type_label: extra.typeLabel, vehicle: extra.vehicle, pickup: main.address.text,
    pickup_lat: main.address.lat, pickup_lon: main.address.lon, version: 1, is_exam: 0, exam_result: null, created_at: stamp, updated_at: stamp,
  }).execute()
  if (extra.participants.length > 0) {
    await db.insertInto('lesson_participants')
      .values(extra.participants.map((p, position) => ({ lesson_id: extra.id, student_id: studentId(world, p), position })))
      .execute()
  }
}

/** Lesson time of the instructor that day at every school (stopped lessons take none). */
async function minutesOn(db: Db, world: SchoolWorld, userId: number, day: string): Promise<number> {
  const { start, end } = dayBounds(day, world.timezone)
  const rows = await db.selectFrom('lessons').select('minutes').where('instructor_id', '=', userId)
    .where('start_at', '>=', start.toISOString()).where('start_at', '<', end.toISOString())
    .where('status', 'not in', ['cancelled', 'no_show']).execute()
  return rows.reduce((sum, row) => sum + row.minutes, 0)
}

const extraId = (world: SchoolWorld, userId: number, day: string, kind: string) => `${world.schoolId}-${userId}-${day.replace(/-/g, '')}-${kind}`

/**
 * The day of the extra lesson `kind` in the ten coming days from `offset` on: the day that already
 * holds it (`placed`), else the first that has lessons but room for one more of `minutes`, also under
 * the day's limit of lesson time, so that the day keeps its free hours to plan in.
 */
async function dayForExtra(db: Db, world: SchoolWorld, userId: number, today: string, offset: number, kind: string, minutes: number, skip = '') {
  for (let n = offset; n < offset + 10; n++) {
    const day = addDays(today, n)
    if (day === skip) continue
    const lessons = await lessonsOn(db, world, userId, day)
    if (await exists(db, extraId(world, userId, day, kind))) return { day, lessons, placed: true }
    if (lessons.length > 0 && lessons.length < MAX_LESSONS_A_DAY && await minutesOn(db, world, userId, day) + minutes <= DAY_LESSON_LIMIT) {
      return { day, lessons, placed: false }
    }
  }
  return null
}

export async function seedDemoAgenda(db: Db, ctx: SeedContext): Promise<void> {
  const school = ctx.schools[0]
  if (!school || !ctx.demoUserId) return
  const world = worldOf(school, 0)
  const known = await db.selectFrom('courses').select('id').where('id', '=', world.courses[0].id).executeTakeFirst()
  if (!known) return
  const demo = ctx.demoUserId
  const colleague = await db.selectFrom('memberships').select('user_id')
    .where('school_id', '=', world.schoolId).where('user_id', '=', ctx.secondUserId).executeTakeFirst()

  if (colleague) {
    await db.insertInto('agenda_grants').values({ school_id: world.schoolId, viewer_id: demo, instructor_id: colleague.user_id, can_plan: 1 })
      .onConflict((oc) => oc.columns(['school_id', 'viewer_id', 'instructor_id']).doNothing()).execute()
  }
  await db.insertInto('working_hours').values({ school_id: world.schoolId, user_id: demo, start_minute: DEMO_WORKING_HOURS.start, end_minute: DEMO_WORKING_HOURS.end })
    .onConflict((oc) => oc.columns(['school_id', 'user_id']).doNothing()).execute()

  const today = dayInZone(ctx.now, world.timezone)
  for (const [n, offset] of BLOCK_OFFSETS.entries()) {
    const day = workday(addDays(today, offset))
    await db.insertInto('booking_windows').values({
      id: `${world.schoolId}-${demo}-${day.replace(/-/g, '')}-blok`, school_id: world.schoolId, instructor_id: demo, date: day,
      start_minute: 19 * 60, end_minute: n === 1 ? 21 * 60 + 30 : 21 * 60, label: n === 0 ? 'Proeflessen' : null,
      durations: JSON.stringify(n === 0 ? [60] : [60, 90]), created_at: ctx.now.toISOString(),
    }).onConflict((oc) => oc.column('id').doNothing()).execute()
  }

  // A group lesson half an hour into the first lesson of a coming day, so that the two overlap.
  const beside = await dayForExtra(db, world, demo, today, 2, 'groep', 60)
  if (beside && !beside.placed) {
    const id = extraId(world, demo, beside.day, 'groep')
    const first = beside.lessons[0]
    const start = new Date(Date.parse(first.start_at) + 30 * 60_000)
    if (!(await busyElsewhere(db, world, demo, start, new Date(start.getTime() + 60 * 60_000)))) {
      await writeExtra(db, world, demo, { id, start, minutes: 60, student: 3, participants: [3, 6], typeLabel: 'Groepsles', vehicle: first.vehicle }, ctx)
    }
  }

  // A late lesson once in the coming weeks that runs from 23:00 past midnight.
  const late = await dayForExtra(db, world, demo, today, 4, 'nacht', 90, beside?.day)
  if (late && !late.placed) {
    const id = extraId(world, demo, late.day, 'nacht')
    const start = zonedInstant(late.day, 23 * 60, world.timezone)
    if (!(await busyElsewhere(db, world, demo, start, new Date(start.getTime() + 90 * 60_000)))) {
      await writeExtra(db, world, demo, { id, start, minutes: 90, student: 7, participants: [], typeLabel: 'Avondrijles', vehicle: late.lessons[0].vehicle }, ctx)
    }
  }
}
