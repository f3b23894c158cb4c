// The six-digit code of the second sign-in step (TOTP, 30-second steps, SHA-1, as authenticator apps do).
import { generate, generateSecret, verify } from 'otplib'

/** A new Base32 secret of 160 bits. */
export function newTotpSecret(): string {
  return generateSecret({ length: 20 })
}

export function isTotpSecret(secret: string): boolean {
  return /^[A-Z2-7]{26,}=*$/.test(secret)
}

/** The code for a moment (tests and the demo print-out). */
export async function totpCode(secret: string, at: Date): Promise<string> {
  return await generate({ secret, epoch: Math.floor(at.getTime() / 1000) })
}

/**
 * Checks a code at `at`, one step of clock drift either way, and only for time steps after
 * `afterStep` (so that a code signs in once). Answers the matched time step, or nothing.
 */
export async function checkTotp(secret: string, code: string, at: Date, afterStep: number | null): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined
  try {
    const result = await verify({
      secret,
      token: code,
      epoch: Math.floor(at.getTime() / 1000),
      epochTolerance: 30,
      ...(afterStep === null ? {} : { afterTimeStep: afterStep }),
    })
    return result.valid && 'timeStep' in result ? result.timeStep : undefined
  } catch {
    return undefined
  }
}
