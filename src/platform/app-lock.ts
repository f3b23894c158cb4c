// The AppLock of the Android app over the kept fingerprint plugin (@aparajita/capacitor-biometric-auth):
// only strong (class 3) biometrics, no device credential (the app's own PIN is the fallback), and the
// plugin's rejections turned into the app's answers: the user or the system closing the prompt is a
// cancel, every other refusal a failure without the plugin's own text (the lock screen then shows its
// Dutch sentence).
import type { AppLockAuthentication, AppLockAvailability, AppLockPlugin } from './biometric'

/** What this module needs of the fingerprint plugin. */
export interface FingerprintPlugin {
  checkBiometry(): Promise<{ strongBiometryIsAvailable: boolean; strongCode?: string }>
  authenticate(options: {
    androidTitle: string
    androidSubtitle: string
    reason: string
    cancelTitle: string
    allowDeviceCredential: boolean
    androidConfirmationRequired: boolean
    androidBiometryStrength: number
  }): Promise<void>
}

/** Android's BiometricManager codes the app tells apart. */
const STATUS_SUCCESS = 0
const STATUS_NONE_ENROLLED = 11
const STATUS_NO_HARDWARE = 12
/** the plugin's AndroidBiometryStrength.strong */
const STRONG = 1
/** The plugin's codes for a prompt the user or the system closed (also a time-out or the app leaving). */
const CANCEL_CODES = new Set(['userCancel', 'systemCancel', 'appCancel', 'userFallback'])

export const NEGATIVE_BUTTON = 'Pincode gebruiken'

function codeOf(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && typeof (failure as { code?: unknown }).code === 'string') {
    return (failure as { code: string }).code
  }
  return ''
}

export function fingerprintAppLock(plugin: () => Promise<FingerprintPlugin>): AppLockPlugin {
  return {
    async availability(): Promise<AppLockAvailability> {
      const info = await (await plugin()).checkBiometry()
      if (info.strongBiometryIsAvailable) return { available: true, status: STATUS_SUCCESS }
      return { available: false, status: info.strongCode === 'biometryNotEnrolled' ? STATUS_NONE_ENROLLED : STATUS_NO_HARDWARE }
    },
    async authenticate({ title, subtitle }): Promise<AppLockAuthentication> {
      try {
        await (await plugin()).authenticate({
          androidTitle: title,
          androidSubtitle: subtitle,
          reason: subtitle,
          cancelTitle: NEGATIVE_BUTTON,
          allowDeviceCredential: false,
          androidConfirmationRequired: false,
          androidBiometryStrength: STRONG,
        })
        return { ok: true, cancelled: false }
      } catch (failure) {
        return CANCEL_CODES.has(codeOf(failure)) ? { ok: false, cancelled: true } : { ok: false, cancelled: false }
      }
    },
  }
}

let loaded: Promise<FingerprintPlugin> | null = null

function capacitorFingerprint(): Promise<FingerprintPlugin> {
  if (loaded) return loaded
  const loading = import('@aparajita/capacitor-biometric-auth').then(({ BiometricAuth }): FingerprintPlugin => ({
    checkBiometry: () => BiometricAuth.checkBiometry(),
    authenticate: (options) => BiometricAuth.authenticate(options),
  }))
  loaded = loading
  loading.catch(() => { loaded = null })
  return loading
}

/** The AppLock of the Android app. */
export function deviceAppLock(): AppLockPlugin {
  return fingerprintAppLock(capacitorFingerprint)
}
