/*
 * Pins down the texts, choices and figures that today's screen derives from lessons and the day
 * route. Most lessons are built as minute offsets from one fixed instant, and that same instant is
 * passed to the functions as the present, so no fake clock is needed. Functions that expect a
 * sorted day get their input through `sortLessons` or from a list already written in order, and
 * focus, list groups and route pins build on that order. Texts with clock times take the school
 * zone as an argument.
 */
import { describe, expect, it } from 'vitest'
import type { DayRoute, LessonSummary, RouteLeg } from '../api/records'
import { mapStopsOf, nextStopOf, routeMinutesOf, shortPickupOf } from './route-stops'
import {
  countdownText, durationText, focusLessonOf, greetingOf, isPast, legTextOf, legsByDestination, lessonGroupsOf, listHeadingOf,
  metaLineOf, progressOf, routeStopsOf, sortLessons, statusColorOf, tightWarningOf, timeSpanOf, keepCodesTogether,
} from './today'

const ZONE = 'Europe/Amsterdam'
// 10:00 in Amsterdam on a winter day; the tests run in New York, where it is 04:00
const NOW = Date.parse('2026-01-15T09:00:00Z')
const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString()

/**
 * Starts `startMin` minutes from `NOW`, negative meaning earlier, so `lesson('a', -60)` with the
 * default length ends exactly now. The upper-cased id serves as first name, which is why the
 * warnings below speak of BRAM and COR.
 */
function lesson(id: string, startMin: number, length = 60, status = 'confirmed', extra: Partial<LessonSummary> = {}): LessonSummary {
  return {
    id, name: `${id.toUpperCase()} Jansen`, start: at(startMin), end: at(startMin + length), minutes: length, status,
    pickup: `Straat ${id} 1, Utrecht`, ...extra,
  }
}

/**
 * Driving time and gap are given by hand and not derived from lesson times, so a leg may disagree
 * with the stops it joins.
 */
function leg(from: string, to: string, minutes: number | null, gap: number, tight = false): RouteLeg {
  return { from, to, minutes, gap, tight }
}

describe('durationText and countdown', () => {
  it.each([[0, '0 min'], [45, '45 min'], [60, '1u'], [65, '1u 5m'], [120, '2u'], [125, '2u 5m']])('%i minutes is %s', (m, text) => {
    expect(durationText(m)).toBe(text)
  })

  // Part minutes round up, so 1.01 reads as 2 and 59.5 reaches 60 and switches to "1u". Zero
  // already counts as under way.
  it.each([
    [0.5, 'Over 1 minuut'],
    [1, 'Over 1 minuut'],
    [1.01, 'Over 2 minuten'],
    [59, 'Over 59 minuten'],
    [59.5, 'Over 1u'],
    [60, 'Over 1u'],
    [65, 'Over 1u 5m'],
    [125, 'Over 2u 5m'],
    [0, 'Nu bezig'],
    [-10, 'Nu bezig'],
  ])('a lesson starting in %d minutes reads %s', (minutes, text) => {
    expect(countdownText(lesson('a', minutes), NOW)).toBe(text)
  })
})

