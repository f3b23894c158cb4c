// A bound on password hashing. scrypt runs on the four threads of Node's thread pool, which file reads
// (the built app) share, and each hash holds 128 MB: a flood of sign-ins would otherwise stall every
// static file and take the memory with it. At most `running` hashes run at once; at most `waiting`
// sign-ins wait for a turn, in order of arrival; any further one is refused at once.
import type { HashLimits } from './config.ts'

export interface HashTicket {
  /** resolves when this ticket may hash */
  turn: Promise<void>
  /** gives the turn to the next waiting ticket (also when the turn has not come yet: the ticket leaves the queue) */
  leave(): void
}

export interface HashQueue {
  /** A place in the queue (among those served first), or undefined when it is full. */
  enter(first?: boolean): HashTicket | undefined
  /** Runs `work` in its turn; undefined when the queue is full (nothing is run then). */
  run<T>(work: () => Promise<T>): Promise<T> | undefined
  readonly running: number
  readonly waiting: number
}

export function createHashQueue(limits: HashLimits): HashQueue {
  let running = 0
  const waitingFirst: (() => void)[] = []
  const waitingRest: (() => void)[] = []

  function next(): void {
    while (running < limits.running && waitingFirst.length + waitingRest.length > 0) {
      running += 1
      ;(waitingFirst.shift() ?? waitingRest.shift())?.()
    }
  }

  function enter(first = false): HashTicket | undefined {
    const waiting = first ? waitingFirst : waitingRest
    if (running >= limits.running && waiting.length >= limits.waiting) return undefined
    let started = false
    let left = false
    let start!: () => void
    const turn = new Promise<void>((resolve) => {
      start = () => {
        started = true
        resolve()
      }
    })
    if (running < limits.running) {
      running += 1
      start()
    } else {
      waiting.push(start)
    }
    return {
      turn,
      leave() {
        if (left) return
        left = true
        if (started) running -= 1
        else waiting.splice(waiting.indexOf(start), 1)
        next()
      },
    }
  }

  return {
    enter,
    run(work) {
      const ticket = enter()
      if (!ticket) return undefined
      return ticket.turn.then(work).finally(() => ticket.leave())
    },
    get running() {
      return running
    },
    get waiting() {
      return waitingFirst.length + waitingRest.length
    },
  }
}
