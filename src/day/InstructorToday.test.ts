/*
 * Mounts the InstructorToday screen with made-up lessons on a frozen clock and checks what it
 * shows, emits and does with the focus. Lessons are placed by their distance in minutes from that
 * fixed moment, so the expected times, countdowns and progress figures follow from the offsets
 * alone. The fake clock has to be in place before a mount, because the screen reads the time and
 * starts timers as it appears. Mounted wrappers are collected in one shared array that the
 * teardown empties. The route views load their code on first use, so tests of those views wait for
 * their elements, while the other checks read the page at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { DayRoute, LessonSummary } from '../api/records'
import InstructorToday from './InstructorToday.vue'

const ZONE = 'Europe/Amsterdam'
// 09:00 in Amsterdam (03:00 in New York, where the tests run)
const NOW = Date.parse('2026-01-15T08:00:00Z')
/**
 * Turns an offset from NOW into an ISO time; a negative offset lies in the past. For example,
 * at(30) is 08:30 UTC, which the screen writes as 09:30 because Amsterdam is one hour ahead in
 * January.
 */
const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString()

/**
 * Builds a confirmed one-hour lesson. The id also feeds the name, street and e-mail address, so
 * lesson('Bram', -20) is Bram de Vries at Bramlaan 1, from 08:40 to 09:40. Route legs and points
 * refer to lessons by this same id. The extra fields are spread last and replace the defaults, but
 * nothing is recalculated from them: another start would leave end and minutes as they were.
 */
function lesson(id: string, startMin: number, extra: Partial<LessonSummary> = {}): LessonSummary {
  return {
    id, name: `${id} de Vries`, start: at(startMin), end: at(startMin + 60), minutes: 60, status: 'confirmed',
    type_label: 'Rijles', vehicle: 'VW Golf', pickup: `${id}laan 1, Utrecht`, phone: '+31 (0)6 12', email: `${id}@example.nl`, ...extra,
  }
}

/**
 * Shared by all tests here. A test that unmounts its own wrapper also has to empty this array, or
 * the teardown would unmount that wrapper a second time.
 */
const wrappers: VueWrapper[] = []
// a view's code that comes in a file of its own: its first load in a fresh checkout is compiled then
const FILE_LOAD = { timeout: 10_000 }

/**
 * Props given by a test come after the defaults and win over them. The screen is attached to the
 * body because an element outside the document cannot become document.activeElement, which the
 * focus tests compare against.
 */
function show(props: Record<string, unknown>) {
  const wrapper = mount(InstructorToday, { props: { timezone: ZONE, firstName: 'Sanne', ...props }, attachTo: document.body })
  wrappers.push(wrapper)
  return wrapper
}

// Runs before any mount, so the timers the screen starts are fake ones and its first reading of
// the clock is exactly NOW.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})

// Unmounts while the fake timers are still installed, so the screen clears its timers on the same
// fake clock that created them. Going back to real timers first would break that pairing.
afterEach(() => {
  while (wrappers.length) wrappers.pop()!.unmount()
  vi.useRealTimers()
})

describe('the focus on arrival', () => {
  // The focus does not move during the mount itself: it is still on the body right after it, and
  // reaches the heading only when the fake clock is advanced.
  it('puts the focus on the greeting when the control that led here is gone', () => {
    ;(document.activeElement as HTMLElement | null)?.blur()
    const wrapper = show({ lessons: [lesson('a', 30)] })
    // once the screen's first frame is out
    expect(document.activeElement).toBe(document.body)
    vi.advanceTimersByTime(50)
    expect(document.activeElement).toBe(wrapper.get('h1').element)
  })

  it('gives no focus when it is removed before its first frame', () => {
    ;(document.activeElement as HTMLElement | null)?.blur()
    const wrapper = show({ lessons: [lesson('a', 30)] })
    const heading = wrapper.get('h1').element
    wrapper.unmount()
    wrappers.length = 0
    // Zero means that both the waiting focus move and the repeating clock are gone. A focus move
    // left behind would act on a heading that is no longer on the page.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(100)
    expect(document.activeElement).not.toBe(heading)
  })

  it('leaves the focus alone when something still holds it', () => {
    const outside = document.createElement('button')
    document.body.append(outside)
    outside.focus()
    show({ lessons: [] })
    vi.advanceTimersByTime(50)
    expect(document.activeElement).toBe(outside)
    // This button was added by hand and is not in the wrappers array, so it has to be removed here
    // or it would stay in the body for the tests that follow.
    outside.remove()
  })
})

