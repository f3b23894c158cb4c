// What the lesson's parts make once their file is there: made once, inside the parts' own effect
// scope; a failed load is tried again at the next call.
import type { EffectScope } from 'vue'

/**
 * A loader of what `make` answers, made once inside `scope` when `load` has brought it. A scope
 * stopped while the file was on its way (the root has gone) fails the load with `closed`; a failed
 * load is tried again at the next call. `made` runs once with the result, outside the scope.
 */
export function madeOnDemand<T>(
  scope: EffectScope,
  load: () => Promise<() => T>,
  closed: string,
  made: (value: T) => void,
): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () => {
    if (!loading) {
      const attempt = load().then((make) => {
        const value = scope.active ? scope.run(make) : undefined
        if (!value) throw new Error(closed)
        made(value)
        return value
      })
      attempt.catch(() => {
        if (loading === attempt) loading = null
      })
      loading = attempt
    }
    return loading
  }
}
