// The app's `AppLock`: the system fingerprint prompt. Inside the Android app it is served by the kept
// fingerprint plugin (./app-lock.ts); in a plain browser there is none, and callers see that through
// `isBiometricPlatform()`.
import { deviceAppLock } from './app-lock'
import { nativePlatform } from './capacitor'

export interface AppLockAvailability {
  available: boolean
  /** the platform's biometric status code; 11 is Android's "no fingerprint enrolled" */
  status: number
}

export interface AppLockAuthentication {
  ok: boolean
  cancelled: boolean
  message?: string
}

export interface AppLockPlugin {
  availability(): Promise<AppLockAvailability>
  authenticate(options: { title: string; subtitle: string }): Promise<AppLockAuthentication>
}

let plugin: AppLockPlugin | null = null
let nativeOverride: boolean | null = null

function appLock(): AppLockPlugin {
  plugin ??= deviceAppLock()
  return plugin
}

/** True inside the native app, where the plugin answers; false in a plain browser. */
export function isBiometricPlatform(): boolean {
  return nativeOverride ?? nativePlatform()
}

export function appLockAvailability(): Promise<AppLockAvailability> {
  return appLock().availability()
}

export function appLockAuthenticate(title: string, subtitle: string): Promise<AppLockAuthentication> {
  return appLock().authenticate({ title, subtitle })
}

/** Test seam: pretend to run natively with the given plugin. */
export function setBiometricForTests(fake: AppLockPlugin | null, native = fake !== null): void {
  plugin = fake
  nativeOverride = native
}

export function resetBiometricForTests(): void {
  plugin = null
  nativeOverride = null
}
