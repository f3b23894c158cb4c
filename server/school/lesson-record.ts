// The lesson summary (day and agenda lists) and the full lesson record (one lesson's screen and the
// answer of every lesson write), assembled from the tables. Both records are wire records (src/wire).
import type { LessonSummary } from '../../src/wire/day.ts'
import type { StoredObservations } from '../../src/wire/learning.ts'
import type { LessonAssessment, LessonRecord } from '../../src/wire/lesson.ts'
import { compiledOnce, type Db } from '../db/database.ts'
import { CANCELLATION_MESSAGE, CANCELLATION_REASONS } from './cancellation.ts'
import { courseSkills, loadCard } from './course-card.ts'
import { readJson } from './json.ts'
import { participantsOf, type LessonListRow, type LessonRow } from './lessons-repository.ts'
import { lessonRights, OPEN_STATUSES } from './rights.ts'

export type { LessonSummary }

/**
 * Describes the lesson with its main student. `lessonRecord` starts from this summary and replaces
 * the name, phone and email when another participant is shown.
 */
export function lessonSummary(row: LessonListRow): LessonSummary {
  return {
    id: row.id,
    name: row.student_name ?? '',
    start: row.start_at,
    end: row.end_at,
    minutes: row.minutes,
    status: row.status,
    type_label: row.type_label,
    course: row.course_name,
    vehicle: row.vehicle,
    pickup: row.pickup,
    phone: row.student_phone,
    email: row.student_email,
  }
}

/**
 * `viewerId` decides which private notes are included; `now` and `timezone` only feed the lesson
 * rights.
 */
export interface RecordContext {
  viewerId: number
  now: Date
  timezone: string
  /** the group-lesson participant to show; the main student when absent */
  studentId?: string
}

/**
 * A class of its own lets a caller tell an unknown participant from other failures with
 * `instanceof`.
 */
export class UnknownParticipantError extends Error {}

// The record is read on every lesson request and answered by every lesson write: its queries are
// compiled once.
const assessmentRowsQuery = compiledOnce((db: Db, values: { lessonId: string; studentId: string }) => db
  .selectFrom('assessments')
  .selectAll()
  .where('lesson_id', '=', values.lessonId)
  .where('student_id', '=', values.studentId)
  .orderBy('revision', 'desc'))

/**
 * The status is not filtered here: a missing enrolment and one that is not active both end as
 * `enrolmentActive` false in `lessonRecord`.
 */
const enrolmentQuery = compiledOnce((db: Db, values: { studentId: string; courseId: string }) => db
  .selectFrom('enrolments').select('status').where('student_id', '=', values.studentId).where('course_id', '=', values.courseId))

/**
 * An assessment has a row for each revision, so `distinct` returns a student once however often
 * the assessment was corrected.
 */
const assessedStudentsQuery = compiledOnce((db: Db, values: { lessonId: string }) => db
  .selectFrom('assessments').select('student_id').distinct().where('lesson_id', '=', values.lessonId))

/**
 * Looked up by lesson alone, so the participants of a group lesson share the same sheet, unlike
 * the plan below.
 */
const sheetQuery = compiledOnce((db: Db, values: { lessonId: string }) => db
  .selectFrom('lesson_sheets').selectAll().where('lesson_id', '=', values.lessonId))

const planQuery = compiledOnce((db: Db, values: { lessonId: string; studentId: string }) => db
  .selectFrom('lesson_plans').selectAll().where('lesson_id', '=', values.lessonId).where('student_id', '=', values.studentId))

/**
 * Both `or` groups must hold. The first takes notes of this lesson and notes tied to no lesson, so
 * the latter appear with any lesson of the student. The second shows a private note to its author
 * only. Ordering by `id` after `created_at` keeps the order, and the cut at 30, stable when notes
 * share a moment.
 */
const visibleNotesQuery = compiledOnce((db: Db, values: { schoolId: string; studentId: string; lessonId: string; viewerId: number }) => db
  .selectFrom('notes')
  .select(['id', 'visibility', 'body', 'author_id'])
  .where('school_id', '=', values.schoolId)
  .where('student_id', '=', values.studentId)
  .where((eb) => eb.or([eb('lesson_id', 'is', null), eb('lesson_id', '=', values.lessonId)]))
  .where((eb) => eb.or([
    eb('visibility', 'in', ['student', 'staff']),
    eb.and([eb('visibility', '=', 'private'), eb('author_id', '=', values.viewerId)]),
  ]))
  .orderBy('created_at', 'desc')
  .orderBy('id')
  .limit(30))

const reportQuery = compiledOnce((db: Db, values: { lessonId: string }) => db
  .selectFrom('lesson_reports').selectAll().where('lesson_id', '=', values.lessonId))

/**
 * The newest revision comes first. `lessonRecord` depends on that order twice: the first row is
 * the current assessment, and each earlier one takes its reason from the row before it.
 */
async function assessmentRows(db: Db, lessonId: string, studentId: string) {
  return await assessmentRowsQuery(db, { lessonId, studentId })
}

