// The planner's requests and its pure rules: the appointment record built from the form, the paths
// and bodies of the five planning requests and of a bookable block, the derived option lists, what
// makes the form complete and which message names the first thing missing.
import { apiRequest } from '../api/client'
import { createRequestIdKeeper } from '../api/request-id'
import type { ChoiceOption } from './choice'
import { addDays } from './dates'
import type {
  AppointmentRequest, FreeSlots, PlanCourse, PlanningOptions, PlanPreview, PlanSaveAnswer, StudentSearch, WindowCourse,
} from '../wire/planning'

export type {
  AppointmentRequest, FreeSlot, FreeSlots, PlanCourse, PlanningOptions, PlanPreview, PlanIssue, PlanSaveAnswer, StudentSearch,
} from '../wire/planning'

/** The own placeholder instructor, when the server lists none. */
export const SELF = 'self'

/** What a `plan` request carries to the planner; every field optional. */
export interface PlanContext {
  studentId?: string
  courseId?: string
  lessonId?: string
  instructorId?: string
  date?: string
  time?: string
  duration?: number
}

export type PickupKind = 'fixed' | 'student' | 'school' | 'custom'

export interface PlannerForm {
  student: string
  course: string
  vehicle: string
  instructor: string
  type: string
  duration: number
  date: string
  time: string
  pickupType: PickupKind
  pickupAddress: string
  notes: string
  notice: boolean
  recipient: string
  channel: string
  /** "none" or minutes as text */
  reminder: string
  block: boolean
  blockLength: number
  repeat: boolean
  repeatUntil: string
  reason: string
  accepted: boolean
}

export const PICKUP_TYPES: ChoiceOption[] = [
  { id: 'fixed', name: 'Vast ophaaladres' },
  { id: 'student', name: 'Woonadres leerling' },
  { id: 'school', name: 'Bij de rijschool' },
  { id: 'custom', name: 'Ander adres' },
]

export const REMINDER_TIMES: ChoiceOption[] = [
  { id: '15', name: '15 min vooraf' },
  { id: '30', name: '30 min vooraf' },
  { id: '60', name: '1 uur vooraf' },
  { id: '120', name: '2 uur vooraf' },
  { id: '720', name: '12 uur vooraf' },
  { id: '1440', name: '24 uur vooraf' },
  { id: '2880', name: '48 uur vooraf' },
]

const DAY = /^\d{4}-\d{2}-\d{2}$/
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/

export const isDayShape = (text: string) => DAY.test(text)
export const isClockShape = (text: string) => CLOCK.test(text)

/** Only the exact value true allows bookable blocks. */
export function allowsWindows(options: PlanningOptions | null | undefined): boolean {
  return (options as { can_windows?: unknown } | null | undefined)?.can_windows === true
}

/** "1:30 uur" for 90 minutes, "0:45 uur" for 45. */
export function durationLabel(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')} uur`
}

