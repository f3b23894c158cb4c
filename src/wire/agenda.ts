// The agenda of one calendar month: GET {prefix}/agenda?date=YYYY-MM-01&view=month[&instructor_id=],
// the lessons and bookable blocks of the month of the own agenda or of a colleague's that the school
// lets the instructor view, the working hours of the day grid, and whose agendas may be opened.
import { Type, type Static } from 'typebox'
import { Id } from './common.ts'
import { LessonSummary } from './day.ts'

/** A bookable block: students book lessons of one of its lengths inside it themselves. */
export const BookingWindow = Type.Object({
  id: Id(),
  /** ISO day in the school's zone */
  date: Type.String(),
  /** minutes of day */
  start: Type.Integer(),
  end: Type.Integer(),
  label: Type.Optional(Type.String()),
  /** lesson lengths in minutes */
  durations: Type.Array(Type.Integer()),
})
export type BookingWindow = Static<typeof BookingWindow>

/** An instructor whose agenda the user may open. */
export const AgendaInstructor = Type.Object({
  id: Id(),
  name: Type.String(),
  detail: Type.Optional(Type.String()),
})
export type AgendaInstructor = Static<typeof AgendaInstructor>

/** The answer of GET {prefix}/agenda. */
export const AgendaMonth = Type.Object({
  lessons: Type.Array(LessonSummary),
  windows: Type.Array(BookingWindow),
  /** the working hours of the day grid, minutes of day */
  window: Type.Object({ start: Type.Integer(), end: Type.Integer() }),
  instructors: Type.Array(AgendaInstructor),
  /** whose agenda this is: the one asked for, else the user's own */
  instructor_id: Id(),
  can_plan: Type.Boolean(),
  can_windows: Type.Boolean(),
})
export type AgendaMonth = Static<typeof AgendaMonth>

/** The first day of a month of the years 1900 to 2999 as YYYY-MM-01. */
export const MonthStart = Type.String({
  pattern: '^(19|2[0-9])[0-9]{2}-(0[1-9]|1[0-2])-01$',
  format: 'date',
  errorMessage: 'Geef de eerste dag van een maand op in de vorm JJJJ-MM-01.',
})

/** Unknown keys are refused by the route itself (a schema would drop them unseen). */
export const AgendaQuery = Type.Object({
  date: MonthStart,
  view: Type.Literal('month', { errorMessage: 'Kies de maandweergave (view=month).' }),
  /** an instructor id the school lets the user view; any other reads as unknown (404) */
  instructor_id: Type.Optional(Type.String({ errorMessage: 'Geef één instructeur op.' })),
})
export type AgendaQuery = Static<typeof AgendaQuery>
