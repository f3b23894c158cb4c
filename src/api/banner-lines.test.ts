/*
 * Checks the banner's Dutch texts as plain strings, without rendering anything. One pair of label
 * and observation fixtures feeds the queued-write cases, and exact array comparison pins the order
 * of the lines as well as their wording.
 */
import { describe, expect, it } from 'vitest'
import { bannerTitle, pendingInputLines, savedAtText } from './banner-lines'

const labels = { s1: 'Zithouding en spiegels', s2: 'Parkeren', mirrors_adjusted: 'Spiegels ingesteld', brake_interventions: 'Ingrepen rem', rain: 'Regen' }

/**
 * The nulls yield no line, whereas false does ("Nee"). Skill s9 has no label and becomes
 * "Onderdeel", while an unlabelled field such as mock_score keeps its own key.
 */
const observations = {
  skills: { s1: { mirrors_adjusted: false, brake_interventions: 2, seating_correct: null }, s9: { smooth_start: true } },
  lesson: { rain: true, dark: null, mock_score: 7 },
}

describe('the input of a queued write', () => {
  it('a finish shows the grades, observations, note and homework of its assessment', () => {
    const body = {
      version: 3, outcome: 'driven', request_id: 'r1',
      assessment: { ratings: { s1: 7, s2: 5 }, observations, note: 'Rustig gereden.', homework: 'Theorie H3', request_id: 'r1' },
    }
    expect(pendingInputLines({ body, labels })).toEqual([
      'Zithouding en spiegels: 7/10',
      'Parkeren: 5/10',
      'Zithouding en spiegels · Spiegels ingesteld: Nee',
      'Zithouding en spiegels · Ingrepen rem: 2',
      'Onderdeel · smooth_start: Ja',
      'Regen: Ja',
      'mock_score: 7',
      'Rustig gereden.',
      'Theorie H3',
    ])
  })

  it('an assessment shows its own ratings', () => {
    const body = { ratings: { s2: 9, s3: 6 }, note: '', homework: '', revision: 2, reason: 'Tikfout', request_id: 'r2' }
    expect(pendingInputLines({ body, labels })).toEqual(['Parkeren: 9/10', 'Onderdeel: 6/10'])
  })

  // A plain lookup of labels.constructor would find the function inherited from Object.prototype;
  // labelOf accepts only an own, non-empty string.
  it('labels that are Object member names do not leak in', () => {
    expect(pendingInputLines({ body: { ratings: { constructor: 4 } }, labels: {} })).toEqual(['Onderdeel: 4/10'])
  })
})

describe('banner title', () => {
  it.each([
    [true, 2, 'Beoordelingen versturen…'],
    [false, 2, '2 op telefoon bewaard'],
    [false, 1, '1 op telefoon bewaard'],
    [false, 0, 'Offline beschikbaar'],
  ])('syncing %s with %i entries', (syncing, count, title) => {
    expect(bannerTitle(syncing, count)).toBe(title)
  })

  it('can tell the moment in a given zone, and ignores an unknown zone', () => {
    // 08:05 UTC is 09:05 in Amsterdam, still on winter time. The unknown zone falls back to the
    // device's zone, so 04:05 needs a test run four hours behind UTC.
    const at = Date.UTC(2026, 2, 12, 8, 5)
    expect(savedAtText(at, 'Europe/Amsterdam')).toMatch(/^Opgehaald: 12 maart (om )?09:05$/)
    expect(savedAtText(at, 'Nergens/Niets')).toMatch(/^Opgehaald: 12 maart (om )?04:05$/)
  })

  it('tells when the copy was fetched', () => {
    expect(savedAtText(new Date(2026, 2, 12, 9, 5).getTime())).toMatch(/^Opgehaald: 12 maart (om )?09:05$/)
  })
})
