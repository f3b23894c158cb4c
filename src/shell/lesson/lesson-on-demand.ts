// The opened lesson, with the logic that loads it and finishes it, which comes in a file of its own
// (./lesson-parts, which itself asks for the lesson view's and the finish form's files as they are
// wanted): in the background once the day is on screen, at the latest when a lesson is opened. The
// root keeps the opened lesson itself, so the shell can read it (empty) and clear it before then.
import { effectScope, shallowRef } from 'vue'
import type { LessonRecord } from '../../api/records'
import type { LessonParts } from './lesson-parts'
import type { FinishHost } from './finish-view'
import { madeOnDemand } from './made-on-demand'

export function useLessonOnDemand(host: FinishHost) {
  const scope = effectScope()
  const openedLesson = shallowRef<LessonRecord | null>(null)
  const parts = shallowRef<LessonParts | null>(null)

  /** Makes the lesson's parts once; a failed load is tried again at the next call. */
  const loadParts = madeOnDemand(
    scope,
    () => import('./lesson-parts').then(({ lessonParts }) => () => lessonParts(host, openedLesson)),
    'Het lesscherm is gesloten.',
    (made) => { parts.value = made },
  )

  async function openLesson(reference: { id: string; assess?: boolean }): Promise<void> {
    let made: LessonParts
    try {
      made = await loadParts()
    } catch (failure) {
      host.errorLine.value = host.messageOf(failure)
      return
    }
    await made.lessonView.openLesson(reference)
  }

  return {
    openedLesson,
    /** the lesson's parts, once made */
    parts,
    loadParts,
    openLesson,
    /** the lesson view, then the finish form with the cancellation sheet (the background's first loads) */
    loadLesson: () => loadParts().then((made) => made.lessonView.load()),
    loadFinish: () => loadParts().then((made) => made.finishing.loadFinish()),
    closeLesson: () => {
      openedLesson.value = null
    },
    stop: () => scope.stop(),
  }
}
