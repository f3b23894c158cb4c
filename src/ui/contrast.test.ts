/*
 * Checks the choice of text colour on sample backgrounds and over a coarse grid of the colour
 * cube, and the ratio beneath it at both ends of its range.
 */
import { describe, expect, it } from 'vitest'
import { MIN_TEXT_CONTRAST, contrastRatio, textColourOn } from './contrast'

describe('textColourOn', () => {
  // On #777777 the dark text reaches about 3.97 and white about 4.48, both under 4.5, so black
  // wins with about 4.69.
  it.each([
    ['#f1f09f', '#14181f'],
    ['#c1e0d5', '#14181f'],
    ['#3b82f6', '#14181f'],
    ['#1d4ed8', '#ffffff'],
    ['#000000', '#ffffff'],
    ['#ffffff', '#14181f'],
    ['#777777', '#000000'],
    ['#7F7F7F', '#000000'],
  ])('on %s the text is %s', (background, text) => {
    expect(textColourOn(background)).toBe(text)
  })

  it('reaches 4.5 : 1 on every grey and every primary mix', () => {
    const steps = [0, 51, 102, 119, 128, 136, 153, 204, 255]
    for (const r of steps) {
      for (const g of steps) {
        for (const b of steps) {
          const background = `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`
          expect(contrastRatio(textColourOn(background), background)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST)
        }
      }
    }
  })

  it('measures the known extremes', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5)
    expect(contrastRatio('#3b82f6', '#3b82f6')).toBe(1)
  })
})