/** The full record of one of the viewer's lessons. Throws UnknownParticipantError for a student not in it. */
export async function lessonRecord(db: Db, row: LessonRow, context: RecordContext): Promise<LessonRecord> {
  const participants = await participantsOf(db, row.id)
  const group = participants.length > 1
  // Starts with the main student from the row. A lesson without one gets an empty id, which skips
  // the enrolment, plan, card, assessment and notes further down.
  let student = { id: row.student_id ?? '', name: row.student_name ?? '', phone: row.student_phone, email: row.student_email }
  // The main student is accepted without a look at the participants; any other id has to be among
  // them, or the record is refused before more is read.
  if (context.studentId !== undefined && context.studentId !== student.id) {
    const chosen = participants.find((p) => p.id === context.studentId)
    if (!chosen) throw new UnknownParticipantError()
    student = chosen
  }

  const enrolment = student.id && row.course_id
    ? (await enrolmentQuery(db, { studentId: student.id, courseId: row.course_id }))[0]
    : undefined
  // The rights follow the enrolment of the student shown, so they can differ between participants
  // of one group lesson.
  const rights = lessonRights(row, { enrolmentActive: enrolment?.status === 'active', now: context.now, timezone: context.timezone })

  // The order of the spreads matters: the student's name, phone and email must come after the
  // summary to replace the main student's. `student_id` stays the main student even when another
  // is shown. A null `exam_result` stays null, so a missing result is not read as false.
  const record: LessonRecord = {
    ...lessonSummary(row),
    name: student.name,
    phone: student.phone,
    email: student.email,
    version: row.version,
    student_id: row.student_id ?? '',
    course_id: row.course_id,
    ...rights,
    exam_result: row.exam_result === null ? null : row.exam_result === 1,
    notes: [],
  }

  if (group) {
    const assessed = await assessedStudentsQuery(db, { lessonId: row.id })
    const done = new Set(assessed.map((a) => a.student_id))
    // Names the participant whose assessment this is, as `student_id` above does not.
    record.assessment_student_id = student.id
    record.participants = participants.map((p) => ({ id: p.id, name: p.name, assessed: done.has(p.id) }))
  }

  const [sheet] = await sheetQuery(db, { lessonId: row.id })
  if (sheet) {
    // Null cents mean no payment at all, while 0 cents still gives a payment with its label.
    record.sheet = {
      lesson_number: sheet.lesson_number,
      exam: sheet.exam,
      theory: sheet.theory,
      payment: sheet.payment_cents === null ? null : { cents: sheet.payment_cents, label: sheet.payment_label ?? '' },
      remark: sheet.remark,
    }
  }

  if (student.id) {
    const [plan] = await planQuery(db, { lessonId: row.id, studentId: student.id })
    if (plan) record.plan = { date: plan.date, skills: readJson<string[]>(plan.skills, []), homework: plan.homework, note: plan.note }

    if (row.course_id) {
      const card = await loadCard(db, row.course_id, student.id)
      if (card) record.card = card
    }

    // With revisions 3, 2 and 1, revision 3 becomes `assessment` and the history holds 2 and 1.
    // The slice shifts the index by one, so for revision 2 `versions[index]` is revision 3, whose
    // reason explains the correction.
    const versions = await assessmentRows(db, row.id, student.id)
    if (versions.length > 0) {
      const current = versions[0]
      // Leaves both members out when nothing is stored, instead of sending them empty. Text that
      // does not parse does give an empty object.
      const withObservations = <T extends object>(base: T, v: typeof current): T & Pick<LessonAssessment, 'observations' | 'observation_labels'> => ({
        ...base,
        ...(v.observations ? { observations: readJson<StoredObservations>(v.observations, {}) } : {}),
        ...(v.observation_labels ? { observation_labels: readJson<Record<string, string>>(v.observation_labels, {}) } : {}),
      })
      // Each column is parsed on its own, so a damaged one falls back to empty without losing the
      // rest of the assessment.
      record.assessment = withObservations({
        ratings: readJson<Record<string, number>>(current.ratings, {}),
        skills: readJson<Record<string, { name: string }>>(current.skills, {}),
        note: current.note,
        homework: current.homework,
        plan: readJson<string[]>(current.plan, []),
        revision: current.revision,
      }, current)
      // Earlier versions, newest first, each as it was saved; its `reason` is the one given for the
      // correction that replaced it, so every correction's reason stays readable.
      record.assessment_history = versions.slice(1).map((v, index) => withObservations({
        revision: v.revision,
        actor: v.actor,
        at: v.at,
        ratings: readJson<Record<string, number>>(v.ratings, {}),
        skills: readJson<Record<string, { name: string }>>(v.skills, {}),
        note: v.note,
        homework: v.homework,
        reason: versions[index].reason,
      }, v))
    }

    const visible = await visibleNotesQuery(db, { schoolId: row.school_id, studentId: student.id, lessonId: row.id, viewerId: context.viewerId })
    record.notes = visible.map((n) => ({ id: n.id, visibility: n.visibility, body: n.body }))
  }

  // Read outside the student block because a report belongs to the lesson: it is included without
  // a student too, and is the same for each participant.
  const [report] = await reportQuery(db, { lessonId: row.id })
  if (report) {
    const ratings = readJson<Record<string, number>>(report.ratings, {})
    record.report = { outcome: report.outcome, reason: report.reason, charge: report.charge === 1, ratings, note: report.note, homework: report.homework }
    // The course's skills are read only when there are ratings to name. A rated skill that
    // `courseSkills` does not return keeps its rating but gets no name.
    if (Object.keys(ratings).length > 0 && row.course_id) {
      const names: Record<string, string> = {}
      for (const skill of await courseSkills(db, row.course_id)) if (skill.id in ratings) names[skill.id] = skill.name
      record.skills = names
    }
  }

  // Only a lesson with an open status carries the cancellation choices and the hint. The reasons
  // are copied one by one, so changing a record cannot alter the shared list.
  if (OPEN_STATUSES.has(row.status)) {
    record.cancellation = { reasons: CANCELLATION_REASONS.map((r) => ({ ...r })), message: CANCELLATION_MESSAGE }
    record.finish_hint = rights.can_complete
      ? 'Na het afronden staat de beoordeling in het leerlingdossier.'
      : 'Afronden kan vanaf de begintijd van de les.'
  }
  return record
}
