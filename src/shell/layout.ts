// What the shell frame shows around the current view: the current tab, where the bottom navigation
// is hidden and which layers take no input (the header of the other views is ./ShellHeader's).
import { computed, nextTick, watch, type Ref } from 'vue'
import { currentFocus, focusLost } from '../ui/focus'
import type { NavigationState, SessionState, ShellOverlays } from './shell-state'
import { currentTabOf, navHiddenIn } from './views'

export interface LayoutHost {
  session: Pick<SessionState, 'locked' | 'activeLockRecord'>
  navigation: Pick<NavigationState, 'currentView'>
  overlays: Pick<ShellOverlays, 'anyOpen' | 'navInert' | 'navHidden'>
}

export function useShellLayout({ session, navigation, overlays }: LayoutHost) {
  const { currentView } = navigation
  const { locked } = session

  const currentTab = computed(() => currentTabOf(currentView.value))
  const navShown = computed(() => !navHiddenIn(currentView.value) && !overlays.navHidden.value)
  /** the header and the page content take no input and are hidden from assistive technology */
  const contentInert = computed(() => overlays.anyOpen.value || locked.value)
  const navInert = computed(() => overlays.navInert.value || locked.value)
  const gateShown = computed(() => locked.value && session.activeLockRecord.value !== null)
  /** the lesson cue card: on the today view while no sheet or form covers it */
  const cueShown = computed(() => currentView.value === 'today' && !overlays.anyOpen.value)
  const retryShown = computed(() => currentView.value === 'today' || currentView.value === 'agenda')

  return { currentTab, navShown, contentInert, navInert, gateShown, cueShown, retryShown }
}

/**
 * A layer that turns inert drops the focus of the control inside it (the button that opened a sheet
 * over it, for example). When the layer takes input again and nothing else took the focus meanwhile,
 * that control gets it back, so the keyboard and the screen reader go on where they were.
 */
export function returnFocusAfterInert(inert: Ref<boolean>): void {
  let held: HTMLElement | null = null
  // runs before the render that sets the attribute, while the control still has the focus
  watch(inert, (now) => {
    if (now) {
      held = currentFocus()
      return
    }
    const target = held
    held = null
    if (!target) return
    void nextTick(() => {
      if (target.isConnected && focusLost()) target.focus()
    })
  })
}
