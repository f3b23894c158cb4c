// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { lessonRights, type LessonState } from './rights.ts'

const NOW = new Date('2026-03-10T09:00:00Z') // 10:00 in Amsterdam
const facts = { enrolmentActive: true, now: NOW, timezone: 'Europe/Amsterdam' }

/**
 * The default start is 08:30Z, half an hour before `NOW`, so a case that overrides nothing
 * describes a confirmed lesson already under way, with a student and a course. Moving either time
 * changes what the cases with empty values test.
 */
function lesson(values: Partial<LessonState>): LessonState {
  return { status: 'confirmed', start_at: '2026-03-10T08:30:00Z', student_id: 's1', course_id: 'c1', is_exam: 0, ...values }
}

describe('what the instructor may do with a lesson', () => {
  // The second element overrides the facts, the third the lesson. An expectation may name just
  // some of the rights, because `toMatchObject` ignores the keys it leaves out.
  it.each([
    ['planned, still to come', {}, { start_at: '2026-03-10T12:00:00Z' }, { can_edit: true, can_cancel: true, can_complete: false, can_assess: false }],
    ['under way', {}, {}, { can_edit: false, can_cancel: true, can_complete: true, can_assess: false }],
    ['reserved and under way', {}, { status: 'reserved' }, { can_cancel: true, can_complete: true }],
    ['completed', {}, { status: 'completed' }, { can_edit: false, can_cancel: false, can_complete: false, can_assess: true }],
    ['cancelled', {}, { status: 'cancelled' }, { can_cancel: false, can_complete: false, can_assess: false }],
    ['a no-show', {}, { status: 'no_show' }, { can_cancel: false, can_complete: false, can_assess: false }],
    ['without a student', {}, { student_id: null }, { can_pay: false, can_plan: false, can_note: false }],
    ['of a closed course', { enrolmentActive: false }, {}, { can_plan: false }],
  ])('%s', (_name, extraFacts, values, expected) => {
    expect(lessonRights(lesson(values), { ...facts, ...extraFacts })).toMatchObject(expected)
  })

  // The exam day is compared in the school's zone, not by the instant. 20:00Z is 21:00 on 10 March
  // in Amsterdam, so that exam counts although it has not begun; 23:30Z is 00:30 on 11 March
  // there, so it does not, even though the UTC date is still the 10th.
  it.each([
    ['an exam earlier today', { is_exam: 1 }, true, true],
    ['an exam later today (the result comes the same day)', { is_exam: 1, start_at: '2026-03-10T20:00:00Z' }, true, true],
    ['an exam tomorrow', { is_exam: 1, start_at: '2026-03-10T23:30:00Z' }, false, false],
    ['an exam of last week', { is_exam: 1, status: 'completed', start_at: '2026-03-03T09:00:00Z' }, true, true],
    ['a cancelled exam', { is_exam: 1, status: 'cancelled' }, false, false],
    ['an ordinary lesson', {}, false, false],
  ])('%s: may record a result %s, may close the course %s', (_name, values, record, close) => {
    const rights = lessonRights(lesson(values), facts)
    expect([rights.can_record_result, rights.can_close_course]).toEqual([record, close])
  })

  it('does not offer closing a course that is already closed', () => {
    // An ended enrolment blocks closing the course but not recording the result, since
    // `can_close_course` adds the enrolment and course checks on top of `can_record_result`.
    expect(lessonRights(lesson({ is_exam: 1 }), { ...facts, enrolmentActive: false })).toMatchObject({ can_record_result: true, can_close_course: false })
  })
})
