// Work that may wait: run once the page has painted what it has and the browser has nothing more
// pressing to do (at the latest after `timeout` ms), so that it never competes with the first screen
// for the network or the main thread.

type IdleWindow = Window & { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number; cancelIdleCallback?: (handle: number) => void }

/** Runs `task` after the next paint, when the browser is idle; answers a function that cancels it. */
export function afterPaintWhenIdle(task: () => void, timeout = 2000): () => void {
  let cancelled = false
  const run = (): void => {
    if (!cancelled) task()
  }
  if (typeof window === 'undefined') {
    const timer = setTimeout(run, 0)
    return () => {
      cancelled = true
      clearTimeout(timer)
    }
  }
  const page = window as IdleWindow
  const whenIdle = (): void => {
    if (cancelled) return
    if (page.requestIdleCallback) page.requestIdleCallback(run, { timeout })
    else setTimeout(run, 50)
  }
  // A frame callback runs just before the paint; the timer after it runs once the frame is out.
  if (typeof page.requestAnimationFrame === 'function') page.requestAnimationFrame(() => setTimeout(whenIdle, 0))
  else setTimeout(whenIdle, 0)
  return () => {
    cancelled = true
  }
}
