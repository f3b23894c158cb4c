// What the instructor may do with one of their lessons, from its state and the clock.
import { dayInZone } from './time.ts'

export const OPEN_STATUSES = new Set(['confirmed', 'reserved'])
export const STOPPED_STATUSES = new Set(['cancelled', 'no_show'])

export interface LessonState {
  status: string
  start_at: string
  student_id: string | null
  course_id: string | null
  is_exam: number
}

export interface LessonFacts {
  /** the enrolment of the student in the lesson's course is still open */
  enrolmentActive: boolean
  now: Date
  timezone: string
}

export interface LessonRights {
  can_edit: boolean
  can_cancel: boolean
  can_complete: boolean
  can_assess: boolean
  can_pay: boolean
  can_plan: boolean
  can_note: boolean
  can_record_result: boolean
  can_close_course: boolean
}

export function lessonRights(lesson: LessonState, facts: LessonFacts): LessonRights {
  const open = OPEN_STATUSES.has(lesson.status)
  const start = new Date(lesson.start_at)
  const started = start.getTime() <= facts.now.getTime()
  const hasStudent = lesson.student_id !== null && lesson.student_id !== ''
  // An exam result arrives on the day of the exam at the earliest.
  const examDayReached = dayInZone(start, facts.timezone) <= dayInZone(facts.now, facts.timezone)
  const canRecordResult = lesson.is_exam === 1 && !STOPPED_STATUSES.has(lesson.status) && examDayReached && hasStudent
  return {
    can_edit: open && !started,
    can_cancel: open,
    can_complete: open && started,
    can_assess: lesson.status === 'completed' && hasStudent,
    can_pay: hasStudent,
    can_plan: hasStudent && lesson.course_id !== null && facts.enrolmentActive,
    can_note: hasStudent,
    can_record_result: canRecordResult,
    can_close_course: canRecordResult && lesson.course_id !== null && facts.enrolmentActive,
  }
}
