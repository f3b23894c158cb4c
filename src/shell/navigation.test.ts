/*
 * Checks where back steps, tabs, a school switch and finished overlays leave the user. A case
 * builds a fresh shell state in a starting view, calls a navigation function and reads the view,
 * overlays and message lines back from that state. Loading the day, minimising the app and
 * clearing the lesson are spies, so nothing is fetched and their call counts show which effect a
 * step had. Screens are stood in for by small objects that answer whether they closed a layer of
 * their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createViewOpener, useNavigation } from './navigation'
import { createShellState, type ClosableScreen, type ShellState } from './shell-state'
import type { ViewName } from './views'

/**
 * Builds a signed-in shell at one school in the given view; the change callback adjusts the state
 * for a single case.
 */
function setUp(view: ViewName, change: (state: ShellState) => void = () => {}) {
  const state = createShellState()
  state.session.session.value = { user: { id: 3, name: 'Sanne de Vries', email: 's@example.nl' }, schools: [{ id: '12', name: 'A', timezone: 'Europe/Amsterdam' }] }
  state.session.selectedSchoolId.value = '12'
  state.navigation.currentView.value = view
  // A fixed date in the past, so a step that keeps the selected day can be told from one that
  // moves it to today.
  state.day.selectedDate.value = '2020-01-01'
  // Runs after the defaults, so a case can override any of them, even the session, before the
  // navigation is built.
  change(state)
  const loadDay = vi.fn(async () => {})
  const minimizeApp = vi.fn()
  const closeLesson = vi.fn()
  // The real opener on the same state, not a spy, so view changes and the clearing of message
  // lines can be read back.
  const openView = createViewOpener(state.navigation, state.session)
  const nav = useNavigation({ ...state, openView, loadDay, minimizeApp, closeLesson })
  return { state, nav, loadDay, minimizeApp, closeLesson }
}

/**
 * True means the screen closed a layer of its own and the back step ends there; false means it had
 * nothing to close and the step goes on.
 */
const closes = (answer: boolean): ClosableScreen & { requestClose: ReturnType<typeof vi.fn> } => ({ requestClose: vi.fn(() => answer) })

/**
 * Kept outside the cases because a failed expectation skips the rest of its case; afterEach still
 * takes the listener off window, so it cannot catch the next case's event.
 */
let removeListener: (() => void) | null = null
afterEach(() => {
  removeListener?.()
  removeListener = null
})

