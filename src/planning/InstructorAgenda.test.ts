/*
 * Checks how the instructor agenda turns loads, clicks and pointer gestures into request paths,
 * drawn cards and emitted events. The mocked `apiRequest` leaves its promises open in `requests`,
 * so a test decides when and in which order answers arrive. The usual path is to mount with
 * `show`, settle an entry by index, flush, and then read the page or `emitted`. The clock stands
 * at 23 December 2026, which makes 10 December a past day. The drag tests also fake timeouts, so a
 * long press takes no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { AgendaPayload } from './agenda'

/**
 * Entries stand in call order and tests address them by index, so one extra request from the
 * component shifts every later index.
 */
const requests: { path: string; resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = []
vi.mock('../api/client', () => ({
  apiRequest: (path: string) => new Promise((resolve, reject) => requests.push({ path, resolve, reject })),
}))

/**
 * Loaded dynamically, after `requests` and the mock exist, because vitest hoists `vi.mock` above
 * the static imports.
 */
const { default: InstructorAgenda } = await import('./InstructorAgenda.vue')

let wrapper: VueWrapper | null = null
beforeEach(() => {
  requests.length = 0
  // Faking Date alone fixes "today" while real timeouts keep running.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-23T10:00:00Z'))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * `extra` is spread last and replaces whole top-level keys: `{ lessons: [] }` removes both
 * lessons. The two default lessons overlap from 08:30 to 09:00 UTC, which forces a second lane.
 */
function payload(extra: Partial<AgendaPayload> = {}): AgendaPayload {
  return {
    lessons: [
      { id: 'a', name: 'Iris Willemsen', start: '2026-12-10T08:00:00Z', end: '2026-12-10T09:00:00Z', minutes: 60, status: 'confirmed', pickup: 'Oudegracht 158, Utrecht', vehicle: 'Volkswagen Golf · HX-201-K' },
      { id: 'b', name: 'Daan Bakker', start: '2026-12-10T08:30:00Z', end: '2026-12-10T09:30:00Z', minutes: 60, status: 'cancelled', pickup: null, type_label: 'Groepsles' },
    ],
    windows: [{ id: 'w', date: '2026-12-11', start: 1140, end: 1260, durations: [60, 90] }],
    window: { start: 480, end: 1260 },
    instructors: [{ id: '1', name: 'Sanne de Vries' }, { id: '2', name: 'Ruben Bakker' }],
    instructor_id: '1',
    can_plan: true,
    can_windows: true,
    ...extra,
  }
}

function show(date = '2026-12-10'): VueWrapper {
  wrapper = mount(InstructorAgenda, { props: { prefix: '/schools/s', timezone: 'Europe/Amsterdam', date, instructor: 'Sanne de Vries' }, attachTo: document.body })
  return wrapper
}

/**
 * An aria-label wins over the text, and the match is exact. The result is undefined when no button
 * fits, which the failure test relies on.
 */
const buttonNamed = (w: VueWrapper, name: string) => w.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()) === name)

describe('the agenda', () => {
  it('asks for the month of the selected day and draws its cards in two lanes', async () => {
    const w = show()
    expect(requests.map((r) => r.path)).toEqual(['/schools/s/agenda?date=2026-12-01&view=month'])
    requests[0].resolve(payload())
    await flushPromises()
    const cards = w.findAll('[data-agenda-card]')
    // Labels show school time: 08:00Z in December is 09:00 in Amsterdam. The second lesson has a
    // `type_label`, which takes the place of "afspraak".
    expect(cards.map((c) => c.attributes('aria-label'))).toEqual([
      '09:00 tot 10:00, Iris Willemsen, afspraak',
      '09:30 tot 10:30, Daan Bakker, Groepsles',
    ])
    // The grid starts at 480 (08:00) and the card at 540, one hour of 64 px further, plus a 6 px
    // inset: 70.
    expect(cards[0].attributes('style')).toContain('top: 70px')
    expect(cards[1].classes()).toContain('agenda__card--inactive')
    expect(cards[0].text()).toContain('HX-201-K')
  })

  it('uses only the newest of two overlapping loads', async () => {
    const w = show()
    await w.setProps({ date: '2027-01-05' })
    expect(requests.map((r) => r.path.slice(-26))).toEqual(['date=2026-12-01&view=month', 'date=2027-01-01&view=month'])
    requests[1].resolve(payload({ lessons: [] }))
    await flushPromises()
    // The December answer arrives last and holds two lessons, so a count of 0 below proves that it
    // was dropped and did not overwrite January.
    requests[0].resolve(payload())
    await flushPromises()
    expect(w.findAll('[data-agenda-card]')).toHaveLength(0)
    expect(w.text()).not.toContain('Agenda ophalen…')
  })

  it('shows a failure with a retry and hides the planning buttons', async () => {
    const w = show()
    requests[0].reject(new Error('Geen verbinding met de server.'))
    await flushPromises()
    expect(w.get('[role="alert"]').text()).toContain('Geen verbinding met de server.')
    expect(buttonNamed(w, 'Nieuwe afspraak')).toBeUndefined()
    await buttonNamed(w, 'Opnieuw proberen')!.trigger('click')
    expect(requests).toHaveLength(2)
  })

  it.each([
    ['2026-12-10', '2026-12-23'], // a past day plans on today
    ['2026-12-28', '2026-12-28'],
  ])('plans from the "+" button on %s for %s', async (day, planned) => {
    const w = show(day)
    requests[0].resolve(payload())
    await flushPromises()
    await buttonNamed(w, 'Nieuwe afspraak')!.trigger('click')
    expect(w.emitted('plan')).toEqual([[{ instructorId: '1', date: planned }]])
  })

  // The day is clamped to the length of the target month. Plain Date arithmetic would turn 31
  // January plus one month into 3 March 2027.
  it.each([
    ['Volgende maand', '2027-01-31', '2027-02-28'],
    ['Vorige maand', '2027-03-31', '2027-02-28'],
  ])('%s from %s asks for %s', async (button, day, target) => {
    const w = show(day)
    await buttonNamed(w, button)!.trigger('click')
    expect(w.emitted('update:date')).toEqual([[target]])
  })

  it('asks again for a chosen instructor and offers the way back to the own agenda', async () => {
    const w = show()
    requests[0].resolve(payload())
    // The semicolon that opens the next statement is needed: without it the parenthesis would be
    // read as a call on the result of `flushPromises()`.
    await flushPromises()
    ;(w.vm as unknown as { showInstructor(id: string): void }).showInstructor('2')
    await flushPromises()
    expect(requests[1].path).toBe('/schools/s/agenda?date=2026-12-01&view=month&instructor_id=2')
    requests[1].resolve(payload({ instructor_id: '2', can_windows: false }))
    await flushPromises()
    await buttonNamed(w, 'Nieuwe afspraak')!.trigger('click')
    expect(w.emitted('plan')).toEqual([[{ instructorId: '2', date: '2026-12-23' }]])
    await buttonNamed(w, 'Mijn agenda')!.trigger('click')
    // Going back to the own agenda drops `instructor_id` from the path instead of sending the own
    // id.
    expect(requests[2].path).toBe('/schools/s/agenda?date=2026-12-01&view=month')
  })

  it('disables the owner field with one option and says so', async () => {
    const w = show()
    requests[0].resolve(payload({ instructors: [{ id: '1', name: 'Sanne de Vries' }] }))
    await flushPromises()
    expect(w.text()).toContain('Je hebt toegang tot je eigen agenda.')
    expect(w.find('button[aria-haspopup="dialog"]').attributes('disabled')).toBeDefined()
  })
})

describe('planning by press and drag', () => {
  // happy-dom lays nothing out: the column's top is 0, so a pointer at y lies y px below the grid
  // start, the working start 08:00 of a day without lessons
  const at = (minute: number) => ((minute - 480) * 64) / 60

  // Answers without lessons, so that no card lies under the pointer and the grid starts at 480,
  // the minute that `at` counts from: `at(600)` is 120 minutes, or 128 px.
  async function shown(day: string): Promise<{ w: VueWrapper; column: HTMLElement }> {
    const w = show(day)
    requests[0].resolve(payload({ lessons: [] }))
    await flushPromises()
    return { w, column: w.get('[data-agenda-column]').element as HTMLElement }
  }

  // The fixed `pointerId` makes down, move and up one gesture. The event has to bubble to reach a
  // listener on an ancestor of the target.
  function pointer(target: HTMLElement, type: string, y: number, x = 100): void {
    target.dispatchEvent(new PointerEvent(type, { pointerId: 7, pointerType: 'touch', clientX: x, clientY: y, bubbles: true, cancelable: true }))
  }

  // Runs after the file's own `beforeEach` and installs the fakes again, now with timeouts, so the
  // hold time can be advanced by hand.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(new Date('2026-12-23T10:00:00Z'))
  })

  // Last row: 400 and 420 both lie before 480, so both ends are held at 08:00 and the shortest
  // length of 15 minutes remains.
  it.each([
    // day, press at, drag to, plan
    ['2026-12-28', 600, 690, { date: '2026-12-28', time: '10:00', duration: 90 }],
    ['2026-12-28', 600, 540, { date: '2026-12-28', time: '09:00', duration: 60 }], // upwards
    ['2026-12-10', 600, 660, { date: '2026-12-23', time: '10:00', duration: 60 }], // a past day plans on today
    ['2026-12-28', 400, 420, { date: '2026-12-28', time: '08:00', duration: 15 }], // held at the working start (08:00)
  ])('on %s from minute %i to %i raises %j', async (day, from, to, plan) => {
    const { w, column } = await shown(day)
    pointer(column, 'pointerdown', at(from))
    // 450 ms is enough to arm the press, and the selection appears before the pointer has moved.
    vi.advanceTimersByTime(450)
    await flushPromises()
    expect(w.find('.agenda__selection').exists()).toBe(true)
    pointer(column, 'pointermove', at(to))
    await flushPromises()
    pointer(column, 'pointerup', at(to))
    // Read without a flush in between: the event must be emitted during `pointerup` itself.
    expect(w.emitted('plan')).toEqual([[{ instructorId: '1', ...plan }]])
    await flushPromises()
    expect(w.find('.agenda__selection').exists()).toBe(false)
  })

  it.each([
    ['a plain tap', 0, 0, 0],
    ['a long press without moving', 600, 0, 0],
    ['a press that moves 9 px before it arms', 100, 9, 60],
    ['a press that moves 9 px sideways before it arms', 100, 0, 0],
  ])('%s raises nothing', async (_, wait, dy, dragAfter) => {
    const { w, column } = await shown('2026-12-28')
    pointer(column, 'pointerdown', at(600))
    vi.advanceTimersByTime(wait)
    // Just the sideways row has `dy` 0 together with a wait of 100, so it alone moves to x 109;
    // the others stay at x 100.
    pointer(column, 'pointermove', at(600) + dy, dy === 0 && wait === 100 ? 109 : 100)
    // In the row with `dy` 9, this second and the 60 px drag after it would raise a plan if the
    // early movement had not called the press off.
    vi.advanceTimersByTime(1000)
    pointer(column, 'pointermove', at(600) + dy + dragAfter)
    pointer(column, 'pointerup', at(600) + dy + dragAfter)
    await flushPromises()
    expect(w.emitted('plan')).toBeUndefined()
  })

  it('does not start on a lesson card', async () => {
    const w = show('2026-12-10')
    requests[0].resolve(payload())
    await flushPromises()
    const card = w.get('[data-agenda-card]').element as HTMLElement
    // The card lies inside the column, so this event bubbles up to it; a hold of 600 ms must still
    // not start a selection.
    pointer(card, 'pointerdown', 10)
    vi.advanceTimersByTime(600)
    await flushPromises()
    expect(w.find('.agenda__selection').exists()).toBe(false)
  })
})
