// The demo's working days as plain data: which lessons a day holds, when, for whom and in what state.
// Pure functions of the day, the clock and a seeded generator; the writer turns them into rows.
import { DAILY_MAXIMUM_MINUTES } from '../school/planning.ts'
import { haversineKm } from '../school/route.ts'
import { addDays, minuteInDay, zonedInstant } from '../school/time.ts'
import type { DemoAddress, DemoStudent } from './demo-people.ts'
import { FREE_STRETCHES } from './demo-room.ts'
import type { Random } from './random.ts'

export type PlannedStatus = 'confirmed' | 'reserved' | 'completed' | 'cancelled' | 'no_show'

export interface PlannedLesson {
  /** index of the main student in the school's student list */
  student: number
  /** group lessons: every participant, the main student first */
  participants: number[]
  start: Date
  end: Date
  minutes: number
  status: PlannedStatus
  typeLabel: string
  pickup: DemoAddress
  isExam: boolean
  /** completed lessons: registered without an assessment (an older registration form) */
  reportOnly: boolean
}

export type DayKind = 'main' | 'evenings' | 'colleague'

export interface DayInput {
  day: string
  timezone: string
  now: Date
  kind: DayKind
  students: readonly DemoStudent[]
  extraPickups: readonly DemoAddress[]
  rng: Random
}

const MINUTE = 60_000

function weekday(day: string): number {
  return new Date(`${day}T12:00:00Z`).getUTCDay()
}

/** Whether the kind of day has work on this weekday (0 Sunday); today always has work at the main school. */
export function worksOn(kind: DayKind, day: string): boolean {
  const wd = weekday(day)
  if (kind === 'main') return wd !== 0
  if (kind === 'evenings') return wd === 2 || wd === 4 || wd === 6
  return wd >= 1 && wd <= 5
}

function statusFor(start: Date, end: Date, now: Date, rng: Random): PlannedStatus {
  if (end.getTime() <= now.getTime()) return 'completed'
  if (start.getTime() <= now.getTime()) return 'confirmed'
  return rng.chance(0.1) ? 'reserved' : 'confirmed'
}

function positioned(student: DemoStudent): boolean {
  return student.address.lat !== null
}

function distance(a: DemoAddress, b: DemoAddress): number {
  if (a.lat === null || a.lon === null || b.lat === null || b.lon === null) return 0
  return haversineKm({ lat: a.lat, lon: a.lon }, { lat: b.lat, lon: b.lon })
}

interface Slot {
  startMinute: number
  minutes: number
  typeLabel?: string
  isExam?: boolean
  group?: boolean
  tightFrom?: DemoAddress
  /** the lesson under way when the demo starts: a student well into the course, on a card with observations */
  featured?: boolean
}

/** Turns slots of one day into lessons: a different student per slot, statuses from the clock. */
function fill(input: DayInput, slots: Slot[], avoid: Set<number> = new Set()): PlannedLesson[] {
  const { rng, students } = input
  const used = new Set(avoid)
  const lessons: PlannedLesson[] = []
  let previous: DemoAddress | null = null
  for (const slot of slots) {
    const free = students.map((_, index) => index).filter((index) => !used.has(index))
    if (free.length === 0) break
    let choice: number
    if (slot.featured) {
      const along = free.filter((index) => students[index].level >= 0.7 && students[index].course !== 'o' && positioned(students[index]))
      choice = along.length > 0 ? rng.pick(along) : rng.pick(free)
    } else if (slot.isExam) {
      const ready = free.filter((index) => students[index].level >= 0.75 && students[index].course !== 'o' && positioned(students[index]))
      choice = ready.length > 0 ? rng.pick(ready) : rng.pick(free)
    } else if (slot.tightFrom && previous) {
      // The farthest free student, so that a short gap makes a tight leg.
      const from = previous
      choice = free.filter((i) => positioned(students[i])).sort((a, b) => distance(from, students[b].address) - distance(from, students[a].address))[0] ?? rng.pick(free)
    } else if (previous) {
      // Instructors plan neighbourhoods together: one of the three nearest free students.
      const from = previous
      const near = [...free].sort((a, b) => distance(from, students[a].address) - distance(from, students[b].address)).slice(0, 3)
      choice = rng.pick(near)
    } else {
      choice = rng.pick(free)
    }
    used.add(choice)
    const participants = [choice]
    if (slot.group) {
      const others = free.filter((index) => index !== choice && students[index].course === students[choice].course)
      for (let n = 0; n < 2 && others.length > 0; n++) {
        const other = others.splice(rng.int(0, others.length - 1), 1)[0]
        participants.push(other)
        used.add(other)
      }
    }
    const start = zonedInstant(input.day, slot.startMinute, input.timezone)
    const end = new Date(start.getTime() + slot.minutes * MINUTE)
    const pickup = slot.group
      ? input.extraPickups[0]
      : !slot.isExam && rng.chance(0.15) ? rng.pick(input.extraPickups) : students[choice].address
    lessons.push({
      student: choice,
      participants: participants.length > 1 ? participants : [],
      start,
      end,
      minutes: slot.minutes,
      status: statusFor(start, end, input.now, rng),
      typeLabel: slot.typeLabel ?? (slot.minutes >= 90 ? 'Rijles (90 minuten)' : 'Rijles'),
      pickup,
      isExam: slot.isExam === true,
      reportOnly: false,
    })
    previous = pickup
  }
  return lessons
}

