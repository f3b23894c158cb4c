// What the planner needs of the demo: the lesson cars of every school (named as the demo's lessons
// name them), the appointment types of each course (a driving lesson and the exam need a car, a
// theory lesson and the exam talk do not), and a parent of the two students who are minors.
// Added where missing, at every start.
import type { Db } from '../db/database.ts'
import type { SeedContext } from './context.ts'
import { studentId, worldOf, type CourseInfo } from './demo-world.ts'

interface DemoVehicle { key: string; name: string; detail: string; courses: CourseInfo['code'][] }

const VEHICLES: DemoVehicle[][] = [
  [
    { key: 'golf', name: 'Volkswagen Golf · HX-201-K', detail: 'Handgeschakeld', courses: ['b', 'o'] },
    { key: 'yaris', name: 'Toyota Yaris automaat · ZK-784-T', detail: 'Automaat', courses: ['a'] },
    { key: 'peugeot', name: 'Peugeot 208 · J-556-RP', detail: 'Handgeschakeld', courses: ['b', 'o'] },
    { key: 'clio', name: 'Renault Clio automaat · T-227-GD', detail: 'Automaat', courses: ['a'] },
  ],
  [
    { key: 'corsa', name: 'Opel Corsa · S-318-VN', detail: 'Handgeschakeld', courses: ['b', 'o'] },
    { key: 'niro', name: 'Kia Niro automaat · R-902-LT', detail: 'Automaat', courses: ['a'] },
  ],
]

export const DEMO_TYPES = [
  { id: 'lesson', name: 'Rijles', vehicle: true, courses: ['b', 'a', 'o'] },
  { id: 'interim-test', name: 'Tussentijdse toets', vehicle: true, courses: ['b', 'a'] },
  { id: 'exam', name: 'Praktijkexamen', vehicle: true, courses: ['b', 'a'] },
  { id: 'theory', name: 'Theorieles', vehicle: false, courses: ['b', 'a', 'o'] },
  { id: 'exam-talk', name: 'Examenvoorbereiding (gesprek)', vehicle: false, courses: ['b', 'a'] },
] as const

/** Students (by index) of the main school who are minors, with the parent confirmations may go to. */
const PARENTS = [
  { student: 5, name: 'Karin Meijer' },
  { student: 14, name: 'Peter Dekker' },
]

export async function seedDemoPlanning(db: Db, ctx: SeedContext): Promise<void> {
  for (const [index, school] of ctx.schools.entries()) {
    const world = worldOf(school, index)
    const known = await db.selectFrom('courses').select('id').where('id', '=', world.courses[0].id).executeTakeFirst()
    if (!known) continue
    for (const [position, vehicle] of (VEHICLES[index % 2] ?? []).entries()) {
      const id = `${world.schoolId}-${vehicle.key}`
      await db.insertInto('vehicles').values({ id, school_id: world.schoolId, name: vehicle.name, detail: vehicle.detail, position })
        .onConflict((oc) => oc.column('id').doNothing()).execute()
      for (const course of world.courses.filter((c) => vehicle.courses.includes(c.code))) {
        await db.insertInto('course_vehicles').values({ course_id: course.id, vehicle_id: id, position })
          .onConflict((oc) => oc.columns(['course_id', 'vehicle_id']).doNothing()).execute()
      }
    }
    for (const [position, type] of DEMO_TYPES.entries()) {
      await db.insertInto('appointment_types').values({ school_id: world.schoolId, id: type.id, name: type.name, vehicle_required: type.vehicle ? 1 : 0 })
        .onConflict((oc) => oc.columns(['school_id', 'id']).doNothing()).execute()
      for (const course of world.courses.filter((c) => (type.courses as readonly string[]).includes(c.code))) {
        await db.insertInto('course_types').values({ course_id: course.id, type_id: type.id, position })
          .onConflict((oc) => oc.columns(['course_id', 'type_id']).doNothing()).execute()
      }
    }
    if (index !== 0) continue
    for (const parent of PARENTS) {
      const student = studentId(world, parent.student)
      await db.insertInto('student_contacts').values({
        id: `${student}-ouder`, student_id: student, name: parent.name, role: 'Ouder',
        email: `${parent.name.toLowerCase().replace(/\s+/g, '.')}@example.com`, phone: null,
      }).onConflict((oc) => oc.column('id').doNothing()).execute()
    }
  }
}
