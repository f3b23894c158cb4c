// The day payload: GET {prefix}/day?date=YYYY-MM-DD, the instructor's lessons of one calendar day in
// the school's time zone with the route between their pick-up addresses. The lesson summary is also
// what the agenda lists carry, and every field of it is in the full lesson record.
import { Type, type Static } from 'typebox'
import { Id, Nullable, OpenText, OptionalText } from './common.ts'

export type KnownLessonStatus = 'confirmed' | 'reserved' | 'completed' | 'cancelled' | 'no_show'

/** A lesson status code; codes outside the known set are shown as the code itself. */
export const LessonStatus = OpenText<KnownLessonStatus>()
export type LessonStatus = Static<typeof LessonStatus>

/** What the day and agenda lists carry for each lesson. */
export const LessonSummary = Type.Object({
  id: Id(),
  /** the student's full name */
  name: Type.String(),
  start: Type.String(),
  end: Type.String(),
  minutes: Type.Integer(),
  status: LessonStatus,
  /** the server's label; wins over the built-in one when present */
  status_label: OptionalText(),
  status_color: OptionalText(),
  type_label: OptionalText(),
  course: OptionalText(),
  vehicle: OptionalText(),
  /** pick-up address on one line, parts separated by commas */
  pickup: Nullable(Type.String()),
  phone: OptionalText(),
  email: OptionalText(),
})
export type LessonSummary = Static<typeof LessonSummary>

/** The travel from one lesson's pick-up to the next, worked out by the server. */
export const RouteLeg = Type.Object({
  from: Id(),
  to: Id(),
  /** estimated driving minutes; null without an estimate, 0 for the same address */
  minutes: Nullable(Type.Integer()),
  /** minutes between the two lessons */
  gap: Type.Integer(),
  /** the server's verdict that the gap is too short for the drive */
  tight: Type.Boolean(),
})
export type RouteLeg = Static<typeof RouteLeg>

/** A geocoded pick-up address (WGS 84 degrees). */
export const RoutePoint = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
})
export type RoutePoint = Static<typeof RoutePoint>

export const DayRoute = Type.Object({
  legs: Type.Array(RouteLeg),
  /** keyed by lesson id */
  points: Type.Record(Type.String(), RoutePoint),
})
export type DayRoute = Static<typeof DayRoute>

/** The answer of GET {prefix}/day?date=YYYY-MM-DD. */
export const DayPayload = Type.Object({
  lessons: Type.Array(LessonSummary),
  route: Nullable(DayRoute),
})
export type DayPayload = Static<typeof DayPayload>

/**
 * A real calendar day of the years 1900 to 2999 as YYYY-MM-DD (the `date` format checks the month
 * and the day of the month); anything else is refused with the schema's own `errorMessage`.
 */
export const IsoDay = Type.String({
  pattern: '^(19|2[0-9])[0-9]{2}-[0-9]{2}-[0-9]{2}$',
  format: 'date',
  errorMessage: 'Geef een geldige datum op in de vorm JJJJ-MM-DD.',
})

export const DayQuery = Type.Object({ date: IsoDay })
export type DayQuery = Static<typeof DayQuery>
