// The writes on a lesson: an assessment (new or corrected), finishing it (driven, no-show or
// cancelled), the cancellation preview and the exam result. Every write raises the lesson's version
// and keeps what it replaced; callers run them inside one transaction.
import { randomUUID } from 'node:crypto'
import type {
  AssessmentBody, CancellationPreview, CancellationPreviewBody, ExamResultBody, FinishAssessment, FinishBody, LessonRecord,
} from '../../src/wire/lesson.ts'
import type { Db } from '../db/database.ts'
import type { LessonPlansTable } from '../db/schema-school.ts'
import { conflict, HttpError, invalid, notFound } from '../errors.ts'
import { checkAssessment, correctionReasonProblem } from './assessment-rules.ts'
import { chargeFor, reasonLabel, type StopOutcome } from './cancellation.ts'
import { loadCard } from './course-card.ts'
import { lessonRecord, UnknownParticipantError } from './lesson-record.ts'
import { drivenLessonBetween, findLesson, nextOpenLesson, participantsOf, touchLesson, type LessonRow, type LessonScope } from './lessons-repository.ts'
import { lessonRights, OPEN_STATUSES } from './rights.ts'

/**
 * The id goes into `actor_id` on assessments, reports and exam results; the name is written only
 * with an assessment, as plain text beside the id.
 */
export interface Actor {
  id: number
  name: string
}

/**
 * One `now` serves the whole write: the rights, the charge and the timestamps are worked out from
 * the same instant, so they cannot disagree within a request.
 */
export interface WriteContext {
  scope: LessonScope
  actor: Actor
  now: Date
  timezone: string
}

/** An assessment as it arrives: on its own (with its request id) or inside a finish body. */
type AssessmentWrite = FinishAssessment

/**
 * Both limits are inclusive and count the reason after trimming: 5 and 300 characters pass, 4 and
 * 301 do not.
 */
export const EXAM_REASON_MIN = 5
export const EXAM_REASON_MAX = 300

const LESSON_CHANGED = 'Deze les is intussen gewijzigd. Open de les opnieuw en controleer je invoer.'

/**
 * The row is a snapshot taken before the write. `touchLesson` changes the database but not this
 * object, so its `version` and `status` are out of date afterwards.
 */
async function ownLesson(db: Db, context: WriteContext, lessonId: string): Promise<LessonRow> {
  const lesson = await findLesson(db, context.scope, lessonId)
  if (!lesson) throw notFound()
  return lesson
}

/**
 * Without a student or a course there is no enrolment to look up, and a missing row compares as
 * undefined, so both cases count as not active.
 */
async function enrolmentActive(db: Db, studentId: string | null, courseId: string | null): Promise<boolean> {
  if (!studentId || !courseId) return false
  const row = await db.selectFrom('enrolments').select('status').where('student_id', '=', studentId).where('course_id', '=', courseId).executeTakeFirst()
  return row?.status === 'active'
}

/**
 * The callers here leave out `studentId`, so the rights follow the enrolment of the lesson's main
 * student, also when the assessment is about another participant.
 */
async function rightsOf(db: Db, lesson: LessonRow, context: WriteContext, studentId: string | null = lesson.student_id) {
  return lessonRights(lesson, { enrolmentActive: await enrolmentActive(db, studentId, lesson.course_id), now: context.now, timezone: context.timezone })
}

/**
 * Reads the lesson again instead of taking a row from the caller, so a write must call this after
 * `touchLesson` for its answer to carry the raised version. A student who is not on the lesson
 * reads as not found; other errors pass through.
 */
export async function recordFor(db: Db, lessonId: string, context: WriteContext, studentId?: string): Promise<LessonRecord> {
  const lesson = await ownLesson(db, context, lessonId)
  try {
    return await lessonRecord(db, lesson, { viewerId: context.actor.id, now: context.now, timezone: context.timezone, studentId })
  } catch (error) {
    if (error instanceof UnknownParticipantError) throw notFound()
    throw error
  }
}

