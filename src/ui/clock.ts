// One clock for a screen: the time now, moving on at a fixed interval for as long as the component
// (or effect scope) that asked for it lives; with `onVisible`, also at once when the page comes back
// to the front (timers of a page in the background do not run, so the clock may have jumped).
import { getCurrentScope, onScopeDispose, shallowRef, type ShallowRef } from 'vue'

export interface NowOptions {
  /** also read the time when the page becomes visible again */
  onVisible?: boolean
}

export interface Now {
  /** milliseconds since the epoch, as of the last tick */
  now: Readonly<ShallowRef<number>>
  /** reads the time now, between ticks */
  refresh: () => void
}

export function useNow(intervalMs: number, options: NowOptions = {}): Now {
  const now = shallowRef(Date.now())
  const refresh = (): void => {
    now.value = Date.now()
  }
  // plain timers and listeners rather than a helper library: this clock is on the first screen
  const timer = setInterval(refresh, intervalMs)
  const visible = options.onVisible && typeof document !== 'undefined'
  if (visible) document.addEventListener('visibilitychange', refresh)
  if (getCurrentScope()) {
    onScopeDispose(() => {
      clearInterval(timer)
      if (visible) document.removeEventListener('visibilitychange', refresh)
    })
  }
  return { now, refresh }
}
