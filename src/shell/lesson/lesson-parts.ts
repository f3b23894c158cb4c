// The opened lesson's logic and the finish form's, made together once the root asks for them
// (./lesson-on-demand): each still loads its own view's file when it is first wanted.
import type { ShallowRef } from 'vue'
import type { LessonRecord } from '../../api/records'
import { useDeferredFinish } from './deferred-finish'
import { useDeferredLessonView } from './deferred-lesson'
import type { FinishHost } from './finish-view'

export function lessonParts(host: FinishHost, openedLesson: ShallowRef<LessonRecord | null>) {
  const lessonView = useDeferredLessonView(host, openedLesson)
  const finishing = useDeferredFinish(host, lessonView)
  return { lessonView, finishing }
}

export type LessonParts = ReturnType<typeof lessonParts>