/** The student an assessment is about: the lesson's student or one of its group participants. */
async function assessedStudent(db: Db, lesson: LessonRow, studentId: string | undefined): Promise<string> {
  // A body without `student_id` means the lesson's main student. That student is accepted without
  // a further query; someone else must appear among the participants.
  const wanted = studentId ?? lesson.student_id ?? ''
  if (wanted !== '' && wanted === lesson.student_id) return wanted
  const participants = await participantsOf(db, lesson.id)
  if (wanted !== '' && participants.some((p) => p.id === wanted)) return wanted
  throw invalid({ student_id: ['Deze leerling hoort niet bij deze les.'] })
}

/**
 * The day depends on the timezone: a start at 2031-06-15T22:30Z is still Sunday 15 June in UTC but
 * "maandag 16 juni" in Amsterdam. The text carries no year.
 */
function lessonDayText(lesson: LessonRow, timezone: string): string {
  return new Intl.DateTimeFormat('nl-NL', { timeZone: timezone, weekday: 'long', day: 'numeric', month: 'long' }).format(new Date(lesson.start_at))
}

/**
 * The two keys are left out because `planNextLesson` fills them in itself, with the id of the next
 * lesson and not of the assessed one.
 */
type PlanValues = Omit<LessonPlansTable, 'lesson_id' | 'student_id'>

/**
 * The plan of a lesson is the one made when the student's lesson just before it was assessed. So
 * what was planned at `lesson` becomes the plan of the student's next open lesson only when no
 * lesson of the student was driven in between: a correction of an older lesson, or a lesson
 * finished late, leaves the later plan alone. Writing the plan raises that lesson's version (also
 * when it is a colleague's), since its record changes.
 */
async function planNextLesson(db: Db, lesson: LessonRow, studentId: string, plan: PlanValues, now: Date): Promise<void> {
  const next = await nextOpenLesson(db, lesson.school_id, studentId, lesson.start_at)
  // Example: a lesson of 1 March is corrected, another was driven on 5 March and the next open one
  // is on 10 March. The plan for the 10th then belongs to the assessment of the 5th, so nothing is
  // written.
  if (!next || (await drivenLessonBetween(db, lesson.school_id, studentId, lesson.start_at, next.start_at))) return

  const stored = await db.selectFrom('lesson_plans').select(['date', 'skills', 'homework', 'note'])
    .where('lesson_id', '=', next.id).where('student_id', '=', studentId).executeTakeFirst()
  // An identical plan stops here, so that the next lesson keeps its version and a finish prepared
  // on that lesson is not refused as stale for nothing. `skills` is compared as JSON text, so
  // another order counts as a change.
  if (stored && stored.date === plan.date && stored.skills === plan.skills && stored.homework === plan.homework && stored.note === plan.note) return
  // Delete and insert together replace the plan whether or not there was one. They rely on the
  // caller's transaction: a failure in between would otherwise lose the old plan.
  await db.deleteFrom('lesson_plans').where('lesson_id', '=', next.id).where('student_id', '=', studentId).execute()
  await db.insertInto('lesson_plans').values({ lesson_id: next.id, student_id: studentId, ...plan }).execute()
  await touchLesson(db, next.id, now)
}

/**
 * Stores a new revision of the student's assessment of the lesson, the grades on the card and the
 * plan of the student's next lesson. `requireReason`: a correction of an existing assessment.
 */
