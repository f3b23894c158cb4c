// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createHashQueue } from './hash-queue.ts'

/**
 * The promise executor runs at once, so `resolve` is already set when the function returns; the
 * `!` relies on that.
 */
function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

describe('createHashQueue', () => {
  it('runs at most the given number at once, in order of arrival, and refuses beyond the waiting places', async () => {
    const queue = createHashQueue({ running: 2, waiting: 2 })
    const gates = Array.from({ length: 5 }, deferred)
    const started: number[] = []
    const runs = gates.map((gate, i) => queue.run(async () => {
      started.push(i)
      await gate.promise
      return i
    }))
    // Two runs hold the places and two wait, so the fifth call gets undefined itself, not a
    // promise, and its work never runs.
    expect(runs[4]).toBeUndefined()
    // Work starts in a `then` on the ticket's turn, so even a run with a free place needs one
    // microtask before `started` fills.
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    expect([queue.running, queue.waiting]).toEqual([2, 2])
    gates[1].resolve()
    await runs[1]
    await Promise.resolve()
    expect(started).toEqual([0, 1, 2])
    for (const gate of gates) gate.resolve()
    expect(await Promise.all(runs.slice(0, 4))).toEqual([0, 1, 2, 3])
    expect([queue.running, queue.waiting]).toEqual([0, 0])
  })

  it('frees the place of a ticket that leaves before its turn, and of one that fails', async () => {
    const queue = createHashQueue({ running: 1, waiting: 1 })
    const first = queue.enter()
    const second = queue.enter()
    expect(queue.enter()).toBeUndefined()
    second?.leave()
    expect(queue.waiting).toBe(0)
    const third = queue.enter()
    expect(third).toBeDefined()
    // Leaving hands the place to `third`. The repeated call must do nothing: counted twice, it
    // would bring `running` to 0 while `third` still holds its turn.
    first?.leave()
    first?.leave()
    await third?.turn
    expect(queue.running).toBe(1)
    third?.leave()
    await expect(queue.run(async () => { throw new Error('kapot') })).rejects.toThrow('kapot')
    expect([queue.running, queue.waiting]).toEqual([0, 0])
  })

  it('serves the places of the first ones before the others, each with places of its own', async () => {
    const queue = createHashQueue({ running: 1, waiting: 1 })
    const order: string[] = []
    const gate = deferred()
    const first = queue.run(() => gate.promise)
    const rest = queue.run(async () => { order.push('other') })
    expect(queue.run(async () => { order.push('refused') })).toBeUndefined()
    // The ordinary waiting place is taken, yet this ticket fits because the first ones have a list
    // and limit of their own; that list is then full as well.
    const familiar = queue.enter(true)
    expect(familiar).toBeDefined()
    expect(queue.enter(true)).toBeUndefined()
    void familiar?.turn.then(() => {
      order.push('first')
      // Without this leave the single running place stays taken, `rest` never gets its turn and
      // the Promise.all below hangs.
      familiar.leave()
    })
    gate.resolve()
    await Promise.all([first, rest])
    expect(order).toEqual(['first', 'other'])
  })
})
