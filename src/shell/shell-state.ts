// The state the root component owns: the session, the selected school, the current view, the
// loaded day and the open/closed state of every overlay. Created once per root; the operations in
// session.ts, navigation.ts, day-load.ts and lock-gate.ts work on it.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { DayRoute, LessonSummary, Session } from '../api/records'
import { lockRecordFor, readLockRecord, type LockRecord } from '../lock/lock-record'
import { DEFAULT_TIME_ZONE } from '../planning/dates'
import { readRouteView, type RouteView } from './route-view'
import type { ViewName } from './views'

export { DEFAULT_TIME_ZONE }
export const FALLBACK_MESSAGE = 'Dit is niet gelukt. Probeer opnieuw.'

/** A screen the shell may ask to close an inner layer of its own (a search sheet, an open step). */
export interface ClosableScreen {
  requestClose(): boolean
  /** the directory and the agenda fetch their list again */
  reload?(): void
  /** the agenda switches to that instructor */
  showInstructor?(id: string): void
}

/** What a `plan` request carries to the lesson planner. */
export interface PlanContext {
  studentId?: string
  lessonId?: string
  courseId?: string
  date?: string
  instructorId?: string
  [key: string]: unknown
}

export interface ShellState {
  session: ShallowRef<Session | null>
  selectedSchoolId: Ref<string>
  launching: Ref<boolean>
  busy: Ref<boolean>
  errorLine: Ref<string>
  successLine: Ref<string>
  selectedDate: Ref<string>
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
  currentView: Ref<ViewName>
  returnView: Ref<ViewName>
  statementOrigin: Ref<'today' | 'more'>
  openedStudentId: Ref<string>
  dayLessons: ShallowRef<LessonSummary[]>
  dayRoute: ShallowRef<DayRoute | null>
  dayLoading: Ref<boolean>
  routeView: Ref<RouteView>
  plannerOpen: Ref<boolean>
  plannerContext: ShallowRef<PlanContext>
  plannerBlocking: Ref<boolean>
  intakeOpen: Ref<boolean>
  paymentOpen: Ref<boolean>
  paymentBlocking: Ref<boolean>
  paymentStudentId: Ref<string>
  paymentInvoiceId: Ref<string>
  paymentPreferNew: Ref<boolean>
  cancelSheetOpen: Ref<boolean>
  /** the screens the shell asks to close a layer of their own or to reload */
  screens: {
    directory: ShallowRef<ClosableScreen | null>
    profile: ShallowRef<ClosableScreen | null>
    agenda: ShallowRef<ClosableScreen | null>
    planner: ShallowRef<ClosableScreen | null>
    preparation: ShallowRef<ClosableScreen | null>
    lockSettings: ShallowRef<ClosableScreen | null>
  }
  /** not reactive: counters, moments and handles */
  plain: {
    dayRequestSeq: number
    cueRequestSeq: number
    hiddenSince: number | null
    pendingNotificationLesson: string
    focusToRestore: HTMLElement | null
  }
  /** clears the opened lesson; the lesson view replaces this when it is wired in */
  clearOpenedLesson: () => void

  // derived
  school: ComputedRef<Session['schools'][number] | null>
  schoolPrefix: ComputedRef<string>
  schoolTimeZone: ComputedRef<string>
  firstName: ComputedRef<string>
  activeLockRecord: ComputedRef<LockRecord | null>
  canSubmitLogin: ComputedRef<boolean>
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

export function createShellState(): ShellState {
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
    selectedDate: ref(''),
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
    currentView: ref<ViewName>('today'),
    returnView: ref<ViewName>('today'),
    statementOrigin: ref<'today' | 'more'>('today'),
    openedStudentId: ref(''),
    dayLessons: shallowRef<LessonSummary[]>([]),
    dayRoute: shallowRef<DayRoute | null>(null),
    dayLoading: ref(false),
    routeView: ref<RouteView>(readRouteView()),
    plannerOpen: ref(false),
    plannerContext: shallowRef<PlanContext>({}),
    plannerBlocking: ref(false),
    intakeOpen: ref(false),
    paymentOpen: ref(false),
    paymentBlocking: ref(false),
    paymentStudentId: ref(''),
    paymentInvoiceId: ref(''),
    paymentPreferNew: ref(false),
    cancelSheetOpen: ref(false),
    screens: {
      directory: shallowRef(null),
      profile: shallowRef(null),
      agenda: shallowRef(null),
      planner: shallowRef(null),
      preparation: shallowRef(null),
      lockSettings: shallowRef(null),
    },
    plain: { dayRequestSeq: 0, cueRequestSeq: 0, hiddenSince: null, pendingNotificationLesson: '', focusToRestore: null },
    clearOpenedLesson: () => {},
    school,
    schoolPrefix,
    schoolTimeZone,
    firstName,
    activeLockRecord,
    canSubmitLogin,
  }
}

/** The failure's message when it is an error, else the general fallback. */
export function messageOf(failure: unknown): string {
  if (failure instanceof Error && failure.message !== '') return failure.message
  return FALLBACK_MESSAGE
}