async function storeAssessment(db: Db, lesson: LessonRow, body: AssessmentWrite, context: WriteContext, requireReason: boolean): Promise<string> {
  const studentId = await assessedStudent(db, lesson, body.student_id)
  // A lesson without a course has no card, so `card` is null and the fingerprint check on the card
  // is skipped below.
  const card = lesson.course_id ? await loadCard(db, lesson.course_id, studentId) : null
  const checked = checkAssessment(body, card)

  const latest = await db
    .selectFrom('assessments')
    .select('revision')
    .where('lesson_id', '=', lesson.id)
    .where('student_id', '=', studentId)
    .orderBy('revision', 'desc')
    .executeTakeFirst()
  // Revisions start at 1, and 0 means none yet. With revision 2 stored, a body that says 2 becomes
  // row 3; a second body that also says 2 then meets 3 and is refused. Leaving the revision out
  // counts as 0, so it passes only for a first assessment.
  const current = latest?.revision ?? 0
  if ((body.revision ?? 0) !== current) {
    throw conflict('De beoordeling is intussen gewijzigd. Open de les opnieuw en controleer je invoer.', 'stale_revision')
  }
  if (card && body.fingerprint !== undefined && body.fingerprint !== card.fingerprint) {
    throw conflict('De leskaart van deze opleiding is intussen gewijzigd. Open de les opnieuw.', 'stale_card')
  }
  // The card's fingerprint may be left out, but this one may not: once there are observations and
  // a card, a missing value differs from the card's and is a conflict.
  if (checked.observations && body.observation_fingerprint !== card?.observation_settings.fingerprint) {
    throw conflict('De waarnemingsvelden van je rijschool zijn intussen gewijzigd. Open de les opnieuw.', 'stale_observation_settings')
  }
  // A first assessment needs no reason, even when it arrives through `saveAssessment`.
  // `finishLesson` passes false, so it does not ask for one when it replaces an earlier revision
  // either.
  const reasonProblem = requireReason && current > 0 ? correctionReasonProblem(checked.reason) : null
  if (reasonProblem) throw invalid({ reason: [reasonProblem] })

  // A correction adds a row and leaves the earlier revisions untouched; the highest revision is
  // the current one. The values come from `checked`, not from the raw body.
  await db.insertInto('assessments').values({
    lesson_id: lesson.id,
    student_id: studentId,
    revision: current + 1,
    ratings: JSON.stringify(checked.ratings),
    skills: JSON.stringify(checked.skills),
    observations: checked.observations ? JSON.stringify(checked.observations) : null,
    observation_labels: checked.observation_labels ? JSON.stringify(checked.observation_labels) : null,
    note: checked.note,
    homework: checked.homework,
    plan: JSON.stringify(checked.plan),
    reason: checked.reason,
    actor_id: context.actor.id,
    actor: context.actor.name,
    at: context.now.toISOString(),
  }).execute()

  // The card shows the grade of the student's latest assessed lesson per skill.
  await db.deleteFrom('skill_grades').where('student_id', '=', studentId).where('lesson_id', '=', lesson.id).execute()
  // The old rows are gone by now, so a skill that a correction no longer grades loses its grade
  // for this lesson. `lesson_start` holds the lesson's own start and not the time of writing, so
  // correcting an old lesson does not make its grades look recent.
  const grades = Object.entries(checked.ratings)
  if (grades.length > 0) {
    await db.insertInto('skill_grades')
      .values(grades.map(([skill_id, grade]) => ({ student_id: studentId, skill_id, lesson_id: lesson.id, lesson_start: lesson.start_at, grade })))
      .execute()
  }

  // `date` is the day of the lesson just assessed, not of the lesson that receives the plan.
  await planNextLesson(db, lesson, studentId, {
    date: lessonDayText(lesson, context.timezone),
    skills: JSON.stringify(checked.plan),
    homework: checked.homework,
    note: checked.note,
  }, context.now)
  return studentId
}

/** PUT of an assessment: adds or corrects the assessment of a lesson that was driven or is under way. */
export async function saveAssessment(db: Db, lessonId: string, body: AssessmentBody, context: WriteContext): Promise<LessonRecord> {
  const lesson = await ownLesson(db, context, lessonId)
  const rights = await rightsOf(db, lesson, context)
  // Either right is enough, which covers both a driven lesson and one under way. Saving does not
  // change the status; only `finishLesson` completes the lesson.
  if (!rights.can_assess && !rights.can_complete) {
    throw new HttpError(403, 'Je kunt deze les niet beoordelen.', { code: 'not_allowed' })
  }
  const studentId = await storeAssessment(db, lesson, body, context, true)
  await touchLesson(db, lesson.id, context.now)
  return await recordFor(db, lesson.id, context, studentId === lesson.student_id ? undefined : studentId)
}

