// The school's demo: courses with learning cards, students, the address table, and working days of
// the demo instructors from three weeks back to four weeks ahead. `seedSchoolData` runs once when the
// demo database is created; `topUpDemo` runs at every start and fills coming days that hold no
// lessons yet, so the demo never runs dry. Both are deterministic for a given date.
import type { Db } from '../db/database.ts'
import { addDays, dayBounds, dayInZone } from '../school/time.ts'
import type { SeedContext } from './context.ts'
import { seedDemoAgenda } from './demo-agenda.ts'
import { seedDemoPlanning } from './demo-planning.ts'
import { seedSideTasks } from './demo-side-tasks.ts'
import { addCorrections, DAYS_BACK, seedProgressChecks, writeDay, writePlans } from './demo-lessons.ts'
import { DAY_LESSON_LIMIT, demoWindow, planDay, planToday, withinDayLimit, type PlannedLesson } from './demo-plan.ts'
import { crewOf, seedSchoolBase, worldOf, type Crew, type SchoolWorld } from './demo-world.ts'
import { seededRandom } from './random.ts'

export type { SeedContext }

const DAYS_AHEAD = 28

async function inTransaction(db: Db, work: (trx: Db) => Promise<void>): Promise<void> {
  if (db.isTransaction) await work(db)
  else await db.transaction().execute(work)
}

async function hasLessonsOn(db: Db, schoolId: string, userId: number, day: string, timezone: string): Promise<boolean> {
  const { start, end } = dayBounds(day, timezone)
  const row = await db.selectFrom('lessons').select('id').where('school_id', '=', schoolId).where('instructor_id', '=', userId)
    .where('start_at', '>=', start.toISOString()).where('start_at', '<', end.toISOString()).executeTakeFirst()
  return row !== undefined
}

/** Drops lessons that overlap a lesson the same instructor has at another school. */
async function withoutClashes(db: Db, schoolId: string, userId: number, lessons: PlannedLesson[]): Promise<PlannedLesson[]> {
  if (lessons.length === 0) return lessons
  const first = lessons.reduce((a, b) => (a.start < b.start ? a : b)).start
  const last = lessons.reduce((a, b) => (a.end > b.end ? a : b)).end
  const elsewhere = await db.selectFrom('lessons').select(['start_at', 'end_at']).where('instructor_id', '=', userId).where('school_id', '!=', schoolId)
    .where('start_at', '<', last.toISOString()).where('end_at', '>', first.toISOString()).execute()
  return lessons.filter((l) => !elsewhere.some((o) => o.start_at < l.end.toISOString() && o.end_at > l.start.toISOString()))
}

/** Lesson time the instructor already has that day at other schools (stopped lessons take none). */
async function minutesElsewhere(db: Db, schoolId: string, userId: number, day: string, timezone: string): Promise<number> {
  const { start, end } = dayBounds(day, timezone)
  const rows = await db.selectFrom('lessons').select('minutes').where('instructor_id', '=', userId).where('school_id', '!=', schoolId)
    .where('start_at', '>=', start.toISOString()).where('start_at', '<', end.toISOString())
    .where('status', 'not in', ['cancelled', 'no_show']).execute()
  return rows.reduce((sum, row) => sum + row.minutes, 0)
}

async function fillDay(db: Db, world: SchoolWorld, crew: Crew, day: string, ctx: SeedContext, special: boolean): Promise<string[]> {
  if (await hasLessonsOn(db, world.schoolId, crew.userId, day, world.timezone)) return []
  const rng = seededRandom(`kovalo-demo:${world.schoolId}:${crew.kind}:${day}`)
  const input = { day, timezone: world.timezone, now: ctx.now, kind: crew.kind, students: world.students, extraPickups: world.extraPickups, rng }
  const today = dayInZone(ctx.now, world.timezone)
  const planned = special ? planToday(input) : planDay(input, day === today && crew.kind !== 'colleague')
  let lessons = await withoutClashes(db, world.schoolId, crew.userId, planned)
  // Other days of the demo instructor leave room under the daily maximum, counting both schools.
  if (crew.kind !== 'colleague' && day !== today) {
    lessons = withinDayLimit(lessons, DAY_LESSON_LIMIT - await minutesElsewhere(db, world.schoolId, crew.userId, day, world.timezone))
  }
  return await writeDay(db, world, crew, day, lessons, ctx, rng)
}

/** The demo of a new database: every school's base, the whole window of working days, the history. */
export async function seedSchoolData(db: Db, ctx: SeedContext): Promise<void> {
  await inTransaction(db, async (trx) => {
    const worlds = ctx.schools.map(worldOf)
    const written: { world: SchoolWorld; ids: string[] }[] = []
    for (const world of worlds) {
      await seedSchoolBase(trx, world, ctx)
    }
    for (const world of worlds) {
      const today = dayInZone(ctx.now, world.timezone)
      for (const crew of await crewOf(trx, ctx, world)) {
        if (crew.kind !== 'colleague') await seedProgressChecks(trx, world, crew, ctx)
        const ids: string[] = []
        for (const day of demoWindow(today, DAYS_BACK, DAYS_AHEAD)) {
          ids.push(...await fillDay(trx, world, crew, day, ctx, crew.kind === 'main' && day === today))
        }
        written.push({ world, ids })
        if (crew.kind === 'main') await addCorrections(trx, world, crew, ctx)
      }
    }
    for (const { world, ids } of written) await writePlans(trx, ids, world.timezone)
  })
}

/** At every start: the coming weeks of every demo instructor get lessons where a day holds none yet. */
export async function topUpDemo(db: Db, ctx: SeedContext): Promise<void> {
  await inTransaction(db, async (trx) => {
    for (const [index, school] of ctx.schools.entries()) {
      const world = worldOf(school, index)
      const known = await trx.selectFrom('courses').select('id').where('id', '=', world.courses[0].id).executeTakeFirst()
      if (!known) continue
      const today = dayInZone(ctx.now, world.timezone)
      for (const crew of await crewOf(trx, ctx, world)) {
        const ids: string[] = []
        for (let offset = 0; offset <= DAYS_AHEAD; offset++) ids.push(...await fillDay(trx, world, crew, addDays(today, offset), ctx, false))
        await writePlans(trx, ids, world.timezone)
      }
    }
    await seedDemoAgenda(trx, ctx)
    await seedDemoPlanning(trx, ctx)
    await seedSideTasks(trx, ctx)
  })
}
