// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { chargeFor } from './cancellation.ts'

/**
 * Pins down when a stopped lesson is charged, measured against one fixed start in UTC.
 */
const start = new Date('2026-12-24T10:00:00Z')
/**
 * Negative hours lie after the start: -1 gives 11:00.
 */
const hoursBefore = (hours: number) => new Date(start.getTime() - hours * 3600_000)

describe('charge of a stopped lesson', () => {
  // Exactly 24 hours ahead is still free, 23.99 is not; a no-show ignores the clock.
  it.each([
    ['no_show', hoursBefore(-1), true],
    ['no_show', hoursBefore(48), true],
    ['cancelled', hoursBefore(48), false],
    ['cancelled', hoursBefore(24), false],
    ['cancelled', hoursBefore(23.99), true],
    ['cancelled', hoursBefore(-0.5), true],
  ] as const)('%s at %s is charged: %s', (outcome, now, charge) => {
    const result = chargeFor(outcome, start, now)
    expect(result.charge).toBe(charge)
    expect(result.message).toMatch(charge ? /wordt doorberekend/ : /niets doorberekend/)
  })
})
