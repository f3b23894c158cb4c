/*
 * Checks the texts of the exam estimate, including the edges where zero, a negative trend or a
 * short history could come out wrong.
 */
import { describe, expect, it } from 'vitest'
import { percentageText, shownHistory, trendText } from './exam-prediction'

describe('the texts of the exam estimate', () => {
  // The `available` flag decides, not the number: an estimate of 0 is shown as 0%, and the dash is
  // kept for no estimate.
  it.each<[string, { available: boolean; percentage: number } | null, string]>([
    ['an estimate', { available: true, percentage: 72 }, '72%'],
    ['an estimate of 0', { available: true, percentage: 0 }, '0%'],
    ['no estimate', { available: false, percentage: 0 }, '—'],
    ['nothing loaded', null, '—'],
  ])('percentage of %s', (_name, prediction, text) => {
    expect(percentageText(prediction)).toBe(text)
  })

  it.each([
    [3, '+3 procentpunt in circa vier weken'],
    [0, '0 procentpunt in circa vier weken'],
    [-2, '-2 procentpunt in circa vier weken'],
  ])('trend %i', (trend, text) => {
    expect(trendText(trend)).toBe(text)
  })

  // Entries are numbered from 1, so of 20 the last twelve are 9 to 20; a shorter history comes
  // back whole.
  it.each([
    [0, []],
    [5, [1, 2, 3, 4, 5]],
    [12, Array.from({ length: 12 }, (_, i) => i + 1)],
    [20, Array.from({ length: 12 }, (_, i) => i + 9)],
  ])('a history of %i shows the 12 most recent, oldest of those first', (count, shown) => {
    expect(shownHistory(Array.from({ length: count }, (_, i) => i + 1))).toEqual(shown)
  })
})
