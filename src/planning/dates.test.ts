/*
 * Checks date handling in two layers: arithmetic on plain YYYY-MM-DD texts, and conversion between
 * instants and the wall clock of a named zone. The cases cluster around clock changes, year ends,
 * leap days and unreadable input. The zone cases depend on the process running in a zone other
 * than the school's, which the first block asserts. The last block compares the conversions with
 * the platform's own formatter instead of a fixed table.
 */
import { describe, expect, it } from 'vitest'
import {
  addDays, agendaMonthWeeks, clampDay, clockText, dayInZone, dayLabel, daysInMonth, formatClock, formatLongDate,
  isDayInRange, isoWeekNumber, longDayLabel, minuteInDay, parseIsoDay, pickerMonthDays, shiftMonth, weekStart,
  dayLengthInZone, monthOptions, monthTitle, pickerYears, shiftMonthKeepingDay, weekdayNames, zonedInstant,
} from './dates'

describe('the device zone of these tests', () => {
  // With the process in Amsterdam, code that read the device zone by mistake would give the same
  // answers as code that used the zone passed in, and the later cases could not tell them apart.
  it('is far from the school zone, so zone faults show', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/New_York')
  })
})

// A parsed day is noon UTC, which is still the same date in New York and in Amsterdam. Impossible
// dates such as 29 February 2025 have to give null and not roll over to 1 March, and the whole
// text must match, so a trailing space is refused.
describe('parseIsoDay', () => {
  it.each([
    ['2024-02-29', '2024-02-29T12:00:00.000Z'],
    ['2026-03-08', '2026-03-08T12:00:00.000Z'],
    ['2025-02-29', null],
    ['2025-02-30', null],
    ['2025-13-01', null],
    ['2025-2-01', null],
    ['2025-02-01 ', null],
    ['x2025-02-01', null],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(parseIsoDay(text)?.toISOString() ?? null).toBe(expected)
  })
})

