// The arithmetic of the route map: Web Mercator in world pixels, the largest zoom at which every pin
// fits, and the tiles, pins and line of the box. Pure, no Vue.
import type { MapStop, StopState } from './today'

export const MAP_HEIGHT = 220
export const TILE_SIZE = 256
export const DEFAULT_MAP_WIDTH = 320
/** room kept free left and right of the pins, together */
export const SIDE_MARGIN = 72
/** the largest vertical extent of the pins */
export const MAX_PIN_SPREAD_Y = 148
export const MAX_ZOOM = 16
export const MIN_TESTED_ZOOM = 6
export const FALLBACK_ZOOM = 5
/** beyond this latitude Web Mercator runs off to infinity */
const MAX_LATITUDE = 85.05112878

export interface WorldPoint { x: number; y: number }

export function project(lat: number, lng: number, zoom: number): WorldPoint {
  const world = TILE_SIZE * 2 ** zoom
  const phi = (Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * Math.PI) / 180
  const sin = Math.sin(phi)
  return {
    x: ((lng + 180) / 360) * world,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world,
  }
}

function extent(points: WorldPoint[]) {
  const xs = points.map((p) => p.x)
  const ys = points.map((p) => p.y)
  return { minX: Math.min(...xs), maxX: Math.max(...xs), minY: Math.min(...ys), maxY: Math.max(...ys) }
}

/** The largest zoom from 16 down to 6 at which all stops fit the box; 5 when none does. */
export function chooseZoom(stops: readonly Pick<MapStop, 'lat' | 'lng'>[], width: number): number {
  if (stops.length === 0) return MAX_ZOOM
  for (let z = MAX_ZOOM; z >= MIN_TESTED_ZOOM; z -= 1) {
    const box = extent(stops.map((s) => project(s.lat, s.lng, z)))
    if (box.maxX - box.minX <= width - SIDE_MARGIN && box.maxY - box.minY <= MAX_PIN_SPREAD_Y) return z
  }
  return FALLBACK_ZOOM
}

export interface MapTile {
  /** "{z}/{column}/{row}" with the unwrapped column, so repeated tiles stay distinct */
  key: string
  z: number
  /** column wrapped into 0 … 2^z − 1 */
  x: number
  y: number
  left: number
  top: number
}

export interface MapPin {
  id: string
  n: number
  state: StopState
  left: number
  top: number
}

export interface MapLayout {
  zoom: number
  tiles: MapTile[]
  pins: MapPin[]
  /** polyline points, "left,top" separated by blanks */
  line: string
}

/** the least distance between two pin centres: each pin keeps a tap target of its own */
export const PIN_SPACING = 44

/**
 * Pins of nearby addresses would lie on top of each other. Pins closer than `PIN_SPACING` (also through
 * a chain of neighbours) form a group; a group is laid out on a small circle around its centre, in the
 * order of the day from the top clockwise, so that every number can be read and tapped. The circles
 * stay inside the box.
 */
export function spreadPins<T extends { left: number; top: number }>(pins: readonly T[], width: number, height = MAP_HEIGHT): T[] {
  const group = pins.map((_, i) => i)
  const find = (i: number): number => (group[i] === i ? i : (group[i] = find(group[i])))
  for (let i = 0; i < pins.length; i += 1) {
    for (let j = i + 1; j < pins.length; j += 1) {
      if (Math.hypot(pins[i].left - pins[j].left, pins[i].top - pins[j].top) < PIN_SPACING) group[find(j)] = find(i)
    }
  }
  const members = new Map<number, number[]>()
  pins.forEach((_, i) => {
    const root = find(i)
    members.set(root, [...(members.get(root) ?? []), i])
  })
  const half = PIN_SPACING / 2
  const clamp = (value: number, low: number, high: number): number => (low > high ? (low + high) / 2 : Math.min(high, Math.max(low, value)))
  const placed = pins.map((pin) => ({ ...pin }))
  for (const list of members.values()) {
    if (list.length < 2) continue
    const radius = half / Math.sin(Math.PI / list.length)
    const centreX = clamp(list.reduce((sum, i) => sum + pins[i].left, 0) / list.length, radius + half, width - radius - half)
    const centreY = clamp(list.reduce((sum, i) => sum + pins[i].top, 0) / list.length, radius + half, height - radius - half)
    list.forEach((index, k) => {
      const angle = -Math.PI / 2 + (2 * Math.PI * k) / list.length
      placed[index].left = centreX + radius * Math.cos(angle)
      placed[index].top = centreY + radius * Math.sin(angle)
    })
  }
  return placed
}

function round(value: number): number {
  return Math.round(value * 100) / 100
}

/** Tiles, pins and line of a box `width` × 220 pixels centred on the stops; pins of nearby addresses spread out. */
export function layoutMap(stops: readonly MapStop[], width: number): MapLayout {
  if (stops.length === 0) return { zoom: MAX_ZOOM, tiles: [], pins: [], line: '' }
  const zoom = chooseZoom(stops, width)
  const points = stops.map((s) => project(s.lat, s.lng, zoom))
  const box = extent(points)
  const left = (box.minX + box.maxX) / 2 - width / 2
  const top = (box.minY + box.maxY) / 2 - MAP_HEIGHT / 2
  const count = 2 ** zoom
  const tiles: MapTile[] = []
  for (let column = Math.floor(left / TILE_SIZE); column <= Math.floor((left + width) / TILE_SIZE); column += 1) {
    for (let row = Math.floor(top / TILE_SIZE); row <= Math.floor((top + MAP_HEIGHT) / TILE_SIZE); row += 1) {
      if (row < 0 || row >= count) continue
      tiles.push({
        key: `${zoom}/${column}/${row}`,
        z: zoom,
        x: ((column % count) + count) % count,
        y: row,
        left: column * TILE_SIZE - left,
        top: row * TILE_SIZE - top,
      })
    }
  }
  const pins = spreadPins(
    stops.map((stop, i) => ({ id: stop.id, n: stop.n, state: stop.state, left: points[i].x - left, top: points[i].y - top })),
    width,
  )
  const line = pins.map((p) => `${round(p.left)},${round(p.top)}`).join(' ')
  return { zoom, tiles, pins, line }
}

/** The address of one tile on the tile server. */
export function tileUrl(host: string, tile: Pick<MapTile, 'z' | 'x' | 'y'>): string {
  return `${host}/${tile.z}/${tile.x}/${tile.y}.png`
}
