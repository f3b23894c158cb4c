/*
 * Runs the cue functions against an in-memory notification service and a fixed `NOW`, so every
 * moment can be worked out by hand. `fakeService` installs the fake and returns its live state,
 * which tests read for what is pending and change to provoke a failure. The on/off choice and the
 * student reminders go through localStorage, which is cleared before each test; the service is
 * reset after each. The cases run from the pure functions, `cueId` and `cueFor`, to switching,
 * scheduling, reminders and taps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LessonSummary } from '../api/records'
import {
  resetNotificationServiceForTests, setNotificationServiceForTests, type DisplayPermission, type NotificationChannel,
  type NotificationService, type ScheduledNotification,
} from '../platform/notifications'
import {
  clearStudentReminder, cueFor, cueId, cuesEnabled, disableCues, enableCues, hasStudentReminder, onCueAction,
  readStudentReminders, scheduleCues, setStudentReminder, STORAGE_KEY_LESSON_CUES, STORAGE_KEY_STUDENT_REMINDERS,
  type StudentReminder,
} from './cues'

const NOW = Date.parse('2026-03-29T08:00:00Z') // 10:00 in Amsterdam, the first day of summer time
const ZONE = 'Europe/Amsterdam'

/**
 * Without options the service is available, runs as Android and has permission. `answer` is what a
 * permission request will yield, separate from `permission`, the state before asking.
 */
function fakeService(options: { available?: boolean; platform?: string; permission?: DisplayPermission; answer?: DisplayPermission } = {}) {
  const state = {
    permission: options.permission ?? 'granted' as DisplayPermission,
    pending: [] as ScheduledNotification[],
    channels: [] as NotificationChannel[],
    requests: 0,
    scheduleCalls: 0,
    failSchedule: false,
    tap: null as ((extra: unknown) => void) | null,
    listeners: 0,
  }
  const service: NotificationService = {
    isAvailable: () => options.available ?? true,
    platform: () => options.platform ?? 'android',
    checkPermission: async () => state.permission,
    requestPermission: async () => {
      state.requests += 1
      state.permission = options.answer ?? 'granted'
      return state.permission
    },
    createChannel: async (channel) => { state.channels.push(channel) },
    pendingIds: async () => state.pending.map((n) => n.id),
    cancel: async (ids) => { state.pending = state.pending.filter((n) => !ids.includes(n.id)) },
    // The failure comes before `pending` is touched. Otherwise a notification with a known id
    // replaces the earlier one, which is the behaviour `cueId` counts on.
    schedule: async (list) => {
      state.scheduleCalls += 1
      if (state.failSchedule) throw new Error('boom')
      state.pending = [...state.pending.filter((n) => !list.some((m) => m.id === n.id)), ...list]
    },
    onTap: async (handler) => {
      state.listeners += 1
      state.tap = handler
      return async () => { state.tap = null }
    },
  }
  setNotificationServiceForTests(service)
  return state
}

/**
 * Lasts an hour from its start. `extra` is spread last, so it can override any field.
 */
function lesson(id: string, minutesFromNow: number, status = 'confirmed', extra: Partial<LessonSummary> = {}): LessonSummary {
  const start = new Date(NOW + minutesFromNow * 60_000)
  return {
    id, name: `Leerling ${id}`, start: start.toISOString(), end: new Date(start.getTime() + 3_600_000).toISOString(),
    minutes: 60, status, pickup: `Straat ${id}, Utrecht`, ...extra,
  }
}

function reminder(studentId: string, lessonId: string, minutesFromNow: number): StudentReminder {
  return { studentId, lessonId, name: `Leerling ${lessonId}`, start: new Date(NOW + minutesFromNow * 60_000).toISOString(), pickup: null }
}

// The switch and the reminders live in localStorage and would otherwise carry over into the next
// test.
beforeEach(() => localStorage.clear())
afterEach(() => resetNotificationServiceForTests())