describe('focus lesson and past', () => {
  // "over" ended an hour ago but is still confirmed; being open is not enough to take the focus.
  // "now" runs from -20 to +40 and comes before "late".
  it('takes the lesson in progress over an earlier open lesson that is over', () => {
    const sorted = sortLessons([lesson('late', 60), lesson('now', -20), lesson('over', -120)])
    expect(focusLessonOf(sorted, NOW)?.id).toBe('now')
    expect(countdownText(focusLessonOf(sorted, NOW)!, NOW)).toBe('Nu bezig')
  })

  // Its planned time runs until +40, so the status alone makes it past and hands the focus to the
  // next open lesson.
  it('never focuses a completed lesson still inside its planned time', () => {
    const done = lesson('done', -20, 60, 'completed')
    expect(isPast(done, NOW)).toBe(true)
    expect(focusLessonOf(sortLessons([done, lesson('b', 90)]), NOW)?.id).toBe('b')
  })

  // The end is exclusive: a lesson from -60 to 0 is past at 0, one ending a minute later is not. A
  // cancelled lesson is past even before its start.
  it.each([
    ['ends now', lesson('a', -60), true],
    ['ends in a minute', lesson('a', -59), false],
    ['cancelled later today', lesson('a', 120, 60, 'cancelled'), true],
    ['reserved later', lesson('a', 120, 60, 'reserved'), false],
  ])('a lesson that %s is past: %s', (_label, item, past) => {
    expect(isPast(item, NOW)).toBe(past)
  })

  // "a" and "b" share a start, so their order checks that the sort is stable.
  it('sorts by start and keeps equal starts in their order', () => {
    const list = [lesson('c', 60), lesson('a', 0), lesson('b', 0), lesson('d', -30)]
    expect(sortLessons(list).map((l) => l.id)).toEqual(['d', 'a', 'b', 'c'])
  })
})

describe('day progress and list heading', () => {
  it('counts settled lessons as processed and an open lesson that ran over as to go', () => {
    const lessons = [lesson('a', -300, 60, 'completed'), lesson('b', -200, 90, 'completed'), lesson('c', -100, 60, 'no_show'), lesson('d', -70, 60)]
    const sorted = sortLessons(lessons)
    // Three of four lessons are settled, hence 75 percent. Driven minutes are 60 + 90 = 150,
    // without the no-show's hour. "d" ended ten minutes ago but is still confirmed, so it remains
    // to go although it can no longer be the focus.
    expect(progressOf(sorted)).toEqual({ total: 4, toGo: 1, processed: 3, drivenMinutes: 150, percent: 75 })
    expect(focusLessonOf(sorted, NOW)).toBeNull()
    expect(listHeadingOf(null, sorted, NOW)).toBe('Vandaag')
  })

  // Cancelled and no-show lessons count as processed even when their start lies ahead, so the bar
  // can be full before the day is over.
  it('is full when nothing is open', () => {
    const lessons = [lesson('a', -300, 60, 'completed'), lesson('b', 60, 60, 'cancelled'), lesson('c', 120, 60, 'no_show')]
    expect(progressOf(lessons).percent).toBe(100)
    expect(focusLessonOf(sortLessons(lessons), NOW)).toBeNull()
  })

  // In the second case "y" starts after the focus lesson but is cancelled, so it counts as past
  // and does not make the heading "Later".
  it.each([
    ['a later lesson', [lesson('f', 10), lesson('x', -200, 60, 'completed'), lesson('y', 120)], 'Later'],
    ['only past lessons', [lesson('f', 10), lesson('x', -200, 60, 'completed'), lesson('y', 100, 60, 'cancelled')], 'Eerder vandaag'],
  ])('with %s the heading is %s', (_label, lessons, heading) => {
    const sorted = sortLessons(lessons)
    const focus = focusLessonOf(sorted, NOW)
    // The focus lesson is taken out by identity, which works because it is an element of `sorted`
    // itself. With a null focus nothing is removed.
    expect(listHeadingOf(focus, sorted.filter((l) => l !== focus), NOW)).toBe(heading)
  })

  // Flattens each group to its heading followed by its lesson ids, so one comparison covers
  // grouping and order.
  const names = (groups: ReturnType<typeof lessonGroupsOf>) => groups.map((g) => [g.heading, ...g.lessons.map((l) => l.id)])
  // Later lessons come before earlier ones, and within a group the start order holds. With no
  // other lesson there is still one group, with a heading and no lessons.
  it.each([
    ['no focus lesson: the whole day', [lesson('x', -200, 60, 'completed'), lesson('y', -100, 60, 'cancelled')], [['Vandaag', 'x', 'y']]],
    ['past and later lessons: later first', [lesson('x', -200, 60, 'completed'), lesson('f', 10), lesson('y', 120), lesson('z', -90, 60, 'no_show')],
      [['Later', 'y'], ['Eerder vandaag', 'x', 'z']]],
    ['only later lessons', [lesson('f', 10), lesson('y', 120)], [['Later', 'y']]],
    ['only past lessons', [lesson('x', -200, 60, 'completed'), lesson('f', 10)], [['Eerder vandaag', 'x']]],
    ['no other lesson', [lesson('f', 10)], [['Eerder vandaag']]],
  ])('list groups with %s', (_label, lessons, expected) => {
    const sorted = sortLessons(lessons)
    const focus = focusLessonOf(sorted, NOW)
    expect(names(lessonGroupsOf(focus, sorted.filter((l) => l !== focus), NOW))).toEqual(expected)
  })
})

