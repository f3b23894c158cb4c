// What the start-up needs of the lesson cues: whether they are switched on on this device, the taps
// on a delivered cue, and whether the cue card may have something to show (the day waits for the
// card's file only then). Scheduling and switching them is in ./cues, loaded when needed; the card's
// own rules are in ./cue-card.
import type { LessonSummary } from '../api/records'
import { notificationService } from '../platform/notifications'

/** How long before its start the card shows a lesson. */
export const CUE_CARD_LEAD_MS = 45 * 60_000

/** Lessons that are still to be driven get a cue. */
export function isCueStatus(status: string): boolean {
  return status === 'confirmed' || status === 'reserved'
}

/**
 * Whether the cue card may show anything for this day: an open lesson that has not ended and starts
 * within the card's lead (its cue), or, with cues off, one still to come (the invitation to switch
 * them on). Lessons closed on the card are not left out: the answer may say yes where the card then
 * shows nothing, never the other way round.
 */
export function cueCardMayShow(lessons: readonly LessonSummary[], cuesOn: boolean, now: number): boolean {
  return lessons.some((lesson) => {
    const start = Date.parse(lesson?.start ?? '')
    const end = Date.parse(lesson?.end ?? '')
    if (!isCueStatus(String(lesson?.status)) || !Number.isFinite(start) || !Number.isFinite(end) || end <= now) return false
    return start - now <= CUE_CARD_LEAD_MS || (!cuesOn && start > now)
  })
}

export const STORAGE_KEY_LESSON_CUES = 'kovalo-lesson-cues'

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function readItem(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null
  } catch {
    return null
  }
}

export function writeItem(key: string, value: string | null): void {
  try {
    if (value === null) storage()?.removeItem(key)
    else storage()?.setItem(key, value)
  } catch {
    // a full or refused storage: the choice holds until the app stops
  }
}

/** Whether cues are switched on on this device. */
export function cuesEnabled(): boolean {
  return readItem(STORAGE_KEY_LESSON_CUES) === '1'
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
