// Operations whose code comes in a file of its own: a call made before the file is there waits for
// it and runs once it is, exactly once and in the order of the calls; a call made after runs at once.
// So an event that arrives at the start (the phone's back button) is still handled, as it would have
// been with the code in the first bundle, only once the file has come.

type Operation = (...args: never[]) => unknown

interface WaitingCall {
  name: PropertyKey
  args: unknown[]
  done: (value: unknown) => void
  fail: (failure: unknown) => void
}

export type CallsOnDemand<T, K extends keyof T> = Pick<T, K> & {
  /** makes the operations once (a failed load is tried again at the next call or load) */
  load(): Promise<T>
  /** whether the operations are made: a call now runs at once */
  loaded(): boolean
}

/**
 * The operations `names` of what `make` answers, callable at once. A call before `make` has settled
 * answers a promise of the operation's result; the calls waiting when a load fails are dropped (their
 * promises resolve to undefined), and the next call tries again.
 */
export function callsOnDemand<T extends { [P in K]: Operation }, K extends keyof T>(make: () => Promise<T>, names: readonly K[]): CallsOnDemand<T, K> {
  let made: T | null = null
  let loading: Promise<T> | null = null
  let waiting: WaitingCall[] = []
  const invoke = (target: T, name: PropertyKey, args: unknown[]): unknown =>
    (target[name as K] as unknown as (...values: unknown[]) => unknown)(...args)

  function load(): Promise<T> {
    loading ??= make().then(
      (target) => {
        made = target
        const queued = waiting
        waiting = []
        for (const call of queued) {
          try {
            call.done(invoke(target, call.name, call.args))
          } catch (failure) {
            call.fail(failure)
          }
        }
        return target
      },
      (failure: unknown) => {
        loading = null
        const dropped = waiting
        waiting = []
        for (const call of dropped) call.done(undefined)
        throw failure
      },
    )
    return loading
  }

  const calls: Record<PropertyKey, unknown> = { load, loaded: () => made !== null }
  for (const name of names) {
    calls[name] = (...args: unknown[]) => {
      if (made) return invoke(made, name, args)
      return new Promise((done, fail) => {
        waiting.push({ name, args, done, fail })
        load().catch(() => {})
      })
    }
  }
  return calls as CallsOnDemand<T, K>
}
