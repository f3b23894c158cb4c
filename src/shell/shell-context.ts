// What the root hands to the parts of the shell it loads on demand (the views other than today, and
// the sheets and the lock gate over them): its state slices and operations, given once through
// provide/inject instead of dozens of props and events. The answers to those parts' screens that
// only they need are made here, with them, rather than in the root.
import { computed, effectScope, inject, type ComputedRef } from 'vue'
import type { LockRecord } from '../lock/lock-storage'
import type { useDayLoad } from './day-load'
import type { useLessonOnDemand } from './lesson/lesson-on-demand'
import type { LessonParts } from './lesson/lesson-parts'
import { useLockLabel } from './lock-label'
import type { useNavigation } from './navigation'
import { writeRouteView, type RouteView } from './route-view'
import type { useSession } from './session'
import { SHELL_CONTEXT } from './shell-key'
import type { ClosableScreen, NavigationState, PlanContext, ShellState } from './shell-state'

export { SHELL_CONTEXT }

/** What the root provides. */
export interface ShellCore {
  state: ShellState
  nav: ReturnType<typeof useNavigation>
  account: ReturnType<typeof useSession>
  day: ReturnType<typeof useDayLoad>
  /** the opened lesson, and its parts once made (before the views and sheets come) */
  lesson: ReturnType<typeof useLessonOnDemand>
  appVersion: string
  openLesson(reference: { id: string; assess?: boolean }): Promise<void>
  saveLockRecord(record: LockRecord | null): void
}

export interface ShellContext extends ShellCore {
  lessonView: LessonParts['lessonView']
  finishing: LessonParts['finishing']
  lockLabel: ComputedRef<string>
  userName: ComputedRef<string>
  userId: ComputedRef<number>
  schoolName: ComputedRef<string>
  planNextLesson(): void
  planForStudent(studentId: string): void
  editLesson(): void
  paymentClosed(): void
  chooseRouteView(view: RouteView): void
  setScreen(slot: keyof NavigationState['screens']): (instance: unknown) => void
}

/** The answers to the screens of the views and sheets, made from what the root provides. */
export function shellContext(core: ShellCore): ShellContext {
  const { state, nav } = core
  const parts = core.lesson.parts.value
  if (!parts) throw new Error('The lesson parts come before the views')
  const { lessonView, finishing } = parts
  const { openedLesson } = lessonView
  const { screens } = state.navigation
  const { session, selectedSchoolId } = state.session
  return {
    ...core,
    lessonView,
    finishing,
    lockLabel: useLockLabel(state.session),
    userName: computed(() => session.value?.user.name ?? ''),
    userId: computed(() => session.value?.user.id ?? 0),
    schoolName: computed(() => session.value?.schools.find((school) => school.id === selectedSchoolId.value)?.name || 'Kovalo'),
    /** The lesson screen's `plan`: the next lesson for this student and course. */
    planNextLesson() {
      const lesson = openedLesson.value
      if (!lesson) return
      const context: PlanContext = {}
      if (lesson.student_id) context.studentId = String(lesson.student_id)
      if (lesson.course_id) context.courseId = String(lesson.course_id)
      nav.openPlanner(context)
    },
    /** The profile's and the directory's `plan`: a lesson for that student. */
    planForStudent(studentId) {
      nav.openPlanner({ studentId })
    },
    editLesson() {
      const lesson = openedLesson.value
      if (lesson) nav.openPlanner({ lessonId: lesson.id })
    },
    /** The payment sheet may have made an invoice and granted credits: the profile behind it reads them again. */
    paymentClosed() {
      nav.closePaymentSheet()
      void (screens.profile.value as { refresh?: () => Promise<void> } | null)?.refresh?.()
    },
    chooseRouteView(view) {
      state.day.routeView.value = view
      writeRouteView(view)
    },
    setScreen(slot) {
      return (instance) => {
        screens[slot].value = (instance as ClosableScreen | null) ?? null
      }
    },
  }
}

const made = new WeakMap<ShellCore, ShellContext>()

export function useShellContext(): ShellContext {
  const core = inject(SHELL_CONTEXT)
  if (!core) throw new Error('The shell context is missing')
  let context = made.get(core)
  if (!context) {
    // shared by the views and the sheets for the root's lifetime, not ended with the first of them
    context = effectScope(true).run(() => shellContext(core))!
    made.set(core, context)
  }
  return context
}
