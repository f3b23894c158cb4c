// The demo's schools as the seed sees them: courses with their cards, students, and the instructors
// who work there (the demo instructor at every school, the colleague at the first of theirs).
import type { Db } from '../db/database.ts'
import { addressKey } from '../school/addresses.ts'
import { STANDARD_CARD } from '../school/course-card.ts'
import type { SeedContext } from './context.ts'
import { STAFF_NOTES, STUDENT_NOTES, type SkillInfo } from './demo-content.ts'
import {
  AMERSFOORT_EXTRA_PICKUPS, AMERSFOORT_STUDENTS, UTRECHT_EXTRA_PICKUPS, UTRECHT_STUDENTS, emailOf, phoneOf,
  type DemoAddress, type DemoStudent,
} from './demo-people.ts'
import type { DayKind } from './demo-plan.ts'
import { seededRandom } from './random.ts'

/**
 * Works out each demo school in memory first, then writes its lasting rows. A school's id and its
 * place in the list fix the courses, skill ids, students and pickups, so a later run arrives at
 * the same ids and the inserts can skip rows that are already there. Staffing is read from the
 * database instead: the memberships must exist before the crew is asked for, or it comes back
 * empty. The notes draw on a random generator seeded per school, which keeps their texts
 * repeatable.
 */
export interface CourseInfo { id: string; name: string; code: 'b' | 'a' | 'o'; observations: boolean; skills: SkillInfo[] }

/**
 * The index must be the school's place in ctx.schools, because crewOf compares it with a position
 * found in that list.
 */
export interface SchoolWorld {
  schoolId: string
  timezone: string
  index: number
  students: readonly DemoStudent[]
  extraPickups: readonly DemoAddress[]
  courses: CourseInfo[]
}

/**
 * Vehicles are keyed by course code, and in each crew below the refresher course 'o' shares the
 * car of 'b'.
 */
export interface Crew { userId: number; name: string; kind: DayKind; vehicles: Record<'b' | 'a' | 'o', string> }

/**
 * The parity of the index picks the people and pickups: 0 takes the Utrecht set, 1 the Amersfoort
 * set, and 2 would take Utrecht again.
 */
export function worldOf(school: { id: string; timezone: string }, index: number): SchoolWorld {
  const utrecht = index % 2 === 0
  const courses: CourseInfo[] = [
    { code: 'b', name: 'Auto B', observations: true },
    { code: 'a', name: 'Auto B automaat', observations: true },
    { code: 'o', name: 'Auto B opfriscursus', observations: false },
  ].map((c) => {
    // The school id leads because courses conflict on id alone; 'de-vaart' with code 'a' becomes
    // 'de-vaart-auto-b-automaat'.
    const id = `${school.id}-${c.code === 'b' ? 'auto-b' : c.code === 'a' ? 'auto-b-automaat' : 'opfriscursus'}`
    // Counts on through all phases of one course, so positions and skill ids do not restart per
    // phase: the first skill of 'de-vaart-auto-b' ends in '-01', the tenth in '-10'. Reordering
    // the standard card would tie existing ids to other skills.
    let position = 0
    const skills = STANDARD_CARD.flatMap((phase) => phase.skills.map((name) => {
      position += 1
      return { id: `${id}-${String(position).padStart(2, '0')}`, name, phase: phase.phase, position }
    }))
    return { ...c, code: c.code as CourseInfo['code'], id, skills }
  })
  return {
    schoolId: school.id,
    timezone: school.timezone || 'Europe/Amsterdam',
    index,
    students: utrecht ? UTRECHT_STUDENTS : AMERSFOORT_STUDENTS,
    extraPickups: utrecht ? UTRECHT_EXTRA_PICKUPS : AMERSFOORT_EXTRA_PICKUPS,
    courses,
  }
}

/**
 * The id follows the student's place in the list, counted from 1, so inserting someone in the
 * middle shifts the ids after them.
 */
export const studentId = (world: SchoolWorld, index: number) => `${world.schoolId}-leerling-${index + 1}`
export const courseOf = (world: SchoolWorld, student: DemoStudent) => world.courses.find((c) => c.code === student.course) ?? world.courses[0]

/**
 * Returns the demo instructor first, then the colleague, and leaves out whoever has no membership
 * at this school.
 */
