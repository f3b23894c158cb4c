/*
 * Checks `inertBesides` on real elements placed directly in the page's body, since it looks at the
 * body's own children and watches for new ones. One test walks through a whole lock: elements
 * there before, one added during it, the release, and one added after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { inertBesides } from './gate-inert'

afterEach(() => {
  document.body.innerHTML = ''
})

function add(html: string): HTMLElement {
  const holder = document.createElement('div')
  holder.innerHTML = html
  const element = holder.firstElementChild as HTMLElement
  document.body.append(element)
  return element
}

describe('inertBesides', () => {
  it('makes the overlays outside the app inert, also one added meanwhile, and gives back only what it took', async () => {
    const app = add('<div id="app"><div class="gate"><button>1</button></div></div>')
    const sheet = add('<div class="sheet-backdrop"><section role="dialog"><button>Sluiten</button></section></div>')
    const alreadyInert = add('<div inert class="other"></div>')
    const release = inertBesides(app.querySelector('.gate')!)
    // The app element holds the gate, so marking it would make the gate unusable too.
    expect(app.hasAttribute('inert')).toBe(false)
    expect(sheet.hasAttribute('inert')).toBe(true)
    const popup = add('<div class="popup"><button>Gereed</button></div>')
    await Promise.resolve()
    // The observer reports added elements after the running code has finished, hence the wait.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(popup.hasAttribute('inert')).toBe(true)
    release()
    expect(sheet.hasAttribute('inert')).toBe(false)
    expect(popup.hasAttribute('inert')).toBe(false)
    // This one was inert before the gate came, so it was never taken and must stay inert.
    expect(alreadyInert.hasAttribute('inert')).toBe(true)
    const later = add('<div class="later"></div>')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(later.hasAttribute('inert')).toBe(false)
  })
})
