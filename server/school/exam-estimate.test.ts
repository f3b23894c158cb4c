// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { estimate, safetyPointsOf, trendOf, verdict, type EstimateInput } from './exam-estimate.ts'

/**
 * Pins the exam estimate, its trend, the safety point count and the verdict texts to worked
 * numbers. The estimate cases start from one strong student and change a few inputs each, so a
 * different percentage comes from that change alone. The other three functions are called directly
 * with small inputs.
 */
const skills = (grades: (number | null)[], phase = (i: number) => `fase ${Math.floor(i / 4)}`) =>
  grades.map((grade, i) => ({ phase: phase(i), grade }))

/**
 * Each case spreads its changes over this object, and a changed skills list replaces the whole
 * list. With the default phases of four, indexes 8 to 11 form "fase 2".
 */
const ready: EstimateInput = {
  skills: skills(Array(20).fill(8)),
  lessonsDriven: 30,
  daysSinceLesson: 3,
  openSafetyPoints: 0,
  daysToExam: 10,
}

describe('estimate', () => {
  // Each open safety point takes off 8, up to three: 86.25 − 24 = 62.25 gives 62. In the weak
  // phase case the average is 6.4, so 15 + 18 + 5.25 + 15 − 5 for the exam is 48.25, and the weak
  // phase takes another 10. All tens would reach 93.75 if the average counted without a ceiling,
  // yet 90 is expected.
  it.each<[string, Partial<EstimateInput>, number]>([
    // 15 + 45 + 15·(8−5)/4 + 10 + 5 = 86.25
    ['every skill at exam level, recent lessons', {}, 86],
    // 15 + 22.5 + 7.5 + 10 + 5, and −5 for the exam in ten days with half the skills ready
    ['half the skills at exam level (the other half a 6)', { skills: skills([...Array(10).fill(8), ...Array(10).fill(6)]) }, 55],
    ['the same without an exam planned', { skills: skills([...Array(10).fill(8), ...Array(10).fill(6)]), daysToExam: null }, 60],
    ['one open safety point', { openSafetyPoints: 1 }, 78],
    ['five open safety points weigh as three', { openSafetyPoints: 5 }, 62],
    ['no lesson for more than a month', { daysSinceLesson: 45 }, 71],
    ['a weak phase and an exam in a week', {
      skills: skills([...Array(8).fill(8), ...Array(4).fill(4), ...Array(8).fill(6)]), daysToExam: 7,
    }, 38],
    ['everything graded a 1, no lessons', { skills: skills(Array(20).fill(1)), lessonsDriven: 0, daysSinceLesson: null, openSafetyPoints: 3 }, 1],
    ['everything a 10 far beyond every bonus', { skills: skills(Array(20).fill(10)), lessonsDriven: 90 }, 90],
  ])('%s gives %i%%', (_name, change, percentage) => {
    expect(estimate({ ...ready, ...change })?.percentage).toBe(percentage)
  })

  // Thirty lessons and a recent one are not enough: without a single grade the result is null, not
  // a low percentage.
  it('makes no estimate before the first grade', () => {
    expect(estimate({ ...ready, skills: skills(Array(20).fill(null)) })).toBeNull()
  })

  it('lists the attention points by weight, the heaviest first', () => {
    const result = estimate({ ...ready, skills: skills([...Array(8).fill(8), ...Array(4).fill(4), ...Array(8).fill(6)]), openSafetyPoints: 2, daysToExam: 7 })
    expect(result?.attention.map((f) => f.label)).toEqual([
      '2 open veiligheidspunten in de laatste les',
      'Zwakste onderdeel: fase 2',
      '12 onderdelen nog niet op examenniveau',
      'Examen binnen twee weken',
      'Gemiddeld cijfer 6,4',
    ])
    expect(result?.positive.map((f) => f.label)).toEqual(['8 van 20 onderdelen op examenniveau', '30 lessen gereden', 'Recent nog les gehad'])
    // Absolute values compare size whatever the sign. The sort works on a copy, because sorting in
    // place would make the comparison always succeed.
    const weights = result!.attention.map((f) => Math.abs(f.weight))
    expect([...weights].sort((a, b) => b - a)).toEqual(weights)
  })
})

describe('trendOf', () => {
  // Day numbers past the end of March roll over, so at(40) is 10 April.
  const at = (day: number) => new Date(Date.UTC(2026, 2, 1 + day)).toISOString()
  // In the four-estimate case, four weeks before day 40 is day 12, so day 10 is the reference: 43
  // − 40 = 3. Day 0 would give 23 and day 20 would give −2.
  it.each<[string, { at: string; percentage: number }[], number | null]>([
    ['no history', [], null],
    ['one estimate', [{ at: at(0), percentage: 40 }], null],
    ['two within a week', [{ at: at(0), percentage: 40 }, { at: at(5), percentage: 50 }], null],
    ['two ten days apart', [{ at: at(0), percentage: 40 }, { at: at(10), percentage: 47 }], 7],
    ['the one of four weeks before, not the oldest', [
      { at: at(0), percentage: 20 }, { at: at(10), percentage: 40 }, { at: at(20), percentage: 45 }, { at: at(40), percentage: 43 },
    ], 3],
    ['a fall', [{ at: at(0), percentage: 60 }, { at: at(30), percentage: 52 }], -8],
  ])('%s', (_name, history, trend) => {
    expect(trendOf(history)).toBe(trend)
  })
})

describe('safetyPointsOf', () => {
  // Counts flagged places, not the counters added up: skills a and b plus the lesson make 3,
  // although their counters total 4.
  it.each<[string, string | null, number]>([
    ['no observations', null, 0],
    ['broken JSON', '{', 0],
    ['counters at 0', JSON.stringify({ skills: { a: { brake_interventions: 0, critical_errors: 0 } }, lesson: {} }), 0],
    ['two skills and the lesson flagged', JSON.stringify({
      skills: { a: { brake_interventions: 1 }, b: { verbal_interventions: 2, night: true }, c: { blind_spot: false } },
      lesson: { critical_errors: 1 },
    }), 3],
    ['a counter that is not a number', JSON.stringify({ skills: { a: { brake_interventions: '3' } } }), 0],
  ])('%s: %i', (_name, json, count) => {
    expect(safetyPointsOf(json)).toBe(count)
  })
})

describe('verdict', () => {
  // Pairs on either side of 75 and 30 show that each lower bound belongs to the better verdict.
  it.each([[99, 'Goede kans van slagen'], [75, 'Goede kans van slagen'], [74, 'Op de goede weg'], [50, 'Op de goede weg'], [30, 'Nog flink oefenen'], [29, 'Nog niet klaar voor het examen']])(
    '%i%%: %s', (percentage, text) => {
      expect(verdict(percentage as number)).toBe(text)
    })
})
