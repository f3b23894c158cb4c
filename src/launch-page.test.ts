import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import pageSource from '../index.html?raw'
import iconSource from './ui/Icon.vue?raw'
import Icon from './ui/Icon.vue'
import { mountKeepingLaunch } from './launch-handover'

// The page carries the launch screen, painted before the app's script has arrived; the app keeps that
// one on screen while it starts and draws no copy of its own, so nothing jumps and its logo is not
// fetched again; it goes in the same frame in which the app's first screen comes.
let endStartUp: (remembered: boolean) => void = () => {}
vi.mock('./api/offline', async (original) => ({
  ...(await original<typeof import('./api/offline')>()),
  // no remembered sign-in: the start-up ends on the sign-in screen once the test says so
  restoreSession: () => new Promise<boolean>((resolve) => { endStartUp = resolve }),
}))

const { default: App } = await import('./shell/App.vue')
// the style sheet's text from the file: the tests read a style sheet imported as text as empty
// (the tests run from the project's folder)
const files = (await import(/* @vite-ignore */ 'node:fs' as string)) as { readFileSync(path: string, encoding: 'utf8'): string }
const bootStyle = files.readFileSync('src/boot.css', 'utf8')

/** The page's element the app is mounted into, with the launch screen in it, as the page has it. */
function pageHost(): HTMLElement {
  const holder = document.createElement('div')
  holder.innerHTML = /<body>([\s\S]*?)<script/.exec(pageSource)?.[1] ?? ''
  const host = holder.querySelector('#app') as HTMLElement
  document.body.append(host)
  return host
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

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the launch screen in the page', () => {
  it('turns the app\'s spinner glyph, drawn and styled as the app draws it', () => {
    const launch = pageHost().firstElementChild as Element
    const glyph = mount(Icon, { props: { name: 'LoaderCircle', spin: true, size: 28 } }).element as Element
    const attributes = (svg: Element | null) => ['width', 'height', 'viewBox', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'fill', 'stroke', 'aria-hidden']
      .map((name) => svg?.getAttribute(name))
    const paths = (svg: Element | null) => [...(svg?.querySelectorAll('path') ?? [])].map((path) => path.getAttribute('d'))
    const svg = launch.querySelector('svg')
    expect(attributes(svg)).toEqual(attributes(glyph))
    expect(paths(svg)).toEqual(paths(glyph))
    expect(paths(svg).length).toBeGreaterThan(0)

    const icon = rules(styleOf(iconSource))
    const page = rules(bootStyle)
    const spin = (declarations: string[] = []) => declarations.map((text) => text.replace(/\b(icon|boot)-spin\b/, 'spin'))
    expect(spin(page.get('.boot__spinner'))).toEqual(spin(['color: var(--text-2)', ...icon.get('.icon') ?? [], ...icon.get('.icon--spin') ?? []]))
    expect(spin(page.get('to'))).toEqual(spin(icon.get('to')))
    expect(page.get('.boot__spinner again')).toEqual(icon.get('.icon--spin again'))
  })
})

describe('the app starting in the page', () => {
  it('keeps the page\'s launch screen, the same elements, until it draws the sign-in screen, and never shows both or neither', async () => {
    const host = pageHost()
    const launch = host.firstElementChild as Element
    const logo = launch.querySelector('img')
    const handedOver = mountKeepingLaunch(createApp(App), host)
    await flushPromises()
    expect([...host.children]).toEqual([launch])
    expect(launch.querySelector('img')).toBe(logo)
    expect(launch.textContent).toBe('Je dag wordt klaargezet…')

    // what the page holds at the start of every task (a frame is drawn only between tasks) from here on
    const seen: string[] = []
    const note = () => seen.push([...host.children].map((child) => (child === launch ? 'launch' : child.querySelector('form') ? 'sign-in' : child.className)).join(' + '))
    let watching = true
    const watch = () => {
      note()
      if (watching) setTimeout(watch, 0)
    }
    watch()
    endStartUp(false)
    await handedOver
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 10))
    watching = false
    note()
    expect(launch.isConnected).toBe(false)
    expect(host.querySelector('form')).not.toBeNull()
    expect([...new Set(seen)]).toEqual(['launch', 'sign-in'])
  })

  it.each([
    ['a page without a launch screen', ''],
    ['an app whose first render is a screen', '<div class="boot"></div>'],
  ])('mounts at once into %s', async (_case, launchMarkup) => {
    const host = document.createElement('div')
    host.innerHTML = launchMarkup
    document.body.append(host)
    const Screen = defineComponent({ render: () => h('main', 'Vandaag') })
    await mountKeepingLaunch(createApp(Screen), host)
    expect(host.innerHTML).toBe('<main>Vandaag</main>')
  })
})
