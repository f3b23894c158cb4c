// The header of each view that has one (today has none): whether it has a back button and its title.
// Drawn by ./ShellHeader.vue, which comes with the shell's other views.
import type { ViewHeader, ViewName } from './views'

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

export function headerOf(view: ViewName, finishTitle = 'Les afronden'): ViewHeader | null {
  const header = HEADERS[view]
  if (header && view === 'finish') return { ...header, title: finishTitle }
  return header
}
