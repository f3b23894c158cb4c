// Short vibrations: Capacitor Haptics inside the native app, `navigator.vibrate` in a browser that
// has it. Every failure is ignored: a missing buzz must never break a gesture.
import { loadCapacitor, nativePlatform } from './capacitor'

/** Vibrate for `duration` milliseconds where the device can. */
export function vibrate(duration = 12): void {
  try {
    if (nativePlatform()) {
      void loadCapacitor().then(({ Haptics }) => Haptics.vibrate({ duration })).catch(() => undefined)
      return
    }
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(duration)
  } catch {
    // no vibration on this device
  }
}

/** The buzz of a rejected entry (a wrong PIN). */
export function vibrateError(): void {
  try {
    if (nativePlatform()) {
      void loadCapacitor().then(({ Haptics, NotificationType }) => Haptics.notification({ type: NotificationType.Error })).catch(() => undefined)
      return
    }
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate([30, 40, 30])
  } catch {
    // no vibration on this device
  }
}
