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

/**
 * What lessonRights reads of the clock, for a record kept for later requests: the day in the
 * school's zone at `now` (a kept record is named by it: whether the exam day is reached reads
 * nothing else of the clock), and the instants between which whether the lesson has started stays
 * as it is at `now` (the only other reading of the clock: editing, finishing and its hint).
 */
export const rightsClock = {
  today: (now: Date, timezone: string): string => dayInZone(now, timezone),
  holds(startAt: string, now: Date): { from: number; until: number } {
    const start = new Date(startAt).getTime()
    return start <= now.getTime() ? { from: start, until: Infinity } : { from: -Infinity, until: start }
  },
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
