/*
 * Checks that the finish form's logic is made once on demand, and that a request to assess which
 * came too early is carried out later only if it still applies. The form module is replaced by a
 * counter with two spies, and the lesson side by a small object whose refs the tests change to
 * imitate the instructor moving on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import type { FinishHost } from './finish-view'
import type { DeferredLessonView } from './deferred-lesson'
import type { LessonView } from './lesson-view'

/**
 * Hoisted because the mock factory below uses it; it counts how often the form is built.
 */
const built = vi.hoisted(() => ({ count: 0 }))
vi.mock('./finish-view', () => ({
  useFinishView: () => {
    built.count += 1
    return { enterFinish: vi.fn(), openCancelSheet: vi.fn() }
  },
}))

const { useDeferredFinish } = await import('./deferred-finish')

/**
 * The lesson view reports itself as loaded at once, so the assess handler is already caught when
 * this returns and a test can call it directly.
 */
function setUp() {
  const errorLine = ref('')
  const currentView = ref('detail')
  const host = {
    errorLine, currentView, messageOf: (failure: unknown) => (failure instanceof Error ? failure.message : 'fout'),
  } as unknown as FinishHost
  const openedLesson = shallowRef<{ id: string } | null>({ id: 'l1' })
  let assess: ((correcting: boolean) => void) | null = null
  const lessonView = { openedLesson, onAssess: (enter: typeof assess) => { assess = enter } } as unknown as LessonView
  const lessons = {
    openedLesson, load: async () => lessonView, onLoaded: (handler: (view: LessonView) => void) => handler(lessonView),
  } as unknown as DeferredLessonView
  return { errorLine, currentView, openedLesson, assess: (correcting: boolean) => assess!(correcting), deferred: useDeferredFinish(host, lessons) }
}

afterEach(() => {
  built.count = 0
  vi.restoreAllMocks()
})

describe('the finish form loaded on demand', () => {
  it('is built once, however often it is asked for', async () => {
    const { deferred } = setUp()
    // Both calls start before the first has finished, so they have to share one load and not
    // merely a finished result.
    const [a, b] = await Promise.all([deferred.loadFinish(), deferred.loadFinish()])
    await deferred.enterFinish(true)
    expect(a).toBe(b)
    expect(built.count).toBe(1)
    expect(deferred.finish.value).toBe(a)
    expect(a.enterFinish).toHaveBeenCalledWith(true)
  })

  it.each<[string, (t: ReturnType<typeof setUp>) => void, boolean]>([
    ['the lesson is still shown', () => {}, true],
    ['another view was opened meanwhile', (t) => { t.currentView.value = 'today' }, false],
    ['another lesson was opened meanwhile', (t) => { t.openedLesson.value = { id: 'l2' } }, false],
  ])('assesses a lesson opened before the form was loaded when %s', async (_what, meanwhile, entered) => {
    const t = setUp()
    t.assess(true)
    // Runs while the form is still loading, after the opened lesson was remembered, so the later
    // comparison sees the change.
    meanwhile(t)
    const view = await t.deferred.loadFinish()
    // Gives the waiting action one more turn, as it continues from its own await on the same load.
    await Promise.resolve()
    expect(view.enterFinish).toHaveBeenCalledTimes(entered ? 1 : 0)
    if (entered) expect(view.enterFinish).toHaveBeenCalledWith(true)
  })

  it('is not built any more once the root has gone, quietly', async () => {
    // Vue warns in development when a stopped effect scope is run, so silence here means the scope
    // was not used after stopping.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { deferred, errorLine } = setUp()
    deferred.stop()
    await deferred.openCancelSheet()
    expect(built.count).toBe(0)
    expect(deferred.finish.value).toBeNull()
    expect(errorLine.value).not.toBe('')
    expect(warn).not.toHaveBeenCalled()
  })
})