/** What stopping the lesson will cost, for the instructor to confirm. */
export async function previewCancellation(db: Db, lessonId: string, body: CancellationPreviewBody, context: WriteContext): Promise<CancellationPreview> {
  const lesson = await ownLesson(db, context, lessonId)
  const outcome = checkStop(body.outcome, body.reason, body.note)
  const rights = await rightsOf(db, lesson, context)
  if (!rights.can_cancel) throw conflict('Deze les is al afgerond of geannuleerd.', 'not_open')
  // Nothing is stored. The client sends the charge it was shown back as `expected_charge`, and
  // `finishLesson` works it out again with its own `now`.
  return chargeFor(outcome, new Date(lesson.start_at), context.now)
}

function checkStop(outcome: unknown, reason: unknown, note: unknown): StopOutcome {
  if (outcome !== 'no_show' && outcome !== 'cancelled') throw invalid({ outcome: ['Kies of de les is geannuleerd of dat de leerling niet is verschenen.'] })
  const key = typeof reason === 'string' ? reason : ''
  if (!reasonLabel(key)) throw invalid({ reason: ['Kies een reden.'] })
  const text = typeof note === 'string' ? note : ''
  if (key === 'other' && text.trim() === '') throw invalid({ note: ['Licht de reden “Anders” toe.'] })
  // The length is taken before trimming, unlike the blank check above, because `finishLesson`
  // stores the note as it was sent.
  if (text.length > 500) throw invalid({ note: ['De toelichting mag hoogstens 500 tekens hebben.'] })
  return outcome
}

export async function finishLesson(db: Db, lessonId: string, body: FinishBody, context: WriteContext): Promise<LessonRecord> {
  const lesson = await ownLesson(db, context, lessonId)
  // Checked before the status: finishing at version 7 raises it to 8, so the same request sent
  // again fails here as stale and not as already finished.
  if (body.version !== lesson.version) throw conflict(LESSON_CHANGED, 'stale_version')
  if (!OPEN_STATUSES.has(lesson.status)) throw conflict('Deze les is al afgerond of geannuleerd.', 'not_open')
  const rights = await rightsOf(db, lesson, context)

  if (body.outcome === 'driven') {
    if (!rights.can_complete) throw new HttpError(403, 'Deze les kan pas worden afgerond als ze is begonnen.', { code: 'not_allowed' })
    if (!body.assessment) throw invalid({ assessment: ['De beoordeling ontbreekt.'] })
    let studentId = await assessedStudent(db, lesson, body.assessment.student_id)
    const latest = await db.selectFrom('assessments').select('revision').where('lesson_id', '=', lesson.id)
      .where('student_id', '=', studentId).orderBy('revision', 'desc').executeTakeFirst()
    // Reuse needs the client's request, a stored assessment and the revision the client saw. With
    // revision 2 stored and 2 sent, the lesson is only completed and the rest of `body.assessment`
    // is ignored. With 1 sent, `storeAssessment` runs and refuses it as stale.
    const reuse = body.reuse_assessment === true && latest !== undefined && latest.revision === (body.assessment.revision ?? 0)
    if (!reuse) studentId = await storeAssessment(db, lesson, body.assessment, context, false)
    await touchLesson(db, lesson.id, context.now, { status: 'completed' })
    return await recordFor(db, lesson.id, context, studentId === lesson.student_id ? undefined : studentId)
  }

  if (!rights.can_cancel) throw new HttpError(403, 'Je kunt deze les niet annuleren.', { code: 'not_allowed' })
  const outcome = checkStop(body.outcome, body.reason, body.note)
  if (typeof body.expected_charge !== 'boolean') throw invalid({ expected_charge: ['Bekijk eerst de gevolgen van het annuleren.'] })
  const { charge, message } = chargeFor(outcome, new Date(lesson.start_at), context.now)
  // The charge depends on the time left, so it can change between preview and confirmation. The
  // instructor then has to confirm the new outcome; nothing has been written yet.
  if (charge !== body.expected_charge) throw conflict(`De doorberekening is intussen veranderd. ${message} Bekijk de gevolgen opnieuw.`, 'charge_changed')
  // A stopped lesson has no grades or homework, so those columns get empty values. The label is
  // stored beside its key, so the report keeps the wording of that moment.
  await db.insertInto('lesson_reports').values({
    lesson_id: lesson.id,
    outcome,
    reason_key: body.reason ?? '',
    reason: reasonLabel(body.reason ?? '') ?? '',
    charge: charge ? 1 : 0,
    ratings: '{}',
    note: body.note ?? '',
    homework: '',
    actor_id: context.actor.id,
    at: context.now.toISOString(),
  }).execute()
  await touchLesson(db, lesson.id, context.now, { status: outcome })
  return await recordFor(db, lesson.id, context)
}

