/*
 * Drives the lesson planner through loading its options, checking a plan and saving it, and
 * compares the request bodies, page texts and emitted events. Requests wait in `sent` until a test
 * settles them, usually through `last`, which finds the newest one for a path. The order matters:
 * `show` answers the options, `checked` lets the delayed preview go out and answers it, and a save
 * comes after that. Timeouts are faked, so the delay before a preview passes when a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { PlanningOptions } from './planning-requests'

interface Sent { path: string; method: string; body: Record<string, unknown> | undefined; resolve: (value: unknown) => void; reject: (error: unknown) => void }
const sent: Sent[] = []
vi.mock('../api/client', () => ({
  // The default 'GET' is recorded when the component passes no method.
  apiRequest: (path: string, method = 'GET', body?: Record<string, unknown>) =>
    new Promise((resolve, reject) => sent.push({ path, method, body, resolve, reject })),
}))

const { default: LessonPlanner } = await import('./LessonPlanner.vue')

let wrapper: VueWrapper | null = null
beforeEach(() => {
  sent.length = 0
  // With timeouts faked, no preview leaves until a test advances the clock or clicks something
  // that asks for one at once.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(new Date('2026-12-23T10:00:00Z'))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * `defaults` is merged field by field into the nested object, whereas `extra` replaces whole
 * top-level keys. Change one default through the second argument; a `defaults` key in `extra`
 * would discard the others.
 */
function options(extra: Partial<PlanningOptions> = {}, defaults: Partial<PlanningOptions['defaults']> = {}): PlanningOptions {
  return {
    courses: [{ id: 'b', name: 'Auto B', types: [{ id: 'lesson', name: 'Rijles' }], vehicles: [{ id: 'golf', name: 'Golf' }] }],
    window_courses: [{ id: 'b', name: 'Auto B', vehicles: [{ id: 'golf', name: 'Golf' }] }],
    durations: [60, 90],
    instructors: [],
    student: { id: 's1', name: 'Iris Willemsen' },
    can_windows: true,
    defaults: { instructor_id: '', course_id: 'b', appointment_type: 'lesson', vehicle_id: 'golf', pickup_type: 'student', duration: 60, starts_at: '2026-12-28T09:00', ...defaults },
    communication: { enabled: true, reminder_available: true, notice: { recipients: [] } },
    ...extra,
  }
}

/**
 * Copies before reversing, because `reverse` works in place and would scramble `sent`. Without a
 * match the result is undefined despite the `!`, and the test fails at its first use.
 */
const last = (path: string) => [...sent].reverse().find((r) => r.path.includes(path))!
const ok = { ok: true, blocks: [], warnings: [], schedule_reason_required: false }

async function show(context: Record<string, unknown>, answer = options()): Promise<VueWrapper> {
  wrapper = mount(LessonPlanner, { props: { prefix: '/schools/s', timezone: 'Europe/Amsterdam', instructor: 'Sanne de Vries', context }, attachTo: document.body })
  // Works because the component asks for its options during mount; if it asked later, `last` would
  // find nothing here.
  last('/planning/options').resolve(answer)
  await flushPromises()
  return wrapper
}

const textOf = () => document.body.textContent ?? ''
/**
 * Searches the whole document rather than the wrapper, so buttons rendered outside the component's
 * own root are found too.
 */
const button = (name: string) => Array.from(document.querySelectorAll('button')).find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name)!

/**
 * Advances 400 ms, enough for the pending preview to be sent, then answers the newest one. Call it
 * after each change that needs a fresh check.
 */
async function checked(answer: unknown = ok): Promise<void> {
  await vi.advanceTimersByTimeAsync(400)
  last('/planning/preview').resolve(answer)
  await flushPromises()
}

