// What a replay of the write queue (./replay) tells the screens, and the leave-page guard of a plain
// browser while writes wait: what the start-up needs before anything has to be sent.
import { isNative } from '../platform/native'
import { accountStore } from './account'
import { jsonCopy } from './offline-record'

/** The lesson's own path: one final "/assessment" or "/finish" removed. */
export function lessonPathOf(path: string): string {
  return path.replace(/\/(?:assessment|finish)$/, '')
}

type ReplayListener = (lessonPath: string, lesson: unknown) => void
const replayListeners = new Set<ReplayListener>()

/**
 * Calls `listener` with the lesson path and the server's answer each time a queued write has been
 * sent, so a screen that still shows that lesson can show it as it now stands. Returns the remover.
 */
export function onLessonReplayed(listener: ReplayListener): () => void {
  replayListeners.add(listener)
  return () => {
    replayListeners.delete(listener)
  }
}

/** Tells the screens that a queued write of `lessonPath` has been sent, with the server's answer. */
export function announceReplay(lessonPath: string, answer: unknown): void {
  for (const listener of [...replayListeners]) {
    try {
      listener(lessonPath, jsonCopy(answer))
    } catch {
      // a screen's trouble does not stop the replay
    }
  }
}

// ---------------------------------------------------------------- leaving the page

let removeLeaveGuard: (() => void) | null = null

/**
 * In a plain browser the queue lives only as long as the page: while writes are queued, leaving or
 * reloading the page asks the browser's leave-page confirmation. Installed once; answers its remover.
 */
export function installLeaveGuard(): () => void {
  if (typeof window === 'undefined') return () => {}
  if (!removeLeaveGuard) {
    const onLeave = (event: BeforeUnloadEvent) => {
      if (isNative || accountStore().pending.length === 0) return
      event.preventDefault()
      // older engines show their confirmation only when a value is set
      event.returnValue = true
    }
    window.addEventListener('beforeunload', onLeave)
    removeLeaveGuard = () => {
      window.removeEventListener('beforeunload', onLeave)
      removeLeaveGuard = null
    }
  }
  return removeLeaveGuard
}
