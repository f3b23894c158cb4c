// The instructor's bookable blocks: time in which students book a lesson themselves. A weekly block is
// stored as one row per week (sharing a series id), so that closing one week closes only that week.
// The rules: the end lies after the start on the same day; no occurrence lies in the past; a weekly
// block repeats until a day at most `MAX_REPEAT_WEEKS` weeks ahead; no occurrence overlaps another
// block of the instructor (touching is fine); every lesson length fits in the block. Closing a block
// leaves the lessons booked in it as they are.
import { randomUUID } from 'node:crypto'
import type { WindowBody, WindowEntry } from '../../src/wire/planning.ts'
import type { Db } from '../db/database.ts'
import { invalid, notFound } from '../errors.ts'
import { clockOf, coursesWithChoices, type PlanViewer } from './planning.ts'
import { addDays, parseIsoDay, zonedInstant } from './time.ts'

export const MAX_REPEAT_WEEKS = 26
/** The longest stretch one list request may cover. */
export const MAX_LIST_DAYS = 62

function minuteOf(clock: string): number {
  return Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5))
}

function dayLabel(day: string): string {
  return new Intl.DateTimeFormat('nl-NL', { timeZone: 'UTC', weekday: 'long', day: 'numeric', month: 'long' }).format(parseIsoDay(day) as Date)
}

type WindowRow = { id: string; date: string; start_minute: number; end_minute: number; durations: string; repeat: number }

function entryOf(row: WindowRow): WindowEntry {
  let durations: number[] = []
  try {
    const parsed: unknown = JSON.parse(row.durations)
    if (Array.isArray(parsed)) durations = parsed.filter((n): n is number => Number.isInteger(n) && n > 0)
  } catch {
    durations = []
  }
  return { id: row.id, date: row.date, start: clockOf(row.start_minute), end: clockOf(row.end_minute), durations, repeat: row.repeat === 1 }
}

const WINDOW_COLUMNS = ['id', 'date', 'start_minute', 'end_minute', 'durations', 'repeat'] as const

export async function listWindows(db: Db, viewer: PlanViewer, from: string, until: string): Promise<WindowEntry[]> {
  if (until < from) throw invalid({ until: ['De einddatum ligt voor de begindatum.'] })
  if (until > addDays(from, MAX_LIST_DAYS)) throw invalid({ until: [`Vraag hoogstens ${MAX_LIST_DAYS} dagen tegelijk op.`] })
  const rows = await db.selectFrom('booking_windows').select(WINDOW_COLUMNS)
    .where('school_id', '=', viewer.schoolId).where('instructor_id', '=', viewer.userId)
    .where('date', '>=', from).where('date', '<=', until)
    .orderBy('date').orderBy('start_minute').orderBy('id')
    .execute()
  return rows.map(entryOf)
}

/** Opens the block (every week of it); answers the occurrences made. */
export async function openWindow(db: Db, viewer: PlanViewer, body: WindowBody): Promise<WindowEntry[]> {
  const start = minuteOf(body.start)
  const end = minuteOf(body.end)
  if (body.start === '24:00') throw invalid({ start: ['Het blok moet op deze dag beginnen.'] })
  if (end <= start) throw invalid({ end: ['Het einde van het blok moet na het begin liggen.'] })
  const longest = Math.max(...body.durations)
  if (longest > end - start) throw invalid({ durations: ['Kies een lesduur die in het blok past.'] })

  const days = [body.date]
  if (body.repeat) {
    const until = body.until ?? addDays(body.date, 28)
    if (until < body.date) throw invalid({ until: ['Herhalen tot moet op of na de datum van het blok liggen.'] })
    if (until > addDays(body.date, MAX_REPEAT_WEEKS * 7)) throw invalid({ until: [`Herhalen kan tot hoogstens ${MAX_REPEAT_WEEKS} weken vooruit.`] })
    for (let day = addDays(body.date, 7); day <= until; day = addDays(day, 7)) days.push(day)
  }
  if (zonedInstant(body.date, start, viewer.timezone).getTime() < viewer.now.getTime()) {
    throw invalid({ date: ['Dit blok ligt in het verleden.'] })
  }

  const courseIds = [...new Set(body.course_ids ?? [])]
  if (courseIds.length > 0) {
    const known = await coursesWithChoices(db, viewer.schoolId, courseIds)
    if (known.length !== courseIds.length) throw invalid({ course_ids: ['Deze opleiding is niet gevonden.'] })
  }
  const vehicleId = body.vehicle_id ?? null
  if (vehicleId !== null && vehicleId !== '') {
    const vehicle = await db.selectFrom('vehicles').select('id').where('id', '=', vehicleId).where('school_id', '=', viewer.schoolId).executeTakeFirst()
    if (!vehicle) throw invalid({ vehicle_id: ['Dit voertuig is niet gevonden.'] })
  }

  const clash = await db.selectFrom('booking_windows').select(['date'])
    .where('school_id', '=', viewer.schoolId).where('instructor_id', '=', viewer.userId)
    .where('date', 'in', days)
    .where('start_minute', '<', end).where('end_minute', '>', start)
    .orderBy('date')
    .executeTakeFirst()
  if (clash) throw invalid({ start: [`Dit blok overlapt een ander blok op ${dayLabel(clash.date)}.`] })

  const series = body.repeat ? randomUUID() : null
  const stamp = viewer.now.toISOString()
  const rows = days.map((date) => ({
    id: `blok-${randomUUID()}`,
    school_id: viewer.schoolId,
    instructor_id: viewer.userId,
    date,
    start_minute: start,
    end_minute: end,
    label: null,
    durations: JSON.stringify([...body.durations].sort((a, b) => a - b)),
    created_at: stamp,
    series_id: series,
    repeat: body.repeat ? 1 : 0,
    course_ids: JSON.stringify(courseIds),
    vehicle_id: vehicleId === '' ? null : vehicleId,
    confirmation_mode: body.confirmation_mode ?? null,
  }))
  await db.insertInto('booking_windows').values(rows).execute()
  return rows.map((row) => entryOf(row))
}

/** Closes one block (one week of a weekly block); the lessons booked in it stay. */
export async function closeWindow(db: Db, viewer: PlanViewer, id: string): Promise<void> {
  const result = await db.deleteFrom('booking_windows')
    .where('id', '=', id).where('school_id', '=', viewer.schoolId).where('instructor_id', '=', viewer.userId)
    .executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw notFound()
}
