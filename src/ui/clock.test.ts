/*
 * Drives useNow with fake timers in a hand-made effect scope, so no component is needed. Time is
 * moved on or set by hand, and stopping the scope must end both ticks and page events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useNow } from './clock'

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T08:00:00Z') })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('a screen clock', () => {
  it('moves on at its interval while its scope lives, and stops with it', () => {
    const scope = effectScope()
    const clock = scope.run(() => useNow(30_000))!
    const start = clock.now.value
    vi.advanceTimersByTime(29_999)
    expect(clock.now.value).toBe(start)
    vi.advanceTimersByTime(1)
    expect(clock.now.value).toBe(start + 30_000)
    scope.stop()
    vi.advanceTimersByTime(60_000)
    expect(clock.now.value).toBe(start + 30_000)
    // The value alone could hide an interval still running, so the count of pending timers must be
    // zero too.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([[true, 10_000], [false, 0]])('with onVisible %s, a page coming back reads the time at once', (onVisible, moved) => {
    const scope = effectScope()
    const clock = scope.run(() => useNow(30_000, { onVisible }))!
    const start = clock.now.value
    // Sets the date without firing the interval, so only the visibilitychange listener can account
    // for a jump of 10,000 ms.
    vi.setSystemTime(start + 10_000)
    document.dispatchEvent(new Event('visibilitychange'))
    expect(clock.now.value).toBe(start + moved)
    scope.stop()
    vi.setSystemTime(start + 20_000)
    document.dispatchEvent(new Event('visibilitychange'))
    expect(clock.now.value).toBe(start + moved)
  })
})
