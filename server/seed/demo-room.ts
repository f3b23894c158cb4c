// The room the demo leaves to plan in. On every working day the main school keeps two stretches free
// of lessons, one in the morning and one in the afternoon: no lesson of the demo instructor (at any
// school), of the colleague, of a student or a car falls in them. An hour in the middle of a stretch
// is 45 minutes clear of the lessons on either side, more than the drive between any two pick-up
// addresses of the school takes with its margin, so it passes the planning check without a warning.

const clock = (minute: number) => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`

/** The free stretches of a working day, minutes of the school's wall clock. */
export const FREE_STRETCHES = [
  { start: 10 * 60 + 30, end: 13 * 60 },
  { start: 14 * 60 + 30, end: 17 * 60 },
] as const

/** The hour of each stretch to plan in without a warning, HH:MM: the morning's, then the afternoon's. */
export const FREE_HOURS = FREE_STRETCHES.map((stretch) => clock((stretch.start + stretch.end - 60) / 2))

/** Whether [start, end) (minutes of the day) touches no free stretch. */
export function clearOfFreeStretches(start: number, end: number): boolean {
  return FREE_STRETCHES.every((stretch) => end <= stretch.start || start >= stretch.end)
}
