// "Focus on arrival": when a screen, step or layer replaces the control that had the focus, the
// keyboard and the screen reader should go on from the new content instead of from the page. One
// rule for every place: the focus counts as lost when nothing holds it (the body or nothing) or
// when the element that held it has left the document.

/** true when no control holds the focus any more, so the newly shown content may take it */
export function focusLost(doc: Document = document): boolean {
  const active = doc.activeElement
  return active === null || active === doc.body || !active.isConnected
}

/** true when the focus is inside `root` */
export function focusWithin(root: Element | null | undefined, doc: Document = document): boolean {
  return root != null && root.contains(doc.activeElement)
}

/** Moves the focus to `target` without scrolling. Answers whether the focus arrived there. */
export function focusElement(target: HTMLElement | null | undefined): boolean {
  if (!target || !target.isConnected) return false
  target.focus({ preventScroll: true })
  return target.ownerDocument.activeElement === target
}

/**
 * Gives `target` the focus only when the focus was lost: a control the user is on keeps it.
 * Answers whether the focus moved.
 */
export function focusOnArrival(target: HTMLElement | null | undefined): boolean {
  if (!target || !focusLost(target.ownerDocument)) return false
  return focusElement(target)
}

/** The element that holds the focus now, when it is a real control (not the body). */
export function currentFocus(doc: Document = document): HTMLElement | null {
  const active = doc.activeElement
  return active instanceof HTMLElement && active !== doc.body ? active : null
}
