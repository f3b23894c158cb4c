// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readConfig } from './config.ts'
import { decoyHash, hashPassword, needsRehash, verifyPassword } from './passwords.ts'

/**
 * 2 ** 10 is 1024, a 128th of the 2 ** 17 demanded of the default below, which keeps the many
 * hashes in these tests quick.
 */
const cheap = { N: 2 ** 10, r: 8, p: 1 }

describe('password hashes', () => {
  it('uses at least the OWASP scrypt parameters by default', () => {
    const { scrypt } = readConfig({})
    expect(scrypt.N).toBeGreaterThanOrEqual(2 ** 17)
    expect(scrypt.r).toBeGreaterThanOrEqual(8)
    expect(scrypt.p).toBeGreaterThanOrEqual(1)
  })

  // The salt is random, so hashing one password twice must give two texts. The 10 in the pattern
  // is log2 of N, not N itself.
  it('verifies the right password only, with a fresh salt each time', async () => {
    const a = await hashPassword('geheim wachtwoord', cheap)
    const b = await hashPassword('geheim wachtwoord', cheap)
    expect(a).not.toBe(b)
    expect(a).toMatch(/^scrypt\$10\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(await verifyPassword('geheim wachtwoord', a)).toBe(true)
    expect(await verifyPassword('geheim wachtwoorD', a)).toBe(false)
    expect(await verifyPassword('', a)).toBe(false)
  })

  // Each case fails in parse, before any scrypt work: too few parts, a salt under 16 bytes, or a
  // log2N of 40 where 22 is the limit.
  it.each(['', 'plain', 'scrypt$10$8$1$c2FsdA==$aGFzaA==', 'scrypt$40$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=', 'bcrypt$x'])(
    'never accepts a broken hash %j',
    async (stored) => {
      expect(await verifyPassword('x', stored)).toBe(false)
    },
  )

  // é is one code point in the first text and an e with a combining accent in the second;
  // normalizing to NFC makes them equal before hashing.
  it('treats the same text in another Unicode form as the same password', async () => {
    const stored = await hashPassword('café', cheap)
    expect(await verifyPassword('cafe\u0301', stored)).toBe(true)
  })

  // 1024 is below 2048, so the hash counts as outdated; an equal cost does not, and a text that
  // cannot be parsed does.
  it('asks for a new hash when the stored one is cheaper than the setting', async () => {
    const stored = await hashPassword('x', cheap)
    expect(needsRehash(stored, cheap)).toBe(false)
    expect(needsRehash(stored, { N: 2 ** 11, r: 8, p: 1 })).toBe(true)
    expect(needsRehash('broken', cheap)).toBe(true)
  })

  // A second hash would have its own salt, so equal texts show that the decoy came from the map.
  it('keeps one decoy hash per cost, matching no password', async () => {
    const decoy = await decoyHash(cheap)
    expect(await decoyHash(cheap)).toBe(decoy)
    expect(await verifyPassword('', decoy)).toBe(false)
  })
})
