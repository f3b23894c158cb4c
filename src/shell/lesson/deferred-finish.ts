// The finish form's logic is loaded with its screen, not with the first page: it is fetched in the
// background once the shell has started, and at the latest when the instructor opens it.
import { effectScope, shallowRef, toValue } from 'vue'
import type { FinishHost, FinishView } from './finish-view'
import type { DeferredLessonView } from './deferred-lesson'
import { madeOnDemand } from './made-on-demand'

export function useDeferredFinish(host: FinishHost, lessons: DeferredLessonView) {
  const scope = effectScope()
  const finish = shallowRef<FinishView | null>(null)

  const loadFinish = madeOnDemand(
    scope,
    () => Promise.all([import('./finish-view'), lessons.load()]).then(([{ useFinishView }, lessonView]) => () => useFinishView(host, lessonView)),
    'Het afrondscherm is gesloten.',
    (view) => { finish.value = view },
  )

  async function run(action: (view: FinishView) => void): Promise<void> {
    try {
      action(await loadFinish())
    } catch (failure) {
      host.errorLine.value = host.messageOf(failure)
    }
  }

  // A lesson opened to be assessed at once may arrive before the form is loaded: it is entered as
  // soon as the form is there, unless the instructor has moved on meanwhile. Once loaded, the form
  // registers its own entry.
  lessons.onLoaded((lessonView) => lessonView.onAssess((correcting) => {
    const lesson = lessons.openedLesson.value
    void run((view) => {
      if (lessons.openedLesson.value === lesson && toValue(host.currentView) === 'detail') view.enterFinish(correcting)
    })
  }))

  return {
    finish,
    loadFinish,
    enterFinish: (correcting: boolean) => run((view) => view.enterFinish(correcting)),
    startNoShow: () => run((view) => void view.startNoShow()),
    openCancelSheet: () => run((view) => view.openCancelSheet()),
    stop: () => scope.stop(),
  }
}
