// Tables of planning: vehicles and appointment types per course, the planner's record of a lesson,
// contacts of a student for confirmations, and the outbox of confirmations and reminders.
import type { Generated } from 'kysely'

export interface VehiclesTable {
  id: string
  school_id: string
  name: string
  /** e.g. the gearbox */
  detail: string | null
  position: Generated<number>
}

export interface CourseVehiclesTable {
  course_id: string
  vehicle_id: string
  position: Generated<number>
}

export interface AppointmentTypesTable {
  school_id: string
  /** unique within the school, e.g. "lesson" */
  id: string
  name: string
  /** 1: the appointment is driven in a lesson vehicle */
  vehicle_required: number
}

export interface CourseTypesTable {
  course_id: string
  type_id: string
  position: Generated<number>
}

/** What the planner chose for a lesson that the lesson's own row does not keep. */
export interface LessonBookingsTable {
  lesson_id: string
  appointment_type: string
  vehicle_id: string | null
  /** fixed, student, school or custom */
  pickup_type: string
  /** the address as typed */
  pickup_address: Generated<string>
  notes: Generated<string>
  reminder_minutes: number | null
  /** why the lesson lies outside the working hours; empty when it does not */
  schedule_reason: Generated<string>
  planned_by: number
}

export interface StudentContactsTable {
  id: string
  student_id: string
  name: string
  /** e.g. "Ouder" */
  role: string
  email: string | null
  phone: string | null
}

/** A confirmation or reminder that a real deployment sends from here; this server sends nothing. */
export interface OutboxTable {
  id: string
  school_id: string
  lesson_id: string
  /** confirmation or reminder */
  kind: string
  recipient_id: string
  channel: string
  send_at: string
  body: string
  created_at: string
  sent_at: string | null
}

export interface PlanningTables {
  vehicles: VehiclesTable
  course_vehicles: CourseVehiclesTable
  appointment_types: AppointmentTypesTable
  course_types: CourseTypesTable
  lesson_bookings: LessonBookingsTable
  student_contacts: StudentContactsTable
  outbox: OutboxTable
}
