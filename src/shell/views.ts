// The views of the shell: which header each one has, which tab is current and where the bottom
// navigation is hidden. Pure data, no Vue.

export type ViewName =
  | 'today'
  | 'agenda'
  | 'students'
  | 'student'
  | 'statement'
  | 'detail'
  | 'finish'
  | 'preparation'
  | 'windows'
  | 'mileage'
  | 'security'
  | 'more'

export type TabName = 'today' | 'agenda' | 'students' | 'more'

export interface ViewHeader {
  /** the header shows the back button */
  back: boolean
  title: string
}

/** The header of each view; `null` when the view has none. The finish view's title depends on the form. */
const HEADERS: Record<ViewName, ViewHeader | null> = {
  today: null,
  agenda: null,
  students: null,
  student: null,
  statement: null,
  detail: null,
  finish: { back: true, title: 'Les afronden' },
  preparation: { back: true, title: 'Lesvoorbereiding' },
  windows: { back: true, title: 'Reserveerbare blokken' },
  mileage: { back: true, title: 'Kilometers' },
  security: { back: true, title: 'App-vergrendeling' },
  more: { back: false, title: 'Jouw account' },
}

const TAB_OF: Partial<Record<ViewName, TabName>> = {
  today: 'today',
  agenda: 'agenda',
  students: 'students',
  student: 'students',
  more: 'more',
}

const NAV_HIDDEN: ReadonlySet<ViewName> = new Set<ViewName>(['finish', 'windows', 'mileage', 'statement', 'security'])

export function headerOf(view: ViewName, finishTitle = 'Les afronden'): ViewHeader | null {
  const header = HEADERS[view]
  if (header && view === 'finish') return { ...header, title: finishTitle }
  return header
}

/** The tab marked as the current page in the bottom navigation, or null when none is. */
export function currentTabOf(view: ViewName): TabName | null {
  return TAB_OF[view] ?? null
}

export function navHiddenIn(view: ViewName): boolean {
  return NAV_HIDDEN.has(view)
}

export interface NavButton {
  tab: TabName
  label: string
  icon: 'CalendarCheck' | 'CalendarDays' | 'Users' | 'Menu'
}

export const NAV_BUTTONS: readonly NavButton[] = [
  { tab: 'today', label: 'Vandaag', icon: 'CalendarCheck' },
  { tab: 'agenda', label: 'Agenda', icon: 'CalendarDays' },
  { tab: 'students', label: 'Leerlingen', icon: 'Users' },
  { tab: 'more', label: 'Meer', icon: 'Menu' },
]