/** The end of an appointment, HH:MM; it may pass 24:00 (24:30); empty without a start time. */
export function endTime(time: string, duration: number): string {
  if (!isClockShape(time)) return ''
  const minute = Number(time.slice(0, 2)) * 60 + Number(time.slice(3)) + duration
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`
}

/** The length choices: the school's, the context's and the current one (each from 30 minutes), ascending. */
export function lengthOptions(durations: readonly number[], contextDuration: unknown, duration: number): ChoiceOption[] {
  const set = new Set(durations)
  if (typeof contextDuration === 'number' && contextDuration >= 30) set.add(contextDuration)
  if (duration >= 30) set.add(duration)
  return [...set].sort((a, b) => a - b).map((minutes) => ({ id: String(minutes), name: durationLabel(minutes) }))
}

/** The lesson lengths of a block: the school's (60 and 90 without any) that fit, else min(60, duration). */
export function blockLengths(durations: readonly number[], duration: number): number[] {
  const source = durations.length > 0 ? durations : [60, 90]
  const fitting = source.filter((minutes) => minutes <= duration)
  return fitting.length > 0 ? fitting : [Math.min(60, duration)]
}

export const blockLengthOptions = (durations: readonly number[], duration: number): ChoiceOption[] =>
  blockLengths(durations, duration).map((minutes) => ({ id: String(minutes), name: `${minutes} min` }))

/** Vehicle choices: a lesson's course's cars; in block mode "Automatisch bepalen" first, then the cars once. */
export function vehicleOptions(block: boolean, course: PlanCourse | WindowCourse | null, blockCourses: readonly WindowCourse[]): ChoiceOption[] {
  if (!block) return course ? course.vehicles.map(asOption) : []
  const cars = course ? course.vehicles : blockCourses.flatMap((c) => c.vehicles)
  const seen = new Set<string>()
  const unique = cars.filter((car) => (seen.has(car.id) ? false : (seen.add(car.id), true)))
  return [{ id: '', name: 'Automatisch bepalen' }, ...unique.map(asOption)]
}

function asOption(option: { id: string; name: string; detail?: string }): ChoiceOption {
  return option.detail ? { id: option.id, name: option.name, detail: option.detail } : { id: option.id, name: option.name }
}

/** The instructor choices: the listed ones, else the own placeholder named after the signed-in instructor. */
export function instructorOptions(options: PlanningOptions | null, instructor: string): ChoiceOption[] {
  const listed = options?.instructors ?? []
  if (listed.length > 0) return listed.map(asOption)
  return instructor !== '' ? [{ id: SELF, name: instructor }] : []
}

/** Confirmation recipients with at least one enabled channel; detail: the role and the e-mail address. */
export function recipientOptions(options: PlanningOptions | null): ChoiceOption[] {
  return (options?.communication?.notice.recipients ?? [])
    .filter((r) => r.channels.some((c) => c.enabled))
    .map((r) => ({ id: r.id, name: r.name, detail: r.email ? `${r.role} · ${r.email}` : r.role }))
}

export function channelOptions(options: PlanningOptions | null, recipient: string): ChoiceOption[] {
  const found = options?.communication?.notice.recipients.find((r) => r.id === recipient)
  return (found?.channels ?? []).filter((c) => c.enabled).map((c) => ({ id: c.key, name: c.label }))
}

/** The query of the options request. */
export function optionsPath(context: PlanContext, form: Pick<PlannerForm, 'student' | 'instructor'>): string {
  const query = new URLSearchParams()
  if (context.lessonId) query.set('lesson_id', context.lessonId)
  else if (form.student !== '') query.set('student_id', form.student)
  if (form.instructor !== '' && form.instructor !== SELF) query.set('instructor_id', form.instructor)
  else if (context.instructorId) query.set('instructor_id', context.instructorId)
  const text = query.toString()
  return `/planning/options${text ? `?${text}` : ''}`
}

export const studentSearchPath = (text: string) => `/planning/students?search=${encodeURIComponent(text)}`

/** The appointment record of the current choices, fields in the order the server documents. */
export function buildAppointment(form: PlannerForm, context: PlanContext, options: PlanningOptions | null): AppointmentRequest {
  const request: Record<string, unknown> = {}
  if (form.instructor !== SELF) request.instructor_id = form.instructor
  if (context.lessonId) {
    request.lesson_id = context.lessonId
    request.version = options?.defaults.version
  }
  Object.assign(request, {
    student_id: form.student,
    course_id: form.course,
    vehicle_id: form.vehicle === '' ? null : form.vehicle,
    appointment_type: form.type,
    duration: form.duration,
    starts_at: `${form.date}T${isClockShape(form.time) ? form.time : '08:00'}`,
    pickup_type: form.pickupType,
    pickup_address: form.pickupAddress,
    notes: form.notes,
    notice: form.notice,
    notice_recipient: form.notice ? form.recipient : null,
    notice_channel: form.notice ? form.channel : null,
    reminder_minutes: form.reminder === 'none' ? null : Number(form.reminder),
  })
  return request as AppointmentRequest
}

/** The body that opens a bookable block from the planner. */
export function blockBody(form: PlannerForm) {
  return {
    date: form.date,
    start: form.time,
    end: endTime(form.time, form.duration),
    durations: [form.blockLength],
    repeat: form.repeat,
    until: form.repeat ? (form.repeatUntil !== '' ? form.repeatUntil : addDays(form.date, 28)) : null,
    copies: 1,
    course_ids: form.course !== '' ? [form.course] : [],
    vehicle_id: form.vehicle !== '' ? form.vehicle : null,
    confirmation_mode: 'school' as const,
  }
}

export interface Selection {
  course: PlanCourse | WindowCourse | null
  type: { id: string; name: string; vehicle_required?: boolean } | null
  vehicleRequired: boolean
}

export function selectionOf(form: PlannerForm, options: PlanningOptions | null): Selection {
  const course = form.block
    ? (options?.window_courses ?? []).find((c) => c.id === form.course) ?? null
    : (options?.courses ?? []).find((c) => c.id === form.course) ?? null
  const type = !form.block && course ? (course as PlanCourse).types.find((t) => t.id === form.type) ?? null : null
  const vehicleRequired = form.block ? false : type ? type.vehicle_required !== false : true
  return { course, type, vehicleRequired }
}

export function whoWhatComplete(form: PlannerForm, selection: Selection): boolean {
  if (form.block) return true
  return form.student !== '' && selection.course !== null && selection.type !== null && (!selection.vehicleRequired || form.vehicle !== '')
}

export function isComplete(form: PlannerForm, selection: Selection): boolean {
  const when = isDayShape(form.date) && isClockShape(form.time)
  if (form.block) return when && form.duration >= 30 && form.blockLength >= 30 && form.blockLength <= form.duration
  return whoWhatComplete(form, selection)
    && (!form.notice || (form.recipient !== '' && form.channel !== ''))
    && when
    && (form.pickupType !== 'custom' || form.pickupAddress.trim() !== '')
}

/** What the save button says when the form is not complete: the first thing missing. */
export function missingMessage(form: PlannerForm, selection: Selection): string {
  if (form.block) {
    if (!isClockShape(form.time)) return 'Kies een begintijd.'
    if (form.duration < 30) return 'Het blok moet minstens 30 minuten lang zijn.'
    if (form.blockLength > form.duration) return 'Kies een lesduur die in het blok past.'
    return 'Vul het reserveerblok verder in.'
  }
  if (form.student === '') return 'Kies eerst een leerling.'
  if (!selection.course || !selection.type) return 'Kies opleiding en soort afspraak.'
  if (selection.vehicleRequired && form.vehicle === '') return 'Kies een voertuig.'
  if (!isClockShape(form.time)) return 'Kies een begintijd.'
  if (form.pickupType === 'custom' && form.pickupAddress.trim() === '') return 'Vul een ophaaladres in.'
  if (form.notice && (form.recipient === '' || form.channel === '')) return 'Kies ontvanger en kanaal voor de bevestiging.'
  return 'Vul de afspraak verder in.'
}

export type ChipTone = 'ok' | 'waiting' | 'bad' | 'warning'

export function statusChip(form: PlannerForm, selection: Selection, checking: boolean, preview: PlanPreview | null): { label: string; tone: ChipTone } {
  if (form.block) return { label: 'Zelf boeken', tone: 'ok' }
  if (!whoWhatComplete(form, selection) || !isClockShape(form.time)) return { label: 'Onvolledig', tone: 'waiting' }
  if (checking) return { label: 'Controleren…', tone: 'waiting' }
  if (preview && preview.blocks.length > 0) return { label: 'Conflict', tone: 'bad' }
  if (preview && preview.warnings.length > 0) return { label: 'Let op', tone: 'warning' }
  if (preview) return { label: 'Geen conflict', tone: 'ok' }
  return { label: 'Niet gecontroleerd', tone: 'waiting' }
}

/** Whether the lesson may be saved now. */
export function lessonSaveable(form: PlannerForm, preview: PlanPreview | null, saving: boolean, conflict: boolean): boolean {
  return preview !== null && preview.ok && preview.blocks.length === 0
    && (preview.warnings.length === 0 || form.accepted)
    && (!preview.schedule_reason_required || form.reason.trim().length >= 3)
    && !saving && !conflict
}

// ----- the requests -----

export const fetchOptions = (prefix: string, path: string) => apiRequest<PlanningOptions>(`${prefix}${path}`, 'GET', undefined, true)
export const searchStudents = (prefix: string, text: string) => apiRequest<StudentSearch>(`${prefix}${studentSearchPath(text)}`, 'GET', undefined, true)
export const checkAppointment = (prefix: string, request: AppointmentRequest) => apiRequest<PlanPreview>(`${prefix}/planning/preview`, 'POST', request)
export const findSlots = (prefix: string, request: AppointmentRequest, cursor: number) =>
  apiRequest<FreeSlots>(`${prefix}/planning/slots`, 'POST', { ...request, cursor })

/** A save keeps its request id while its body stays the same text. */
export function createSaver(prefix: string) {
  const keep = createRequestIdKeeper()
  return (body: AppointmentRequest & { accept_warnings: boolean; schedule_override_reason: string }) =>
    apiRequest<PlanSaveAnswer>(`${prefix}/planning/save`, 'POST', { ...body, request_id: keep(body) })
}

/** Opening a block keeps its request id the same way, so that a repeat opens it once. */
export function createBlockOpener(prefix: string) {
  const keep = createRequestIdKeeper()
  return (body: object) => apiRequest<unknown>(`${prefix}/windows`, 'POST', { ...body, request_id: keep(body) })
}
