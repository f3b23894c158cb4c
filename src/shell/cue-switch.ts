// The settings switch for lesson cues, loaded with its first use (the settings home shows it).
import { cuesEnabled } from '../day/cue-state'
import type { SessionState } from './shell-state'

export const CUE_TEXTS = {
  off: 'Seintjes staan uit.',
  denied: 'Meldingen staan uit op dit apparaat. Zet ze aan in de Android-instellingen van Kovalo.',
  unsupported: 'Zolang de app open is, zie je een seintje voor je volgende les.',
  granted: 'Seintjes staan aan. Je krijgt 30 minuten van tevoren een melding.',
} as const

/** Switches the cues off or on, with the line that tells the result; it never fails. */
export async function switchCues(
  state: Pick<SessionState, 'cuesOn' | 'errorLine' | 'successLine'>,
  refreshCues: () => Promise<void>,
): Promise<void> {
  try {
    const { disableCues, enableCues } = await import('../day/cues')
    if (cuesEnabled()) {
      await disableCues()
      state.cuesOn.value = false
      state.errorLine.value = ''
      state.successLine.value = CUE_TEXTS.off
      return
    }
    const result = await enableCues()
    state.cuesOn.value = cuesEnabled()
    state.errorLine.value = ''
    state.successLine.value = result === 'granted' || result === 'unsupported' ? CUE_TEXTS[result] : CUE_TEXTS.denied
    if (state.cuesOn.value) void refreshCues()
  } catch {
    state.cuesOn.value = cuesEnabled()
  }
}
