// What the start-up needs of the lesson cues: whether they are switched on on this device, and the
// taps on a delivered cue. Scheduling and switching them is in ./cues, loaded when needed.
import { notificationService } from '../platform/notifications'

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