/** Lesson time a day of the demo instructor (both schools) stays within: two more hours fit under the daily maximum. */
export const DAY_LESSON_LIMIT = DAILY_MAXIMUM_MINUTES - 2 * 60

/**
 * A lesson from `startMinute` (an hour must fit before `latestEnd`): an hour, now and then an hour and
 * a half where that fits, an exam or a group lesson.
 */
function lessonAt(input: DayInput, isToday: boolean, startMinute: number, latestEnd: number): Slot {
  const { rng } = input
  const exam = !isToday && rng.chance(0.05)
  const wanted = exam ? 90 : rng.pick([60, 60, 60, 60, 90])
  const minutes = startMinute + wanted <= latestEnd ? wanted : 60
  if (exam && minutes === 90) return { startMinute, minutes, typeLabel: 'Praktijkexamen', isExam: true }
  return { startMinute, minutes, ...(!exam && rng.chance(0.04) ? { group: true, typeLabel: 'Groepsles' } : {}) }
}

const endOf = (slot: Slot) => slot.startMinute + slot.minutes

/**
 * The demo instructor's day at the main school, around the free stretches of the morning and the
 * afternoon (demo-room.ts): two lessons from eight, one at midday, one or two late in the afternoon
 * (one on the evenings the instructor teaches at the second school). Now and then the second lesson
 * of the morning is a far pick-up right after the first: a tight leg.
 */
function mainSlots(input: DayInput, isToday: boolean): Slot[] {
  const { rng } = input
  const [morning, afternoon] = FREE_STRETCHES
  const dayEnd = 19 * 60 + 30
  // The first lesson leaves an hour before the free morning; every start below leaves an hour before its end.
  const first = lessonAt(input, isToday, rng.pick([8 * 60, 8 * 60, 8 * 60 + 15]), morning.start - 60)
  const tight = rng.chance(0.35)
  const gaps = (tight ? [0, 10] : [0, 15, 30]).filter((gap) => endOf(first) + gap + 60 <= morning.start)
  const second = lessonAt(input, isToday, endOf(first) + rng.pick(gaps), morning.start)
  const midday = lessonAt(input, isToday, morning.end + rng.pick([0, 0, 15, 30]), afternoon.start)
  const late = lessonAt(input, isToday, afternoon.end + rng.pick([0, 0, 15]), dayEnd)
  const slots = [first, { ...second, ...(tight ? { tightFrom: input.students[0].address } : {}) }, midday, late]
  const lastStart = endOf(late) + rng.pick([15, 30])
  if (!worksOn('evenings', input.day) && lastStart + 60 <= dayEnd && rng.chance(0.6)) slots.push(lessonAt(input, isToday, lastStart, dayEnd))
  return slots
}

/** The colleague's and the evening school's day: lessons one after another from the morning or the evening on. */
function runningSlots(input: DayInput): Slot[] {
  const { rng, kind } = input
  const count = kind === 'evenings' ? (weekday(input.day) === 6 ? rng.int(4, 6) : rng.int(3, 4)) : rng.int(2, 5)
  let minute = kind === 'evenings' ? 17 * 60 + 30 : rng.pick([8 * 60, 8 * 60 + 30, 9 * 60])
  const latestEnd = kind === 'evenings' ? 22 * 60 : 19 * 60
  const tightAt = rng.chance(0.35) ? rng.int(1, count - 1) : -1
  const slots: Slot[] = []
  for (let i = 0; i < count; i++) {
    const length = kind === 'evenings' ? 60 : rng.pick([60, 60, 60, 60, 90])
    // The school's free stretches stay free of the colleague's lessons too (their students and cars).
    for (const stretch of FREE_STRETCHES) {
      if (minute < stretch.end && minute + length > stretch.start) minute = stretch.end + rng.pick([0, 15])
    }
    if (minute + length > latestEnd) break
    slots.push({ startMinute: minute, minutes: length, ...(i === tightAt ? { tightFrom: input.students[0].address } : {}) })
    const gap = i + 1 === tightAt ? rng.pick([0, 10]) : rng.pick([15, 30, 30, 45, 60])
    minute += length + gap
  }
  return slots
}

