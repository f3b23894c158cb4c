// The steps of the lock settings, as a pure function: the current step and an event give the next
// step and the work the screen has to do (check the PIN against the stored record, store a new
// record, remove it). The screen does that work and reports the outcome as the next event. No Vue,
// no storage, no crypto: every path can be checked with a table.

export type PinStep = 'overview' | 'create' | 'repeat' | 'replace' | 'repeat-new' | 'verify'

export interface PinFlowState {
  step: PinStep
  /** what the verify step leads to */
  purpose: 'change' | 'remove'
  /** the four digits of the first entry, while they are repeated */
  firstEntry: string
}

export type PinFlowEvent =
  /** an entry of the overview: set a first PIN, change it or switch it off */
  | { type: 'start'; flow: 'create' | 'change' | 'remove' }
  /** "Annuleren", or the shell's back: the overview again */
  | { type: 'close' }
  /** four digits typed on the keypad */
  | { type: 'entered'; pin: string }
  /** the verify step's PIN was right */
  | { type: 'verified' }
  /** the work the last step asked for was stored */
  | { type: 'stored' }

export type PinFlowWork =
  | { kind: 'none' }
  /** check the PIN against the stored record (with its failure count and lock-out) */
  | { kind: 'verify'; pin: string }
  /** the repeat did not match: shake, and say so */
  | { kind: 'mismatch' }
  /** store a new record for the PIN; when changing, the fingerprint setting is kept */
  | { kind: 'store'; pin: string; changing: boolean }
  /** remove the record */
  | { kind: 'remove' }

export interface PinFlowResult {
  state: PinFlowState
  work: PinFlowWork
  /** the success line of the overview, once the flow ends stored */
  notice?: string
}

export const PIN_LENGTH = 4
export const MISMATCH_MESSAGE = 'De pincodes zijn niet hetzelfde. Kies opnieuw.'
export const NOTICES = {
  created: 'Pincode staat aan. Na 30 seconden op de achtergrond vraagt de app om de code.',
  changed: 'Nieuwe pincode opgeslagen.',
  removed: 'Pincode staat uit.',
} as const

export const PIN_FLOW_START: PinFlowState = { step: 'overview', purpose: 'change', firstEntry: '' }

const NONE: PinFlowWork = { kind: 'none' }

function stay(state: PinFlowState): PinFlowResult {
  return { state, work: NONE }
}

export function pinFlowStep(state: PinFlowState, event: PinFlowEvent): PinFlowResult {
  switch (event.type) {
    case 'start':
      if (event.flow === 'create') return stay({ step: 'create', purpose: state.purpose, firstEntry: '' })
      return stay({ step: 'verify', purpose: event.flow, firstEntry: '' })
    case 'close':
      return stay({ ...state, step: 'overview', firstEntry: '' })
    case 'entered':
      if (event.pin.length !== PIN_LENGTH) return stay(state)
      switch (state.step) {
        case 'verify':
          return { state, work: { kind: 'verify', pin: event.pin } }
        case 'create':
          return stay({ ...state, step: 'repeat', firstEntry: event.pin })
        case 'replace':
          return stay({ ...state, step: 'repeat-new', firstEntry: event.pin })
        case 'repeat':
        case 'repeat-new': {
          const changing = state.step === 'repeat-new'
          if (event.pin !== state.firstEntry) {
            return { state: { ...state, step: changing ? 'replace' : 'create', firstEntry: '' }, work: { kind: 'mismatch' } }
          }
          return { state, work: { kind: 'store', pin: event.pin, changing } }
        }
        default:
          return stay(state)
      }
    case 'verified':
      if (state.step !== 'verify') return stay(state)
      if (state.purpose === 'remove') return { state, work: { kind: 'remove' } }
      return stay({ ...state, step: 'replace' })
    case 'stored': {
      const notice =
        state.step === 'verify' && state.purpose === 'remove' ? NOTICES.removed
        : state.step === 'repeat-new' ? NOTICES.changed
        : state.step === 'repeat' ? NOTICES.created
        : undefined
      if (notice === undefined) return stay(state)
      return { state: { ...state, step: 'overview', firstEntry: '' }, work: NONE, notice }
    }
  }
}

/** The keypad's heading in each step of the settings. */
export function headingOf(step: PinStep): string {
  switch (step) {
    case 'create': return 'Kies een pincode'
    case 'repeat':
    case 'repeat-new': return 'Herhaal de pincode'
    case 'verify': return 'Huidige pincode'
    case 'replace': return 'Nieuwe pincode'
    default: return ''
  }
}

/** The line under the heading in each step of the settings. */
export function lineOf(state: Pick<PinFlowState, 'step' | 'purpose'>): string {
  switch (state.step) {
    case 'create': return 'Vier cijfers. Die blijven op dit apparaat.'
    case 'repeat':
    case 'repeat-new': return 'Nog een keer dezelfde vier cijfers.'
    case 'verify': return state.purpose === 'remove' ? 'Bevestig om de pincode uit te zetten.' : 'Daarna kies je een nieuwe.'
    case 'replace': return 'Vier cijfers. De oude code vervalt.'
    default: return ''
  }
}
