// The planning check: whether a proposed appointment may be stored, and what the instructor must
// acknowledge first. The rules, all on the school's wall clock:
//
// Blocks (the moment cannot be planned):
// - the course is not an active course of the student, or the appointment type is not one of the
//   course's types, or the vehicle is not one of the course's cars (or a type that needs a car has none);
// - the start lies in the past, or the wall-clock time does not exist that day (the clock skips it);
// - the instructor (at any school), the student (alone or in a group lesson) or the vehicle already
//   has a lesson that overlaps [start, end). Lessons that only touch (one ends at the minute the
//   other starts) do not overlap; cancelled and no-show lessons do not count; a lesson being
//   changed does not stand in its own way.
// Warnings (the instructor ticks them off):
// - the drive from the previous lesson's pick-up to this one, or from this one to the next lesson's,
//   does not fit in the gap between them (the day route's rule: drive plus a margin);
// - the instructor's lessons of that day would add up to more than `DAILY_MAXIMUM_MINUTES`;
// - the appointment lies (partly) outside the instructor's working hours: then a written reason of at
//   least `REASON_MIN` characters is required as well (`schedule_reason_required`).
//
// The facts are read once for a day (`loadPlanningFacts`) and each candidate start is judged in memory
// (`judge`), so that the free-slot search checks a whole day with the same few queries as one check.
import type { AppointmentRequest, PlanIssue, PlanPreview } from '../../src/wire/planning.ts'
import type { Db } from '../db/database.ts'
import { invalid, notFound } from '../errors.ts'
import { DEFAULT_WINDOW } from './agenda.ts'
import { addressKey } from './addresses.ts'
import { isTight, travelMinutes, type RouteStop } from './route.ts'
import { STOPPED_STATUSES } from './rights.ts'
import { addDays, dayInZone, minuteInDay, parseIsoDay, zonedInstant } from './time.ts'

/** More lesson time than this in one day earns a warning. */
export const DAILY_MAXIMUM_MINUTES = 8 * 60
/** Shortest reason for planning outside the working hours. */
export const REASON_MIN = 3
/** No lesson is longer than this: the overlap search looks this far back from the end. */
export const LONGEST_LESSON_MINUTES = 24 * 60
const MINUTE = 60_000

export interface PlanViewer {
  schoolId: string
  userId: number
  name: string
  timezone: string
  now: Date
}

export interface PlanInstructor { id: number; name: string; own: boolean }

/** The instructors the viewer may plan for: themselves first, then colleagues whose agenda they may plan in. */
export async function plannableInstructors(db: Db, viewer: PlanViewer): Promise<PlanInstructor[]> {
  const granted = await db
    .selectFrom('agenda_grants')
    .innerJoin('users', 'users.id', 'agenda_grants.instructor_id')
    .innerJoin('memberships', (join) => join
      .onRef('memberships.user_id', '=', 'agenda_grants.instructor_id')
      .onRef('memberships.school_id', '=', 'agenda_grants.school_id'))
    .select(['users.id', 'users.name'])
    .where('agenda_grants.school_id', '=', viewer.schoolId)
    .where('agenda_grants.viewer_id', '=', viewer.userId)
    .where('agenda_grants.instructor_id', '!=', viewer.userId)
    .where('agenda_grants.can_plan', '=', 1)
    .where('memberships.active', '=', 1)
    .where('users.active', '=', 1)
    .orderBy('users.name')
    .orderBy('users.id')
    .execute()
  return [{ id: viewer.userId, name: viewer.name, own: true }, ...granted.map((row) => ({ id: row.id, name: row.name, own: false }))]
}

/** The instructor named by an id text (empty or absent: the viewer); a 422 when the viewer may not plan for them. */
export async function plannedInstructor(db: Db, viewer: PlanViewer, idText: string | undefined): Promise<PlanInstructor> {
  const all = await plannableInstructors(db, viewer)
  if (idText === undefined || idText === '') return all[0]
  const found = all.find((instructor) => String(instructor.id) === idText)
  if (!found) throw invalid({ instructor_id: ['Voor deze instructeur kun je niet plannen.'] })
  return found
}

export interface CourseChoice {
  id: string
  name: string
  types: { id: string; name: string; vehicleRequired: boolean }[]
  vehicles: { id: string; name: string; detail: string | null }[]
}

