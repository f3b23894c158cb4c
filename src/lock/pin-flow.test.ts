/*
 * Checks the step logic of the lock settings as plain data, without a screen, storage or
 * derivation. Each row feeds one state and one event to pinFlowStep and compares the next state,
 * the work left to the caller and the notice. Checking, storing and removing come back only as
 * work; the caller reports the outcome with a later "verified" or "stored" event, and that event
 * moves the flow on. A second table covers the heading and the line below it.
 */
import { describe, expect, it } from 'vitest'
import {
  headingOf, lineOf, NOTICES, PIN_FLOW_START, pinFlowStep, type PinFlowEvent, type PinFlowState,
  type PinFlowWork,
} from './pin-flow'

/**
 * Fields that are not named keep their value from PIN_FLOW_START. An expected state such as
 * at('create') after a mismatch therefore also demands that firstEntry is back at its start value.
 */
const at = (step: PinFlowState['step'], over: Partial<PinFlowState> = {}): PinFlowState => ({ ...PIN_FLOW_START, step, ...over })
const none: PinFlowWork = { kind: 'none' }

describe('the steps of the lock settings', () => {
  // The columns are name, state, event, next state, work and notice. Following a first PIN through
  // the rows: 4826 on create moves to repeat and remembers it, the same PIN again yields store
  // work while the step stays repeat, and only "stored" leads to the overview with its notice. A
  // repeat of 4827 gives mismatch and returns to create. Events that do not fit the step must
  // leave the state as it was, with no work.
  it.each<[string, PinFlowState, PinFlowEvent, PinFlowState, PinFlowWork, string | undefined]>([
    ['"Pincode instellen" asks for a first PIN', at('overview'), { type: 'start', flow: 'create' }, at('create'), none, undefined],
    ['"Pincode wijzigen" asks for the current PIN first', at('overview'), { type: 'start', flow: 'change' }, at('verify', { purpose: 'change' }), none, undefined],
    ['"Pincode uitzetten" asks for the current PIN first', at('overview'), { type: 'start', flow: 'remove' }, at('verify', { purpose: 'remove' }), none, undefined],
    ['a first PIN is asked again', at('create'), { type: 'entered', pin: '4826' }, at('repeat', { firstEntry: '4826' }), none, undefined],
    ['the same repeat is stored as a new PIN', at('repeat', { firstEntry: '4826' }), { type: 'entered', pin: '4826' }, at('repeat', { firstEntry: '4826' }), { kind: 'store', pin: '4826', changing: false }, undefined],
    ['another repeat starts over', at('repeat', { firstEntry: '4826' }), { type: 'entered', pin: '4827' }, at('create'), { kind: 'mismatch' }, undefined],
    ['the current PIN is checked', at('verify'), { type: 'entered', pin: '1357' }, at('verify'), { kind: 'verify', pin: '1357' }, undefined],
    ['a right PIN for a change asks for the new one', at('verify', { purpose: 'change' }), { type: 'verified' }, at('replace', { purpose: 'change' }), none, undefined],
    ['a right PIN for switching off removes the record', at('verify', { purpose: 'remove' }), { type: 'verified' }, at('verify', { purpose: 'remove' }), { kind: 'remove' }, undefined],
    ['a new PIN is asked again', at('replace'), { type: 'entered', pin: '8642' }, at('repeat-new', { firstEntry: '8642' }), none, undefined],
    ['the same repeat of a new PIN is stored as a change', at('repeat-new', { firstEntry: '8642' }), { type: 'entered', pin: '8642' }, at('repeat-new', { firstEntry: '8642' }), { kind: 'store', pin: '8642', changing: true }, undefined],
    ['another repeat of a new PIN asks for a new one again', at('repeat-new', { firstEntry: '8642' }), { type: 'entered', pin: '8641' }, at('replace'), { kind: 'mismatch' }, undefined],
    ['a stored first PIN ends on the overview', at('repeat', { firstEntry: '4826' }), { type: 'stored' }, at('overview'), none, NOTICES.created],
    ['a stored change ends on the overview', at('repeat-new', { firstEntry: '8642' }), { type: 'stored' }, at('overview'), none, NOTICES.changed],
    ['a removed PIN ends on the overview', at('verify', { purpose: 'remove' }), { type: 'stored' }, at('overview', { purpose: 'remove' }), none, NOTICES.removed],
    ['closing a repeat forgets the first entry', at('repeat-new', { firstEntry: '8642' }), { type: 'close' }, at('overview'), none, undefined],
    ['fewer than four digits do nothing', at('create'), { type: 'entered', pin: '482' }, at('create'), none, undefined],
    ['a right PIN outside the verify step does nothing', at('create'), { type: 'verified' }, at('create'), none, undefined],
    ['"stored" on the overview does nothing', at('overview'), { type: 'stored' }, at('overview'), none, undefined],
    ['"stored" while verifying a change does nothing', at('verify', { purpose: 'change' }), { type: 'stored' }, at('verify', { purpose: 'change' }), none, undefined],
  ])('%s', (_name, state, event, next, work, notice) => {
    const result = pinFlowStep(state, event)
    // Compares the whole state, so a leftover firstEntry or a changed purpose fails the row even
    // when the step is right.
    expect(result.state).toEqual(next)
    expect(result.work).toEqual(work)
    // Rows without a notice expect undefined, so an unexpected message fails too.
    expect(result.notice).toBe(notice)
  })

  // Both repeat steps share their texts, while verify has one heading but two lines, chosen by
  // purpose.
  it.each<[PinFlowState, string, string]>([
    [at('create'), 'Kies een pincode', 'Vier cijfers. Die blijven op dit apparaat.'],
    [at('repeat'), 'Herhaal de pincode', 'Nog een keer dezelfde vier cijfers.'],
    [at('repeat-new'), 'Herhaal de pincode', 'Nog een keer dezelfde vier cijfers.'],
    [at('verify', { purpose: 'change' }), 'Huidige pincode', 'Daarna kies je een nieuwe.'],
    [at('verify', { purpose: 'remove' }), 'Huidige pincode', 'Bevestig om de pincode uit te zetten.'],
    [at('replace'), 'Nieuwe pincode', 'Vier cijfers. De oude code vervalt.'],
  ])('%j is headed %s', (state, heading, line) => {
    // The step alone settles the heading; the line needs the full state because of the purpose.
    expect(headingOf(state.step)).toBe(heading)
    expect(lineOf(state)).toBe(line)
  })

})
