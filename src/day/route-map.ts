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

function round(value: number): number {
  return Math.round(value * 100) / 100
}

/** Tiles, pins and line of a box `width` × 220 pixels centred on the stops. */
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
  const pins = stops.map((stop, i) => ({ id: stop.id, n: stop.n, state: stop.state, left: points[i].x - left, top: points[i].y - top }))
  const line = pins.map((p) => `${round(p.left)},${round(p.top)}`).join(' ')
  return { zoom, tiles, pins, line }
}

/** The address of one tile on the tile server. */
export function tileUrl(host: string, tile: Pick<MapTile, 'z' | 'x' | 'y'>): string {
  return `${host}/${tile.z}/${tile.x}/${tile.y}.png`
}
