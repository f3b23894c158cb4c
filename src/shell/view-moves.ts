// The moves the first screen makes itself: opening a view, today (a tab, the return to the
// foreground), the agenda and the day statement (today's own links). The rest of the navigation (the
// back rules, the sheets, a school switch) is in ./navigation, which comes with the shell's other
// views; the root reaches it through ./calls-on-demand.
import { todayInZone } from '../planning/zone-clock'
import { callsOnDemand } from './calls-on-demand'
import type { NavigationHost, useNavigation } from './navigation'
import type { DayState, NavigationState, SessionState } from './shell-state'
import type { ViewName } from './views'

/**
 * Opens a view with empty message lines, scrolled to the top. The lesson view needs it before the
 * rest of the navigation exists, so it stands on its own.
 */
export function createViewOpener(navigation: Pick<NavigationState, 'currentView'>, session: Pick<SessionState, 'errorLine' | 'successLine'>) {
  return function openView(view: ViewName): void {
    navigation.currentView.value = view
    session.errorLine.value = ''
    session.successLine.value = ''
    try {
      window.scrollTo({ top: 0 })
    } catch {
      // no scrolling in this environment
    }
  }
}

export interface ViewMovesHost {
  session: Pick<SessionState, 'schoolTimeZone'>
  navigation: Pick<NavigationState, 'statementOrigin'>
  day: Pick<DayState, 'selectedDate'>
  openView: (view: ViewName) => void
  loadDay: () => Promise<void>
}

export function useViewMoves(host: ViewMovesHost) {
  const { session, navigation, day, openView } = host

  function today(): string {
    return todayInZone(session.schoolTimeZone.value)
  }

  async function goToday(): Promise<void> {
    day.selectedDate.value = today()
    openView('today')
    await host.loadDay()
  }

  async function openAgenda(): Promise<void> {
    openView('agenda')
    await host.loadDay()
  }

  function openStatement(origin: 'today' | 'more'): void {
    navigation.statementOrigin.value = origin
    openView('statement')
  }

  return { openView, today, goToday, openAgenda, openStatement }
}

export type Navigation = ReturnType<typeof useNavigation>

/** The navigation's operations that come with its file: all but the moves above. */
const MOVES_ON_DEMAND = [
  'openStudent', 'switchSchool', 'openPlanner', 'closePlanner', 'plannerSaved', 'studentCreated',
  'openPaymentSheet', 'closePaymentSheet', 'backFromDetail', 'stepBack', 'goBack', 'phoneBack',
] as const

/**
 * The whole navigation at once: the moves above from this file, the others from ./navigation once
 * `loadNavigation` has brought it (a call before waits for it and runs then, in order).
 */
export function navigationOnDemand(host: NavigationHost, loadNavigation: () => Promise<typeof useNavigation>): Navigation & { load(): Promise<Navigation> } {
  return {
    ...useViewMoves(host),
    ...callsOnDemand(() => loadNavigation().then((use) => use(host)), MOVES_ON_DEMAND),
  }
}