describe('leg texts', () => {
  // Unknown driving time (null) and zero are different: null falls back to the gap, or to no text
  // when the gap is 0 too, while zero means the same address. Otherwise the spare time is gap
  // minus driving: 72 - 12 = 60 reads "1u", 380 - 12 = 368 reads "6u 8m". The tight flag is passed
  // through, not recomputed.
  it.each([
    [null, null],
    [leg('a', 'b', null, 0), null],
    [leg('a', 'b', null, 15), { text: '15 min tussen lessen', tight: false }],
    [leg('a', 'b', 0, 0), { text: 'Zelfde adres', tight: false }],
    [leg('a', 'b', 0, 30, true), { text: 'Zelfde adres', tight: true }],
    [leg('a', 'b', null, 5, true), { text: '5 min tussen lessen', tight: true }],
    [leg('a', 'b', 25, 10, true), { text: '±25 min rijden · maar 10 min tussen lessen', tight: true }],
    [leg('a', 'b', 12, 30), { text: '±12 min rijden · 18 min speling', tight: false }],
    [leg('a', 'b', 12, 72), { text: '±12 min rijden · 1u speling', tight: false }],
    [leg('a', 'b', 12, 380), { text: '±12 min rijden · 6u 8m speling', tight: false }],
  ])('%j reads %j', (item, expected) => {
    expect(legTextOf(item)).toEqual(expected)
  })

  // Two legs lead to "c" and the map holds one per destination, so the last one stays. In the sum
  // a null leg adds nothing: 5 + 0 + 12 = 17.
  it('looks legs up by destination, the later one winning', () => {
    const route: DayRoute = { legs: [leg('a', 'c', 5, 30), leg('b', 'c', 9, 30)], points: {} }
    expect(legsByDestination(route).get('c')?.from).toBe('b')
    expect(routeMinutesOf({ legs: [leg('a', 'b', 5, 30), leg('b', 'c', null, 30), leg('c', 'd', 12, 30)], points: {} })).toBe(17)
    expect(routeMinutesOf(null)).toBe(0)
  })
})

describe('tight warning', () => {
  // Around `NOW` anna is over, bram began five minutes ago, and cor and dirk are still to come.
  const stops = [lesson('anna', -70), lesson('bram', -5), lesson('cor', 45), lesson('dirk', 120)]

  // The leg to bram is tight but can no longer be acted on, so the one to cor is reported. The
  // view changes only the wording: the next-lesson view names the lesson to leave from first.
  it('skips a tight leg whose destination has started and warns for a later one', () => {
    const route: DayRoute = { legs: [leg('anna', 'bram', 20, 5, true), leg('bram', 'cor', 25, 10, true)], points: {} }
    expect(tightWarningOf(route, stops, NOW, 'timeline')).toBe('Tussen BRAM en COR is het krap: ±25 min rijden en 10 min tussen de lessen.')
    expect(tightWarningOf(route, stops, NOW, 'next')).toBe('Na BRAM: ±25 min rijden naar COR, maar 10 min tussen de lessen.')
  })

  // In the last case the first tight leg ahead starts at a lesson that is not among the stops. The
  // result is empty even though cor to dirk is tight as well: the search does not move on to a
  // further leg.
  it.each([
    ['no tight leg', [leg('bram', 'cor', 5, 30)]],
    ['only started destinations', [leg('anna', 'bram', 20, 5, true)]],
    ['a starting lesson that is no route stop', [leg('gone', 'cor', 20, 5, true), leg('cor', 'dirk', 40, 5, true)]],
  ])('gives none with %s', (_label, legs) => {
    expect(tightWarningOf({ legs, points: {} }, stops, NOW, 'map')).toBe('')
  })
})

