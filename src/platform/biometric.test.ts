/*
 * Runs the app lock's unlock path twice: in a plain browser, where availability is unsupported and
 * unlocking fails, and with a fake plugin, where the prompt's texts must arrive unchanged. The
 * fake sits in module state shared by the tests, so it is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { isBiometricPlatform, resetBiometricForTests, setBiometricForTests } from './biometric'
import { biometricAvailability, biometricUnlock } from '../lock/lock-record'

afterEach(() => resetBiometricForTests())

describe('AppLock plugin bridge', () => {
  it('reports a plain browser outside the native app', async () => {
    expect(isBiometricPlatform()).toBe(false)
    expect(await biometricAvailability()).toBe('unsupported')
    expect((await biometricUnlock('t', 's')).outcome).toBe('failed')
  })

  it('passes title and subtitle through to the plugin', async () => {
    const calls: unknown[] = []
    // Passing a fake also makes isBiometricPlatform() answer true, because the second parameter
    // defaults to fake !== null.
    setBiometricForTests({
      availability: async () => ({ available: true, status: 0 }),
      authenticate: async (options) => { calls.push(options); return { ok: true, cancelled: false } },
    })
    expect(isBiometricPlatform()).toBe(true)
    expect(await biometricUnlock('Kovalo ontgrendelen', 'Leg je vinger op de sensor')).toEqual({ outcome: 'ok', message: '' })
    expect(calls).toEqual([{ title: 'Kovalo ontgrendelen', subtitle: 'Leg je vinger op de sensor' }])
  })
})
