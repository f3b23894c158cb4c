/*
 * Checks the pure functions behind the agenda: placing overlapping lessons in lanes, sizing the
 * hour grid, and turning a pointer position into a time range. Times are minutes since midnight in
 * the school zone, and heights follow a scale of 64 px per hour. Lessons come in as UTC instants,
 * so the layout tests also cover the zone conversion and the edge at midnight. Nothing is mounted
 * or mocked; the tests compare returned values.
 */
import { describe, expect, it } from 'vitest'
import type { LessonSummary } from '../api/records'
import {
  blockBox, cardBox, gridBounds, layoutDay, lessonsByDay, minuteAtOffset, registrationOf, scrollTopFor, selectionRange,
  selectionText, workingHours,
} from './agenda'

const ZONE = 'Europe/Amsterdam'

/** A lesson on a winter day in Amsterdam (UTC+1) from HH:MM to HH:MM, the end on the next day when given "+". */
function lesson(id: string, from: string, to: string, day = '2026-12-10'): LessonSummary {
  // Takes one hour off for UTC+1: '09:00' becomes 08:00Z. '00:30' gives -30 minutes and so 23:30Z
  // on the day before, as it should. In summer time the results would be an hour off.
  const at = (text: string, base: string) => {
    const next = text.startsWith('+')
    const [h, m] = text.replace('+', '').split(':').map(Number)
    const date = new Date(`${base}T00:00:00Z`)
    date.setUTCDate(date.getUTCDate() + (next ? 1 : 0))
    return new Date(date.getTime() + ((h - 1) * 60 + m) * 60_000).toISOString()
  }
  return { id, name: id, start: at(from, day), end: at(to, day), minutes: 0, status: 'confirmed', pickup: null }
}

/**
 * Writes a card as id:lane/lanes and keeps the order of the result, so the expectations check
 * sorting as well as lanes.
 */
const lanes = (cards: ReturnType<typeof layoutDay>) => cards.map((c) => `${c.lesson.id}:${c.lane}/${c.lanes}`)

describe('the day layout', () => {
  // In the chain, c starts when a ends and takes lane 0 again, yet b links the three into one
  // group, so they share a width of two lanes. Ends are exclusive: lessons that merely touch do
  // not overlap. Sorting goes by start, then longest first, then payload order.
  it.each([
    ['a chain of three overlapping lessons needs two lanes', [lesson('a', '09:00', '10:00'), lesson('b', '09:30', '10:30'), lesson('c', '10:00', '11:00')], ['a:0/2', 'b:1/2', 'c:0/2']],
    ['two lessons that only touch are two groups', [lesson('a', '09:00', '10:00'), lesson('b', '10:00', '11:00')], ['a:0/1', 'b:0/1']],
    ['the longer of two equal starts takes lane 0', [lesson('short', '09:00', '10:00'), lesson('long', '09:00', '11:00')], ['long:0/2', 'short:1/2']],
    ['equal lessons keep the payload order', [lesson('x', '09:00', '10:00'), lesson('y', '09:00', '10:00')], ['x:0/2', 'y:1/2']],
    ['the payload order does not matter otherwise', [lesson('c', '10:00', '11:00'), lesson('a', '09:00', '10:00'), lesson('b', '09:30', '10:30')], ['a:0/2', 'b:1/2', 'c:0/2']],
    ['three at once need three lanes', [lesson('a', '09:00', '12:00'), lesson('b', '09:15', '10:00'), lesson('c', '09:30', '10:30')], ['a:0/3', 'b:1/3', 'c:2/3']],
    ['a long lesson keeps its group open past a gap in the other lane', [lesson('a', '09:00', '13:00'), lesson('b', '09:00', '10:00'), lesson('c', '11:00', '12:00'), lesson('d', '13:00', '14:00')], ['a:0/2', 'b:1/2', 'c:1/2', 'd:0/1']],
    ['a group lesson beside a single one, then a lone one', [lesson('single', '08:00', '09:00'), lesson('group', '08:30', '09:30'), lesson('late', '19:00', '20:00')], ['single:0/2', 'group:1/2', 'late:0/1']],
  ])('%s', (_, list, expected) => {
    expect(lanes(layoutDay(list, '2026-12-10', ZONE))).toEqual(expected)
  })

  it('runs a lesson past midnight to 1440 on its start day and leaves it off the next day', () => {
    const night = lesson('night', '23:00', '+01:00')
    const [card] = layoutDay([night], '2026-12-10', ZONE)
    // 23:00 is minute 1380. The end at 01:00 the next day is cut to 1440, because a card may not
    // run below its own day.
    expect([card.start, card.end]).toEqual([1380, 1440])
    const byDay = lessonsByDay([night], ZONE)
    expect([...byDay.keys()]).toEqual(['2026-12-10'])
    expect(byDay.get('2026-12-11')).toBeUndefined()
  })

  it('leaves out a lesson that ends exactly at the midnight that starts the day', () => {
    const evening = lesson('evening', '23:00', '+00:00', '2026-12-09')
    expect(layoutDay([evening], '2026-12-10', ZONE)).toEqual([])
    // On its own day the same lesson must end at 1440; read as a clock time, midnight would be 0
    // and lie before the start.
    expect(layoutDay([evening], '2026-12-09', ZONE).map((c) => c.end)).toEqual([1440])
  })

  it('files lessons by their day in the school zone, not in UTC or the device zone', () => {
    // 23:30Z on the 9th is 00:30 on the 10th in Amsterdam, so grouping by the UTC date would file
    // it a day early.
    const early = { ...lesson('early', '00:30', '01:30'), start: '2026-12-09T23:30:00Z' }
    expect([...lessonsByDay([early], ZONE).keys()]).toEqual(['2026-12-10'])
  })
})