describe('header and states', () => {
  // The greeting depends on the hour in the timezone prop: 9 o'clock in Amsterdam gives the
  // morning greeting, whatever zone the machine itself is in.
  it('greets by the school clock and writes the day in the school zone', () => {
    const wrapper = show({ lessons: [] })
    expect(wrapper.find('h1').text()).toBe('Goedemorgen, Sanne')
    expect(wrapper.text()).toContain('Donderdag 15 januari')
    expect(wrapper.text()).toContain('Dit is je overzicht voor vandaag.')
    expect(wrapper.find('img').attributes('alt')).toBe('Kovalo')
  })

  it('raises statement from the header button', async () => {
    const wrapper = show({ lessons: [] })
    await wrapper.findAll('button').find((b) => b.text() === 'Dagstaat')!.trigger('click')
    expect(wrapper.emitted('statement')).toHaveLength(1)
  })

  // Both rows also pass a lesson, so the loading and failed flags have to win over a list that is
  // already filled.
  it.each([
    [{ loading: true, lessons: [lesson('a', 60)] }, 'Je afspraken ophalen…', 'Jouw dag'],
    [{ failed: true, lessons: [lesson('a', 60)] }, 'Dit is je overzicht voor vandaag.', 'Jouw dag'],
  ])('shows one state at a time (%#)', (props, shown, hidden) => {
    const wrapper = show(props)
    expect(wrapper.text()).toContain(shown)
    expect(wrapper.text()).not.toContain(hidden)
  })

  it('offers the agenda on an empty day', async () => {
    const wrapper = show({ lessons: [] })
    const region = wrapper.find('[aria-label="Geen lessen"]')
    expect(region.text()).toContain('Geen lessen vandaag')
    expect(region.text()).toContain('Er staan geen afspraken in je agenda. Plan of bekijk een andere dag.')
    await region.find('button').trigger('click')
    expect(wrapper.emitted('agenda')).toHaveLength(1)
  })
})