describe('the phone back button', () => {
  // The last column names the effect: "minimised" is one minimise and no reload, "reloaded" one
  // reload and no minimise, "stays" neither. Detail shows the difference: back to the agenda
  // reloads the day, back to the student does not.
  it.each<[string, ViewName, (s: ShellState) => void, ViewName, 'minimised' | 'reloaded' | 'stays']>([
    ['today minimises the app', 'today', () => {}, 'today', 'minimised'],
    ['agenda goes to today and reloads', 'agenda', () => {}, 'today', 'reloaded'],
    ['students goes to today and reloads', 'students', () => {}, 'today', 'reloaded'],
    ['more goes to today and reloads', 'more', () => {}, 'today', 'reloaded'],
    ['windows goes to today', 'windows', () => {}, 'today', 'reloaded'],
    ['detail returns to the agenda it came from', 'detail', (s) => { s.navigation.returnView.value = 'agenda' }, 'agenda', 'reloaded'],
    ['detail returns to the student without reloading the day', 'detail', (s) => { s.navigation.returnView.value = 'student' }, 'student', 'stays'],
    ['finish goes to the lesson', 'finish', () => {}, 'detail', 'stays'],
    ['student goes to the directory', 'student', () => {}, 'students', 'stays'],
    ['the statement opened from the settings returns there', 'statement', (s) => { s.navigation.statementOrigin.value = 'more' }, 'more', 'stays'],
    ['the statement opened from today returns there', 'statement', () => {}, 'today', 'stays'],
    ['preparation goes to the settings', 'preparation', () => {}, 'more', 'stays'],
    ['security goes to the settings', 'security', () => {}, 'more', 'stays'],
    ['locked, it only minimises', 'agenda', (s) => { s.session.locked.value = true }, 'agenda', 'minimised'],
  ])('%s', async (_name, view, change, expected, effect) => {
    const { state, nav, loadDay, minimizeApp } = setUp(view, change)
    await nav.phoneBack()
    expect(state.navigation.currentView.value).toBe(expected)
    // Both counts are checked in every row, so a step that reaches the right view but also
    // minimises or reloads by mistake still fails.
    expect(minimizeApp).toHaveBeenCalledTimes(effect === 'minimised' ? 1 : 0)
    expect(loadDay).toHaveBeenCalledTimes(effect === 'reloaded' ? 1 : 0)
  })

  // While something is being saved, the press must be dropped entirely. An open sheet that is not
  // blocking is closed by back instead, so the two saving rows need isBlocking as well as isOpen.
  it.each<[string, (s: ShellState) => void]>([
    ['busy', (s) => { s.session.busy.value = true }],
    ['the payment sheet is saving', (s) => { s.overlays.payment.isOpen.value = true; s.overlays.payment.isBlocking.value = true }],
    ['the planner is saving', (s) => { s.overlays.planner.isOpen.value = true; s.overlays.planner.isBlocking.value = true }],
  ])('does nothing while %s', async (_name, change) => {
    const { state, nav, minimizeApp } = setUp('agenda', change)
    const seen = vi.fn()
    window.addEventListener('mobile-back', seen)
    removeListener = () => window.removeEventListener('mobile-back', seen)
    await nav.phoneBack()
    // The guard has to come before the mobile-back event: a screen that heard the event could act
    // on it in the middle of a save.
    expect(seen).not.toHaveBeenCalled()
    expect(state.navigation.currentView.value).toBe('agenda')
    expect(minimizeApp).not.toHaveBeenCalled()
  })

  it.each<ViewName>(['today', 'detail', 'finish', 'preparation', 'security', 'student', 'more'])(
    'on the sign-in screen left behind in %s, it only minimises and keeps the alert line',
    async (view) => {
      // Signing out leaves currentView as it was, so without a session check back would navigate
      // behind the sign-in screen, for example from finish to detail.
      const { state, nav, loadDay, minimizeApp } = setUp(view, (s) => {
        s.session.session.value = null
        s.session.selectedSchoolId.value = ''
        s.session.errorLine.value = 'Je sessie is verlopen. Log opnieuw in.'
      })
      await nav.phoneBack()
      expect(minimizeApp).toHaveBeenCalledOnce()
      expect(state.navigation.currentView.value).toBe(view)
      // A view change clears the message lines, so the reason for the expired session would be
      // lost if back opened a view here.
      expect(state.session.errorLine.value).toBe('Je sessie is verlopen. Log opnieuw in.')
      expect(loadDay).not.toHaveBeenCalled()
    },
  )

  it('changes nothing when a screen cancels the mobile-back event', async () => {
    // An open sheet and a return view are both set, so back has two things it could do; a
    // cancelled event must prevent both.
    const { state, nav, loadDay, minimizeApp } = setUp('detail', (s) => { s.navigation.returnView.value = 'agenda'; s.overlays.cancellation.isOpen.value = true })
    // Calling preventDefault is how a screen claims the press for itself.
    const consume = (event: Event) => event.preventDefault()
    window.addEventListener('mobile-back', consume)
    removeListener = () => window.removeEventListener('mobile-back', consume)
    await nav.phoneBack()
    expect(state.navigation.currentView.value).toBe('detail')
    expect(state.overlays.cancellation.isOpen.value).toBe(true)
    expect(loadDay).not.toHaveBeenCalled()
    expect(minimizeApp).not.toHaveBeenCalled()
  })

  // One press closes one layer: the sheet goes and the lesson under it stays in view.
  it.each<[string, (s: ShellState) => void, (s: ShellState) => boolean]>([
    ['closes the payment sheet first', (s) => { s.overlays.payment.isOpen.value = true }, (s) => !s.overlays.payment.isOpen.value],
    ['closes the cancellation sheet first', (s) => { s.overlays.cancellation.isOpen.value = true }, (s) => !s.overlays.cancellation.isOpen.value],
    ['closes the intake first', (s) => { s.overlays.intake.isOpen.value = true }, (s) => !s.overlays.intake.isOpen.value],
  ])('%s and stays on the lesson', async (_name, change, closed) => {
    const { state, nav } = setUp('detail', change)
    await nav.phoneBack()
    expect(closed(state)).toBe(true)
    expect(state.navigation.currentView.value).toBe('detail')
  })

  it('lets the directory close its own layer before leaving', async () => {
    const directory = closes(true)
    const { state, nav, loadDay } = setUp('students', (s) => { s.navigation.screens.directory.value = directory })
    await nav.phoneBack()
    expect(directory.requestClose).toHaveBeenCalledOnce()
    expect(state.navigation.currentView.value).toBe('students')
    // From here the directory has no layer left to close, so the second press leaves for today.
    // The single reload counted below therefore belongs to that press and not to the first.
    directory.requestClose.mockReturnValue(false)
    await nav.phoneBack()
    expect(state.navigation.currentView.value).toBe('today')
    expect(loadDay).toHaveBeenCalledOnce()
  })

  // The planner decides for itself whether it closes; its answer of true ends the step, so the
  // agenda behind it stays.
  it('asks the planner to close instead of navigating', async () => {
    const planner = closes(true)
    const { state, nav } = setUp('agenda', (s) => { s.overlays.planner.isOpen.value = true; s.navigation.screens.planner.value = planner })
    await nav.phoneBack()
    expect(planner.requestClose).toHaveBeenCalledOnce()
    expect(state.navigation.currentView.value).toBe('agenda')
  })
})

