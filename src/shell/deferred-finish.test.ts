import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { FinishHost } from './finish-view'
import type { LessonView } from './lesson-view'

/**
 * Hoisted along with the `vi.mock` call below, so the counter exists whenever the factory's
 * function runs.
 */
const built = vi.hoisted(() => ({ count: 0 }))
vi.mock('./finish-view', () => ({
  useFinishView: () => {
    built.count += 1
    return { enterFinish: vi.fn(), openCancelSheet: vi.fn() }
  },
}))

const { useDeferredFinish } = await import('./deferred-finish')

function setUp() {
  const errorLine = ref('')
  const host = { errorLine, messageOf: (failure: unknown) => (failure instanceof Error ? failure.message : 'fout') } as unknown as FinishHost
  return { errorLine, deferred: useDeferredFinish(host, {} as LessonView) }
}

afterEach(() => {
  built.count = 0
  vi.restoreAllMocks()
})

describe('the finish form loaded on demand', () => {
  it('is built once, however often it is asked for', async () => {
    const { deferred } = setUp()
    // Both loads start before either has an answer, so they must share one build; `enterFinish`
    // then asks a third time, once the form is there.
    const [a, b] = await Promise.all([deferred.loadFinish(), deferred.loadFinish()])
    await deferred.enterFinish(true)
    expect(a).toBe(b)
    expect(built.count).toBe(1)
    expect(deferred.finish.value).toBe(a)
    expect(a.enterFinish).toHaveBeenCalledWith(true)
  })

  it('is not built any more once the root has gone, quietly', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { deferred, errorLine } = setUp()
    deferred.stop()
    await deferred.openCancelSheet()
    expect(built.count).toBe(0)
    expect(deferred.finish.value).toBeNull()
    // The user still gets a line on screen; that nothing reaches the console is checked next.
    expect(errorLine.value).not.toBe('')
    expect(warn).not.toHaveBeenCalled()
  })
})
