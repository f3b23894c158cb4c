// While the lock gate covers the app, whatever is laid over the page outside the app's own element
// (sheets and popups placed at the end of the page) must not be reachable either: no focus, no
// clicks, and not read out, so that nothing of the locked app can be used from behind the gate.

/**
 * Marks every element of the page's body except the one holding `keep` as inert, also those added
 * later, until the returned function is called; it gives back exactly what it took.
 */
export function inertBesides(keep: Element): () => void {
  const taken = new Set<Element>()
  const take = (element: Element): void => {
    if (element === keep || element.contains(keep) || element.hasAttribute('inert')) return
    if (element.tagName === 'SCRIPT' || element.tagName === 'STYLE' || element.tagName === 'TEMPLATE') return
    element.setAttribute('inert', '')
    taken.add(element)
  }
  for (const child of Array.from(document.body.children)) take(child)
  const watcher = new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of Array.from(change.addedNodes)) if (node instanceof Element && node.parentElement === document.body) take(node)
    }
  })
  watcher.observe(document.body, { childList: true })
  return () => {
    watcher.disconnect()
    for (const element of taken) element.removeAttribute('inert')
    taken.clear()
  }
}
