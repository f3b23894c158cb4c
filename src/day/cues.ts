// Lesson cues: a local notification 30 minutes before each open lesson of today and tomorrow, and the
// single student reminders set from a student's profile. Cues are best effort: no failure of the
// notification service reaches the instructor except the permission answer. What the start-up needs
// (whether cues are on, the taps on a delivered cue) is in ./cue-state; this module is loaded when
// cues are scheduled or switched.
import type { LessonSummary } from '../api/records'
import { formatClock } from '../planning/dates'
import { notificationService, type NotificationChannel, type ScheduledNotification } from '../platform/notifications'
import { cuesEnabled, isCueStatus, readItem, STORAGE_KEY_LESSON_CUES, writeItem } from './cue-state'

/** The cue card's line and the settings' status when the device refuses notifications. */
export const CUE_DENIED_TEXT = 'Meldingen staan uit op dit apparaat. Zet ze aan in de Android-instellingen van Kovalo.'

export { cuesEnabled, isCueStatus, onCueAction, STORAGE_KEY_LESSON_CUES } from './cue-state'

export const STORAGE_KEY_STUDENT_REMINDERS = 'kovalo-student-reminders'

export const CUE_CHANNEL_ID = 'lessons'
/** How long before the start the notification shows. */
export const CUE_LEAD_MS = 30 * 60_000
/** A cue whose moment is this close (or past) is not scheduled any more. */
export const CUE_MIN_AHEAD_MS = 15_000

export const CUE_CHANNEL: NotificationChannel = {
  id: CUE_CHANNEL_ID,
  name: 'Volgende les',
  description: 'Een seintje kort voor je volgende afspraak',
  importance: 5,
  visibility: 1,
}

export type PermissionResult = 'granted' | 'denied' | 'unsupported'
export type ReminderResult = PermissionResult | 'past'

/** A single cue for the next lesson of one student, kept on this device. */
export interface StudentReminder {
  studentId: string
  lessonId: string
  name: string
  /** ISO instant of the lesson's start */
  start: string
  pickup: string | null
}

/**
 * The notification id of a lesson: 32-bit FNV-1a over the UTF-16 code units of the id text, unsigned,
 * modulo 2000000000, 0 replaced by 1. The same lesson always gets the same id, so scheduling it again
 * replaces the earlier notification.
 */
export function cueId(lessonId: string): number {
  let hash = 2166136261
  for (let i = 0; i < lessonId.length; i += 1) {
    hash ^= lessonId.charCodeAt(i)
    hash = Math.imul(hash, 16777619)
  }
  const id = (hash >>> 0) % 2_000_000_000
  return id === 0 ? 1 : id
}

/** The notification for a lesson, or null when its start cannot be read or its moment is too close. */
export function cueFor(
  lessonId: string, name: string, start: string, pickup: string | null | undefined, timeZone: string, now = Date.now(),
): ScheduledNotification | null {
  const startMs = typeof start === 'string' && start !== '' ? Date.parse(start) : Number.NaN
  if (!Number.isFinite(startMs)) return null
  const at = startMs - CUE_LEAD_MS
  if (at - now <= CUE_MIN_AHEAD_MS) return null
  const place = typeof pickup === 'string' && pickup.trim() !== '' ? pickup.trim() : 'ophaaladres nog niet ingesteld'
  return {
    id: cueId(lessonId),
    title: `Zo meteen: ${name}`,
    body: `${formatClock(startMs, timeZone)} · ${place}`,
    at: new Date(at),
    channelId: CUE_CHANNEL_ID,
    extra: { lessonId },
  }
}

async function createChannel(): Promise<void> {
  const service = notificationService()
  if (service.platform() === 'android') await service.createChannel(CUE_CHANNEL)
}

/** Asks for permission when it is not there yet; on a grant the channel is made. */
export async function askNotificationPermission(): Promise<PermissionResult> {
  const service = notificationService()
  if (!service.isAvailable()) return 'unsupported'
  try {
    let permission = await service.checkPermission()
    if (permission !== 'granted') permission = await service.requestPermission()
    if (permission !== 'granted') return 'denied'
    await createChannel()
    return 'granted'
  } catch {
    return 'denied'
  }
}

/** Switches cues on. Without the service the in-app card still works, so the choice is kept. */
export async function enableCues(): Promise<PermissionResult> {
  if (!notificationService().isAvailable()) {
    writeItem(STORAGE_KEY_LESSON_CUES, '1')
    return 'unsupported'
  }
  const result = await askNotificationPermission()
  if (result === 'granted') {
    writeItem(STORAGE_KEY_LESSON_CUES, '1')
    return 'granted'
  }
  writeItem(STORAGE_KEY_LESSON_CUES, null)
  return 'denied'
}

async function cancelAllPending(): Promise<void> {
  const service = notificationService()
  const ids = await service.pendingIds()
  if (ids.length > 0) await service.cancel(ids)
}

/** Switches cues off and removes every waiting notification (student reminders too; their records stay). */
export async function disableCues(): Promise<void> {
  writeItem(STORAGE_KEY_LESSON_CUES, null)
  if (!notificationService().isAvailable()) return
  try {
    await cancelAllPending()
  } catch {
    // best effort
  }
}

