// The state the root component owns, in slices: the session (with the sign-in form, the lock and the
// message lines), the navigation, the loaded day and the registry of the shell's overlays. Created
// once per root; each operation (session.ts, navigation.ts, day-load.ts, lock-gate.ts, layout.ts)
// receives only the slices it reads.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { DayRoute, LessonSummary, Session } from '../api/records'
import { lockRecordFor, readLockRecord, type LockRecord } from '../lock/lock-storage'
import { DEFAULT_TIME_ZONE } from '../planning/zone-clock'
import { createOverlays, type ShellOverlays } from './overlays'
import { readRouteView, type RouteView } from './route-view'
import type { ViewName } from './views'

export { DEFAULT_TIME_ZONE }
export type { PlanContext, ShellOverlays } from './overlays'
export const FALLBACK_MESSAGE = 'Dit is niet gelukt. Probeer opnieuw.'

/** A screen the shell may ask to close an inner layer of its own (a search sheet, an open step). */
export interface ClosableScreen {
  requestClose(): boolean
  /** the directory and the agenda fetch their list again */
  reload?(): void
  /** the agenda switches to that instructor */
  showInstructor?(id: string): void
}

/** Who is signed in (and to which school), the sign-in form, the lock and the message lines. */
export interface SessionState {
  session: ShallowRef<Session | null>
  selectedSchoolId: Ref<string>
  launching: Ref<boolean>
  busy: Ref<boolean>
  errorLine: Ref<string>
  successLine: Ref<string>
  cuesOn: Ref<boolean>
  loginEmail: Ref<string>
  loginPassword: Ref<string>
  loginCode: Ref<string>
  codeStep: Ref<boolean>
  passwordShown: Ref<boolean>
  remember: Ref<boolean>
  lockRecord: ShallowRef<LockRecord | null>
  locked: Ref<boolean>
  lockProblem: Ref<string>
  /** not reactive: moments and waiting work */
  plain: {
    hiddenSince: number | null
    pendingNotificationLesson: string
  }
  school: ComputedRef<Session['schools'][number] | null>
  schoolPrefix: ComputedRef<string>
  schoolTimeZone: ComputedRef<string>
  firstName: ComputedRef<string>
  activeLockRecord: ComputedRef<LockRecord | null>
  canSubmitLogin: ComputedRef<boolean>
}

/** The current view, where back leads from it, and the screens that keep an inner layer. */
export interface NavigationState {
  currentView: Ref<ViewName>
  returnView: Ref<ViewName>
  statementOrigin: Ref<'today' | 'more'>
  openedStudentId: Ref<string>
  /** the screens the shell asks to close a layer of their own or to reload */
  screens: {
    directory: ShallowRef<ClosableScreen | null>
    profile: ShallowRef<ClosableScreen | null>
    agenda: ShallowRef<ClosableScreen | null>
    planner: ShallowRef<ClosableScreen | null>
    preparation: ShallowRef<ClosableScreen | null>
    lockSettings: ShallowRef<ClosableScreen | null>
  }
}

/** The selected day with its lessons and route, and how the route is shown. */
export interface DayState {
  selectedDate: Ref<string>
  dayLessons: ShallowRef<LessonSummary[]>
  dayRoute: ShallowRef<DayRoute | null>
  dayLoading: Ref<boolean>
  routeView: Ref<RouteView>
  /** not reactive: a newer request voids the answer of an older one */
  plain: {
    dayRequestSeq: number
    cueRequestSeq: number
  }
}

export interface ShellState {
  session: SessionState
  navigation: NavigationState
  day: DayState
  overlays: ShellOverlays
}

function localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function readStoredLockRecord(): LockRecord | null {
  const storage = localStorageOrNull()
  return storage ? readLockRecord(storage) : null
}

export function createSessionState(): SessionState {
  const session = shallowRef<Session | null>(null)
  const selectedSchoolId = ref('')
  const lockRecord = shallowRef<LockRecord | null>(readStoredLockRecord())
  const loginEmail = ref('')
  const loginPassword = ref('')
  const loginCode = ref('')
  const codeStep = ref(false)

  const school = computed(() => session.value?.schools.find((s) => String(s.id) === selectedSchoolId.value) ?? null)
  const schoolPrefix = computed(() => `/schools/${selectedSchoolId.value}`)
  const schoolTimeZone = computed(() => {
    const zone = school.value?.timezone
    return typeof zone === 'string' && zone.trim() !== '' ? zone : DEFAULT_TIME_ZONE
  })
  const firstName = computed(() => {
    const name = session.value?.user.name ?? ''
    const blank = name.indexOf(' ')
    return blank === -1 ? name : name.slice(0, blank)
  })
  const activeLockRecord = computed(() => lockRecordFor(lockRecord.value, session.value?.user.id ?? 0) ?? null)
  const canSubmitLogin = computed(
    () => loginEmail.value !== '' && loginPassword.value !== '' && (!codeStep.value || loginCode.value.length === 6),
  )

  return {
    session,
    selectedSchoolId,
    launching: ref(true),
    busy: ref(false),
    errorLine: ref(''),
    successLine: ref(''),
    cuesOn: ref(false),
    loginEmail,
    loginPassword,
    loginCode,
    codeStep,
    passwordShown: ref(false),
    remember: ref(true),
    lockRecord,
    locked: ref(false),
    lockProblem: ref(''),
    plain: { hiddenSince: null, pendingNotificationLesson: '' },
    school,
    schoolPrefix,
    schoolTimeZone,
    firstName,
    activeLockRecord,
    canSubmitLogin,
  }
}

export function createNavigationState(): NavigationState {
  return {
    currentView: ref<ViewName>('today'),
    returnView: ref<ViewName>('today'),
    statementOrigin: ref<'today' | 'more'>('today'),
    openedStudentId: ref(''),
    screens: {
      directory: shallowRef(null),
      profile: shallowRef(null),
      agenda: shallowRef(null),
      planner: shallowRef(null),
      preparation: shallowRef(null),
      lockSettings: shallowRef(null),
    },
  }
}

export function createDayState(): DayState {
  return {
    selectedDate: ref(''),
    dayLessons: shallowRef<LessonSummary[]>([]),
    dayRoute: shallowRef<DayRoute | null>(null),
    dayLoading: ref(false),
    routeView: ref<RouteView>(readRouteView()),
    plain: { dayRequestSeq: 0, cueRequestSeq: 0 },
  }
}

export function createShellState(): ShellState {
  return {
    session: createSessionState(),
    navigation: createNavigationState(),
    day: createDayState(),
    overlays: createOverlays(),
  }
}

/** The failure's message when it is an error, else the general fallback. */
export function messageOf(failure: unknown): string {
  if (failure instanceof Error && failure.message !== '') return failure.message
  return FALLBACK_MESSAGE
}
