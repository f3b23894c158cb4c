// The JSON records of the instructor API that several screens read, and the lesson status rules.
// The records are declared once, as the wire schemas of src/wire that the server answers with; the
// app takes their types only, so no schema object reaches the bundle. Fields stay snake_case as the
// server sends them; ids are texts, user ids numbers, instants ISO texts, money whole cents. Optional
// texts may also be empty or null, and are shown alike. A missing `can_*` flag counts as false.
import type { KnownLessonStatus, LessonSummary } from '../wire/day'

export type { LoginResponse, School, Session, SessionUser } from '../wire/session'
export type { DayPayload, DayRoute, KnownLessonStatus, LessonStatus, LessonSummary, RouteLeg, RoutePoint } from '../wire/day'
export type {
  CardSkill,
  LearningCardRecord,
  ObservationFieldDefinition as ObservationFieldRecord,
  ObservationSettings as ObservationSettingsRecord,
  ObservationValue,
  StoredObservations as ObservationValues,
} from '../wire/learning'
export type {
  CancellationReason,
  LessonAssessment,
  LessonAssessmentVersion,
  LessonNote,
  LessonParticipant,
  LessonPlanRecord,
  LessonRecord,
  LessonReport,
  LessonSheetRecord,
} from '../wire/lesson'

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
