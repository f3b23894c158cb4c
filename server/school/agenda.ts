// The agenda of one calendar month of one instructor at one school: lessons, bookable blocks, the
// working hours of the day grid, and whose agendas the viewer may open. A viewer sees their own
// agenda and those the school granted them; any other instructor id reads like one that does not exist.
import type { Db } from '../db/database.ts'
import { lessonSummary, type LessonSummary } from './lesson-record.ts'
import { lessonsBetween } from './lessons-repository.ts'
import { addDays, zonedInstant } from './time.ts'

export const DEFAULT_WINDOW = { start: 420, end: 1320 } as const

/** Accent colour of each status on the agenda; other statuses get the app's fallback. */
const STATUS_COLORS: Record<string, string> = {
  confirmed: '#4f86c6',
  reserved: '#b7791f',
  completed: '#2f855a',
  cancelled: '#8a919c',
  no_show: '#b83232',
}

export interface AgendaOption { id: string; name: string; detail?: string }

export interface BookingWindow {
  id: string
  date: string
  start: number
  end: number
  label?: string
  durations: number[]
}

export interface AgendaMonth {
  lessons: LessonSummary[]
  windows: BookingWindow[]
  window: { start: number; end: number }
  instructors: AgendaOption[]
  instructor_id: string
  can_plan: boolean
  can_windows: boolean
}

export interface AgendaViewer { schoolId: string; userId: number; name: string; timezone: string }

/** The instructors whose agenda the viewer may open: themselves first, then the granted ones by name. */
export async function viewableInstructors(db: Db, viewer: AgendaViewer): Promise<(AgendaOption & { canPlan: boolean })[]> {
  const granted = await db
    .selectFrom('agenda_grants')
    .innerJoin('users', 'users.id', 'agenda_grants.instructor_id')
    .innerJoin('memberships', (join) => join
      .onRef('memberships.user_id', '=', 'agenda_grants.instructor_id')
      .onRef('memberships.school_id', '=', 'agenda_grants.school_id'))
    .select(['users.id', 'users.name', 'agenda_grants.can_plan'])
    .where('agenda_grants.school_id', '=', viewer.schoolId)
    .where('agenda_grants.viewer_id', '=', viewer.userId)
    .where('agenda_grants.instructor_id', '!=', viewer.userId)
    .where('memberships.active', '=', 1)
    .where('users.active', '=', 1)
    .orderBy('users.name')
    .orderBy('users.id')
    .execute()
  return [
    { id: String(viewer.userId), name: viewer.name, canPlan: true },
    ...granted.map((row) => ({ id: String(row.id), name: row.name, canPlan: row.can_plan === 1 })),
  ]
}

/** The month of `first` (YYYY-MM-01) of the instructor, who must be one of `options`. */
export async function agendaMonth(db: Db, viewer: AgendaViewer, instructorId: number, first: string, options: AgendaOption[], canPlan: boolean): Promise<AgendaMonth> {
  const next = nextMonth(first)
  const from = zonedInstant(first, 0, viewer.timezone)
  const to = zonedInstant(next, 0, viewer.timezone)
  const rows = await lessonsBetween(db, { schoolId: viewer.schoolId, instructorId }, from, to)
  const windows = await db
    .selectFrom('booking_windows')
    .selectAll()
    .where('school_id', '=', viewer.schoolId)
    .where('instructor_id', '=', instructorId)
    .where('date', '>=', first)
    .where('date', '<', next)
    .orderBy('date')
    .orderBy('start_minute')
    .orderBy('id')
    .execute()
  const hours = await db
    .selectFrom('working_hours')
    .select(['start_minute', 'end_minute'])
    .where('school_id', '=', viewer.schoolId)
    .where('user_id', '=', instructorId)
    .executeTakeFirst()
  const own = instructorId === viewer.userId
  return {
    lessons: rows.map((row) => {
      const color = STATUS_COLORS[row.status]
      return color ? { ...lessonSummary(row), status_color: color } : lessonSummary(row)
    }),
    windows: windows.map((row) => ({
      id: row.id,
      date: row.date,
      start: row.start_minute,
      end: row.end_minute,
      ...(row.label ? { label: row.label } : {}),
      durations: readDurations(row.durations),
    })),
    window: hours && hours.start_minute < hours.end_minute ? { start: hours.start_minute, end: hours.end_minute } : { ...DEFAULT_WINDOW },
    instructors: options,
    instructor_id: String(instructorId),
    can_plan: canPlan,
    can_windows: own,
  }
}

function readDurations(text: string): number[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((n): n is number => Number.isInteger(n) && n > 0) : []
  } catch {
    return []
  }
}

/** The first day of the month after the month of `first`. */
export function nextMonth(first: string): string {
  return `${addDays(`${first.slice(0, 8)}28`, 4).slice(0, 8)}01`
}
