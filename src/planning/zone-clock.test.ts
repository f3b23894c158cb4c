/*
 * Holds the zone arithmetic against the platform's own Intl formatters, which are the reference
 * for offsets and Dutch dates. State lives in localStorage, in the module's parsed copy of it with
 * its caches, and in the set of zones used; the tests ask for a time, remember, forget and ask
 * again to move between them. A zone must have been asked about before rememberZoneOffsets stores
 * anything for it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { forgetZoneOffsets, formatClock, formatLongDate, minuteOfInstant, todayInZone } from './zone-clock'
import { rememberZoneOffsets, zoneSpans } from './zone-offsets'

const QUARTER = 900_000
const DAY = 86_400_000

/** The zone's offset in minutes at the instant, asked of a formatter of its own. */
function offsetByPlatform(time: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
  }).formatToParts(new Date(time))
  const pick = (type: string) => Number(parts.find((part) => part.type === type)?.value)
  // The zone's wall clock is read as if it were UTC, so its distance from the real instant is the
  // offset: 01:30 UTC shown as 02:30 gives 60. The remainder by 24 keeps a midnight written as 24
  // on its own day.
  return Math.round((Date.UTC(pick('year'), pick('month') - 1, pick('day'), pick('hour') % 24, pick('minute')) - time) / 60_000)
}

function offsetIn(spans: [number, number][], time: number): number {
  // Relies on ascending spans; an instant before the first one finds nothing and throws.
  return spans.filter(([start]) => start <= time).at(-1)![1]
}

beforeEach(() => {
  localStorage.clear()
  // Clearing storage alone would leave the module's parsed copy and cached offsets from the
  // previous test.
  forgetZoneOffsets()
})

describe('the long date', () => {
  it.each(['Europe/Amsterdam', 'America/New_York', 'Pacific/Kiritimati', 'Asia/Kathmandu'])('is written as the platform writes it in Dutch, every day of two years, in %s', (zone) => {
    const platform = new Intl.DateTimeFormat('nl-NL', { timeZone: zone, weekday: 'long', day: 'numeric', month: 'long' })
    // Each step adds a day and 1 h 45 min, so the samples drift round the clock and come close to
    // local midnight too.
    for (let time = Date.UTC(2026, 0, 1, 0, 30); time < Date.UTC(2028, 0, 1); time += DAY + 7 * QUARTER) {
      const written = platform.format(time)
      expect(formatLongDate(time, zone)).toBe(written.charAt(0).toUpperCase() + written.slice(1))
    }
  })
})

describe('remembered zone offsets', () => {
  it.each([
    // summer time starts and ends
    ['Europe/Amsterdam', Date.UTC(2026, 2, 20), Date.UTC(2026, 10, 5)],
    // half an hour of summer time
    ['Australia/Lord_Howe', Date.UTC(2026, 2, 25), Date.UTC(2026, 3, 10)],
    // a zone a quarter of an hour off, without summer time
    ['Asia/Kathmandu', Date.UTC(2026, 0, 1), Date.UTC(2026, 0, 20)],
    ['America/Santiago', Date.UTC(2026, 2, 25), Date.UTC(2026, 4, 25)],
  ])('match the platform at every quarter hour in %s', (zone, from, to) => {
    const { spans, from: start, to: end } = zoneSpans(zone, from, to)
    // Both bounds lie on quarter hours, so rounding the window outwards leaves them unchanged.
    expect(start).toBe(from)
    expect(end).toBe(to)
    for (let time = from; time < to; time += QUARTER) {
      expect(offsetIn(spans, time), new Date(time).toISOString()).toBe(offsetByPlatform(time, zone))
    }
  })

  it('let a start show today, its times and its date without a formatter, as the platform would', () => {
    // At +120 minutes this is 00:45 on the 25th; start falls after the change at 01:00 UTC, so +60
    // makes it 02:30, minute 150.
    const now = Date.UTC(2026, 9, 24, 22, 45)
    const start = Date.UTC(2026, 9, 25, 1, 30)
    const expected = [todayInZone('Europe/Amsterdam', now), formatClock(start, 'Europe/Amsterdam'), minuteOfInstant(start, 'Europe/Amsterdam'), formatLongDate(now, 'Europe/Amsterdam')]
    expect(expected).toEqual(['2026-10-25', '02:30', 150, 'Zondag 25 oktober'])
    // Stores Amsterdam because the calls above used it; forgetting then empties memory but not
    // storage.
    rememberZoneOffsets(now)

    // the next start: a page that has made no formatter yet
    forgetZoneOffsets()
    const Platform = Intl.DateTimeFormat
    let made = 0
    // formatterFor looks the constructor up on Intl whenever it needs a new formatter, so this
    // subclass counts them.
    Intl.DateTimeFormat = class extends Platform {
      constructor(...args: ConstructorParameters<typeof Platform>) {
        super(...args)
        made++
      }
    } as typeof Platform
    try {
      expect([todayInZone('Europe/Amsterdam', now), formatClock(start, 'Europe/Amsterdam'), minuteOfInstant(start, 'Europe/Amsterdam'), formatLongDate(now, 'Europe/Amsterdam')]).toEqual(expected)
      expect(made).toBe(0)
      // outside what is remembered the platform is asked
      expect(formatClock(now + 90 * DAY, 'Europe/Amsterdam')).toBe('23:45')
      // The window ends 60 days after now, so day 90 falls outside it.
      expect(made).toBe(1)
    } finally {
      // Restored even when an expectation fails, or later tests would run on the counting class.
      Intl.DateTimeFormat = Platform
    }
  })

  it('are worked out again only when they reach less than a month ahead', () => {
    const now = Date.UTC(2026, 5, 1)
    todayInZone('Europe/Amsterdam', now)
    const reach = () => (JSON.parse(localStorage.getItem('kovalo-zone-offsets') ?? '{}') as Record<string, { to: number }>)['Europe/Amsterdam']?.to
    rememberZoneOffsets(now)
    const first = reach()
    expect(first).toBe(now + 60 * DAY)
    // 31 of the 60 days are left, at least the 30 required, so the window stays.
    rememberZoneOffsets(now + 29 * DAY)
    expect(reach()).toBe(first)
    // Now 29 days are left, so a new window runs to 31 + 60 = 91 days.
    rememberZoneOffsets(now + 31 * DAY)
    expect(reach()).toBe(now + 91 * DAY)
  })

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['spans not starting at their window', JSON.stringify({ 'Europe/Amsterdam': { from: 0, to: 4 * DAY * 365 * 60, spans: [[5, 600]] } })],
    ['an offset beyond any zone', JSON.stringify({ 'Europe/Amsterdam': { from: 0, to: 4 * DAY * 365 * 60, spans: [[0, 6000]] } })],
    ['spans out of order', JSON.stringify({ 'Europe/Amsterdam': { from: 0, to: 4 * DAY * 365 * 60, spans: [[0, 60], [10, 120], [5, 60]] } })],
  ])('are ignored when what is stored is %s', (_case, text) => {
    localStorage.setItem('kovalo-zone-offsets', text)
    // Summer time gives 12:00. The stored windows cover this instant, so accepting them would show
    // 20:00, 14:00 or 11:00 instead.
    expect(formatClock(Date.UTC(2026, 6, 1, 10, 0), 'Europe/Amsterdam')).toBe('12:00')
  })
})
