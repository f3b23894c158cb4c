/*
 * Runs the app lock against a fake fingerprint plugin, so no device or native prompt is involved.
 * Each test overrides one plugin method, then checks how its result or rejection is turned into
 * the lock's own answer, or which options reach the prompt.
 */
import { describe, expect, it, vi } from 'vitest'
import { NEGATIVE_BUTTON, fingerprintAppLock, type FingerprintPlugin } from './app-lock'

/**
 * Without overrides the fake has no strong biometry, yet its prompt succeeds; a test replaces just
 * the method it is about. The plugin goes in behind an async function because the lock awaits a
 * loader on each call.
 */
function lockWith(plugin: Partial<FingerprintPlugin>) {
  const full: FingerprintPlugin = {
    checkBiometry: async () => ({ strongBiometryIsAvailable: false, strongCode: 'biometryNotAvailable' }),
    authenticate: async () => {},
    ...plugin,
  }
  return fingerprintAppLock(async () => full)
}

describe('AppLock over the fingerprint plugin', () => {
  it.each([
    [{ strongBiometryIsAvailable: true, strongCode: '' }, { available: true, status: 0 }],
    [{ strongBiometryIsAvailable: false, strongCode: 'biometryNotEnrolled' }, { available: false, status: 11 }],
    [{ strongBiometryIsAvailable: false, strongCode: 'biometryNotAvailable' }, { available: false, status: 12 }],
    [{ strongBiometryIsAvailable: false }, { available: false, status: 12 }],
  ])('availability of %j is %j (strong biometrics only)', async (info, answer) => {
    // Only the not-enrolled code maps to 11; another code, or none at all, falls back to 12.
    expect(await lockWith({ checkBiometry: async () => info }).availability()).toEqual(answer)
  })

  it('asks for a strong fingerprint with the PIN as the way out, no device credential and no confirmation tap', async () => {
    const authenticate = vi.fn<FingerprintPlugin['authenticate']>(async () => {})
    expect(await lockWith({ authenticate }).authenticate({ title: 'Kovalo ontgrendelen', subtitle: 'Leg je vinger op de sensor' })).toEqual({ ok: true, cancelled: false })
    // The one subtitle fills both androidSubtitle and reason. An extra or changed option fails
    // here too, so a switch to device credentials or weaker biometrics would show.
    expect(authenticate).toHaveBeenCalledWith({
      androidTitle: 'Kovalo ontgrendelen', androidSubtitle: 'Leg je vinger op de sensor', reason: 'Leg je vinger op de sensor',
      cancelTitle: NEGATIVE_BUTTON, allowDeviceCredential: false, androidConfirmationRequired: false, androidBiometryStrength: 1,
    })
  })

  it.each([
    ['userCancel', 'Cancel button was pressed', { ok: false, cancelled: true }],
    ['systemCancel', 'Fingerprint operation canceled.', { ok: false, cancelled: true }],
    ['appCancel', 'canceled', { ok: false, cancelled: true }],
    ['biometryLockout', 'Too many attempts. Try again later.', { ok: false, cancelled: false }],
    ['authenticationFailed', 'Not recognized', { ok: false, cancelled: false }],
    ['invalidContext', 'Missing data in the result of the activity', { ok: false, cancelled: false }],
    ['', '"BiometricAuthNative" plugin is not implemented on android', { ok: false, cancelled: false }],
  ])('a prompt rejected with code "%s" answers %j without the plugin text', async (code, message, answer) => {
    // The code sits on the Error as a property, since that is where the lock reads it; the message
    // plays no part in the choice, and an empty code counts as a failure.
    const authenticate = async () => { throw Object.assign(new Error(message), { code }) }
    // Exact equality also proves that the plugin's message is not passed along in an additional
    // field.
    expect(await lockWith({ authenticate }).authenticate({ title: 't', subtitle: 's' })).toEqual(answer)
  })
})
