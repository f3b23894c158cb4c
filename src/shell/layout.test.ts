/*
 * Checks the shell frame in two parts. The first builds a real shell state, changes it and reads
 * the computed values of `useShellLayout`, the header of a view and the label of the lock entry.
 * The second mounts a small component to see where the focus goes when a layer turns inert and
 * takes input again.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import type { LockRecord } from '../lock/lock-record'
import { returnFocusAfterInert, useShellLayout } from './layout'
import { LOCK_LABELS, useLockLabel } from './lock-label'
import { headerOf } from './view-headers'
import { createShellState, type ShellState } from './shell-state'
import type { ViewName } from './views'

/**
 * Signs in user 7 with one school and opens `view`; `change` then adjusts the state for the case
 * at hand. The user's id matters to the lock cases, which compare it with the one in the record.
 */
function layoutWith(view: ViewName, change: (state: ShellState) => void = () => {}) {
  const state = createShellState()
  state.session.session.value = { user: { id: 7, name: 'Sanne de Vries', email: 's@example.nl' }, schools: [{ id: '12', name: 'A', timezone: 'Europe/Amsterdam' }] }
  state.navigation.currentView.value = view
  change(state)
  return { ...useShellLayout(state), lockLabel: useLockLabel(state.session) }
}

/**
 * Belongs to the signed-in user 7 unless another id is given; the tests here vary nothing but
 * `biometric` and `userId`.
 */
const record = (biometric: boolean, userId = 7): LockRecord => ({
  version: 1, userId, salt: '', hash: '', iterations: 120000, biometric, failures: 0, lockedUntil: 0,
})

describe('the shell frame', () => {
  // The columns are the view, its header title, whether the navigation is shown and the current
  // tab. A null title means that `headerOf` gives no header or no title; a null tab means that no
  // tab is marked, which also happens with the navigation in view, as for `detail`.
  it.each<[ViewName, string | null, boolean, string | null]>([
    ['today', null, true, 'today'],
    ['agenda', null, true, 'agenda'],
    ['student', null, true, 'students'],
    ['detail', null, true, null],
    ['statement', null, false, null],
    ['preparation', 'Lesvoorbereiding', true, null],
    ['windows', 'Reserveerbare blokken', false, null],
    ['mileage', 'Kilometers', false, null],
    ['security', 'App-vergrendeling', false, null],
    ['more', 'Jouw account', true, 'more'],
  ])('%s: header %s, navigation %s, current tab %s', (view, title, nav, tab) => {
    const layout = layoutWith(view)
    expect(headerOf(view)?.title ?? null).toBe(title)
    expect(layout.navShown.value).toBe(nav)
    expect(layout.currentTab.value).toBe(tab)
  })

  it('titles the finish view after the form and gives it a back button without navigation', () => {
    expect(headerOf('finish', 'Beoordeling corrigeren')).toEqual({ back: true, title: 'Beoordeling corrigeren' })
    expect(layoutWith('finish').navShown.value).toBe(false)
    expect(headerOf('more')?.back).toBe(false)
  })

  // The four booleans are content inert, navigation inert, navigation shown and cue card shown.
  // The payment sheet and the planner leave the navigation in place but inert, while the
  // cancellation sheet and the intake hide it, so it need not be inert. Locking opens no overlay:
  // the cue card stays, inside content that is inert.
  it.each<[string, (s: ShellState) => void, boolean, boolean, boolean, boolean]>([
    ['nothing open', () => {}, false, false, true, true],
    ['payment sheet', (s) => { s.overlays.payment.isOpen.value = true }, true, true, true, false],
    ['planner', (s) => { s.overlays.planner.isOpen.value = true }, true, true, true, false],
    ['cancellation sheet', (s) => { s.overlays.cancellation.isOpen.value = true }, true, false, false, false],
    ['intake', (s) => { s.overlays.intake.isOpen.value = true }, true, false, false, false],
    ['locked', (s) => { s.session.locked.value = true }, true, true, true, true],
  ])('with %s: content inert %s, navigation inert %s, navigation shown %s, cue card %s', (_name, change, content, nav, shown, cue) => {
    const layout = layoutWith('today', change)
    expect(layout.contentInert.value).toBe(content)
    expect(layout.navInert.value).toBe(nav)
    expect(layout.navShown.value).toBe(shown)
    expect(layout.cueShown.value).toBe(cue)
  })

  it.each<[string, LockRecord | null, string, boolean]>([
    ['no record', null, LOCK_LABELS.none, false],
    ['a PIN', record(false), LOCK_LABELS.pin, true],
    ['a PIN with fingerprint', record(true), LOCK_LABELS.fingerprint, true],
    ['a record of another user', record(true, 8), LOCK_LABELS.none, false],
  ])('labels the security entry with %s', (_name, lock, label, gate) => {
    // The lock is on in every row, so the gate depends on the record alone: without one that
    // belongs to the signed-in user it stays away.
    const layout = layoutWith('more', (s) => { s.session.lockRecord.value = lock; s.session.locked.value = true })
    expect(layout.lockLabel.value).toBe(label)
    expect(layout.gateShown.value).toBe(gate)
  })
})

describe('the focus around an inert layer', () => {
  // A browser takes the focus away from a control in a layer that turns inert; the stand-in does the same.
  function frame() {
    // The blur runs after the layer has been updated, and so after the watcher in
    // `returnFocusAfterInert` has noted which control had the focus. Blurring earlier would leave
    // it nothing to remember.
    const inert = ref(false)
    const Frame = defineComponent({
      setup() {
        returnFocusAfterInert(inert)
        return () => h('div', [
          h('div', { inert: inert.value, onVnodeUpdated: () => { if (inert.value) (document.activeElement as HTMLElement | null)?.blur() } }, [
            h('button', { type: 'button', class: 'opener' }, 'Afspraak annuleren'),
          ]),
          h('button', { type: 'button', class: 'elsewhere' }, 'Sluiten'),
        ])
      },
    })
    // Attached to the page because an element outside the document cannot take the focus.
    const wrapper = mount(Frame, { attachTo: document.body })
    return { inert, wrapper, opener: wrapper.get('.opener').element as HTMLElement, elsewhere: wrapper.get('.elsewhere').element as HTMLElement }
  }

  it('gives the focus back to the control that had it when the layer takes input again', async () => {
    const { inert, wrapper, opener } = frame()
    opener.focus()
    inert.value = true
    await nextTick()
    expect(document.activeElement).not.toBe(opener)
    inert.value = false
    await nextTick()
    // The first tick runs the watcher, which puts the focus back in a tick of its own; this second
    // one waits for that.
    await nextTick()
    expect(document.activeElement).toBe(opener)
    wrapper.unmount()
  })

  it('leaves the focus where it is when something else took it meanwhile', async () => {
    const { inert, wrapper, opener, elsewhere } = frame()
    opener.focus()
    inert.value = true
    await nextTick()
    // The focus is no longer lost when the layer opens up, so the remembered button must not take
    // it back.
    elsewhere.focus()
    inert.value = false
    await nextTick()
    await nextTick()
    expect(document.activeElement).toBe(elsewhere)
    wrapper.unmount()
  })
})
