// Tables of the agenda: whose agenda an instructor may view, each instructor's working hours of the
// day grid, and the bookable blocks that students book themselves.
import type { Generated } from 'kysely'

export interface AgendaGrantsTable {
  school_id: string
  /** the instructor who may look */
  viewer_id: number
  /** the instructor whose agenda is shown */
  instructor_id: number
  /** 1: the viewer may also plan lessons in that agenda */
  can_plan: number
}

export interface WorkingHoursTable {
  school_id: string
  user_id: number
  /** minutes of day, 0 … 1440 */
  start_minute: number
  end_minute: number
}

export interface BookingWindowsTable {
  id: string
  school_id: string
  instructor_id: number
  /** ISO day in the school's zone */
  date: string
  start_minute: number
  end_minute: number
  label: string | null
  /** JSON list of lesson lengths in minutes */
  durations: string
  created_at: string
  /** the occurrences of one weekly block share it; null for a one-off block */
  series_id: string | null
  /** 1: one occurrence of a weekly block */
  repeat: Generated<number>
  /** JSON list of the course ids the block is for; empty: every suitable course */
  course_ids: Generated<string>
  vehicle_id: string | null
  /** how a booking is confirmed: school or automatic; null for blocks made elsewhere */
  confirmation_mode: string | null
}

export interface AgendaTables {
  agenda_grants: AgendaGrantsTable
  working_hours: WorkingHoursTable
  booking_windows: BookingWindowsTable
}
