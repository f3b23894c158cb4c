// Layers: whatever opens over a screen — a sheet, a popup, a picker, a menu. Every open layer sits on
// one stack, and the most recently opened one alone answers the phone's back button and Escape:
//
// - The shell dispatches the cancelable `mobile-back` window event for each press of the back button
//   and applies its own back rules only when nobody cancelled it. While layers are open, one window
//   listener takes the press for the top layer: it cancels the event, keeps it from every other
//   listener and asks the top layer to close. Escape does the same through one document listener
//   (unless a control inside already handled it). A layer that cannot close at the moment (a sheet
//   whose action runs) still takes the press; it just stays open.
// - A modal layer traps the focus (focus-trap), makes everything outside it inert and keeps the page
//   from scrolling; the scroll lock gives back the page's own value when the last modal layer closes.
//   A menu or a picker is not modal: it takes back and Escape but leaves the page usable.
// - Opening puts the focus on the panel's `[autofocus]` element, else on the panel itself. Closing
//   gives it back to the control that opened the layer — only when the focus was inside the layer or
//   lost, so a control the user moved to keeps it. When that control is gone the focus goes to the
//   layer below (its `[autofocus]` element or panel) or, with no layer below, to the screen's title:
//   the first `[data-screen-title]` or `h1[tabindex="-1"]` of the page that is not inert.
// - An element marked `data-layer-above` (the lock gate) covers every layer: while one is in the page,
//   layers make nothing inert, trap no focus and leave back and Escape alone.
import { createFocusTrap, type FocusTrap } from 'focus-trap'
import {
  computed, getCurrentScope, nextTick, onScopeDispose, shallowRef, toValue, watch, type ComputedRef, type MaybeRefOrGetter, type Ref,
} from 'vue'
import { currentFocus, focusElement, focusLost, focusWithin } from './focus'

export const ABOVE_LAYERS = '[data-layer-above]'
export const SCREEN_TITLE = '[data-screen-title], h1[tabindex="-1"]'

export interface LayerOptions {
  /** the layer is open while this is true; the owner keeps it */
  open: MaybeRefOrGetter<boolean>
  /** the layer's element: the focus trap's container, and what stays usable while it is modal */
  panel: Readonly<Ref<HTMLElement | null | undefined>>
  /** back or Escape asks the layer to close: the owner sets `open` to false */
  onClose: () => void
  /** false while the layer cannot close: back and Escape are taken but change nothing (default true) */
  closable?: MaybeRefOrGetter<boolean>
  /** traps the focus, makes the page behind inert and locks its scrolling (default true) */
  modal?: boolean
  /** the control that opened the layer; by default the one that had the focus when `open` turned true */
  opener?: () => HTMLElement | null | undefined
  /** where the focus goes on opening; false leaves it where it is; by default `[autofocus]` or the panel */
  initialFocus?: () => HTMLElement | null | undefined | false
}

export interface Layer {
  /** true while this layer is open and the most recently opened one */
  readonly top: ComputedRef<boolean>
  /** the coming close leaves the focus where it is (the owner moves it itself) */
  leaveFocus(): void
}

interface Entry {
  options: LayerOptions
  modal: boolean
  opener: HTMLElement | null
  trap: FocusTrap | null
  returnFocus: boolean
  /** the panel was found in the page and the layer took the focus */
  active: boolean
}

const stack: Entry[] = []
/** moves on with every change of the stack, for `top` */
const version = shallowRef(0)
/** elements this module made inert, to give back exactly those */
const taken = new Set<Element>()
let savedOverflow: string | null = null
let watcher: MutationObserver | null = null
let covered = false

const SKIPPED_TAGS = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'LINK', 'META'])

function topEntry(): Entry | null {
  return stack.length > 0 ? stack[stack.length - 1] : null
}

function topModal(): Entry | null {
  for (let index = stack.length - 1; index >= 0; index--) if (stack[index].modal) return stack[index]
  return null
}

function aboveElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.querySelector<HTMLElement>(ABOVE_LAYERS)
}

function panelOf(entry: Entry | null): HTMLElement | null {
  const panel = entry ? toValue(entry.options.panel) : null
  return panel && panel.isConnected ? panel : null
}

/** Everything beside the path from `panel` up to the body: what a modal layer makes inert. */
function besides(panel: HTMLElement): Set<Element> {
  const found = new Set<Element>()
  for (let node: Element = panel; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || SKIPPED_TAGS.has(sibling.tagName)) continue
      if (sibling.matches(ABOVE_LAYERS) || sibling.querySelector(ABOVE_LAYERS)) continue
      found.add(sibling)
    }
  }
  return found
}

function applyInert(): void {
  // under the lock gate the gate's own part of the page stays usable (`besides` leaves it out)
  const panel = panelOf(topModal())
  const wanted = panel ? besides(panel) : new Set<Element>()
  for (const element of Array.from(taken)) {
    if (wanted.has(element)) continue
    element.removeAttribute('inert')
    taken.delete(element)
  }
  for (const element of wanted) {
    if (taken.has(element) || element.hasAttribute('inert')) continue
    element.setAttribute('inert', '')
    taken.add(element)
  }
}

function applyScrollLock(): void {
  const anyModal = stack.some((entry) => entry.modal)
  if (anyModal && savedOverflow === null) {
    savedOverflow = document.body.style.overflow
    document.body.style.overflow = 'hidden'
  } else if (!anyModal && savedOverflow !== null) {
    document.body.style.overflow = savedOverflow
    savedOverflow = null
  }
}

