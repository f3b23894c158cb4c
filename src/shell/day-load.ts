// Loading the selected day (with the lesson prefetch into the offline copy), refreshing it after the
// queue has sent a write, and the lesson cues (their settings switch is in ./cue-switch).
import { getCurrentScope, onScopeDispose } from 'vue'
import { apiRequest } from '../api/client'
import { SyncState, onLessonReplayed } from '../api/offline'
import { lessonPath } from '../api/paths'
import type { DayPayload, LessonSummary } from '../api/records'
import { cuesEnabled } from '../day/cue-state'
import { addDays, todayInZone } from '../planning/zone-clock'
import { afterPaintWhenIdle } from '../platform/idle'
import { messageOf, type DayState, type SessionState } from './shell-state'

// scheduling the cues, fetched the first time the day's cues are refreshed
const loadCues = () => import('../day/cues')

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/

function lessonsOf(payload: DayPayload | null | undefined): LessonSummary[] {
  return Array.isArray(payload?.lessons) ? payload.lessons : []
}

/** The request path of a school's day. */
export function dayPath(prefix: string, date: string): string {
  return `${prefix}/day?date=${date}`
}

/**
 * A day asked for before the shell knows for sure which school and date it will show: at start-up,
 * the day the remembered session points at, sent beside `/session` instead of after its answer. A
 * day load of exactly this path takes its answer (once) instead of asking again; any other day load
 * ignores it. A failed head start is no failure of the day load: that then asks itself, as always.
 */
export class DayHeadStart {
  readonly path: string
  private answer: Promise<unknown> | null

  constructor(path: string) {
    this.path = path
    this.answer = apiRequest(path)
    this.answer.catch(() => {})
  }

  /** The answer for `path` if this head start asked for it and it was not taken before. */
  take(path: string): Promise<unknown> | null {
    if (path !== this.path || !this.answer) return null
    const answer = this.answer
    this.answer = null
    return answer
  }
}

export interface DayLoadHost {
  session: Pick<SessionState, 'selectedSchoolId' | 'schoolPrefix' | 'schoolTimeZone' | 'errorLine' | 'successLine' | 'cuesOn'>
  day: DayState
}

export function useDayLoad({ session: state, day }: DayLoadHost) {
  const { plain } = day

  function today(): string {
    return todayInZone(state.schoolTimeZone.value)
  }

  /** The lesson request of the prefetch that is on its way, if any. */
  let prefetching: Promise<unknown> | null = null

  /** Fetches each lesson of the day once, one at a time, so it can be opened without a connection. */
  async function prefetch(lessons: LessonSummary[], seq: number, prefix: string): Promise<void> {
    for (const lesson of lessons) {
      if (seq !== plain.dayRequestSeq || SyncState.offline || state.schoolPrefix.value !== prefix) return
      const request = apiRequest(lessonPath(prefix, lesson.id)).catch(() => {
        // best effort
      })
      prefetching = request
      await request
      if (prefetching === request) prefetching = null
    }
  }

  /**
   * Loads the selected day. `headStart` (anything else is ignored: a button hands in its click) is a
   * request for a day sent earlier, taken when it is the one for this school and date.
   */
  async function loadDay(headStart?: unknown): Promise<void> {
    if (state.selectedSchoolId.value === '') return
    if (!ISO_DAY.test(day.selectedDate.value)) day.selectedDate.value = today()
    const seq = ++plain.dayRequestSeq
    const prefix = state.schoolPrefix.value
    day.dayLoading.value = true
    state.errorLine.value = ''
    day.dayLessons.value = []
    day.dayRoute.value = null
    try {
      const path = dayPath(prefix, day.selectedDate.value)
      const early = headStart instanceof DayHeadStart ? headStart.take(path) : null
      const payload = (await (early ? early.catch(() => apiRequest(path)) : apiRequest(path))) as DayPayload
      if (seq === plain.dayRequestSeq) {
        const lessons = lessonsOf(payload)
        day.dayLessons.value = lessons
        day.dayRoute.value = payload?.route ?? null
        // The prefetch waits until the day is on screen and the browser is idle: it must not slow the day down.
        if (!SyncState.offline) afterPaintWhenIdle(() => void prefetch(lessons, seq, prefix))
      }
    } catch (failure) {
      if (seq === plain.dayRequestSeq) state.errorLine.value = messageOf(failure)
    } finally {
      if (seq === plain.dayRequestSeq) day.dayLoading.value = false
    }
    void refreshCues()
  }

  /**
   * The selected day as it now stands, without emptying the screen first: after a queued finish has
   * been sent, the queue has refreshed its copy of the day, and today must show the lesson finished
   * (no longer "Je les is bezig", no directions to it). Voids a running load, which would show the
   * day from before.
   */
  async function refreshDay(): Promise<void> {
    if (state.selectedSchoolId.value === '' || !ISO_DAY.test(day.selectedDate.value)) return
    const seq = ++plain.dayRequestSeq
    const prefix = state.schoolPrefix.value
    try {
      const payload = (await apiRequest(`${prefix}/day?date=${day.selectedDate.value}`)) as DayPayload
      if (seq === plain.dayRequestSeq && state.schoolPrefix.value === prefix) {
        day.dayLessons.value = lessonsOf(payload)
        day.dayRoute.value = payload?.route ?? null
      }
    } catch {
      // the screen keeps what it shows; the next load tries again
    } finally {
      if (seq === plain.dayRequestSeq) day.dayLoading.value = false
    }
    void refreshCues()
  }

  // While the root lives: each write of a lesson of this school that the queue has sent refreshes the day.
  if (getCurrentScope()) {
    onScopeDispose(onLessonReplayed((path) => {
      if (path.startsWith(`${state.schoolPrefix.value}/lessons/`)) void refreshDay()
    }))
  }

  /** Hands today's and tomorrow's lessons to the cue module; a newer refresh voids an older one. */
  async function refreshCues(): Promise<void> {
    if (state.selectedSchoolId.value === '' || !cuesEnabled()) return
    const seq = ++plain.cueRequestSeq
    const prefix = state.schoolPrefix.value
    const zone = state.schoolTimeZone.value
    const first = today()
    const second = addDays(first, 1)
    try {
      const [a, b] = await Promise.all([
        apiRequest(`${prefix}/day?date=${first}`) as Promise<DayPayload>,
        apiRequest(`${prefix}/day?date=${second}`) as Promise<DayPayload>,
      ])
      if (seq !== plain.cueRequestSeq) return
      const { scheduleCues } = await loadCues()
      if (seq !== plain.cueRequestSeq) return
      await scheduleCues([...lessonsOf(a), ...lessonsOf(b)], zone)
    } catch {
      // cues are best effort
    }
  }

  /** The settings switch for lesson cues (./cue-switch, loaded with its first use); it never fails. */
  function switchCues(): Promise<void> {
    return import('./cue-switch').then(
      (file) => file.switchCues(state, refreshCues),
      () => { state.cuesOn.value = cuesEnabled() },
    )
  }

  /** Makes every running day load and cue refresh drop its answer. */
  function voidRunningLoads(): void {
    plain.dayRequestSeq += 1
    plain.cueRequestSeq += 1
    day.dayLoading.value = false
  }

  /**
   * Voids the running loads and waits for the lesson request the prefetch has on its way, so that
   * nothing of this session is still asking the server when its token is revoked.
   */
  async function settleRunningLoads(): Promise<void> {
    voidRunningLoads()
    await prefetching
  }

  return { loadDay, refreshDay, refreshCues, switchCues, voidRunningLoads, settleRunningLoads }
}