describe('cueId', () => {
  it.each([
    ['abc', 440920331],
    ['', 166136261],
  ])('%j gives %i', (text, id) => {
    // Fixed numbers pin the hash itself. `clearStudentReminder` recomputes the id from the lesson,
    // so a changed hash would miss notifications already waiting on a device.
    expect(cueId(text)).toBe(id)
  })

  it('stays a positive number below 2000000000 for ids of every shape', () => {
    // The emoji counts as two UTF-16 code units and the long text forces many multiplications. The
    // id stays in range because the hash is made unsigned before the remainder is taken, and 0
    // becomes 1.
    for (const text of ['1', 'les-0001', 'ëé', '😀', 'x'.repeat(500)]) {
      const id = cueId(text)
      expect(id).toBeGreaterThan(0)
      expect(id).toBeLessThan(2_000_000_000)
      expect(Number.isInteger(id)).toBe(true)
    }
  })
})

describe('cueFor', () => {
  // The lead is 1800 s, so a start in 1816 s leaves 16 s, just over the limit of 15. In the last
  // row the moment already lies 1790 s back.
  it.each([
    [30 * 60 + 10, false], // moment 10 s away
    [30 * 60 + 15, false], // exactly 15 s away is not enough
    [30 * 60 + 16, true],
    [31 * 60, true],
    [10, false],
  ])('a lesson starting in %i s gets a cue: %s', (seconds, expected) => {
    const start = new Date(NOW + seconds * 1000).toISOString()
    expect(cueFor('a', 'Anna', start, null, ZONE, NOW) !== null).toBe(expected)
  })

  it('writes time and pick-up in the school zone and points at the lesson', () => {
    // Amsterdam is two hours ahead of UTC on this day, so 09:15Z reads 11:15. The moment itself is
    // an instant, 30 minutes earlier at 08:45Z, and does not depend on the zone.
    const cue = cueFor('les-7', 'Anna de Vries', '2026-03-29T09:15:00Z', 'Stationsplein 1, Utrecht', ZONE, NOW)
    expect(cue).toEqual({
      id: cueId('les-7'), title: 'Zo meteen: Anna de Vries', body: '11:15 · Stationsplein 1, Utrecht',
      at: new Date('2026-03-29T08:45:00Z'), channelId: 'lessons', extra: { lessonId: 'les-7' },
    })
    expect(cueFor('les-7', 'Anna', '2026-03-29T09:15:00Z', '', ZONE, NOW)?.body).toBe('11:15 · ophaaladres nog niet ingesteld')
    // Text that is no date parses to NaN, which `cueFor` turns into null before it formats
    // anything.
    expect(cueFor('les-7', 'Anna', 'morgen', 'x', ZONE, NOW)).toBeNull()
  })
})

describe('enableCues and disableCues', () => {
  it.each([
    [{ available: false }, 'unsupported', true],
    [{ permission: 'granted' as const }, 'granted', true],
    [{ permission: 'prompt' as const, answer: 'granted' as const }, 'granted', true],
    [{ permission: 'prompt' as const, answer: 'denied' as const }, 'denied', false],
  ])('with %j gives %s and stores the choice: %s', async (options, result, stored) => {
    // Starting from a stored choice makes the refused row prove that `enableCues` removes it, not
    // merely that it leaves it unset.
    localStorage.setItem(STORAGE_KEY_LESSON_CUES, '1')
    const state = fakeService(options)
    expect(await enableCues()).toBe(result)
    expect(cuesEnabled()).toBe(stored)
    if (result === 'granted') expect(state.channels.map((c) => c.id)).toContain('lessons')
  })

  it('makes the channel on Android only', async () => {
    const state = fakeService({ platform: 'ios' })
    expect(await enableCues()).toBe('granted')
    expect(state.channels).toEqual([])
  })

  it('gives denied when the service fails', async () => {
    fakeService()
    // The spread copies the installed fake and swaps in a check that throws.
    // `askNotificationPermission` catches that and answers denied, after which `enableCues` clears
    // the choice.
    setNotificationServiceForTests({ ...(await import('../platform/notifications')).notificationService(), checkPermission: async () => { throw new Error('x') } })
    expect(await enableCues()).toBe('denied')
    expect(cuesEnabled()).toBe(false)
  })

  it('cancels pending student reminders as well, and keeps their records', async () => {
    const state = fakeService()
    await enableCues()
    // The lesson is 120 minutes away, so its cue is 90 minutes ahead and really gets scheduled;
    // without that the empty list below would prove nothing.
    expect(await setStudentReminder(reminder('s1', 'l1', 120), ZONE, NOW)).toBe('granted')
    expect(state.pending).toHaveLength(1)
    await disableCues()
    expect(cuesEnabled()).toBe(false)
    expect(state.pending).toEqual([])
    // The record has to survive, because `scheduleCues` rebuilds the notification from it once
    // cues are on again.
    expect(hasStudentReminder('s1')).toBe(true)
  })
})

