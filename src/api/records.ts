// The JSON records of the instructor API that several screens read. Fields stay snake_case as the
// server sends them; ids are texts, user ids numbers, instants ISO texts, money whole cents. Optional
// texts may also be empty or null, and are shown alike. A missing `can_*` flag counts as false.

/** The signed-in instructor. */
export interface SessionUser {
  id: number
  name: string
  email: string
}

/** One school the instructor works for; every school call goes to "/schools/" + `id`. */
export interface School {
  id: string
  name: string
  /** IANA zone of every shown time; "Europe/Amsterdam" when the school has none */
  timezone?: string | null
}

/** The answer of GET /session; the answer of POST /login carries `token` as well. */
export interface Session {
  user: SessionUser
  schools: School[]
  token?: string
}

/** The answer of POST /login. */
export type LoginResponse = Session & { token: string }

export type KnownLessonStatus = 'confirmed' | 'reserved' | 'completed' | 'cancelled' | 'no_show'

/** A lesson status code; codes outside the known set are shown as the code itself. */
export type LessonStatus = KnownLessonStatus | (string & NonNullable<unknown>)

/** What the day and agenda lists carry for each lesson (the full lesson record has it too). */
export interface LessonSummary {
  id: string
  /** the student's full name */
  name: string
  start: string
  end: string
  minutes: number
  status: LessonStatus
  /** the server's label; wins over the built-in one when present */
  status_label?: string | null
  status_color?: string | null
  type_label?: string | null
  course?: string | null
  vehicle?: string | null
  /** pick-up address on one line, parts separated by commas */
  pickup: string | null
  phone?: string | null
  email?: string | null
}

/** The travel from one lesson's pick-up to the next, worked out by the server. */
export interface RouteLeg {
  from: string
  to: string
  /** estimated driving minutes; null without an estimate, 0 for the same address */
  minutes: number | null
  /** minutes between the two lessons */
  gap: number
  /** the server's verdict that the gap is too short for the drive */
  tight: boolean
}

/** A geocoded pick-up address (WGS 84 degrees). */
export interface RoutePoint {
  lat: number
  lng: number
}

export interface DayRoute {
  legs: RouteLeg[]
  /** keyed by lesson id */
  points: Record<string, RoutePoint>
}

/** The answer of GET {prefix}/day?date=YYYY-MM-DD. */
export interface DayPayload {
  lessons: LessonSummary[]
  route: DayRoute | null
}

/** A value of one observation field: yes/no, a number, or nothing recorded. */
export type ObservationValue = boolean | number | null

export interface ObservationValues {
  skills?: Record<string, Record<string, ObservationValue>>
  lesson?: Record<string, ObservationValue>
}

export interface ObservationFieldRecord {
  label: string
  help?: string | null
  icon?: string | null
  kind: string
  scope: 'skill' | 'lesson' | (string & NonNullable<unknown>)
  max?: number
  step?: number
}

export interface ObservationSettingsRecord {
  enabled?: boolean
  fields?: Record<string, ObservationFieldRecord>
  checklist_fields?: Record<string, ObservationFieldRecord>
  skill_fields?: Record<string, string[]> | null
  fingerprint?: string
}

export interface CardSkill {
  id: string
  name: string
  phase: string
  /** the last grade, 1 to 10, or null */
  grade: number | null
}

/** The student's learning card for the lesson's course. */
export interface LearningCardRecord {
  skills: CardSkill[]
  course: string
  fingerprint: string
  observation_settings?: ObservationSettingsRecord | null
  /** profile entries only */
  course_id?: string
}

export interface LessonSheetRecord {
  lesson_number: number
  exam?: string | null
  theory?: string | null
  payment?: { cents: number; label: string } | null
  remark?: string | null
}

export interface LessonPlanRecord {
  date: string
  skills: string[]
  homework?: string | null
  note?: string | null
}

export interface LessonParticipant {
  id: string
  name: string
  assessed?: boolean
}

export interface LessonAssessment {
  ratings?: Record<string, number>
  skills?: Record<string, { name: string }>
  observations?: ObservationValues | null
  note?: string | null
  homework?: string | null
  plan?: string[]
  revision?: number
}

export interface LessonAssessmentVersion extends Omit<LessonAssessment, 'plan'> {
  revision: number
  actor: string
  at: string
  reason?: string | null
}

export interface LessonReport {
  outcome: string
  reason?: string | null
  charge?: boolean
  ratings?: Record<string, number>
  note?: string | null
  homework?: string | null
}

export interface CancellationReason {
  key: string
  label: string
}

export interface LessonNote {
  id: string
  /** "student" or another value */
  visibility: string
  body: string
}

/** The answer of GET {prefix}/lessons/{id} and of the assessment and finish writes. */
export interface LessonRecord extends LessonSummary {
  /** sent back unchanged as `version` of the finish body; a stale one is answered with 409 */
  version: number
  student_id: string
  course_id?: string | null
  /** the group-lesson participant being assessed; wins over `student_id` */
  assessment_student_id?: string | null
  participants?: LessonParticipant[]
  can_edit?: boolean
  can_cancel?: boolean
  can_complete?: boolean
  can_assess?: boolean
  can_pay?: boolean
  can_plan?: boolean
  can_note?: boolean
  can_record_result?: boolean
  can_close_course?: boolean
  exam_result?: boolean | null
  sheet?: LessonSheetRecord | null
  plan?: LessonPlanRecord | null
  card?: LearningCardRecord | null
  assessment?: LessonAssessment | null
  /** earlier versions, present with `assessment` */
  assessment_history?: LessonAssessmentVersion[]
  report?: LessonReport | null
  /** names for `report.ratings` */
  skills?: Record<string, string>
  cancellation?: { reasons: CancellationReason[]; message: string } | null
  finish_hint?: string | null
  notes?: LessonNote[]
}

/** Built-in labels, used when the server sends no `status_label`. */
export const lessonStatusLabels: Record<KnownLessonStatus, string> = {
  confirmed: 'Gepland',
  reserved: 'Reservering',
  completed: 'Afgerond',
  cancelled: 'Geannuleerd',
  no_show: 'Niet verschenen',
}

function isKnownStatus(status: string): status is KnownLessonStatus {
  return Object.prototype.hasOwnProperty.call(lessonStatusLabels, status)
}

/** The label to show: the server's `status_label`, else the built-in label, else the code itself. */
export function statusLabelOf(lesson: Pick<LessonSummary, 'status' | 'status_label'>): string {
  if (typeof lesson.status_label === 'string' && lesson.status_label.trim() !== '') return lesson.status_label
  return isKnownStatus(lesson.status) ? lessonStatusLabels[lesson.status] : String(lesson.status)
}

/** Planned or reserved: the lesson is still to be driven (or settled). */
export function isOpenLesson(lesson: Pick<LessonSummary, 'status'>): boolean {
  return lesson.status === 'confirmed' || lesson.status === 'reserved'
}

/** Completed, cancelled or no-show. */
export function isSettledLesson(lesson: Pick<LessonSummary, 'status'>): boolean {
  return lesson.status === 'completed' || lesson.status === 'cancelled' || lesson.status === 'no_show'
}