function isReminder(value: unknown): value is StudentReminder {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const entry = value as Record<string, unknown>
  return typeof entry.studentId === 'string'
    && typeof entry.lessonId === 'string'
    && typeof entry.name === 'string'
    && typeof entry.start === 'string'
    && (entry.pickup === null || typeof entry.pickup === 'string')
}

/** The stored student reminders; anything unreadable gives an empty list, bad entries are skipped. */
export function readStudentReminders(): StudentReminder[] {
  const raw = readItem(STORAGE_KEY_STUDENT_REMINDERS)
  if (raw === null) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.filter(isReminder).map(({ studentId, lessonId, name, start, pickup }) => ({ studentId, lessonId, name, start, pickup }))
}

function writeStudentReminders(list: StudentReminder[]): void {
  writeItem(STORAGE_KEY_STUDENT_REMINDERS, JSON.stringify(list))
}


/**
 * Replaces every waiting notification by the cues of the given lessons (today's and tomorrow's) and
 * of the stored student reminders. A reminder whose lesson is in the given list follows that lesson
 * (its current start and status), so it is never doubled and a cancelled lesson rings no bell.
 */
export async function scheduleCues(lessons: readonly LessonSummary[], timeZone: string, now = Date.now()): Promise<void> {
  const service = notificationService()
  if (!cuesEnabled() || !service.isAvailable()) return
  try {
    if ((await service.checkPermission()) !== 'granted') return
    await createChannel()
    await cancelAllPending()
    const cues: ScheduledNotification[] = []
    const seen = new Set<number>()
    const add = (cue: ScheduledNotification | null) => {
      if (cue && !seen.has(cue.id)) {
        seen.add(cue.id)
        cues.push(cue)
      }
    }
    const listed = new Set<string>()
    for (const lesson of Array.isArray(lessons) ? lessons : []) {
      if (!lesson || typeof lesson.id !== 'string') continue
      listed.add(lesson.id)
      if (isCueStatus(String(lesson.status))) add(cueFor(lesson.id, lesson.name ?? '', lesson.start, lesson.pickup, timeZone, now))
    }
    for (const reminder of readStudentReminders()) {
      if (!listed.has(reminder.lessonId)) {
        add(cueFor(reminder.lessonId, reminder.name, reminder.start, reminder.pickup, timeZone, now))
      }
    }
    if (cues.length > 0) await service.schedule(cues)
  } catch {
    // cues are best effort
  }
}

/** Sets the single reminder of one student; stored only when its cue can still be made and was not refused. */
export async function setStudentReminder(reminder: StudentReminder, timeZone: string, now = Date.now()): Promise<ReminderResult> {
  const cue = cueFor(reminder.lessonId, reminder.name, reminder.start, reminder.pickup, timeZone, now)
  if (!cue) return 'past'
  const permission = await askNotificationPermission()
  if (permission === 'denied') return 'denied'
  const entry: StudentReminder = {
    studentId: reminder.studentId, lessonId: reminder.lessonId, name: reminder.name, start: reminder.start, pickup: reminder.pickup ?? null,
  }
  const stored = readStudentReminders()
  const replaced = stored.find((r) => r.studentId === reminder.studentId && r.lessonId !== reminder.lessonId)
  writeStudentReminders([...stored.filter((r) => r.studentId !== reminder.studentId), entry])
  if (permission === 'granted') {
    try {
      // the student's earlier reminder for another lesson must not ring any more
      if (replaced) await notificationService().cancel([cueId(replaced.lessonId)])
      await notificationService().schedule([cue])
    } catch {
      // stored; the next refresh schedules it again
    }
  }
  return permission
}

/** Removes the reminder of one student and its waiting notification. */
export async function clearStudentReminder(studentId: string): Promise<void> {
  const list = readStudentReminders()
  const found = list.find((r) => r.studentId === studentId)
  writeStudentReminders(list.filter((r) => r.studentId !== studentId))
  const service = notificationService()
  if (!found || !service.isAvailable()) return
  try {
    await service.cancel([cueId(found.lessonId)])
  } catch {
    // best effort
  }
}

/** Whether a reminder for the student is stored on this device. */
export function hasStudentReminder(studentId: string): boolean {
  return readStudentReminders().some((r) => r.studentId === studentId)
}

// ----- the cue card on the today view -----


/** Texts of the settings switch and its status line. */
export const CUE_SETTING_TEXTS = {
  name: 'Seintje voor je volgende les',
  label: 'Seintje voor je les',
  on: 'Aan · 30 minuten vooraf',
  off: 'Tijd en ophaaladres bij de hand',
} as const

export const CUE_STATUS_TEXTS: Record<PermissionResult | 'off', string> = {
  off: 'Seintjes staan uit.',
  denied: CUE_DENIED_TEXT,
  unsupported: 'Zolang de app open is, zie je een seintje voor je volgende les.',
  granted: 'Seintjes staan aan. Je krijgt 30 minuten van tevoren een melding.',
}
