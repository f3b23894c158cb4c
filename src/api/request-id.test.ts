/*
 * Exercises both ways of producing a UUID by swapping the global crypto object, then the keeper
 * that hands one id back until the serialised payload changes. The stubs last until the hook after
 * the test removes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRequestIdKeeper, randomUuid } from './request-id'

const realCrypto = globalThis.crypto
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('randomUuid', () => {
  // The second source has only getRandomValues, delegating to the real crypto saved above, so the
  // id is assembled from 16 random bytes rather than by randomUUID.
  it.each([
    ['with crypto.randomUUID', () => realCrypto],
    ['outside a secure context (no randomUUID)', () => ({ getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => realCrypto.getRandomValues(bytes) })],
  ])('gives version-4 UUIDs %s', (_name, source) => {
    vi.stubGlobal('crypto', source())
    const ids = new Set(Array.from({ length: 50 }, () => randomUuid()))
    expect(ids.size).toBe(50)
    for (const id of ids) expect(id).toMatch(V4)
  })

  it('sets the version and variant bits whatever the random bytes are', () => {
    // With no randomUUID in the stub the byte path runs. Byte 6 becomes (0xff & 0x0f) | 0x40 =
    // 0x4f and byte 8 becomes (0xff & 0x3f) | 0x80 = 0xbf; zero bytes give 0x40 and 0x80.
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => bytes.fill(0xff) })
    expect(randomUuid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff')
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => bytes.fill(0) })
    expect(randomUuid()).toBe('00000000-0000-4000-8000-000000000000')
  })
})

describe('createRequestIdKeeper', () => {
  it('keeps the id while the payload text stays the same and renews it when it changes', () => {
    const idFor = createRequestIdKeeper()
    const first = idFor({ note: 'Goed', ratings: { s1: 7 } })
    expect(idFor({ note: 'Goed', ratings: { s1: 7 } })).toBe(first)
    const second = idFor({ note: 'Goed gedaan', ratings: { s1: 7 } })
    expect(second).not.toBe(first)
    // going back to the first input is a new payload text again, so a new id
    expect(idFor({ note: 'Goed', ratings: { s1: 7 } })).not.toBe(first)
  })

  it('looks at the JSON text: the same members in another order are another payload', () => {
    const idFor = createRequestIdKeeper()
    const first = idFor({ a: 1, b: 2 })
    expect(idFor({ b: 2, a: 1 })).not.toBe(first)
  })

  it('two keepers never share an id', () => {
    expect(createRequestIdKeeper()({ a: 1 })).not.toBe(createRequestIdKeeper()({ a: 1 }))
  })
})
