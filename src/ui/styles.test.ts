// Two rules of the app's styles, for every screen: on a touch screen a tap leaves the :hover state on
// the tapped control until the next tap elsewhere, so hover styles live under @media (hover: hover);
// and a text never breaks in the middle of a word to make room for a button beside it, so no
// `overflow-wrap: anywhere` (break-word still breaks a word that does not fit a line on its own).
import { describe, expect, it } from 'vitest'

// Read from disk (the tests run from the project's folder): the test runner hands a style sheet
// imported as text over empty. The glob only lists the files.
const files = (await import(/* @vite-ignore */ 'node:fs' as string)) as { readFileSync(path: string, encoding: 'utf8'): string }
const paths = Object.keys(import.meta.glob(['../**/*.vue', '../**/*.css', './*.vue', './*.css']))
  .map((path) => (path.startsWith('./') ? `ui/${path.slice(2)}` : path.slice(3)))

/** Every style sheet of the app as written, by its path under src: .css files whole, the <style> blocks of .vue files. */
const sources: Record<string, string> = Object.fromEntries(paths.map((path) => [path, files.readFileSync(`src/${path}`, 'utf8')]))

function sheetsOf(path: string, text: string): string[] {
  if (path.endsWith('.css')) return [text]
  return Array.from(text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g), (match) => match[1])
}

/** The selectors with :hover that are not inside an `@media (hover: hover)` block. */
export function looseHoverRules(css: string): string[] {
  const found: string[] = []
  const open: string[] = []
  let start = 0
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '')
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '{') {
      const prelude = text.slice(start, i).trim()
      if (!prelude.startsWith('@') && prelude.includes(':hover') && !open.some((outer) => /hover:\s*hover/.test(outer))) found.push(prelude)
      open.push(prelude)
      start = i + 1
    } else if (c === '}') {
      open.pop()
      start = i + 1
    } else if (c === ';') {
      start = i + 1
    }
  }
  return found
}

describe('looseHoverRules', () => {
  it.each([
    ['.a:hover { color: red; }', ['.a:hover']],
    ['@media (hover: hover) { .a:hover { color: red; } }', []],
    ['@media (hover:hover) { .a { x: 1; } .b:hover:not(:disabled) { x: 2; } }', []],
    ['@media (min-width: 400px) { .a:hover { x: 1; } }', ['.a:hover']],
    ['/* .a:hover { } */ .b { x: 1; }', []],
    ['@media (hover: hover) { .a:hover { x: 1; } } .b:hover { x: 2; }', ['.b:hover']],
  ])('%s → %j', (css, expected) => {
    expect(looseHoverRules(css)).toEqual(expected)
  })
})

describe('the app\'s styles', () => {
  const files = Object.entries(sources).map(([name, text]) => ({ name, sheets: sheetsOf(name, text) }))

  it('are all read, with their rules', () => {
    expect(files.map((f) => f.name)).toEqual(expect.arrayContaining(['ui/theme.css', 'boot.css', 'shell/App.vue', 'day/LessonRide.vue']))
    for (const name of ['ui/theme.css', 'boot.css']) expect(sources[name]).toMatch(/\{[^}]+:[^}]+\}/)
  })

  it('keep every hover style for devices that hover', () => {
    const loose = files.flatMap(({ name, sheets }) => sheets.flatMap(looseHoverRules).map((rule) => `${name}: ${rule}`))
    expect(loose).toEqual([])
  })

  it('never break a word anywhere to make room', () => {
    const anywhere = files.filter(({ sheets }) => sheets.some((css) => /overflow-wrap:\s*anywhere|word-break:\s*break-all/.test(css))).map(({ name }) => name)
    expect(anywhere).toEqual([])
  })
})