describe('the back button of the header and the screens', () => {
  // The last column says whether the day is reloaded. Two rows are easy to get wrong: windows goes
  // to the settings here but to today with the phone's button, and a lesson opened from the
  // statement reloads the day while one opened from a student does not.
  it.each<[ViewName, (s: ShellState) => void, ViewName, boolean]>([
    ['finish', () => {}, 'detail', false],
    ['windows', () => {}, 'more', false],
    ['mileage', () => {}, 'more', false],
    ['security', () => {}, 'more', false],
    ['student', () => {}, 'students', false],
    ['statement', (s) => { s.navigation.statementOrigin.value = 'more' }, 'more', false],
    ['detail', () => {}, 'today', true],
    ['detail', (s) => { s.navigation.returnView.value = 'statement' }, 'statement', true],
    ['detail', (s) => { s.navigation.returnView.value = 'student' }, 'student', false],
  ])('from %s goes to %s', async (view, change, expected, reloads) => {
    const { state, nav, loadDay } = setUp(view, change)
    // A change callback that moved the view would make the row test another starting point than
    // its title says, so the case stops before the step.
    if (state.navigation.currentView.value !== view) throw new Error('set-up')
    await nav.goBack()
    expect(state.navigation.currentView.value).toBe(expected)
    expect(loadDay).toHaveBeenCalledTimes(reloads ? 1 : 0)
  })

  it('keeps the lock settings when they close a step of their own', async () => {
    // Without this answer of true, back from security would go to the settings, as the table above
    // shows.
    const lockSettings = closes(true)
    const { state, nav } = setUp('security', (s) => { s.navigation.screens.lockSettings.value = lockSettings })
    await nav.goBack()
    expect(state.navigation.currentView.value).toBe('security')
  })

  it('clears both message lines on every view change', async () => {
    const { state, nav } = setUp('more', (s) => { s.session.errorLine.value = 'fout'; s.session.successLine.value = 'goed' })
    // Calls the opener directly, since the clearing belongs to opening a view and not to a
    // particular back step or tab.
    nav.openView('windows')
    expect([state.session.errorLine.value, state.session.successLine.value]).toEqual(['', ''])
  })
})

