// Geometry of the 24-hour clock face: the hours 0 to 11 on an outer ring, 12 to 23 on an inner ring,
// five-minute steps by angle, a dead zone round the centre. Drawing space 100 × 100, centre (50, 50).
import { clockText } from './dates'

export const FACE_CENTRE = 50
export const OUTER_RADIUS = 42
export const INNER_RADIUS = 29
/** relative distances of the rings to the face's width, and the border between them */
const DEAD_ZONE = 0.16
const RING_BORDER = 0.355
const HH_MM = /^(\d{2}):(\d{2})$/

/** Minute of day of an HH:MM text; 540 (09:00) for anything else. */
export function minuteOfTime(text: string): number {
  const match = HH_MM.exec(text)
  if (!match) return 540
  const hours = Number(match[1])
  const minutes = Number(match[2])
  if (hours > 23 || minutes > 59) return 540
  return hours * 60 + minutes
}

export function isTimeText(text: string): boolean {
  const match = HH_MM.exec(text)
  return match !== null && Number(match[1]) <= 23 && Number(match[2]) <= 59
}

/** HH:MM of a minute wrapped into one day, so that stepping past midnight goes round. */
export function timeOfMinute(minute: number): string {
  return clockText((((Math.trunc(minute) % 1440) + 1440) % 1440))
}

/**
 * The minute of day under a pointer at (dx, dy) from the face's centre on a face `width` wide, in
 * five-minute steps; null in the dead zone round the centre or for unusable figures.
 */
export function minuteAtPointer(dx: number, dy: number, width: number): number | null {
  if (!(width > 0) || !Number.isFinite(dx) || !Number.isFinite(dy) || !Number.isFinite(width)) return null
  const distance = Math.hypot(dx, dy) / width
  if (distance < DEAD_ZONE) return null
  const angle = ((Math.atan2(dy, dx) * 180) / Math.PI + 450) % 360
  const minute = (Math.round((angle / 360) * 144) * 5) % 720
  return distance < RING_BORDER ? minute + 720 : minute
}

function pointAt(turn: number, radius: number): { x: number; y: number } {
  const angle = turn * 2 * Math.PI - Math.PI / 2
  return { x: FACE_CENTRE + Math.cos(angle) * radius, y: FACE_CENTRE + Math.sin(angle) * radius }
}

/** Centre of an hour's button in the drawing space (also its percentage of the face). */
export function hourPoint(hour: number): { x: number; y: number } {
  return pointAt((hour % 12) / 12, hour >= 12 ? INNER_RADIUS : OUTER_RADIUS)
}

export function hourLabel(hour: number): string {
  return hour === 0 ? '00' : String(hour)
}

/** The knob and the end of the hand for a minute of day. */
export function knobOf(minute: number): { x: number; y: number; handX: number; handY: number; hour: number } {
  const hour = Math.floor(minute / 60) % 24
  const turn = ((hour % 12) + (minute % 60) / 60) / 12
  const radius = hour >= 12 ? INNER_RADIUS : OUTER_RADIUS
  const knob = pointAt(turn, radius)
  const hand = pointAt(turn, Math.max(18, radius - 6))
  return { x: knob.x, y: knob.y, handX: hand.x, handY: hand.y, hour }
}