describe('map stops', () => {
  it('numbers stops by their place among all stops, skipping cancelled lessons and stops without a point', () => {
    // Hourly lessons of 50 minutes, s1 at -180 up to s9 at +300, so s4 starts exactly now.
    const lessons = sortLessons(Array.from({ length: 9 }, (_, i) => lesson(`s${i + 1}`, -180 + i * 60, 50)))
    lessons.splice(1, 0, lesson('gone', -100, 30, 'cancelled'))
    // The cancelled lesson does get a point, so its absence from the pins comes from its status.
    // Only s3 lacks one.
    const points = Object.fromEntries(lessons.filter((l) => l.id !== 's3').map((l, i) => [l.id, { lat: 52 + i / 100, lng: 5 }]))
    const stops = routeStopsOf(sortLessons(lessons))
    const pins = mapStopsOf(stops, { legs: [], points }, NOW)
    // Number 3 is missing because s3 keeps its place among the stops without having a pin. The
    // cancelled lesson takes no number, as it is gone before the numbering.
    expect(pins.map((p) => p.n)).toEqual([1, 2, 4, 5, 6, 7, 8, 9])
    expect(pins.find((p) => p.id === 'gone')).toBeUndefined()
    // s1 -180…-130, s2 -120…-70, s4 0…50 is running, s5 60…
    expect(pins.slice(0, 4).map((p) => p.state)).toEqual(['done', 'done', 'next', 'later'])
    expect(nextStopOf(stops, NOW)?.id).toBe('s4')
  })

  // "a" would run until +30, so going by time alone it would still be the next stop. Its completed
  // status moves the mark to "b".
  it('passes over a lesson completed before its planned end', () => {
    const stops = [lesson('a', -30, 60, 'completed'), lesson('b', 60)]
    expect(nextStopOf(stops, NOW)?.id).toBe('b')
    const pins = mapStopsOf(stops, { legs: [], points: { a: { lat: 52, lng: 5 }, b: { lat: 52.1, lng: 5 } } }, NOW)
    expect(pins.map((p) => p.state)).toEqual(['done', 'next'])
  })

  // NaN has type number, so a type check alone would let it through and spoil the map's
  // arithmetic. The bad position costs only its own pin.
  it('gives none without points and drops unusable positions', () => {
    const stops = [lesson('a', 0), lesson('b', 60)]
    expect(mapStopsOf(stops, null, NOW)).toEqual([])
    expect(mapStopsOf(stops, { legs: [], points: { a: { lat: Number.NaN, lng: 5 }, b: { lat: 52, lng: 5 } } }, NOW).map((p) => p.id)).toEqual(['b'])
  })
})

