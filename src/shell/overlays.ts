// The registry of the shell's overlays: the planner, the payment sheet, the intake and the
// cancellation sheet. Each one says whether it is open and whether a write of its own runs
// (`blocking`: back and closing wait for it); "close every overlay" and "is anything open or
// blocking" are one call each, so a new overlay is added here once instead of in every check.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'

/** What a `plan` request carries to the lesson planner. */
export interface PlanContext {
  studentId?: string
  lessonId?: string
  courseId?: string
  date?: string
  time?: string
  duration?: number
  instructorId?: string
  [key: string]: unknown
}

export type OverlayName = 'planner' | 'payment' | 'intake' | 'cancellation'

export interface Overlay {
  readonly name: OverlayName
  readonly isOpen: Ref<boolean>
  /** a write of the overlay runs: back and closing wait for it */
  readonly isBlocking: Ref<boolean>
  /**
   * What the bottom navigation does while the overlay is open: a sheet over the page leaves it in
   * sight without input ('inert'), a layer that takes the whole page hides it ('hidden').
   */
  readonly nav: 'inert' | 'hidden'
  /** closed and no longer blocking */
  close(): void
}

export interface PlannerOverlay extends Overlay {
  context: ShallowRef<PlanContext>
}

export interface PaymentOverlay extends Overlay {
  studentId: Ref<string>
  invoiceId: Ref<string>
  preferNew: Ref<boolean>
  /** not reactive: the control that had the focus when the sheet opened */
  plain: { focusToRestore: HTMLElement | null }
}

export interface ShellOverlays {
  planner: PlannerOverlay
  payment: PaymentOverlay
  intake: Overlay
  cancellation: Overlay
  /** every overlay, in the order above */
  all: readonly Overlay[]
  /** one overlay or more is open */
  anyOpen: ComputedRef<boolean>
  /** one overlay or more runs a write of its own */
  anyBlocking: ComputedRef<boolean>
  /** an open overlay leaves the bottom navigation in sight without input */
  navInert: ComputedRef<boolean>
  /** an open overlay hides the bottom navigation */
  navHidden: ComputedRef<boolean>
  closeAll(): void
}

function overlay(name: OverlayName, nav: Overlay['nav']): Overlay {
  const isOpen = ref(false)
  const isBlocking = ref(false)
  return {
    name,
    isOpen,
    isBlocking,
    nav,
    close() {
      isOpen.value = false
      isBlocking.value = false
    },
  }
}

export function createOverlays(): ShellOverlays {
  const planner: PlannerOverlay = { ...overlay('planner', 'inert'), context: shallowRef<PlanContext>({}) }
  const payment: PaymentOverlay = {
    ...overlay('payment', 'inert'),
    studentId: ref(''),
    invoiceId: ref(''),
    preferNew: ref(false),
    plain: { focusToRestore: null },
  }
  const intake = overlay('intake', 'hidden')
  const cancellation = overlay('cancellation', 'hidden')
  const all: readonly Overlay[] = [planner, payment, intake, cancellation]
  const openWith = (nav: Overlay['nav']) => computed(() => all.some((one) => one.nav === nav && one.isOpen.value))

  return {
    planner,
    payment,
    intake,
    cancellation,
    all,
    anyOpen: computed(() => all.some((one) => one.isOpen.value)),
    anyBlocking: computed(() => all.some((one) => one.isBlocking.value)),
    navInert: openWith('inert'),
    navHidden: openWith('hidden'),
    closeAll() {
      for (const one of all) one.close()
    },
  }
}
