// Tables of the agenda: whose agenda an instructor may view, each instructor's working hours of the
// day grid, and the bookable blocks that students book themselves.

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
}

export interface AgendaTables {
  agenda_grants: AgendaGrantsTable
  working_hours: WorkingHoursTable
  booking_windows: BookingWindowsTable
}
