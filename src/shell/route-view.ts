// How the today screen presents the day: a per-device preference in local storage.

export type RouteView = 'timeline' | 'map' | 'next'

export const STORAGE_KEY_ROUTE_VIEW = 'kovalo-route-view'

const ROUTE_VIEWS: readonly RouteView[] = ['timeline', 'map', 'next']

export function isRouteView(value: unknown): value is RouteView {
  return typeof value === 'string' && (ROUTE_VIEWS as readonly string[]).includes(value)
}

/** The stored choice when it is one of the three; anything else, nothing, or an unreadable storage gives `next`. */
export function readRouteView(storage: Pick<Storage, 'getItem'> | null | undefined = safeLocalStorage()): RouteView {
  try {
    const value = storage?.getItem(STORAGE_KEY_ROUTE_VIEW)
    return isRouteView(value) ? value : 'next'
  } catch {
    return 'next'
  }
}

/** Stores the choice; a storage that refuses is ignored. */
export function writeRouteView(view: RouteView, storage: Pick<Storage, 'setItem'> | null | undefined = safeLocalStorage()): void {
  try {
    storage?.setItem(STORAGE_KEY_ROUTE_VIEW, view)
  } catch {
    // the choice still holds for this run of the app
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}