describe('tabs and school switch', () => {
  it('"Vandaag" sets today and reloads the day', async () => {
    const { state, nav, loadDay } = setUp('more')
    await nav.goToday()
    expect(state.navigation.currentView.value).toBe('today')
    // Compared with the fixed start date only, because the real date differs with each run.
    expect(state.day.selectedDate.value).not.toBe('2020-01-01')
    expect(loadDay).toHaveBeenCalledOnce()
  })

  it('"Agenda" keeps the selected day and reloads it', async () => {
    const { state, nav, loadDay } = setUp('today')
    await nav.openAgenda()
    expect(state.navigation.currentView.value).toBe('agenda')
    // The counterpart of "Vandaag": the same reload, but the day the user had selected must
    // survive the switch of tab.
    expect(state.day.selectedDate.value).toBe('2020-01-01')
    expect(loadDay).toHaveBeenCalledOnce()
  })

  it('switching school clears the opened lesson and reloads today for that school', async () => {
    const { state, nav, loadDay, closeLesson: cleared } = setUp('more')
    await nav.switchSchool('99')
    expect(state.session.selectedSchoolId.value).toBe('99')
    // The prefix has to follow the chosen id, here "99" to "/schools/99"; a prefix left at school
    // 12 would belong to the wrong school.
    expect(state.session.schoolPrefix.value).toBe('/schools/99')
    expect(state.navigation.currentView.value).toBe('today')
    expect(cleared).toHaveBeenCalledOnce()
    expect(loadDay).toHaveBeenCalledOnce()
  })

  // The message depends on two ids. A lesson in the planner's context means a changed appointment
  // (l1); no lesson there but a saved one means a new lesson (l7); neither means a bookable block.
  // An instructor id makes the agenda show that instructor instead of reloading.
  it.each<[string, string, string, ViewName, string, 'showInstructor' | 'reload']>([
    ['a changed appointment', 'l1', 'l1', 'detail', 'Afspraak gewijzigd.', 'reload'],
    ['a new lesson', '', 'l7', 'student', 'Je les staat in de agenda.', 'reload'],
    ['an opened bookable block', '', '', 'agenda', 'Reserveerblok geopend.', 'reload'],
    ['a lesson of another instructor', '', 'l8', 'agenda', 'Je les staat in de agenda.', 'showInstructor'],
  ])('after the planner saved %s, the agenda of that day says so', async (_name, contextLesson, savedLesson, from, message, agendaCall) => {
    const agenda = { requestClose: vi.fn(() => false), reload: vi.fn(), showInstructor: vi.fn() }
    const { state, nav } = setUp(from, (s) => {
      s.overlays.planner.isOpen.value = true
      // Set as it is during a save. If plannerSaved left it on, the phone's back button could stay
      // blocked after the planner is gone.
      s.overlays.planner.isBlocking.value = true
      s.overlays.planner.context.value = contextLesson ? { lessonId: contextLesson } : { studentId: 's1' }
      s.navigation.screens.agenda.value = agenda
      s.session.errorLine.value = 'oud'
    })
    // The third argument is the instructor whose agenda has to be shown, "44" in the last row and
    // empty in the others.
    await nav.plannerSaved(savedLesson, '2026-04-01', agendaCall === 'showInstructor' ? '44' : '')
    expect([state.overlays.planner.isOpen.value, state.overlays.planner.isBlocking.value]).toEqual([false, false])
    expect(state.navigation.currentView.value).toBe('agenda')
    expect(state.day.selectedDate.value).toBe('2026-04-01')
    // Arriving in the agenda clears the message lines, so the text must be set after the view
    // change to be found here.
    expect(state.session.successLine.value).toBe(message)
    if (agendaCall === 'showInstructor') expect(agenda.showInstructor).toHaveBeenCalledWith('44')
    expect(agenda.reload).toHaveBeenCalledTimes(agendaCall === 'reload' ? 1 : 0)
  })

  it('shows a student added in the intake, with the directory fetched again', () => {
    const directory = { requestClose: vi.fn(() => false), reload: vi.fn() }
    const { state, nav } = setUp('students', (s) => { s.overlays.intake.isOpen.value = true; s.navigation.screens.directory.value = directory })
    nav.studentCreated('s9')
    expect(state.overlays.intake.isOpen.value).toBe(false)
    // The directory was loaded before the student existed, so it needs a new fetch for s9 to
    // appear in the list.
    expect(directory.reload).toHaveBeenCalledOnce()
    expect([state.navigation.currentView.value, state.navigation.openedStudentId.value]).toEqual(['student', 's9'])
    // As with the planner, the message has to be set after the student view opens, or the view
    // change would wipe it.
    expect(state.session.successLine.value).toBe('De leerling is toegevoegd.')
  })

  it('opens the planner only when not busy and not open already', () => {
    const { state, nav } = setUp('detail', (s) => { s.session.busy.value = true })
    nav.openPlanner({ lessonId: 'l1' })
    expect(state.overlays.planner.isOpen.value).toBe(false)
    state.session.busy.value = false
    nav.openPlanner({ lessonId: 'l1' })
    // A second call while the planner is open must be ignored: replacing the context would turn a
    // change of lesson l1 into planning for student s2 halfway through.
    nav.openPlanner({ studentId: 's2' })
    expect(state.overlays.planner.isOpen.value).toBe(true)
    expect(state.overlays.planner.context.value).toEqual({ lessonId: 'l1' })
  })
})

