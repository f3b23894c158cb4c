// The settings home's line under the lock entry: whether the app lock is on, and with what. Made
// with the shell's other views (./shell-context), not in the first bundle.
import { computed } from 'vue'
import type { SessionState } from './shell-state'

export const LOCK_LABELS = {
  none: 'Pincode en vingerafdruk voor deze app',
  pin: 'Aan · pincode na 30 seconden',
  fingerprint: 'Aan · pincode en vingerafdruk',
} as const

export function useLockLabel(session: Pick<SessionState, 'activeLockRecord'>) {
  return computed(() => {
    const record = session.activeLockRecord.value
    if (!record) return LOCK_LABELS.none
    return record.biometric ? LOCK_LABELS.fingerprint : LOCK_LABELS.pin
  })
}
