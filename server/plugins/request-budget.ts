// How often one signed-in device may ask: a fixed window per token, kept in memory (a restart
// starts every window afresh). Past the budget the server answers 429 with a Dutch message until the
// window has passed. Sign-in has limits of its own (server/routes/login-guard.ts and the route's).

export const TOO_MANY_REQUESTS = 'Even rustig aan: de app vraagt te vaak iets op. Probeer het over een minuut opnieuw.'

export interface RequestBudget {
  /** Counts one request for the key at `now`; false when the key has used up its window. */
  take(key: number | string, now: Date): boolean
}

export function createRequestBudget(max: number, windowMs: number): RequestBudget {
  const windows = new Map<number | string, { start: number; count: number }>()
  let lastSweep = 0
  return {
    take(key, now) {
      const at = now.getTime()
      // Forget ended windows now and then, so that the map holds only devices that are asking.
      if (at - lastSweep >= windowMs) {
        for (const [k, w] of windows) if (at - w.start >= windowMs || at < w.start) windows.delete(k)
        lastSweep = at
      }
      const current = windows.get(key)
      if (!current || at - current.start >= windowMs || at < current.start) {
        windows.set(key, { start: at, count: 1 })
        return true
      }
      current.count += 1
      return current.count <= max
    },
  }
}