export async function crewOf(db: Db, ctx: SeedContext, world: SchoolWorld): Promise<Crew[]> {
  const members = await db
    .selectFrom('memberships')
    .innerJoin('users', 'users.id', 'memberships.user_id')
    .select(['users.id', 'users.name'])
    .where('memberships.school_id', '=', world.schoolId)
    .where('users.id', 'in', [ctx.demoUserId, ctx.secondUserId])
    .execute()
  const crew: Crew[] = []
  const demo = members.find((m) => m.id === ctx.demoUserId)
  const utrecht = world.index % 2 === 0
  if (demo) {
    crew.push({
      userId: demo.id,
      name: demo.name,
      kind: world.index === 0 ? 'main' : 'evenings',
      vehicles: utrecht
        ? { b: 'Volkswagen Golf · HX-201-K', a: 'Toyota Yaris automaat · ZK-784-T', o: 'Volkswagen Golf · HX-201-K' }
        : { b: 'Opel Corsa · S-318-VN', a: 'Kia Niro automaat · R-902-LT', o: 'Opel Corsa · S-318-VN' },
    })
  }
  const second = members.find((m) => m.id === ctx.secondUserId)
  // The colleague works at the first school they belong to.
  if (second && world.index === await firstSchoolIndex(db, ctx)) {
    crew.push({ userId: second.id, name: second.name, kind: 'colleague', vehicles: { b: 'Peugeot 208 · J-556-RP', a: 'Renault Clio automaat · T-227-GD', o: 'Peugeot 208 · J-556-RP' } })
  }
  return crew
}

/**
 * The order of ctx.schools decides, not the position of the membership. Without a matching school
 * the result is -1, which equals no place in the list, so the colleague joins no crew.
 */
async function firstSchoolIndex(db: Db, ctx: SeedContext): Promise<number> {
  const rows = await db.selectFrom('memberships').select('school_id').where('user_id', '=', ctx.secondUserId).execute()
  const ids = new Set(rows.map((r) => r.school_id))
  return ctx.schools.findIndex((s) => ids.has(s.id))
}

/** Courses, cards, students, enrolments, notes and addresses of one school (skips what exists). */
export async function seedSchoolBase(db: Db, world: SchoolWorld, ctx: SeedContext): Promise<void> {
  // Students date from 120 days before the seed moment: 10 March 2026 gives 10 November 2025. Rows
  // that exist keep their first stamp.
  const stamp = new Date(ctx.now.getTime() - 120 * 86_400_000).toISOString()
  for (const course of world.courses) {
    await db.insertInto('courses')
      .values({ id: course.id, school_id: world.schoolId, name: course.name, observations_enabled: course.observations ? 1 : 0, card_version: 1 })
      .onConflict((oc) => oc.column('id').doNothing()).execute()
    await db.insertInto('course_skills')
      .values(course.skills.map((s) => ({ id: s.id, course_id: course.id, phase: s.phase, name: s.name, position: s.position })))
      .onConflict((oc) => oc.column('id').doNothing()).execute()
  }
  // Places without coordinates stay out of the address list, while a student living there is still
  // inserted with null coordinates.
  const addresses = [...world.students.map((s) => s.address), ...world.extraPickups].filter((a) => a.lat !== null && a.lon !== null)
  // The conflict is on the search key, so two spellings that reduce to one key leave a single row,
  // the first.
  await db.insertInto('addresses')
    .values(addresses.map((a) => ({ id: `adres-${addressKey(a.text).replace(/[^a-z0-9]+/g, '-')}`, display_name: a.text, search_key: addressKey(a.text), lat: a.lat as number, lon: a.lon as number })))
    .onConflict((oc) => oc.column('search_key').doNothing()).execute()
  // One generator serves all students in turn, so an extra draw for one of them changes the texts
  // picked for those after.
  const rng = seededRandom(`kovalo-demo:notes:${world.schoolId}`)
  for (const [index, student] of world.students.entries()) {
    const id = studentId(world, index)
    await db.insertInto('students').values({
      id, school_id: world.schoolId, name: student.name, phone: phoneOf(index, world.index), email: emailOf(student.name),
      address: student.address.text, lat: student.address.lat, lon: student.address.lon, created_at: stamp,
    }).onConflict((oc) => oc.column('id').doNothing()).execute()
    await db.insertInto('enrolments').values({ student_id: id, course_id: courseOf(world, student).id, status: 'active', closed_at: null, closed_by: null })
      .onConflict((oc) => oc.columns(['student_id', 'course_id']).doNothing()).execute()
    // Every student gets a note the student sees; most also an internal one, some a private one of a colleague.
    const notes = [
      { visibility: 'student', body: rng.pick(STUDENT_NOTES), author_id: ctx.demoUserId },
      ...(index % 3 !== 2 ? [{ visibility: 'staff', body: rng.pick(STAFF_NOTES), author_id: ctx.secondUserId || null }] : []),
      ...(index % 4 === 0 ? [{ visibility: 'private', body: 'Persoonlijke aantekening van een collega.', author_id: ctx.secondUserId || null }] : []),
    ]
    // Ids number the notes actually present, so for index 8, which has no staff note, the private
    // one is number 2. Ages shrink by a week per note and a day per student: index 0 gets 30, 23
    // and 16 days, index 4 gets 26, 19 and 12.
    await db.insertInto('notes').values(notes.map((note, n) => ({
      id: `${id}-notitie-${n + 1}`, school_id: world.schoolId, student_id: id, lesson_id: null, ...note,
      created_at: new Date(ctx.now.getTime() - (30 - n * 7 - index) * 86_400_000).toISOString(),
    }))).onConflict((oc) => oc.column('id').doNothing()).execute()
  }
}
