import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { HOSTS } from '../platform/hosts'
import RouteMap from './RouteMap.vue'
import type { MapStop } from './today'

type Callback = (entries: { contentRect: { width: number } }[]) => void
const observers: { callback: Callback; disconnected: boolean }[] = []

class FakeResizeObserver {
  /**
   * The same object sits in `observers`, so a disconnect on the instance is visible to the test
   * through the list.
   */
  entry: { callback: Callback; disconnected: boolean }
  constructor(callback: Callback) {
    this.entry = { callback, disconnected: false }
    observers.push(this.entry)
  }
  observe() {}
  disconnect() { this.entry.disconnected = true }
}

beforeEach(() => {
  observers.length = 0
  vi.stubGlobal('ResizeObserver', FakeResizeObserver)
})
afterEach(() => vi.unstubAllGlobals())

/**
 * The numbers skip 2 so that the pin texts prove they come from `n` and not from the position in
 * the list.
 */
const stops: MapStop[] = [
  { id: 'a', n: 1, lat: 52.09, lng: 5.12, state: 'done' },
  { id: 'b', n: 3, lat: 52.1, lng: 5.15, state: 'next' },
]

/**
 * Tile addresses end in zoom/column/row.png, so the second part from the end is the column:
 * ".../12/2106/1349.png" gives "2106". The set counts each column once, however many rows it has.
 */
function columnsOf(wrapper: ReturnType<typeof mount>): number {
  return new Set(wrapper.findAll('img').map((img) => img.attributes('src')!.split('/').at(-2))).size
}

describe('RouteMap', () => {
  it('draws tiles from the tile host, numbered pins by state and the line', () => {
    const wrapper = mount(RouteMap, { props: { stops } })
    const images = wrapper.findAll('img')
    expect(images.length).toBeGreaterThan(0)
    for (const img of images) {
      // The host is escaped so that its dots match only dots.
      expect(img.attributes('src')).toMatch(new RegExp(`^${HOSTS.tiles.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/\\d+/\\d+/\\d+\\.png$`))
      expect(img.attributes('alt')).toBe('')
      expect(img.attributes('loading')).toBe('lazy')
      expect(img.attributes('draggable')).toBe('false')
    }
    const pins = wrapper.findAll('.route-map__pin')
    expect(pins.map((p) => p.text())).toEqual(['1', '3'])
    expect(pins[1].classes()).toContain('route-map__pin--next')
    expect(wrapper.find('polyline').attributes('points')!.split(' ')).toHaveLength(2)
    expect(wrapper.find('svg').attributes('aria-hidden')).toBe('true')
    expect(wrapper.text()).toContain('© OpenStreetMap')
  })

  it('follows the measured width and keeps the last one when a measurement gives 0', async () => {
    const wrapper = mount(RouteMap, { props: { stops: [stops[0]] } })
    // Taken before any callback has run, so this is the count at the width the map starts with.
    const narrow = columnsOf(wrapper)
    observers[0].callback([{ contentRect: { width: 1200 } }])
    await nextTick()
    const wide = columnsOf(wrapper)
    expect(wide).toBeGreaterThan(narrow)
    // A width of 0 must not redraw the map: both the column count and the svg width have to stay
    // at those of 1200.
    observers[0].callback([{ contentRect: { width: 0 } }])
    await nextTick()
    expect(columnsOf(wrapper)).toBe(wide)
    expect(wrapper.find('svg').attributes('width')).toBe('1200')
  })

  it('stops watching the width when removed', () => {
    const wrapper = mount(RouteMap, { props: { stops } })
    wrapper.unmount()
    expect(observers[0].disconnected).toBe(true)
  })

  it('says so when there is nothing to draw', () => {
    const wrapper = mount(RouteMap, { props: { stops: [] } })
    expect(wrapper.text()).toContain('Nog geen adressen op de kaart.')
    expect(wrapper.findAll('img')).toHaveLength(0)
    // The credit is expected even with no tiles drawn.
    expect(wrapper.find('.route-map__credit').text()).toBe('© OpenStreetMap')
  })
})
