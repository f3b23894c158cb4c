// Storing a planned appointment: the check runs again inside the write transaction, so that two saves
// racing for one slot cannot both win (SQLite runs write transactions one at a time; on PostgreSQL
// the saves of one school take a transaction lock first). A change names the lesson's version.
import { randomUUID } from 'node:crypto'
import { PostgresAdapter, sql } from 'kysely'
import type { PlanPreview, PlanSaveAnswer, PlanSaveBody } from '../../src/wire/planning.ts'
import type { Db } from '../db/database.ts'
import { conflict, invalid, notFound } from '../errors.ts'
import { existingInstant, judge, loadPlanningFacts, parseLocalStart, plannableInstructors, REASON_MIN, type PlanViewer } from './planning.ts'
import { OPEN_STATUSES } from './rights.ts'

/** A save the check refuses: answered as `ok` false with the fresh check, and recorded nowhere. */
export class PlanRefused extends Error {
  /**
   * Carries the whole check along with the error, so that whoever catches it can answer the blocks
   * and warnings without judging again. `saveAppointment` throws it before its first write.
   */
  constructor(readonly preview: PlanPreview) {
    super('refused')
  }
}

/**
 * The lock belongs to the transaction: PostgreSQL releases it at commit or rollback, so there is
 * no unlock, and outside a transaction it would end with this one statement. Two schools whose
 * keys hash alike merely wait for each other. With another adapter this does nothing.
 */