describe('the hour grid', () => {
  // The grid grows outwards in whole hours, never inwards. A block to 1330 (22:10) moves the end
  // from 1320 to 1380, and (1380 - 420) / 60 gives 16 marks.
  it.each([
    ['the working hours alone', [], [], 420, 1320, 15],
    ['a card at 06:30 starts the grid at 06:00', [{ start: 390, end: 450 }], [], 360, 1320, 16],
    ['a card to midnight ends it at 24:00', [{ start: 1380, end: 1440 }], [], 420, 1440, 17],
    ['a block ending at 22:10 ends it at 23:00', [], [{ start: 1260, end: 1330 }], 420, 1380, 16],
  ])('%s', (_, cards, blocks, start, end, hourCount) => {
    const bounds = gridBounds({ start: 420, end: 1320 }, cards, blocks)
    expect([bounds.start, bounds.end, bounds.hours.length]).toEqual([start, end, hourCount])
    expect(bounds.hours[0]).toBe(start)
  })

  it('keeps at least one hour mark', () => {
    expect(gridBounds({ start: 600, end: 600 }, [], []).hours).toEqual([600])
  })

  // Two hours below the start is 128 px, plus a 6 px inset: 134. An hour of 64 px loses 10 px and
  // becomes 54. Half an hour would leave 22, so the minimum of 52 applies.
  it.each([
    [{ start: 540, end: 600 }, 420, { top: 134, height: 54 }],
    [{ start: 540, end: 570 }, 420, { top: 134, height: 52 }],
  ])('places a card %j at %j', (card, gridStart, box) => {
    expect(cardBox(card, gridStart)).toEqual(box)
  })

  // A quarter of an hour is just 16 px on this scale, too low for the minimum.
  it('gives a short block at least 28 px', () => {
    expect(blockBox({ start: 600, end: 615 }, 600)).toEqual({ top: 0, height: 28 })
  })

  // Leaves 28 px visible above the minute: 128 - 28 = 100. For 430 the result would be negative,
  // so it is held at 0. The comparison is approximate because the scale gives fractions.
  it.each([[540, 420, 100], [420, 420, 0], [430, 420, 0]])('scrolls minute %i of a grid from %i to %i px', (minute, start, top) => {
    expect(scrollTopFor(minute, start)).toBeCloseTo(top, 6)
  })

  it.each([
    ['the working hours when present', { window: { start: 480, end: 1260 } }, { start: 480, end: 1260 }],
    ['07:00 to 22:00 without', { window: null }, { start: 420, end: 1320 }],
    ['07:00 to 22:00 for a reversed window', { window: { start: 900, end: 600 } }, { start: 420, end: 1320 }],
  ])('working hours: %s', (_, payload, hours) => {
    expect(workingHours(payload)).toEqual(hours)
  })
})

describe('press and drag', () => {
  const working = { start: 480, end: 1260 }
  // Offsets snap to the nearest quarter: 199 px is about 546.6, below the midpoint 547.5, and
  // gives 540; 201 px is about 548.4 and gives 555. The upper limit is 1260 - 15 = 1245, which
  // leaves room for the shortest selection.
  it.each([
    // px below a grid that starts at 06:00, minute
    [0, 480], // 06:00 lies before the working start
    [64 * 3, 540], // 09:00
    [64 * 3 + 7, 540], // 09:06 rounds down
    [64 * 3 + 9, 555], // 09:08 rounds to 09:15
    [64 * 24, 1245], // 24:00 is held at the working end − 15
  ])('%i px is minute %i', (offset, minute) => {
    expect(minuteAtOffset(offset, 360, working)).toBe(minute)
  })

  // Dragging upwards swaps the ends, so the start is never after the end. Without movement the
  // range is stretched to 15 minutes.
  it.each([
    [540, 540, { start: 540, end: 555 }],
    [540, 600, { start: 540, end: 600 }],
    [600, 540, { start: 540, end: 600 }],
    [1245, 1245, { start: 1245, end: 1260 }],
  ])('origin %i and minute %i choose %j', (origin, minute, range) => {
    expect(selectionRange(origin, minute, working)).toEqual(range)
  })

  // Whole hours are written in "uur" and other lengths in minutes, so 90 stays "90 min".
  it.each([
    [{ start: 540, end: 600 }, '09:00 – 10:00 · 1 uur'],
    [{ start: 540, end: 660 }, '09:00 – 11:00 · 2 uur'],
    [{ start: 540, end: 630 }, '09:00 – 10:30 · 90 min'],
    [{ start: 540, end: 555 }, '09:00 – 09:15 · 15 min'],
  ])('writes %j as %s', (range, text) => {
    expect(selectionText(range)).toBe(text)
  })
})

// The last part after the separator counts, so a name may contain separators itself. Without a
// separator the result is empty, not the vehicle name.
it.each([
  ['Volkswagen Golf · HX-201-K', 'HX-201-K'],
  ['Auto · B · 12-AB-3', '12-AB-3'],
  ['Golf', ''],
  [null, ''],
])('the registration of %j is %j', (vehicle, registration) => {
  expect(registrationOf(vehicle)).toBe(registration)
})
