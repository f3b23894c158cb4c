// What may be planned: the planning options of a new appointment (for a student or not yet) or of a
// lesson being changed, and the search of the instructor's students.
import type { NoticeRecipient, PlanningOptions, StudentSearch } from '../../src/wire/planning.ts'
import type { Db } from '../db/database.ts'
import { notFound } from '../errors.ts'
import { OPEN_STATUSES } from './rights.ts'
import { directoryQuery } from './students.ts'
import {
  activeCourseIds, clockOf, coursesWithChoices, findStudent, plannableInstructors, plannedInstructor, type CourseChoice, type PlanViewer,
} from './planning.ts'
import { dayInZone, minuteInDay } from './time.ts'

/** The lesson lengths the school offers, in minutes. */
export const PLAN_DURATIONS = [30, 45, 60, 75, 90, 120]
/**
 * `searchStudents` asks for one row more than this: 21 rows mean a full page of 20 and `has_more`
 * true, without a separate count.
 */
export const STUDENT_PAGE = 20

/**
 * A lesson's own student goes before `studentId`; an `instructorId` that is given goes before the
 * lesson's own instructor.
 */
export interface OptionsQuery { lessonId?: string; studentId?: string; instructorId?: string }

function courseOption(course: CourseChoice) {
  return {
    id: course.id,
    name: course.name,
    types: course.types.map((t) => ({ id: t.id, name: t.name, vehicle_required: t.vehicleRequired })),
    vehicles: course.vehicles.map((v) => ({ id: v.id, name: v.name, ...(v.detail ? { detail: v.detail } : {}) })),
  }
}

/** Who a confirmation may go to: the student, and a parent where one is recorded (for a minor). */
async function recipientsOf(db: Db, studentId: string): Promise<NoticeRecipient[]> {
  // This query does not filter on school: the id must come from a student already matched to the
  // viewer's school, as `planningOptions` does through `findStudent`.
  const student = await db.selectFrom('students').select(['id', 'name', 'email', 'phone']).where('id', '=', studentId).executeTakeFirstOrThrow()
  const contacts = await db.selectFrom('student_contacts').select(['id', 'name', 'role', 'email', 'phone']).where('student_id', '=', studentId).orderBy('id').execute()
  // A channel without an address or number stays in the list but disabled. `checkRecipient`
  // applies the same condition when the appointment is saved, so the two must change together.
  const channels = (email: string | null, phone: string | null) => [
    { key: 'email', label: 'E-mail', enabled: Boolean(email) },
    { key: 'sms', label: 'Sms', enabled: Boolean(phone) },
  ]
  return [
    { id: student.id, name: student.name, role: 'Leerling', ...(student.email ? { email: student.email } : {}), channels: channels(student.email, student.phone) },
    ...contacts.map((c) => ({ id: c.id, name: c.name, role: c.role, ...(c.email ? { email: c.email } : {}), channels: channels(c.email, c.phone) })),
  ]
}

/**
 * Settles the instructor and the lesson first, then the student, then the courses that student may
 * take, because the defaults depend on all of them. An unknown lesson or student ends in
 * `notFound`; an instructor the viewer may not plan for is refused by `plannedInstructor`.
 */