describe('one back step for both paths', () => {
  // Both back buttons by name, so a single table can run the same situation through either and
  // show where they must agree.
  const paths = { header: (nav: ReturnType<typeof setUp>['nav']) => nav.goBack(), phone: (nav: ReturnType<typeof setUp>['nav']) => nav.phoneBack() }

  it.each<[keyof typeof paths, ViewName, (s: ShellState) => void, (s: ShellState) => boolean]>([
    ['header', 'agenda', (s) => { s.overlays.intake.isOpen.value = true }, (s) => !s.overlays.intake.isOpen.value],
    ['phone', 'agenda', (s) => { s.overlays.intake.isOpen.value = true }, (s) => !s.overlays.intake.isOpen.value],
    ['header', 'today', (s) => { s.overlays.planner.isOpen.value = true }, (s) => !s.overlays.planner.isOpen.value],
    ['phone', 'today', (s) => { s.overlays.planner.isOpen.value = true }, (s) => !s.overlays.planner.isOpen.value],
    ['header', 'student', (s) => { s.navigation.screens.profile.value = closes(true) }, () => true],
    ['phone', 'student', (s) => { s.navigation.screens.profile.value = closes(true) }, () => true],
    ['header', 'preparation', (s) => { s.navigation.screens.preparation.value = closes(true) }, () => true],
    ['phone', 'preparation', (s) => { s.navigation.screens.preparation.value = closes(true) }, () => true],
  ])('%s back on %s closes the inner layer first and stays', async (path, view, change, closed) => {
    const { state, nav, loadDay } = setUp(view, change)
    await paths[path](nav)
    expect(closed(state)).toBe(true)
    expect(state.navigation.currentView.value).toBe(view)
    expect(loadDay).not.toHaveBeenCalled()
  })

  // Here the two buttons differ: the phone's back closes an open payment or cancellation sheet and
  // stays on the lesson, while the header's back leaves the sheet open and moves on.
  it.each<[string, (s: ShellState) => void, (s: ShellState) => boolean]>([
    ['payment sheet', (s) => { s.overlays.payment.isOpen.value = true }, (s) => s.overlays.payment.isOpen.value],
    ['cancellation sheet', (s) => { s.overlays.cancellation.isOpen.value = true }, (s) => s.overlays.cancellation.isOpen.value],
  ])('the header back leaves the %s to its own close button and goes back from the lesson', async (_name, change, open) => {
    // The return view is set to the agenda so that leaving the lesson shows as a definite target,
    // not the default of today.
    const { state, nav } = setUp('detail', (s) => { change(s); s.navigation.returnView.value = 'agenda' })
    await nav.goBack()
    expect(open(state)).toBe(true)
    expect(state.navigation.currentView.value).toBe('agenda')
  })
})
