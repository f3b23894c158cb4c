/*
 * Checks that a lesson keeps one and the same path from the day load to the screen that opens it,
 * even when its id holds characters with a meaning in a URL. The first part compares built paths
 * with literal texts and with the cache's own rule. The second loads a day online, waits until the
 * lesson itself has been fetched, goes offline and asks for it again through apiRequest.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LessonSummary } from './records'
import { createShellState } from '../shell/shell-state'
import { useDayLoad } from '../shell/day-load'
import { apiRequest } from './client'
import { MESSAGES } from './errors'
import { isCacheablePath } from './cache'
import { lessonPath } from './paths'
import { freshConnectionPerTest, serve, setOnline, signIn } from './testing'

const NOW = new Date('2026-03-12T08:00:00Z').getTime()
const AWKWARD_IDS = ['les 1', 'les/2', 'les#3', 'les%4', 'les?5']

describe('lessonPath', () => {
  // The percent sign is encoded too: 'les%4' becomes 'les%254'. The slash in 'les/2' becomes %2F,
  // so it adds no path segment, and the action is appended after the encoded id.
  it.each([
    ['9', undefined, '/schools/4/lessons/9'],
    ['les 1', undefined, '/schools/4/lessons/les%201'],
    ['les/2', 'finish' as const, '/schools/4/lessons/les%2F2/finish'],
    ['les#3', 'assessment' as const, '/schools/4/lessons/les%233/assessment'],
    ['les%4', 'exam-result' as const, '/schools/4/lessons/les%254/exam-result'],
    ['les?5', 'cancellation-preview' as const, '/schools/4/lessons/les%3F5/cancellation-preview'],
  ])('lesson %j, action %j', (id, action, expected) => {
    expect(lessonPath('/schools/4', id, action)).toBe(expected)
  })

  it.each(AWKWARD_IDS)('the path of lesson %j is one that the offline copy keeps', (id) => {
    expect(isCacheablePath(lessonPath('/schools/4', id))).toBe(true)
  })
})

describe('a lesson of the loaded day without a connection', () => {
  freshConnectionPerTest(NOW)

  const summary = (id: string): LessonSummary => ({
    id, name: `Leerling ${id}`, start: '2026-03-12T09:00:00Z', end: '2026-03-12T10:00:00Z', minutes: 60, status: 'confirmed', pickup: null,
  })

  beforeEach(() => signIn())
  // Puts the connection back, since the test ends offline.
  afterEach(() => setOnline(true))

  it.each(AWKWARD_IDS)('lesson %j opens from the copy the day load stored', async (id) => {
    const server = serve((call) => {
      if (call.path.startsWith('/schools/4/day?')) return { status: 200, body: { date: '2026-03-12', lessons: [summary(id)], route: null } }
      if (call.path === lessonPath('/schools/4', id)) return { status: 200, body: { ...summary(id), version: 1 } }
      return { status: 404, body: { message: 'Niet gevonden.' } }
    })
    const state = createShellState()
    state.session.session.value = { user: { id: 7, name: 'Instructeur 7', email: 'i7@kovalo.test' }, schools: [{ id: '4', name: 'Rijschool Noord', timezone: 'Europe/Amsterdam' }] }
    state.session.selectedSchoolId.value = '4'
    state.day.selectedDate.value = '2026-03-12'
    await useDayLoad(state).loadDay()
    // The request for the lesson itself is not part of what loadDay waits for, so the log is
    // polled until it shows up.
    await expect.poll(() => server.log()).toContain(`GET ${lessonPath('/schools/4', id)}`)
    // the prefetch has stored its copy once its request has answered
    await new Promise((resolve) => setTimeout(resolve, 0))

    setOnline(false)
    await expect(apiRequest(lessonPath('/schools/4', id))).resolves.toMatchObject({ id, version: 1 })
    // The counterpart of the line above: an id that was never loaded fails as offline, so the
    // earlier answer did come from the stored copy.
    await expect(apiRequest(lessonPath('/schools/4', `${id}x`))).rejects.toMatchObject({ status: 0, message: MESSAGES.offlineBeforeSending })
  })
})
