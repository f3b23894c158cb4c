/*
 * Pins the Dutch texts of the lesson screens for fixed UTC instants, including bad zones,
 * unreadable input and oddly spaced names.
 */
import { describe, expect, it } from 'vitest'
import { clockOf, dateTimeOf, dayMonthOf, initialsOf, longDateOf } from './lesson-format'

describe('lesson formats in the school zone', () => {
  // Summer time starts on 30 March 2025, so 00:30Z is 01:30 (one hour ahead) and 01:30Z is 03:30
  // (two ahead). 23:30Z on 4 March is already 5 March in Amsterdam. The empty and the unknown zone
  // fall back to that same zone.
  it.each([
    ['2025-03-04T08:30:00Z', 'Europe/Amsterdam', '09:30', 'Dinsdag 4 maart 2025', '4 mrt'],
    ['2025-03-30T00:30:00Z', 'Europe/Amsterdam', '01:30', 'Zondag 30 maart 2025', '30 mrt'],
    ['2025-03-30T01:30:00Z', 'Europe/Amsterdam', '03:30', 'Zondag 30 maart 2025', '30 mrt'],
    ['2025-03-04T23:30:00Z', 'Europe/Amsterdam', '00:30', 'Woensdag 5 maart 2025', '5 mrt'],
    ['2025-03-04T23:30:00Z', '', '00:30', 'Woensdag 5 maart 2025', '5 mrt'],
    ['2025-03-04T23:30:00Z', 'Nergens/Stad', '00:30', 'Woensdag 5 maart 2025', '5 mrt'],
  ])('%s in %s', (instant, zone, clock, long, short) => {
    expect(clockOf(instant, zone)).toBe(clock)
    expect(longDateOf(instant, zone)).toBe(long)
    expect(dayMonthOf(instant, zone)).toBe(short)
  })

  it('gives empty texts for unreadable instants', () => {
    expect(clockOf('gisteren', 'Europe/Amsterdam')).toBe('')
    expect(longDateOf(null, 'Europe/Amsterdam')).toBe('')
    expect(dateTimeOf('2025-03-04T08:30:00Z', 'Europe/Amsterdam')).toBe('4 mrt 2025, 09:30')
  })

  it.each([
    ['Sanne de Vries', 'Sd'],
    ['  jan   Jansen ', 'jJ'],
    ['Ömer', 'Ö'],
    ['', ''],
  ])('initials of %j are %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials)
  })
})