describe('scheduleCues', () => {
  it('schedules open lessons far enough ahead, in one call, replacing everything pending', async () => {
    const state = fakeService()
    localStorage.setItem(STORAGE_KEY_LESSON_CUES, '1')
    // An unrelated cue with a valid moment, absent from the new list. It can only disappear
    // because `scheduleCues` cancels everything pending first.
    state.pending = [cueFor('old', 'Oud', new Date(NOW + 5 * 3_600_000).toISOString(), null, ZONE, NOW)!]
    // Lesson a has its moment 60 s ahead and passes. The statuses matter as much as the times: d,
    // e and f are far enough away but are neither confirmed nor reserved.
    await scheduleCues([
      lesson('a', 31),
      lesson('b', 30.1), // 6 s too close
      lesson('c', 90, 'reserved'),
      lesson('d', 120, 'cancelled'),
      lesson('e', 150, 'completed'),
      lesson('f', 180, 'no_show'),
      lesson('g', 60 * 26), // tomorrow
    ], ZONE, NOW)
    expect(state.scheduleCalls).toBe(1)
    // Sorted because only the set of lessons matters here, not the order in which they were handed
    // over.
    expect(state.pending.map((n) => n.extra.lessonId).sort()).toEqual(['a', 'c', 'g'])
  })

  it('adds stored reminders once, and lets the listed lesson win', async () => {
    const state = fakeService()
    localStorage.setItem(STORAGE_KEY_LESSON_CUES, '1')
    localStorage.setItem(STORAGE_KEY_STUDENT_REMINDERS, JSON.stringify([
      reminder('s1', 'a', 999), // same lesson as a listed one: the list's start counts
      reminder('s2', 'x', 60 * 24 * 5), // next week: from the stored fields
      reminder('s3', 'y', 5), // too close
      reminder('s4', 'd', 200), // listed, but cancelled there
    ]))
    // Lesson d gets no cue, yet its id still counts as listed, and that is what keeps its stored
    // reminder from ringing for a cancelled lesson.
    await scheduleCues([lesson('a', 60), lesson('d', 200, 'cancelled')], ZONE, NOW)
    // Keyed by lesson, so two cues for one lesson would collapse into one here. The separate
    // length check on `pending` at the end is what catches doubles.
    const byLesson = Object.fromEntries(state.pending.map((n) => [n.extra.lessonId, n]))
    expect(Object.keys(byLesson).sort()).toEqual(['a', 'x'])
    // 60 minutes minus the lead of 30. The stored start of 999 minutes would have given 969.
    expect(byLesson.a.at.getTime()).toBe(NOW + 30 * 60_000)
    expect(state.pending).toHaveLength(2)
  })

  it.each([
    ['cues are off', { }, false],
    ['the service is missing', { available: false }, true],
    ['permission is not granted', { permission: 'prompt' as const }, true],
  ])('does nothing when %s', async (_label, options, on) => {
    const state = fakeService(options)
    if (on) localStorage.setItem(STORAGE_KEY_LESSON_CUES, '1')
    await scheduleCues([lesson('a', 60)], ZONE, NOW)
    expect(state.scheduleCalls).toBe(0)
    // Scheduling only checks the permission. Asking is left to `enableCues` and
    // `setStudentReminder`, so a refresh never brings up a prompt.
    expect(state.requests).toBe(0)
  })

  it('swallows a failing service', async () => {
    const state = fakeService()
    state.failSchedule = true
    localStorage.setItem(STORAGE_KEY_LESSON_CUES, '1')
    await expect(scheduleCues([lesson('a', 60)], ZONE, NOW)).resolves.toBeUndefined()
  })
})