describe('the next view', () => {
  // At 09:00 Bram's lesson (08:40 to 09:40) is under way, Anna's (06:30 to 07:30) is completed and
  // Cor's starts at 11:00. They are passed out of order, so their place on the screen comes from
  // time and status and not from the array.
  it('shows the lesson in progress with quick contact, progress and the later lessons', async () => {
    const lessons = [lesson('Cor', 120), lesson('Anna', -150, { status: 'completed' }), lesson('Bram', -20)]
    const wrapper = show({ lessons, routeView: 'next' })
    const hero = wrapper.find('.hero')
    expect(hero.text()).toContain('Nu bezig')
    expect(hero.text()).toContain('08:40 – 09:40')
    expect(hero.text()).toContain('Bram de Vries')
    expect(hero.text()).toContain('Rijles · VW Golf')
    const contact = wrapper.find('[aria-label="Contact voor de volgende les"]')
    const links = contact.findAll('a')
    // The address goes into the query percent-encoded, with the space as %20 and the comma as %2C;
    // a raw blank or reserved character such as & could break the link or cut the address short.
    expect(links.map((a) => a.attributes('href'))).toEqual([
      'https://www.google.com/maps/search/?api=1&query=Bramlaan%201%2C%20Utrecht', 'tel:+310612', 'mailto:Bram@example.nl',
    ])
    expect(links.every((a) => a.attributes('rel') === 'noopener noreferrer')).toBe(true)
    expect(links[2].attributes('aria-label')).toBe('Bericht per e-mail')
    // the lessons still to come head the list; the lesson done this morning stands under a heading of its own
    const groups = wrapper.findAll('.lessons__list').map((list) => [
      list.attributes('aria-label'), ...list.findAll('.row__name').map((name) => name.text()),
    ])
    expect(wrapper.findAll('.lessons h2').map((h) => h.text())).toEqual(['Later', 'Eerder vandaag'])
    expect(groups).toEqual([['Later', 'Cor de Vries'], ['Eerder vandaag', 'Anna de Vries']])
    const bar = wrapper.find('[role="progressbar"]')
    // Only Anna counts as settled, which gives 1 of 3, and her 60 minutes are the one hour driven.
    // The lesson in progress still counts as to go, hence two.
    expect(bar.attributes('aria-valuetext')).toBe('1 van 3 verwerkt')
    expect(wrapper.text()).toContain('1u gereden')
    expect(wrapper.text()).toContain('2 lessen te gaan')
    await hero.trigger('click')
    expect(wrapper.emitted('openLesson')?.[0]).toEqual([lessons[2]])
  })

  // Null and an empty string are treated alike. The controls become disabled buttons whose label
  // gives the reason, since an anchor has no disabled state. An empty string is how a bare
  // disabled attribute reads back.
  it('disables contact controls that have nothing to open', () => {
    const wrapper = show({ lessons: [lesson('Anna', 30, { pickup: null, phone: '', email: null })] })
    const labels = wrapper.findAll('.contact button').map((b) => [b.attributes('aria-label'), b.attributes('disabled')])
    expect(labels).toEqual([
      ['Navigeren: geen ophaaladres', ''], ['Bellen: geen telefoonnummer', ''], ['Bericht: geen e-mailadres', ''],
    ])
    expect(wrapper.find('.hero').text()).toContain('Ophaaladres nog niet ingesteld')
    expect(wrapper.text()).toContain('Na deze les is je agenda vrij.')
  })

  // Bram and Cor would only start at 10:00 and 11:00, but cancelled and no_show settle a lesson
  // just as completed does. The day therefore closes early, with 3 of 3 settled as 100%.
  it('closes the day when everything is settled', () => {
    const lessons = [
      lesson('Anna', -200, { status: 'completed' }), lesson('Bram', 60, { status: 'cancelled' }), lesson('Cor', 120, { status: 'no_show' }),
    ]
    const wrapper = show({ lessons })
    expect(wrapper.find('[aria-label="Dag afgerond"]').text()).toContain('Je werkdag zit erop')
    expect(wrapper.find('.contact').exists()).toBe(false)
    expect(wrapper.find('.lessons h2').text()).toBe('Vandaag')
    expect(wrapper.findAll('.row')).toHaveLength(3)
    expect(wrapper.find('.progress__fill').attributes('style')).toContain('width: 100%')
  })

  // Bram's lesson ended at 08:30 but is still confirmed. The closing message goes by the clock
  // while the progress goes by status, so the day reads as over with 1 of 2 lessons, or 50%,
  // settled.
  it('tells an open lesson that ran over as still to go', () => {
    const wrapper = show({ lessons: [lesson('Anna', -200, { status: 'completed' }), lesson('Bram', -90)] })
    expect(wrapper.text()).toContain('Je werkdag zit erop')
    expect(wrapper.text()).toContain('1 les te gaan')
    expect(wrapper.find('.progress__fill').attributes('style')).toContain('width: 50%')
  })

  // Anna's lesson ended at 08:50 and Bram's starts at 09:05, which is the gap of 15 minutes in the
  // leg. The drive of 25 minutes does not fit into it, so the warning appears both at the lesson
  // and as a status line.
  it('shows the leg and the tight warning before a lesson that has not started', () => {
    const lessons = [lesson('Anna', -70), lesson('Bram', 5)]
    const route: DayRoute = { legs: [{ from: 'Anna', to: 'Bram', minutes: 25, gap: 15, tight: true }], points: {} }
    const wrapper = show({ lessons, route })
    expect(wrapper.find('.hero').text()).toContain('Over 5 minuten')
    expect(wrapper.find('.hero__leg').text()).toBe('±25 min rijden · maar 15 min tussen lessen')
    expect(wrapper.find('[role="status"].today__tight').text()).toBe('Na Anna: ±25 min rijden naar Bram, maar 15 min tussen de lessen.')
  })

  // Anna's lesson fills the large card and Bram's is a row, so both kinds of lesson button are
  // covered.
  it('disables every lesson button while busy', () => {
    const wrapper = show({ lessons: [lesson('Anna', 30), lesson('Bram', 120)], busy: true })
    expect(wrapper.find('.hero').attributes('disabled')).toBe('')
    expect(wrapper.findAll('.row').every((r) => r.attributes('disabled') === '')).toBe(true)
  })
})