/** The school's courses with their appointment types and cars, in the school's order; `only`: these ids. */
export async function coursesWithChoices(db: Db, schoolId: string, only?: string[]): Promise<CourseChoice[]> {
  if (only && only.length === 0) return []
  let query = db.selectFrom('courses').select(['id', 'name']).where('school_id', '=', schoolId)
  if (only) query = query.where('id', 'in', only)
  const courses = await query.orderBy('name').orderBy('id').execute()
  if (courses.length === 0) return []
  const ids = courses.map((c) => c.id)
  const types = await db
    .selectFrom('course_types')
    .innerJoin('appointment_types', (join) => join.onRef('appointment_types.id', '=', 'course_types.type_id').on('appointment_types.school_id', '=', schoolId))
    .select(['course_types.course_id', 'appointment_types.id', 'appointment_types.name', 'appointment_types.vehicle_required'])
    .where('course_types.course_id', 'in', ids)
    .orderBy('course_types.position')
    .orderBy('appointment_types.id')
    .execute()
  const vehicles = await db
    .selectFrom('course_vehicles')
    .innerJoin('vehicles', 'vehicles.id', 'course_vehicles.vehicle_id')
    .select(['course_vehicles.course_id', 'vehicles.id', 'vehicles.name', 'vehicles.detail'])
    .where('course_vehicles.course_id', 'in', ids)
    .where('vehicles.school_id', '=', schoolId)
    .orderBy('course_vehicles.position')
    .orderBy('vehicles.id')
    .execute()
  return courses.map((course) => ({
    id: course.id,
    name: course.name,
    types: types.filter((t) => t.course_id === course.id).map((t) => ({ id: t.id, name: t.name, vehicleRequired: t.vehicle_required === 1 })),
    vehicles: vehicles.filter((v) => v.course_id === course.id).map((v) => ({ id: v.id, name: v.name, detail: v.detail })),
  }))
}

/** The ids of the student's active courses. */
export async function activeCourseIds(db: Db, studentId: string): Promise<string[]> {
  const rows = await db.selectFrom('enrolments').select('course_id').where('student_id', '=', studentId).where('status', '=', 'active').execute()
  return rows.map((row) => row.course_id)
}

export interface PlanStudent { id: string; name: string; address: string | null; lat: number | null; lon: number | null }

export async function findStudent(db: Db, schoolId: string, studentId: string): Promise<PlanStudent | undefined> {
  return await db.selectFrom('students').select(['id', 'name', 'address', 'lat', 'lon'])
    .where('id', '=', studentId).where('school_id', '=', schoolId).executeTakeFirst()
}

/** A wall-clock start YYYY-MM-DDTHH:MM split into day and minute; null when it is no real moment of a day. */
export function parseLocalStart(text: string): { day: string; minute: number } | null {
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})$/.exec(text)
  if (!match || !parseIsoDay(match[1])) return null
  const hours = Number(match[2])
  const minutes = Number(match[3])
  if (hours > 23 || minutes > 59) return null
  return { day: match[1], minute: hours * 60 + minutes }
}