/** The lock gate came or went: layers step back under it and come back after it. */
function applyCover(): void {
  const above = aboveElement()
  const now = above !== null
  if (now !== covered) {
    covered = now
    const trap = topModal()?.trap
    if (covered) trap?.pause()
    else trap?.unpause()
    applyInert()
    // the gate came while the page around it was still inert, so it could not take the focus itself
    if (above && !focusWithin(above)) focusElement(above.querySelector<HTMLElement>('[tabindex]') ?? above)
    return
  }
  applyInert()
}

function onPageChange(): void {
  applyCover()
}

function onBack(event: Event): void {
  const entry = topEntry()
  if (!entry || covered) return
  event.preventDefault()
  event.stopImmediatePropagation()
  askToClose(entry)
}

function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return
  const entry = topEntry()
  if (!entry || covered) return
  event.preventDefault()
  askToClose(entry)
}

function askToClose(entry: Entry): void {
  if (toValue(entry.options.closable ?? true) === false) return
  entry.options.onClose()
}

function listen(): void {
  window.addEventListener('mobile-back', onBack)
  document.addEventListener('keydown', onKeydown)
  covered = aboveElement() !== null
  if (typeof MutationObserver !== 'undefined') {
    watcher = new MutationObserver(onPageChange)
    watcher.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert', 'data-layer-above'] })
  }
}

function stopListening(): void {
  window.removeEventListener('mobile-back', onBack)
  document.removeEventListener('keydown', onKeydown)
  watcher?.disconnect()
  watcher = null
  covered = false
}

function initialTarget(entry: Entry): HTMLElement | null | false {
  const chosen = entry.options.initialFocus?.()
  if (chosen === false) return false
  if (chosen) return chosen
  const panel = panelOf(entry)
  return panel?.querySelector<HTMLElement>('[autofocus]') ?? panel
}

/** The panel is in the page: trap the focus, make the rest inert and move the focus in. */
function activate(entry: Entry): void {
  if (entry.active || !stack.includes(entry)) return
  const panel = panelOf(entry)
  if (!panel) return
  entry.active = true
  if (entry.modal) {
    entry.trap = createFocusTrap(panel, {
      // the layer moves the focus itself, also when a trap on top of it lets go
      initialFocus: false,
      fallbackFocus: panel,
      escapeDeactivates: false,
      clickOutsideDeactivates: false,
      allowOutsideClick: true,
      returnFocusOnDeactivate: false,
      preventScroll: true,
    })
    entry.trap.activate()
    if (covered) entry.trap.pause()
    applyInert()
  }
  if (covered) return
  const target = initialTarget(entry)
  if (target !== false && !focusWithin(panel)) focusElement(target)
}

function screenTitle(): HTMLElement | null {
  for (const element of Array.from(document.querySelectorAll<HTMLElement>(SCREEN_TITLE))) {
    if (!element.closest('[inert]')) return element
  }
  return null
}

function returnFocus(entry: Entry, below: Entry | null, fallback: boolean): void {
  const opener = entry.opener
  if (opener && opener.isConnected && !opener.closest('[inert]') && focusElement(opener)) return
  if (!fallback) return
  if (below) {
    const target = initialTarget(below)
    if (target && focusElement(target)) return
  }
  focusElement(screenTitle())
}

function open(entry: Entry): void {
  if (stack.length === 0) listen()
  stack.push(entry)
  applyScrollLock()
  version.value++
  void nextTick(() => activate(entry))
}

/** `fallback` false: the focus goes back to the opener only, never elsewhere (the owner goes away). */
function close(entry: Entry, fallback = true): void {
  const index = stack.indexOf(entry)
  if (index < 0) return
  const panel = panelOf(entry)
  const giveBack = entry.returnFocus && !covered && (focusLost() || focusWithin(panel))
  stack.splice(index, 1)
  const below = topEntry()
  entry.trap?.deactivate()
  entry.trap = null
  entry.active = false
  applyInert()
  applyScrollLock()
  if (stack.length === 0) stopListening()
  version.value++
  if (giveBack) {
    void nextTick(() => {
      // a control that took the focus meanwhile keeps it; a panel still leaving (a transition) does not
      if (focusLost() || focusWithin(panel)) returnFocus(entry, below, fallback)
    })
  }
}

/**
 * Puts a layer on the stack while `open` holds. Use it in a component's setup (or any effect scope):
 * the layer leaves the stack when the scope ends.
 */
export function useLayer(options: LayerOptions): Layer {
  const entry: Entry = { options, modal: options.modal ?? true, opener: null, trap: null, returnFocus: true, active: false }

  watch(
    () => toValue(options.open),
    (isOpen) => {
      if (isOpen && !stack.includes(entry)) {
        entry.opener = options.opener?.() ?? currentFocus()
        entry.returnFocus = true
        open(entry)
      } else if (!isOpen && stack.includes(entry)) {
        close(entry)
      }
    },
    { immediate: true, flush: 'sync' },
  )

  // the panel may come into the page a render after `open` turned true
  watch(
    () => toValue(options.panel),
    (panel) => {
      if (panel) activate(entry)
    },
    { flush: 'post' },
  )

  if (getCurrentScope()) {
    // the owner goes away with the layer open: the opener gets the focus back when it is still there
    onScopeDispose(() => close(entry, false))
  }

  return {
    top: computed(() => {
      void version.value
      return topEntry() === entry
    }),
    leaveFocus() {
      entry.returnFocus = false
    },
  }
}

/** How many layers are open now (for the shell and for tests). */
export function openLayerCount(): number {
  return stack.length
}
