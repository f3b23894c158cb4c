// What the root hands to the parts of the shell it loads on demand (the views other than today, and
// the sheets and the lock gate over them): its state slices and operations, given once through
// provide/inject instead of dozens of props and events.
import { inject, type ComputedRef, type InjectionKey } from 'vue'
import type { LockRecord } from '../lock/lock-storage'
import type { useDayLoad } from './day-load'
import type { useDeferredFinish } from './lesson/deferred-finish'
import type { DeferredLessonView } from './lesson/deferred-lesson'
import type { useNavigation } from './navigation'
import type { RouteView } from './route-view'
import type { useSession } from './session'
import type { NavigationState, ShellState } from './shell-state'

export interface ShellContext {
  state: ShellState
  nav: ReturnType<typeof useNavigation>
  account: ReturnType<typeof useSession>
  day: ReturnType<typeof useDayLoad>
  lessonView: DeferredLessonView
  finishing: ReturnType<typeof useDeferredFinish>
  lockLabel: ComputedRef<string>
  userName: ComputedRef<string>
  userId: ComputedRef<number>
  schoolName: ComputedRef<string>
  appVersion: string
  openLesson(reference: { id: string; assess?: boolean }): Promise<void>
  planNextLesson(): void
  planForStudent(studentId: string): void
  editLesson(): void
  paymentClosed(): void
  chooseRouteView(view: RouteView): void
  saveLockRecord(record: LockRecord | null): void
  setScreen(slot: keyof NavigationState['screens']): (instance: unknown) => void
}

export const SHELL_CONTEXT: InjectionKey<ShellContext> = Symbol('shell')

export function useShellContext(): ShellContext {
  const context = inject(SHELL_CONTEXT)
  if (!context) throw new Error('The shell context is missing')
  return context
}