export function clockOf(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`
}

/** The instant of `minute` of `day`, or null when the zone's clock skips that minute (spring forward). */
export function existingInstant(day: string, minute: number, timezone: string): Date | null {
  const instant = zonedInstant(day, minute, timezone)
  const back = minuteInDay(instant, timezone)
  return back === minute % 1440 ? instant : null
}

interface BusyLesson { id: string; start: number; end: number; minutes: number; pickup: string | null; lat: number | null; lon: number | null; instructorId: number }

/** Everything the check of one day needs, read once. */
export interface PlanningFacts {
  viewer: PlanViewer
  instructor: PlanInstructor
  student: PlanStudent
  course: CourseChoice | undefined
  studentCourses: string[]
  type: CourseChoice['types'][number] | undefined
  vehicle: CourseChoice['vehicles'][number] | undefined
  vehicleAsked: boolean
  /** the lesson being changed, left out of every overlap */
  lessonId: string | undefined
  pickup: { text: string; lat: number | null; lon: number | null }
  hours: { start: number; end: number }
  /** lessons (not stopped) of the instructor at any school, of the student, of the vehicle, around the day */
  instructorLessons: BusyLesson[]
  studentLessons: BusyLesson[]
  vehicleLessons: BusyLesson[]
  duration: number
  day: string
}

async function positionOf(db: Db, text: string): Promise<{ lat: number | null; lon: number | null }> {
  const key = addressKey(text)
  if (key === '') return { lat: null, lon: null }
  const row = await db.selectFrom('addresses').select(['lat', 'lon']).where('search_key', '=', key).executeTakeFirst()
  return row ? { lat: row.lat, lon: row.lon } : { lat: null, lon: null }
}

/** The pick-up address the lesson will use, from the pickup type. */
async function resolvePickup(db: Db, schoolId: string, student: PlanStudent, type: AppointmentRequest['pickup_type'], typed: string) {
  if (type === 'student') return { text: student.address ?? '', lat: student.lat, lon: student.lon }
  if (type === 'school') {
    const school = await db.selectFrom('schools').select(['address', 'city']).where('id', '=', schoolId).executeTakeFirstOrThrow()
    const text = [school.address, school.city].filter((part) => part).join(', ')
    return { text, ...(await positionOf(db, text)) }
  }
  const text = typed.trim()
  return { text, ...(await positionOf(db, text)) }
}

type Row = { id: string; start_at: string; end_at: string; minutes: number; pickup: string | null; pickup_lat: number | null; pickup_lon: number | null; instructor_id: number; status: string }

function busy(rows: Row[], skip: string | undefined): BusyLesson[] {
  return rows
    .filter((row) => !STOPPED_STATUSES.has(row.status) && row.id !== skip)
    .map((row) => ({
      id: row.id, start: Date.parse(row.start_at), end: Date.parse(row.end_at), minutes: row.minutes,
      pickup: row.pickup, lat: row.pickup_lat, lon: row.pickup_lon, instructorId: row.instructor_id,
    }))
}

const BUSY_COLUMNS = ['lessons.id', 'lessons.start_at', 'lessons.end_at', 'lessons.minutes', 'lessons.pickup', 'lessons.pickup_lat', 'lessons.pickup_lon', 'lessons.instructor_id', 'lessons.status'] as const

/**
 * Reads the facts of the appointment's day. Refuses (422) what is not a proposal at all: an
 * instructor one may not plan for, a student of another school, a start that is no moment.
 */
export async function loadPlanningFacts(db: Db, viewer: PlanViewer, request: AppointmentRequest): Promise<PlanningFacts> {
  const instructor = await plannedInstructor(db, viewer, request.instructor_id)
  const student = await findStudent(db, viewer.schoolId, request.student_id)
  if (!student) throw invalid({ student_id: ['Deze leerling is niet gevonden.'] })
  const start = parseLocalStart(request.starts_at)
  if (!start) throw invalid({ starts_at: ['Geef een bestaande datum en tijd op.'] })
  if (request.lesson_id !== undefined) {
    const lesson = await db.selectFrom('lessons').select('id').where('id', '=', request.lesson_id).where('school_id', '=', viewer.schoolId).executeTakeFirst()
    if (!lesson) throw notFound()
  }
  const [course] = await coursesWithChoices(db, viewer.schoolId, [request.course_id])
  const studentCourses = await activeCourseIds(db, student.id)
  const type = course?.types.find((t) => t.id === request.appointment_type)
  const vehicle = request.vehicle_id ? course?.vehicles.find((v) => v.id === request.vehicle_id) : undefined
  const pickup = await resolvePickup(db, viewer.schoolId, student, request.pickup_type, request.pickup_address)
  const hoursRow = await db.selectFrom('working_hours').select(['start_minute', 'end_minute'])
    .where('school_id', '=', viewer.schoolId).where('user_id', '=', instructor.id).executeTakeFirst()
  const hours = hoursRow && hoursRow.start_minute < hoursRow.end_minute ? { start: hoursRow.start_minute, end: hoursRow.end_minute } : { ...DEFAULT_WINDOW }

  // From a day before the day (a long lesson of the evening before) to the end of the day after it
  // (an appointment that runs past midnight).
  const from = new Date(zonedInstant(start.day, 0, viewer.timezone).getTime() - LONGEST_LESSON_MINUTES * MINUTE).toISOString()
  const to = zonedInstant(addDays(start.day, 2), 0, viewer.timezone).toISOString()
  const instructorRows = await db.selectFrom('lessons').select(BUSY_COLUMNS)
    .where('lessons.instructor_id', '=', instructor.id)
    .where('lessons.start_at', '>=', from).where('lessons.start_at', '<', to)
    .execute()
  const ownRows = await db.selectFrom('lessons').select(BUSY_COLUMNS)
    .where('lessons.student_id', '=', student.id)
    .where('lessons.start_at', '>=', from).where('lessons.start_at', '<', to)
    .execute()
  const groupRows = await db.selectFrom('lesson_participants')
    .crossJoin('lessons')
    .whereRef('lessons.id', '=', 'lesson_participants.lesson_id')
    .select(BUSY_COLUMNS)
    .where('lesson_participants.student_id', '=', student.id)
    .where('lessons.start_at', '>=', from).where('lessons.start_at', '<', to)
    .execute()
  const vehicleRows = vehicle
    ? await db.selectFrom('lessons').select(BUSY_COLUMNS)
      .where('lessons.school_id', '=', viewer.schoolId).where('lessons.vehicle', '=', vehicle.name)
      .where('lessons.start_at', '>=', from).where('lessons.start_at', '<', to)
      .execute()
    : []
  return {
    viewer, instructor, student, course, studentCourses, type, vehicle,
    vehicleAsked: request.vehicle_id !== null && request.vehicle_id !== '',
    lessonId: request.lesson_id,
    pickup,
    hours,
    instructorLessons: busy(instructorRows, request.lesson_id),
    studentLessons: busy([...ownRows, ...groupRows.filter((g) => !ownRows.some((o) => o.id === g.id))], request.lesson_id),
    vehicleLessons: busy(vehicleRows, request.lesson_id),
    duration: request.duration,
    day: start.day,
  }
}

function overlapping(lessons: BusyLesson[], start: number, end: number): BusyLesson | undefined {
  return lessons.find((lesson) => lesson.start < end && lesson.end > start)
}

function stopOf(lesson: BusyLesson): RouteStop {
  return { id: lesson.id, start: new Date(lesson.start).toISOString(), end: new Date(lesson.end).toISOString(), status: 'confirmed', pickup: lesson.pickup, lat: lesson.lat, lon: lesson.lon }
}

/** The check of one start minute of the facts' day. */
export function judge(facts: PlanningFacts, minute: number): PlanPreview {
  const blocks: PlanIssue[] = []
  const warnings: PlanIssue[] = []
  const { course, type, viewer, timezone } = { ...facts, timezone: facts.viewer.timezone }

  if (!course || !facts.studentCourses.includes(course.id)) {
    blocks.push({ code: 'course', message: 'Deze opleiding hoort niet bij deze leerling.' })
  } else if (!type) {
    blocks.push({ code: 'type', message: 'Dit soort afspraak hoort niet bij deze opleiding.' })
  } else if (facts.vehicleAsked && !facts.vehicle) {
    blocks.push({ code: 'vehicle', message: 'Dit voertuig hoort niet bij deze opleiding.' })
  } else if (type.vehicleRequired && !facts.vehicle) {
    blocks.push({ code: 'vehicle', message: 'Kies een voertuig voor dit soort afspraak.' })
  }

  const instant = existingInstant(facts.day, minute, timezone)
  if (!instant) {
    blocks.push({ code: 'clock', message: 'Dit tijdstip bestaat niet op deze dag: de klok wordt dan verzet.' })
    return { ok: false, blocks, warnings, schedule_reason_required: false, ...(facts.pickup.text ? { pickup: facts.pickup.text } : {}) }
  }
  const start = instant.getTime()
  const end = start + facts.duration * MINUTE
  if (start < viewer.now.getTime()) blocks.push({ code: 'past', message: 'Dit moment ligt in het verleden.' })

  if (overlapping(facts.instructorLessons, start, end)) {
    blocks.push({
      code: 'instructor',
      message: facts.instructor.own ? 'Je hebt op dit moment al een les.' : `${facts.instructor.name} heeft op dit moment al een les.`,
    })
  }
  if (overlapping(facts.studentLessons, start, end)) {
    blocks.push({ code: 'student', message: `${facts.student.name} heeft op dit moment al een les.` })
  }
  if (facts.vehicle && overlapping(facts.vehicleLessons, start, end)) {
    blocks.push({ code: 'vehicle_busy', message: `${facts.vehicle.name} is op dit moment al in gebruik.` })
  }

  // The drive from the previous lesson and to the next one, as the day route judges a leg.
  const here: RouteStop = { id: 'new', start: new Date(start).toISOString(), end: new Date(end).toISOString(), status: 'confirmed', pickup: facts.pickup.text, lat: facts.pickup.lat, lon: facts.pickup.lon }
  const before = facts.instructorLessons.filter((l) => l.end <= start).sort((a, b) => b.end - a.end)[0]
  const after = facts.instructorLessons.filter((l) => l.start >= end).sort((a, b) => a.start - b.start)[0]
  if (before && dayOf(before.end, timezone) === facts.day) {
    const drive = travelMinutes(stopOf(before), here)
    const gap = Math.round((start - before.end) / MINUTE)
    if (isTight(drive, gap)) warnings.push({ code: 'travel_before', message: `De rit vanaf de vorige les (ongeveer ${drive} min) past niet in de ${gap} min ertussen.` })
  }
  if (after && dayOf(after.start, timezone) === facts.day) {
    const drive = travelMinutes(here, stopOf(after))
    const gap = Math.round((after.start - end) / MINUTE)
    if (isTight(drive, gap)) warnings.push({ code: 'travel_after', message: `De rit naar de volgende les (ongeveer ${drive} min) past niet in de ${gap} min ertussen.` })
  }

  const dayStart = zonedInstant(facts.day, 0, timezone).getTime()
  const dayEnd = zonedInstant(addDays(facts.day, 1), 0, timezone).getTime()
  const driven = facts.instructorLessons.filter((l) => l.start >= dayStart && l.start < dayEnd).reduce((sum, l) => sum + l.minutes, 0)
  if (driven + facts.duration > DAILY_MAXIMUM_MINUTES) {
    warnings.push({ code: 'daily_maximum', message: `Je komt deze dag dan op ${clockOf(driven + facts.duration)} uur lestijd, meer dan ${DAILY_MAXIMUM_MINUTES / 60} uur.` })
  }

  const endMinute = minute + facts.duration
  const outside = minute < facts.hours.start || endMinute > facts.hours.end
  if (outside) {
    warnings.push({ code: 'working_hours', message: `Dit valt buiten de werktijden (${clockOf(facts.hours.start)}–${clockOf(facts.hours.end)}).` })
  }
  return {
    ok: blocks.length === 0,
    blocks,
    warnings,
    schedule_reason_required: outside,
    ...(facts.pickup.text ? { pickup: facts.pickup.text } : {}),
  }
}

/** The instant's day in the zone: judged for every candidate slot, so through the kept formatters of `dayInZone`. */
function dayOf(instant: number, timezone: string): string {
  return dayInZone(instant, timezone)
}

/** The check of the appointment as proposed. */
export async function previewAppointment(db: Db, viewer: PlanViewer, request: AppointmentRequest): Promise<PlanPreview> {
  const facts = await loadPlanningFacts(db, viewer, request)
  return judge(facts, (parseLocalStart(request.starts_at) as { minute: number }).minute)
}

export const SLOT_STEP = 15
/** Blocks that do not depend on the moment. */
const WHO_WHAT_CODES = new Set(['course', 'type', 'vehicle'])
export const SLOT_PAGE = 8

/**
 * Free start times of the appointment's day: every quarter of an hour within the working hours from
 * `cursor` (a minute of day; 0 is the start of the working hours) whose check has no blocks, a page of
 * `SLOT_PAGE`; `next_cursor` is where the next page starts, null after the last.
 */
export async function freeSlots(db: Db, viewer: PlanViewer, request: AppointmentRequest, cursor: number): Promise<{ slots: { starts_at: string; end: string; warning?: true }[]; next_cursor: number | null; hint?: string }> {
  const facts = await loadPlanningFacts(db, viewer, request)
  // What blocks every moment alike (the course, the type, the car) is said once instead of finding nothing.
  const always = judge(facts, facts.hours.start).blocks.find((issue) => WHO_WHAT_CODES.has(issue.code))
  if (always) return { slots: [], next_cursor: null, hint: always.message }
  const first = Math.max(cursor, Math.ceil(facts.hours.start / SLOT_STEP) * SLOT_STEP)
  const slots: { starts_at: string; end: string; warning?: true }[] = []
  let minute = Math.ceil(first / SLOT_STEP) * SLOT_STEP
  for (; minute + facts.duration <= facts.hours.end; minute += SLOT_STEP) {
    if (slots.length === SLOT_PAGE) break
    const verdict = judge(facts, minute)
    if (verdict.blocks.length > 0) continue
    slots.push({
      starts_at: `${facts.day}T${clockOf(minute)}`,
      end: clockOf(minute + facts.duration),
      ...(verdict.warnings.length > 0 ? { warning: true as const } : {}),
    })
  }
  const more = slots.length === SLOT_PAGE && minute + facts.duration <= facts.hours.end
  // Whether any later start could still be free is found by the next page itself.
  return { slots, next_cursor: more ? minute : null }
}