async function lockSchoolPlanning(db: Db, schoolId: string): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select pg_advisory_xact_lock(hashtext(${`planning:${schoolId}`}))`.execute(db)
  }
}

async function checkRecipient(db: Db, body: PlanSaveBody): Promise<void> {
  if (!body.notice) return
  const recipient = body.notice_recipient ?? ''
  const channel = body.notice_channel ?? ''
  // A recipient other than the student must be a contact of this same student; the second
  // condition keeps a contact of someone else from being picked.
  const student = recipient === body.student_id
    ? await db.selectFrom('students').select(['email', 'phone']).where('id', '=', recipient).executeTakeFirst()
    : await db.selectFrom('student_contacts').select(['email', 'phone']).where('id', '=', recipient).where('student_id', '=', body.student_id).executeTakeFirst()
  if (!student) throw invalid({ notice_recipient: ['Kies ontvanger en kanaal voor de bevestiging.'] })
  const reachable = (channel === 'email' && student.email) || (channel === 'sms' && student.phone)
  if (!reachable) throw invalid({ notice_channel: ['Kies ontvanger en kanaal voor de bevestiging.'] })
}

/** Runs inside the idempotent transaction; throws `PlanRefused` when the check does not let it through. */
export async function saveAppointment(db: Db, viewer: PlanViewer, body: PlanSaveBody): Promise<PlanSaveAnswer> {
  // Must come before the facts are read. Of two saves for 10:00 with one instructor, the second
  // waits here, then reads the lesson the first has stored and is refused by `judge`; with facts
  // read earlier it would miss that lesson.
  await lockSchoolPlanning(db, viewer.schoolId)
  await checkRecipient(db, body)
  const facts = await loadPlanningFacts(db, viewer, body)
  // `loadPlanningFacts` has already refused a start that cannot be parsed, so the cast does not
  // hide a null.
  const start = parseLocalStart(body.starts_at) as { day: string; minute: number }

  let existing: { id: string; version: number; status: string; instructor_id: number } | undefined
  if (body.lesson_id !== undefined) {
    existing = await db.selectFrom('lessons').select(['id', 'version', 'status', 'instructor_id'])
      .where('id', '=', body.lesson_id).where('school_id', '=', viewer.schoolId).executeTakeFirst()
    if (!existing) throw notFound()
    const mine = await plannableInstructors(db, viewer)
    // `loadPlanningFacts` checked the instructor asked for; this checks the one who has the lesson
    // now. Moving a lesson takes the right to plan for both.
    if (!mine.some((instructor) => instructor.id === existing!.instructor_id)) throw notFound()
    if (body.version === undefined) throw invalid({ version: ['Geef de versie van de afspraak mee.'] })
    // Someone who loaded version 3 while the row is at 4 would overwrite a change they have not
    // seen; they must load the lesson again.
    if (existing.version !== body.version || !OPEN_STATUSES.has(existing.status)) {
      throw conflict('Deze afspraak is intussen gewijzigd. Laad de afspraak opnieuw.', 'stale_version')
    }
  }

  const preview = judge(facts, start.minute)
  // Counted after trimming, so two letters padded with spaces stay under the minimum of 3.
  const reasonMissing = preview.schedule_reason_required && body.schedule_override_reason.trim().length < REASON_MIN
  // Blocks cannot be accepted away, warnings can. Time outside the working hours is a warning too,
  // so it takes both `accept_warnings` and a written reason.
  if (preview.blocks.length > 0 || (preview.warnings.length > 0 && !body.accept_warnings) || reasonMissing) {
    throw new PlanRefused(preview)
  }

  // A time the clock skips gives a `clock` block in `judge`, so it was refused above and the
  // instant exists here.
  const startAt = existingInstant(start.day, start.minute, viewer.timezone) as Date
  const endAt = new Date(startAt.getTime() + body.duration * 60_000)
  const stamp = viewer.now.toISOString()
  // The vehicle is stored by name, and `loadPlanningFacts` finds a car's other lessons by that
  // same name; its id goes into the booking row.
  const row = {
    instructor_id: facts.instructor.id,
    student_id: facts.student.id,
    course_id: facts.course?.id ?? null,
    start_at: startAt.toISOString(),
    end_at: endAt.toISOString(),
    minutes: body.duration,
    type_label: facts.type?.name ?? null,
    vehicle: facts.vehicle?.name ?? null,
    pickup: facts.pickup.text === '' ? null : facts.pickup.text,
    pickup_lat: facts.pickup.lat,
    pickup_lon: facts.pickup.lon,
    updated_at: stamp,
  }
  const booking = {
    appointment_type: body.appointment_type,
    vehicle_id: facts.vehicle?.id ?? null,
    pickup_type: body.pickup_type,
    pickup_address: body.pickup_address,
    notes: body.notes,
    reminder_minutes: body.reminder_minutes,
    schedule_reason: preview.schedule_reason_required ? body.schedule_override_reason.trim() : '',
    planned_by: viewer.userId,
  }
  let lessonId: string
  if (existing) {
    lessonId = existing.id
    // Raising the version makes every copy loaded before this save stale for the test above.
    await db.updateTable('lessons').set({ ...row, version: existing.version + 1 }).where('id', '=', lessonId).execute()
    // An update when the lesson has a booking row, an insert when it has none yet.
    await db.insertInto('lesson_bookings').values({ lesson_id: lessonId, ...booking })
      .onConflict((oc) => oc.column('lesson_id').doUpdateSet(booking)).execute()
    // What was waiting to be sent about the old appointment no longer holds.
    await db.deleteFrom('outbox').where('lesson_id', '=', lessonId).where('sent_at', 'is', null).execute()
  } else {
    lessonId = `les-${randomUUID()}`
    await db.insertInto('lessons').values({
      id: lessonId, school_id: viewer.schoolId, ...row, status: 'confirmed', version: 1, is_exam: body.appointment_type === 'exam' ? 1 : 0,
      exam_result: null, created_at: stamp,
    }).execute()
    await db.insertInto('lesson_bookings').values({ lesson_id: lessonId, ...booking }).execute()
  }

  const when = new Intl.DateTimeFormat('nl-NL', { timeZone: viewer.timezone, weekday: 'long', day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' }).format(startAt)
  const outbox = []
  if (body.notice && body.notice_recipient && body.notice_channel) {
    outbox.push({ kind: 'confirmation', recipient_id: body.notice_recipient, channel: body.notice_channel, send_at: stamp,
      body: `${existing ? 'Je afspraak is gewijzigd' : 'Je afspraak staat gepland'}: ${facts.type?.name ?? 'les'} op ${when}.` })
  }
  if (body.reminder_minutes !== null) {
    // A reminder whose moment has passed goes out at once: for a lesson tomorrow at 10:00 planned
    // today at 15:00, 1440 minutes ahead would be 10:00 this morning, so `send_at` becomes 15:00
    // today.
    const sendAt = new Date(Math.max(startAt.getTime() - body.reminder_minutes * 60_000, viewer.now.getTime()))
    outbox.push({ kind: 'reminder', recipient_id: facts.student.id, channel: 'student', send_at: sendAt.toISOString(),
      body: `Herinnering: ${facts.type?.name ?? 'les'} op ${when}.` })
  }
  // Written through the same `db` as the lesson, so a rollback takes the messages with it. A null
  // `sent_at` marks a message as waiting, which is what a later change deletes.
  for (const message of outbox) {
    await db.insertInto('outbox').values({ id: randomUUID(), school_id: viewer.schoolId, lesson_id: lessonId, ...message, created_at: stamp, sent_at: null }).execute()
  }
  return { ok: true, lesson_id: lessonId }
}
