// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { COMPRESS_THRESHOLD } from '../plugins/compress.ts'
import { keptAnswers, LARGEST_KEPT_ANSWER } from './kept-answers.ts'

/**
 * Padding with spaces sets the size in bytes exactly, since the texts used here are ASCII. JSON
 * stays valid with trailing spaces.
 */
const body = (text: string, length = text.length) => Buffer.from(text.padEnd(length, ' '))
/**
 * Reaches the size from which `get` compresses; the bound itself counts as large.
 */
const large = (text: string) => body(text, COMPRESS_THRESHOLD)
/** Kept answers that have been asked at version 1, as every request asks before it keeps. */
function atVersionOne(...bounds: Parameters<typeof keptAnswers>) {
  const kept = keptAnswers(...bounds)
  // A new store stands at version -1 and `put` ignores any other version, so without this `get`
  // nothing put at version 1 would be kept.
  kept.get('', 1, 'identity')
  return kept
}

describe('keptAnswers', () => {
  it('answers what was kept at the data version asked with, and nothing at another', () => {
    const kept = keptAnswers()
    expect(kept.get('day', 1, 'identity')).toBeUndefined()
    kept.put('day', 1, body('{"a":1}'))
    expect(kept.get('day', 1, 'identity')?.body.toString()).toBe('{"a":1}')
    expect(kept.get('other', 1, 'identity')).toBeUndefined()
    expect(kept.get('day', 2, 'identity')).toBeUndefined()
    // dropped, not hidden: the old version does not bring it back
    expect(kept.get('day', 1, 'identity')).toBeUndefined()
  })

  it('does not keep an answer read at a version that has moved since', () => {
    const kept = keptAnswers()
    kept.get('day', 1, 'identity')
    // Asking for another key is enough: the version belongs to the whole store, so the `put` at
    // version 1 below is refused.
    kept.get('other', 2, 'identity')
    kept.put('day', 1, body('old'))
    expect(kept.get('day', 2, 'identity')).toBeUndefined()
  })

  // Both rows drop only `a` at the third put: 3 answers exceed 2, and 3300 bytes exceed 2200. The
  // remaining 2200 bytes equal the bound, which is allowed.
  it.each([
    ['by number', 2, 1_000_000, ['b', 'c']],
    ['by bytes', 10, 2 * 1100, ['b', 'c']],
  ])('drops the oldest answers beyond its bounds %s', (_, limit, bytes, left) => {
    const kept = atVersionOne(limit, bytes)
    for (const key of ['a', 'b', 'c']) kept.put(key, 1, body(key, 1100))
    expect(['a', 'b', 'c'].filter((key) => kept.get(key, 1, 'identity'))).toEqual(left)
  })

  it('counts compressed copies in its bytes', () => {
    // Both answers fit with 10 bytes to spare. A gzip copy takes more than that (header and
    // trailer alone are 18 bytes), so making it pushes out `a`, the oldest.
    const kept = atVersionOne(10, 2 * COMPRESS_THRESHOLD + 10)
    kept.put('a', 1, large('a'))
    kept.put('b', 1, large('b'))
    // The compressed body is still returned, although making it dropped its own entry.
    expect(kept.get('a', 1, 'gzip')?.encoding).toBe('gzip')
    expect(kept.get('a', 1, 'identity')).toBeUndefined()
    expect(kept.get('b', 1, 'identity')).toBeDefined()
  })

  it('does not keep an answer larger than it takes', () => {
    const kept = atVersionOne()
    kept.put('day', 1, Buffer.alloc(LARGEST_KEPT_ANSWER + 1, 32))
    expect(kept.get('day', 1, 'identity')).toBeUndefined()
  })

  it.each([
    ['br', (bytes: Buffer) => brotliDecompressSync(bytes)],
    ['gzip', (bytes: Buffer) => gunzipSync(bytes)],
  ] as const)('compresses a large answer once in %s, and sends a small one as it is', (encoding, unpack) => {
    const kept = atVersionOne()
    const text = large(JSON.stringify({ lessons: Array.from({ length: 30 }, (_, n) => ({ id: `les-${n}` })) }))
    kept.put('large', 1, text)
    kept.put('small', 1, body('{}'))
    const first = kept.get('large', 1, encoding)
    expect(first?.encoding).toBe(encoding)
    expect(unpack(first?.body ?? Buffer.alloc(0)).equals(text)).toBe(true)
    // `toBe` compares the Buffer object itself, so a second compression with equal bytes would
    // fail here.
    expect(kept.get('large', 1, encoding)?.body).toBe(first?.body)
    expect(kept.get('small', 1, encoding)).toEqual({ body: body('{}'), encoding: 'identity' })
  })
})
