/*
 * Checks the clock face in both directions: from a pointer offset to a minute of the day, and from
 * an hour or minute to a point in the 100 by 100 drawing space. Pointer cases are written as a
 * distance and an angle, which a helper turns into pixel offsets. The conversions between text and
 * minutes are tested in between.
 */
import { describe, expect, it } from 'vitest'
import { hourLabel, hourPoint, knobOf, minuteAtPointer, minuteOfTime, timeOfMinute } from './clock-face'

const W = 300
/** the pointer at a relative distance and an angle in degrees from twelve o'clock, clockwise */
function at(distance: number, degrees: number): [number, number] {
  // Cosine and sine start at three o'clock, so 90 degrees come off to start at twelve. With y
  // growing downwards the angle runs clockwise: at(0.42, 90) is 126 px to the right.
  const radians = ((degrees - 90) * Math.PI) / 180
  return [Math.cos(radians) * distance * W, Math.sin(radians) * distance * W]
}

// The angle gives a step of 2.5 degrees and the distance picks the ring: 75 degrees is step 30, so
// 150 minutes, plus 720 on the inner ring makes 870. At 359.5 degrees the step rounds to 144, and
// 720 wraps to 0.
describe('pointer position to time', () => {
  it.each([
    ['twelve o\'clock, outer ring', at(0.42, 0), 0],
    ['twelve o\'clock, inner ring', at(0.29, 0), 720],
    ['three o\'clock outer', at(0.42, 90), 180],
    ['three o\'clock inner', at(0.29, 90), 900],
    ['half past two on the inner ring', at(0.3, 75), 870],
    ['just before twelve rounds to a full turn, which is 0', at(0.42, 359.5), 0],
    ['2.5 degrees rounds up to 5 minutes', at(0.42, 1.3), 5],
    ['one step before twelve', at(0.42, 357.5), 715],
    ['just outside the ring border counts as outer', at(0.356, 180), 360],
    ['just inside the ring border counts as inner', at(0.354, 180), 1080],
    ['at the face edge', at(0.5, 270), 540],
    ['just outside the dead zone', at(0.161, 0), 720],
  ] as const)('%s', (_, [dx, dy], minute) => {
    expect(minuteAtPointer(dx, dy, W)).toBe(minute)
  })

  it.each([
    ['the centre', 0, 0, W],
    ['inside the dead zone', 0.15 * W, 0, W],
    ['a face without width', 10, 10, 0],
    ['a negative width', 10, 10, -5],
    ['an unusable offset', Number.NaN, 10, W],
    ['an infinite width', 10, 10, Number.POSITIVE_INFINITY],
  ])('gives no time for %s', (_, dx, dy, width) => {
    expect(minuteAtPointer(dx, dy, width)).toBeNull()
  })
})

describe('working value', () => {
  it.each([
    ['14:25', 865], ['00:00', 0], ['23:59', 1439], ['', 540], ['9:30', 540], ['24:00', 540], ['12:60', 540],
  ])('minuteOfTime(%j) = %i', (text, minute) => {
    expect(minuteOfTime(text)).toBe(minute)
  })

  // A negative minute needs a second wrap, since % keeps the sign: -3 becomes -3 + 1440 = 1437,
  // which is 23:57.
  it.each([
    [1438 + 5, '00:03'], // 23:58 + 5
    [2 - 5, '23:57'], // 00:02 − 5
    [1440, '00:00'],
    [-1440, '00:00'],
    [865, '14:25'],
  ])('timeOfMinute(%i) = %s', (minute, text) => {
    expect(timeOfMinute(minute)).toBe(text)
  })
})

describe('face geometry', () => {
  it.each([
    [0, 50, 8], [3, 92, 50], [6, 50, 92], [9, 8, 50], [12, 50, 21], [15, 79, 50], [21, 21, 50],
  ])('hour %i sits at (%i, %i)', (hour, x, y) => {
    const point = hourPoint(hour)
    expect(point.x).toBeCloseTo(x, 6)
    expect(point.y).toBeCloseTo(y, 6)
  })

  it('labels midnight 00 and other hours without a leading zero', () => {
    expect([0, 1, 9, 12, 23].map(hourLabel)).toEqual(['00', '1', '9', '12', '23'])
  })

  it('puts the knob of 09:00 on the outer ring at nine and its hand at radius 36', () => {
    const knob = knobOf(540)
    expect(knob.x).toBeCloseTo(8, 6)
    expect(knob.y).toBeCloseTo(50, 6)
    expect(knob.handX).toBeCloseTo(14, 6)
    expect(knob.hour).toBe(9)
  })

  // The hand stops 6 short of its ring, hence 29 - 6 = 23 here and 42 - 6 = 36 for the outer ring.
  it('puts the knob of 18:30 on the inner ring half way between six and seven, hand at radius 23', () => {
    const knob = knobOf(18 * 60 + 30)
    const angle = ((6.5 / 12) * 360 - 90) * (Math.PI / 180)
    expect(knob.x).toBeCloseTo(50 + Math.cos(angle) * 29, 6)
    expect(knob.handY).toBeCloseTo(50 + Math.sin(angle) * 23, 6)
  })
})