// Days are counted on the calendar, not in blocks of 24 hours. From midnight on 31 October in New
// York, 48 hours end at 23:00 on 1 November because that day has 25 hours, one day short of the
// expected 2 November. An unreadable day comes back unchanged.
describe('addDays across daylight-saving changes', () => {
  it.each([
    ['2026-03-07', 1, '2026-03-08'], // New York springs forward on the 8th
    ['2026-03-08', 1, '2026-03-09'],
    ['2026-03-28', 2, '2026-03-30'], // Amsterdam springs forward on the 29th
    ['2026-10-31', 2, '2026-11-02'], // New York falls back on 1 November
    ['2026-10-25', -1, '2026-10-24'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2026-03-01', 365, '2027-03-01'],
    ['nonsense', 3, 'nonsense'],
  ])('%s + %i = %s', (day, count, expected) => {
    expect(addDays(day, count)).toBe(expected)
  })
})

// The date belongs to the zone, not to the UTC text: 23:30Z on 28 March is already 00:30 on the
// 29th in Amsterdam. An unreadable instant gives an empty text, which lessonsByDay and layoutDay
// use to leave a lesson out.
describe('dayInZone and minuteInDay', () => {
  it.each([
    // instant, zone, day
    ['2026-03-29T00:30:00Z', 'Europe/Amsterdam', '2026-03-29'], // 01:30 CET, before the switch
    ['2026-03-28T23:30:00Z', 'Europe/Amsterdam', '2026-03-29'], // 00:30 CET
    ['2026-03-28T22:59:00Z', 'Europe/Amsterdam', '2026-03-28'],
    ['2026-10-24T22:30:00Z', 'Europe/Amsterdam', '2026-10-25'], // 00:30 CEST
    ['2026-03-08T04:30:00Z', 'America/New_York', '2026-03-07'], // 23:30 EST
    ['2026-03-08T05:30:00Z', 'America/New_York', '2026-03-08'],
    ['2026-12-23T23:30:00Z', 'Europe/Amsterdam', '2026-12-24'],
    ['2026-12-23T23:30:00Z', 'Not/AZone', '2026-12-24'], // unknown zone falls back to Amsterdam
    ['not a date', 'Europe/Amsterdam', ''],
  ])('%s in %s is %s', (instant, zone, day) => {
    expect(dayInZone(instant, zone)).toBe(day)
  })

  // The minute is read from the wall clock, not counted from midnight: 01:30Z on 29 March is
  // 03:30, so 210, although only 150 minutes have passed. Instants outside the day are held at 0
  // or 1440, which lets layoutDay cut a lesson that crosses midnight. In autumn two instants an
  // hour apart share minute 150.
  it.each([
    ['2026-03-29T01:30:00Z', '2026-03-29', 'Europe/Amsterdam', 210], // 03:30 CEST, just after the switch
    ['2026-03-29T00:59:00Z', '2026-03-29', 'Europe/Amsterdam', 119], // 01:59 CET
    ['2026-10-25T00:30:00Z', '2026-10-25', 'Europe/Amsterdam', 150], // 02:30 CEST, first pass
    ['2026-10-25T01:30:00Z', '2026-10-25', 'Europe/Amsterdam', 150], // 02:30 CET, second pass
    ['2026-03-28T22:00:00Z', '2026-03-29', 'Europe/Amsterdam', 0], // evening before
    ['2026-03-29T22:30:00Z', '2026-03-29', 'Europe/Amsterdam', 1440], // after midnight
    ['2026-03-29T22:00:00Z', '2026-03-29', 'Europe/Amsterdam', 1440], // 00:00 of the next day
    ['2026-03-29T21:59:00Z', '2026-03-29', 'Europe/Amsterdam', 1439],
    ['2026-03-08T07:15:00Z', '2026-03-08', 'America/New_York', 195], // 03:15 EDT
  ])('minuteInDay(%s, %s, %s) = %i', (instant, day, zone, minute) => {
    expect(minuteInDay(instant, day, zone)).toBe(minute)
  })
})

// An offset inside the text is applied before the zone: 21:30-05:00 is 02:30Z on the next day, so
// 03:30 in Amsterdam and a later date.
describe('formatClock and formatLongDate use the school zone, not the device', () => {
  it.each([
    ['2026-03-29T07:05:00Z', 'Europe/Amsterdam', '09:05', 'Zondag 29 maart'],
    ['2026-03-28T23:15:00Z', 'Europe/Amsterdam', '00:15', 'Zondag 29 maart'],
    ['2026-12-24T03:00:00Z', 'Asia/Tokyo', '12:00', 'Donderdag 24 december'],
    ['2026-12-23T21:30:00-05:00', 'Europe/Amsterdam', '03:30', 'Donderdag 24 december'],
  ])('%s in %s', (instant, zone, clock, date) => {
    expect(formatClock(instant, zone)).toBe(clock)
    expect(formatLongDate(instant, zone)).toBe(date)
  })

  it('gives empty texts for unreadable instants', () => {
    expect(formatClock('', 'Europe/Amsterdam')).toBe('')
    expect(formatLongDate('morgen', 'Europe/Amsterdam')).toBe('')
  })
})

// 1440 stays 24:00, so a range can end at the close of a day; timeOfMinute wraps before it calls
// this and therefore shows 00:00. Fractions are cut off, and negative or NaN input gives 00:00.
describe('clockText', () => {
  it.each([[0, '00:00'], [75, '01:15'], [1439, '23:59'], [1440, '24:00'], [90.7, '01:30'], [-5, '00:00'], [Number.NaN, '00:00']])(
    '%d gives %s', (minute, text) => {
      expect(clockText(minute)).toBe(text)
    },
  )
})

// Weeks run from Monday and take their number from the year of their Thursday. 1 January 2026 is
// itself a Thursday, so the week that starts on 29 December 2025 is week 1. The year 0850 has to
// keep its leading zero in the result.
describe('weeks', () => {
  it.each([
    ['2025-12-29', '2025-12-29', 1],
    ['2026-01-01', '2025-12-29', 1],
    ['2026-12-31', '2026-12-28', 53],
    ['2027-01-03', '2026-12-28', 53],
    ['2027-01-04', '2027-01-04', 1],
    ['2021-01-01', '2020-12-28', 53],
    ['2026-03-08', '2026-03-02', 10],
    ['2026-03-09', '2026-03-09', 11],
    ['0850-06-15', '0850-06-13', 24],
  ])('%s starts its week on %s and is week %i', (day, monday, week) => {
    expect(weekStart(day)).toBe(monday)
    expect(isoWeekNumber(day)).toBe(week)
  })

  it('gives 0 and the input back for an invalid day', () => {
    expect(isoWeekNumber('2025-02-30')).toBe(0)
    expect(weekStart('bad')).toBe('bad')
  })
})

describe('months', () => {
  it.each([
    ['2026-02', 28], ['2024-02-10', 29], ['2026-01', 31], ['2026-04', 30], ['2026-13', 0], ['0048-02', 29], ['0100-02', 28],
  ])('daysInMonth(%s) = %i', (month, days) => {
    expect(daysInMonth(month)).toBe(days)
  })

  // The result is the first of the target month, so a day such as 31 January cannot spill over
  // into March. Year 0050 guards against JavaScript's habit of reading years 0 to 99 as 1900 and
  // later.
  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-01-15', -1, '2025-12-01'],
    ['2026-12-05', 14, '2028-02-01'],
    ['0050-12-20', 1, '0051-01-01'],
    ['garbage', 1, 'garbage'],
  ])('shiftMonth(%s, %i) = %s', (day, count, expected) => {
    expect(shiftMonth(day, count)).toBe(expected)
  })

  // Picker weeks start on Sunday and the grid has at least five rows, so February 2026 gets 35
  // cells although 28 would hold it. May 2026 starts on a Friday: 5 leading days + 31 = 36, which
  // needs a sixth row and 42 cells.
  it.each([
    ['2026-02-14', 35, '2026-02-01', '2026-03-07'], // 28 days, 1st on a Sunday
    ['2015-02-01', 35, '2015-02-01', '2015-03-07'],
    ['2026-05-01', 42, '2026-04-26', '2026-06-06'], // 31 days from a Friday
    ['2026-08-01', 42, '2026-07-26', '2026-09-05'], // 31 days from a Saturday
    ['2026-03-29', 35, '2026-03-01', '2026-04-04'],
  ])('the picker grid of %s has %i cells from %s to %s', (day, count, first, last) => {
    const grid = pickerMonthDays(day)
    expect(grid).toHaveLength(count)
    expect(grid[0]).toBe(first)
    expect(grid.at(-1)).toBe(last)
  })

  // Agenda weeks start on Monday and there is no minimum of five rows: February 2021 fits in four.
  // March 2026 starts on a Sunday, so 6 leading days + 31 = 37 cells take six rows.
  it.each([
    ['2026-02-10', 5, '2026-01-26'], // 1 Feb 2026 is a Sunday
    ['2021-02-01', 4, '2021-02-01'], // February starting on a Monday
    ['2026-03-01', 6, '2026-02-23'],
    ['2026-06-30', 5, '2026-06-01'],
  ])('the agenda grid of %s has %i rows from %s', (month, rows, first) => {
    const weeks = agendaMonthWeeks(month)
    expect(weeks).toHaveLength(rows)
    expect(weeks[0][0]).toBe(first)
    expect(weeks.every((w) => w.length === 7)).toBe(true)
  })

  it('gives empty grids for a month that does not parse', () => {
    expect(pickerMonthDays('2026-00-01')).toEqual([])
    expect(agendaMonthWeeks('x')).toEqual([])
  })
})

