/*
 * Runs callsOnDemand against a load that the test settles by hand, so calls can be placed before,
 * during or after it. The list of seen calls shows what really ran and in which order, while the
 * count on the mocked maker shows how often the file was asked for.
 */
import { describe, expect, it, vi } from 'vitest'
import { callsOnDemand } from './calls-on-demand'

/** A file whose arrival the test decides, with operations that note each call. */
function heldFile() {
  const seen: string[] = []
  const operations = {
    back: (from: string) => { seen.push(`back ${from}`); return `back ${from} done` },
    open: (view: string) => { seen.push(`open ${view}`) },
    broken: () => { throw new Error('kapot') },
  }
  // These do nothing until the maker runs, so a test has to make a call or a load before it lets
  // the file arrive.
  let arrive: (value: typeof operations) => void = () => {}
  let refuse: (failure: Error) => void = () => {}
  // Each new load replaces both functions, so after a retry they settle the second promise and not
  // the failed one.
  const make = vi.fn(() => new Promise<typeof operations>((resolve, reject) => { arrive = resolve; refuse = reject }))
  const calls = callsOnDemand(make, ['back', 'open', 'broken'])
  // The wrappers read the variables when called; returning the variables themselves would hand out
  // the empty placeholders.
  return { seen, operations, make, calls, arrive: () => arrive(operations), refuse: () => refuse(new Error('no file')) }
}

describe('operations whose file comes on demand', () => {
  it('runs the calls made before the file is there once it is, each once and in their order, with their answers', async () => {
    const file = heldFile()
    const first = file.calls.back('phone')
    const second = file.calls.open('agenda')
    const third = file.calls.back('header')
    expect(file.seen).toEqual([])
    // The first call asks for the file straight away, and the two behind it share that load.
    expect(file.make).toHaveBeenCalledTimes(1)
    file.arrive()
    expect(await Promise.all([first, second, third])).toEqual(['back phone done', undefined, 'back header done'])
    expect(file.seen).toEqual(['back phone', 'open agenda', 'back header'])
  })

  it('runs a call at once, in the caller\'s task, once the file is there', async () => {
    const file = heldFile()
    const loading = file.calls.load()
    file.arrive()
    await loading
    // Compared without await: once loaded, the caller gets the plain result and not a promise.
    expect(file.calls.back('phone')).toBe('back phone done')
    expect(file.seen).toEqual(['back phone'])
    expect(file.make).toHaveBeenCalledTimes(1)
  })

  it('drops the calls waiting on a file that failed to come, and asks for it again at the next call', async () => {
    const file = heldFile()
    const dropped = file.calls.back('phone')
    file.refuse()
    // A dropped call resolves to undefined instead of rejecting, so its caller needs no error
    // handling for a failed load.
    expect(await dropped).toBeUndefined()
    expect(file.seen).toEqual([])
    const next = file.calls.open('more')
    // The failure cleared the remembered load, so this call starts a second one.
    expect(file.make).toHaveBeenCalledTimes(2)
    file.arrive()
    await next
    expect(file.seen).toEqual(['open more'])
  })

  it('lets a failing call fail on its own, and still runs the ones behind it', async () => {
    const file = heldFile()
    const failing = file.calls.broken()
    const after = file.calls.open('today')
    file.arrive()
    // The throw is caught per queued call and rejects that promise alone, which lets the open
    // behind it run.
    await expect(failing).rejects.toThrow('kapot')
    await after
    expect(file.seen).toEqual(['open today'])
  })

  it('answers the same load to every caller of load()', async () => {
    const file = heldFile()
    const loads = [file.calls.load(), file.calls.load()]
    file.arrive()
    const [one, two] = await Promise.all(loads)
    expect(one).toBe(file.operations)
    expect(two).toBe(one)
    expect(file.make).toHaveBeenCalledTimes(1)
  })
})