export async function planningOptions(db: Db, viewer: PlanViewer, query: OptionsQuery): Promise<PlanningOptions> {
  const instructors = await plannableInstructors(db, viewer)
  let instructor = await plannedInstructor(db, viewer, query.instructorId)
  let lesson: Awaited<ReturnType<typeof changedLesson>> | undefined
  if (query.lessonId !== undefined) {
    lesson = await changedLesson(db, viewer, query.lessonId, instructors.map((i) => i.id))
    // Without an `instructorId`, `plannedInstructor` answered the viewer, so a colleague's lesson
    // would open under the wrong name. A given id is kept, which lets a lesson be moved to another
    // instructor.
    if (query.instructorId === undefined) instructor = instructors.find((i) => i.id === lesson!.instructor_id) ?? instructor
  }
  const studentId = lesson?.student_id ?? query.studentId
  const student = studentId ? await findStudent(db, viewer.schoolId, studentId) : undefined
  // Having no student id is a valid state, an appointment without a student yet; an id that finds
  // nobody in this school must not pass for that.
  if (studentId && !student) throw notFound()

  const all = await coursesWithChoices(db, viewer.schoolId)
  // Undefined means no filter, an empty set means nothing is allowed: without a student all
  // courses are offered, while a student without active courses gets an empty list.
  const allowed = student ? new Set(await activeCourseIds(db, student.id)) : undefined
  const courses = allowed ? all.filter((c) => allowed.has(c.id)) : all
  // The lesson's course can be missing here, for instance when the enrolment is no longer active.
  // The defaults then still carry the lesson's own `course_id`, and this course serves for looking
  // up a type or vehicle by name.
  const firstCourse = courses.find((c) => c.id === lesson?.course_id) ?? courses[0]
  const firstVehicle = firstCourse?.vehicles[0]

  // Spread first in both branches below, so that a lesson's own values replace these: a lesson of
  // 90 minutes overrides the 60. The id is text because `plannedInstructor` compares it as text.
  const base = {
    instructor_id: String(instructor.id),
    duration: 60,
    reminder_minutes: null,
  }
  // A lesson without a booking row has null for its type and vehicle ids; they are then found by
  // the names stored on the lesson itself. The start is turned back into wall-clock time: 08:30
  // UTC in a zone two hours ahead is minute 630, so `T10:30`.
  const defaults: PlanningOptions['defaults'] = lesson
    ? {
      ...base,
      version: lesson.version,
      course_id: lesson.course_id ?? firstCourse?.id ?? '',
      appointment_type: lesson.appointment_type ?? firstCourse?.types.find((t) => t.name === lesson!.type_label)?.id ?? 'lesson',
      vehicle_id: lesson.vehicle_id ?? firstCourse?.vehicles.find((v) => v.name === lesson!.vehicle)?.id ?? null,
      pickup_type: (lesson.pickup_type as 'fixed' | 'student' | 'school' | 'custom' | null) ?? 'fixed',
      pickup_address: lesson.pickup_type ? lesson.pickup_address ?? '' : lesson.pickup ?? '',
      notes: lesson.notes ?? '',
      duration: lesson.minutes,
      starts_at: `${dayInZone(new Date(lesson.start_at), viewer.timezone)}T${clockOf(minuteInDay(new Date(lesson.start_at), viewer.timezone))}`,
      reminder_minutes: lesson.reminder_minutes,
    }
    : {
      ...base,
      ...(firstCourse ? { course_id: firstCourse.id, appointment_type: firstCourse.types[0]?.id ?? 'lesson' } : {}),
      vehicle_id: firstVehicle?.id ?? null,
      pickup_type: student ? 'student' : 'fixed',
      pickup_address: '',
      notes: '',
    }

  // `window_courses` is not narrowed to the student's courses: a bookable block belongs to the
  // instructor, and `openWindow` checks its courses against the school.
  return {
    courses: courses.map(courseOption),
    window_courses: all.map((c) => ({ id: c.id, name: c.name, vehicles: courseOption(c).vehicles })),
    durations: PLAN_DURATIONS,
    instructors: instructors.map((i) => ({ id: String(i.id), name: i.name })),
    ...(student ? { student: { id: student.id, name: student.name, ...(student.address ? { detail: student.address } : {}) } } : {}),
    // Blocks are opened in one's own agenda only.
    can_windows: instructor.own,
    defaults,
    communication: {
      enabled: student !== undefined,
      reminder_available: student !== undefined,
      notice: student
        ? { recipients: await recipientsOf(db, student.id), selected: student.id }
        : { recipients: [] },
    },
  }
}

/** The lesson being changed: of the school, of an instructor the viewer plans for, still open. */
async function changedLesson(db: Db, viewer: PlanViewer, lessonId: string, instructorIds: number[]) {
  // The left join keeps lessons that have no booking row; their booking columns come back as null,
  // which the defaults in `planningOptions` allow for.
  const lesson = await db
    .selectFrom('lessons')
    .leftJoin('lesson_bookings', 'lesson_bookings.lesson_id', 'lessons.id')
    .select([
      'lessons.id', 'lessons.instructor_id', 'lessons.student_id', 'lessons.course_id', 'lessons.start_at', 'lessons.minutes', 'lessons.status',
      'lessons.version', 'lessons.type_label', 'lessons.vehicle', 'lessons.pickup',
      'lesson_bookings.appointment_type', 'lesson_bookings.vehicle_id', 'lesson_bookings.pickup_type', 'lesson_bookings.pickup_address',
      'lesson_bookings.notes', 'lesson_bookings.reminder_minutes',
    ])
    .where('lessons.id', '=', lessonId)
    .where('lessons.school_id', '=', viewer.schoolId)
    .executeTakeFirst()
  // A lesson of an instructor outside the viewer's list gets the same answer as one that does not
  // exist, so the answer does not reveal it.
  if (!lesson || !instructorIds.includes(lesson.instructor_id)) throw notFound()
  // `saveAppointment` tests the status again, since it can change between loading these options
  // and saving.
  if (!OPEN_STATUSES.has(lesson.status)) throw notFound()
  return lesson
}

/**
 * The instructor's own students (those the directory lists as active) whose name holds every word of
 * the search, in filing order, through the directory's indexed name search; at most `STUDENT_PAGE`.
 */
export async function searchStudents(db: Db, viewer: PlanViewer, search: string): Promise<StudentSearch> {
  const rows = await directoryQuery(db, viewer, 'active', search).limit(STUDENT_PAGE + 1).execute()
  return {
    students: rows.slice(0, STUDENT_PAGE).map((row) => ({ id: row.id, name: row.name })),
    has_more: rows.length > STUDENT_PAGE,
  }
}
