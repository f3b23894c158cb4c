/*
 * Pins down the geometry of the route map: turning coordinates into world pixels, choosing a zoom,
 * laying tiles and pins in a box, and moving crowded pins apart. The zoom cases use project to
 * measure spans, so they rely on the fixed values checked first. Much is tested as a property,
 * such as fitting at one zoom but not at the next, rather than as copied output. Everything is
 * computed from numbers, and tile addresses are compared but not loaded.
 */
import { describe, expect, it } from 'vitest'
import { chooseZoom, layoutMap, project, spreadPins, tileUrl, MAP_HEIGHT, PIN_SPACING } from './route-map'
import type { MapStop } from './today'

function stop(id: string, lat: number, lng: number, n = 1, state: MapStop['state'] = 'later'): MapStop {
  return { id, n, lat, lng, state }
}

describe('project', () => {
  // The world is 256 pixels wide at zoom 0 and doubles with each step. The zero point is therefore
  // at 128, and at zoom 1 the longitudes -180 and 180 lie at 0 and 512.
  it.each([
    [0, 0, 0, 128, 128],
    [0, -180, 1, 0, 256],
    [0, 180, 1, 512, 256],
  ])('(%d, %d) at zoom %i is (%d, %d)', (lat, lng, z, x, y) => {
    const p = project(lat, lng, z)
    expect(p.x).toBeCloseTo(x, 6)
    expect(p.y).toBeCloseTo(y, 6)
  })

  it('puts the north above the south and stays finite at the poles', () => {
    // Pixel y grows downwards, so the more northern point has the smaller value.
    expect(project(52, 5, 10).y).toBeLessThan(project(51, 5, 10).y)
    expect(Number.isFinite(project(90, 0, 3).y)).toBe(true)
    // A pole lies infinitely far away in this projection; a result near 0 shows that it is held at
    // the top edge of the world.
    expect(project(90, 0, 0).y).toBeCloseTo(0, 3)
  })
})

describe('chooseZoom', () => {
  it('takes the largest zoom at which two stops 100 km apart fit side by side', () => {
    // Amsterdam to roughly Enschede along one latitude: ~1.47 degrees of longitude at 52.37 N is ~100 km
    const stops = [stop('a', 52.37, 4.9), stop('b', 52.37, 6.37)]
    for (const width of [320, 412, 800]) {
      const z = chooseZoom(stops, width)
      const span = (z: number) => project(52.37, 6.37, z).x - project(52.37, 4.9, z).x
      // The 72 pixels are room kept free across the width. Fitting here while failing one zoom
      // higher proves that the choice is the largest possible.
      expect(span(z)).toBeLessThanOrEqual(width - 72)
      expect(span(z + 1)).toBeGreaterThan(width - 72)
    }
    // A width of 320 leaves 248 pixels. The 1.47 degrees take about 134 at zoom 7 and 268 at zoom
    // 8, so 7 is the last that fits.
    expect(chooseZoom(stops, 320)).toBe(7)
  })

  it('is limited by the height too', () => {
    // Both stops share one longitude, so the width sets no limit and the 148 pixels of usable
    // height decide.
    const stops = [stop('a', 52.0, 5.0), stop('b', 52.1, 5.0)]
    const z = chooseZoom(stops, 1000)
    expect(project(52.0, 5, z).y - project(52.1, 5, z).y).toBeLessThanOrEqual(148)
    expect(project(52.0, 5, z + 1).y - project(52.1, 5, z + 1).y).toBeGreaterThan(148)
  })

  // Stops without any span would fit at every zoom, so the upper limit of 16 applies, even at
  // width 73 where a single pixel is left. The last row shows the lower limit: zoom 5 is kept
  // although those stops lie thousands of pixels apart.
  it.each([
    ['one stop', [stop('a', 52.09, 5.12)], 100, 16],
    ['stops at one spot', [stop('a', 52.09, 5.12), stop('b', 52.09, 5.12)], 73, 16],
    ['a continent', [stop('a', 60, -120), stop('b', 35, 140)], 412, 5],
  ])('%s gives zoom %i', (_label, stops, width, zoom) => {
    expect(chooseZoom(stops, width)).toBe(zoom)
  })
})