// Both bounds are inclusive and an empty text means no bound. An impossible day is out of range
// even without bounds. clampDay first swaps such a day for the fallback and then applies the
// bounds: 30 February becomes the 10th, which the minimum raises to the 15th.
describe('ranges', () => {
  it.each([
    ['2026-03-10', '', '', true],
    ['2026-03-10', '2026-03-10', '2026-03-10', true],
    ['2026-03-09', '2026-03-10', '', false],
    ['2026-03-11', '', '2026-03-10', false],
    ['2026-02-30', '', '', false],
  ])('isDayInRange(%s, %s, %s) = %s', (day, min, max, expected) => {
    expect(isDayInRange(day, min, max)).toBe(expected)
  })

  it.each([
    ['2026-03-10', '2026-01-01', '', '', '2026-03-10'],
    ['', '2026-01-01', '', '', '2026-01-01'],
    ['', '', '2026-02-01', '', '2026-02-01'],
    ['2026-05-01', '2026-01-01', '', '2026-04-30', '2026-04-30'],
    ['2026-02-30', '2026-02-10', '2026-02-15', '2026-02-20', '2026-02-15'],
  ])('clampDay(%j, %j, %j, %j) = %s', (day, fallback, min, max, expected) => {
    expect(clampDay(day, fallback, min, max)).toBe(expected)
  })
})

