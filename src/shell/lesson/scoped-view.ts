// Test helper: a lesson view made inside an effect scope that ends after each test, the way a
// mounted App would end it, so no view keeps listening into the next test.
import { afterEach } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { useLessonView as createLessonView, type LessonHost } from './lesson-view'

const scopes: EffectScope[] = []

afterEach(() => {
  for (const scope of scopes.splice(0)) scope.stop()
})

export function useLessonView(host: LessonHost): ReturnType<typeof createLessonView> {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(() => createLessonView(host))!
}
