/*
 * Opens and closes overlays on a registry built anew for each test, and checks that the combined
 * flags follow the state of the single overlays.
 */
import { describe, expect, it } from 'vitest'
import { createOverlays, type OverlayName } from './overlays'

describe('the overlay registry', () => {
  it.each<[OverlayName, boolean, boolean]>([
    ['planner', true, false],
    ['payment', true, false],
    ['intake', false, true],
    ['cancellation', false, true],
  ])('%s open: navigation inert %s, navigation hidden %s', (name, inert, hidden) => {
    const overlays = createOverlays()
    expect([overlays.anyOpen.value, overlays.navInert.value, overlays.navHidden.value]).toEqual([false, false, false])
    overlays[name].isOpen.value = true
    expect([overlays.anyOpen.value, overlays.navInert.value, overlays.navHidden.value]).toEqual([true, inert, hidden])
    expect(overlays.anyBlocking.value).toBe(false)
    overlays[name].isBlocking.value = true
    expect(overlays.anyBlocking.value).toBe(true)
    // One close resets both refs, so `anyBlocking` falls too; left true, it would make the phone's
    // back button return without doing anything.
    overlays[name].close()
    expect([overlays.anyOpen.value, overlays.anyBlocking.value]).toEqual([false, false])
  })

  it('closes every overlay at once, blocking or not', () => {
    const overlays = createOverlays()
    for (const overlay of overlays.all) overlay.isOpen.value = true
    overlays.payment.isBlocking.value = true
    overlays.closeAll()
    // Filtering on both flags makes a failure show which overlay stayed open or blocking.
    expect(overlays.all.filter((overlay) => overlay.isOpen.value || overlay.isBlocking.value)).toEqual([])
    expect([overlays.anyOpen.value, overlays.anyBlocking.value]).toEqual([false, false])
  })

})