describe('the clock', () => {
  it('moves on every 30 seconds and at once when the page becomes visible again', async () => {
    const wrapper = show({ lessons: [lesson('Anna', 3)] })
    expect(wrapper.find('.hero__countdown').text()).toBe('Over 3 minuten')
    // Two minutes are four ticks of the 30-second clock, which takes the countdown from 3 minutes
    // to 1. The nextTick lets Vue render the new time before it is read.
    vi.advanceTimersByTime(120_000)
    await nextTick()
    expect(wrapper.find('.hero__countdown').text()).toBe('Over 1 minuut')
    // hours in the background: timers did not run, the clock jumped
    vi.setSystemTime(NOW + 3 * 3_600_000)
    // Setting the system time moves the date without firing timers, so only this event can bring
    // the screen up to date. Anna's lesson ended at 10:03 and the clock now says 12:00.
    document.dispatchEvent(new Event('visibilitychange'))
    await nextTick()
    expect(wrapper.text()).toContain('Je werkdag zit erop')
  })

  // The spies go in before the mount to catch the listener being added. Its function is then
  // looked up and compared by identity, because removeEventListener only removes the very function
  // that was registered.
  it('stops its timer and listener when removed', () => {
    const added = vi.spyOn(document, 'addEventListener')
    const removed = vi.spyOn(document, 'removeEventListener')
    const wrapper = show({ lessons: [] })
    const listener = added.mock.calls.find(([type]) => type === 'visibilitychange')?.[1]
    expect(listener).toBeTypeOf('function')
    wrapper.unmount()
    wrappers.length = 0
    expect(removed.mock.calls.some(([type, fn]) => type === 'visibilitychange' && fn === listener)).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the timeline and map views', () => {
  // Shared by the route tests: Anna is done, Bram is cancelled, Cor is next at 09:30 and Dirk
  // follows at 11:00. The legs run from Anna straight to Cor because the cancelled lesson is no
  // stop. Cor has no entry under points, which the map test relies on.
  const lessons = [
    lesson('Anna', -150, { status: 'completed' }),
    lesson('Bram', -60, { status: 'cancelled' }),
    lesson('Cor', 30, { type_label: 'Examen' }),
    lesson('Dirk', 120, { pickup: 'Dorpsstraat 3' }),
  ]
  const route: DayRoute = {
    legs: [
      { from: 'Anna', to: 'Cor', minutes: 12, gap: 120, tight: false },
      { from: 'Cor', to: 'Dirk', minutes: 40, gap: 30, tight: true },
    ],
    points: { Anna: { lat: 52.09, lng: 5.12 }, Dirk: { lat: 52.1, lng: 5.15 } },
  }

  it('lists the route stops with their legs, the warning and the directions link', async () => {
    const wrapper = show({ lessons, route, routeView: 'timeline' })
    // the route views' code loads when one is first shown
    await vi.waitFor(() => expect(wrapper.find('[aria-label="Dagroute"]').exists()).toBe(true), FILE_LOAD)
    const card = wrapper.find('[aria-label="Dagroute"]')
    // The cancelled lesson is left out of the count, and the driving time is the sum of the legs:
    // 12 + 40 = 52 minutes.
    expect(card.find('.route__head').text()).toBe('Mijn dag3 lessen · ±52 min rijden')
    const stops = card.findAll('button')
    expect(stops.map((b) => b.find('.route__name').text())).toEqual(['Anna de Vries', 'Cor de Vries', 'Dirk de Vries'])
    // The stop shows the address up to the comma and adds the type for the exam, while Dirk's
    // ordinary lesson shows no type. The directions link further down still uses the full address
    // with the town.
    expect(stops[1].find('.route__sub').text()).toBe('Corlaan 1 · Examen')
    expect(stops[2].find('.route__sub').text()).toBe('Dorpsstraat 3')
    expect(stops[0].classes()).toContain('route__stop--past')
    expect(stops[1].classes()).toContain('route__stop--next')
    // The first leg has 120 - 12 = 108 minutes to spare, written as 1u 48m. The second needs 40
    // minutes where 30 are free, so it names the gap instead.
    expect(card.findAll('.route__leg').map((l) => l.text())).toEqual([
      '±12 min rijden · 1u 48m speling', '±40 min rijden · maar 30 min tussen lessen',
    ])
    expect(wrapper.find('.today__tight').text()).toBe('Tussen Cor en Dirk is het krap: ±40 min rijden en 30 min tussen de lessen.')
    const directions = wrapper.find('.today__directions')
    expect(directions.text()).toBe('Navigeer naar Cor')
    expect(directions.attributes('href')).toBe('https://www.google.com/maps/dir/?api=1&destination=Corlaan%201%2C%20Utrecht')
    expect(wrapper.text()).toContain('Reistijd is een schatting.')
    expect(wrapper.find('[aria-label="Voortgang vandaag"]').exists()).toBe(true)
    expect(wrapper.find('.lessons').exists()).toBe(false)
  })

  it('draws the pins numbered by stop, skipping stops without a point', async () => {
    const wrapper = show({ lessons, route, routeView: 'map' })
    // the map's code loads when the map is first shown
    await vi.waitFor(() => expect(wrapper.find('.route-map__pin').exists()).toBe(true), FILE_LOAD)
    const pins = wrapper.findAll('.route-map__pin')
    // A pin carries the number of its stop in the route. Cor is stop 2 and has no point, so the
    // numbers jump from 1 to 3 and still match the timeline.
    expect(pins.map((p) => p.text())).toEqual(['1', '3'])
    expect(pins.map((p) => p.classes().find((c) => c.startsWith('route-map__pin--')))).toEqual(['route-map__pin--done', 'route-map__pin--later'])
    expect(wrapper.findAll('.route-map__tile').length).toBeGreaterThan(0)
  })

  it('shows the empty map text without points', async () => {
    const wrapper = show({ lessons, route: { legs: [], points: {} }, routeView: 'map' })
    await vi.waitFor(() => expect(wrapper.text()).toContain('Nog geen adressen op de kaart.'), FILE_LOAD)
    expect(wrapper.text()).toContain('© OpenStreetMap')
  })

  // No waiting is needed here, since the next view is on the page right after the mount.
  it('reads an unknown view as next', () => {
    const wrapper = show({ lessons, route, routeView: 'list' })
    expect(wrapper.find('[aria-label="Dagroute"]').exists()).toBe(false)
    expect(wrapper.find('.hero').exists()).toBe(true)
  })
})

describe('opening a lesson', () => {
  it('shows a spinner on the tapped row until the root is no longer busy', async () => {
    const lessons = [lesson('Bram', -20), lesson('Cor', 120), lesson('Dirk', 200)]
    const wrapper = show({ lessons, routeView: 'next' })
    // Looks the row up afresh on each call, so each check reads the row as it is after the latest
    // render.
    const row = () => wrapper.findAll('.row').find((r) => r.text().includes('Dirk'))!
    await row().trigger('click')
    expect(wrapper.emitted('openLesson')?.[0]).toEqual([lessons[2]])
    // The test plays the parent here: the click only emits the event, and busy comes back as a
    // prop. The tapped row has to be remembered from the click, because busy itself does not say
    // which lesson is opening.
    await wrapper.setProps({ busy: true })
    expect(row().attributes('aria-busy')).toBe('true')
    expect(wrapper.findAll('[aria-busy="true"]')).toHaveLength(1)
    await wrapper.setProps({ busy: false })
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(false)
  })

  it('opens a stop from its pin on the day map', async () => {
    const lessons = [lesson('Bram', 30), lesson('Cor', 120)]
    const route: DayRoute = { legs: [], points: { Bram: { lat: 52.09, lng: 5.12 }, Cor: { lat: 52.1, lng: 5.13 } } }
    const wrapper = show({ lessons, route, routeView: 'map' })
    // the map's code arrives when the map is first shown
    await vi.waitFor(() => expect(wrapper.findAll('.route-map__pin')).toHaveLength(2), FILE_LOAD)
    // The second pin belongs to Cor, so the event has to carry the second lesson and not simply
    // the first or next one.
    await wrapper.findAll('.route-map__pin')[1].trigger('click')
    expect(wrapper.emitted('openLesson')?.[0]).toEqual([lessons[1]])
  })
})

describe('the cue slot', () => {
  // Fills the cue slot with a probe that prints the shownLesson slot prop. String() makes null
  // visible as the text "null", where a plain interpolation would render nothing.
  function withCue(props: Record<string, unknown>) {
    const wrapper = mount(InstructorToday, {
      props: { timezone: ZONE, ...props },
      slots: { cue: '<template #cue="{ shownLesson }"><p class="cue-probe">{{ String(shownLesson) }}</p></template>' },
    })
    wrappers.push(wrapper)
    return wrapper.get('.cue-probe').text()
  }

  // Only the next view shows a single lesson, so only there does the slot receive an id. The
  // timeline and the loading state pass null, even though the same lesson is in the list.
  it.each([
    ['the next view', { routeView: 'next' }, 'Bram'],
    ['the timeline', { routeView: 'timeline' }, 'null'],
    ['loading', { routeView: 'next', loading: true }, 'null'],
  ])('in %s it is told which lesson the screen shows: %s', (_label, props, shown) => {
    expect(withCue({ lessons: [lesson('Bram', 10)], ...props })).toBe(shown)
  })
})
