import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { FinishHost } from './finish-view'
import type { LessonHost } from './lesson-view'

// the parts' own file is real; the lesson view it loads is a stand-in that writes the root's lesson
const file = vi.hoisted(() => ({ fail: 0, opened: [] as string[] }))
vi.mock('./lesson-parts', async (original) => {
  const real = await original<typeof import('./lesson-parts')>()
  return {
    ...real,
    lessonParts: (...args: Parameters<typeof real.lessonParts>) => {
      if (file.fail > 0) {
        file.fail -= 1
        throw new Error('Laden mislukt.')
      }
      return real.lessonParts(...args)
    },
  }
})
vi.mock('./lesson-view', () => ({
  useLessonView: (host: LessonHost) => ({
    openLesson: vi.fn(async ({ id }: { id: string }) => {
      file.opened.push(id)
      host.openedLesson!.value = { id } as never
    }),
    rideProps: { value: null },
    onAssess: vi.fn(),
  }),
}))

const { useLessonOnDemand } = await import('./lesson-on-demand')

function setUp() {
  const errorLine = ref('')
  const host = { errorLine, currentView: 'today', messageOf: (failure: unknown) => (failure instanceof Error ? failure.message : 'fout') } as unknown as FinishHost
  return { errorLine, lesson: useLessonOnDemand(host) }
}

afterEach(() => {
  file.fail = 0
  file.opened = []
})

describe('the opened lesson with its parts on demand', () => {
  it('is empty before its parts are there, and opens each lesson asked for meanwhile once, in order', async () => {
    const { lesson } = setUp()
    expect(lesson.openedLesson.value).toBeNull()
    expect(lesson.parts.value).toBeNull()
    lesson.closeLesson()
    const first = lesson.openLesson({ id: 'l1' })
    const second = lesson.openLesson({ id: 'l2' })
    await Promise.all([first, second])
    expect(file.opened).toEqual(['l1', 'l2'])
    expect(lesson.openedLesson.value).toEqual({ id: 'l2' })
    // the parts read and write the root's own lesson
    expect(lesson.parts.value?.lessonView.openedLesson).toBe(lesson.openedLesson)
    lesson.closeLesson()
    expect(lesson.parts.value?.lessonView.openedLesson.value).toBeNull()
    expect(await lesson.loadParts()).toBe(lesson.parts.value)
  })

  it('shows parts that failed to come on the error line, and tries again at the next opening', async () => {
    const { lesson, errorLine } = setUp()
    file.fail = 1
    await lesson.openLesson({ id: 'l1' })
    expect(errorLine.value).toBe('Laden mislukt.')
    expect(file.opened).toEqual([])
    await lesson.openLesson({ id: 'l1' })
    expect(file.opened).toEqual(['l1'])
  })

  it('makes no parts once the root has gone', async () => {
    const { lesson, errorLine } = setUp()
    lesson.stop()
    await lesson.openLesson({ id: 'l1' })
    expect(lesson.parts.value).toBeNull()
    expect(errorLine.value).not.toBe('')
    expect(file.opened).toEqual([])
  })
})
