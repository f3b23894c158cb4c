// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { computeDayRoute, haversineKm, isTight, travelMinutes, type RouteStop } from './route.ts'

const UTRECHT_CS = { lat: 52.0894, lon: 5.1101 }
const AMERSFOORT = { lat: 52.1561, lon: 5.3878 }

/**
 * Stops share one position unless `extra` overrides it, while each id gets its own address. Two
 * default stops are therefore 0 minutes apart because of their coordinates, not their address
 * text.
 */
function stop(id: string, start: string, end: string, extra: Partial<RouteStop> = {}): RouteStop {
  return {
    id, start: `2026-12-23T${start}:00.000Z`, end: `2026-12-23T${end}:00.000Z`, status: 'confirmed',
    pickup: `Adres ${id}`, lat: UTRECHT_CS.lat, lon: UTRECHT_CS.lon, ...extra,
  }
}

describe('travel estimate', () => {
  it('measures Utrecht to Amersfoort as roughly 20 km in a straight line', () => {
    expect(haversineKm(UTRECHT_CS, AMERSFOORT)).toBeGreaterThan(19)
    expect(haversineKm(UTRECHT_CS, AMERSFOORT)).toBeLessThan(21)
  })

  // The address is compared before the positions, ignoring case, commas and repeated blanks, so
  // the first case gives 0 even though one stop has no coordinates. The last case is about 20.4
  // km, times 1.35 is 27.5 km, which at 32 km/h takes 51.5 minutes and rounds up to 52.
  it.each([
    ['same address text', stop('a', '08:00', '09:00', { pickup: 'Oudegracht 1, Utrecht' }), stop('b', '09:00', '10:00', { pickup: 'oudegracht 1 ,  utrecht', lat: null, lon: null }), 0],
    ['position missing', stop('a', '08:00', '09:00'), stop('b', '09:00', '10:00', { lat: null, lon: null }), null],
    ['Utrecht to Amersfoort', stop('a', '08:00', '09:00'), stop('b', '09:00', '10:00', AMERSFOORT), 52],
  ])('%s', (_name, from, to, minutes) => {
    expect(travelMinutes(from, to)).toBe(minutes)
  })

  // With a 5 minute margin a 10 minute drive needs a gap of 15, so 14 is tight and 15 is not. A
  // drive of 0 or an unknown one needs no margin, but a negative gap means overlapping lessons and
  // is tight whatever the drive.
  it.each([
    [null, 0, false],
    [0, 0, false],
    [0, -10, true],
    [10, 14, true],
    [10, 15, false],
    [52, 30, true],
  ])('drive %s with gap %i is tight: %s', (minutes, gap, tight) => {
    expect(isTight(minutes, gap)).toBe(tight)
  })
})

describe('day route', () => {
  it('links consecutive lessons that take place, in start order, and skips cancelled and no-show lessons', () => {
    const route = computeDayRoute([
      stop('c', '12:00', '13:00', AMERSFOORT),
      stop('a', '08:00', '09:00'),
      stop('x', '09:00', '10:00', { status: 'cancelled', lat: 50, lon: 4 }),
      stop('b', '10:00', '11:00', { status: 'completed' }),
      stop('n', '11:00', '11:30', { status: 'no_show' }),
    ])
    // Skipped lessons leave no hole: the gap from b to c runs from 11:00 to 12:00, straight past
    // the no-show n. That leg needs 52 + 5 = 57 minutes, so a gap of 60 is just enough.
    expect(route.legs).toEqual([
      { from: 'a', to: 'b', minutes: 0, gap: 60, tight: false },
      { from: 'b', to: 'c', minutes: 52, gap: 60, tight: false },
    ])
    // Points are kept for cancelled and no-show lessons too, although no leg touches them.
    expect(Object.keys(route.points).sort()).toEqual(['a', 'b', 'c', 'n', 'x'])
    expect(route.points.c).toEqual({ lat: AMERSFOORT.lat, lng: AMERSFOORT.lon })
  })

  it('flags a leg whose gap is shorter than the drive', () => {
    const route = computeDayRoute([stop('a', '08:00', '09:00'), stop('b', '09:15', '10:15', AMERSFOORT)])
    expect(route.legs[0]).toMatchObject({ minutes: 52, gap: 15, tight: true })
  })

  it('leaves out points of lessons without a position and gives no leg for a single lesson', () => {
    // A missing position drops the id from `points` altogether instead of storing nulls.
    expect(computeDayRoute([stop('a', '08:00', '09:00', { lat: null, lon: null })])).toEqual({ legs: [], points: {} })
  })
})