describe('student reminders', () => {
  it('gives past for a lesson 20 minutes away and stores nothing', async () => {
    fakeService()
    // The moment was 10 minutes ago, so `cueFor` gives null and the function returns before it
    // asks for permission or writes anything.
    expect(await setStudentReminder(reminder('s1', 'l1', 20), ZONE, NOW)).toBe('past')
    expect(readStudentReminders()).toEqual([])
  })

  it('stores without the service and gives unsupported', async () => {
    fakeService({ available: false })
    // Unsupported is not a refusal: the record is kept, and `scheduleCues` can use it when a
    // service is available.
    expect(await setStudentReminder(reminder('s1', 'l1', 120), ZONE, NOW)).toBe('unsupported')
    expect(hasStudentReminder('s1')).toBe(true)
  })

  it('stores nothing when permission is refused', async () => {
    fakeService({ permission: 'denied', answer: 'denied' })
    // A refusal returns before the write, so an earlier reminder of the student would also stay as
    // it was.
    expect(await setStudentReminder(reminder('s1', 'l1', 120), ZONE, NOW)).toBe('denied')
    expect(hasStudentReminder('s1')).toBe(false)
  })

  it('keeps one reminder per student, replacing its notification, and cancels it by its lesson', async () => {
    const state = fakeService()
    await setStudentReminder(reminder('s1', 'l1', 120), ZONE, NOW)
    // The id comes from the lesson, not the student, so scheduling l2 does not overwrite l1. The
    // stored record tells which lesson was set before, and that one is cancelled explicitly.
    await setStudentReminder(reminder('s1', 'l2', 240), ZONE, NOW)
    await setStudentReminder(reminder('s2', 'l3', 240), ZONE, NOW)
    expect(readStudentReminders().map((r) => r.lessonId)).toEqual(['l2', 'l3'])
    expect(state.pending.map((n) => n.extra.lessonId).sort()).toEqual(['l2', 'l3'])
    // The caller gives only the student; the lesson to cancel, l2, is looked up in the record.
    await clearStudentReminder('s1')
    expect(hasStudentReminder('s1')).toBe(false)
    expect(state.pending.map((n) => n.extra.lessonId)).toEqual(['l3'])
  })

  it.each([
    ['not json', '{', 0],
    ['not a list', '{"studentId":"s"}', 0],
    ['mixed entries', JSON.stringify([
      { studentId: 's1', lessonId: 'l1', name: 'A', start: '2026-03-29T10:00:00Z', pickup: null },
      { studentId: 's2', lessonId: 'l2', name: 'B', start: '2026-03-29T10:00:00Z', pickup: 'x', extra: 1 },
      { studentId: 3, lessonId: 'l3', name: 'C', start: 'x', pickup: null },
      { studentId: 's4', lessonId: 'l4', name: 'D', start: 'x' },
      null, 'x', [1],
    ]), 2],
  ])('reads %s as %i reminders', (_label, raw, count) => {
    localStorage.setItem(STORAGE_KEY_STUDENT_REMINDERS, raw)
    // Of the mixed entries the first two count; an unknown extra field does no harm. A numeric
    // student id or an absent pickup rejects an entry. The start only has to be a string here,
    // since `cueFor` judges whether it is a date.
    expect(readStudentReminders()).toHaveLength(count)
  })
})

describe('onCueAction', () => {
  it('registers the tap listener once and passes non-empty lesson ids only', async () => {
    const state = fakeService()
    const seen: string[] = []
    const remove = onCueAction((id) => seen.push(id))
    // The second call finds a listener already registered and only replaces the handler, so the
    // first one receives nothing from here on.
    onCueAction((id) => seen.push(`second:${id}`))
    await Promise.resolve()
    expect(state.listeners).toBe(1)
    state.tap?.({ lessonId: 'les-1' })
    state.tap?.({ lessonId: '' })
    // The extra arrives as unknown data, so the listener checks the type as well as the content
    // before it calls the handler.
    state.tap?.({ lessonId: 5 })
    state.tap?.(undefined)
    expect(seen).toEqual(['second:les-1'])
    // The listener is kept in a module variable that outlives the test. Removing it lets a later
    // `onCueAction` register with the service installed then.
    await remove()
  })

  it('does not register without the service', () => {
    const state = fakeService({ available: false })
    onCueAction(() => {})
    expect(state.listeners).toBe(0)
  })
})
