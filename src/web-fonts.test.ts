import { describe, expect, it } from 'vitest'
import { INTER_CLASS, switchToInter, untilOnline } from './web-fonts'

/** A font set whose load of each weight answers as given: faces found, none, or a failure. */
function fontSet(answers: Record<number, 'loaded' | 'none' | 'fails'>): { set: FontFaceSet; asked: string[] } {
  const asked: string[] = []
  const set = {
    load: (font: string) => {
      asked.push(font)
      // The weight is the first word of the font shorthand: '600 1em Inter' gives 600. A weight
      // missing from `answers` resolves to an empty list, just as 'none' does.
      const answer = answers[Number(font.split(' ')[0])]
      if (answer === 'fails') return Promise.reject(new DOMException('network', 'NetworkError'))
      return Promise.resolve(answer === 'loaded' ? [{} as FontFace] : [])
    },
  } as unknown as FontFaceSet
  return { set, asked }
}

describe('switching the page to Inter', () => {
  it.each([
    ['every weight loaded', { 400: 'loaded', 600: 'loaded', 700: 'loaded' }, true],
    ['a weight without a face', { 400: 'loaded', 600: 'none', 700: 'loaded' }, false],
    ['a weight whose file does not come', { 400: 'loaded', 600: 'loaded', 700: 'fails' }, false],
  ] as const)('with %s', async (_case, answers, switched) => {
    const { set, asked } = fontSet(answers)
    const root = document.createElement('html')
    expect(await switchToInter(set, root)).toBe(switched)
    // All three loads start before any answer is awaited, so a failing weight does not shorten
    // this list.
    expect(asked).toEqual(['400 1em Inter', '600 1em Inter', '700 1em Inter'])
    expect(root.classList.contains(INTER_CLASS)).toBe(switched)
  })
})

describe('waiting for a connection', () => {
  it.each([
    ['with a connection', true, ['resolved']],
    ['without one, until it is back', false, ['still waiting', 'online', 'resolved']],
  ])('%s', async (_case, online, steps) => {
    const page = new EventTarget() as EventTarget & { navigator: { onLine: boolean } }
    page.navigator = { onLine: online }
    const seen: string[] = []
    const waiting = untilOnline(page as unknown as Window).then(() => seen.push('resolved'))
    // One microtask turn is enough for an already resolved wait to record 'resolved', so resolving
    // too early while offline would put it ahead of 'still waiting'.
    await Promise.resolve()
    if (!online) {
      seen.push('still waiting')
      page.navigator.onLine = true
      seen.push('online')
      page.dispatchEvent(new Event('online'))
    }
    await waiting
    expect(seen).toEqual(steps)
  })
})
