// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { addDays, dayBounds, dayInZone, minuteInDay, parseIsoDay, zonedInstant, zoneOffsetMinutes } from './time.ts'

const AMS = 'Europe/Amsterdam'

describe('zone arithmetic', () => {
  // The clocks in Amsterdam change at 01:00 UTC on both Sundays, so the rows for 00:59 and 01:00
  // UTC must differ by an hour. New York covers a negative offset and Kolkata one that is no whole
  // hour.
  it.each([
    ['2026-01-15T12:00:00Z', AMS, 60],
    ['2026-07-15T12:00:00Z', AMS, 120],
    ['2026-03-29T00:59:00Z', AMS, 60],
    ['2026-03-29T01:00:00Z', AMS, 120],
    ['2026-10-25T00:59:00Z', AMS, 120],
    ['2026-10-25T01:00:00Z', AMS, 60],
    ['2026-07-15T12:00:00Z', 'America/New_York', -240],
    ['2026-07-15T12:00:00Z', 'Asia/Kolkata', 330],
  ])('offset at %s in %s is %i minutes', (instant, zone, offset) => {
    expect(zoneOffsetMinutes(new Date(instant), zone)).toBe(offset)
  })

  // Minute 1440 stands for midnight at the end of the day, 23:00 UTC in winter. Minute 180 on 25
  // October lies after the repeated hour, so winter time applies and 03:00 becomes 02:00 UTC.
  it.each([
    ['2026-12-23', 9 * 60, AMS, '2026-12-23T08:00:00.000Z'],
    ['2026-06-01', 9 * 60, AMS, '2026-06-01T07:00:00.000Z'],
    // skipped hour in spring: 02:30 does not exist and becomes 03:30 summer time
    ['2026-03-29', 150, AMS, '2026-03-29T01:30:00.000Z'],
    // repeated hour in autumn: the first 02:30 (still summer time)
    ['2026-10-25', 150, AMS, '2026-10-25T00:30:00.000Z'],
    ['2026-10-25', 180, AMS, '2026-10-25T02:00:00.000Z'],
    ['2026-12-23', 1440, AMS, '2026-12-23T23:00:00.000Z'],
  ])('wall clock %s minute %i in %s is %s', (day, minute, zone, expected) => {
    expect(zonedInstant(day, minute, zone).toISOString()).toBe(expected)
  })

  it.each([
    ['2026-03-29', 23],
    ['2026-10-25', 25],
    ['2026-06-01', 24],
  ])('day %s in Amsterdam lasts %i hours', (day, hours) => {
    const { start, end } = dayBounds(day, AMS)
    // 29 March runs from 23:00 UTC the evening before to 22:00 UTC, which makes 23 hours.
    expect((end.getTime() - start.getTime()) / 3600_000).toBe(hours)
    expect(dayInZone(start, AMS)).toBe(day)
    expect(dayInZone(new Date(end.getTime() - 1), AMS)).toBe(day)
    // The end is exclusive: it already belongs to the next day, while one millisecond earlier
    // still falls in this one.
    expect(dayInZone(end, AMS)).toBe(addDays(day, 1))
  })

  it('reads the day and minute on the school clock, not the machine clock', () => {
    const lateEvening = new Date('2026-12-23T23:30:00Z')
    // 23:30 UTC is 00:30 in Amsterdam in December, hence the next day and minute 30.
    expect(dayInZone(lateEvening, AMS)).toBe('2026-12-24')
    expect(minuteInDay(lateEvening, AMS)).toBe(30)
  })

  // A right shape is not enough: 30 February must be refused as well.
  it.each(['2026-02-30', '2026-13-01', '26-01-01', '2026-1-01', '', 'today', '2026-01-01T00:00'])('refuses %j as a day', (text) => {
    expect(parseIsoDay(text)).toBeNull()
  })

  it('adds days across month and year ends', () => {
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01')
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29')
  })
})
