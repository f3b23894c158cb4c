// Moving between views: tabs, the header's back button, the screens' back events and the phone's
// back button with its cancelable `mobile-back` window event. Both back paths take the same step.
import { nextTick } from 'vue'
import { currentFocus } from '../ui/focus'
import type { DayState, NavigationState, PlanContext, SessionState, ShellOverlays } from './shell-state'
import { useViewMoves } from './view-moves'
import type { ViewName } from './views'

export { createViewOpener } from './view-moves'

/** Where a back press came from: the header's button (or a screen's `back`), or the phone's button. */
export type BackOrigin = 'header' | 'phone'

export interface NavigationHost {
  session: SessionState
  navigation: NavigationState
  day: Pick<DayState, 'selectedDate'>
  overlays: ShellOverlays
  openView: (view: ViewName) => void
  loadDay: () => Promise<void>
  minimizeApp: () => void | Promise<void>
  /** clears the opened lesson (a school switch) */
  closeLesson: () => void
  /** the opened lesson's student, for a payment sheet opened without one */
  lessonStudentId?: () => string
  /** the lesson view's return target, when the lesson view keeps its own */
  returnView?: () => ViewName
}

export function useNavigation(host: NavigationHost) {
  const { session, navigation, day, overlays, openView } = host
  const { planner, payment, intake, cancellation } = overlays

  const { today, goToday, openAgenda, openStatement } = useViewMoves(host)

  function openStudent(id: string): void {
    navigation.openedStudentId.value = id
    openView('student')
  }

  async function switchSchool(id: string): Promise<void> {
    session.selectedSchoolId.value = id
    host.closeLesson()
    day.selectedDate.value = today()
    openView('today')
    await host.loadDay()
  }

  function openPlanner(context: PlanContext): void {
    if (session.busy.value || planner.isOpen.value) return
    planner.context.value = context
    planner.isOpen.value = true
  }

  function closePlanner(): void {
    planner.close()
  }

  /** The planner's `saved`: show the agenda of that day and say what was saved. */
  async function plannerSaved(lessonId: string, date: string, instructorId = ''): Promise<void> {
    const changedExisting = Boolean(planner.context.value.lessonId)
    planner.close()
    day.selectedDate.value = date
    if (navigation.currentView.value !== 'agenda') openView('agenda')
    if (lessonId === '') session.successLine.value = 'Reserveerblok geopend.'
    else session.successLine.value = changedExisting ? 'Afspraak gewijzigd.' : 'Je les staat in de agenda.'
    await nextTick()
    const agenda = navigation.screens.agenda.value
    if (instructorId !== '') agenda?.showInstructor?.(instructorId)
    else agenda?.reload?.()
  }

  /** The intake's `created`: the new student's profile, with the directory fetched again behind it. */
  function studentCreated(studentId: string): void {
    intake.close()
    navigation.screens.directory.value?.reload?.()
    openStudent(studentId)
    session.successLine.value = 'De leerling is toegevoegd.'
  }

  function openPaymentSheet(studentId = '', invoiceId = '', preferNew = false): void {
    const student = studentId !== '' ? studentId : (host.lessonStudentId?.() ?? '')
    if (student === '' || payment.isBlocking.value) return
    payment.plain.focusToRestore = currentFocus()
    payment.studentId.value = student
    payment.invoiceId.value = invoiceId
    payment.preferNew.value = preferNew && invoiceId === ''
    payment.isOpen.value = true
  }

  function closePaymentSheet(): void {
    payment.close()
    const target = payment.plain.focusToRestore
    payment.plain.focusToRestore = null
    void nextTick(() => {
      if (target?.isConnected) target.focus()
    })
  }

  function returnTarget(): ViewName {
    return host.returnView?.() ?? navigation.returnView.value
  }

  async function backFromDetail(): Promise<void> {
    const target = returnTarget()
    openView(target)
    if (target !== 'student') await host.loadDay()
  }

  function askToClose(screen: { requestClose(): boolean } | null): boolean {
    return screen?.requestClose() ?? false
  }

  /**
   * One step back. The innermost layer goes first (a screen's own step, the intake, the planner, a
   * sheet), then the view. The phone's button also closes the payment and cancellation sheets (on
   * screen they have their own close button), and from a main view it leads to today and then out
   * of the app.
   */
  async function stepBack(origin: BackOrigin): Promise<void> {
    const view = navigation.currentView.value
    const { screens } = navigation
    if (view === 'preparation') {
      if (!askToClose(screens.preparation.value)) openView('more')
      return
    }
    if (intake.isOpen.value) {
      intake.close()
      return
    }
    if (planner.isOpen.value) {
      if (screens.planner.value) screens.planner.value.requestClose()
      else closePlanner()
      return
    }
    if (view === 'students' && askToClose(screens.directory.value)) return
    if (origin === 'phone') {
      if (payment.isOpen.value) {
        closePaymentSheet()
        return
      }
      if (cancellation.isOpen.value) {
        cancellation.close()
        return
      }
    }
    if (view === 'student' && askToClose(screens.profile.value)) return
    switch (view) {
      case 'finish':
        openView('detail')
        return
      case 'student':
        openView('students')
        return
      case 'statement':
        openView(navigation.statementOrigin.value)
        return
      case 'security':
        if (!askToClose(screens.lockSettings.value)) openView('more')
        return
      case 'detail':
        await backFromDetail()
        return
      default:
        if (origin === 'header') {
          if (view === 'windows' || view === 'mileage') openView('more')
          else await backFromDetail()
        } else if (view !== 'today') {
          await goToday()
        } else {
          await host.minimizeApp()
        }
    }
  }

  /** The header's back button and the screens' own `back` events. */
  function goBack(): Promise<void> {
    return stepBack('header')
  }

  /** The phone's back button. */
  async function phoneBack(): Promise<void> {
    if (session.busy.value || overlays.anyBlocking.value) return
    if (session.locked.value) {
      await host.minimizeApp()
      return
    }
    const event = new Event('mobile-back', { cancelable: true })
    window.dispatchEvent(event)
    if (event.defaultPrevented) return
    // Signed out only the sign-in screen shows: the view left behind by the session (and the alert
    // line that tells why it ended) stays as it is, the press leaves the app.
    if (!session.session.value) {
      await host.minimizeApp()
      return
    }
    await stepBack('phone')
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
    stepBack,
    goBack,
    phoneBack,
  }
}