describe('texts in the school zone', () => {
  // The greeting changes at 12:00 and 18:00 Amsterdam time, tested a minute before and on the
  // hour. 17:00Z is 18:00 there but noon in New York, so using the machine's own zone would fail.
  // Half past midnight already counts as morning.
  it.each([
    ['2026-01-15T10:59:00Z', 'Goedemorgen, Sanne'], // 11:59 in Amsterdam
    ['2026-01-15T11:00:00Z', 'Goedemiddag, Sanne'],
    ['2026-01-15T16:59:00Z', 'Goedemiddag, Sanne'],
    ['2026-01-15T17:00:00Z', 'Goedenavond, Sanne'],
    ['2026-01-14T23:30:00Z', 'Goedemorgen, Sanne'], // 00:30
  ])('at %s the greeting is %s', (instant, text) => {
    expect(greetingOf(Date.parse(instant), ZONE, 'Sanne')).toBe(text)
  })

  it('leaves the comma out without a first name', () => {
    expect(greetingOf(NOW, ZONE, '')).toBe('Goedemorgen')
  })

  it('writes a span with an en dash', () => {
    expect(timeSpanOf(lesson('a', 30), ZONE)).toBe('10:30 – 11:30')
  })
})

describe('lesson lines', () => {
  // An empty type label gives way to the course like null does. The second case has a pick-up that
  // stays out because the caller did not ask for it, and missing parts leave no separators behind.
  it.each([
    [{ type_label: 'Rijles', course: 'B', vehicle: 'VW Golf', pickup: 'Laan 1, Ede' }, true, 'Rijles · VW Golf · Laan 1, Ede'],
    [{ type_label: '', course: 'Rijbewijs B', vehicle: null, pickup: 'Laan 1, Ede' }, false, 'Rijbewijs B'],
    [{ type_label: null, course: null, vehicle: '', pickup: null }, true, ''],
  ])('meta line of %j (pick-up %s) is %j', (extra, withPickup, text) => {
    expect(metaLineOf(lesson('a', 0, 60, 'confirmed', extra), withPickup)).toBe(text)
  })

  // Only the part before the first comma stays. Empty and null both give the fixed text instead of
  // an empty line.
  it.each([
    ['Stationsplein 1, 3511 ED Utrecht', 'Stationsplein 1'],
    ['Dorpsstraat 3', 'Dorpsstraat 3'],
    ['', 'Geen ophaaladres'],
    [null, 'Geen ophaaladres'],
  ])('short pick-up of %j is %s', (pickup, text) => {
    expect(shortPickupOf(lesson('a', 0, 60, 'confirmed', { pickup }))).toBe(text)
  })

  // A colour on the lesson itself wins over the status, but an empty one counts as absent. An
  // unknown status code gets the same colour as a confirmed lesson.
  it.each([
    ['confirmed', null, 'var(--ok)'],
    ['cancelled', null, '#a15b43'],
    ['no_show', '', '#a15b43'],
    ['odd_code', null, 'var(--ok)'],
    ['cancelled', '#123456', '#123456'],
  ])('status %s with colour %j is drawn %s', (status, color, expected) => {
    expect(statusColorOf(lesson('a', 0, 60, status, { status_color: color }))).toBe(expected)
  })
})

describe('keepCodesTogether', () => {
  // Puts brackets around the parts marked to be kept whole, so the split shows in a plain string.
  const kept = (text: string) => keepCodesTogether(text).map((p) => (p.keep ? `[${p.text}]` : p.text)).join('')
  // A hyphen alone does not make a code: "B-rijbewijs" stays ordinary text, while the three-part
  // groups are kept wherever they stand in the line.
  it.each([
    ['Rijles · Volkswagen Golf · HX-201-K', 'Rijles · Volkswagen Golf · [HX-201-K]'],
    ['Toyota Yaris automaat · ZK-784-T · Berlijnplein 100, Utrecht', 'Toyota Yaris automaat · [ZK-784-T] · Berlijnplein 100, Utrecht'],
    ['12-ABC-3', '[12-ABC-3]'],
    ['Praktijkexamen · B-rijbewijs', 'Praktijkexamen · B-rijbewijs'],
    ['', ''],
  ])('%s', (text, expected) => {
    expect(kept(text)).toBe(expected)
    // The parts must join back to the input exactly, so that splitting neither loses nor adds a
    // character, also for an empty text.
    expect(keepCodesTogether(text).map((p) => p.text).join('')).toBe(text)
  })
})
