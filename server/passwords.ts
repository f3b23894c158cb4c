// Password hashes: scrypt from node:crypto, stored as "scrypt$log2N$r$p$salt$hash" (Base64).
// The cost is read from each stored hash, so a hash made at a lower cost still verifies and is
// replaced at the next sign-in (`needsRehash`).
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { ScryptCost } from './config.ts'

const KEY_LENGTH = 32

function scrypt(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = { N: cost.N, r: cost.r, p: cost.p, maxmem: 128 * cost.N * cost.r * cost.p + 64 * 1024 * 1024 }
  return new Promise((resolve, reject) => {
    scryptCallback(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, cost)
  return ['scrypt', Math.log2(cost.N), cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

interface Parsed {
  cost: ScryptCost
  salt: Buffer
  key: Buffer
}

function parse(stored: string): Parsed | undefined {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [log2N, r, p] = parts.slice(1, 4).map(Number)
  if (![log2N, r, p].every((n) => Number.isInteger(n) && n > 0) || log2N > 22 || r > 32 || p > 16) return undefined
  const salt = Buffer.from(parts[4], 'base64')
  const key = Buffer.from(parts[5], 'base64')
  if (salt.length < 16 || key.length !== KEY_LENGTH) return undefined
  return { cost: { N: 2 ** log2N, r, p }, salt, key }
}

/** Whether the password matches the stored hash; a broken hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed) return false
  const key = await scrypt(password, parsed.salt, parsed.cost)
  return timingSafeEqual(key, parsed.key)
}

export function needsRehash(stored: string, cost: ScryptCost): boolean {
  const parsed = parse(stored)
  return !parsed || parsed.cost.N < cost.N || parsed.cost.r < cost.r || parsed.cost.p < cost.p
}

const decoys = new Map<string, Promise<string>>()

/** A hash of a random password at the given cost: checked for unknown accounts so that they take as long. */
export function decoyHash(cost: ScryptCost): Promise<string> {
  const key = `${cost.N}/${cost.r}/${cost.p}`
  let decoy = decoys.get(key)
  if (!decoy) {
    decoy = hashPassword(randomBytes(24).toString('base64'), cost)
    decoys.set(key, decoy)
  }
  return decoy
}
