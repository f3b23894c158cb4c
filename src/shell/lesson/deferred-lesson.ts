// The opened lesson's logic (loading it, its map, the ride screen's answers) is loaded on demand, not
// with the first page: in the background once the day is on screen, at the latest when a lesson is
// opened. The root keeps the opened lesson itself, so the screens can read it (empty) before then.
import { computed, effectScope, ref, shallowRef, type ShallowRef } from 'vue'
import type { LessonRecord } from '../../api/records'
import type { RideTab } from '../../day/ride'
import type { LessonHost, LessonView } from './lesson-view'
import { madeOnDemand } from './made-on-demand'

/** The lesson view's members the root uses before the view is there, with its loading. */
export interface DeferredLessonView extends Pick<LessonView,
  'openedLesson' | 'rideTab' | 'rideProps' | 'openLesson' | 'switchParticipant' | 'reloadLesson' | 'zoomMap' | 'rideNotice' | 'closeLesson'> {
  /** loads the lesson view once; a failed load may be tried again */
  load: () => Promise<LessonView>
  /** `handler` runs with the view as soon as it is made (at once when it is there already) */
  onLoaded: (handler: (view: LessonView) => void) => void
  stop: () => void
}

/** `openedLesson` is the root's own when it keeps one (./lesson-on-demand). */
export function useDeferredLessonView(host: LessonHost, openedLesson: ShallowRef<LessonRecord | null> = shallowRef(null)): DeferredLessonView {
  const scope = effectScope()
  const rideTab = ref<RideTab | null>(null)
  const view = shallowRef<LessonView | null>(null)
  const handlers: ((view: LessonView) => void)[] = []

  const load = madeOnDemand(
    scope,
    () => import('./lesson-view').then(({ useLessonView }) => () => useLessonView({ ...host, openedLesson, rideTab })),
    'Het lesscherm is gesloten.',
    (made) => {
      view.value = made
      for (const handler of handlers) handler(made)
    },
  )

  async function withView(action: (view: LessonView) => Promise<void>): Promise<void> {
    let loaded: LessonView
    try {
      loaded = await load()
    } catch (failure) {
      host.errorLine.value = host.messageOf(failure)
      return
    }
    await action(loaded)
  }

  return {
    openedLesson,
    rideTab,
    rideProps: computed(() => view.value?.rideProps.value ?? null),
    load,
    onLoaded: (handler) => {
      handlers.push(handler)
      if (view.value) handler(view.value)
    },
    openLesson: (reference) => withView((loaded) => loaded.openLesson(reference)),
    // the ride screen's answers come only once a lesson is open, so with the view there
    switchParticipant: async (studentId) => view.value?.switchParticipant(studentId),
    reloadLesson: async () => view.value?.reloadLesson(),
    zoomMap: (direction) => view.value?.zoomMap(direction),
    rideNotice: (text) => view.value?.rideNotice(text),
    closeLesson: () => {
      openedLesson.value = null
    },
    stop: () => scope.stop(),
  }
}
