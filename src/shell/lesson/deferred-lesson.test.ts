import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { LessonHost } from './lesson-view'

/**
 * fail holds how many of the next attempts must throw, count how many views were really made.
 */
const made = vi.hoisted(() => ({ count: 0, fail: 0 }))
vi.mock('./lesson-view', () => ({
  useLessonView: (host: LessonHost) => {
    if (made.fail > 0) {
      made.fail -= 1
      throw new Error('Laden mislukt.')
    }
    made.count += 1
    return {
      // the view writes the lesson into the root's own ref
      openLesson: vi.fn(async ({ id }: { id: string }) => { host.openedLesson!.value = { id } as never }),
      rideProps: { value: { title: 'Rijles' } },
      onAssess: vi.fn(),
      zoomMap: vi.fn(),
    }
  },
}))

const { useDeferredLessonView } = await import('./deferred-lesson')

function setUp() {
  const errorLine = ref('')
  const host = { errorLine, messageOf: (failure: unknown) => (failure instanceof Error ? failure.message : 'fout') } as unknown as LessonHost
  return { errorLine, lessons: useDeferredLessonView(host) }
}

// A failure left unused would otherwise break the first load of the next test.
afterEach(() => {
  made.count = 0
  made.fail = 0
})

describe('the lesson view loaded on demand', () => {
  it('is empty until loaded, is made once, and opens a lesson asked for before it was there', async () => {
    const { lessons } = setUp()
    expect(lessons.openedLesson.value).toBeNull()
    expect(lessons.rideProps.value).toBeNull()
    // Called before the view exists, this must neither throw nor start a load.
    lessons.zoomMap(1)
    const seen: unknown[] = []
    lessons.onLoaded((view) => seen.push(view))
    await Promise.all([lessons.openLesson({ id: 'l1' }), lessons.load()])
    expect(made.count).toBe(1)
    // The handler was added before loading and still receives the very view that load() returns,
    // once.
    expect(seen).toEqual([await lessons.load()])
    expect(lessons.openedLesson.value).toEqual({ id: 'l1' })
    expect(lessons.rideProps.value).toEqual({ title: 'Rijles' })
    // a handler added later runs at once
    lessons.onLoaded((view) => seen.push(view))
    expect(seen).toHaveLength(2)
    lessons.closeLesson()
    expect(lessons.openedLesson.value).toBeNull()
  })

  it('shows a failed load on the error line and tries again at the next opening', async () => {
    const { lessons, errorLine } = setUp()
    // One failure is used up by the first opening, so the second succeeds only if the failed load
    // was not remembered.
    made.fail = 1
    await lessons.openLesson({ id: 'l1' })
    expect(errorLine.value).toBe('Laden mislukt.')
    expect(lessons.openedLesson.value).toBeNull()
    await lessons.openLesson({ id: 'l1' })
    expect(lessons.openedLesson.value).toEqual({ id: 'l1' })
  })

  it('is not made any more once the root has gone', async () => {
    const { lessons, errorLine } = setUp()
    lessons.stop()
    await lessons.openLesson({ id: 'l1' })
    // Stopping comes before any load, so opening a lesson must end in a message without a view
    // being made.
    expect(made.count).toBe(0)
    expect(errorLine.value).not.toBe('')
    expect(lessons.openedLesson.value).toBeNull()
  })
})