describe('labels', () => {
  it.each([
    ['2026-03-29', false, 'zondag 29 maart'],
    ['2026-03-29', true, 'zo 29'],
    ['29-03-2026', false, 'Kies een datum'],
    ['', false, 'Kies een datum'],
  ])('dayLabel(%s, %s) = %s', (day, short, label) => {
    expect(dayLabel(day, short)).toBe(label)
  })

  it('writes the long label on the day itself, whatever the device zone', () => {
    expect(longDayLabel('2026-03-08')).toBe('Zondag 8 maart 2026')
    // The dot after the short month depends on the platform's locale data, so both spellings pass.
    expect(longDayLabel('2026-03-08', { day: 'numeric', month: 'short', year: 'numeric' })).toMatch(/^8 mrt\.? 2026$/)
    expect(longDayLabel('2026-02-30')).toBe('')
  })
})

// Both sides of each year end are covered: 1 January 2023 is a Sunday whose Thursday is 29
// December 2022, hence week 52. In the month lengths, 2000 is a leap year because it divides by
// 400, while 1900 and 2100 are not.
describe('year ends, leap years and month steps', () => {
  it.each([
    ['2026-12-27', 52], // a Sunday: the last day of week 52
    ['2026-12-28', 53], // the Monday that starts week 53
    ['2027-01-01', 53],
    ['2027-01-03', 53],
    ['2027-01-04', 1],
    ['2024-12-29', 52],
    ['2024-12-30', 1], // its Thursday is 2 January 2025
    ['2021-01-03', 53],
    ['2023-01-01', 52], // a Sunday whose week belongs to 2022
    ['2023-01-02', 1],
  ])('isoWeekNumber(%s) = %i', (day, week) => {
    expect(isoWeekNumber(day)).toBe(week)
  })

  it.each([
    ['2024-02', 29], ['2025-02', 28], ['2000-02', 29], ['1900-02', 28], ['2100-02', 28], ['2026-04', 30],
    ['2026-12-31', 31], ['2026-13', 0], ['x', 0],
  ])('daysInMonth(%s) = %i', (month, days) => {
    expect(daysInMonth(month)).toBe(days)
  })

  // Unlike shiftMonth, this keeps the day and lowers it only when the target month is too short:
  // 31 January plus one is 28 February, or 29 in 2024. An impossible day is returned as it came.
  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2026-03-31', -1, '2026-02-28'],
    ['2024-03-31', -1, '2024-02-29'],
    ['2026-03-31', 1, '2026-04-30'],
    ['2026-12-15', 1, '2027-01-15'],
    ['2027-01-31', -1, '2026-12-31'],
    ['2026-05-31', -12, '2025-05-31'],
    ['2026-02-30', 1, '2026-02-30'],
  ])('shiftMonthKeepingDay(%s, %i) = %s', (day, count, expected) => {
    expect(shiftMonthKeepingDay(day, count)).toBe(expected)
  })

  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-03-31', -1, '2026-02-01'],
    ['2026-12-05', 1, '2027-01-01'],
  ])('shiftMonth(%s, %i) = %s', (day, count, expected) => {
    expect(shiftMonth(day, count)).toBe(expected)
  })
})