describe('the lesson planner', () => {
  // Row two: 20 is below 30, so the default of 60 stands while date and time are kept. Row three:
  // with a `lessonId` the answer's defaults win over the whole context, so 14:15 becomes 09:00.
  it.each([
    ['a press-and-drag keeps its time and length over the defaults', { studentId: 's1', date: '2026-12-30', time: '14:15', duration: 45 }, '2026-12-30T14:15', 45],
    ['a length below 30 is ignored', { studentId: 's1', date: '2026-12-30', time: '14:15', duration: 20 }, '2026-12-30T14:15', 60],
    ['a change takes date, time and length from the defaults', { lessonId: 'l1', date: '2026-12-30', time: '14:15', duration: 45 }, '2026-12-28T09:00', 60],
  ])('%s', async (_name, context, startsAt, duration) => {
    await show(context)
    await vi.advanceTimersByTimeAsync(400)
    expect(last('/planning/preview').body).toMatchObject({ starts_at: startsAt, duration })
  })

  it('with no listed instructors plans for the own placeholder: no instructor_id sent, none in `saved`', async () => {
    const w = await show({ studentId: 's1', time: '10:00', instructorId: '7' })
    expect(sent[0].path).toBe('/schools/s/planning/options?student_id=s1&instructor_id=7')
    expect(textOf()).toContain('Sanne de Vries')
    await checked()
    // The 7 from the context goes into the options query, but with an empty instructor list it
    // must not come back in the body.
    expect(last('/planning/preview').body).not.toHaveProperty('instructor_id')
    button('Opslaan').click()
    await flushPromises()
    last('/planning/save').resolve({ ok: true, lesson_id: 'les-1' })
    await flushPromises()
    // The id comes from the save answer. The context gives no date, so the day is that of the
    // default `starts_at`.
    expect(w.emitted('saved')).toEqual([['les-1', '2026-12-28', '']])
    expect(w.emitted('blocking')).toEqual([[true], [false]])
  })

  it('sends the same request id again after a failed save and a new one after a change', async () => {
    await show({ studentId: 's1' })
    await checked()
    const ids: unknown[] = []
    // Two saves of an unchanged form, then one after a change. Equal ids mark the second as a
    // repeat of the first, whose outcome is unknown; a changed form is a different request.
    for (const change of [false, false, true]) {
      if (change) {
        button('Herinneren').click()
        await flushPromises()
        await checked()
      }
      button('Opslaan').click()
      await flushPromises()
      const save = last('/planning/save')
      ids.push(save.body?.request_id)
      // Status 0 with an empty message leads to the planner's own "niet bevestigd" text, checked
      // after the loop.
      save.reject(Object.assign(new Error(''), { status: 0 }))
      await flushPromises()
    }
    expect(ids[0]).toBe(ids[1])
    expect(ids[2]).not.toBe(ids[1])
    expect(textOf()).toContain('Opslaan is niet bevestigd.')
  })

  it('uses only the newest check', async () => {
    await show({ studentId: 's1' })
    await vi.advanceTimersByTimeAsync(400)
    const first = last('/planning/preview')
    // Saving while a check is still out sends another preview immediately; the clock is not
    // advanced between the two.
    button('Opslaan').click()
    await flushPromises()
    const second = last('/planning/preview')
    expect(second).not.toBe(first)
    // The older answer carries a block and arrives first. Showing it would report a conflict for a
    // check that has been superseded.
    first.resolve({ ok: false, blocks: [{ code: 'x', message: 'Oud antwoord.' }], warnings: [], schedule_reason_required: false })
    await flushPromises()
    expect(textOf()).not.toContain('Oud antwoord.')
    second.resolve(ok)
    await flushPromises()
    expect(textOf()).toContain('Geen conflict')
  })

  // The text and the number are both truthy, so a loose test would show the switch for them. The
  // cast below lets them past the type checker.
  it.each([
    ['the exact value true', true, 1],
    ['the text "true"', 'true', 0],
    ['the number 1', 1, 0],
  ])('offers bookable blocks for %s only', async (_name, value, switches) => {
    await show({}, options({ can_windows: value as boolean }))
    expect(document.querySelectorAll('[role="switch"][aria-label="Reserveerblok"]').length).toBe(switches)
  })

  // The listed lengths are 60 and 90, and neither fits in a block of 45, so the length of the
  // block itself has to be offered.
  it('switching to a block of 45 minutes offers one lesson length of 45', async () => {
    await show({ studentId: 's1', time: '10:00', duration: 45 })
    button('Reserveerblok').click()
    await flushPromises()
    expect(textOf()).toContain('Zelf boeken')
    const lesson = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.includes('Lesduur'))!
    expect(lesson.textContent).toContain('45 min')
  })

  it('offers "Opnieuw proberen" after a failed options load and loads again', async () => {
    // Mounted by hand because `show` would answer the options, and here they must fail.
    wrapper = mount(LessonPlanner, { props: { prefix: '/schools/s', timezone: 'Europe/Amsterdam', instructor: 'Sanne de Vries', context: {} }, attachTo: document.body })
    sent[0].reject(Object.assign(new Error(''), { status: 0 }))
    await flushPromises()
    expect(textOf()).toContain('Gegevens ophalen is niet gelukt.')
    button('Opnieuw proberen').click()
    await flushPromises()
    expect(sent.filter((r) => r.path.includes('/planning/options'))).toHaveLength(2)
  })

  it('after a 409 refuses to save until the options are loaded again', async () => {
    await show({ lessonId: 'l1' })
    await checked()
    button('Opslaan').click()
    await flushPromises()
    last('/planning/save').reject(Object.assign(new Error('Deze afspraak is intussen gewijzigd. Laad de afspraak opnieuw.'), { status: 409 }))
    await flushPromises()
    const saves = () => sent.filter((r) => r.path.includes('/planning/save')).length
    // The form still holds the outdated lesson, so this click must not add a request: the count
    // stays at 1.
    button('Opslaan').click()
    await flushPromises()
    expect(saves()).toBe(1)
    button('Afspraak opnieuw laden').click()
    // The click sends its request synchronously, so `last` already finds the second options load.
    // Its version 2 must travel with the next save.
    last('/planning/options').resolve(options({}, { version: 2 }))
    await flushPromises()
    await checked()
    button('Opslaan').click()
    await flushPromises()
    expect(saves()).toBe(2)
    expect(last('/planning/save').body).toMatchObject({ lesson_id: 'l1', version: 2 })
  })
})
