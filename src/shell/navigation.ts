// Moving between views: tabs, the header's back button, the screens' back events and the phone's
// back button with its cancelable `mobile-back` window event.
import { nextTick } from 'vue'
import { todayInZone } from '../planning/dates'
import type { PlanContext, ShellState } from './shell-state'
import type { ViewName } from './views'

export interface NavigationHost {
  state: ShellState
  loadDay: () => Promise<void>
  minimizeApp: () => void | Promise<void>
  /** the opened lesson's student, for a payment sheet opened without one */
  lessonStudentId?: () => string
  /** the lesson view's return target, when the lesson view keeps its own */
  returnView?: () => ViewName
}

export function useNavigation(host: NavigationHost) {
  const { state } = host

  function openView(view: ViewName): void {
    state.currentView.value = view
    state.errorLine.value = ''
    state.successLine.value = ''
    try {
      window.scrollTo({ top: 0 })
    } catch {
      // no scrolling in this environment
    }
  }

  async function goToday(): Promise<void> {
    state.selectedDate.value = todayOf(state)
    openView('today')
    await host.loadDay()
  }

  async function openAgenda(): Promise<void> {
    openView('agenda')
    await host.loadDay()
  }

  function openStatement(origin: 'today' | 'more'): void {
    state.statementOrigin.value = origin
    openView('statement')
  }

  function openStudent(id: string): void {
    state.openedStudentId.value = id
    openView('student')
  }

  async function switchSchool(id: string): Promise<void> {
    state.selectedSchoolId.value = id
    state.clearOpenedLesson()
    state.selectedDate.value = todayOf(state)
    openView('today')
    await host.loadDay()
  }

  function openPlanner(context: PlanContext): void {
    if (state.busy.value || state.plannerOpen.value) return
    state.plannerContext.value = context
    state.plannerOpen.value = true
  }

  function closePlanner(): void {
    state.plannerOpen.value = false
    state.plannerBlocking.value = false
  }

  /** The planner's `saved`: show the agenda of that day and say what was saved. */
  async function plannerSaved(lessonId: string, date: string, instructorId = ''): Promise<void> {
    const changedExisting = Boolean(state.plannerContext.value.lessonId)
    state.plannerBlocking.value = false
    state.plannerOpen.value = false
    state.selectedDate.value = date
    if (state.currentView.value !== 'agenda') openView('agenda')
    if (lessonId === '') state.successLine.value = 'Reserveerblok geopend.'
    else state.successLine.value = changedExisting ? 'Afspraak gewijzigd.' : 'Je les staat in de agenda.'
    await nextTick()
    const agenda = state.screens.agenda.value
    if (instructorId !== '') agenda?.showInstructor?.(instructorId)
    else agenda?.reload?.()
  }

  /** The intake's `created`: the new student's profile, with the directory fetched again behind it. */
  function studentCreated(studentId: string): void {
    state.intakeOpen.value = false
    state.screens.directory.value?.reload?.()
    openStudent(studentId)
    state.successLine.value = 'De leerling is toegevoegd.'
  }

  function openPaymentSheet(studentId = '', invoiceId = '', preferNew = false): void {
    const student = studentId !== '' ? studentId : (host.lessonStudentId?.() ?? '')
    if (student === '' || state.paymentBlocking.value) return
    state.plain.focusToRestore = document.activeElement instanceof HTMLElement ? document.activeElement : null
    state.paymentStudentId.value = student
    state.paymentInvoiceId.value = invoiceId
    state.paymentPreferNew.value = preferNew && invoiceId === ''
    state.paymentOpen.value = true
  }

  function closePaymentSheet(): void {
    state.paymentOpen.value = false
    state.paymentBlocking.value = false
    const target = state.plain.focusToRestore
    state.plain.focusToRestore = null
    void nextTick(() => {
      if (target?.isConnected) target.focus()
    })
  }

  function returnTarget(): ViewName {
    return host.returnView?.() ?? state.returnView.value
  }

  async function backFromDetail(): Promise<void> {
    const target = returnTarget()
    openView(target)
    if (target !== 'student') await host.loadDay()
  }

  function askToClose(screen: { requestClose(): boolean } | null): boolean {
    return screen?.requestClose() ?? false
  }

  /** The header's back button and the screens' own `back` events. */
  async function goBack(): Promise<void> {
    const view = state.currentView.value
    const { screens } = state
    if (view === 'preparation') {
      if (!askToClose(screens.preparation.value)) openView('more')
      return
    }
    if (state.intakeOpen.value) {
      state.intakeOpen.value = false
      return
    }
    if (state.plannerOpen.value) {
      if (screens.planner.value) screens.planner.value.requestClose()
      else closePlanner()
      return
    }
    if (view === 'students' && askToClose(screens.directory.value)) return
    if (view === 'student' && askToClose(screens.profile.value)) return
    switch (view) {
      case 'finish':
        openView('detail')
        return
      case 'student':
        openView('students')
        return
      case 'statement':
        openView(state.statementOrigin.value)
        return
      case 'security':
        if (!askToClose(screens.lockSettings.value)) openView('more')
        return
      case 'windows':
      case 'mileage':
        openView('more')
        return
      default:
        await backFromDetail()
    }
  }

  /** The phone's back button. */
  async function phoneBack(): Promise<void> {
    if (state.busy.value || state.paymentBlocking.value || state.plannerBlocking.value) return
    if (state.locked.value) {
      await host.minimizeApp()
      return
    }
    const event = new Event('mobile-back', { cancelable: true })
    window.dispatchEvent(event)
    if (event.defaultPrevented) return
    // Signed out only the sign-in screen shows: the view left behind by the session (and the alert
    // line that tells why it ended) stays as it is, the press leaves the app.
    if (!state.session.value) {
      await host.minimizeApp()
      return
    }
    const view = state.currentView.value
    const { screens } = state
    if (view === 'preparation') {
      if (!askToClose(screens.preparation.value)) openView('more')
      return
    }
    if (state.intakeOpen.value) {
      state.intakeOpen.value = false
      return
    }
    if (state.plannerOpen.value) {
      if (screens.planner.value) screens.planner.value.requestClose()
      else closePlanner()
      return
    }
    if (view === 'students' && askToClose(screens.directory.value)) return
    if (state.paymentOpen.value) {
      closePaymentSheet()
      return
    }
    if (state.cancelSheetOpen.value) {
      state.cancelSheetOpen.value = false
      return
    }
    if (view === 'finish') {
      openView('detail')
      return
    }
    if (view === 'security') {
      if (!askToClose(screens.lockSettings.value)) openView('more')
      return
    }
    if (view === 'detail' || view === 'student' || view === 'statement') {
      await goBack()
      return
    }
    if (view !== 'today' && state.session.value) {
      await goToday()
      return
    }
    await host.minimizeApp()
  }

  return {
    openView,
    goToday,
    openAgenda,
    openStatement,
    openStudent,
    switchSchool,
    openPlanner,
    closePlanner,
    plannerSaved,
    studentCreated,
    openPaymentSheet,
    closePaymentSheet,
    backFromDetail,
    goBack,
    phoneBack,
  }
}

function todayOf(state: ShellState): string {
  return todayInZone(state.schoolTimeZone.value)
}