describe('layoutMap', () => {
  it('loads two or three columns and one or two rows around one stop at zoom 16 in a 320 px box', () => {
    // The places fall at different points within a tile, which changes how many tiles are needed.
    // A 320 pixel box is wider than one tile of 256, so it touches at least two columns and at
    // most three.
    for (const [lat, lng] of [[52.0907, 5.1214], [51.4416, 5.4697], [53.2194, 6.5665], [52.3731, 4.8922]]) {
      const layout = layoutMap([stop('a', lat, lng)], 320)
      expect(layout.zoom).toBe(16)
      const columns = new Set(layout.tiles.map((t) => t.key.split('/')[1]))
      const rows = new Set(layout.tiles.map((t) => t.y))
      expect(columns.size).toBeGreaterThanOrEqual(2)
      expect(columns.size).toBeLessThanOrEqual(3)
      expect(rows.size).toBeGreaterThanOrEqual(1)
      expect(rows.size).toBeLessThanOrEqual(2)
      expect(layout.pins[0].left).toBeCloseTo(160, 6)
      expect(layout.pins[0].top).toBeCloseTo(MAP_HEIGHT / 2, 6)
      // the tiles cover the whole box
      expect(Math.min(...layout.tiles.map((t) => t.left))).toBeLessThanOrEqual(0)
      expect(Math.max(...layout.tiles.map((t) => t.left + 256))).toBeGreaterThanOrEqual(320)
    }
  })

  it('never loads rows outside the world', () => {
    const layout = layoutMap([stop('a', 84.9, 10)], 412)
    // Guards the next line, as every() also passes on an empty list.
    expect(layout.tiles.length).toBeGreaterThan(0)
    expect(layout.tiles.every((t) => t.y >= 0 && t.y < 2 ** layout.zoom)).toBe(true)
  })

  it('wraps columns across the date line and keeps the keys distinct', () => {
    const layout = layoutMap([stop('a', -17.7, 179.99, 1), stop('b', -17.8, -179.99, 2)], 412)
    const keys = layout.tiles.map((t) => t.key)
    // Keys carry the column before wrapping, so they would differ even if two columns shared one
    // tile address.
    expect(new Set(keys).size).toBe(keys.length)
    const count = 2 ** layout.zoom
    expect(layout.tiles.every((t) => t.x >= 0 && t.x < count)).toBe(true)
    const addresses = layout.tiles.map((t) => `${t.x}/${t.y}`)
    expect(new Set(addresses).size).toBeLessThanOrEqual(keys.length)
  })

  it('wraps a column that lies left of the world', () => {
    // At zoom 16 this stop is about 47 pixels from the left edge of the world. Centred in 320
    // pixels, the box begins some 113 pixels before that edge, so column -1 is needed and wraps to
    // 65535.
    const layout = layoutMap([stop('a', 0, -179.999)], 320)
    const wrapped = layout.tiles.find((t) => t.key.split('/')[1] === '-1')
    expect(wrapped?.x).toBe(2 ** 16 - 1)
    expect(wrapped && tileUrl('https://tiles.test', wrapped)).toBe(`https://tiles.test/16/${2 ** 16 - 1}/${wrapped?.y}.png`)
  })

  it('joins the pins in stop order and centres them', () => {
    // The number 4 after 2 shows that pins take over the stop's own number instead of counting
    // again.
    const stops = [stop('a', 52.09, 5.1, 1, 'done'), stop('b', 52.1, 5.14, 2, 'next'), stop('c', 52.07, 5.12, 4, 'later')]
    const layout = layoutMap(stops, 360)
    expect(layout.pins.map((p) => [p.id, p.n, p.state])).toEqual([['a', 1, 'done'], ['b', 2, 'next'], ['c', 4, 'later']])
    expect(layout.line.split(' ')).toHaveLength(3)
    const xs = layout.pins.map((p) => p.left)
    // Centring goes by the midpoint of the outermost pins, not by the average of all three.
    expect((Math.min(...xs) + Math.max(...xs)) / 2).toBeCloseTo(180, 6)
    expect(Math.max(...xs) - Math.min(...xs)).toBeLessThanOrEqual(360 - 72)
  })

  it('is empty without stops', () => {
    expect(layoutMap([], 320)).toEqual({ zoom: 16, tiles: [], pins: [], line: '' })
  })
})

describe('spreadPins', () => {
  const at = (left: number, top: number) => ({ left, top })
  const closest = (pins: { left: number; top: number }[]) => {
    let least = Infinity
    for (let i = 0; i < pins.length; i += 1) {
      // Starting at i + 1 takes each pair once and keeps a pin from being measured against itself,
      // which would give 0.
      for (let j = i + 1; j < pins.length; j += 1) least = Math.min(least, Math.hypot(pins[i].left - pins[j].left, pins[i].top - pins[j].top))
    }
    return least
  }

  // Pins on one spot have no direction in which to part, in a chain moving away from one neighbour
  // brings a pin nearer the other, and in the corner the box blocks the way out.
  it.each([
    ['two pins on one spot', [at(100, 100), at(100, 100)]],
    ['five pins of one street', [at(150, 110), at(152, 108), at(149, 113), at(155, 111), at(151, 106)]],
    ['a chain of neighbours', [at(100, 100), at(130, 100), at(160, 100)]],
    ['a cluster in the corner', [at(2, 2), at(4, 3), at(3, 5)]],
    ['seven pins on one spot', Array.from({ length: 7 }, () => at(160, 110))],
  ])('%s: every pin keeps its own tap target, inside the box', (_label, pins) => {
    const spread = spreadPins(pins, 320)
    expect(closest(spread)).toBeGreaterThanOrEqual(PIN_SPACING - 0.001)
    for (const pin of spread) {
      // Half the spacing from each edge keeps the whole tap target inside the box, not just its
      // centre; 0.001 allows for rounding.
      expect(pin.left).toBeGreaterThanOrEqual(PIN_SPACING / 2 - 0.001)
      expect(pin.left).toBeLessThanOrEqual(320 - PIN_SPACING / 2 + 0.001)
      expect(pin.top).toBeGreaterThanOrEqual(PIN_SPACING / 2 - 0.001)
      expect(pin.top).toBeLessThanOrEqual(MAP_HEIGHT - PIN_SPACING / 2 + 0.001)
    }
  })

  it('leaves pins that are apart where they are, and keeps the order of the day clockwise from the top', () => {
    expect(spreadPins([at(40, 40), at(200, 150)], 320)).toEqual([at(40, 40), at(200, 150)])
    const [first, second] = spreadPins([at(100, 100), at(100, 100)], 320)
    // A smaller top is higher on the screen, so the earlier stop gets the upper place.
    expect(first.top).toBeLessThan(second.top)
  })
})
