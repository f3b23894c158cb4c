// The views of the shell: which tab is current and where the bottom navigation is hidden (which
// header each one has is in ./view-headers). Pure data, no Vue.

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

const TAB_OF: Partial<Record<ViewName, TabName>> = {
  today: 'today',
  agenda: 'agenda',
  students: 'students',
  student: 'students',
  more: 'more',
}

const NAV_HIDDEN: ReadonlySet<ViewName> = new Set<ViewName>(['finish', 'windows', 'mileage', 'statement', 'security'])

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
