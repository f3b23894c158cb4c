/*
 * Reads and writes the preference through fake storages and the global `localStorage`, checking
 * that unknown values and failing reads give `next` and a refused write does not throw.
 */
import { describe, expect, it } from 'vitest'
import { readRouteView, STORAGE_KEY_ROUTE_VIEW, writeRouteView } from './route-view'

function storageWith(value: string | null): Pick<Storage, 'getItem'> {
  // A read under another key gets null, so the `timeline` and `map` rows would fail.
  return { getItem: (key) => (key === STORAGE_KEY_ROUTE_VIEW ? value : null) }
}

describe('the route-view preference', () => {
  it.each([
    ['timeline', 'timeline'],
    ['map', 'map'],
    ['next', 'next'],
    ['list', 'next'],
    ['Timeline', 'next'],
    [' map', 'next'],
    ['', 'next'],
    [null, 'next'],
  ] as const)('reads a stored %j as %s', (stored, expected) => {
    expect(readRouteView(storageWith(stored))).toBe(expected)
  })

  it('reads next when the storage cannot be read', () => {
    const broken: Pick<Storage, 'getItem'> = {
      getItem: () => {
        throw new Error('SecurityError')
      },
    }
    expect(readRouteView(broken)).toBe('next')
    // An explicit null does not trigger the default parameter, so `localStorage` is not consulted
    // here.
    expect(readRouteView(null)).toBe('next')
  })

  it('writes the choice under its key and ignores a storage that refuses', () => {
    // Removed before and again at the end, since this storage outlives the test.
    localStorage.removeItem(STORAGE_KEY_ROUTE_VIEW)
    writeRouteView('map')
    expect(localStorage.getItem(STORAGE_KEY_ROUTE_VIEW)).toBe('map')
    expect(readRouteView()).toBe('map')
    const full: Pick<Storage, 'setItem'> = {
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
    expect(() => writeRouteView('timeline', full)).not.toThrow()
    localStorage.removeItem(STORAGE_KEY_ROUTE_VIEW)
  })
})
