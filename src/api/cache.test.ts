/*
 * Pins which reads may be kept offline, how long a copy counts as fresh and which copies give way
 * when there are too many. The rule tables call the pure checks directly; the other cases store
 * copies through the signed-in account and look at the snapshot's keys, whose order is the
 * eviction order. Time is moved with the system clock, because both storing and reading judge age
 * by Date.now().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endSession, offlineStoreSnapshot } from './account'
import { isCacheablePath, isFresh, offlineCopyMaxAge, readOfflineCopy, storeOfflineCopy } from './cache'
import { freshConnectionPerTest, signIn } from './testing'

const NOW = new Date('2026-03-12T08:00:00Z').getTime()

freshConnectionPerTest(NOW)

describe('rules', () => {
  // Day and agenda need a query string, whatever it holds; a lesson accepts none, or exactly one
  // non-empty student_id. An empty school segment fails because each rule asks for at least one
  // character there.
  it.each([
    ['/session', true],
    ['/session?x=1', false],
    ['/schools/4/day?date=2026-03-12', true],
    ['/schools/4/agenda?date=2026-03-01&view=month', true],
    ['/schools/4/day', false],
    ['/schools/4/lessons/9', true],
    ['/schools/4/lessons/9?student_id=12', true],
    ['/schools/4/lessons/9?student_id=12&x=1', false],
    ['/schools/4/lessons/9?student_id=', false],
    ['/schools/4/lessons/9?other=1', false],
    ['/schools/4/lessons/9/finish', false],
    ['/schools/4/students?search=a', false],
    ['/schools/4/planning/options', false],
    ['/schools//day?date=2026-03-12', false],
    ['/schools/4/students/3/invoices?page=1', false],
  ])('%s cacheable: %s', (path, expected) => {
    expect(isCacheablePath(path)).toBe(expected)
  })

  // The limit itself is excluded: at 48 hours the age equals offlineCopyMaxAge and the comparison
  // is strict. Negative infinity would pass the "not in the future" check, so it takes the
  // finiteness check to turn it away.
  it.each([
    ['just stored', NOW, true],
    ['47 hours ago', NOW - 47 * 3_600_000, true],
    ['exactly 48 hours ago', NOW - offlineCopyMaxAge, false],
    ['one minute in the future', NOW + 60_000, false],
    ['not a number', '2026-03-12', false],
    ['NaN', Number.NaN, false],
    ['Infinity', Number.NEGATIVE_INFINITY, false],
  ])('a copy stored %s is fresh: %s', (_name, at, expected) => {
    expect(isFresh(at, NOW)).toBe(expected)
  })

})

describe('offline copies', () => {
  beforeEach(() => signIn())

  // The first store is refused for its path, the second for the missing token. That /session is
  // still listed shows that endSession(true) leaves the stored copies in place.
  it('are only kept while signed in and for cacheable paths', async () => {
    await storeOfflineCopy('/schools/4/students?search=a', { rows: [] })
    await endSession(true)
    await storeOfflineCopy('/schools/4/day?date=2026-03-12', { lessons: [] })
    expect(Object.keys(offlineStoreSnapshot().cache)).toEqual(['/session'])
  })

  it('are copied in and out', async () => {
    const data = { lessons: [{ id: '1' }] }
    await storeOfflineCopy('/schools/4/day?date=2026-03-12', data)
    data.lessons.push({ id: 'later' })
    const served = readOfflineCopy('/schools/4/day?date=2026-03-12') as typeof data
    served.lessons.length = 0
    expect(readOfflineCopy('/schools/4/day?date=2026-03-12')).toEqual({ lessons: [{ id: '1' }] })
  })

  // Reading only refuses the copy; it is the next store that prunes it. /session goes too, since
  // it was also stored before the clock was set back.
  it('a copy dated in the future is neither served nor kept', async () => {
    await storeOfflineCopy('/schools/4/day?date=2026-03-12', { lessons: [] })
    vi.setSystemTime(NOW - 60_000)
    expect(readOfflineCopy('/schools/4/day?date=2026-03-12')).toBeUndefined()
    await storeOfflineCopy('/schools/4/day?date=2026-03-13', { lessons: [] })
    expect(Object.keys(offlineStoreSnapshot().cache)).toEqual(['/schools/4/day?date=2026-03-13'])
  })

  // With /session and 180 others the excess is 1, and that one slot falls on /session, which is
  // skipped. At 182 entries the excess is 2, so the slice covers /session and n=0, and only n=0 is
  // deleted.
  it('storing a 182nd copy while /session is the oldest removes the second-oldest', async () => {
    for (let day = 0; day < 181; day++) await storeOfflineCopy(`/schools/4/day?n=${day}`, { day })
    const paths = Object.keys(offlineStoreSnapshot().cache)
    expect(paths).toHaveLength(181)
    expect(paths.slice(0, 2)).toEqual(['/session', '/schools/4/day?n=1'])
    expect(paths).not.toContain('/schools/4/day?n=0')
    expect(paths.at(-1)).toBe('/schools/4/day?n=180')
  })

  // Assigning to an existing key does not move it, so eviction goes by first storage and not by
  // last refresh: n=0 is dropped first although its data was renewed.
  it('storing a path again keeps its place in the eviction order', async () => {
    for (let day = 0; day < 179; day++) await storeOfflineCopy(`/schools/4/day?n=${day}`, { day })
    await storeOfflineCopy('/schools/4/day?n=0', { day: 0, again: true })
    expect(Object.keys(offlineStoreSnapshot().cache).slice(0, 3)).toEqual(['/session', '/schools/4/day?n=0', '/schools/4/day?n=1'])
    await storeOfflineCopy('/schools/4/day?n=179', { day: 179 })
    expect(Object.keys(offlineStoreSnapshot().cache)).toHaveLength(181)
    await storeOfflineCopy('/schools/4/day?n=180', { day: 180 })
    const paths = Object.keys(offlineStoreSnapshot().cache)
    expect(paths).toHaveLength(181)
    expect(paths).not.toContain('/schools/4/day?n=0')
    expect(paths.slice(0, 2)).toEqual(['/session', '/schools/4/day?n=1'])
  })

  it('a removed path that is stored again goes to the end', async () => {
    await storeOfflineCopy('/schools/4/day?n=a', {})
    await storeOfflineCopy('/schools/4/day?n=b', {})
    // Every copy is now too old. Storing b renews it before pruning, so b survives while a and
    // /session are deleted; a then returns as a new key, behind b.
    vi.setSystemTime(NOW + offlineCopyMaxAge + 1)
    await storeOfflineCopy('/schools/4/day?n=b', {})
    await storeOfflineCopy('/schools/4/day?n=a', {})
    expect(Object.keys(offlineStoreSnapshot().cache)).toEqual(['/schools/4/day?n=b', '/schools/4/day?n=a'])
  })
})
