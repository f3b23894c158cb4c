import type { App } from 'vue'

// The page carries the launch screen itself (index.html), painted before the app's script has run.
// The app does not draw a copy of its own: mounting empties the page's element, so the launch screen
// is put back in the same task (its spinner turned as far as it was, its logo not fetched again),
// and it goes in the same frame in which the app draws its first screen (sign-in or today).

/** How far the launch screen's animations are, to go on from there once it is back. */
function animationTimes(element: Element): (() => void) {
  const parts = [element, ...element.querySelectorAll('*')]
  const times = parts.map((part) => part.getAnimations?.().map((animation) => animation.currentTime) ?? [])
  return () => parts.forEach((part, index) => {
    part.getAnimations?.().forEach((animation, at) => {
      const time = times[index][at]
      if (time !== null && time !== undefined) animation.currentTime = time
    })
  })
}

/**
 * Mounts `app` into `host`, keeping the page's launch screen (the host's element) on screen until the
 * app has drawn an element of its own there; answers a promise of that moment (at once when the page
 * has no launch screen).
 */
export function mountKeepingLaunch(app: App, host: Element): Promise<void> {
  const launch = host.firstElementChild
  const resume = launch ? animationTimes(launch) : () => {}
  app.mount(host)
  if (!launch) return Promise.resolve()
  const drawn = (): boolean => [...host.children].some((child) => child !== launch)
  if (drawn()) return Promise.resolve()
  host.prepend(launch)
  resume()
  return new Promise((resolve) => {
    // called before the next frame is drawn: the app's screen is never shown under the launch screen
    const observer = new MutationObserver(() => {
      if (!drawn()) return
      observer.disconnect()
      launch.remove()
      resolve()
    })
    observer.observe(host, { childList: true })
  })
}
