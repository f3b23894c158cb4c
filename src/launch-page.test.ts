import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import pageSource from '../index.html?raw'
import appSource from './shell/App.vue?raw'
import iconSource from './ui/Icon.vue?raw'

// The page carries a copy of the launch screen, painted before the app's script has arrived; the app
// replaces it with its own on mounting. The two must look alike, or the screen would jump.
vi.mock('./api/offline', async (original) => ({
  ...(await original<typeof import('./api/offline')>()),
  // the start-up never ends: the app keeps showing its launch screen
  restoreSession: () => new Promise<boolean>(() => {}),
}))

const { default: App } = await import('./shell/App.vue')
// the style sheet's text from the file: the tests read a style sheet imported as text as empty
// (the tests run from the project's folder)
const files = (await import(/* @vite-ignore */ 'node:fs' as string)) as { readFileSync(path: string, encoding: 'utf8'): string }
const bootStyle = files.readFileSync('src/boot.css', 'utf8')

function pageLaunch(): Element {
  const html = pageSource
  const holder = document.createElement('div')
  holder.innerHTML = /<div id="app">([\s\S]*?)<\/div>\s*<script/.exec(html)?.[1] ?? ''
  return holder.firstElementChild as Element
}

/** The declarations of each rule of a style sheet text, by selector (scoping attributes left out). */
function rules(css: string): Map<string, string[]> {
  const found = new Map<string, string[]>()
  for (const [, selector, body] of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}@]+)\{([^{}]*)\}/g)) {
    const declarations = body.split(';').map((part) => part.trim().replace(/\s+/g, ' ')).filter(Boolean)
    // a rule met again (inside a media query) goes under its selector with a mark
    const key = selector.trim()
    found.set(found.has(key) ? `${key} again` : key, declarations)
  }
  return found
}

const styleOf = (source: string): string => /<style[^>]*>([\s\S]*?)<\/style>/.exec(source)?.[1] ?? ''

describe('the launch screen in the page', () => {
  it('has the elements of the app\'s launch screen, with the same sizes, picture and text', async () => {
    const wrapper = mount(App, { attachTo: document.body })
    await flushPromises()
    const app = wrapper.element as Element
    const page = pageLaunch()
    const shape = (root: Element) => ({
      role: root.getAttribute('role'),
      children: [...root.children].map((child) => child.tagName.toLowerCase()),
      image: ['src', 'alt', 'width', 'height'].map((name) => root.querySelector('img')?.getAttribute(name)),
      glyph: ['width', 'height', 'viewBox', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'fill', 'stroke', 'aria-hidden'].map((name) => root.querySelector('svg')?.getAttribute(name)),
      path: [...root.querySelectorAll('svg path')].map((path) => path.getAttribute('d')),
      spins: root.querySelector('svg')?.classList.contains('icon--spin'),
      text: root.querySelector('p')?.textContent,
    })
    expect(app.classList.contains('launch')).toBe(true)
    expect(shape(page)).toEqual(shape(app))
    wrapper.unmount()
  })

  it('is styled as the app\'s launch screen and its spinner', () => {
    const app = rules(styleOf(appSource))
    const icon = rules(styleOf(iconSource))
    const page = rules(bootStyle)
    const spin = (declarations: string[] = []) => declarations.map((text) => text.replace(/\b(icon|boot)-spin\b/, 'spin'))
    expect(page.get('.boot')).toEqual(app.get('.launch'))
    expect(page.get('.boot__logo')).toEqual(app.get('.launch__logo'))
    expect(page.get('.boot__text')).toEqual(app.get('.launch__text'))
    expect(spin(page.get('.boot__spinner'))).toEqual(spin([...app.get('.launch__spinner') ?? [], ...icon.get('.icon') ?? [], ...icon.get('.icon--spin') ?? []]))
    expect(spin(page.get('to'))).toEqual(spin(icon.get('to')))
    expect(page.get('.boot__spinner again')).toEqual(icon.get('.icon--spin again'))
    expect(page.get('.boot__spinner')).toBeDefined()
  })
})