/**
 * The guard against stale input is `previous`, the result the client last saw, and not the
 * lesson's version.
 */
export async function recordExamResult(db: Db, lessonId: string, body: ExamResultBody, context: WriteContext): Promise<LessonRecord> {
  const lesson = await ownLesson(db, context, lessonId)
  const rights = await rightsOf(db, lesson, context)
  if (!rights.can_record_result) throw new HttpError(403, 'Voor deze les kun je geen examenuitslag vastleggen.', { code: 'not_allowed' })
  const reason = body.reason.trim()
  if (reason.length < EXAM_REASON_MIN) throw invalid({ reason: [`Geef een toelichting van minstens ${EXAM_REASON_MIN} tekens.`] })
  if (reason.length > EXAM_REASON_MAX) throw invalid({ reason: [`De toelichting mag hoogstens ${EXAM_REASON_MAX} tekens hebben.`] })
  const closeCourse = body.close_course === true
  if (closeCourse && !body.passed) throw invalid({ close_course: ['Een opleiding afronden kan alleen bij een geslaagd examen.'] })

  // The column holds null, 0 or 1 for no result, failed or passed; `body.previous` uses null,
  // false or true.
  const stored = lesson.exam_result === null ? null : lesson.exam_result === 1
  if (body.previous !== stored) {
    // The same result sent again (an answer that got lost) is not a conflict: answer the lesson as it is.
    const last = await db.selectFrom('exam_results').select(['passed', 'reason', 'close_course']).where('lesson_id', '=', lesson.id)
      .orderBy('at', 'desc').orderBy('id', 'desc').executeTakeFirst()
    // Example: a pass was stored but its answer got lost. The resend still says `previous: null`
    // while true is stored; passed, reason and `close_course` equal the newest row, so no second
    // row is added. A difference in one of them is a conflict.
    const repeated = last && (last.passed === 1) === body.passed && last.reason === reason && (last.close_course === 1) === closeCourse
    if (repeated) return await recordFor(db, lesson.id, context)
    throw conflict('De examenuitslag is intussen gewijzigd. Open de les opnieuw en controleer de uitslag.', 'stale_result')
  }
  // Comes after the repeat check on purpose: the first request closed the enrolment, which the
  // rights depend on, so a resend must be answered before this test.
  if (closeCourse && !rights.can_close_course) throw new HttpError(403, 'Deze opleiding kun je niet afronden.', { code: 'not_allowed' })

  // Each accepted result adds a row, so a changed result leaves the earlier one readable;
  // `exam_result` on the lesson holds only the latest.
  await db.insertInto('exam_results').values({
    id: randomUUID(),
    lesson_id: lesson.id,
    passed: body.passed ? 1 : 0,
    reason,
    close_course: closeCourse ? 1 : 0,
    actor_id: context.actor.id,
    at: context.now.toISOString(),
  }).execute()
  if (closeCourse && lesson.student_id && lesson.course_id) {
    await db.updateTable('enrolments')
      .set({ status: 'closed', closed_at: context.now.toISOString(), closed_by: context.actor.id })
      .where('student_id', '=', lesson.student_id)
      .where('course_id', '=', lesson.course_id)
      .execute()
  }
  await touchLesson(db, lesson.id, context.now, { exam_result: body.passed ? 1 : 0 })
  return await recordFor(db, lesson.id, context)
}
