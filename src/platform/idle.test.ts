/*
 * Steps through afterPaintWhenIdle by hand to hold its order: frame, zero timer, idle callback or
 * fallback timer, task. Fake timers and a replaced requestAnimationFrame let each test stop
 * between two steps and look at what has run so far.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterPaintWhenIdle } from './idle'

type Page = { requestIdleCallback?: unknown }

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('afterPaintWhenIdle', () => {
  it('waits for the frame, then for the idle callback, and only then runs the task', () => {
    vi.useFakeTimers()
    // Frame callbacks are only collected here; push returns the new length, which serves as the
    // numeric handle.
    const frames: FrameRequestCallback[] = []
    const idle: { callback: () => void; timeout: number }[] = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
    ;(window as unknown as Page).requestIdleCallback = (callback: () => void, options: { timeout: number }) => idle.push({ callback, timeout: options.timeout })
    const task = vi.fn()
    afterPaintWhenIdle(task, 1500)
    vi.runAllTimers()
    expect(task).not.toHaveBeenCalled()
    frames.shift()?.(0)
    // The frame callback does no more than set a zero timer, so the idle callback is asked for
    // only when the timers run.
    expect(idle).toEqual([])
    vi.runAllTimers()
    expect(idle.map((entry) => entry.timeout)).toEqual([1500])
    expect(task).not.toHaveBeenCalled()
    idle[0].callback()
    expect(task).toHaveBeenCalledTimes(1)
    // A plain assignment is not undone by restoreAllMocks, so the property is removed by hand.
    delete (window as unknown as Page).requestIdleCallback
  })

  it('falls back to a timer where the browser has no idle callback', () => {
    vi.useFakeTimers()
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => setTimeout(() => callback(0), 16) as unknown as number)
    delete (window as unknown as Page).requestIdleCallback
    const task = vi.fn()
    afterPaintWhenIdle(task)
    vi.advanceTimersByTime(16)
    expect(task).not.toHaveBeenCalled()
    // The fallback timer of 50 ms starts after the frame, so it falls due within these 100 ms.
    vi.advanceTimersByTime(100)
    expect(task).toHaveBeenCalledTimes(1)
  })

  // Both cancels come before the zero timer has run, so the idle step is where the task is
  // dropped.
  it.each(['before the frame', 'after the frame'])('does not run a task cancelled %s', (when) => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
    delete (window as unknown as Page).requestIdleCallback
    const task = vi.fn()
    const cancel = afterPaintWhenIdle(task)
    if (when === 'before the frame') cancel()
    frames.shift()?.(0)
    if (when === 'after the frame') cancel()
    vi.runAllTimers()
    expect(task).not.toHaveBeenCalled()
  })
})