// A day lasts from one local midnight to the next: 23 x 60 = 1380 in spring and 25 x 60 = 1500 in
// autumn. 8 March 2026 appears with two zones to show that the length follows the zone passed in.
describe('days on which the clock changes in the school zone', () => {
  it.each([
    ['2026-03-29', 'Europe/Amsterdam', 1380], // last Sunday of March: 23 hours
    ['2026-10-25', 'Europe/Amsterdam', 1500], // last Sunday of October: 25 hours
    ['2027-03-28', 'Europe/Amsterdam', 1380],
    ['2027-10-31', 'Europe/Amsterdam', 1500],
    ['2026-03-28', 'Europe/Amsterdam', 1440],
    ['2026-03-08', 'Europe/Amsterdam', 1440], // the device's zone changes that day, the school's not
    ['2026-03-08', 'America/New_York', 1380],
  ])('%s in %s lasts %i minutes', (day, zone, minutes) => {
    expect(dayLengthInZone(day, zone)).toBe(minutes)
  })

  // The minute is a wall-clock reading, as in minuteInDay. In spring 120 and 180 both give 01:00Z,
  // because the skipped 02:00 moves on to 03:00. In autumn 150 means the first 02:30, so the
  // second one does not survive a round trip through minutes. 1440 is accepted as the next
  // midnight.
  it.each([
    ['2026-03-29', 0, '2026-03-28T23:00:00.000Z'],
    ['2026-03-29', 120, '2026-03-29T01:00:00.000Z'], // 02:00 does not exist: it becomes 03:00 CEST
    ['2026-03-29', 150, '2026-03-29T01:30:00.000Z'],
    ['2026-03-29', 180, '2026-03-29T01:00:00.000Z'],
    ['2026-10-25', 150, '2026-10-25T00:30:00.000Z'], // 02:30 happens twice: the first one
    ['2026-10-25', 180, '2026-10-25T02:00:00.000Z'],
    ['2026-10-25', 1440, '2026-10-25T23:00:00.000Z'],
  ])('zonedInstant(%s, %i) in Amsterdam is %s', (day, minute, instant) => {
    expect(zonedInstant(day, minute, 'Europe/Amsterdam')?.toISOString()).toBe(instant)
  })

  // 22:59Z lies 1499 minutes after this day began, yet its minute is 1439, so a full autumn day
  // still fits in the 0 to 1440 range.
  it('places the last minute of the long autumn day at 23:59 and its end at 1440', () => {
    expect(minuteInDay('2026-10-25T22:59:00Z', '2026-10-25', 'Europe/Amsterdam')).toBe(1439)
    expect(minuteInDay('2026-10-25T23:00:00Z', '2026-10-25', 'Europe/Amsterdam')).toBe(1440)
    expect(dayInZone('2026-10-25T22:59:00Z', 'Europe/Amsterdam')).toBe('2026-10-25')
  })
})

