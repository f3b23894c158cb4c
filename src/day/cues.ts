// Lesson cues: a local notification 30 minutes before each open lesson of today and tomorrow, and the
// single student reminders set from a student's profile. Cues are best effort: no failure of the
// notification service reaches the instructor except the permission answer.
import type { LessonSummary } from '../api/records'
import { formatClock } from '../planning/dates'
import { notificationService, type NotificationChannel, type ScheduledNotification } from '../platform/notifications'

export const STORAGE_KEY_LESSON_CUES = 'kovalo-lesson-cues'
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

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

function readItem(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null
  } catch {
    return null
  }
}

function writeItem(key: string, value: string | null): void {
  try {
    if (value === null) storage()?.removeItem(key)
    else storage()?.setItem(key, value)
  } catch {
    // a full or refused storage: the choice holds until the app stops
  }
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

/** Whether cues are switched on on this device. */
export function cuesEnabled(): boolean {
  return readItem(STORAGE_KEY_LESSON_CUES) === '1'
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

function isCueStatus(status: string): boolean {
  return status === 'confirmed' || status === 'reserved'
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

let tapListener: Promise<() => Promise<void>> | null = null
let tapHandler: ((lessonId: string) => void) | null = null

/**
 * Routes taps on a delivered cue to `handler` with the lesson id. The platform listener is registered
 * once per run; a later call replaces the handler. Answers a remover.
 */
export function onCueAction(handler: (lessonId: string) => void): () => Promise<void> {
  tapHandler = handler
  const service = notificationService()
  if (service.isAvailable() && tapListener === null) {
    tapListener = service.onTap((extra) => {
      const lessonId = typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>).lessonId : undefined
      if (typeof lessonId === 'string' && lessonId !== '' && tapHandler) tapHandler(lessonId)
    }).catch(() => async () => {})
  }
  return async () => {
    if (tapHandler === handler) tapHandler = null
    const listener = tapListener
    tapListener = null
    if (listener) await (await listener)()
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

/** How long before its start the card shows a lesson. */
export const CUE_CARD_LEAD_MS = 45 * 60_000

export const CUE_DENIED_TEXT = 'Meldingen staan uit op dit apparaat. Zet ze aan in de Android-instellingen van Kovalo.'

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

/** Cues closed on the card, kept until their lesson ends: a closed cue stays closed when the card comes back. */
export const STORAGE_KEY_DISMISSED_CUES = 'kovalo-dismissed-cues'

interface DismissedCue {
  key: string
  end: number
}

/** A cue is the lesson at its time: a lesson moved to another start is cued again. */
export function dismissedCueKey(lesson: Pick<LessonSummary, 'id' | 'start'>): string {
  return `${lesson.id}@${lesson.start}`
}

function readDismissedEntries(now: number): DismissedCue[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(STORAGE_KEY_DISMISSED_CUES) ?? '[]')
    if (!Array.isArray(parsed)) return []
    return parsed.filter((e): e is DismissedCue =>
      typeof e === 'object' && e !== null && typeof (e as DismissedCue).key === 'string'
      && typeof (e as DismissedCue).end === 'number' && (e as DismissedCue).end > now)
  } catch {
    return []
  }
}

/** The keys of the cues closed on this device whose lesson has not ended. */
export function readDismissedCues(now: number): Set<string> {
  return new Set(readDismissedEntries(now).map((e) => e.key))
}

/** Remembers a closed cue until its lesson ends; entries of ended lessons are dropped on the way. */
export function rememberDismissedCue(lesson: Pick<LessonSummary, 'id' | 'start' | 'end'>, now: number): Set<string> {
  const key = dismissedCueKey(lesson)
  const end = Date.parse(lesson.end)
  const entries = readDismissedEntries(now).filter((e) => e.key !== key)
  if (Number.isFinite(end) && end > now) entries.push({ key, end })
  try {
    localStorage.setItem(STORAGE_KEY_DISMISSED_CUES, JSON.stringify(entries))
  } catch {
    // storage full or unavailable: the cue stays closed for as long as the card is shown
  }
  return new Set([...entries.map((e) => e.key), key])
}

/** Open lessons (confirmed or reserved) that have not ended, by start. */
export function upcomingCueLessons(lessons: readonly LessonSummary[], now: number): LessonSummary[] {
  const list = Array.isArray(lessons) ? lessons : []
  return list
    .map((lesson, index) => ({ lesson, index, start: Date.parse(lesson?.start ?? ''), end: Date.parse(lesson?.end ?? '') }))
    .filter((e) => e.lesson && isCueStatus(String(e.lesson.status)) && Number.isFinite(e.start) && Number.isFinite(e.end) && e.end > now)
    .sort((a, b) => (a.start === b.start ? a.index - b.index : a.start - b.start))
    .map((e) => e.lesson)
}

/** The first upcoming lesson not dismissed on the card that has started or starts within 45 minutes. */
export function cueLessonOf(upcoming: readonly LessonSummary[], dismissed: ReadonlySet<string>, now: number): LessonSummary | null {
  return upcoming.find((l) => !dismissed.has(dismissedCueKey(l)) && Date.parse(l.start) - now <= CUE_CARD_LEAD_MS) ?? null
}

/** The first upcoming lesson that has not started. */
export function nextCueLessonOf(upcoming: readonly LessonSummary[], now: number): LessonSummary | null {
  return upcoming.find((l) => Date.parse(l.start) > now) ?? null
}

/** "Je les is bezig", or the minutes to go rounded up, at least 1. */
export function cueWhenText(lesson: LessonSummary, now: number): string {
  const start = Date.parse(lesson.start)
  if (!Number.isFinite(start) || start <= now) return 'Je les is bezig'
  const minutes = Math.max(1, Math.ceil((start - now) / 60_000))
  return minutes === 1 ? 'Over 1 minuut' : `Over ${minutes} minuten`
}