/** One ordinary working day of the given kind; empty on days off and now and then (never today). */
export function planDay(input: DayInput, isToday: boolean): PlannedLesson[] {
  const { rng, kind } = input
  if (!isToday && (!worksOn(kind, input.day) || rng.chance(kind === 'main' ? 0.08 : 0.1))) return []
  const lessons = fill(input, kind === 'main' ? mainSlots(input, isToday) : runningSlots(input))
  const past = lessons.filter((l) => l.status === 'completed' && l.participants.length === 0 && !l.isExam)
  // Past days: now and then a cancellation and a no-show; some lessons registered without assessment.
  if (past.length >= 3) {
    if (rng.chance(0.45)) past.splice(rng.int(0, past.length - 1), 1)[0].status = 'cancelled'
    if (rng.chance(0.3)) past.splice(rng.int(0, past.length - 1), 1)[0].status = 'no_show'
    if (rng.chance(0.15)) past[rng.int(0, past.length - 1)].reportOnly = true
  }
  for (const lesson of lessons) {
    if (lesson.status === 'confirmed' && lesson.start > input.now && rng.chance(0.03)) lesson.status = 'cancelled'
  }
  return lessons
}

/** The lessons of a day, in order, as far as their lesson time stays within `limit` minutes; stopped lessons take none. */
export function withinDayLimit(lessons: PlannedLesson[], limit: number): PlannedLesson[] {
  let used = 0
  return [...lessons].sort((a, b) => a.start.getTime() - b.start.getTime()).filter((lesson) => {
    if (lesson.status === 'cancelled' || lesson.status === 'no_show') return true
    if (used + lesson.minutes > limit) return false
    used += lesson.minutes
    return true
  })
}

/**
 * Today at the main school when the demo is created: the lessons before now are done, one lesson is
 * under way, and at least two are still to come, a group lesson and an exam among them.
 */
export function planToday(input: DayInput): PlannedLesson[] {
  const nowMinute = minuteInDay(input.now, input.timezone)
  const untilMidnight = 1440 - nowMinute
  const slots: Slot[] = []
  let runningStart: number
  let length: number
  let comingLength: number
  let gap: number
  if (untilMidnight >= 4 * 60) {
    runningStart = Math.max(0, Math.floor(nowMinute / 5) * 5 - 20)
    length = 60
    comingLength = 60
    gap = 30
  } else {
    // Late in the evening: squeeze the running lesson and the two coming ones in before midnight.
    runningStart = Math.max(0, nowMinute - 10)
    const share = Math.max(1, Math.floor((1439 - nowMinute) / 3))
    length = nowMinute - runningStart + share
    comingLength = Math.max(1, Math.floor((1439 - runningStart - length) / 2))
    gap = 0
  }
  // Done earlier today: from eight o'clock until shortly before the running lesson.
  let minute = 8 * 60
  while (minute + 60 <= runningStart - 15 && slots.length < 4) {
    slots.push({ startMinute: minute, minutes: 60 })
    minute += 60 + input.rng.pick([15, 30, 45])
  }
  slots.push({ startMinute: runningStart, minutes: length, featured: true })
  let next = runningStart + length + gap
  slots.push({ startMinute: next, minutes: comingLength, group: true, typeLabel: 'Groepsles' })
  next += comingLength + gap
  slots.push({ startMinute: next, minutes: comingLength, typeLabel: 'Praktijkexamen', isExam: true })
  let previousEnd = next + comingLength
  const latest = Math.max(19 * 60, nowMinute + 3 * 60)
  while (untilMidnight >= 4 * 60 && slots.length < 8) {
    // Now and then a far pick-up right after the previous lesson: a tight leg.
    const tight = input.rng.chance(0.3)
    const start = previousEnd + (tight ? 0 : input.rng.pick([30, 45]))
    if (start + 60 > latest || start + 60 >= 1440) break
    slots.push({ startMinute: start, minutes: 60, ...(tight ? { tightFrom: input.students[0].address } : {}) })
    previousEnd = start + 60
  }
  // Students without a known position stay out of today, so every stop of today has a map.
  const avoid = new Set(input.students.map((s, i) => (positioned(s) ? -1 : i)).filter((i) => i >= 0))
  const lessons = fill(input, slots, avoid)
  for (const lesson of lessons) {
    if (lesson.start.getTime() <= input.now.getTime() && lesson.end.getTime() > input.now.getTime()) lesson.status = 'confirmed'
    if (lesson.isExam && lesson.status === 'completed') lesson.status = 'confirmed'
  }
  return lessons
}

/** The days of the demo window around `today`. */
export function demoWindow(today: string, back = 21, ahead = 28): string[] {
  const days: string[] = []
  for (let offset = -back; offset <= ahead; offset++) days.push(addDays(today, offset))
  return days
}