// Month options are capitalised while monthTitle keeps lower case. Weekdays start on Monday unless
// the second argument is true, which puts Sunday first.
describe('Dutch names from the platform', () => {
  it('names the months and weekdays', () => {
    expect(monthOptions().map((m) => m.label)).toEqual([
      'Januari', 'Februari', 'Maart', 'April', 'Mei', 'Juni', 'Juli', 'Augustus', 'September', 'Oktober', 'November', 'December',
    ])
    expect(monthOptions()[0].value).toBe('01')
    expect(weekdayNames('narrow')).toEqual(['M', 'D', 'W', 'D', 'V', 'Z', 'Z'])
    expect(weekdayNames('short', true).map((n) => n.replace('.', ''))).toEqual(['Zo', 'Ma', 'Di', 'Wo', 'Do', 'Vr', 'Za'])
  })

  it.each([
    ['2026-12-23', 'december', '2026'],
    ['2027-03-01', 'maart', '2027'],
    ['bad', '', ''],
  ])('monthTitle(%s)', (day, month, year) => {
    expect(monthTitle(day)).toEqual({ month, year })
  })

  // Without bounds the list runs from 1900 to 20 years after today, newest first: 2046 - 1900 + 1
  // = 147 years. A visible month outside that span widens it, so 2080 gives 181. Given bounds
  // replace these limits, as with 2026 and 2027.
  it.each([
    // today, visible month, min, max, first (newest), last (oldest), count
    ['2026-12-23', '2026-12-01', '', '', 2046, 1900, 147],
    ['2026-12-23', '2026-12-01', '1900-01-01', '', 2046, 1900, 147],
    ['2026-12-23', '2026-12-01', '2026-01-01', '2027-06-30', 2027, 2026, 2],
    ['2026-12-23', '2080-05-01', '', '', 2080, 1900, 181],
    ['2026-12-23', '1850-05-01', '', '', 2046, 1850, 197],
  ])('pickerYears(%s, %s, %j, %j)', (today, visible, min, max, newest, oldest, count) => {
    const years = pickerYears(today, visible, min, max)
    expect(years[0]).toBe(newest)
    expect(years.at(-1)).toBe(oldest)
    expect(years).toHaveLength(count)
  })

  it('gives an empty year list when the bounds cross', () => {
    expect(pickerYears('2026-12-23', '2026-12-01', '2027-01-01', '2026-01-01')).toEqual([])
  })
})

describe('the wall clock in a zone agrees with the platform around every kind of clock change', () => {
  it.each([
    ['Europe/Amsterdam', '2026-03-29T00:00:00Z'],
    ['Europe/Amsterdam', '2026-10-25T00:00:00Z'],
    ['Australia/Lord_Howe', '2026-04-04T14:00:00Z'], // half an hour back
    ['Asia/Kathmandu', '2026-06-01T00:00:00Z'], // +05:45
    ['Pacific/Chatham', '2026-04-04T13:00:00Z'], // +13:45 to +12:45
    ['America/St_Johns', '2026-11-01T02:00:00Z'], // −02:30 to −03:30
  ])('%s from %s', (zone, from) => {
    // The h23 cycle writes midnight as 00, the form formatClock uses; with a 24 there the
    // comparison would fail.
    const reference = new Intl.DateTimeFormat('en-GB', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    for (let step = 0; step < 6 * 24 * 2; step++) {
      // Each run covers two days in 288 steps of ten minutes, starting 24 hours before the listed
      // instant. The extra 37 seconds show whether seconds are dropped and not rounded up to the
      // next minute.
      const instant = new Date(Date.parse(from) - 86_400_000 + step * 10 * 60_000 + 37_000)
      const parts = Object.fromEntries(reference.formatToParts(instant).map((p) => [p.type, p.value]))
      const expected = { day: `${parts.year}-${parts.month}-${parts.day}`, clock: `${parts.hour}:${parts.minute}` }
      // The instant is passed as the message so that a failure inside the loop tells which step
      // broke.
      expect({ day: dayInZone(instant, zone), clock: formatClock(instant, zone) }, instant.toISOString()).toEqual(expected)
    }
  })
})
